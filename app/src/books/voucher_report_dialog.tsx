/**
 * The voucher report behind the masjid expense book's "Voucher Report": the
 * dialog that takes the period and the signatory (from the receipt
 * settings), then the report saved into the downloads.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { purple } from '@mui/material/colors';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DescriptionIcon from '@mui/icons-material/Description';
import EventIcon from '@mui/icons-material/Event';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { doc, getApp, getDatabase, getDoc } from '@zawiyon/cloud';
import { printPdf, savePdf, systemClock, type Clock } from '../pdf';
import { useMounted } from '../ui/busy';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { DatePattern, errorText, formatDate } from '../ui/format';
import { useMessages } from '../ui/messages';
import { lazyScreen } from '../ui/lazy_screen';
import { useNavigator } from '../ui/navigator';
import { SavedMessage } from './income_report_dialog';
import { DateTile, FIRST_REPORT_DAY, today } from './report_dates';
import { signatoriesOf } from './expense_book_flow';
import { SignatureChoice } from './signature_choice';
import { _generateVoucherReport, settleSignatory, type SignatoryChoice } from './voucher_report';

/** The orange message that stops "Generate PDF", or null when the report can run. */
export function voucherReportInputError(start: Date | null, end: Date | null, includeSignature: boolean, choice: SignatoryChoice | null): string | null {
  // The dates are tested first, so an empty form with the signature ticked names the dates and not
  // the signatory. One missing date is enough to stop the report.
  if (!start || !end) return 'Please select both start and end dates';
  // A choice without the tick passes here: settleSignatory turns it into null and the report is
  // made unsigned.
  if (includeSignature && !choice) return 'Please select a signatory';
  return null;
}

/**
 * Made once at module level, so the component keeps one identity across renders; made inside the
 * hook it would be a new type each time and lose its state. The function around the import keeps
 * the settings page out of this module's static imports.
 */
const ReceiptConfigPage = lazyScreen(() => import('../receipts/receipt_config_page'), 'ReceiptConfigPage');

/**
 * The report of the masjid's vouchers. `open` reads the receipt settings and
 * shows the dialog (a failed read shows nothing); "Add Signature" opens the
 * receipt settings of the masjid.
 */
export function useVoucherReport(masjidId: string, clock: Clock = systemClock): { open: () => void; element: ReactNode } {
  const messages = useMessages();
  const dialogs = useDialogs();
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Null means the dialog is closed. The settings are wrapped in an object because they can be
  // null themselves, and { value: null } must still open the dialog.
  const [config, setConfig] = useState<{ value: unknown } | null>(null);

  async function _showVoucherReportDialog() {
    try {
      const snap = await getDoc(doc(getDatabase(getApp()), 'masjids', masjidId));
      // A missing masjid record and a record without receiptConfig both end as { value: null }:
      // the dialog opens, with no settings to sign from. The mounted check drops an answer that
      // arrives after the screen is gone.
      if (isMounted()) setConfig({ value: snap.exists() ? (snap.get('receiptConfig') ?? null) : null });
    } catch {
      // The dialog stays unopened.
    }
  }

  // Takes the settings and the picks as arguments, because the dialog has been closed and its
  // state dropped by the time this runs.
  async function _generate(start: Date, end: Date, includeSignature: boolean, receiptConfig: unknown, choice: SignatoryChoice | null) {
    const progress = dialogs.showProgress('Generating voucher report...');
    try {
      // settleSignatory gives null unless the box is ticked and both a choice and settings exist.
      // The clock goes along so that the day printed in the report and the stamp in the file name
      // come from the same reading of it.
      const out = await _generateVoucherReport(getDatabase(getApp()), masjidId, start, end, settleSignatory(includeSignature, receiptConfig, choice), { clock });
      progress.close();
      // This outcome carries no bytes; returning here also narrows out to the made report for the
      // lines below.
      if (out.kind === 'empty') {
        if (isMounted()) messages.showWarning('No vouchers found for the selected date range');
        return;
      }
      // Saving comes before the mounted check, so a user who has left the screen still gets the
      // file and misses only the message.
      savePdf(out.bytes, out.fileName);
      if (!isMounted()) return;
      // "View" works on the bytes already in memory, with no second read of the vouchers. A
      // failure to show them is swallowed, since the file has been saved by then.
      messages.showSuccess(<SavedMessage text="Voucher PDF downloaded successfully!" />, {
        durationMs: 6000,
        action: { label: 'View', onClick: () => void printPdf(out.bytes, out.fileName).catch(() => {}) },
      });
    } catch (err) {
      // If savePdf throws, the progress was closed above already, so close has to bear a second
      // call.
      progress.close();
      if (isMounted()) messages.showError(`Error generating PDF: ${errorText(err)}`, { durationMs: 5000 });
    }
  }

  // The dialog exists only while config is set. Closing unmounts it, so each opening starts with
  // no dates, no tick and no choice.
  const element = config ? (
    <VoucherReportDialog
      receiptConfig={config.value}
      onClose={() => setConfig(null)}
      onAddSignature={() => {
        // Closes first, so the dialog does not stay over the settings page. The next open reads
        // the settings again and picks up a signature added there.
        setConfig(null);
        navigator.push(<ReceiptConfigPage masjidId={masjidId} />);
      }}
      onGenerate={(start, end, include, choice) => {
        // On a problem the dialog is left open with its picks, so the user can complete them and
        // press again.
        const problem = voucherReportInputError(start, end, include, choice);
        if (problem) {
          messages.showWarning(problem);
          return;
        }
        // The report uses the settings the dialog was showing; they are not read again in between.
        const receiptConfig = config.value;
        setConfig(null);
        // The assertions hold because voucherReportInputError returns a message when either date
        // is null.
        void _generate(start!, end!, include, receiptConfig, choice);
      }}
    />
  ) : null;
  // The caller has to render element somewhere, or open sets the state and nothing appears.
  return { open: () => void _showVoucherReportDialog(), element };
}

function VoucherReportDialog({
  receiptConfig,
  onClose,
  onAddSignature,
  onGenerate,
}: {
  receiptConfig: unknown;
  onClose: () => void;
  onAddSignature: () => void;
  /**
   * The dates may be null here: the dialog passes on what it has, and the hook decides whether
   * that is enough.
   */
  onGenerate: (start: Date | null, end: Date | null, includeSignature: boolean, choice: SignatoryChoice | null) => void;
}) {
  const [start, setStart] = useState<Date | null>(null);
  const [end, setEnd] = useState<Date | null>(null);
  const [include, setInclude] = useState(false);
  // Kept apart from the tick, so a choice can remain while include is false; it then has no effect
  // on the report.
  const [choice, setChoice] = useState<SignatoryChoice | null>(null);
  const signatories = signatoriesOf(receiptConfig);
  const day = (d: Date) => formatDate(d, DatePattern.day);
  const tile = (icon: ReactElement, label: string) => (
    <ListItemButton tabIndex={-1}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
  // The last day offered by both tiles. The end tile's first day follows the start: with 10 March
  // picked as start, its minimum is 10 March; with no start it is FIRST_REPORT_DAY.
  const last = today();
  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth="xs" data-dialog="voucher-report">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DescriptionIcon sx={{ color: purple[500] }} />
        Generate Voucher Report
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>Select date range:</Typography>
        <DateTile name="start" value={start} min={FIRST_REPORT_DAY} max={last} onPick={setStart}>
          {tile(<CalendarTodayIcon />, start ? `Start: ${day(start)}` : 'Select Start Date')}
        </DateTile>
        <DateTile name="end" value={end} min={start ?? FIRST_REPORT_DAY} max={last} onPick={setEnd}>
          {tile(<EventIcon />, end ? `End: ${day(end)}` : 'Select End Date')}
        </DateTile>
        <Divider />
        <SignatureChoice
          heading="Signature:"
          includeLabel="Include Signature"
          signatories={signatories}
          include={include}
          onInclude={setInclude}
          signatory={choice}
          onSignatory={setChoice}
          onAddSignature={onAddSignature}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" startIcon={<PictureAsPdfIcon />} onClick={() => onGenerate(start, end, include, choice)} sx={{ bgcolor: purple[500] }}>
          Generate PDF
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
