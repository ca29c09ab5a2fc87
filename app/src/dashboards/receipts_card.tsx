/**
 * The dashboards' receipt cards count what the receipt screens they open
 * list: both receipt stores of the masjid (one donor's, on the member's
 * dashboard), unreadable receipts left out.
 */
import { useMemo } from 'react';
import type { DocumentData } from '@zawiyon/cloud';
import { useLiveReceipts } from '../receipts/receipt_stores';
import { DashboardCard } from './dashboard_parts';

type Look = Omit<Parameters<typeof DashboardCard>[0], 'value' | 'subtitle'>;

export function LiveReceiptsCard({
  masjidId,
  userId,
  figures,
  ...look
}: Look & { masjidId: string; userId?: string; figures: (records: DocumentData[]) => { value?: string; subtitle?: string } }) {
  const live = useLiveReceipts(masjidId, userId);
  const shown = useMemo(() => figures(live.receipts.map((r) => r.raw as DocumentData)), [live.receipts, figures]);
  return <DashboardCard {...look} {...shown} />;
}
