/**
 * Who verifies a payment and whose signature goes on its receipt: the
 * dialog "Who is Verifying?" (President, Secretary, Accountant, a recent
 * name or any other), the masjid's recent verifier names, and the upload of
 * a signature when the verifier has none yet.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { FieldPath, doc, getApp, getDatabase, getDoc, runTransaction, updateDoc, type Database, type DocumentData } from '@zawiyon/cloud';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { blue, green, grey, orange, purple, red, teal } from '@mui/material/colors';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import HistoryIcon from '@mui/icons-material/History';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { errorText } from '../ui/format';
import { galleryPicker } from '../ui/image_picker';
import { useMessages } from '../ui/messages';
import { useMounted } from '../ui/busy';
import type { ReceiptConfig } from '../receipts/receipt_models';
import { customSignaturePath, uploadReceiptImage } from '../receipts/receipt_config_flow';
import { savedVerifiersOf, withVerifier, type Verifier, type VerifierRole } from './payment_verification';

const SIGNATURE_PICK = { maxWidth: 1024, maxHeight: 1024, imageQuality: 85, type: 'image/jpeg' as const };

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out before a stored
 * value is read by key.
 */
const isMap = (v: unknown): v is DocumentData => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Puts `name` in front of the masjid's recent verifiers (read afresh); writes nothing when it is there already. */
export async function rememberVerifier(masjidId: string, name: string, db: Database = getDatabase(getApp())): Promise<void> {
  const ref = doc(db, 'masjids', masjidId);
  const snap = await getDoc(ref);
  // A missing masjid document counts as an empty list. With ['b', 'a'] saved, 'c' gives ['c', 'b',
  // 'a'], while 'a' gives null and leaves the order as it is.
  const list = withVerifier(savedVerifiersOf(snap.exists() ? snap.data() : null), name);
  if (list !== null) await updateDoc(ref, { savedVerifiers: list });
}

/**
 * The verifier's signature: the President's and the Secretary's from the
 * page's receipt settings, anyone else's from the masjid's custom signatures
 * read afresh, under exactly their name; "" when there is none.
 */
export async function signatureFor(masjidId: string, verifier: Verifier, config: ReceiptConfig, db: Database = getDatabase(getApp())): Promise<string> {
  // The two officers are answered from the `config` passed in, without a read, so a signature
  // changed since that was loaded shows up here once the caller passes fresh settings.
  if (verifier.role === 'President') return config.presidentSignUrl;
  if (verifier.role === 'Secretary') return config.secretarySignUrl;
  const snap = await getDoc(doc(db, 'masjids', masjidId));
  const settings: unknown = snap.exists() ? snap.get('receiptConfig') : undefined;
  const custom: unknown = isMap(settings) ? settings.customSignatures : undefined;
  // The key is a name typed by a user, so it must be the map's own: a plain lookup of
  // "constructor" would find an inherited member instead of nothing.
  if (!isMap(custom) || !Object.hasOwn(custom, verifier.name)) return '';
  const url: unknown = custom[verifier.name];
  return typeof url === 'string' ? url : '';
}

/**
 * Stores `url` as the signature of `name` among the masjid's custom
 * signatures: the whole map, read afresh, written back with it, in a
 * transaction so that a signature stored meanwhile is kept.
 */
export async function storeCustomSignature(masjidId: string, name: string, url: string, db: Database = getDatabase(getApp())): Promise<void> {
  const ref = doc(db, 'masjids', masjidId);
  await runTransaction(db, async (tx) => {
    // The map is read through `tx`, inside the callback, so that a retried attempt rebuilds it
    // from the document as it then stands.
    const snap = await tx.get(ref);
    if (!snap.exists()) throw new Error('Masjid not found');
    const settings: unknown = snap.get('receiptConfig');
    // Settings or signatures that are missing or not maps count as an empty map, so the first
    // signature stored creates it.
    const custom: unknown = isMap(settings) ? settings.customSignatures : undefined;
    // fromEntries makes own keys, so a name like "__proto__" stays a name.
    const map = Object.fromEntries([...Object.entries(isMap(custom) ? custom : {}).filter(([k]) => k !== name), [name, url]]);
    // Only `customSignatures` is addressed, which leaves the other receipt settings out of the
    // write. The name is a key inside the value, not part of the path, so a dot in it separates
    // nothing. Storing u3 for "A" over { A: u1, B: u2 } writes { B: u2, A: u3 }.
    tx.update(ref, new FieldPath('receiptConfig', 'customSignatures'), map);
  });
}

/**
 * A null from either function means there is nothing to go on with. For the upload it stands for a
 * refusal, a cancelled pick or a failure alike, and the user has already been told of a failure if
 * the page is still mounted.
 */
interface Asks {
  /** The verifier chosen, or null when the dialog was cancelled or dismissed. */
  selectVerifier(config: ReceiptConfig): Promise<Verifier | null>;
  /** The URL of the signature uploaded for `name`, or null. `reload` refreshes the page's settings after the upload. */
  promptSignatureUpload(name: string, reload: () => Promise<void>): Promise<string | null>;
}

/** The verifier and signature dialogs of a page: render the node, call the functions. */
export function useVerifierDialogs(masjidId: string): [ReactNode, Asks] {
  // The dialog now open, or null. The page has to render this node, otherwise the promises below
  // wait for an answer nobody can give.
  const [node, setNode] = useState<ReactNode>(null);
  const messages = useMessages();
  const dialogs = useDialogs();
  const isMounted = useMounted();

  // Turns a dialog into a promise: `render` receives `done`, which takes the dialog away and
  // resolves with the answer. There is one slot, so ask one question at a time; a second call
  // would replace the first dialog and leave its promise unsettled.
  const show = useCallback(<T,>(render: (done: (v: T) => void) => ReactNode) => {
    return new Promise<T>((resolve) => {
      setNode(
        render((v) => {
          setNode(null);
          resolve(v);
        }),
      );
    });
  }, []);

  const selectVerifier = useCallback(
    async (config: ReceiptConfig): Promise<Verifier | null> => {
      // Read at each opening, so names remembered since the last verification are offered. An
      // error in this read goes to the caller, as no dialog is open yet.
      const snap = await getDoc(doc(getDatabase(getApp()), 'masjids', masjidId));
      const saved = savedVerifiersOf(snap.exists() ? snap.data() : null);
      return show<Verifier | null>((done) => <VerifierDialog masjidId={masjidId} config={config} saved={saved} onDone={done} />);
    },
    [masjidId, show],
  );

  const promptSignatureUpload = useCallback(
    async (name: string, reload: () => Promise<void>): Promise<string | null> => {
      const upload = await show<boolean>((done) => <SignatureRequiredDialog name={name} onDone={done} />);
      if (!upload) return null;
      let picked;
      try {
        // Picking has a `try` of its own because the progress dialog is not open yet; a failure
        // here has nothing to close.
        picked = await galleryPicker.pickImage(SIGNATURE_PICK);
      } catch (err) {
        // The page may have been left while the gallery was open, so messages are shown only if it
        // is still mounted.
        if (isMounted()) messages.showError(`Error uploading signature: ${errorText(err)}`);
        return null;
      }
      if (picked === null) {
        if (isMounted()) messages.showWarning('Signature upload cancelled. Verification aborted.', { durationMs: 3000 });
        return null;
      }
      // Opened after the pick, so it does not cover the gallery, and closed on both the success
      // and the error path before any message appears.
      const progress = dialogs.showProgress('Uploading signature...');
      try {
        // The three steps depend on their order: storing needs the URL that the upload returns,
        // and `reload` has to run after the store to bring the new signature into the page's
        // settings.
        const url = await uploadReceiptImage(customSignaturePath(masjidId, name, Date.now()), picked.bytes);
        await storeCustomSignature(masjidId, name, url);
        await reload();
        progress.close();
        if (isMounted()) messages.showSuccess('Signature uploaded successfully!', { durationMs: 2000 });
        return url;
      } catch (err) {
        progress.close();
        if (isMounted()) messages.showError(`Error uploading signature: ${errorText(err)}`);
        return null;
      }
    },
    [masjidId, show, dialogs, messages, isMounted],
  );

  // The two functions are memoised, but the object around them is new at each render. Take the
  // functions out of it before using them as hook dependencies.
  return [node, { selectVerifier, promptSignatureUpload }];
}

/**
 * One choosable row of the dialog. Leaving out `onTap` is what disables it: the row turns grey and
 * its button no longer reacts. `trailing` is placed beside the button rather than inside it, so
 * pressing the delete icon does not also choose the verifier, and it takes the place of the arrow.
 */
function VerifierTile({
  title,
  subtitle,
  icon,
  color,
  onTap,
  trailing,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  color: string;
  onTap?: () => void;
  trailing?: ReactNode;
}) {
  const active = onTap !== undefined;
  return (
    <Box
      data-verifier={title}
      aria-disabled={!active}
      sx={{ display: 'flex', alignItems: 'center', border: `1px solid ${grey[300]}`, borderRadius: 2, bgcolor: active ? '#fff' : grey[100] }}
    >
      <ButtonBase disabled={!active} onClick={onTap} sx={{ flex: 1, justifyContent: 'flex-start', gap: 1.5, p: 1.25, textAlign: 'left', borderRadius: 2 }}>
        <Avatar sx={{ bgcolor: alpha(color, 0.15), color, width: 36, height: 36 }}>{icon}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: active ? 'black' : grey[500] }} noWrap>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 12, color: grey[600] }} noWrap>
            {subtitle}
          </Typography>
        </Box>
        {trailing === undefined && active ? <ChevronRightIcon sx={{ color: grey[500] }} fontSize="small" /> : null}
      </ButtonBase>
      {trailing}
    </Box>
  );
}

/**
 * Collects a role and a name and hands them over once through `onDone`. Officers and recent names
 * answer directly; "Accountant" and "Other" first open the name dialog on top. A recent name is
 * returned with the role 'Other', whatever role it was first entered under, because the saved list
 * holds names alone.
 */
function VerifierDialog({
  masjidId,
  config,
  saved,
  onDone,
}: {
  masjidId: string;
  config: ReceiptConfig;
  saved: string[];
  onDone: (v: Verifier | null) => void;
}) {
  const dialogs = useDialogs();
  // `saved` is only the starting value; from then on the list changes through `remove` and
  // `clear`, and a later change of the prop would not reach it.
  const [recent, setRecent] = useState(saved);
  // The role whose name is being typed, or null while the name dialog is closed.
  const [asking, setAsking] = useState<'Accountant' | 'Other' | null>(null);
  const masjidRef = doc(getDatabase(getApp()), 'masjids', masjidId);

  // Builds the row of an officer named in the settings. The blank check trims, so a name of spaces
  // counts as not configured, but the name is passed on exactly as stored.
  const officer = (role: VerifierRole, name: string, color: string) => {
    // A name left empty in the settings would sign receipts with nobody's name.
    const configured = name.trim() !== '';
    return (
      <VerifierTile
        title={role}
        subtitle={configured ? name : 'Not configured'}
        icon={<PersonIcon />}
        color={color}
        onTap={configured ? () => onDone({ role, name }) : undefined}
      />
    );
  };

  // Writes the remaining list as a whole, then updates the screen: removing 'b' from ['c', 'b',
  // 'a'] stores ['c', 'a']. Since the state follows the write, a failed delete leaves the row
  // visible.
  const remove = async (name: string) => {
    const rest = recent.filter((n) => n !== name);
    try {
      await updateDoc(masjidRef, { savedVerifiers: rest });
      setRecent(rest);
    } catch (err) {
      console.log(`Could not delete the verifier: ${errorText(err)}`);
    }
  };

  // Runs after a confirmation, and in the same order as `remove`: the document first, then the
  // state. The emptied list hides the whole "Recent Verifiers" section.
  const clear = async () => {
    const yes = await dialogs.confirm({ title: 'Clear History', message: 'Delete all saved verifiers?', confirmText: 'Clear All', destructive: true });
    if (!yes) return;
    try {
      await updateDoc(masjidRef, { savedVerifiers: [] });
      setRecent([]);
    } catch (err) {
      console.log(`Could not clear the verifiers: ${errorText(err)}`);
    }
  };

  return (
    <>
      <AppDialog open onClose={() => onDone(null)} fullWidth maxWidth="xs">
        <DialogTitle>Who is Verifying?</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>Select Role:</Typography>
          {officer('President', config.presidentName, blue[600])}
          {officer('Secretary', config.secretaryName, green[600])}
          <VerifierTile title="Accountant" subtitle="Custom verifier" icon={<AccountBalanceWalletIcon />} color={orange[700]} onTap={() => setAsking('Accountant')} />
          {recent.length > 0 ? (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
                <Typography sx={{ fontWeight: 600, flex: 1 }}>Recent Verifiers:</Typography>
                <Button size="small" color="error" onClick={() => void clear()}>
                  Clear
                </Button>
              </Box>
              {recent.map((name) => (
                <VerifierTile
                  key={name}
                  title={name}
                  subtitle="Previously used"
                  icon={<HistoryIcon />}
                  color={purple[500]}
                  onTap={() => onDone({ role: 'Other', name })}
                  trailing={
                    <IconButton aria-label={`Delete ${name}`} sx={{ color: red[600] }} onClick={() => void remove(name)}>
                      <DeleteIcon fontSize="small" />
                    </IconButton>
                  }
                />
              ))}
            </>
          ) : null}
          <VerifierTile title="Other" subtitle="Enter custom name" icon={<PersonAddIcon />} color={teal[600]} onTap={() => setAsking('Other')} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onDone(null)}>Cancel</Button>
        </DialogActions>
      </AppDialog>
      {asking !== null ? (
        <CustomVerifierDialog
          role={asking}
          onDone={(name) => {
            const role = asking;
            // Closes the name dialog in either case. A null name means it was cancelled, and the
            // user is back at the role list with the verification still open; only a real name
            // ends the outer dialog.
            setAsking(null);
            if (name !== null) onDone({ role, name });
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Asks for a name that is not in the settings. It answers with a trimmed, non-empty name, or with
 * null on cancel.
 */
function CustomVerifierDialog({ role, onDone }: { role: 'Accountant' | 'Other'; onDone: (name: string | null) => void }) {
  const [text, setText] = useState('');
  const confirm = () => {
    // A blank entry does nothing and keeps the dialog open. Trimming matters because names are
    // compared exactly later: "Abc " and "Abc" would be two recent verifiers and look for two
    // different signatures.
    if (text.trim() !== '') onDone(text.trim());
  };
  return (
    <AppDialog open onClose={() => onDone(null)} fullWidth maxWidth="xs">
      <DialogTitle>Enter {role} Name</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Full Name"
          placeholder="e.g., Sample Verifier"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter takes the same path as the button, so the blank check holds for both.
            if (e.key === 'Enter') confirm();
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'words' }, input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancel</Button>
        <Button variant="contained" sx={{ bgcolor: teal[600] }} onClick={confirm}>
          Confirm
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * Asks whether to upload the signature that the receipt needs. It is not dismissible and its
 * `onClose` does nothing, so the answer comes from one of the two buttons: false ends the prompt
 * with null, true goes on to the gallery.
 */
function SignatureRequiredDialog({ name, onDone }: { name: string; onDone: (upload: boolean) => void }) {
  return (
    <AppDialog open dismissible={false} onClose={() => undefined} fullWidth maxWidth="xs">
      <DialogTitle>Signature Required</DialogTitle>
      <DialogContent>
        <Typography>No signature found for {name}.</Typography>
        <Typography sx={{ color: red[700], mt: 1, fontSize: 14 }}>Signature is mandatory to generate receipt</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(false)}>Cancel Verification</Button>
        <Button variant="contained" color="error" onClick={() => onDone(true)}>
          Upload Signature
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
