/**
 * "All Receipts": the administrator's browser over every receipt of the
 * masjid, in both stores, live. Statistics over them all; a search, layout,
 * category and date filters and four orders over the list; a preview in the
 * receipt's own layout; printing or sharing one receipt as a page of the
 * chosen size, and a summary document of them all.
 */
import { memo, useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { blue, brown, green, grey, orange, purple, teal } from '@mui/material/colors';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import CategoryIcon from '@mui/icons-material/Category';
import CloseIcon from '@mui/icons-material/Close';
import CropLandscapeIcon from '@mui/icons-material/CropLandscape';
import CropPortraitIcon from '@mui/icons-material/CropPortrait';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DescriptionIcon from '@mui/icons-material/Description';
import DownloadIcon from '@mui/icons-material/Download';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import ShareIcon from '@mui/icons-material/Share';
import SortIcon from '@mui/icons-material/Sort';
import StyleIcon from '@mui/icons-material/Style';
import TableChartIcon from '@mui/icons-material/TableChart';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { useBottomSheet } from '../ui/bottom_sheet';
import { useDateRangeDialog } from '../ui/date_range_dialog';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { errorText, formatDate, formatMoney } from '../ui/format';
import { useMounted } from '../ui/busy';
import { useMessages } from '../ui/messages';
import { MemberSearchBar } from '../registry/member_search_bar';
import { decodeImage, makePdf, printPdf, sharePdf } from '../pdf/index';
import {
  categoryNames,
  LAYOUT_KEYS,
  NO_FILTER,
  passesBrowserFilter,
  receiptStatistics,
  sortReceipts,
  type BrowserFilter,
  type SortOrder,
} from './receipt_browser';
import { printSizeOf, PRINT_SIZES, receiptPictureDocument, receiptsExportDocument, receiptShare } from './receipt_documents';
import type { ReceiptData } from './receipt_models';
import { readReceiptsOnce, useLiveReceipts, type StoredReceipt } from './receipt_stores';
import { ReceiptCard, ReceiptCardStyles } from './receipt_card';
import { renderReceiptImage, ReceiptTemplates } from './receipt_templates';

const PURPLE = purple[500];

/** Each layout's colour on the cards and the statistics; any other key is grey. */
const LAYOUT_COLORS: Record<string, string> = { template1: blue[600], template2: green[600], template3: purple[500], template4: orange[700], waqf: brown[500] };
const layoutColor = (key: string) => LAYOUT_COLORS[key] ?? grey[600];

/**
 * The key goes unchanged into the layout field of the filter, and the chip whose key equals that
 * field is drawn as selected. The entry "all" stands beside the real layout keys and gets an icon
 * of its own.
 */
const LAYOUT_CHIPS: { key: string; label: string }[] = [
  { key: 'all', label: 'All Templates' },
  { key: 'template1', label: 'Template 1' },
  { key: 'template2', label: 'Template 2' },
  { key: 'template3', label: 'Template 3' },
  { key: 'template4', label: 'Template 4' },
  { key: 'waqf', label: 'Waqf' },
];
/**
 * Short names for the sort chip, as opposed to the longer ones in the sheet. Both tables use the
 * same order values, so a new order needs an entry in each; without one here the chip just reads
 * "Sort".
 */
const SORT_LABELS: Record<string, string> = { newest: 'Newest', oldest: 'Oldest', amount_high: 'High Amount', amount_low: 'Low Amount' };
const SORT_ENTRIES: { value: SortOrder; label: string }[] = [
  { value: 'newest', label: 'Newest First' },
  { value: 'oldest', label: 'Oldest First' },
  { value: 'amount_high', label: 'Amount: High to Low' },
  { value: 'amount_low', label: 'Amount: Low to High' },
];
/**
 * The keys are typed from LAYOUT_KEYS, the same list that Statistics walks to draw its small
 * cards. The label also ends up as the data-stat marker of the card.
 */
const STAT_LABELS: Record<(typeof LAYOUT_KEYS)[number], string> = { template1: 'T1', template2: 'T2', template3: 'T3', template4: 'T4', waqf: 'WQ' };

/**
 * An unselected chip is white and uses the colour only for its icon; a selected one is filled with
 * it. The hover background is set explicitly so that a selected chip keeps its colour under the
 * pointer.
 */
const chipSx = (selected: boolean, color: string) => ({
  bgcolor: selected ? color : 'common.white',
  color: selected ? 'common.white' : grey[800],
  fontWeight: selected ? 700 : 500,
  '& .MuiChip-icon': { color: selected ? 'common.white' : color },
  '&:hover': { bgcolor: selected ? color : grey[100] },
  flexShrink: 0,
});

/** A handler that keeps its identity for the page's life and calls the newest `fn`. */
function useStableHandler<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
  // Holds the function of the latest render. The returned callback reads the ref when it is
  // called, not when it is created, so it sees the current state although its own identity never
  // changes.
  const latest = useRef(fn);
  latest.current = fn;
  // The empty dependency list is what keeps the identity fixed, and memoised children rely on
  // that. The result is discarded with void, so a caller has no promise to wait for.
  return useCallback((...args: A) => void latest.current(...args), []);
}

/** "Date: Jan 05 - Feb 10": the year is not shown. */
export function _getDateRangeText(range: { start: Date; end: Date }): string {
  return `${formatDate(range.start, 'MMM dd')} - ${formatDate(range.end, 'MMM dd')}`;
}

/**
 * Data flows in one line: live receipts are sorted, then filtered, then drawn as cards. Statistics
 * and category names branch off before the filter and so describe all the receipts. The sheets and
 * dialogs are awaited as promises, which lets the print and export functions read as a plain
 * sequence of steps.
 */
export function AllReceiptsPage({ masjidId }: { masjidId: string }) {
  // Raised by one at each press of Refresh and passed to useLiveReceipts. The number has no
  // meaning beyond being different from the one before.
  const [generation, setGeneration] = useState(0);
  const live = useLiveReceipts(masjidId, undefined, generation);
  // The search text exactly as typed, for the input field. The filter holds a lower-case copy:
  // typing "Ahmed" shows "Ahmed" in the field while the filter gets "ahmed". Both must be changed
  // together, as search and clearFilters do.
  const [typed, setTyped] = useState('');
  const [filter, setFilter] = useState<BrowserFilter>(NO_FILTER);
  // A plain string because the bottom sheet hands back strings. The values come from SORT_ENTRIES,
  // and the chip label has a fallback for anything else.
  const [sortOrder, setSortOrder] = useState<string>('newest');
  const [preview, setPreview] = useState<ReceiptData | null>(null);
  const [sheet, choose] = useBottomSheet<string>();
  const [rangeDialog, pickRange] = useDateRangeDialog();
  // Holds the function that answers the open size dialog, and doubles as its open flag: null means
  // that no question is pending.
  const [sizeChoice, setSizeChoice] = useState<((key: string | null) => void) | null>(null);
  const dialogs = useDialogs();
  const messages = useMessages();
  const mounted = useMounted();
  // Printing, sharing and exporting can finish after the page has been left. Their messages go
  // through here and are dropped in that case.
  const say = (show: () => void) => mounted() && show();

  const search = (text: string) => {
    setTyped(text);
    setFilter((f) => ({ ...f, search: text.toLowerCase() }));
  };
  // Keeps one identity, since LayoutChips is memoised and would draw again at each keystroke if it
  // were given a new function. The updater form lets it do without the current filter as a
  // dependency.
  const pickLayout = useCallback((key: string) => setFilter((f) => ({ ...f, layout: key })), []);
  // Taken from all the receipts and not from the filtered ones, so choosing one category does not
  // make the others vanish from the sheet.
  const categories = useMemo(() => categoryNames(live.receipts), [live.receipts]);
  const statistics = useMemo(() => receiptStatistics(live.receipts), [live.receipts]);
  // Sorted once per order, then filtered at each keystroke: the sort is stable, so the list is the filtered receipts in that order.
  const sorted = useMemo(() => sortReceipts(live.receipts, sortOrder), [live.receipts, sortOrder]);
  // Every change of the filter gives a new array, even when the same receipts pass. ReceiptCards
  // compares lists by identity and so treats each keystroke as a new list.
  const shown = useMemo(() => sorted.filter((r) => passesBrowserFilter(r, filter)), [sorted, filter]);

  // The field and the filter are reset together; with only the filter reset, the search box would
  // still show text that no longer applies. The sort order is not a filter and stays.
  function clearFilters() {
    setTyped('');
    setFilter(NO_FILTER);
  }

  async function _showSortSheet() {
    const chosen = await choose({ title: 'Sort By', entries: SORT_ENTRIES.map((e) => ({ ...e, selected: e.value === sortOrder })) });
    // A null answer leaves the current order in place. Any other answer changes sortOrder, which
    // sorts the receipts again and renames the chip.
    if (chosen !== null) setSortOrder(chosen);
  }

  async function _showCategorySheet() {
    // The value "all" means no category filter, and the chip tests for the same word. The divider
    // is drawn before the first category only, setting the "all" entry apart from the names below
    // it.
    const chosen = await choose({
      title: 'Filter by Category',
      entries: [
        { label: 'All Categories', value: 'all', selected: filter.category === 'all' },
        ...categories.map((c, i) => ({ label: c, value: c, selected: filter.category === c, dividerBefore: i === 0 })),
      ],
    });
    if (chosen !== null) setFilter((f) => ({ ...f, category: chosen }));
  }

  async function _showDateRangePicker() {
    // The last day that can be picked lies 365 days after the present moment, so receipts dated
    // somewhat ahead can still be covered. It is worked out at each opening and does not go stale
    // on a page left open.
    const last = new Date(Date.now() + 365 * 24 * 3600 * 1000);
    // Months count from 0 in JavaScript, so the picker begins with the first day of January 2020.
    // The range already in the filter is passed in as the starting selection.
    const range = await pickRange({ first: new Date(2020, 0, 1), last, initial: filter.range, color: PURPLE });
    // Without a chosen range the filter is left alone, so leaving the picker does not remove an
    // existing range. Removing it is the job of the delete mark on the date chip.
    if (range) setFilter((f) => ({ ...f, range }));
  }

  function _showPrintSizeDialog(): Promise<string | null> {
    // React calls a function given to a state setter as an updater, so the answering function is
    // wrapped in another one; otherwise React would run it at once instead of storing it. When
    // called, it closes the dialog and then resolves the promise with the size key, or with null
    // for a cancel.
    return new Promise((resolve) => setSizeChoice(() => (key: string | null) => (setSizeChoice(null), resolve(key))));
  }

  /** One receipt as a one-page PDF holding its picture at the size's layout width. */
  async function _captureReceiptAsPdf(data: ReceiptData, sizeKey: string): Promise<Uint8Array> {
    // The size decides two things: the layout width at which the receipt is drawn as a picture,
    // and the page that picture is placed on. Both must come from the same entry, which is why it
    // is looked up once here.
    const size = printSizeOf(sizeKey);
    const png = await renderReceiptImage(data, size.layoutWidth, 16);
    // The PNG has to be decoded before the document can be described, since receiptPictureDocument
    // takes the decoded image and not the file bytes.
    return makePdf(receiptPictureDocument(await decodeImage(png), size));
  }

  // Asks for the paper size, then for the action, and only then builds the PDF, so cancelling
  // either question costs no rendering. The same bytes serve for printing and for sharing.
  async function _printReceipt(data: ReceiptData) {
    const sizeKey = await _showPrintSizeDialog();
    if (sizeKey === null) return;
    const action = await choose({
      title: 'Receipt Actions',
      line: `Choose an action for receipt #${data.receiptNumber}`,
      entries: [
        { label: 'Print Receipt', subtitle: 'Send to printer', value: 'print', icon: <PrintIcon sx={{ color: blue[600] }} /> },
        { label: 'Share Receipt', subtitle: 'Share as PDF via apps', value: 'share', icon: <ShareIcon sx={{ color: green[600] }} />, dividerBefore: true },
      ],
    });
    if (action === null) return;
    const progress = dialogs.showProgress('Generating PDF...', { color: PURPLE });
    // Declared outside the try block because sharing uses it further down. The catch branch
    // returns, so the code after it is reached only with the bytes in place.
    let bytes: Uint8Array;
    try {
      bytes = await _captureReceiptAsPdf(data, sizeKey);
      // The progress dialog covers only the making of the PDF and is closed before printing or
      // sharing begins, so it does not stay up behind whatever those steps open.
      progress.close();
      if (action === 'print') {
        await printPdf(bytes, 'Document');
        say(() => messages.showSuccess('Receipt sent to printer!'));
        // Printing ends here; only the share action goes on below this block.
        return;
      }
    } catch (err) {
      // A failure while printing arrives here too, after the progress dialog was already closed
      // above, so close() can be called a second time.
      progress.close();
      say(() => messages.showError(`Error: ${errorText(err)}`));
      return;
    }
    // Sharing has its own try block so that its failure gets a message of its own, distinct from a
    // failure to build the PDF. The file name, text and subject all come from one receiptShare
    // call.
    try {
      const share = receiptShare(data, new Date());
      await sharePdf(bytes, share.fileName, share.text, share.subject);
      say(() => messages.showSuccess('Receipt shared successfully!'));
    } catch (err) {
      say(() => messages.showError(`Error sharing: ${errorText(err)}`));
    }
  }

  // The parts of the page keep their handlers for its life: a keystroke draws again only the field and the cards, and a card only when its receipt changed.
  const onPrint = useStableHandler(_printReceipt);
  const onSortChip = useStableHandler(_showSortSheet);
  const onDateChip = useStableHandler(_showDateRangePicker);
  const onCategoryChip = useStableHandler(_showCategorySheet);
  // The function is declared further down; function declarations are hoisted, so it can already be
  // named here.
  const onExport = useStableHandler(_showExportOptions);

  // Exports every receipt of the masjid whatever the page is showing: it reads the stores afresh
  // and applies neither the filters nor the chosen order.
  async function _exportAllAsPDF() {
    const progress = dialogs.showProgress('Generating PDF...', { color: PURPLE });
    try {
      const receipts = await readReceiptsOnce(masjidId);
      if (receipts.length === 0) {
        // The progress dialog is already open when the read turns out to be empty, so it has to be
        // closed on this path as well before the warning appears.
        progress.close();
        say(() => messages.showWarning('No receipts to export'));
        return;
      }
      const bytes = await makePdf(receiptsExportDocument(receipts.map((r) => r.data), new Date()));
      progress.close();
      await printPdf(bytes, 'Document');
      say(() => messages.showSuccess('PDF generated successfully!'));
    } catch (err) {
      progress.close();
      say(() => messages.showError(`Error: ${errorText(err)}`));
    }
  }

  // Only asks for the format and passes the choice on. A null answer matches neither branch, so
  // leaving the sheet does nothing.
  async function _showExportOptions() {
    const chosen = await choose({
      title: 'Export Receipts',
      line: 'Choose export format',
      entries: [
        { label: 'Export as PDF', subtitle: 'All receipts in a single PDF file', value: 'pdf', icon: <PictureAsPdfIcon sx={{ color: 'error.main' }} /> },
        { label: 'Export as CSV', subtitle: 'Receipt data in spreadsheet format', value: 'csv', icon: <TableChartIcon sx={{ color: green[600] }} />, dividerBefore: true },
      ],
    });
    if (chosen === 'pdf') await _exportAllAsPDF();
    else if (chosen === 'csv') messages.showWarning('CSV export coming soon!');
  }

  // Built once for the life of the page. That works because its button uses nothing but the state
  // setter in its updater form, which needs no current value from the render.
  const appBar = useMemo(
    () => (
      <ScreenAppBar
        color={PURPLE}
        title={
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
            <ReceiptIcon />
            All Receipts
          </Box>
        }
        actions={
          <IconButton color="inherit" aria-label="Refresh" onClick={() => setGeneration((g) => g + 1)}>
            <RefreshIcon />
          </IconButton>
        }
      />
    ),
    [],
  );
  // The typed text is not among the dependencies, so searching does not rebuild this row. The date
  // and category chips turn solid and gain a delete mark while their filter is active, and
  // deleting resets that one filter alone. The category chip is left out until receipts have
  // arrived and at least one category is known.
  const filterChips = useMemo(
    () => (
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 0.5 }}>
        <Chip data-sort-chip icon={<SortIcon />} label={SORT_LABELS[sortOrder] ?? 'Sort'} onClick={onSortChip} sx={chipSx(false, PURPLE)} />
        {filter.range ? (
          <Chip
            data-date-chip
            icon={<DateRangeIcon />}
            label={`Date: ${_getDateRangeText(filter.range)}`}
            onClick={onDateChip}
            onDelete={() => setFilter((f) => ({ ...f, range: null }))}
            sx={chipSx(true, orange[700])}
          />
        ) : (
          <Chip data-date-chip icon={<DateRangeIcon />} label="Date Filter" onClick={onDateChip} sx={{ ...chipSx(false, grey[600]), color: grey[600] }} />
        )}
        {!live.delivered || categories.length === 0 ? null : filter.category === 'all' ? (
          <Chip data-category-chip icon={<CategoryIcon />} label="Category" onClick={onCategoryChip} sx={{ ...chipSx(false, grey[600]), color: grey[600] }} />
        ) : (
          <Chip
            data-category-chip
            icon={<CategoryIcon />}
            label={filter.category}
            onClick={onCategoryChip}
            onDelete={() => setFilter((f) => ({ ...f, category: 'all' }))}
            sx={chipSx(true, teal[600])}
          />
        )}
      </Box>
    ),
    [sortOrder, filter.range, filter.category, categories, live.delivered, onSortChip, onDateChip, onCategoryChip],
  );
  const exportButton = useMemo(
    () => (
      <Fab variant="extended" onClick={onExport} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: PURPLE, color: 'common.white', '&:hover': { bgcolor: purple[700] } }}>
        <DownloadIcon sx={{ mr: 1 }} />
        Export All
      </Fab>
    ),
    [onExport],
  );
  const previewDialog = useMemo(
    () => (
      <PreviewDialog
        receipt={preview}
        onClose={() => setPreview(null)}
        onPrint={(r) => {
          // The preview is closed first, so the size question that begins the print flow does not
          // open on top of it.
          setPreview(null);
          onPrint(r);
        }}
      />
    ),
    [preview, onPrint],
  );
  // Every way out of this dialog calls the stored function: a size passes its key, while Cancel
  // and closing pass null. The promise behind _showPrintSizeDialog is therefore always answered,
  // and the print flow waiting on it can end.
  const sizeDialog = useMemo(
    () => (
      <AppDialog open={sizeChoice !== null} onClose={() => sizeChoice?.(null)} aria-labelledby="print-size-title">
        <DialogTitle id="print-size-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PrintIcon sx={{ color: PURPLE }} />
          Select Print Size
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 1.5, color: grey[700] }}>Choose the paper size for printing</Typography>
          {PRINT_SIZES.map((s, i) => {
            // Colour and icon are picked by position in PRINT_SIZES, and each list has three
            // entries. A fourth size needs a fourth colour and icon, since React cannot draw an
            // undefined component; reordering the sizes would also swap their icons.
            const color = [blue[600], green[600], orange[700]][i];
            const Icon = [CropPortraitIcon, CropLandscapeIcon, DescriptionIcon][i];
            return (
              <Card key={s.key} variant="outlined" sx={{ mb: 1, borderColor: color }}>
                <CardActionArea data-print-size={s.key} onClick={() => sizeChoice?.(s.key)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                  <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: color, color: 'common.white', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                    <Icon />
                  </Box>
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>{s.title}</Typography>
                    <Typography sx={{ fontSize: 13, color }}>{s.sizeText}</Typography>
                    <Typography sx={{ fontSize: 12, color: grey[600] }}>{s.description}</Typography>
                  </Box>
                  <ArrowForwardIosIcon sx={{ fontSize: 16, color: grey[500] }} />
                </CardActionArea>
              </Card>
            );
          })}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => sizeChoice?.(null)}>Cancel</Button>
        </DialogActions>
      </AppDialog>
    ),
    [sizeChoice],
  );

  // The statistics describe all the receipts while the list below shows only those that pass the
  // filters, so the two counts may differ. The notice with the Clear Filters button is for
  // receipts that exist but are all filtered out. The sheets and dialogs are placed last and stay
  // in the tree, ready to be opened by their hooks.
  return (
    <AppBackground sx={{ position: 'relative', pb: 10 }}>
      {appBar}
      <Box sx={{ bgcolor: 'rgba(255,255,255,0.9)', pb: 1 }}>
        <MemberSearchBar typed={typed} onType={search} hint="Search by receipt #, donor name, amount..." />
        <LayoutChips selected={filter.layout} onPick={pickLayout} />
        {filterChips}
      </Box>
      {live.delivered && !live.failed ? <Statistics count={statistics.count} total={statistics.total} layouts={statistics.layouts} /> : null}
      <Box sx={{ px: 2, pt: 1 }}>
        {!live.delivered && !live.failed ? (
          <CircularProgress sx={{ display: 'block', mx: 'auto', my: 4, color: 'common.white' }} />
        ) : live.receipts.length === 0 ? (
          <Notice icon={<ReceiptIcon sx={{ fontSize: 56, color: grey[400] }} />} text="No receipts generated yet" />
        ) : shown.length === 0 ? (
          <Notice
            icon={<SearchOffIcon sx={{ fontSize: 56, color: grey[400] }} />}
            text="No receipts match your filters"
            action={
              <Button variant="contained" onClick={clearFilters} sx={{ mt: 1.5, bgcolor: PURPLE }}>
                Clear Filters
              </Button>
            }
          />
        ) : (
          <ReceiptCards receipts={shown} onView={setPreview} onPrint={onPrint} />
        )}
      </Box>
      {exportButton}
      {previewDialog}
      {sizeDialog}
      {sheet}
      {rangeDialog}
    </AppBackground>
  );
}

function Notice({ icon, text, action }: { icon: React.ReactNode; text: string; action?: React.ReactNode }) {
  return (
    <Card data-notice sx={{ p: 3, textAlign: 'center', bgcolor: 'rgba(255,255,255,0.95)' }}>
      {icon}
      <Typography sx={{ fontWeight: 600, color: grey[700] }}>{text}</Typography>
      {action}
    </Card>
  );
}

/**
 * The small form serves the row of layout counts, where several cards have to share the width of a
 * phone; it only reduces padding and font sizes.
 */
function StatCard({ label, value, color, small }: { label: string; value: string; color: string; small?: boolean }) {
  return (
    <Card data-stat={label} sx={{ flex: 1, p: small ? 0.75 : 1.5, textAlign: 'center', bgcolor: 'rgba(255,255,255,0.95)', borderTop: `3px solid ${color}` }}>
      <Typography data-stat-value sx={{ fontWeight: 700, fontSize: small ? 15 : 20, color }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: small ? 11 : 13, color: grey[700] }}>{label}</Typography>
    </Card>
  );
}

/**
 * The figures arrive as separate props because memo compares props one by one. The layouts object
 * comes from a memoised result and keeps its identity until the receipts change, so a keystroke in
 * the search leaves this block alone.
 */
const Statistics = memo(function Statistics({ count, total, layouts }: ReturnType<typeof receiptStatistics>) {
  return (
    <Box data-statistics sx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <StatCard label="Total Receipts" value={String(count)} color={blue[600]} />
        <StatCard label="Total Amount" value={formatMoney(total)} color={green[600]} />
      </Box>
      <Box sx={{ display: 'flex', gap: 0.75 }}>
        {LAYOUT_KEYS.map((k) => (
          <StatCard key={k} small label={STAT_LABELS[k]} value={String(layouts[k])} color={layoutColor(k)} />
        ))}
      </Box>
    </Box>
  );
});

/** The layout chips; they draw again only when the chosen layout changes, not at each keystroke. */
const LayoutChips = memo(function LayoutChips({ selected, onPick }: { selected: string; onPick: (key: string) => void }) {
  // Skipping renders depends on onPick keeping its identity as well as on selected. Pressing a
  // chip passes its key upwards, and the highlight moves when the new layout comes back as a prop.
  return (
    <Box data-layout-chips sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 0.5 }}>
      {LAYOUT_CHIPS.map(({ key, label }) => (
        <Chip
          key={key}
          data-layout={key}
          aria-pressed={selected === key}
          icon={key === 'all' ? <AllInclusiveIcon /> : <StyleIcon />}
          label={label}
          onClick={() => onPick(key)}
          sx={chipSx(selected === key, PURPLE)}
        />
      ))}
    </Box>
  );
});

/**
 * Serves as the starting value of the deferred list. It is a different array from the one the page
 * passes in, so the very first render counts as incomplete and draws just the first few cards.
 */
const NO_RECEIPTS: StoredReceipt[] = [];
/** Cards that fill the screen of a tall phone below the statistics. */
const FIRST_CARDS = 6;

/** The list's cards; kept apart so that a keystroke re-renders only what changed. */
const ReceiptCards = memo(function ReceiptCards({
  receipts,
  onView,
  onPrint,
}: {
  receipts: StoredReceipt[];
  onView: (r: ReceiptData) => void;
  onPrint: (r: ReceiptData) => void;
}) {
  // Thousands of receipts: the cards are drawn in pages as the list is scrolled.
  const [pages, setPages] = useState(1);
  const PAGE = 20;
  // With 45 receipts the limits are 20, 40 and 60. The button first reads "Show more (25)", then
  // "Show more (5)", and is gone once all 45 are drawn, as slice stops at the end of the list.
  const limit = pages * PAGE;
  // A new list (opening, a keystroke, a chip) draws at once the cards that fill a phone's screen, and the rest of
  // its page in a render that comes after that frame and gives way to the next keystroke.
  const drawnList = useDeferredValue(receipts, NO_RECEIPTS);
  // Compares identity, not content. While the deferred value lags behind, this is false; React
  // then renders again with the new list and it becomes true.
  const complete = drawnList === receipts;
  // For a new list of 45 receipts the first render takes the smaller of 20 and 6, so 6 cards, and
  // the deferred one takes 20. The cards come from the current list in both renders, so an
  // outdated result is never drawn.
  const visible = receipts.slice(0, complete ? limit : Math.min(limit, FIRST_CARDS));
  // data-shown carries the length of the whole filtered list, not the number of cards drawn so
  // far. The button waits for the complete render, because during the short first one its count
  // would include cards that are about to appear by themselves.
  return (
    <Box data-receipts data-shown={receipts.length} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {ReceiptCardStyles}
      {visible.map((r) => (
        <ReceiptCard key={r.path} r={r.data} color={layoutColor(r.data.templateType)} onView={onView} onPrint={onPrint} />
      ))}
      {complete && visible.length < receipts.length ? (
        <Button variant="contained" onClick={() => setPages((p) => p + 1)} sx={{ alignSelf: 'center', bgcolor: PURPLE }}>
          Show more ({receipts.length - visible.length})
        </Button>
      ) : null}
    </Box>
  );
});

/**
 * Opens whenever a receipt is given and draws it with the template named by its own templateType.
 * The inner box takes the template's natural width, so a wide receipt scrolls inside the dialog
 * instead of being squeezed to fit.
 */
function PreviewDialog({ receipt, onClose, onPrint }: { receipt: ReceiptData | null; onClose: () => void; onPrint: (r: ReceiptData) => void }) {
  return (
    <AppDialog open={receipt !== null} onClose={onClose} aria-labelledby="receipt-preview-title" maxWidth={false} slotProps={{ paper: { sx: { maxWidth: 900, maxHeight: 700, m: 1 } } }}>
      {receipt ? (
        <>
          <Box sx={{ bgcolor: PURPLE, color: 'common.white', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
            <ReceiptIcon />
            <Typography id="receipt-preview-title" sx={{ flex: 1, fontWeight: 700 }}>
              Receipt #{receipt.receiptNumber}
            </Typography>
            <IconButton color="inherit" aria-label="Print" onClick={() => onPrint(receipt)}>
              <PrintIcon />
            </IconButton>
            <IconButton color="inherit" aria-label="Close" onClick={onClose}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Box sx={{ overflow: 'auto', p: 1 }}>
            <Box sx={{ width: 'max-content', mx: 'auto' }}>{ReceiptTemplates.getTemplate(receipt.templateType, receipt)}</Box>
          </Box>
        </>
      ) : null}
    </AppDialog>
  );
}
