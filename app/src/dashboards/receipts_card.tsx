/**
 * The dashboards' receipt cards count what the receipt screens they open
 * list: both receipt stores of the masjid (one donor's, on the member's
 * dashboard), unreadable receipts left out.
 */
import { useEffect, useMemo } from 'react';
import type { DocumentData } from '@zawiyon/cloud';
import { useLiveReceipts } from '../receipts/receipt_stores';
import { DashboardCard } from './dashboard_parts';

type Look = Omit<Parameters<typeof DashboardCard>[0], 'value' | 'subtitle'>;

export function LiveReceiptsCard({
  masjidId,
  userId,
  figures,
  preload,
  ...look
}: Look & {
  masjidId: string;
  userId?: string;
  figures: (records: DocumentData[]) => { value?: string; subtitle?: string };
  /** Fetches the code of the screen the card opens, once the card shows its figures and the page is idle. */
  preload?: () => Promise<unknown>;
}) {
  const live = useLiveReceipts(masjidId, userId);
  // The receipts are read by now (the screen shares this card's listeners): with its code at hand too, the screen opens at once.
  useEffect(() => {
    if (!live.delivered || !preload) return;
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
    idle(() => void preload().catch(() => undefined));
  }, [live.delivered, preload]);
  const shown = useMemo(() => figures(live.receipts.map((r) => r.raw as DocumentData)), [live.receipts, figures]);
  return <DashboardCard {...look} {...shown} />;
}
