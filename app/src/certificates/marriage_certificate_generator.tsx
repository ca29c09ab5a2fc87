/**
 * The marriage certificate form: the device's header and border for the
 * masjid, the next certificate number, the couple's and the ceremony's
 * details, then the save, which numbers and stores the record in one
 * transaction and prints the certificate.
 *
 * Once a record is stored the form moves on (details cleared, the next
 * number loaded) whatever the print does: a PDF that fails after the store
 * says so with a way to the history, where it can be printed again, so that
 * trying the save again never issues a second certificate.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { getApp, getDatabase } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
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
import { green, grey } from '@mui/material/colors';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import HistoryIcon from '@mui/icons-material/History';
import LockIcon from '@mui/icons-material/Lock';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import UploadIcon from '@mui/icons-material/Upload';
import { printPdf } from '../pdf';
import { ScreenAppBar } from '../ui/app_bar';
import { useMounted } from '../ui/busy';
import { AppDialog } from '../ui/dialogs';
import { DatePattern, errorText, formatDate } from '../ui/format';
import { useMessages } from '../ui/messages';
import { useNavigator } from '../ui/navigator';
import { CertificateHistoryPage } from './certificate_history_page';
import { issueCertificate, nextCertificateNumber } from './certificate_numbering';
import { CERTIFICATE_JOB_NAME, makeCertificatePdf } from './certificate_pdf';
import {
  DEFAULT_BORDER_NAME,
  HEADER_DEFAULTS,
  loadBorder,
  loadHeader,
  removeBorder,
  saveBorder,
  saveHeader,
  type CertificateBorder,
  type CertificateHeader,
} from './certificate_preferences';
import {
  _validationProblem,
  certificateNoDisplay,
  DETAIL_FIELDS,
  HEADER_FIELDS,
  type CertificateFields,
  type CertificateValues,
  type DetailField,
  type HeaderField,
} from './certificate_record';

/**
 * The Record type makes the compiler demand a label for each header field. The order on screen
 * comes from HEADER_FIELDS, not from the order of these keys.
 */
const HEADER_LABELS: Record<HeaderField, string> = {
  arabicLine1: 'Arabic Line 1',
  arabicLine2: 'Arabic Line 2',
  organizationName: 'Organization Name',
  masjidName: 'Masjid Name',
  address: 'Address',
};

/**
 * The star is only text in the label: _validationProblem holds its own list of required fields, so
 * the two must be changed together. The date format is a hint too, since the check refuses a blank
 * date but lets 'next friday' pass.
 */
const DETAIL_LABELS: Record<DetailField, string> = {
  groomName: 'Groom Name *',
  groomFatherName: "Groom's Father Name",
  groomAddress: 'Groom Address',
  brideName: 'Bride Name *',
  brideFatherName: "Bride's Father Name",
  brideAddress: 'Bride Address',
  nikaDate: 'Nikah Date (DD-MM-YYYY) *',
  hijrahDate: 'Hijrah Date',
  witness: 'Witness Name',
  place: 'Place',
  authorityName: 'Authority Name',
  designation: 'Designation',
};

/** The fields that take up to two lines. */
const TWO_LINES = new Set<string>(['address', 'groomAddress', 'brideAddress']);

/**
 * Sets the headings and the order in which the detail inputs are drawn. The type checks that each
 * name is a detail field, not that every detail field is listed: a new field left out here would
 * compile and be stored, but have no input on the form.
 */
const DETAIL_GROUPS: { heading: string; fields: DetailField[] }[] = [
  { heading: 'Groom Details', fields: ['groomName', 'groomFatherName', 'groomAddress'] },
  { heading: 'Bride Details', fields: ['brideName', 'brideFatherName', 'brideAddress'] },
  { heading: 'Additional Details', fields: ['nikaDate', 'hijrahDate', 'witness', 'place', 'authorityName', 'designation'] },
];

const today = () => formatDate(new Date(), DatePattern.dayDashed);

/**
 * Builds a new object at each call, so the date is the day of that call and not the day the module
 * was loaded. Because nikaDate starts filled, an untouched form fails the check on the names, not
 * on the date.
 */
function emptyDetails(): Record<DetailField, string> {
  // The cast holds because the entries are made from DETAIL_FIELDS itself, the list that
  // DetailField is derived from.
  const details = Object.fromEntries(DETAIL_FIELDS.map((f) => [f, ''])) as Record<DetailField, string>;
  details.nikaDate = today();
  return details;
}

/**
 * Mounting starts three independent reads, and the save stays locked until the header and border
 * reads have ended and a number has arrived. The reads run on mount alone, so the form must be
 * mounted anew to serve another masjid.
 */
export function MarriageCertificateGenerator({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  const nav = useNavigator();
  const messages = useMessages();
  const isMounted = useMounted();

  // These texts stand until the stored header arrives, and stay if reading it fails.
  const [header, setHeader] = useState<CertificateHeader>(() => ({
    arabicLine1: HEADER_DEFAULTS.arabicLine1,
    arabicLine2: HEADER_DEFAULTS.arabicLine2,
    organizationName: '',
    masjidName,
    address: '',
  }));
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [details, setDetails] = useState<Record<DetailField, string>>(emptyDetails);
  // The text in the locked field, kept apart from nextNumber: after a save it shows the number
  // just stored while nextNumber still holds the one read earlier.
  const [certificateNo, setCertificateNo] = useState('');
  const [isEditingHeader, setIsEditingHeader] = useState(false);
  // This flag covers the transaction and isGenerating the making of the PDF. Both drive the button
  // and its label; the saving ref is what keeps a second save out.
  const [isSaving, setIsSaving] = useState(false);
  const [isGenerating, setIsGenerating] = useState(false);
  // Null until the number has been read: a save needs the number, the header and the border loaded.
  const [nextNumber, setNextNumber] = useState<number | null>(null);
  // True once the read has ended, whether it succeeded or failed.
  const [headerLoaded, setHeaderLoaded] = useState(false);
  const [borderLoaded, setBorderLoaded] = useState(false);
  const [border, setBorder] = useState<CertificateBorder | null>(null);
  const [validationError, setValidationError] = useState<string | null>(null);
  // A ref changes at once, whereas state would still read false in a second tap that comes before
  // the next render.
  const saving = useRef(false);
  // Counts the number reads begun, so that an answer can tell whether a later read has replaced
  // it.
  const numberRead = useRef(0);
  const fileInput = useRef<HTMLInputElement>(null);

  // -- loading --------------------------------------------------------------

  useEffect(() => {
    // None of the three waits for another, and each catches its own errors, so the promises can be
    // dropped here.
    void _loadSavedHeader();
    void _loadNextCertificateNumber();
    void _loadBorderImage();
  }, []);

  async function _loadSavedHeader() {
    try {
      const loaded = await loadHeader(masjidId, masjidName);
      if (isMounted()) setHeader(loaded);
    } catch (err) {
      console.error(`Error loading header: ${errorText(err)}`);
    } finally {
      // Set after a failure as well, or one unreadable header would keep the save locked. The
      // certificate then uses the header texts that are on the form.
      if (isMounted()) setHeaderLoaded(true);
    }
  }

  async function _loadBorderImage() {
    try {
      const loaded = await loadBorder(masjidId);
      // With no stored border the state stays null, which later reaches the PDF maker as null
      // bytes.
      if (loaded && isMounted()) setBorder(loaded);
    } catch (err) {
      console.error(`Error loading border: ${errorText(err)}`);
    } finally {
      if (isMounted()) setBorderLoaded(true);
    }
  }

  async function _loadNextCertificateNumber() {
    // Takes a ticket for this read. If read 1 is still waiting when read 2 starts, the counter
    // stands at 2, so the answer to read 1 finds 1 !== 2 and is dropped.
    const read = ++numberRead.current;
    // Locks the save button until this read brings a number; after a failure it stays locked until
    // a retry succeeds.
    setNextNumber(null);
    try {
      const n = await nextCertificateNumber(getDatabase(getApp()), masjidId);
      if (!isMounted() || read !== numberRead.current) return;
      // This value only unlocks the save. It is not handed to issueCertificate, whose result
      // decides the number that is shown and printed, so a number that has gone stale here is
      // harmless to the record.
      setNextNumber(n);
      setCertificateNo(certificateNoDisplay(n));
    } catch (err) {
      console.error(`Error loading certificate number: ${errorText(err)}`);
      // A replaced read keeps its failure to the console as well: the later read reports its own
      // result, and an error here would blank a number that it may already have shown.
      if (!isMounted() || read !== numberRead.current) return;
      // No number rather than a guessed one: the save waits for a number read from the server.
      setCertificateNo('');
      messages.showError(`Error loading certificate number: ${errorText(err)}`, {
        action: { label: 'Retry', onClick: () => void _loadNextCertificateNumber() },
      });
    }
  }

  // -- header and border ----------------------------------------------------

  async function _saveHeader() {
    try {
      await saveHeader(masjidId, header);
      if (!isMounted()) return;
      // The card closes only after the header is stored; on a failure it stays open with the typed
      // texts.
      setIsEditingHeader(false);
      messages.showSuccess('Header settings saved successfully');
    } catch (err) {
      if (isMounted()) messages.showError(`Error saving header: ${errorText(err)}`);
    }
  }

  function _uploadBorderImage() {
    // The file input is hidden, so the button clicks it to open the picker. It exists only while
    // the header card is open, hence the optional call.
    fileInput.current?.click();
  }

  async function _borderChosen(event: ChangeEvent<HTMLInputElement>) {
    // The file must be taken before the value is cleared, because clearing the input also empties
    // its file list.
    const file = event.target.files?.[0];
    // The same file may be chosen again after a refusal.
    event.target.value = '';
    // A cancelled picker or a file of zero bytes ends here without a message, and the present
    // border stays.
    if (!file || file.size === 0) return;
    try {
      const chosen = { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name };
      // Stored first and shown second: if storing throws, the form keeps the border it had, so
      // screen and storage agree.
      await saveBorder(masjidId, chosen);
      if (!isMounted()) return;
      setBorder(chosen);
      messages.showSuccess('Border frame uploaded successfully');
    } catch (err) {
      if (isMounted()) messages.showError(`Error uploading border: ${errorText(err)}`);
    }
  }

  async function _removeBorderImage() {
    try {
      // The same order as the upload: a failed removal leaves the border on the form.
      await removeBorder(masjidId);
      if (!isMounted()) return;
      setBorder(null);
      messages.showWarning('Border frame removed');
    } catch (err) {
      if (isMounted()) messages.showError(`Error removing border: ${errorText(err)}`);
    }
  }

  // -- saving ---------------------------------------------------------------

  function _validateForm(): boolean {
    // Only the details are checked; a blank header text does not stop a save. The first problem
    // alone is shown, so with both names blank the bride is reported after the groom is filled in.
    const problem = _validationProblem(details);
    if (problem) _showErrorDialog(problem);
    return problem === null;
  }

  // The text is also the dialog's switch: it is open while validationError is not null, and
  // closing it sets null again.
  function _showErrorDialog(message: string) {
    setValidationError(message);
  }

  async function _saveCertificateToDatabase() {
    // Repeats the button's conditions, because a tap can arrive before a render has disabled it.
    // The number is compared with null so that 0 would still count as a number read.
    if (saving.current || nextNumber === null || !headerLoaded || !borderLoaded) return;
    if (!_validateForm()) return;
    // Taken only after the form has passed, so a refused form leaves no lock behind. From the try
    // below on, the finally releases it on every path.
    saving.current = true;
    // What the record and its page hold: the texts as they are now, the header card's unsaved ones included.
    const fields: CertificateFields = { ...header, ...details };
    // Held together with the texts: changing or removing the border while the record is being
    // stored does not alter the page of this save.
    const heldBorder = border;
    setIsSaving(true);
    try {
      let issued;
      try {
        issued = await issueCertificate(getDatabase(getApp()), masjidId, fields);
      } catch (err) {
        // Nothing was stored: the form keeps its texts and its number for another try.
        if (isMounted()) messages.showError(`Error saving certificate: ${errorText(err)}`);
        // Leaves before the form is cleared or a number is read; the outer finally still runs and
        // frees the lock for the next try.
        return;
      } finally {
        // Runs on success and on failure, so the label leaves 'Saving...' before the PDF is begun.
        if (isMounted()) setIsSaving(false);
      }
      // Another device may have taken the number shown: the form shows the one stored.
      if (isMounted()) setCertificateNo(issued.certificateNoDisplay);
      // The handle is kept so that a failed PDF can take this message down and put its own in its
      // place.
      const saved = isMounted() ? messages.showSuccess('Certificate saved successfully!') : null;
      // The failure is held back rather than shown at once, since clearing the form and loading
      // the next number must happen either way.
      let pdfError: unknown = null;
      try {
        // The number comes from the stored record, not from the form. If the form showed 042 but
        // the record was stored as 043, the page prints 043. There is no mounted check before this
        // call, so the PDF is still made when the user has left the screen.
        await _generatePDF({ ...fields, certificateNo: issued.certificateNoDisplay }, heldBorder);
      } catch (err) {
        pdfError = err;
      }
      if (!isMounted()) return;
      _clearForm();
      // Awaited, so the lock is held until the next number is in or has failed. The loader catches
      // its own errors, so a failure there cannot skip the PDF message below.
      await _loadNextCertificateNumber();
      if (pdfError !== null && isMounted()) {
        saved?.close();
        messages.showError(`Certificate saved; PDF failed: ${errorText(pdfError)}`, {
          action: { label: 'View', onClick: () => void nav.push(<CertificateHistoryPage masjidId={masjidId} />) },
        });
      }
    } finally {
      saving.current = false;
    }
  }

  function _clearForm() {
    // Puts the date back to today and empties the other details. The header stays for the next
    // certificate, and the number is left to the loader.
    setDetails(emptyDetails());
  }

  // Lets errors from making or printing the PDF pass to the caller, which has already stored the
  // record and decides what to say.
  async function _generatePDF(values: CertificateValues, heldBorder: CertificateBorder | null) {
    setIsGenerating(true);
    let bytes: Uint8Array;
    try {
      bytes = await makeCertificatePdf(values, heldBorder?.bytes ?? null);
    } finally {
      // The flag falls once the bytes are made or have failed, not when the print ends. While
      // printPdf runs the button can look ready again, and the saving ref alone turns a tap away.
      if (isMounted()) setIsGenerating(false);
    }
    await printPdf(bytes, CERTIFICATE_JOB_NAME);
  }

  // -- the screen -----------------------------------------------------------

  const ready = nextNumber !== null && headerLoaded && borderLoaded;
  // Both setters build on the latest state rather than on the rendered one, so two edits before a
  // render do not undo each other.
  const setHeaderField = (f: HeaderField, value: string) => setHeader((h) => ({ ...h, [f]: value }));
  const setDetailField = (f: DetailField, value: string) => setDetails((d) => ({ ...d, [f]: value }));

  // One builder for the inputs of both cards. The record's field name serves as key, input name
  // and data-field mark, and also decides whether the input grows to two lines.
  const field = (name: string, label: string, value: string, onChange: (value: string) => void) => (
    <TextField
      key={name}
      name={name}
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      margin="dense"
      size="small"
      multiline={TWO_LINES.has(name)}
      maxRows={TWO_LINES.has(name) ? 2 : undefined}
      slotProps={{ htmlInput: { 'data-field': name } }}
    />
  );

  const heading = (text: string) => (
    <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mt: 2, mb: 0.5, color: 'primary.dark' }}>
      {text}
    </Typography>
  );

  // The header card, with its file input, is mounted only while editing, but its texts live in
  // this component and outlast it. The app bar shows either the button that opens the card or the
  // one that saves it. The certificate number is a disabled input, as it comes from the server and
  // is never typed.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: grey[50] }} data-certificate-form>
      <ScreenAppBar
        title="Marriage Certificate Generator"
        actions={
          <>
            {isEditingHeader ? (
              <Tooltip title="Save Header">
                <IconButton color="inherit" aria-label="Save Header" onClick={() => void _saveHeader()}>
                  <CheckIcon />
                </IconButton>
              </Tooltip>
            ) : (
              <Tooltip title="Edit Header">
                <IconButton color="inherit" aria-label="Edit Header" onClick={() => setIsEditingHeader(true)}>
                  <SettingsIcon />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title="View History">
              <IconButton color="inherit" aria-label="View History" onClick={() => void nav.push(<CertificateHistoryPage masjidId={masjidId} />)}>
                <HistoryIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        {isEditingHeader ? (
          <Card elevation={2} data-header-card>
            <CardContent>
              <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
                Header Settings
              </Typography>
              {HEADER_FIELDS.map((f) => field(f, HEADER_LABELS[f], header[f], (v) => setHeaderField(f, v)))}
              <Divider sx={{ my: 2 }} />
              <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mb: 1 }}>
                Border Frame (Optional)
              </Typography>
              {border ? (
                <Box
                  data-border-held
                  sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1.5, bgcolor: green[50], border: `1px solid ${green[200]}`, borderRadius: 2 }}
                >
                  <CheckCircleIcon sx={{ color: green[700] }} />
                  <Box sx={{ flexGrow: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, color: green[800] }}>Border frame uploaded</Typography>
                    <Typography variant="caption" component="p" sx={{ color: grey[600], overflowWrap: 'anywhere' }}>
                      {border.name || DEFAULT_BORDER_NAME}
                    </Typography>
                  </Box>
                  <Tooltip title="Remove border">
                    <IconButton aria-label="Remove border" color="error" onClick={() => void _removeBorderImage()}>
                      <DeleteIcon />
                    </IconButton>
                  </Tooltip>
                </Box>
              ) : null}
              <Button variant="outlined" fullWidth startIcon={border ? <RefreshIcon /> : <UploadIcon />} onClick={_uploadBorderImage}>
                {border ? 'Change Border Frame' : 'Upload Border Frame'}
              </Button>
              <input ref={fileInput} type="file" accept="image/png,image/jpeg" hidden data-border-input onChange={(e) => void _borderChosen(e)} />
              <Typography variant="caption" component="p" sx={{ color: grey[600], fontStyle: 'italic', mt: 1 }}>
                Upload a decorative border image (PNG/JPG). If no border is uploaded, the default double-line border will be used.
              </Typography>
            </CardContent>
          </Card>
        ) : null}

        <Card elevation={2}>
          <CardContent>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
              Certificate Details
            </Typography>
            <TextField
              label="Certificate No."
              value={certificateNo}
              disabled
              fullWidth
              margin="dense"
              size="small"
              slotProps={{
                htmlInput: { 'data-field': 'certificateNo' },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <LockIcon fontSize="small" />
                    </InputAdornment>
                  ),
                },
              }}
            />
            {DETAIL_GROUPS.map((group) => (
              <Box key={group.heading}>
                {heading(group.heading)}
                {group.fields.map((f) => field(f, DETAIL_LABELS[f], details[f], (v) => setDetailField(f, v)))}
              </Box>
            ))}
          </CardContent>
        </Card>

        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={isSaving || isGenerating || !ready}
          onClick={() => void _saveCertificateToDatabase()}
          startIcon={isSaving || isGenerating ? <CircularProgress size={18} color="inherit" /> : <PictureAsPdfIcon />}
          sx={{ py: 1.5 }}
        >
          {isSaving ? 'Saving...' : isGenerating ? 'Generating...' : 'Save & Generate Certificate'}
        </Button>
      </Box>

      <AppDialog open={validationError !== null} onClose={() => setValidationError(null)} maxWidth="xs" fullWidth>
        <DialogTitle>Validation Error</DialogTitle>
        <DialogContent>
          <Typography>{validationError}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setValidationError(null)}>OK</Button>
        </DialogActions>
      </AppDialog>
    </Box>
  );
}
