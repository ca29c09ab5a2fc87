/** The masjid's management hub: its income book, expense book and committee. */
import { IncomePage } from '../books/income_page';
import { ExpensesPage } from '../books/expenses_page';
import { CommitteeScreen } from '../committees/committee_screen';
import { hubIcons, ManagementHub, type HubConfig } from './management_hub';

const MASJID_HUB: HubConfig = {
  hub: 'masjid',
  title: 'Masjid Management',
  committeeTitle: 'Committee',
  committeeIcon: hubIcons.masjid,
  ratios: [1.1, 0.8],
  income: (masjidId) => <IncomePage masjidId={masjidId} />,
  expenses: (masjidId) => <ExpensesPage masjidId={masjidId} />,
  committee: (masjidId) => <CommitteeScreen masjidId={masjidId} />,
};

export function MasjidManagementPage({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  return <ManagementHub config={MASJID_HUB} masjidId={masjidId} masjidName={masjidName} />;
}
