/** The madrasa's expense book: the masjid's book on the madrasa's collections, without vouchers. */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { ExpenseBookPage } from './expense_book_page';
import type { ExpenseBookConfig } from './expense_book_flow';
import { MADRASA_FINANCIAL_REPORT } from './financial_report';
import { useFinancialReport } from './financial_report_dialog';

/**
 * The three collection names decide where this book's data lives, apart from the masjid's own.
 * Changing one points the book at another collection and leaves the existing documents where they
 * are. `cellRatio` sits among the texts but is a layout value, not wording.
 */
export const MADRASA_EXPENSE_BOOK: ExpenseBookConfig = {
  book: 'madrasa',
  records: 'madrasaExpenseRecords',
  categories: 'madrasaExpenseCategories',
  income: 'madrasaIncome',
  texts: {
    title: 'Madrasa Expenses Management',
    filterHeading: 'Filter Madrasa Expenses (Showing All Time)',
    totalHeading: 'Total Madrasa Expenses',
    incomeLabel: 'Madrasa Income',
    expensesLabel: 'Madrasa Expenses',
    addCategoryButton: 'Add Madrasa Expense Category',
    addExpenseButton: 'Add Madrasa Expense',
    addCategoryTitle: 'Add Madrasa Expense Category',
    categoryHint: 'e.g., Teacher Salaries, Books, Stationery',
    categoryAdded: 'Madrasa expense category added successfully!',
    categoriesHeading: 'Madrasa Expense Categories (All Time)',
    filteredCategoriesHeading: 'Madrasa Expense Categories',
    noCategories: 'No madrasa expense categories yet. Add one to get started!',
    cellRatio: '3 / 4',
    recentHeading: 'Recent Madrasa Expenses',
    recordsDeletedNote: 'All associated madrasa expense records will also be deleted!',
  },
};

/**
 * A component rather than inline markup, because `useFinancialReport` is a hook and needs a
 * component to run in. `report.element` has to be rendered beside the button, or `open` would have
 * nothing to show.
 */
function ReportAction({ masjidId }: { masjidId: string }) {
  const report = useFinancialReport(MADRASA_FINANCIAL_REPORT, masjidId);
  return (
    <>
      <Tooltip title="Generate Report">
        <IconButton color="inherit" aria-label="Generate Report" onClick={report.open}>
          <PictureAsPdfIcon />
        </IconButton>
      </Tooltip>
      {report.element}
    </>
  );
}

/**
 * `actions` is a function that receives the masjid's id from `ExpenseBookPage`, so the report is
 * made for the masjid the page passes, not for the prop captured here.
 */
export function MadrasaExpensesPage({ masjidId }: { masjidId: string }) {
  return <ExpenseBookPage book={MADRASA_EXPENSE_BOOK} icon={<MoneyOffIcon />} masjidId={masjidId} actions={(m) => <ReportAction masjidId={m} />} />;
}
