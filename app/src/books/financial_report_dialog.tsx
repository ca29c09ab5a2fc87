/**
 * The financial report behind the expense books' "Expense Report" (masjid)
 * and "Generate Report" (madrasa): the period dialog, then the document in
 * the print dialog, then a bar whose "Share" hands the same document on.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { blue, red } from '@mui/material/colors';
import AssessmentIcon from '@mui/icons-material/Assessment';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import EventIcon from '@mui/icons-material/Event';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { getApp, getDatabase } from '@zawiyon/cloud';
import { printPdf, sharePdf, systemClock, type Clock } from '../pdf';
import { useMounted } from '../ui/busy';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { DatePattern, errorText, formatDate } from '../ui/format';
import { useMessages } from '../ui/messages';
import { _generatePDFReport, type FinancialReportBook } from './financial_report';
import { DateTile, FIRST_REPORT_DAY, LAST_REPORT_DAY, PeriodActions, PeriodNote } from './report_dates';

/**
 * The dialog writes its days with the same pattern as the PDF's "Report Period" line, so the two
 * read alike.
 */
const slashDay = (d: Date) => formatDate(d, DatePattern.day);

/** The book's financial report: `open` shows the period dialog, `element` is to be rendered by the page. */
export function useFinancialReport(book: FinancialReportBook, masjidId: string, clock: Clock = systemClock): { open: () => void; element: ReactNode } {
  const messages = useMessages();
  const dialogs = useDialogs();
  // Making the PDF and opening the print dialog both take time, and the user may leave the page
  // meanwhile. This is asked before a message is shown.
  const isMounted = useMounted();
  const [asking, setAsking] = useState(false);

  // Runs from progress to PDF, print dialog and message. It catches its own failures and shows
  // them as a message, so its caller need not await it or handle a rejection.
  async function _generatePDF(start: Date, end: Date) {
    const progress = dialogs.showProgress('Generating Report...');
    try {
      const { bytes, fileName } = await _generatePDFReport(getDatabase(getApp()), book, masjidId, start, end, clock);
      // The progress is closed before printing starts, so it does not stay up behind the print
      // dialog.
      progress.close();
      // The web does not tell when the print dialog closes: the bar follows its opening.
      await printPdf(bytes, fileName);
      // With the page gone, the success bar and its "Share" are dropped; the printing itself has
      // already been started.
      if (!isMounted()) return;
      messages.showSuccess('Report generated successfully!', {
        // A failed share is not reported.
        action: { label: 'Share', onClick: () => void sharePdf(bytes, fileName).catch(() => {}) },
      });
    } catch (err) {
      // Reached with the progress still open when reading or layout failed, and with it already
      // closed when printPdf failed, so close can run twice for one report.
      progress.close();
      if (isMounted()) messages.showError(`Error generating report: ${errorText(err)}`);
    }
  }

  // The dialog is mounted only while `asking` is true. Closing it discards the chosen days, and
  // each opening starts with both dates empty.
  const element = asking ? (
    <FinancialReportDialog
      onClose={() => setAsking(false)}
      onGenerate={(start, end) => {
        // The period dialog goes first, so the progress shown by _generatePDF does not open on top
        // of it.
        setAsking(false);
        void _generatePDF(start, end);
      }}
    />
  ) : null;
  return { open: () => setAsking(true), element };
}

function FinancialReportDialog({ onClose, onGenerate }: { onClose: () => void; onGenerate: (start: Date, end: Date) => void }) {
  // Null means not chosen yet. The tile then shows its prompt, and the period note stays away
  // until both dates are set.
  const [start, setStart] = useState<Date | null>(null);
  const [end, setEnd] = useState<Date | null>(null);
  // Only the look of a tile: it has no click handler, since picking belongs to the DateTile around
  // it. The negative tabIndex keeps this inner button from being a keyboard stop of its own.
  const tile = (icon: ReactElement, label: string, second: string) => (
    <ListItemButton tabIndex={-1}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} secondary={second} />
    </ListItemButton>
  );
  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth="xs" data-dialog="financial-report">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AssessmentIcon sx={{ color: blue[600] }} />
        Generate Report
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <DateTile name="start" value={start} min={FIRST_REPORT_DAY} max={LAST_REPORT_DAY} onPick={setStart}>
          {tile(<CalendarTodayIcon />, 'Start Date', start ? slashDay(start) : 'Select start date')}
        </DateTile>
        <Divider />
        <DateTile name="end" value={end} min={start ?? FIRST_REPORT_DAY} max={LAST_REPORT_DAY} onPick={setEnd}>
          {tile(<EventIcon />, 'End Date', end ? slashDay(end) : 'Select end date')}
        </DateTile>
        {start && end ? <PeriodNote color={blue[700]} mark="period" text={`Report Period: ${slashDay(start)} - ${slashDay(end)}`} /> : null}
      </DialogContent>
      <PeriodActions start={start} end={end} onClose={onClose} onGenerate={onGenerate} label="Generate PDF" icon={<PictureAsPdfIcon />} color={red[600]} />
    </AppDialog>
  );
}
