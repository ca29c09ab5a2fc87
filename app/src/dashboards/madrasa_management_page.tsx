/** The madrasa's management hub: its income book, expense book and committee. */
import { hubIcons, ManagementHub, type HubConfig } from './management_hub';
import { lazyScreen } from '../ui/lazy_screen';

// Each screen's code loads when it is first opened.
const MadrasaIncomePage = lazyScreen(() => import('../books/madrasa_income_page'), 'MadrasaIncomePage');
const MadrasaExpensesPage = lazyScreen(() => import('../books/madrasa_expenses_page'), 'MadrasaExpensesPage');
const MadrasaCommitteeScreen = lazyScreen(() => import('../committees/madrasa_committee_screen'), 'MadrasaCommitteeScreen');

/**
 * Held at module level so each render passes the same object, since `ManagementHub` memoises its
 * layout on `config`. Ratios are width to height: above 600 pixels a card 180 wide is 200 high
 * (0.9), at 600 or less one 140 wide is 200 high (0.7).
 */
const MADRASA_HUB: HubConfig = {
  hub: 'madrasa',
  title: 'Madrasa Management',
  committeeTitle: 'Madrasa Committee',
  committeeIcon: hubIcons.madrasa,
  ratios: [0.9, 0.7],
  // The hub calls these three while it renders, not on a tap; the element made here is pushed when
  // its card is tapped.
  income: (masjidId) => <MadrasaIncomePage masjidId={masjidId} />,
  expenses: (masjidId) => <MadrasaExpensesPage masjidId={masjidId} />,
  committee: (masjidId) => <MadrasaCommitteeScreen masjidId={masjidId} />,
};

export function MadrasaManagementPage({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  return <ManagementHub config={MADRASA_HUB} masjidId={masjidId} masjidName={masjidName} />;
}
