/**
 * The categories of an expense book: the live grid with each category's
 * total and count in the period, a category's details (the masjid book's
 * with its search, time chips and totals; the madrasa book's a plain list),
 * and the deletion of a category with all its records.
 */
import { useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { grey, orange, red } from '@mui/material/colors';
import DeleteIcon from '@mui/icons-material/Delete';
import FolderIcon from '@mui/icons-material/Folder';
import InboxIcon from '@mui/icons-material/Inbox';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { useMounted } from '../ui/busy';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { DatePattern, errorText, formatDate } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { useMessages } from '../ui/messages';
import { dashboardColumns, useElementWidth } from '../ui/responsive';
import { amountOf, categoryNameOf, createdAtOf, sumOfAmounts } from './book_records';
import { formatMoney, formatRecordDate } from './book_page';
import {
  _deleteCategory,
  _deleteMadrasaCategory,
  categoryRecordsQuery,
  detailsRange,
  filterMonthText,
  filterShortMonthText,
  matchesSearch,
  TIME_CHIPS,
  type TimeChip,
} from './expense_book_flow';
import type { ExpenseBookScope } from './expense_book_parts';
import { detailRows, NO_FILTER as NO_INCOME_FILTER } from './income_book_flow';
import { DangerBox, EmptyText, SectionHeading, WarningTitle } from './income_parts';
import { CategoryCardView, twoLines } from './book_parts';

// ---------------------------------------------------------------------------
// The grid
// ---------------------------------------------------------------------------

export function ExpenseCategoriesSection({ scope }: { scope: ExpenseBookScope }) {
  // Joins two sources: the cards come from the live categories, their totals and counts from the
  // period's records that the page has already grouped. Because these arrive separately, a card
  // can appear before its records do and then fill in on a later render.
  const { book, filter } = scope;
  const categories = useLiveQuery(scope.sources.categories);
  // The number of columns follows the measured width of the grid box, which is rendered around the
  // spinner and the empty text as well. The measurement therefore does not depend on the cards
  // being there.
  const [gridRef, width] = useElementWidth<HTMLDivElement>();
  // Null while no details are open. It holds a copy of the name taken at the click, so renaming
  // the category elsewhere does not change the title of a dialog that is already open.
  const [details, setDetails] = useState<{ id: string; name: string } | null>(null);
  const deleteCategory = useCategoryDeletion(scope);
  const month = filterShortMonthText(filter);

  let body: ReactElement;
  if (!categories.delivered && !categories.failed) body = <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}><CircularProgress size={28} /></Box>;
  else if (categories.docs.length === 0) body = <EmptyText text={book.texts.noCategories} />;
  else
    body = (
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${dashboardColumns(width)}, minmax(0, 1fr))`, gap: '12px' }}>
        {categories.docs.map((d) => {
          const name = categoryNameOf(d.data());
          // A category without records in the period has no entry in the map and falls back to an
          // empty list, so its card stays in the grid with a count of 0. The same count goes to
          // the deletion prompt.
          const records = scope.byCategory.get(d.id) ?? [];
          return (
            <CategoryCardView
              key={d.id}
              ratio={book.texts.cellRatio}
              tint={{ background: red[50], icon: red[400], total: red[700] }}
              id={d.id}
              name={name}
              total={sumOfAmounts(records)}
              count={records.length}
              onOpen={() => setDetails({ id: d.id, name })}
              onDelete={() => void deleteCategory(d.id, name, records.length)}
            />
          );
        })}
      </Box>
    );

  // Handed to both details dialogs. The confirmation belongs to the page's callback and not to the
  // dialog being closed, so it carries on after the dialog has been unmounted.
  const closeAndDelete = (recordId: string) => {
    // The details close first and do not open again afterwards.
    setDetails(null);
    // Not awaited: the callback handles a declined prompt and a failed deletion itself.
    void scope.confirmDeleteExpense(recordId);
  };

  return (
    <Card data-section="categories">
      <CardContent>
        <SectionHeading>{month ? `${book.texts.filteredCategoriesHeading} (${month})` : book.texts.categoriesHeading}</SectionHeading>
        <Box ref={gridRef} sx={{ mt: 1.5 }} data-category-grid>
          {body}
        </Box>
      </CardContent>
      {details && book.book === 'masjid' ? <CategoryDetailsDialog scope={scope} {...details} onClose={() => setDetails(null)} onDeleteRecord={closeAndDelete} /> : null}
      {details && book.book === 'madrasa' ? <MadrasaCategoryDetailsDialog scope={scope} {...details} onClose={() => setDetails(null)} onDeleteRecord={closeAndDelete} /> : null}
    </Card>
  );
}

// ---------------------------------------------------------------------------
// Details
// ---------------------------------------------------------------------------

interface DetailsProps {
  scope: ExpenseBookScope;
  /**
   * The category's document ID, spread in from the details state together with the name. The IDs
   * given to onDeleteRecord are those of records.
   */
  id: string;
  name: string;
  onClose: () => void;
  /**
   * Closes the details before the prompt appears, so they stay closed even if the user then
   * declines.
   */
  onDeleteRecord: (recordId: string) => void;
}

/**
 * Shows the month of the page's filter. The time chips of the masjid dialog have no influence on
 * this line.
 */
function DetailsTitle({ scope, name }: { scope: ExpenseBookScope; name: string }) {
  const month = filterMonthText(scope.filter);
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <FolderIcon sx={{ color: red[400] }} />
      <Box sx={{ minWidth: 0 }}>
        <Box component="span" sx={{ ...twoLines, wordBreak: 'break-word' }}>
          {name}
        </Box>
        {month ? (
          <Typography variant="body2" sx={{ color: grey[600] }} data-details-month>
            {month}
          </Typography>
        ) : null}
      </Box>
    </DialogTitle>
  );
}

const dayText = (d: Date | null) => (d ? formatDate(d, DatePattern.day) : 'Select Date');
/**
 * The native date input takes its value as year-month-day text and understands empty text as no
 * day, hence the empty string for null where dayText shows a prompt.
 */
const dayValue = (d: Date | null) => (d ? formatDate(d, DatePattern.dayKey) : '');
/**
 * Builds the day at local midnight, with the month lowered by one because Date counts months from
 * 0: "2024-03-05" becomes new Date(2024, 2, 5). Passing the text to Date directly would mean
 * midnight UTC, which west of Greenwich is still 4 March. Text that does not match, including the
 * empty string, gives null.
 */
const fromDayValue = (v: string): Date | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
};

/** A "From" or "To" box: shows its day and opens the device's date picker. */
function DateBox({ label, value, min, max, onPick }: { label: string; value: Date | null; min: Date; max: Date; onPick: (d: Date) => void }) {
  // The visible button opens the picker of an invisible input through this ref. The call sits
  // directly in the click handler because browsers allow showPicker only upon a user gesture. The
  // input is one pixel large at the lower left corner of the box, so a picker that opens beside
  // its input appears next to the button.
  const input = useRef<HTMLInputElement>(null);
  return (
    <Box sx={{ flex: 1, position: 'relative' }}>
      <Button
        fullWidth
        variant="outlined"
        color="inherit"
        onClick={() => input.current?.showPicker?.()}
        sx={{ flexDirection: 'column', alignItems: 'flex-start', textTransform: 'none' }}
        data-date-box={label}
      >
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography data-date-text>{dayText(value)}</Typography>
      </Button>
      <input
        ref={input}
        type="date"
        aria-label={label}
        data-date-input={label}
        min={dayValue(min)}
        max={dayValue(max)}
        value={dayValue(value)}
        onChange={(e) => {
          // Cancelling the picker, or clearing it, changes nothing.
          const picked = fromDayValue(e.target.value);
          // The input is controlled by the parent's value, so when nothing is passed on React puts
          // the earlier day back.
          if (picked) onPick(picked);
        }}
        style={{ position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
      />
    </Box>
  );
}

/**
 * Month 0 is January, so this is 1 January 2020 in local time. It is the earliest day for "From",
 * and for "To" as long as no "From" has been chosen; after that "To" cannot be picked before it.
 */
const FIRST_DAY = new Date(2020, 0, 1);

/** The masjid book's details: search, time chips, custom range, the count and total of what is listed. */
function CategoryDetailsDialog({ scope, id, name, onClose, onDeleteRecord }: DetailsProps) {
  // Stored in lower case by the field's change handler, so matchesSearch is given lower-case text.
  // As the field shows this state, capitals appear in lower case while typing.
  const [search, setSearch] = useState('');
  const [chip, setChip] = useState<TimeChip>('all');
  // Both days survive a switch to another chip, since only the two date boxes set them. Going back
  // to the custom chip shows them again.
  const [from, setFrom] = useState<Date | null>(null);
  const [to, setTo] = useState<Date | null>(null);
  // "Now" is the moment the chip or the days were chosen; typing in the search keeps the query.
  const target = useMemo(
    () => categoryRecordsQuery(scope.db, scope.masjidId, scope.book, id, detailsRange(scope.range, chip, new Date(), from, to), true),
    [scope.db, scope.masjidId, scope.book, scope.range, id, chip, from, to],
  );
  // The memo above names the scope's fields and not the scope, which the page builds anew at each
  // render. Depending on the whole object would rebuild the query each time the page renders, with
  // a slightly later "now" each time, and so replace the listener over and over.
  const records = useLiveQuery(target);
  // Only the upper limit of the two pickers, taken afresh at each render. It must stay out of the
  // query's dependencies, as a new Date is never identical to the previous one.
  const today = new Date();

  let body: ReactElement;
  // Failure is tested first, because a query that failed before delivering anything would
  // otherwise count as still loading. The empty list is tested before the search, so that "No
  // records found" speaks of the query and "No matching records" of the search text.
  if (records.failed) body = <Centred><Typography color="error">{`Error: ${errorText(records.error)}`}</Typography></Centred>;
  else if (!records.delivered) body = <Centred><CircularProgress size={28} /></Centred>;
  else if (records.docs.length === 0) body = <Centred icon={<InboxIcon color="disabled" fontSize="large" />}>No records found</Centred>;
  else {
    // The search works on the records already delivered and sends no new query. The count and the
    // total are taken from the remaining rows: with five records delivered and two matching, the
    // summary shows 2 and the sum of those two.
    const rows = records.docs.filter((d) => matchesSearch(d.data(), search));
    body =
      rows.length === 0 ? (
        <Centred icon={<SearchOffIcon color="disabled" fontSize="large" />}>No matching records</Centred>
      ) : (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 1.5, my: 1, borderRadius: 2, bgcolor: red[50] }} data-details-summary>
            <Box>
              <Typography variant="body2" color="text.secondary">Total Records</Typography>
              <Typography sx={{ fontWeight: 700 }} data-details-count>{rows.length}</Typography>
            </Box>
            <Box sx={{ textAlign: 'right' }}>
              <Typography variant="body2" color="text.secondary">Total Amount</Typography>
              <Typography sx={{ fontWeight: 700, color: red[700] }} data-details-total>{formatMoney(sumOfAmounts(rows.map((d) => d.data())))}</Typography>
            </Box>
          </Box>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {rows.map((d) => (
              <DetailRecord key={d.id} id={d.id} record={d.data()} clampDescription onDelete={() => onDeleteRecord(d.id)} />
            ))}
          </Box>
        </>
      );
  }

  // The content has a fixed height so that the dialog does not change size as rows come and go,
  // and the list alone scrolls vertically. The chip row and the date boxes must not shrink; a long
  // list would otherwise press them flat in the flex column.
  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth="sm" data-dialog="category-details">
      <DetailsTitle scope={scope} name={name} />
      <DialogContent sx={{ height: 600, display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search by description or amount..."
          value={search}
          onChange={(e) => setSearch(e.target.value.toLowerCase())}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', flexShrink: 0, pb: 0.5 }}>
          {TIME_CHIPS.map((c) => (
            <Chip
              key={c.value}
              label={c.label}
              data-chip={c.value}
              aria-pressed={chip === c.value}
              color={chip === c.value ? 'error' : 'default'}
              variant={chip === c.value ? 'filled' : 'outlined'}
              onClick={() => setChip(c.value)}
            />
          ))}
        </Box>
        {chip === 'custom' ? (
          <Box sx={{ display: 'flex', gap: 1.5, flexShrink: 0 }}>
            <DateBox label="From" value={from} min={FIRST_DAY} max={today} onPick={setFrom} />
            <DateBox label="To" value={to} min={from ?? FIRST_DAY} max={today} onPick={setTo} />
          </Box>
        ) : null}
        <Divider />
        <Box sx={{ flexGrow: 1, overflowY: 'auto', minHeight: 0 }} data-details-list>
          {body}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </AppDialog>
  );
}

/** The madrasa book's details: the category's records of the period, newest first, those not yet stamped last. */
function MadrasaCategoryDetailsDialog({ scope, id, name, onClose, onDeleteRecord }: DetailsProps) {
  // Built once when the dialog opens.
  const [target] = useState(() => categoryRecordsQuery(scope.db, scope.masjidId, scope.book, id, scope.range, false));
  // The state initialiser runs on the first render only, so the target stays the same however
  // often the page renders behind the dialog. Closing unmounts the dialog, and the next opening
  // builds a query for the period selected then.
  const records = useLiveQuery(target);
  // The states are tested in the same order as in the masjid dialog. The rows go through the
  // income book's detailRows for their order, with that book's empty filter, because the query has
  // already been given the period.
  let body: ReactElement;
  if (records.failed) body = <Centred><Typography color="error">{`Error: ${errorText(records.error)}`}</Typography></Centred>;
  else if (!records.delivered) body = <Centred><CircularProgress size={28} /></Centred>;
  else if (records.docs.length === 0)
    body = <Centred icon={<InboxIcon color="disabled" fontSize="large" />}>{scope.range ? 'No records in this category for the selected period' : 'No records in this category'}</Centred>;
  else
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, height: 400, overflowY: 'auto' }}>
        {detailRows(records.docs, NO_INCOME_FILTER).map((d) => (
          <DetailRecord key={d.id} id={d.id} record={d.data()} icon onDelete={() => onDeleteRecord(d.id)} />
        ))}
      </Box>
    );
  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth="sm" data-dialog="category-details">
      <DetailsTitle scope={scope} name={name} />
      <DialogContent>{body}</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * One row for both details dialogs: the masjid's cuts long descriptions to the clamped style, the
 * madrasa's shows them in full and adds the receipt icon. The category is not repeated here, as
 * the dialog's title names it.
 */
function DetailRecord({ id, record, icon, clampDescription, onDelete }: { id: string; record: Record<string, unknown>; icon?: boolean; clampDescription?: boolean; onDelete: () => void }) {
  const description = typeof record.description === 'string' ? record.description : '';
  return (
    <Box component="li" data-record={id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, mb: 1, border: '1px solid', borderColor: 'divider', borderRadius: 2 }}>
      {icon ? <ReceiptIcon sx={{ color: red[400] }} /> : null}
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} data-record-amount>
          {formatMoney(amountOf(record))}
        </Typography>
        {description !== '' ? (
          <Typography variant="body2" sx={clampDescription ? { ...twoLines, wordBreak: 'break-word' } : { wordBreak: 'break-word' }} data-record-description>
            {description}
          </Typography>
        ) : null}
        <Typography variant="body2" color="text.secondary" data-record-date>
          {formatRecordDate(createdAtOf(record), 'Unknown')}
        </Typography>
      </Box>
      <Tooltip title="Delete">
        <IconButton aria-label="Delete" sx={{ color: red[600] }} onClick={onDelete}>
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Plain text is wrapped in Typography, while an element is placed as it is. The coloured error
 * text and the spinner therefore do not end up inside a second Typography.
 */
function Centred({ icon, children }: { icon?: ReactElement; children: ReactNode }) {
  return (
    <Box sx={{ height: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, textAlign: 'center', color: 'text.secondary' }}>
      {icon}
      {typeof children === 'string' ? <Typography>{children}</Typography> : children}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Deleting a category
// ---------------------------------------------------------------------------

/** The card's delete icon: asks with the count the card shows, then deletes the category with its records of every month. */
function useCategoryDeletion(scope: ExpenseBookScope) {
  // The hooks are called here, during render, and the function returned at the end uses their
  // results. That lets a card's click handler start the deletion without calling a hook itself.
  const { book } = scope;
  const dialogs = useDialogs();
  const messages = useMessages();
  const isMounted = useMounted();
  const noun = book.book === 'masjid' ? 'expense records' : 'madrasa expense records';

  async function deleteMasjidCategory(id: string, name: string) {
    // Opened before the deletion starts and held in a variable, since the finally block needs it
    // to take the dialog down again.
    const progress = dialogs.showProgress('Deleting category...');
    try {
      await _deleteCategory(scope.db, scope.masjidId, id);
      if (isMounted()) messages.showSuccess(`Category "${name}" deleted successfully`);
    } catch (err) {
      if (isMounted()) messages.showError(`Error deleting category: ${errorText(err)}`);
    } finally {
      // Runs after success and failure alike, and outside the mounted test, so leaving the screen
      // does not skip it.
      progress.close();
    }
  }

  // Retry calls this same function with the same ID and name. It does not ask for confirmation
  // again, and each attempt shows a progress bar of its own.
  async function deleteMadrasaCategory(id: string, name: string) {
    // A message bar, not a modal dialog: the page stays usable meanwhile.
    const bar = messages.showMessage('Deleting category...', { progress: true });
    try {
      // The number in the success message is reported by the deletion and not taken from the card.
      // If the card counted 3 records in a filtered month and the deletion removed 40 over all
      // months, the message says 40.
      const count = await _deleteMadrasaCategory(scope.db, scope.masjidId, id);
      // Closed by hand on both paths and not in a finally block, which would run only after the
      // result message had been shown. The progress bar has to go first.
      bar.close();
      if (isMounted()) messages.showSuccess(`Category "${name}" and ${count} associated records deleted successfully`, { durationMs: 3000 });
    } catch (err) {
      bar.close();
      // If the screen is gone, the error is dropped together with its Retry button.
      if (isMounted())
        messages.showError(`Failed to delete category: ${errorText(err)}`, { action: { label: 'Retry', onClick: () => void deleteMadrasaCategory(id, name) } });
    }
  }

  // The count serves the prompt alone and is not passed to the deletion, which works from the
  // category ID.
  return async (id: string, name: string, count: number) => {
    // With a count of 4 the box lists the name and "4 expense records", or the madrasa wording,
    // followed by the note that records are deleted too. With 0 the box still shows the count, but
    // the note is left out.
    const confirmed = await dialogs.confirm({
      title: <WarningTitle text="Delete Category" />,
      message: (
        <>
          <Typography>Are you sure you want to delete this category?</Typography>
          <DangerBox lines={[name, `${count} ${noun}`]} />
          {count > 0 ? <Typography sx={{ color: orange[800], fontWeight: 600, mb: 1 }}>{book.texts.recordsDeletedNote}</Typography> : null}
          <Typography variant="body2" sx={{ fontStyle: 'italic' }}>
            This action cannot be undone.
          </Typography>
        </>
      ),
      confirmText: 'Delete',
      destructive: true,
    });
    if (!confirmed) return;
    // Both functions catch their own errors, so a failed deletion does not reject this promise and
    // the card's click handler need not wait for it.
    if (book.book === 'masjid') await deleteMasjidCategory(id, name);
    else await deleteMadrasaCategory(id, name);
  };
}

