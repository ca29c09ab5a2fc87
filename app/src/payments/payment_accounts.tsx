/**
 * The masjid's and the madrasa's UPI accounts on the payment management
 * page: the UPI id members pay to and the QR code image they scan, each
 * saved on the masjid document, the QR codes at fixed storage paths.
 */
import { useState } from 'react';
import {
  deleteField,
  deleteObject,
  doc,
  getApp,
  getDatabase,
  getDownloadURL,
  getStorage,
  ref,
  updateDoc,
  uploadBytes,
  type CloudStorage,
  type Database,
} from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { blue, green, grey, lightBlue, lightGreen, red } from '@mui/material/colors';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ErrorIcon from '@mui/icons-material/Error';
import MosqueIcon from '@mui/icons-material/Mosque';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import SaveIcon from '@mui/icons-material/Save';
import SchoolIcon from '@mui/icons-material/School';
import UploadIcon from '@mui/icons-material/Upload';
import { useDialogs } from '../ui/dialogs';
import { errorText } from '../ui/format';
import { chooseFile } from '../ui/image_picker';
import { useMessages } from '../ui/messages';
import { useMounted } from '../ui/busy';
import { ProgressImage } from '../ui/progress_image';
import { qrObjectPath, upiIdProblem, versionedUrl } from './payment_verification';

/** Saves the trimmed UPI id on the existing masjid document (a missing one fails). */
export async function saveUpiId(masjidId: string, isMasjid: boolean, typed: string, db: Database = getDatabase(getApp())): Promise<void> {
  // The computed key picks one of two fields on the same document, so saving the masjid's id
  // leaves the madrasa's as it was. The text is trimmed but not checked here; _saveUpiId runs
  // upiIdProblem before calling this.
  await updateDoc(doc(db, 'masjids', masjidId), { [isMasjid ? 'masjidUpiId' : 'madrasaUpiId']: typed.trim() });
}

/**
 * Stores the picked file's bytes, unchanged, as the account's QR code and
 * its URL on the masjid document. The object is overwritten in place and
 * keeps its download token, so the stored URL carries the upload's version:
 * a new image is a new URL, never an old picture from a cache.
 */
export async function uploadQrCode(
  masjidId: string,
  isMasjid: boolean,
  bytes: Blob,
  db: Database = getDatabase(getApp()),
  storage: CloudStorage = getStorage(getApp()),
): Promise<string> {
  // The path depends on nothing but the masjid and the account kind, so a second upload lands on
  // the same object and no old image stays behind under another name.
  const target = ref(storage, qrObjectPath(masjidId, isMasjid));
  const uploaded = await uploadBytes(target, bytes);
  // The upload must come first: its metadata supplies the update time that versionedUrl puts into
  // the URL. Without that, replacing an image would give the same URL as before, and the browser
  // could go on showing the old code.
  const url = versionedUrl(await getDownloadURL(target), uploaded.metadata.updated);
  // Written last, so a failed upload throws before the document is touched. The URL is also
  // returned, which lets the card show the new image without reading the document again.
  await updateDoc(doc(db, 'masjids', masjidId), { [isMasjid ? 'masjidQrCodeUrl' : 'madrasaQrCodeUrl']: url });
  return url;
}

/** Deletes the object the URL names (an object already gone is only logged) and the URL's field. */
export async function deleteQrCode(
  masjidId: string,
  isMasjid: boolean,
  url: string | null,
  db: Database = getDatabase(getApp()),
  storage: CloudStorage = getStorage(getApp()),
): Promise<void> {
  // With null or an empty text there is no object to name, so storage is skipped, while the field
  // is still removed further down.
  if (url !== null && url !== '') {
    try {
      await deleteObject(ref(storage, url));
    } catch (err) {
      // The error stops here instead of reaching the caller, so the update below still runs and
      // the document does not go on pointing at an image that cannot be fetched.
      console.log(`Storage file missing: ${errorText(err)}`);
    }
  }
  // deleteField() removes the key itself rather than storing null or an empty text. A failure of
  // this update is not caught, so it reaches the card's own error message.
  await updateDoc(doc(db, 'masjids', masjidId), { [isMasjid ? 'masjidQrCodeUrl' : 'madrasaQrCodeUrl']: deleteField() });
}

/**
 * One card serves both accounts: isMasjid selects the fields written, the colours and the labels.
 * The typed UPI id is the card's own state, while the QR URL belongs to the parent, which the card
 * informs through onQrUrl after an upload or a deletion has succeeded.
 */
export function PaymentAccountCard({
  masjidId,
  isMasjid,
  storedUpiId,
  qrUrl,
  onQrUrl,
}: {
  masjidId: string;
  isMasjid: boolean;
  /** The stored id; the field starts from it on every load of the page. */
  storedUpiId: string;
  /**
   * Null means no code is stored, which shows the placeholder, names the button "Upload QR" and
   * hides Delete.
   */
  qrUrl: string | null;
  /**
   * Called with the new URL after an upload and with null after a deletion. The parent has to pass
   * the value back as qrUrl, since the card keeps no copy of it.
   */
  onQrUrl: (url: string | null) => void;
}) {
  const messages = useMessages();
  const dialogs = useDialogs();
  // Checked after each awaited write, because the user may leave the page while it runs; the
  // messages and onQrUrl are then skipped.
  const isMounted = useMounted();
  // useState reads storedUpiId on the first render only. A later change of the prop does not
  // replace what the user has typed; a fresh mount is needed to start from a new value.
  const [upiId, setUpiId] = useState(storedUpiId);
  const accent = isMasjid ? blue[700] : green[700];
  const label = isMasjid ? 'Masjid' : 'Madrasa';

  async function _saveUpiId() {
    // The check comes before the progress dialog opens, so a rejected id shows its problem at once
    // and nothing is sent.
    const problem = upiIdProblem(upiId);
    if (problem !== null) {
      messages.showError(problem);
      return;
    }
    const progress = dialogs.showProgress('');
    try {
      await saveUpiId(masjidId, isMasjid, upiId);
      // Closed before the mounted check, here and in the catch, so the progress dialog goes away
      // even when the card is gone.
      progress.close();
      if (isMounted()) messages.showSuccess('UPI ID saved successfully');
    } catch (err) {
      progress.close();
      if (isMounted()) messages.showError(`Error saving UPI ID: ${errorText(err)}`);
    }
  }

  async function _uploadQrCode() {
    const file = await chooseFile();
    // Null means no file was chosen; the method ends without a message and the current code stays.
    if (file === null) return;
    const progress = dialogs.showProgress('');
    try {
      const url = await uploadQrCode(masjidId, isMasjid, file);
      progress.close();
      // The write has already been stored at this point. Only the report to the parent and the
      // message are dropped when the card is no longer mounted.
      if (!isMounted()) return;
      onQrUrl(url);
      messages.showSuccess('QR Code uploaded successfully');
    } catch (err) {
      progress.close();
      if (isMounted()) messages.showError(`Error uploading QR: ${errorText(err)}`);
    }
  }

  async function _deleteQrCode() {
    // The dialog is awaited before any progress is shown, and any answer other than a confirmation
    // leaves both the object and the field alone.
    const yes = await dialogs.confirm({
      title: (
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
          <DeleteIcon sx={{ color: red[600] }} />
          Delete QR Code
        </Box>
      ),
      message: 'Are you sure you want to delete this QR Code?',
      confirmText: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    const progress = dialogs.showProgress('');
    try {
      // Passes the URL currently shown, which deleteQrCode uses to find the object. The button
      // that leads here is rendered only while qrUrl is not null.
      await deleteQrCode(masjidId, isMasjid, qrUrl);
      progress.close();
      if (!isMounted()) return;
      // Tells the parent that the code is gone, so the next render falls back to the placeholder
      // and the upload button.
      onQrUrl(null);
      messages.showError('QR Code deleted successfully');
    } catch (err) {
      progress.close();
      if (isMounted()) messages.showError(`Error deleting QR: ${errorText(err)}`);
    }
  }

  // The handlers are async, so the buttons call them with void; each handler catches the errors of
  // its own save, upload or deletion. The data-account and data-qr attributes expose which account
  // the card is for and whether a code is set, without relying on the visible text.
  return (
    <Card data-account={isMasjid ? 'masjid' : 'madrasa'} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {isMasjid ? <MosqueIcon sx={{ color: accent }} /> : <SchoolIcon sx={{ color: accent }} />}
        <Typography sx={{ fontWeight: 700, color: accent }}>{label} Payment Details</Typography>
      </Box>
      <TextField
        fullWidth
        label={`${label} UPI ID`}
        placeholder="example@upi"
        value={upiId}
        onChange={(e) => setUpiId(e.target.value)}
        slotProps={{ input: {
          startAdornment: (
            <InputAdornment position="start">
              <AccountBalanceIcon />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title="Save UPI ID">
                <IconButton aria-label="Save UPI ID" sx={{ color: accent }} onClick={() => void _saveUpiId()}>
                  <SaveIcon />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        } }}
      />
      <Typography sx={{ fontWeight: 700 }}>{label} QR Code</Typography>
      <Box
        data-qr={qrUrl === null ? 'none' : 'shown'}
        sx={{ width: 280, height: 280, maxWidth: '100%', mx: 'auto', bgcolor: grey[100], border: `2px solid ${isMasjid ? lightBlue[200] : lightGreen[300]}`, borderRadius: 2, overflow: 'hidden', position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {qrUrl === null ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <QrCodeIcon sx={{ color: grey[500], fontSize: 64 }} />
            <Typography sx={{ color: grey[600] }}>No QR Code uploaded</Typography>
          </Box>
        ) : (
          <ProgressImage
            url={qrUrl}
            color={accent}
            alt={`${label} QR Code`}
            fallback={
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
                <ErrorIcon sx={{ color: red[600] }} />
                <Typography>Failed to load</Typography>
              </Box>
            }
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}>
        <Button
          variant="contained"
          sx={{ bgcolor: accent, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          startIcon={qrUrl === null ? <UploadIcon /> : <EditIcon />}
          onClick={() => void _uploadQrCode()}
        >
          {qrUrl === null ? 'Upload QR' : 'Change QR'}
        </Button>
        {qrUrl !== null ? (
          <Button variant="contained" color="error" startIcon={<DeleteIcon />} sx={{ minWidth: 0, whiteSpace: 'nowrap' }} onClick={() => void _deleteQrCode()}>
            Delete
          </Button>
        ) : null}
      </Box>
    </Card>
  );
}
