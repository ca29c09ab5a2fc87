/** The masjid's management hub: its income book, expense book and committee. */
import { hubIcons, ManagementHub, type HubConfig } from './management_hub';
import { lazyScreen } from '../ui/lazy_screen';

// Each screen's code loads when it is first opened.
const IncomePage = lazyScreen(() => import('../books/income_page'), 'IncomePage');
const ExpensesPage = lazyScreen(() => import('../books/expenses_page'), 'ExpensesPage');
const CommitteeScreen = lazyScreen(() => import('../committees/committee_screen'), 'CommitteeScreen');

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
