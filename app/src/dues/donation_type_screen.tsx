/**
 * One account's tab of "My Donations" ("masjid" or "madrasa"): its payment
 * QR code and UPI id with the payment link, the card that reports a payment
 * with its proof, and the member's donation history with the receipts of
 * verified payments. When the tab starts it also removes the proofs of
 * decided payments whose time under the masjid's policy has come. The steps
 * are in own_payments.ts.
 */
import { useEffect, useMemo, useState } from 'react';
import { getApp, getAuth } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import MosqueIcon from '@mui/icons-material/Mosque';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SchoolIcon from '@mui/icons-material/School';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShareIcon from '@mui/icons-material/Share';
import UploadIcon from '@mui/icons-material/Upload';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { green, grey, orange, red, teal } from '@mui/material/colors';
import { useMounted } from '../ui/busy';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { DatePattern, errorText, formatDate, formatMoney } from '../ui/format';
import { galleryPicker } from '../ui/image_picker';
import { openExternalLink } from '../ui/link_launcher';
import { useLiveQuery } from '../ui/live';
import { useMessages } from '../ui/messages';
import { DownloadRing, useImageDownload } from '../ui/progress_image';
import { ZoomViewer } from '../ui/zoom_viewer';
import { ReceiptTemplates } from '../receipts/receipt_templates';
import type { ReceiptData } from '../receipts/receipt_models';
import {
  _loadPaymentInfo,
  _scheduleDeletionCheck,
  _submitPaymentProof,
  newestFirst,
  ownPaymentsQuery,
  paymentView,
  proofAmount,
  proofFormComplete,
  readCategories,
  readPaymentReceipt,
  upiAmountText,
  upiLink,
  type PaymentType,
  type PaymentView,
} from './own_payments';
import { ProofImage, StatusAvatar, StatusBadge, TapToViewChip } from './payment_parts';

/** The picker's limits for proof screenshots; always stored as JPEG, as their names say. */
const PROOF_PICK = { maxWidth: 1024, maxHeight: 1024, imageQuality: 85, type: 'image/jpeg' } as const;

/**
 * Side in pixels of the square shared by the QR code, its loading ring, its failure note and the
 * "not available" note, so the card does not jump between them.
 */
const QR_BOX = 280;

/**
 * Must return a six-digit hex colour: the UPI box appends "14" to it as an alpha pair. For teal,
 * #009688 becomes #00968814, about 8% opaque (20 of 255). An rgb() text or a colour name would
 * make that background invalid.
 */
const accentOf = (type: string): string => (type === 'masjid' ? teal[500] : green[600]);

/**
 * The id is what the form's select holds; the name is what the member sees. A submitted proof
 * carries both.
 */
interface Category {
  id: string;
  name: string;
}

/**
 * Holds the state of all the tab's dialogs. The history card and the forms report back through
 * callbacks, and the calls that load or submit are made from here.
 */
export function DonationTypeScreen({ masjidId, type }: { masjidId: string; type: PaymentType }) {
  const messages = useMessages();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const accent = accentOf(type);
  // Null when nobody is signed in; the history card then has no query to run.
  const uid = getAuth(getApp()).currentUser?.uid ?? null;

  // Holds back the payment card alone. The proof card and the history are drawn at once.
  const [loading, setLoading] = useState(true);
  const [qrCodeUrl, setQrCodeUrl] = useState<string | null>(null);
  // Null hides both UPI buttons and the box with the ID. The handlers test it again, which also
  // narrows the type for them.
  const [upiId, setUpiId] = useState<string | null>(null);
  const [amountOpen, setAmountOpen] = useState(false);
  // Kept as typed; it is checked when Pay is pressed, so half-typed input raises no message.
  const [amountText, setAmountText] = useState('');
  // Serves as list and open flag in one: null means the proof form is closed, and a list opens it
  // with those categories.
  const [proofCategories, setProofCategories] = useState<Category[] | null>(null);
  // URL of the proof in the zoom viewer; null while the viewer is closed.
  const [viewing, setViewing] = useState<string | null>(null);
  // The receipt on show; null while its dialog is closed.
  const [receipt, setReceipt] = useState<ReceiptData | null>(null);

  useEffect(() => {
    // Guards against a late answer. If the tab changes from "masjid" to "madrasa" while the first
    // read is running, the cleanup sets this run's flag to false and the masjid's QR code cannot
    // overwrite the madrasa's.
    let shown = true;
    _loadPaymentInfo(masjidId, type)
      .then((info) => {
        if (!shown) return;
        setQrCodeUrl(info.qrCodeUrl);
        setUpiId(info.upiId);
      })
      .catch((err: unknown) => console.log(`Error loading payment info: ${errorText(err)}`))
      .finally(() => {
        // Runs after a failure too, because the catch before it has already settled the chain. The
        // card then leaves its spinner and shows whatever is known, which on a first load is the
        // "not available" box and no UPI part.
        if (shown) setLoading(false);
      });
    // Nothing waits for it; it reports only to the console.
    void _scheduleDeletionCheck(masjidId, type);
    // Stops the state updates of this run, not its work: the read and the deletion check carry on
    // to their end.
    return () => {
      shown = false;
    };
  }, [masjidId, type]);

  // ---- the UPI link ----

  const _launchUPI = () => {
    // Each opening starts from an empty amount, so a sum typed earlier and cancelled is not paid
    // by mistake.
    if (upiId === null) return;
    setAmountText('');
    setAmountOpen(true);
  };

  // Takes the amount as an argument that `pay` has already checked. Two outcomes are told apart:
  // `openExternalLink` returning false means no app took the link and gives a warning, while a
  // thrown error suggests the QR code instead. The member may have left the tab during the wait,
  // hence the mounted checks before each message.
  const _openUPIApp = async (amount: string) => {
    if (upiId === null) return;
    const link = upiLink(type, upiId, amount);
    console.log(`Opening UPI URL: ${link}`);
    try {
      const opened = await openExternalLink(link);
      if (!opened && isMounted()) messages.showWarning('Could not open UPI app. Please ensure you have a UPI app installed.', { durationMs: 4000 });
    } catch (err) {
      console.log(`Error launching UPI: ${errorText(err)}`);
      if (isMounted()) messages.showError('Error opening UPI app. Please try scanning the QR code instead.', { durationMs: 3000 });
    }
  };

  // `upiAmountText` answers null for text it does not accept. The dialog then stays open with the
  // text in place, ready to be corrected; it closes only once there is an amount to put in the
  // link.
  const pay = () => {
    const amount = upiAmountText(amountText);
    if (amount === null) {
      messages.showWarning('Please enter a valid amount');
      return;
    }
    setAmountOpen(false);
    void _openUPIApp(amount);
  };

  // The browser may refuse clipboard access, and outside a secure context `navigator.clipboard`
  // does not exist. Both end in the catch, so the success message appears only after the text has
  // really been written.
  const copyUpiId = async () => {
    if (upiId === null) return;
    try {
      await navigator.clipboard.writeText(upiId);
      messages.showSuccess('UPI ID copied to clipboard!', { durationMs: 2000 });
    } catch (err) {
      messages.showError(`Error: ${errorText(err)}`);
    }
  };

  // ---- the payment proof ----

  const _showSubmitProofDialog = async () => {
    // The categories are read afresh for each opening and before the form appears, so the form
    // needs no loading state. A failed read and an empty list both stop here with a message,
    // because a proof cannot be submitted without a category.
    let categories: Category[];
    try {
      categories = await readCategories(masjidId, type);
    } catch (err) {
      console.log(`Error loading categories: ${errorText(err)}`);
      messages.showError(`Error: ${errorText(err)}`);
      return;
    }
    if (categories.length === 0) {
      messages.showWarning('No categories available. Please contact admin.');
      return;
    }
    // This is the step that opens the form; it is skipped if the member left the tab during the
    // read.
    if (isMounted()) setProofCategories(categories);
  };

  // Closing the form first unmounts it along with its fields. That does no harm to the upload,
  // since `p` already carries everything it needs.
  const submitProof = async (p: { category: Category; amount: number; transactionId: string; image: Blob }) => {
    setProofCategories(null);
    // Has to be closed on both ways out; a path that missed it would leave the progress dialog
    // over the app.
    const progress = dialogs.showProgress('Submitting payment proof...');
    try {
      await _submitPaymentProof({
        masjidId,
        type,
        categoryId: p.category.id,
        categoryName: p.category.name,
        transactionId: p.transactionId,
        image: p.image,
        amount: p.amount,
      });
      // Closed before the message is shown and without asking whether the tab is still mounted, so
      // that leaving the tab does not leave the dialog behind.
      progress.close();
      if (isMounted()) messages.showSuccess('Payment proof submitted successfully! Waiting for verification.', { durationMs: 3000 });
    } catch (err) {
      console.error(`Error submitting proof: ${errorText(err)}`);
      progress.close();
      if (isMounted()) messages.showError(`Error: ${errorText(err)}`, { durationMs: 4000 });
    }
  };

  // ---- the receipt ----

  const _viewReceipt = async (paymentId: string) => {
    // The same pattern as for the proof: progress on, one read, progress off on every path. The
    // history calls this with the id of the payment, not the receipt number.
    const progress = dialogs.showProgress('Loading receipt...');
    try {
      const found = await readPaymentReceipt(paymentId);
      progress.close();
      // Tiles offer this for verified payments with a receipt number, so null means the payment
      // names a receipt that the read did not find.
      if (found === null) {
        messages.showWarning('Receipt not found');
        return;
      }
      if (isMounted()) setReceipt(found);
    } catch (err) {
      progress.close();
      console.log(`Error viewing receipt: ${errorText(err)}`);
      messages.showError(`Error loading receipt: ${errorText(err)}`);
    }
  };

  // ---- the parts ----

  function _buildPaymentInfoCard() {
    // Until the read ends, nothing is said about the QR code; otherwise "not available yet" would
    // flash up before a code that does exist.
    if (loading) {
      return (
        <Card data-card="payment" sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: accent }} />
        </Card>
      );
    }
    // Held in a capitalised variable because JSX takes a lower-case name for an HTML tag.
    const AccountIcon = type === 'masjid' ? MosqueIcon : SchoolIcon;
    // QR code and UPI ID are independent, so a masjid may have either, both or neither. Without a
    // code the note takes its place; without an ID the part from "Or" downwards is left out. Both
    // are tested against null, so `_loadPaymentInfo` has to give null, not '', for a value that is
    // absent.
    return (
      <Card data-card="payment" sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AccountIcon sx={{ color: accent }} />
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            Scan QR Code to Donate
          </Typography>
        </Box>
        {qrCodeUrl !== null ? <QrImage url={qrCodeUrl} accent={accent} /> : <NoQrBox />}
        {upiId !== null ? (
          <>
            <Typography sx={{ color: grey[600] }}>Or</Typography>
            <Button fullWidth variant="contained" onClick={_launchUPI} startIcon={<AccountBalanceWalletIcon />} sx={{ height: 52, bgcolor: accent }}>
              Pay via UPI App
            </Button>
            <Divider flexItem />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, alignSelf: 'flex-start' }}>
              <AccountBalanceWalletIcon sx={{ color: accent }} />
              <Typography sx={{ fontWeight: 700 }}>UPI Payment Details</Typography>
            </Box>
            <Box data-upi-details sx={{ width: '100%', border: 1, borderColor: accent, borderRadius: 2, p: 1.5, bgcolor: `${accent}14` }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <AccountBalanceIcon sx={{ color: accent }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="caption" sx={{ color: grey[600] }}>
                    UPI ID
                  </Typography>
                  <Typography data-upi-id sx={{ fontWeight: 700, wordBreak: 'break-all' }}>
                    {upiId}
                  </Typography>
                </Box>
                <Tooltip title="Copy UPI ID">
                  <IconButton aria-label="Copy UPI ID" onClick={() => void copyUpiId()}>
                    <ContentCopyIcon />
                  </IconButton>
                </Tooltip>
              </Box>
              <Button fullWidth variant="outlined" onClick={_launchUPI} sx={{ mt: 1, height: 48, color: accent, borderColor: accent }}>
                Open UPI App
              </Button>
            </Box>
          </>
        ) : null}
      </Card>
    );
  }

  // Does not depend on the payment information: a member can report a payment even while that card
  // is loading or has nothing to show.
  function _buildSubmitProofButton() {
    return (
      <Card data-card="proof" sx={{ p: 2, bgcolor: orange[50], display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <ReceiptIcon sx={{ color: orange[800] }} />
        <Typography sx={{ textAlign: 'center' }}>After making payment, submit proof to get verified</Typography>
        <Button
          fullWidth
          variant="contained"
          startIcon={<UploadIcon />}
          onClick={() => void _showSubmitProofDialog()}
          sx={{ height: 50, bgcolor: orange[800], color: '#ffffff' }}
        >
          Submit Payment Proof
        </Button>
      </Card>
    );
  }

  // The amount dialog stays in the tree and is switched by `open`, which is why `_launchUPI`
  // empties its text. The proof form and the receipt are mounted only while they have data, so
  // each opening of the form starts with blank fields.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      {_buildPaymentInfoCard()}
      {_buildSubmitProofButton()}
      <DonationHistoryCard masjidId={masjidId} type={type} uid={uid} onViewProof={setViewing} onViewReceipt={(id) => void _viewReceipt(id)} />

      <AppDialog open={amountOpen} onClose={() => setAmountOpen(false)} fullWidth maxWidth="xs">
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CurrencyRupeeIcon sx={{ color: accent }} />
          Enter Amount
        </DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Amount (₹)"
            placeholder="Enter donation amount"
            value={amountText}
            onChange={(e) => setAmountText(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: { startAdornment: <InputAdornment position="start"><CurrencyRupeeIcon fontSize="small" /></InputAdornment> },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAmountOpen(false)}>Cancel</Button>
          <Button variant="contained" onClick={pay} sx={{ bgcolor: accent }}>
            Pay
          </Button>
        </DialogActions>
      </AppDialog>

      {proofCategories !== null ? (
        <SubmitProofDialog categories={proofCategories} onCancel={() => setProofCategories(null)} onSubmit={(p) => void submitProof(p)} />
      ) : null}

      <ZoomViewer url={viewing} onClose={() => setViewing(null)} failedText="Failed to load image" />

      {receipt !== null ? <ReceiptDialog receipt={receipt} accent={accent} onClose={() => setReceipt(null)} /> : null}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The QR code
// ---------------------------------------------------------------------------

function QrImage({ url, accent }: { url: string; accent: string }) {
  const download = useImageDownload(url);
  // Logged from an effect keyed on the download, so re-renders of the payment card do not repeat
  // the line.
  useEffect(() => {
    if (download.phase === 'failed') console.log(`Error loading QR in user page: ${download.error}`);
  }, [download]);
  // Shared by all three phases. `data-qr` carries the phase by name, and `NoQrBox` uses "none" for
  // the case without a URL.
  const box = { width: QR_BOX, height: QR_BOX, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 2 };
  if (download.phase === 'failed') {
    return (
      <Box data-qr="failed" sx={{ ...box, bgcolor: grey[100], flexDirection: 'column', gap: 1, textAlign: 'center' }}>
        <ErrorIcon sx={{ color: red[400], fontSize: 48 }} />
        <Typography sx={{ fontWeight: 600 }}>Failed to load QR Code</Typography>
        <Typography variant="body2" sx={{ color: grey[600] }}>
          Please contact admin
        </Typography>
      </Box>
    );
  }
  // With the failed phase already returned above, what is left after this one is the finished
  // download, the phase that has an `objectUrl`.
  if (download.phase === 'loading') {
    return (
      <Box data-qr="loading" sx={box}>
        <DownloadRing download={download} color={accent} label="Loading QR code" />
      </Box>
    );
  }
  return (
    <Box data-qr="loaded" sx={{ ...box, bgcolor: '#ffffff', border: 2, borderColor: accent, p: 1 }}>
      <Box component="img" src={download.objectUrl} alt="Payment QR code" sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
    </Box>
  );
}

/**
 * Stands for a code that does not exist, while the failed state of `QrImage` stands for one that
 * exists but could not be fetched. Both send the member to the admin, with different words.
 */
function NoQrBox() {
  return (
    <Box
      data-qr="none"
      sx={{ width: QR_BOX, height: QR_BOX, bgcolor: grey[200], borderRadius: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 2, textAlign: 'center' }}
    >
      <QrCodeScannerIcon sx={{ fontSize: 64, color: grey[500] }} />
      <Typography sx={{ fontWeight: 600 }}>QR Code not available yet</Typography>
      <Typography variant="body2" sx={{ color: grey[600] }}>
        Admin hasn't uploaded the payment QR code. Please contact admin.
      </Typography>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The proof dialog
// ---------------------------------------------------------------------------

function SubmitProofDialog({
  categories,
  onCancel,
  onSubmit,
}: {
  /**
   * Not empty: `_showSubmitProofDialog` refuses to open the form without categories.
   */
  categories: Category[];
  /**
   * Used by Cancel and by the dialog's own dismissal; the parent then unmounts the form and its
   * entries are gone.
   */
  onCancel: () => void;
  /**
   * Receives checked values: a category from the list, the amount as a number and an image that is
   * present. The form does not close itself; the parent does that.
   */
  onSubmit: (p: { category: Category; amount: number; transactionId: string; image: Blob }) => void;
}) {
  const messages = useMessages();
  // Null until something is chosen. The select is given '' in that case, which keeps it a
  // controlled field from the first render.
  const [categoryId, setCategoryId] = useState<string | null>(null);
  // Text rather than a number, so the field can hold unfinished input such as "12."; `proofAmount`
  // converts it on submit.
  const [amount, setAmount] = useState('');
  const [transactionId, setTransactionId] = useState('');
  const [image, setImage] = useState<Blob | null>(null);
  // An object URL lets the img show the picked Blob without uploading it. The memo makes one URL
  // per image; creating it directly in render would make a new one on every keystroke in the form.
  const preview = useMemo(() => (image ? URL.createObjectURL(image) : null), [image]);
  // The cleanup belongs to the URL it was created with: it runs when another image is picked and
  // when the form closes. Without it each picked screenshot would stay in memory until the page is
  // left. With no image there is nothing to revoke.
  useEffect(() => () => void (preview && URL.revokeObjectURL(preview)), [preview]);

  // A failed pick shows its error and leaves the earlier image in place, because `setImage` is not
  // reached.
  const pick = async () => {
    try {
      const picked = await galleryPicker.pickImage(PROOF_PICK);
      // Closing the gallery keeps the earlier choice.
      if (picked) setImage(picked.bytes);
    } catch (err) {
      messages.showError(`Error: ${errorText(err)}`);
    }
  };

  // Two checks with two messages: first that the form is filled in, then that the amount can be
  // read as one. An amount field holding text that `proofAmount` rejects gets the second message,
  // and the form stays open with its entries.
  const submit = () => {
    if (!proofFormComplete({ categoryId, amount, transactionId, image })) {
      messages.showWarning('Please fill all required fields including payment screenshot');
      return;
    }
    const value = proofAmount(amount);
    if (value === null) {
      messages.showWarning('Please enter a valid amount');
      return;
    }
    // The two `!` rest on `proofFormComplete` refusing a null category and a null image, and on
    // the select offering nothing but ids from this same list. Loosening that check means handling
    // both cases here.
    const category = categories.find((c) => c.id === categoryId)!;
    onSubmit({ category, amount: value, transactionId, image: image! });
  };

  return (
    <AppDialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <UploadIcon sx={{ color: orange[800] }} />
        Submit Payment Proof
      </DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField select label="Select Category" value={categoryId ?? ''} onChange={(e) => setCategoryId(e.target.value)} fullWidth margin="dense">
          {categories.map((c) => (
            <MenuItem key={c.id} value={c.id}>
              {c.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField label="Amount (₹)" value={amount} onChange={(e) => setAmount(e.target.value)} fullWidth slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        <TextField label="Transaction ID / UTR Number" value={transactionId} onChange={(e) => setTransactionId(e.target.value)} fullWidth />
        <Typography sx={{ fontWeight: 700 }}>Upload Payment Screenshot *</Typography>
        <Box
          role="button"
          aria-label="Upload Payment Screenshot"
          data-screenshot={image ? 'picked' : 'none'}
          onClick={() => void pick()}
          sx={{ height: 150, border: 1, borderColor: grey[400], borderStyle: 'dashed', borderRadius: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', overflow: 'hidden' }}
        >
          {preview ? (
            <Box component="img" src={preview} alt="Payment screenshot" sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
          ) : (
            <>
              <AddPhotoAlternateIcon sx={{ fontSize: 40, color: grey[500] }} />
              <Typography>Tap to upload screenshot</Typography>
              <Typography sx={{ fontSize: 11, color: red[600] }}>* Required</Typography>
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={submit} sx={{ bgcolor: orange[800], color: '#ffffff' }}>
          Submit
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

// ---------------------------------------------------------------------------
// The donation history
// ---------------------------------------------------------------------------

function DonationHistoryCard({
  masjidId,
  type,
  uid,
  onViewProof,
  onViewReceipt,
}: {
  masjidId: string;
  type: PaymentType;
  /**
   * Null when nobody is signed in; no query is built then.
   */
  uid: string | null;
  /**
   * Takes the URL of the proof image, which becomes the zoom viewer's content.
   */
  onViewProof: (url: string) => void;
  /**
   * Takes the payment's id; the receipt is looked up from it.
   */
  onViewReceipt: (paymentId: string) => void;
}) {
  // Memoised so that the parent's re-renders, such as each keystroke in the amount dialog, keep
  // the same query object. It changes with the masjid, the member or the account.
  const target = useMemo(() => (uid === null ? null : ownPaymentsQuery(masjidId, uid, type)), [masjidId, uid, type]);
  const live = useLiveQuery(target);
  useEffect(() => {
    if (live.failed) console.log(`Error in donation history: ${errorText(live.error)}`);
  }, [live.failed, live.error]);
  // The documents are sorted before they are turned into views, because `newestFirst` works on the
  // raw records. The memo repeats this when the documents change, not on every render.
  const payments = useMemo(() => newestFirst(live.docs).map(paymentView), [live.docs]);

  // The order of the cases matters: waiting, failed, empty, list.
  let body;
  // A null target is left out of waiting, since without a query nothing would ever arrive to end
  // the spinner.
  if (target !== null && !live.delivered && !live.failed) {
    body = <CircularProgress sx={{ alignSelf: 'center', color: teal[500] }} />;
  } else if (live.failed) {
    // Tested before the empty case, so that a failed read is not reported as "No donations yet".
    // An error also takes the place of a list that was already showing.
    body = (
      <Box sx={{ textAlign: 'center', py: 2 }}>
        <ErrorIcon sx={{ color: red[200], fontSize: 40 }} />
        <Typography>Error loading donations</Typography>
      </Box>
    );
  } else if (payments.length === 0) {
    body = (
      <Box sx={{ textAlign: 'center', py: 2 }}>
        <ReceiptLongIcon sx={{ color: grey[400], fontSize: 40 }} />
        <Typography sx={{ color: grey[600] }}>No donations yet</Typography>
      </Box>
    );
  } else {
    // The payment's id is the key, so a tile keeps its identity when a newer payment is placed
    // above it.
    body = payments.map((p) => <PaymentTile key={p.id} p={p} onViewProof={onViewProof} onViewReceipt={onViewReceipt} />);
  }

  return (
    <Card data-card="history" sx={{ p: 2, bgcolor: 'rgba(255,255,255,0.95)', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <HistoryIcon sx={{ color: teal[500] }} />
        <Typography variant="h6" sx={{ color: teal[500], fontWeight: 700 }}>
          My Donation History
        </Typography>
      </Box>
      {body}
    </Card>
  );
}

function PaymentTile({ p, onViewProof, onViewReceipt }: { p: PaymentView; onViewProof: (url: string) => void; onViewReceipt: (id: string) => void }) {
  // Both conditions are needed. A verified payment without a number has no receipt to open, and a
  // number on a payment that is not verified is shown as text but does not react to a tap.
  const opensReceipt = p.status === 'verified' && p.receiptNumber !== '';
  // `as const` keeps "flex" and "center" as literal types; widened to plain strings, they could be
  // refused by `sx` once the object is spread.
  const line = { display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 } as const;
  // Absent values are handled one by one: a missing category reads "Unknown", and the receipt,
  // date and deletion lines are left out. The proof image is drawn while the payment is pending;
  // once it is decided the image is gone from the tile, even if `proofUrl` is still set. It sits
  // outside the box that opens the receipt, so a tap on it goes to the viewer.
  return (
    <Box data-payment={p.id} sx={{ border: 1, borderColor: grey[300], borderRadius: 2, p: 1.5, bgcolor: '#ffffff' }}>
      <Box
        data-tap={opensReceipt ? 'receipt' : 'none'}
        onClick={opensReceipt ? () => onViewReceipt(p.id) : undefined}
        sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', cursor: opensReceipt ? 'pointer' : 'default' }}
      >
        <StatusAvatar status={p.status} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-amount sx={{ fontWeight: 700 }}>
            {formatMoney(p.amount)}
          </Typography>
          <Typography noWrap>{p.category ?? 'Unknown'}</Typography>
          {p.receiptNumber !== '' ? (
            <Box sx={{ ...line, color: green[700] }}>
              <ReceiptIcon sx={{ fontSize: 16 }} />
              <Typography variant="body2">Receipt #{p.receiptNumber}</Typography>
            </Box>
          ) : null}
          <Box sx={line}>
            <LocalOfferIcon sx={{ fontSize: 16, color: grey[600] }} />
            <Typography variant="body2" noWrap>
              Txn: {p.transactionId}
            </Typography>
          </Box>
          {p.createdAt ? (
            <Box sx={line}>
              <ScheduleIcon sx={{ fontSize: 16, color: grey[600] }} />
              <Typography variant="body2" data-created>
                {formatDate(p.createdAt, DatePattern.dayShortMonthTime)}
              </Typography>
            </Box>
          ) : null}
          {p.proofDeletedAt ? (
            <Box data-proof-deleted sx={{ ...line, mt: 0.5, bgcolor: orange[50], color: orange[900], borderRadius: 1, px: 0.75, py: 0.25, width: 'fit-content' }}>
              <InfoIcon sx={{ fontSize: 14 }} />
              <Typography variant="caption">Proof deleted on {formatDate(p.proofDeletedAt, DatePattern.dayShortMonth)}</Typography>
            </Box>
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1 }}>
          <StatusBadge status={p.status} />
          {opensReceipt ? <VisibilityIcon aria-label="View receipt" sx={{ color: teal[500] }} /> : null}
        </Box>
      </Box>
      {p.proofUrl !== '' && p.status === 'pending' ? (
        <>
          <Divider sx={{ my: 1 }} />
          <ProofImage url={p.proofUrl} cover height={120} failedText="Failed to load" onOpen={() => onViewProof(p.proofUrl)} overlay={<TapToViewChip />} />
        </>
      ) : null}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The receipt dialog
// ---------------------------------------------------------------------------

function ReceiptDialog({ receipt, accent, onClose }: { receipt: ReceiptData; accent: string; onClose: () => void }) {
  const messages = useMessages();
  // `maxWidth={false}` lifts MUI's named width steps so that the paper's own 850 px applies. The
  // 16 px taken off the width match a margin of 8 px on each side. The layout is chosen by the
  // `templateType` stored in the receipt itself, not by a setting read here.
  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth={false} slotProps={{ paper: { sx: { maxWidth: 850, maxHeight: 700, m: 1, width: 'calc(100% - 16px)' } } }}>
      <Toolbar sx={{ bgcolor: accent, color: '#ffffff', gap: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 600 }} noWrap>
          Receipt #{receipt.receiptNumber}
        </Typography>
        <Tooltip title="Download Receipt">
          <IconButton aria-label="Download Receipt" color="inherit" onClick={() => messages.showMessage('Take a screenshot to save receipt')}>
            <DownloadIcon />
          </IconButton>
        </Tooltip>
        <IconButton aria-label="Close" color="inherit" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Toolbar>
      <Box data-receipt sx={{ overflow: 'auto', flex: 1, m: 2 }}>
        {ReceiptTemplates.getTemplate(receipt.templateType, receipt)}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 2, pt: 0 }}>
        <Button fullWidth variant="outlined" startIcon={<ShareIcon />} onClick={() => messages.showMessage('Take a screenshot to share receipt')}>
          Share
        </Button>
        <Button fullWidth variant="contained" startIcon={<CheckIcon />} onClick={onClose} sx={{ bgcolor: accent }}>
          Done
        </Button>
      </Box>
    </AppDialog>
  );
}
