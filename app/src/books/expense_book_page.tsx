/**
 * An expense book's screen: the masjid's and the madrasa's are this one
 * screen on their own collections, with the texts of their
 * `ExpenseBookConfig`. Top to bottom: the month filter, the total expenses
 * and the balance against the income of the same period, the buttons that add
 * a category and an expense, the categories with their totals, and the ten
 * newest records with a delete button each.
 *
 * The filter narrows the queries: each change of it replaces the listeners.
 */
import { useCallback, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { getApp, getDatabase } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { blue, orange, red } from '@mui/material/colors';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import WarningIcon from '@mui/icons-material/Warning';
import { AppBackground } from '../ui/background';
import { useMounted } from '../ui/busy';
import { useDialogs } from '../ui/dialogs';
import { errorText } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { useMessages } from '../ui/messages';
import { useElementWidth } from '../ui/responsive';
import { amountOf, categoryIdOf, createdAtOf, sumOfAmounts } from './book_records';
import { formatMoney, formatRecordDate, useBookMasjidId } from './book_page';
import { AddCategoryDialog as BookAddCategoryDialog, BookHeaderBar, BookLoadingPage, MasjidIdNotFoundPage, MonthDropdown, YearDropdown } from './book_parts';
import {
  _addCategory,
  _deleteExpense,
  _getFilterDateRange,
  applyFilter,
  balanceOf,
  chooseMonth,
  chooseYear,
  expenseBookSources,
  filterMonthText,
  filterShortMonthText,
  NO_FILTER,
  readCategoryChoices,
  readSignatories,
  type ExpenseBookConfig,
  type Signatories,
  type ExpenseFilter,
} from './expense_book_flow';
import type { ExpenseBookScope } from './expense_book_parts';
import { AddExpenseDialog, AddMadrasaExpenseDialog, type CategoryChoice } from './add_expense_dialog';
import { ExpenseCategoriesSection } from './expense_categories';
import { EmptyText, SectionHeading, useCategoryName, useRecordData, WarningTitle } from './income_parts';
import { recordsByCategory } from './income_book_flow';

/**
 * Colours the header bar, the not-found page, the filter heading while no month is active, and the
 * Apply and add-expense buttons. The total card and the record tiles take their reds straight from
 * the palette, so changing this constant leaves them as they are.
 */
export const BOOK_RED = red[700];

/**
 * Settles the masjid ID before anything is queried. ExpenseBook is mounted only once the lookup is
 * over and the ID is not empty, so its hooks can build their queries without testing for either
 * case. The actions function is called behind the same two guards and never receives an empty ID.
 */
export function ExpenseBookPage({
  book,
  icon,
  masjidId: argument,
  actions,
}: {
  book: ExpenseBookConfig;
  icon: ReactElement;
  masjidId: string;
  /** The top bar's buttons, given the masjid ID. */
  actions: (masjidId: string) => ReactNode;
}) {
  // The prop is renamed to argument so that masjidId means the hook's result from here on. Passing
  // the raw argument further down would bypass the lookup.
  const { masjidId, isLoading } = useBookMasjidId(argument);
  // Loading is tested before the empty ID, so the not-found page cannot appear while the lookup is
  // still running.
  if (isLoading) return <BookLoadingPage />;
  if (masjidId === '') return <MasjidIdNotFoundPage title={book.texts.title} color={BOOK_RED} />;
  return <ExpenseBook book={book} icon={icon} masjidId={masjidId} actions={actions(masjidId)} />;
}

/**
 * Owns the filter and the listeners for the period's records and income. The summary gets finished
 * sums, while the categories, the recent list and the dialogs get the scope object and open
 * further queries of their own from it.
 */
function ExpenseBook({
  book,
  icon,
  masjidId,
  actions,
}: {
  book: ExpenseBookConfig;
  icon: ReactElement;
  masjidId: string;
  actions: ReactNode;
}) {
  // Memoised because the handle is a dependency of the sources and of the delete callback; keeping
  // one handle per mounted screen keeps those stable too.
  const db = useMemo(() => getDatabase(getApp()), []);
  const messages = useMessages();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  // The only copy of the filter. FilterSection changes it through setFilter, and the queries,
  // headings and period texts are derived from it on the next render.
  const [filter, setFilter] = useState<ExpenseFilter>(NO_FILTER);
  const [columnRef, columnWidth] = useElementWidth<HTMLDivElement>();
  // Compares ranges by content instead of by identity. Two filters that give the same range give
  // the same text, for instance "null" both times while no period applies, so the memo below keeps
  // the earlier range object and the listeners are not replaced. Depending on the filter itself
  // would rebuild them even when the period has not moved.
  const rangeKey = JSON.stringify(_getFilterDateRange(filter));
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const range = useMemo(() => _getFilterDateRange(filter), [rangeKey]);
  // The queries are rebuilt only when the database, the masjid, the book or the range changes.
  // Without the memo each render would produce new query objects and hand them to useLiveQuery.
  const sources = useMemo(() => expenseBookSources(db, masjidId, book, range), [db, masjidId, book, range]);

  const records = useLiveQuery(sources.records);
  // One list feeds both the grand total and the category cards, so the two come from the same
  // delivery. The total sums the whole list, while a card looks up its own category ID: a record
  // whose category has no card still counts in the total.
  const recordData = useRecordData(records.docs);
  const byCategory = useMemo(() => recordsByCategory(recordData), [recordData]);
  // A second listener, on the income collection, used for its sum alone. It runs independently of
  // the expense records, so the two sides of the balance may update at different moments.
  const income = useLiveQuery(sources.income);
  const incomeData = useRecordData(income.docs);

  // Shared through the scope: the recent tiles and the category details both delete by way of this
  // callback. It changes no local list, since what the screen shows comes from the live queries.
  // Failures are caught and reported here, which is why callers may drop the returned promise.
  const _confirmDeleteExpense = useCallback(
    async (recordId: string) => {
      const confirmed = await dialogs.confirm({
        title: <WarningTitle text="Confirm Delete" />,
        message: 'Are you sure you want to delete this expense record? This action cannot be undone.',
        confirmText: 'Delete',
        destructive: true,
      });
      if (!confirmed) return;
      try {
        await _deleteExpense(db, book, masjidId, recordId);
        // The user may leave the screen while the deletion runs. That does not cancel it; only the
        // message is left out.
        if (isMounted()) messages.showSuccess('Expense deleted successfully!');
      } catch (err) {
        if (isMounted()) messages.showError(`Error: ${errorText(err)}`);
      }
    },
    [dialogs, db, book, masjidId, isMounted, messages],
  );

  // A new object at each render. Parts that memoise or build queries must depend on its fields, as
  // CategoryDetailsDialog does, and not on the scope itself.
  const scope: ExpenseBookScope = { book, masjidId, db, filter, range, sources, byCategory, confirmDeleteExpense: _confirmDeleteExpense };
  const [addingCategory, setAddingCategory] = useState(false);
  // Null means that no expense dialog is open. Otherwise it holds what was read for this opening,
  // and the presence of signatories decides which of the two dialogs is rendered.
  const [addingExpense, setAddingExpense] = useState<{ categories: CategoryChoice[]; signatories: Signatories | null } | null>(null);

  // Reads everything the dialog needs before opening it, so the dialog starts with its categories
  // complete instead of loading them itself. The state is set last, after the mounted test,
  // because each read leaves time for the user to go away.
  async function _showAddExpenseDialog() {
    let categories: CategoryChoice[];
    let signatories: Signatories | null = null;
    try {
      categories = await readCategoryChoices(db, book, masjidId);
      if (!isMounted()) return;
      // An expense is filed under a category, so with none to choose from the user gets a warning
      // and no dialog. The signatories are not read in that case.
      if (categories.length === 0) {
        messages.showWarning('Please create a category first!');
        return;
      }
      // Read anew at every opening: "Add Signature" may have set them meanwhile.
      if (book.book === 'masjid') signatories = await readSignatories(db, masjidId);
    } catch (err) {
      // The dialog just does not open.
      console.warn(`Could not open the add-expense dialog: ${errorText(err)}`);
      return;
    }
    // For the madrasa book signatories is still null at this point, and the render below picks
    // AddMadrasaExpenseDialog by exactly that.
    if (isMounted()) setAddingExpense({ categories, signatories });
  }

  function _buildActionButtons() {
    // Measures the content column, not the window. At 600 the buttons are stacked; from just above
    // 600 they stand side by side.
    const side = columnWidth > 600;
    return (
      <Stack direction={side ? 'row' : 'column'} spacing={side ? 2 : 1.5}>
        <Button fullWidth variant="contained" size="large" startIcon={<AddIcon />} onClick={() => setAddingCategory(true)} sx={{ bgcolor: orange[700] }}>
          {book.texts.addCategoryButton}
        </Button>
        <Button fullWidth variant="contained" size="large" startIcon={<AddIcon />} onClick={() => void _showAddExpenseDialog()} sx={{ bgcolor: BOOK_RED }}>
          {book.texts.addExpenseButton}
        </Button>
      </Stack>
    );
  }

  return (
    <AppBackground data-book={book.book}>
      <BookHeaderBar icon={icon} title={book.texts.title} color={BOOK_RED} actions={actions} />
      <Box ref={columnRef} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2.5, maxWidth: 1200, width: '100%', mx: 'auto' }}>
        <FilterSection book={book} filter={filter} onChange={setFilter} />
        <FinancialSummary
          book={book}
          filter={filter}
          expenses={sumOfAmounts(recordData)}
          income={sumOfAmounts(incomeData)}
        />
        {_buildActionButtons()}
        <ExpenseCategoriesSection scope={scope} />
        <RecentExpensesSection scope={scope} />
      </Box>
      {addingCategory ? <AddCategoryDialog scope={scope} onClose={() => setAddingCategory(false)} /> : null}
      {addingExpense?.signatories ? (
        <AddExpenseDialog scope={scope} categories={addingExpense.categories} signatories={addingExpense.signatories} onClose={() => setAddingExpense(null)} />
      ) : null}
      {addingExpense && !addingExpense.signatories ? (
        <AddMadrasaExpenseDialog scope={scope} categories={addingExpense.categories} onClose={() => setAddingExpense(null)} />
      ) : null}
    </AppBackground>
  );
}

// ---------------------------------------------------------------------------
// Filter
// ---------------------------------------------------------------------------

function FilterSection({ book, filter, onChange }: { book: ExpenseBookConfig; filter: ExpenseFilter; onChange: (f: ExpenseFilter) => void }) {
  // The section keeps no draft of the filter: both dropdowns show the page's value and send a
  // complete new filter up through onChange, built by chooseMonth or chooseYear from the current
  // one.
  const [cardRef, width] = useElementWidth<HTMLDivElement>();
  // Uses the card's own width. At 600 or less the dropdowns stack and the two buttons share a row
  // beneath them, with the longer label on the first; above 600 all four controls stand in one
  // row.
  const inRow = width > 600;
  // Empty when the filter yields no month text. The heading's wording, its colour and the badge
  // all follow this one value, so they cannot disagree with each other.
  const month = filterMonthText(filter);
  // Built once and placed in one of two containers below. Clear sends the NO_FILTER constant, the
  // same value the page starts with.
  const buttons = (
    <>
      <Button variant="contained" onClick={() => onChange(applyFilter(filter))} sx={{ flex: inRow ? '0 0 auto' : 1, bgcolor: BOOK_RED }}>
        {inRow ? 'Apply' : 'Apply Filter'}
      </Button>
      <Button variant="outlined" color="inherit" onClick={() => onChange(NO_FILTER)} sx={{ flex: inRow ? '0 0 auto' : 1 }}>
        Clear
      </Button>
    </>
  );
  return (
    <Card ref={cardRef} data-section="filter">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, color: month ? orange[800] : BOOK_RED }} data-filter-heading>
            {month ? `Filter Active - ${month}` : book.texts.filterHeading}
          </Typography>
          {month ? (
            <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 1, bgcolor: orange[600], color: '#fff', fontSize: 12, fontWeight: 700 }} data-filtered-badge>
              Filtered
            </Box>
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: inRow ? 'row' : 'column', gap: 1.5, alignItems: inRow ? 'center' : 'stretch' }}>
          <MonthDropdown value={filter.month} onChange={(m) => onChange(chooseMonth(filter, m))} />
          <YearDropdown value={filter.year} onChange={(y) => onChange(chooseYear(filter, y))} />
          {inRow ? buttons : <Box sx={{ display: 'flex', gap: 1.5 }}>{buttons}</Box>}
        </Box>
      </CardContent>
    </Card>
  );
}

// ---------------------------------------------------------------------------
// Summary
// ---------------------------------------------------------------------------

function FinancialSummary({ book, filter, expenses, income }: { book: ExpenseBookConfig; filter: ExpenseFilter; expenses: number; income: number }) {
  // Income comes first, expenses second; swapping them would turn a surplus into a deficit. In a
  // deficit the amount is negative, and the text below negates it before formatting: -300 reaches
  // formatMoney as 300 and the minus is put in front of the finished text.
  const balance = balanceOf(income, expenses);
  // The shades 50, 200 and 800 are read from whichever palette is chosen, so a replacement has to
  // provide these three.
  const tint = balance.deficit ? orange : blue;
  return (
    <>
      <Card data-section="total" sx={{ background: `linear-gradient(135deg, ${red[600]}, ${red[900]})`, color: '#fff' }}>
        <CardContent sx={{ textAlign: 'center' }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
            {book.texts.totalHeading}
          </Typography>
          <Typography variant="body2" data-total-period>
            {filterMonthText(filter) ?? 'All Time'}
          </Typography>
          <Typography variant="h4" component="p" sx={{ fontWeight: 700, mt: 0.5 }} data-total-amount>
            {formatMoney(expenses)}
          </Typography>
        </CardContent>
      </Card>
      <Card data-section="balance" data-deficit={balance.deficit} sx={{ bgcolor: tint[50], border: '1px solid', borderColor: tint[200] }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <BalanceItem label={book.texts.incomeLabel} amount={income} field="income" />
            <BalanceItem label={book.texts.expensesLabel} amount={expenses} field="expenses" />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: tint[800] }}>
            {balance.deficit ? <WarningIcon /> : <AccountBalanceIcon />}
            <Box sx={{ flexGrow: 1 }}>
              <Typography variant="body2">Current Balance</Typography>
              <Typography variant="h5" sx={{ fontWeight: 700 }} data-balance>
                {balance.deficit ? `-${formatMoney(-balance.amount)}` : formatMoney(balance.amount)}
              </Typography>
            </Box>
          </Box>
          {balance.deficit ? (
            <Box component="span" sx={{ alignSelf: 'flex-start', px: 1, py: 0.25, borderRadius: 1, bgcolor: orange[700], color: '#fff', fontSize: 12, fontWeight: 700 }} data-deficit-badge>
              Deficit
            </Box>
          ) : null}
        </CardContent>
      </Card>
    </>
  );
}

/**
 * The field only fills the data attribute and selects nothing; the amount is passed in ready.
 * Equal flex values with a minimum width of zero let the two items split the row evenly, even when
 * one label is long.
 */
function BalanceItem({ label, amount, field }: { label: string; amount: number; field: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700 }} data-balance-item={field}>
        {formatMoney(amount)}
      </Typography>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Adding a category
// ---------------------------------------------------------------------------

function AddCategoryDialog({ scope, onClose }: { scope: ExpenseBookScope; onClose: () => void }) {
  // Fits the shared category dialog with this book's texts and storage call. Nothing is handed
  // back to the page after adding, because the category grid listens to its own live query.
  const { book } = scope;
  return (
    <BookAddCategoryDialog
      title={book.texts.addCategoryTitle}
      hint={book.texts.categoryHint}
      multiline
      success={book.texts.categoryAdded}
      buttonColor={orange[700]}
      onAdd={(name) => _addCategory(scope.db, book, scope.masjidId, name)}
      onClose={onClose}
    />
  );
}

// ---------------------------------------------------------------------------
// Recent records
// ---------------------------------------------------------------------------

function RecentExpensesSection({ scope }: { scope: ExpenseBookScope }) {
  const { book, filter } = scope;
  // A listener separate from the page's records. Its result is shown in the order and number
  // delivered; nothing is sorted or cut here, so such changes belong in the query.
  const recent = useLiveQuery(scope.sources.recent);
  const month = filterShortMonthText(filter);
  let body: ReactElement;
  // The failed test ends the spinner: a query that fails before its first delivery would otherwise
  // keep it turning for good.
  if (!recent.delivered && !recent.failed) body = <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}><CircularProgress size={28} /></Box>;
  else if (recent.docs.length === 0) body = <EmptyText text={month ? 'No expense records for this period' : 'No expense records yet'} />;
  else
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {recent.docs.map((d) => (
          <ExpenseRecordTile key={d.id} scope={scope} id={d.id} record={d.data()} />
        ))}
      </Box>
    );
  return (
    <Card data-section="recent">
      <CardContent>
        <SectionHeading>{month ? `${book.texts.recentHeading} (${month})` : book.texts.recentHeading}</SectionHeading>
        <Box sx={{ mt: 1 }}>{body}</Box>
      </CardContent>
    </Card>
  );
}

/**
 * The record carries just the ID of its category, so the name is looked up through the scope. The
 * delete button passes the document ID, which is not part of the record's data.
 */
function ExpenseRecordTile({ scope, id, record }: { scope: ExpenseBookScope; id: string; record: Record<string, unknown> }) {
  const categoryName = useCategoryName(scope, categoryIdOf(record));
  // Records are untyped documents. A description that is missing or not a string becomes empty
  // text, and the line for it is then left out instead of taking up blank space.
  const description = typeof record.description === 'string' ? record.description : '';
  return (
    <Box component="li" data-record={id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, borderBottom: '1px solid', borderColor: 'divider' }}>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }} noWrap data-record-category>
          {categoryName}
        </Typography>
        {description !== '' ? (
          <Typography variant="body2" noWrap data-record-description>
            {description}
          </Typography>
        ) : null}
        <Typography variant="body2" color="text.secondary" data-record-date>
          {formatRecordDate(createdAtOf(record), 'Unknown date')}
        </Typography>
      </Box>
      <Typography sx={{ color: red[700], fontWeight: 700, flexShrink: 0 }} data-record-amount>
        {formatMoney(amountOf(record))}
      </Typography>
      <Tooltip title="Delete">
        <IconButton aria-label="Delete" sx={{ color: red[600] }} onClick={() => void scope.confirmDeleteExpense(id)}>
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
