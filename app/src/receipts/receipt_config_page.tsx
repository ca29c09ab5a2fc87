/**
 * The masjid's receipt settings: the header texts of every receipt, the
 * layout, the president's and secretary's names and signatures, a background
 * for the layouts drawn over one, and further named signatures. Everything
 * stays on the screen until "Save Configuration", which writes the block into
 * the masjid document and closes the screen; images are stored the moment
 * they are picked. The steps are in receipt_config_flow.ts.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/Error';
import PersonIcon from '@mui/icons-material/Person';
import { grey, red } from '@mui/material/colors';
import { ScreenAppBar } from '../ui/app_bar';
import { useBusy, useMounted } from '../ui/busy';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { errorText } from '../ui/format';
import { galleryPicker } from '../ui/image_picker';
import { useMessages } from '../ui/messages';
import { useNavigator } from '../ui/navigator';
import { appColors } from '../ui/theme';
import {
  _loadConfig,
  _saveConfig,
  customSignaturePath,
  deleteDiscardedImages,
  emptyConfigForm,
  imageObjectPath,
  missingFields,
  needsBackground,
  saveRefusal,
  TEMPLATE_CHOICES,
  uploadReceiptImage,
  type ConfigForm,
  type ImageType,
  type TextField as FormTextField,
} from './receipt_config_flow';

/**
 * The one set of options that pickAndUpload gives the picker, so signatures and the background are
 * asked for under the same limits and as JPEG.
 */
const PICK = { maxWidth: 1024, maxHeight: 1024, imageQuality: 85, type: 'image/jpeg' } as const;

/**
 * Which form field holds the URL of which image type: 'president_sign' is kept in
 * form.presidentSignUrl. Uploading, showing and removing all go through this table, and because it
 * is a Record over ImageType, a new image type does not compile until it has a field here.
 */
const URL_KEYS: Record<ImageType, 'presidentSignUrl' | 'secretarySignUrl' | 'backgroundImageUrl'> = {
  president_sign: 'presidentSignUrl',
  secretary_sign: 'secretarySignUrl',
  background: 'backgroundImageUrl',
};

/**
 * Edits and finished uploads change only the state below. _saveConfig_ passes form and
 * deletedNames to _saveConfig, and discardedUrls to deleteDiscardedImages once that has succeeded.
 * Picking, uploading and saving can outlast the screen, which is why isMounted() is asked again
 * after such waits.
 */
export function ReceiptConfigPage({ masjidId }: { masjidId: string }) {
  const nav = useNavigator();
  const messages = useMessages();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const [form, setForm] = useState<ConfigForm>(emptyConfigForm);
  const [isLoading, setIsLoading] = useState(true);
  // The text fields marked "Required". A save attempt sets them anew; in between, typing in a
  // field removes only its own mark.
  const [missing, setMissing] = useState<ReadonlySet<FormTextField>>(new Set());
  // Custom signatures deleted here since the load (and not added again), and the
  // objects to delete once a save has committed the settings without them.
  const [deletedNames, setDeletedNames] = useState<ReadonlySet<string>>(new Set());
  const [discardedUrls, setDiscardedUrls] = useState<readonly string[]>([]);
  // The resolver of the promise that _addCustomSignature is waiting on. NameDialog is open exactly
  // while this is not null, and answers by calling it.
  const [askingName, setAskingName] = useState<((name: string | null) => void) | null>(null);
  // isSaving is a function, so a tap asks for the state at that moment and not for the one of the
  // last render.
  const [, runSave, isSaving] = useBusy();

  // On the first load the form is not drawn until this ends, so the loaded values cannot replace
  // something already typed.
  useEffect(() => {
    _loadConfig(masjidId)
      .then((loaded) => {
        if (isMounted()) setForm(loaded);
      })
      .catch((err: unknown) => console.log(`Error loading config: ${errorText(err)}`))
      .finally(() => {
        // Runs after a failed load as well, so the spinner goes away in either case.
        if (isMounted()) setIsLoading(false);
      });
  }, [masjidId, isMounted]);

  // Merges into the newest form, not the one of the render that called it. An upload takes a
  // while, and text typed in the meantime would be lost if its URL were spread over an older copy.
  const edit = (changes: Partial<ConfigForm>) => setForm((f) => ({ ...f, ...changes }));

  /** Picks a gallery image and stores it under the path made at upload time; its URL, or null when none was picked. */
  async function pickAndUpload(pathAt: (epochMillis: number) => string): Promise<string | null> {
    // The progress dialog opens only after the picker has answered, so a cancelled pick shows
    // none.
    const picked = await galleryPicker.pickImage(PICK);
    if (!picked) return null;
    const progress = dialogs.showProgress('');
    try {
      // The await is needed: with a bare return, the finally block would close the progress dialog
      // as soon as the upload had started, not when it had ended. The time for the path is read
      // here, after the picking.
      return await uploadReceiptImage(pathAt(Date.now()), picked.bytes);
    } finally {
      // Closes on failure too; the error then goes on to the caller, which shows it.
      progress.close();
    }
  }

  // Fills one of the three fixed image slots. A null URL means nothing was picked, which ends
  // quietly with the slot as it was.
  async function _uploadImage(type: ImageType) {
    try {
      const url = await pickAndUpload((t) => imageObjectPath(masjidId, type, t));
      if (url === null) return;
      // The key is computed from the type: for 'background' this is edit({ backgroundImageUrl: url
      // }).
      if (isMounted()) edit({ [URL_KEYS[type]]: url });
      messages.showSuccess('Image uploaded successfully!');
    } catch (err) {
      messages.showError(`Error: ${errorText(err)}`);
    }
  }

  // Asks for a name, checks it, then picks and uploads the image. The entry joins the list only
  // when all of that has succeeded, so a cancelled pick or a failed upload leaves no name without
  // an image.
  async function _addCustomSignature() {
    // The resolver is wrapped in an arrow function because React calls a function given to a state
    // setter as an updater. Passed bare, resolve would be called with the previous state, null,
    // and the question would count as cancelled.
    const typed = await new Promise<string | null>((resolve) => setAskingName(() => resolve));
    // Closes the name dialog, whatever the answer, before the gallery opens.
    setAskingName(null);
    if (typed === null) return;
    const name = typed;
    // Names must be unique: the list uses them as React keys and deletion filters by them. The
    // comparison is exact, so "Accountant" and "accountant" are two signatures.
    if (form.customSignatures.some(([n]) => n === name)) {
      messages.showWarning(`Signature for "${name}" already exists`);
      return;
    }
    try {
      const url = await pickAndUpload((t) => customSignaturePath(masjidId, name, t));
      if (url === null || !isMounted()) return;
      setForm((f) => ({ ...f, customSignatures: [...f.customSignatures, [name, url]] }));
      // Added again: no longer deleted; the object of its earlier image still goes with the next save.
      setDeletedNames((d) => new Set([...d].filter((n) => n !== name)));
      messages.showSuccess(`Signature for "${name}" added successfully!`);
    } catch (err) {
      messages.showError(`Error: ${errorText(err)}`);
    }
  }

  // Takes the signature off the screen and notes what the save has to do. Until then the masjid
  // document and the stored image are untouched, so leaving without saving keeps the signature.
  async function _deleteCustomSignature(name: string, url: string) {
    const confirmed = await dialogs.confirm({
      title: (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <DeleteIcon sx={{ color: red[600] }} />
          Delete Signature
        </Box>
      ),
      message: `Delete signature for "${name}"?`,
      confirmText: 'Delete',
      destructive: true,
    });
    if (!confirmed || !isMounted()) return;
    setForm((f) => ({ ...f, customSignatures: f.customSignatures.filter(([n]) => n !== name) }));
    // The names are kept apart because the form no longer holds the entry and could not tell the
    // save what was removed.
    setDeletedNames((d) => new Set([...d, name]));
    // Noted by URL, not by name. If "Accountant" with image u1 is deleted and added again with u2,
    // the form holds u2, deletedNames is empty and discardedUrls is still [u1], so only the old
    // image is deleted.
    setDiscardedUrls((u) => [...u, url]);
    messages.showSuccess('Signature deleted successfully');
  }

  // Checks first, then saves: required texts, then saveRefusal, then the write. Each check that
  // fails ends the attempt with the form as it is.
  function _saveConfig_() {
    if (isSaving()) return;
    const failing = missingFields(form);
    // Set before the early return and also when nothing is missing, so marks from an earlier
    // attempt are cleared.
    setMissing(new Set(failing));
    if (failing.length > 0) return;
    const refusal = saveRefusal(form);
    if (refusal !== null) {
      messages.showWarning(refusal);
      return;
    }
    // The save works with the form, names and URLs of the render in which the button was tapped.
    void runSave(async () => {
      const progress = dialogs.showProgress('');
      try {
        await _saveConfig(masjidId, form, deletedNames);
      } catch (err) {
        // After a failed write the screen stays open with its edits and both deletion lists, so
        // the save can be tapped again. No image has been deleted at this point.
        progress.close();
        messages.showError(`Error: ${errorText(err)}`);
        return;
      }
      // Must come after the write: until the settings are committed without them, the saved ones
      // may still refer to these images.
      await deleteDiscardedImages(discardedUrls);
      progress.close();
      // If the screen is already gone, pop would close whichever screen is on top now.
      if (isMounted()) nav.pop();
      messages.showSuccess('Receipt configuration saved successfully!');
    });
  }

  // Called as a function, not rendered as a component: a component type created anew in each
  // render would remount the input and lose the focus at every key.
  function _buildTextField(field: FormTextField, label: string, multiline = false) {
    const failing = missing.has(field);
    return (
      <TextField
        fullWidth
        label={label}
        value={form[field]}
        multiline={multiline}
        minRows={multiline ? 3 : undefined}
        onChange={(e) => {
          edit({ [field]: e.target.value });
          // Any change lifts the mark, even one that leaves the field empty; the next save checks
          // again. With masjidName and presidentName marked, typing in the first leaves only the
          // second.
          if (failing) setMissing((m) => new Set([...m].filter((f) => f !== field)));
        }}
        error={failing}
        helperText={failing ? 'Required' : undefined}
      />
    );
  }

  // Shows the image with a remove button when there is a URL, otherwise the upload area. A null
  // and an empty URL count alike as no image, and replacing an image means removing it first.
  function _buildImageUploader(type: ImageType, label: string) {
    const url = form[URL_KEYS[type]];
    return (
      <Box data-image-box={type} data-url={url ?? ''}>
        <Typography sx={{ fontWeight: 500, mb: 1 }}>{label}</Typography>
        {url ? (
          <Box sx={{ position: 'relative', height: 150, border: `1px solid ${grey[300]}`, borderRadius: 2, overflow: 'hidden', bgcolor: 'white' }}>
            <Box component="img" src={url} alt={label} sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
            <IconButton
              aria-label={`Remove ${label}`}
              size="small"
              onClick={() => edit({ [URL_KEYS[type]]: null })}
              sx={{ position: 'absolute', top: 4, right: 4, bgcolor: red[600], color: 'white', '&:hover': { bgcolor: red[800] } }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </Box>
        ) : (
          <ButtonBase
            aria-label={label}
            onClick={() => void _uploadImage(type)}
            sx={{ width: '100%', height: 150, flexDirection: 'column', gap: 1, border: `2px dashed ${grey[400]}`, borderRadius: 2, bgcolor: grey[100], color: grey[600] }}
          >
            <CloudUploadIcon sx={{ fontSize: 40 }} />
            <Typography>Tap to upload</Typography>
          </ButtonBase>
        )}
      </Box>
    );
  }

  // Choosing a layout without a background only hides that section. The URL stays in the form and
  // shows again when a layout that needs it is chosen.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="Receipt Configuration" />
      {isLoading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 12 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box data-config-form sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>
          <SectionTitle>Masjid Information</SectionTitle>
          {_buildTextField('masjidName', 'Masjid Name')}
          {_buildTextField('masjidRegNo', 'Registration Number')}
          {_buildTextField('masjidAddress', 'Address', true)}

          <SectionTitle>Template Selection</SectionTitle>
          <RadioGroup value={form.receiptTemplateType} onChange={(e) => edit({ receiptTemplateType: e.target.value })}>
            {TEMPLATE_CHOICES.map((t) => (
              <FormControlLabel
                key={t.key}
                value={t.key}
                control={<Radio />}
                label={
                  <Box>
                    <Typography>{t.title}</Typography>
                    {t.subtitle ? <Typography variant="body2" sx={{ color: grey[600] }}>{t.subtitle}</Typography> : null}
                  </Box>
                }
              />
            ))}
          </RadioGroup>

          {needsBackground(form.receiptTemplateType) ? (
            <>
              <SectionTitle>Background Image</SectionTitle>
              {_buildImageUploader('background', 'Background')}
            </>
          ) : null}

          <SectionTitle>Primary Signatories</SectionTitle>
          {_buildTextField('presidentName', 'President Name')}
          {_buildImageUploader('president_sign', 'President Signature')}
          {_buildTextField('secretaryName', 'Secretary Name')}
          {_buildImageUploader('secretary_sign', 'Secretary Signature')}

          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1 }}>
              <SectionTitle>Custom Signatures (Accountant, etc.)</SectionTitle>
            </Box>
            <Tooltip title="Add Custom Signature">
              <IconButton
                aria-label="Add Custom Signature"
                onClick={() => void _addCustomSignature()}
                sx={{ bgcolor: appColors.teal, color: 'white', '&:hover': { bgcolor: appColors.tealDark } }}
              >
                <AddIcon />
              </IconButton>
            </Tooltip>
          </Box>
          {form.customSignatures.length === 0 ? (
            <Box sx={{ p: 2, borderRadius: 2, bgcolor: grey[200], color: grey[700], textAlign: 'center' }}>
              No custom signatures added yet. Tap + to add.
            </Box>
          ) : (
            form.customSignatures.map(([name, url]) => (
              <CustomSignatureCard key={name} name={name} url={url} onDelete={() => void _deleteCustomSignature(name, url)} />
            ))
          )}

          <Button variant="contained" size="large" fullWidth onClick={_saveConfig_} sx={{ mt: 1, py: 1.5 }}>
            Save Configuration
          </Button>
        </Box>
      )}
      <NameDialog answer={askingName} />
    </Box>
  );
}

function SectionTitle({ children }: { children: string }) {
  return <Typography sx={{ color: appColors.teal, fontWeight: 700, fontSize: 18 }}>{children}</Typography>;
}

function CustomSignatureCard({ name, url, onDelete }: { name: string; url: string; onDelete: () => void }) {
  // Belongs to this card alone. Cards are keyed by name, so a signature deleted and added again
  // gets a new card and its new image a fresh try.
  const [failed, setFailed] = useState(false);
  return (
    <Card variant="outlined" data-custom-signature={name} data-url={url} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ width: 80, height: 80, flexShrink: 0, display: 'grid', placeItems: 'center', border: `1px solid ${grey[300]}`, borderRadius: 1 }}>
        {failed ? (
          <ErrorIcon sx={{ color: red[600] }} />
        ) : (
          <Box component="img" src={url} alt={name} onError={() => setFailed(true)} sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
        <Typography variant="body2" sx={{ color: grey[600] }}>
          Signature uploaded
        </Typography>
      </Box>
      <Tooltip title="Delete">
        <IconButton aria-label="Delete" onClick={onDelete} sx={{ color: red[600] }}>
          <DeleteIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/** "Add Custom Signature": answers the trimmed name, or null for "Cancel" and a dismissal. */
function NameDialog({ answer }: { answer: ((name: string | null) => void) | null }) {
  const [text, setText] = useState('');
  const open = answer !== null;
  // The dialog component stays mounted while closed, so the name typed last time would still be
  // there without this.
  useEffect(() => {
    if (open) setText('');
  }, [open]);
  // Shared by "Next" and the Enter key. A blank name is ignored and the dialog stays open; "
  // Treasurer " is answered as "Treasurer", so the duplicate check is not misled by spaces. A
  // second call does no harm, since a promise settles only once.
  const next = () => {
    const name = text.trim();
    if (name !== '') answer?.(name);
  };
  // Cancelling only answers null. The dialog closes when the page then sets askingName back to
  // null.
  return (
    <AppDialog open={open} onClose={() => answer?.(null)} fullWidth maxWidth="xs">
      <DialogTitle>Add Custom Signature</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Name (e.g., Accountant, Treasurer)"
          placeholder="Enter name"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') next();
          }}
          slotProps={{
            htmlInput: { autoCapitalize: 'words' },
            input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer?.(null)}>Cancel</Button>
        <Button onClick={next}>Next</Button>
      </DialogActions>
    </AppDialog>
  );
}
