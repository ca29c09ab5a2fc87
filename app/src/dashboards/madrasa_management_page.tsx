/** The madrasa's management hub: its income book, expense book and committee. */
import { MadrasaIncomePage } from '../books/madrasa_income_page';
import { MadrasaExpensesPage } from '../books/madrasa_expenses_page';
import { MadrasaCommitteeScreen } from '../committees/madrasa_committee_screen';
import { hubIcons, ManagementHub, type HubConfig } from './management_hub';

const MADRASA_HUB: HubConfig = {
  hub: 'madrasa',
  title: 'Madrasa Management',
  committeeTitle: 'Madrasa Committee',
  committeeIcon: hubIcons.madrasa,
  ratios: [0.9, 0.7],
  income: (masjidId) => <MadrasaIncomePage masjidId={masjidId} />,
  expenses: (masjidId) => <MadrasaExpensesPage masjidId={masjidId} />,
  committee: (masjidId) => <MadrasaCommitteeScreen masjidId={masjidId} />,
};

export function MadrasaManagementPage({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  return <ManagementHub config={MADRASA_HUB} masjidId={masjidId} masjidName={masjidName} />;
}
