/**
 * An income book's screen: the masjid's and the madrasa's are this one screen
 * on their own collections, with the texts and sources of their
 * `IncomeBookConfig`. Top to bottom: the month and year filter, the live
 * total, the buttons that add a category and a record, the categories with
 * their totals, and the newest records with a delete button each.
 *
 * The filter works on the records already read; it never narrows a query.
 */
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { getApp, getDatabase, type DocumentData } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { green, red, teal } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import AssessmentIcon from '@mui/icons-material/Assessment';
import DeleteIcon from '@mui/icons-material/Delete';
import { AppBackground } from '../ui/background';
import { useMounted } from '../ui/busy';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { errorText } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { useMessages } from '../ui/messages';
import { useElementWidth } from '../ui/responsive';
import { amountOf, categoryIdOf, createdAtOf, sourceOf, sumOfAmounts } from './book_records';
import { formatMoney, formatRecordDate, useBookMasjidId } from './book_page';
import { AmountField, BookHeaderBar, BookLoadingPage, CategorySelect, MasjidIdNotFoundPage, MonthDropdown, twoLines, useDialogWrite, YearDropdown } from './book_parts';
import {
  _addIncomeRecord,
  _calculateFilteredTotal,
  _deleteIncome,
  _updateCachedTotal,
  applyFilter,
  CachedTotalRefresh,
  filterSubtitle,
  incomeBookSources,
  NO_FILTER,
  readCategoryChoices,
  recordsByCategory,
  recentRows,
  SOURCE_LABELS,
  type IncomeBookConfig,
  type IncomeFilter,
} from './income_book_flow';
import { AddCategoryButton, IncomeCategoriesSection } from './income_categories';
import { useIncomeReport } from './income_report_dialog';
import {
  DangerBox,
  EmptyText,
  recordSource,
  SectionHeading,
  sourceIcon,
  SourceAvatar,
  useCategoryName,
  useRecordData,
  WarningTitle,
  type IncomeBookScope,
} from './income_parts';

/**
 * Settles which masjid the book belongs to before anything is read. The listeners, the refresh
 * queue and the dialogs live in `IncomeBook`, which is mounted only with a non-empty ID, so
 * nothing below has to deal with an empty document path.
 */
export function IncomeBookPage({ book, icon, masjidId: argument }: { book: IncomeBookConfig; icon: ReactElement; masjidId: string }) {
  const { masjidId, isLoading } = useBookMasjidId(argument);
  // Tested before the ID, so an ID still being looked up is not reported as missing.
  if (isLoading) return <BookLoadingPage />;
  if (masjidId === '') return <MasjidIdNotFoundPage title={book.texts.noMasjidTitle} />;
  return <IncomeBook book={book} icon={icon} masjidId={masjidId} />;
}

/**
 * Owns what the sections share: the filter, the listener on the whole book and the one refresh
 * queue. They reach the sections through `scope`; the sections write to the book, but only this
 * component offers sums for the cached total.
 */
function IncomeBook({ book, icon, masjidId }: { book: IncomeBookConfig; icon: ReactElement; masjidId: string }) {
  const db = useMemo(() => getDatabase(getApp()), []);
  // Memoised so the queries stay the same objects between redraws. `book` is compared by identity
  // here and for `refresh`, so callers should pass a constant config, not one built while
  // rendering.
  const sources = useMemo(() => incomeBookSources(db, masjidId, book), [db, masjidId, book]);
  const messages = useMessages();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const [filter, setFilter] = useState<IncomeFilter>(NO_FILTER);
  // Null while the add dialog is closed; otherwise the categories read when it was opened.
  const [addRecord, setAddRecord] = useState<{ id: string; name: string }[] | null>(null);
  const [columnRef, columnWidth] = useElementWidth<HTMLDivElement>();

  // Every record of the book: the total card and the category cards.
  const records = useLiveQuery(sources.records);
  // The effect below compares this array by identity: a new array counts as a new result and
  // offers the sum again.
  const recordData = useRecordData(records.docs);
  // Groups the same array the total card sums, so both come from one listener result. A category
  // without records has no entry in the map.
  const byCategory = useMemo(() => recordsByCategory(recordData), [recordData]);
  // The queue keeps its pending sum and its count of holds in the instance, so it has to outlive
  // redraws. A new one made during a delete would know nothing of that hold and could write too
  // early.
  const refresh = useMemo(() => new CachedTotalRefresh((sum) => _updateCachedTotal(db, book, masjidId, sum)), [db, book, masjidId]);
  // The sum covers all records, whatever the filter: with 100 in March and 250 in April, 350 is
  // offered even while the card shows March alone. Without the `delivered` test, the empty list
  // before the first result would set the cached total to 0.
  useEffect(() => {
    // Once per result of the listener: redraws (a filter changed) write nothing.
    if (records.delivered) refresh.offer(sumOfAmounts(recordData));
  }, [records.delivered, recordData, refresh]);

  // The hold keeps the refresh behind the transaction. Take a cached total of 500 and a record of
  // 100: the listener may report 400 as soon as the record is gone. Written at once, that 400
  // would then be lowered to 300 by the transaction. Held back, the transaction gives 400 and the
  // refresh writes 400 again.
  async function _deleteIncomeRecord(recordId: string) {
    try {
      await refresh.hold(() => _deleteIncome(db, book, masjidId, recordId));
      // Leaving the page does not stop the delete; it only drops the message.
      if (isMounted()) messages.showSuccess(book.texts.recordDeleted);
    } catch (err) {
      // Also reached when the record is already deleted and only the transaction on the total
      // failed, so this message does not prove that the record is still there.
      if (isMounted()) messages.showError(`Error deleting record: ${errorText(err)}`);
    }
  }

  // The name and amount serve the question alone; the delete works from the ID and reads the
  // stored amount itself. `refresh` is rebuilt whenever `db`, `book` or `masjidId` changes, so
  // naming it as a dependency also keeps the captured masjid and database current.
  const _confirmDeleteIncome = useCallback(
    async (recordId: string, categoryName: string, amount: number) => {
      const confirmed = await dialogs.confirm({
        title: <WarningTitle text="Confirm Delete" />,
        message: (
          <>
            <Typography>{book.texts.deleteQuestion}</Typography>
            <DangerBox lines={[categoryName, formatMoney(amount)]} />
            <Typography variant="body2">This action cannot be undone.</Typography>
          </>
        ),
        confirmText: 'Delete',
        destructive: true,
      });
      // A failed delete is caught and reported inside the call, so callers can drop this promise
      // with `void`.
      if (confirmed) await _deleteIncomeRecord(recordId);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [dialogs, book, refresh],
  );

  // A new object on every redraw, so effects and memos in the sections should depend on its
  // fields, not on the whole. Any section that changes records must do so through this `refresh`,
  // since a hold on another instance would not delay the writes of this one.
  const scope: IncomeBookScope = { book, masjidId, db, sources, filter, byCategory, refresh, confirmDeleteIncome: _confirmDeleteIncome };
  const report = useIncomeReport(scope);

  // Reads the categories afresh at each press, not live: one added while the dialog is open
  // appears at the next opening. With no category the dialog stays shut and a warning is shown,
  // because a record needs a category.
  async function _showAddIncomeDialog() {
    try {
      const categories = await readCategoryChoices(db, book, masjidId);
      if (!isMounted()) return;
      if (categories.length === 0) messages.showWarning(book.texts.noCategory);
      else setAddRecord(categories);
    } catch (err) {
      if (isMounted()) messages.showError(`Error: ${errorText(err)}`);
    }
  }

  function _buildAppBar() {
    return (
      <BookHeaderBar
        icon={icon}
        title={book.texts.title}
        actions={
          <Tooltip title="Generate Report">
            <IconButton color="inherit" aria-label="Generate Report" onClick={report.open}>
              <AssessmentIcon />
            </IconButton>
          </Tooltip>
        }
      />
    );
  }

  function _buildActionButtons() {
    // Measured on the column, not the window. The limit is strict: 600 stacks the buttons, 601
    // puts them side by side.
    const side = columnWidth > 600;
    return (
      <Stack direction={side ? 'row' : 'column'} spacing={side ? 2 : 1.5}>
        <AddCategoryButton scope={scope} />
        <Button
          fullWidth
          variant="contained"
          color="success"
          size="large"
          startIcon={<AddIcon />}
          onClick={() => void _showAddIncomeDialog()}
          sx={{ bgcolor: green[600] }}
        >
          Add Income
        </Button>
      </Stack>
    );
  }

  // The add dialog is mounted only while `addRecord` holds a list, so each opening starts with
  // empty fields.
  return (
    <AppBackground data-book={book.book}>
      {_buildAppBar()}
      <Box ref={columnRef} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 1200, width: '100%', mx: 'auto' }}>
        <FilterSection book={book} filter={filter} onChange={setFilter} />
        <TotalIncomeCard scope={scope} records={recordData} />
        {_buildActionButtons()}
        <IncomeCategoriesSection scope={scope} />
        <RecentIncomeSection scope={scope} />
      </Box>
      {addRecord ? <AddIncomeDialog scope={scope} categories={addRecord} onClose={() => setAddRecord(null)} /> : null}
      {report.element}
    </AppBackground>
  );
}

// ---------------------------------------------------------------------------
// Filter
// ---------------------------------------------------------------------------

function FilterSection({ book, filter, onChange }: { book: IncomeBookConfig; filter: IncomeFilter; onChange: (f: IncomeFilter) => void }) {
  // Keeps no selection of its own: every change goes up through `onChange`, spread over the old
  // filter so that `applied` survives a change of month or year.
  const [cardRef, width] = useElementWidth<HTMLDivElement>();
  const inRow = width > 500;
  // Pressing this with both lists at "All" switches the filter off. "Clear" goes further and also
  // resets the two selections.
  const apply = (
    <Button variant="contained" onClick={() => onChange(applyFilter(filter))} fullWidth={!inRow} sx={{ flexShrink: 0, bgcolor: teal[600] }}>
      Apply Filter
    </Button>
  );
  return (
    <Card ref={cardRef} data-section="filter">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 }}>
          <SectionHeading>{book.texts.filterHeading}</SectionHeading>
          {filter.applied ? (
            <Button color="error" onClick={() => onChange(NO_FILTER)}>
              Clear
            </Button>
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: inRow ? 'row' : 'column', gap: 1.5, alignItems: inRow ? 'center' : 'stretch' }}>
          <MonthDropdown value={filter.month} onChange={(month) => onChange({ ...filter, month })} />
          <YearDropdown value={filter.year} onChange={(year) => onChange({ ...filter, year })} />
          {apply}
        </Box>
      </CardContent>
    </Card>
  );
}

// ---------------------------------------------------------------------------
// Total
// ---------------------------------------------------------------------------

function TotalIncomeCard({ scope, records }: { scope: IncomeBookScope; records: DocumentData[] }) {
  // `records` is the whole book; the filter is applied here while drawing. The source labels below
  // only name the kinds this book tells apart; the amount is not split between them.
  const { book, filter } = scope;
  // Null while a selection has not been applied, so choosing a month alone leaves the card
  // unchanged.
  const subtitle = filterSubtitle(filter);
  return (
    <Card data-section="total" sx={{ background: `linear-gradient(135deg, ${green[600]}, ${teal[600]})`, color: '#ffffff' }}>
      <CardContent sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 0.75, alignItems: 'center' }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }} data-total-heading>
          {filter.applied ? book.texts.filteredHeading : book.texts.totalHeading}
        </Typography>
        {subtitle ? (
          <Typography variant="body2" data-total-subtitle>
            {subtitle}
          </Typography>
        ) : null}
        <Typography variant="h4" component="p" sx={{ fontWeight: 700 }} data-total-amount>
          {formatMoney(_calculateFilteredTotal(records, filter))}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
          {book.sources.map((kind) => (
            <Box
              key={kind}
              data-total-source={kind}
              sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, borderRadius: 10, bgcolor: 'rgba(255,255,255,0.2)', fontSize: 13 }}
            >
              {sourceIcon(kind, 'inherit')}
              {SOURCE_LABELS[kind].label}
            </Box>
          ))}
        </Box>
      </CardContent>
    </Card>
  );
}

// ---------------------------------------------------------------------------
// Adding a record
// ---------------------------------------------------------------------------

function AddIncomeDialog({ scope, categories, onClose }: { scope: IncomeBookScope; categories: { id: string; name: string }[]; onClose: () => void }) {
  const { book, db, masjidId } = scope;
  // An empty string means that no category is chosen yet.
  const [categoryId, setCategoryId] = useState('');
  const [amount, setAmount] = useState('');
  // Closing the dialog and the success text are handed to this hook, so `add` does neither itself.
  const write = useDialogWrite(onClose, book.texts.recordAdded);

  // Runs from the Enter key and from the button. Only blank input stops here; text that is no
  // number goes on and is refused by `requireAmount` before anything is written.
  async function add() {
    // No category or no amount: nothing happens, nothing is said.
    if (categoryId === '' || amount.trim() === '') return;
    // The hold spans the write alone, not the time the dialog is open, so refreshes continue while
    // the user types. In a book that does not adjust its total, the refresh that follows the hold
    // is what brings the new amount into it.
    await write(() => scope.refresh.hold(() => _addIncomeRecord(db, book, masjidId, categoryId, amount)));
  }

  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth="xs" data-dialog="add-income">
      <DialogTitle sx={twoLines}>{book.texts.addRecordTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <CategorySelect categories={categories} value={categoryId} onChange={setCategoryId} />
        <AmountField value={amount} onChange={setAmount} onEnter={() => void add()} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" color="success" onClick={() => void add()}>
          Add
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

// ---------------------------------------------------------------------------
// Recent records
// ---------------------------------------------------------------------------

function RecentIncomeSection({ scope }: { scope: IncomeBookScope }) {
  const { book, filter } = scope;
  // A listener of its own, apart from the one on the whole book, because this list needs the
  // database's order and limit.
  const recent = useLiveQuery(scope.sources.recent);
  let body: ReactElement;
  // The spinner stands only until the first result or a failure. After a failure without
  // documents, the next branch decides what is shown.
  if (!recent.delivered && !recent.failed) body = <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}><CircularProgress size={28} /></Box>;
  else if (recent.docs.length === 0) body = <EmptyText text={book.texts.noRecords} />;
  else {
    // The filter sees only the fifty newest. If fifty records are dated April, a March filter
    // leaves this list empty although the total card still counts March.
    const rows = recentRows(recent.docs, filter);
    // An empty list here means that records exist but none pass, hence a different text from the
    // branch above.
    body =
      rows.length === 0 ? (
        <EmptyText text="No income records for selected filter" />
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {rows.map((d) => (
            <IncomeRecordTile key={d.id} scope={scope} id={d.id} record={d.data()} />
          ))}
        </Box>
      );
  }
  return (
    <Card data-section="recent">
      <CardContent>
        <SectionHeading>{book.texts.recentHeading}</SectionHeading>
        <Box sx={{ mt: 1 }}>{body}</Box>
      </CardContent>
    </Card>
  );
}

/**
 * A component per row because the category name comes from a hook, which cannot be called inside
 * the loop over the rows.
 */
function IncomeRecordTile({ scope, id, record }: { scope: IncomeBookScope; id: string; record: Record<string, unknown> }) {
  const categoryName = useCategoryName(scope, categoryIdOf(record));
  const source = recordSource(scope.book, sourceOf(record));
  // Shown in the row and repeated in the delete question, so both carry the same figure.
  const amount = amountOf(record);
  return (
    <Box component="li" data-record={id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, borderBottom: '1px solid', borderColor: 'divider' }}>
      <SourceAvatar kind={source.kind} />
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }} noWrap data-record-category>
          {categoryName}
        </Typography>
        <Typography variant="body2" color="text.secondary" data-record-date>
          {formatRecordDate(createdAtOf(record), 'Unknown date')}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ color: green[700], fontWeight: 700 }} data-record-amount>
          {formatMoney(amount)}
        </Typography>
        <Typography variant="caption" color="text.secondary" data-record-source>
          {source.label}
        </Typography>
      </Box>
      <Tooltip title="Delete">
        <IconButton aria-label="Delete" sx={{ color: red[600] }} onClick={() => void scope.confirmDeleteIncome(id, categoryName, amount)}>
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
