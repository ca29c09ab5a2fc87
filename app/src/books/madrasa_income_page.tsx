/**
 * The madrasa's income book: the masjid's income book on the madrasa's own
 * collections. It tells two sources apart (a cash record counts as manual),
 * and its cached total has one writer, its total card: adding and deleting
 * run no transaction.
 */
import SchoolIcon from '@mui/icons-material/School';
import { IncomeBookPage } from './income_book_page';
import type { IncomeBookConfig } from './income_book_flow';

export const MADRASA_INCOME_BOOK: IncomeBookConfig = {
  book: 'madrasa',
  records: 'madrasaIncome',
  categories: 'madrasaIncomeCategories',
  totalField: 'totalMadrasaIncome',
  stampField: 'lastMadrasaIncomeUpdate',
  adjustsTotal: false,
  sources: ['manual', 'gateway'],
  texts: {
    noMasjidTitle: 'Madrasa Income Management',
    title: 'Madrasa Income',
    filterHeading: 'Filter Madrasa Income',
    totalHeading: 'Total Madrasa Income',
    filteredHeading: 'Filtered Madrasa Income',
    totalErrorLine: 'Error updating total madrasa income: ',
    categoriesHeading: 'Madrasa Income Categories',
    recentHeading: 'Recent Madrasa Income',
    noRecords: 'No madrasa income records yet',
    noCategory: 'Please create a madrasa income category first!',
    addRecordTitle: 'Add Madrasa Income Record',
    recordAdded: 'Madrasa income record added successfully!',
    deleteQuestion: 'Are you sure you want to delete this madrasa income record?',
    recordDeleted: 'Madrasa income record deleted successfully',
    addCategoryTitle: 'Add Madrasa Income Category',
    categoryHint: 'e.g., Student Fees, Donations, Registration',
    categoryMultiline: false,
    categoryAdded: 'Madrasa income category added successfully!',
  },
};

export function MadrasaIncomePage({ masjidId }: { masjidId: string }) {
  return <IncomeBookPage book={MADRASA_INCOME_BOOK} icon={<SchoolIcon />} masjidId={masjidId} />;
}
