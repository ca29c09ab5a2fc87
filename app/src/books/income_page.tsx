/** The masjid's income book: every income of the masjid, whoever booked it (the book, cash receipts, dues, verified payments). */
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import { IncomeBookPage } from './income_book_page';
import type { IncomeBookConfig } from './income_book_flow';

/**
 * The settings and wording that make the general income book this particular one. The categories
 * section takes its heading and the texts of its add dialog from `texts`, so a change here shows
 * there without touching the components. The entries of `sources` are the same three kinds for
 * which the shared parts keep an icon and a colour.
 */
export const MASJID_INCOME_BOOK: IncomeBookConfig = {
  book: 'masjid',
  records: 'incomeRecords',
  categories: 'incomeCategories',
  totalField: 'totalIncome',
  stampField: 'lastIncomeUpdate',
  adjustsTotal: true,
  sources: ['manual', 'gateway', 'cash'],
  texts: {
    noMasjidTitle: 'Income Management',
    title: 'Income Management',
    filterHeading: 'Filter Income',
    totalHeading: 'Total Income',
    filteredHeading: 'Filtered Income',
    totalErrorLine: 'Error updating total income: ',
    categoriesHeading: 'Income Categories',
    recentHeading: 'Recent Income',
    noRecords: 'No income records yet',
    noCategory: 'Please create a category first!',
    addRecordTitle: 'Add Income Record',
    recordAdded: 'Income record added successfully!',
    deleteQuestion: 'Are you sure you want to delete this income record?',
    recordDeleted: 'Income record deleted successfully',
    addCategoryTitle: 'Add Income Category',
    categoryHint: 'e.g., Donations, Rent, Zakat',
    categoryMultiline: true,
    categoryAdded: 'Category added successfully!',
  },
};

/**
 * The book is a module constant, so redraws pass the same object on; only `masjidId` varies
 * between uses.
 */
export function IncomePage({ masjidId }: { masjidId: string }) {
  return <IncomeBookPage book={MASJID_INCOME_BOOK} icon={<CurrencyRupeeIcon />} masjidId={masjidId} />;
}
