/**
 * The income report behind an income book's "Generate Report": the dialog
 * that takes the period, the summary dialog of the period's totals, and the
 * export of the summary as a PDF into the browser's downloads.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { blue, green, grey, orange, purple, teal } from '@mui/material/colors';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AssessmentIcon from '@mui/icons-material/Assessment';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DescriptionIcon from '@mui/icons-material/Description';
import DownloadIcon from '@mui/icons-material/Download';
import EditIcon from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import FolderIcon from '@mui/icons-material/Folder';
import MoneyIcon from '@mui/icons-material/Money';
import PaymentIcon from '@mui/icons-material/Payment';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { printPdf, SAVED_TO, savePdf, systemClock, type Clock } from '../pdf';
import { useMounted } from '../ui/busy';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { DatePattern, errorText, formatDate, formatMoney } from '../ui/format';
import { useMessages } from '../ui/messages';
import { _exportIncomeReport, _readIncomePeriod, _summarise, INCOME_REPORT_TEXTS, type IncomeReportRun } from './income_report';
import { twoLines } from './book_parts';
import { useCategoryName, type IncomeBookScope } from './income_parts';
import { daysInPeriod } from './report_pdf';
import { DateTile, FIRST_REPORT_DAY, LAST_REPORT_DAY, PeriodActions, PeriodNote } from './report_dates';
import type { SourceKind } from './income_book_flow';

/**
 * Gives the two date buttons and the summary's period line one shared form, so the day picked
 * reads the same in both dialogs.
 */
const shortDay = (d: Date) => formatDate(d, DatePattern.dayShortMonth);

/** The book's report: `open` shows the period dialog; `element` holds whichever of its dialogs is shown. */
export function useIncomeReport(scope: IncomeBookScope, clock: Clock = systemClock): { open: () => void; element: ReactNode } {
  const { book, db, masjidId } = scope;
  const texts = INCOME_REPORT_TEXTS[book.book];
  const messages = useMessages();
  const dialogs = useDialogs();
  // Both the read and the PDF take time, and the page can be gone when they end. This is asked
  // after each wait, before state is set or a message shown.
  const isMounted = useMounted();
  // Two separate pieces of state, one for each dialog: `asking` shows the period dialog, and a
  // non-null `run` shows the summary dialog and holds its figures. Closing the summary drops the
  // figures, so the next report reads the records afresh.
  const [asking, setAsking] = useState(false);
  const [run, setRun] = useState<IncomeReportRun | null>(null);

  // Reads the period's records, sums them and puts the result in `run`, which makes the summary
  // dialog appear. Reading and summing share one `try` because `_summarise` throws too, for
  // instance on an amount stored as text; either failure ends in the same error message and leaves
  // `run` as it was.
  async function _generateReport(start: Date, end: Date) {
    const progress = dialogs.showProgress('Generating report...');
    try {
      const records = await _readIncomePeriod(db, book, masjidId, start, end);
      const summary = _summarise(book, start, end, records);
      // The progress dialog goes before the summary is set, so the two are not stacked. The
      // `catch` has its own close, since a failed read jumps past this one.
      progress.close();
      if (isMounted()) setRun(summary);
    } catch (err) {
      progress.close();
      if (isMounted()) messages.showError(`Error generating report: ${errorText(err)}`);
    }
  }

  // Takes the summary as an argument instead of reading `run`, so the export keeps the figures it
  // was started with even if the summary dialog is closed meanwhile. The records are not read
  // again here.
  async function _exportReportToPDF(summary: IncomeReportRun) {
    const progress = dialogs.showProgress('Generating PDF...');
    try {
      const { bytes, fileName } = await _exportIncomeReport(db, book, masjidId, summary, clock);
      progress.close();
      // Comes before the mounted check on purpose: the file still reaches the downloads when the
      // user has left the page, and only the message is dropped.
      savePdf(bytes, fileName);
      if (!isMounted()) return;
      // "View" prints the bytes already made, so the document is not built a second time. The
      // empty `catch` keeps a failed print from becoming an unhandled rejection; the PDF has been
      // handed to `savePdf` by then.
      messages.showSuccess(<SavedMessage text="PDF downloaded successfully!" />, {
        action: { label: 'View', onClick: () => void printPdf(bytes, fileName).catch(() => {}) },
      });
    } catch (err) {
      progress.close();
      if (isMounted()) messages.showError(`Error generating PDF: ${errorText(err)}`, { durationMs: 5000 });
    }
  }

  const element = (
    <>
      {asking ? (
        <IncomeReportDialog
          title={texts.dialogTitle}
          onClose={() => setAsking(false)}
          onGenerate={(start, end) => {
            // The period dialog is taken away before the work starts, which leaves the progress
            // dialog alone on the screen. The promise can be dropped with `void` because
            // `_generateReport` catches its own errors.
            setAsking(false);
            void _generateReport(start, end);
          }}
        />
      ) : null}
      {run ? <IncomeSummaryDialog scope={scope} run={run} onClose={() => setRun(null)} onExport={() => void _exportReportToPDF(run)} /> : null}
    </>
  );
  // `open` only flips the state. The caller has to render `element` as well, or nothing appears.
  return { open: () => setAsking(true), element };
}

/** A success bar's text with "Saved to: Downloads" small under it. */
export function SavedMessage({ text }: { text: string }) {
  return (
    <Box>
      <Box>{text}</Box>
      <Box sx={{ fontSize: 12, opacity: 0.9 }}>{SAVED_TO}</Box>
    </Box>
  );
}

/**
 * Asks for the two days and hands them up; it reads nothing itself. It is mounted only while
 * `asking` is true, so both days start out empty each time it is opened.
 */
function IncomeReportDialog({ title, onClose, onGenerate }: { title: string; onClose: () => void; onGenerate: (start: Date, end: Date) => void }) {
  const [start, setStart] = useState<Date | null>(null);
  const [end, setEnd] = useState<Date | null>(null);
  // Only the look of a tile. `DateTile` lays an invisible date field over it which takes the
  // clicks, so the button has no handler, and `tabIndex` -1 lets the keyboard skip it and land on
  // the field.
  const button = (icon: ReactElement, label: string) => (
    <Button fullWidth variant="outlined" startIcon={icon} sx={{ justifyContent: 'flex-start', textTransform: 'none' }} tabIndex={-1}>
      {label}
    </Button>
  );
  // The end field's lower bound follows the chosen start, and is the first report day until there
  // is one. The note waits for both days and counts them both in: 1 to 31 March gives 31 days, and
  // the same day twice gives 1.
  return (
    <AppDialog open onClose={onClose} fullWidth sx={{ '& .MuiDialog-paper': { width: '80%', mx: 0 } }} data-dialog="income-report">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AssessmentIcon sx={{ color: teal[600] }} />
        <Box component="span" sx={twoLines}>
          {title}
        </Box>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>Select Date Range</Typography>
        <DateTile name="start" value={start} min={FIRST_REPORT_DAY} max={LAST_REPORT_DAY} onPick={setStart}>
          {button(<CalendarTodayIcon />, start ? `From: ${shortDay(start)}` : 'Select Start Date')}
        </DateTile>
        <DateTile name="end" value={end} min={start ?? FIRST_REPORT_DAY} max={LAST_REPORT_DAY} onPick={setEnd}>
          {button(<EventIcon />, end ? `To: ${shortDay(end)}` : 'Select End Date')}
        </DateTile>
        {start && end ? <PeriodNote color={teal[700]} mark="period-days" text={`Report will include ${daysInPeriod(start, end)} days`} /> : null}
      </DialogContent>
      <PeriodActions start={start} end={end} onClose={onClose} onGenerate={onGenerate} label="Generate" icon={<DownloadIcon />} color={teal[600]} />
    </AppDialog>
  );
}

/**
 * Typed as a full `Record`, so a new `SourceKind` does not compile until it has a card here. Which
 * cards are shown is decided by the book's `sources`: the madrasa's book lists manual and gateway,
 * so it has no cash card.
 */
const SOURCE_CARDS: Record<SourceKind, { label: string; icon: ReactElement; color: string }> = {
  manual: { label: 'Manual', icon: <EditIcon fontSize="small" />, color: blue[600] },
  gateway: { label: 'Gateway', icon: <PaymentIcon fontSize="small" />, color: purple[500] },
  cash: { label: 'Cash', icon: <MoneyIcon fontSize="small" />, color: orange[700] },
};

/** A small card of one source: its icon, label and total in its colour, on a light shade of it. */
export function _buildSourceSummaryCard(label: string, icon: ReactElement, color: string, amount: number) {
  // The key sits on the box itself because this is called as a plain function inside a `map`, not
  // rendered as a component; the box is the list's direct element. The labels in `SOURCE_CARDS`
  // differ, so they serve as keys.
  return (
    <Box
      key={label}
      data-source-card={label}
      sx={{ flex: 1, minWidth: 0, p: 1, borderRadius: 1, textAlign: 'center', color, bgcolor: alpha(color, 0.1), border: `1px solid ${alpha(color, 0.3)}` }}
    >
      {icon}
      <Typography variant="caption" component="div">
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 700 }} data-source-amount>
        {formatMoney(amount)}
      </Typography>
    </Box>
  );
}

/**
 * Shows the figures of a finished run and computes none of them. Only the category names are
 * looked up here, one in each `CategoryCard`.
 */
function IncomeSummaryDialog({ scope, run, onClose, onExport }: { scope: IncomeBookScope; run: IncomeReportRun; onClose: () => void; onExport: () => void }) {
  const texts = INCOME_REPORT_TEXTS[scope.book.book];
  // A source the run has no sum for shows as zero through `?? 0`. The category cards follow the
  // map's insertion order and are keyed by id, so two categories that end up with the same
  // displayed name remain two cards.
  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth="sm" scroll="paper" data-dialog="income-summary">
      <DialogTitle>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <DescriptionIcon sx={{ color: teal[600] }} />
          <span>{texts.summaryTitle}</span>
        </Box>
        <Typography variant="body2" sx={{ color: grey[600] }} data-summary-period>
          {`${shortDay(run.start)} - ${shortDay(run.end)}`}
        </Typography>
      </DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card data-summary-total sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: alpha(teal[600], 0.08) }}>
          <AccountBalanceWalletIcon sx={{ color: teal[700], fontSize: 36 }} />
          <Box>
            <Typography variant="body2">{texts.summaryTotalLabel}</Typography>
            <Typography variant="h5" sx={{ fontWeight: 700, color: teal[800] }}>
              {formatMoney(run.total)}
            </Typography>
            <Typography variant="caption">{`${run.records.length} transactions`}</Typography>
          </Box>
        </Card>
        <Typography sx={{ fontWeight: 700 }}>Income by Source</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {scope.book.sources.map((s) => _buildSourceSummaryCard(SOURCE_CARDS[s].label, SOURCE_CARDS[s].icon, SOURCE_CARDS[s].color, run.sources[s] ?? 0))}
        </Box>
        <Typography sx={{ fontWeight: 700 }}>Income by Category</Typography>
        {run.categories.size === 0 ? (
          <Typography sx={{ color: grey[600] }}>No category data</Typography>
        ) : (
          [...run.categories].map(([id, c]) => <CategoryCard key={id} scope={scope} categoryId={id} total={c.total} count={c.count} />)
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
        <Button variant="contained" startIcon={<PictureAsPdfIcon />} onClick={onExport} sx={{ bgcolor: teal[600], color: '#ffffff' }}>
          Export PDF
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * A component of its own because the name comes from a hook. The number of categories changes from
 * run to run, and hooks may not be called in a loop of changing length, so each card calls it once
 * for itself.
 */
function CategoryCard({ scope, categoryId, total, count }: { scope: IncomeBookScope; categoryId: string; total: number; count: number }) {
  const name = useCategoryName(scope, categoryId);
  return (
    <Card variant="outlined" data-summary-category sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <FolderIcon sx={{ color: teal[600] }} />
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }} data-category-name>
          {name}
        </Typography>
        <Typography variant="caption" color="text.secondary">{`${count} records`}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color: green[700] }}>{formatMoney(total)}</Typography>
    </Card>
  );
}
