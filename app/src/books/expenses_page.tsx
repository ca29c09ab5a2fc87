/** The masjid's expense book, with its numbered vouchers and their reports. */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AssessmentIcon from '@mui/icons-material/Assessment';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SummarizeIcon from '@mui/icons-material/Summarize';
import { lazyScreen } from '../ui/lazy_screen';
import { useNavigator } from '../ui/navigator';
import { ExpenseBookPage } from './expense_book_page';
import type { ExpenseBookConfig } from './expense_book_flow';
import { MASJID_FINANCIAL_REPORT } from './financial_report';
import { useFinancialReport } from './financial_report_dialog';
import { useVoucherReport } from './voucher_report_dialog';

/**
 * The dynamic import leaves the vouchers screen out of this module's static imports, so opening
 * the expense page does not by itself need that screen's code.
 */
const VouchersPage = lazyScreen(() => import('./vouchers_page'), 'VouchersPage');

/**
 * The three collection names here repeat those in MASJID_FINANCIAL_REPORT. The page works from
 * this object and the PDF from the other, so a rename must be made in both, or the report would
 * sum other records than the page shows.
 */
export const MASJID_EXPENSE_BOOK: ExpenseBookConfig = {
  book: 'masjid',
  records: 'expenseRecords',
  categories: 'expenseCategories',
  income: 'incomeRecords',
  texts: {
    title: 'Expenses Management',
    filterHeading: 'Filter Expenses (Showing All Time)',
    totalHeading: 'Total Expenses',
    incomeLabel: 'Income',
    expensesLabel: 'Expenses',
    addCategoryButton: 'Add Category',
    addExpenseButton: 'Add Expense',
    addCategoryTitle: 'Add Expense Category',
    categoryHint: 'e.g., Utilities, Maintenance, Salaries',
    categoryAdded: 'Category added successfully!',
    categoriesHeading: 'Expense Categories (All Time)',
    filteredCategoriesHeading: 'Categories',
    noCategories: 'No categories yet. Add one to get started!',
    cellRatio: '4 / 5',
    recentHeading: 'Recent Expenses',
    recordsDeletedNote: 'All associated expense records will also be deleted!',
  },
};

/**
 * Holds both report hooks, so the open or closed state of their dialogs lives as long as these
 * buttons stay mounted.
 */
function ExpenseActions({ masjidId }: { masjidId: string }) {
  const nav = useNavigator();
  const expenseReport = useFinancialReport(MASJID_FINANCIAL_REPORT, masjidId);
  const voucherReport = useVoucherReport(masjidId);
  // Each label serves as React key, tooltip and accessible name at once, so no two actions may
  // share one.
  const actions = [
    { label: 'View Vouchers', icon: <ReceiptLongIcon />, run: () => void nav.push(<VouchersPage masjidId={masjidId} />) },
    { label: 'Expense Report', icon: <AssessmentIcon />, run: expenseReport.open },
    { label: 'Voucher Report', icon: <SummarizeIcon />, run: voucherReport.open },
  ];
  // The hooks' elements have to be rendered along with the buttons: `open` merely sets state, and
  // without the element no dialog would appear.
  return (
    <>
      {actions.map((a) => (
        <Tooltip key={a.label} title={a.label}>
          <IconButton color="inherit" aria-label={a.label} onClick={a.run}>
            {a.icon}
          </IconButton>
        </Tooltip>
      ))}
      {expenseReport.element}
      {voucherReport.element}
    </>
  );
}

/**
 * The actions are given as a function, so the buttons act on whichever masjid id ExpenseBookPage
 * passes to it.
 */
export function ExpensesPage({ masjidId }: { masjidId: string }) {
  return <ExpenseBookPage book={MASJID_EXPENSE_BOOK} icon={<MoneyOffIcon />} masjidId={masjidId} actions={(m) => <ExpenseActions masjidId={m} />} />;
}
