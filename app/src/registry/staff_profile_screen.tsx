/**
 * The signed-in staff member's own profile: name, mobile number, address,
 * position, Islamic and general degrees, and a photo that is stored the
 * moment it is picked. Saving merges the profile into his staff record and
 * closes the screen. The steps are in staff_profile_flow.ts.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import WorkIcon from '@mui/icons-material/Work';
import { grey, red } from '@mui/material/colors';
import type { SxProps, Theme } from '@mui/material/styles';
import { ScreenAppBar } from '../ui/app_bar';
import { useBusy, useMounted } from '../ui/busy';
import { errorText } from '../ui/format';
import { galleryPicker } from '../ui/image_picker';
import { useMessages } from '../ui/messages';
import { useNavigator } from '../ui/navigator';
import { appColors } from '../ui/theme';
import {
  _loadProfileData,
  _saveProfile,
  _updateIslamicDegreeCount,
  _uploadImageImmediately,
  emptyProfile,
  MAX_ISLAMIC_DEGREES,
  PHOTO_LIMITS,
  POSITIONS,
  profileProblems,
  type ProfileForm,
} from './staff_profile_flow';

const ISLAMIC_EXAMPLES = 'Examples: Hafiz, Aalim, Faazil, Moulavi, Mufti, Qari, etc.';
const ISLAMIC_HINT = 'e.g., Hafiz, Aalim, Faazil';

/**
 * Taken from the return type of profileProblems, so a field added there is known here as well.
 */
type Problems = ReturnType<typeof profileProblems>;

/**
 * Holds the form, its messages and the photo in state, and draws either a progress view or the
 * form. The state lives above that switch, so text already typed survives while an upload hides
 * the fields. Loading fills the state once the record arrives, edit changes it, _pickImage adds a
 * photo address, and save hands form and address together to the flow.
 */
export function StaffProfileScreen({ masjidId }: { masjidId: string }) {
  const messages = useMessages();
  const nav = useNavigator();
  const isMounted = useMounted();
  const [form, setForm] = useState<ProfileForm>(emptyProfile);
  const [problems, setProblems] = useState<Problems>({});
  // The stored address or that of the latest upload; save passes it on, and null leaves the
  // record's photo field out of the write.
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  // A local address for the picked photo, used for the preview alone and not passed to the save.
  const [pickedImage, setPickedImage] = useState<string | null>(null);
  // Covers reading the record and uploading a photo; null: no upload under way, else its share done (0 to 1).
  const [loading, setLoading] = useState(true);
  const [uploaded, setUploaded] = useState<number | null>(null);
  const [saving, runSaving, isSaving] = useBusy();

  useEffect(() => {
    // Belongs to this run of the effect. It turns false when the screen goes and also when
    // `masjidId` changes, so a late answer for the earlier masjid cannot overwrite the form, which
    // a mere mounted check would let through.
    let shown = true;
    _loadProfileData(masjidId)
      .then((loaded) => {
        if (!shown) return;
        setForm(loaded.form);
        setPhotoUrl(loaded.photoUrl);
      })
      .catch((err: unknown) => {
        // A failed read leaves the form and the photo address as they were; the step below still
        // ends the progress view.
        console.error(`Error loading profile: ${errorText(err)}`);
        messages.showMessage(`Error loading profile: ${errorText(err)}`);
      })
      .finally(() => {
        if (shown) setLoading(false);
      });
    return () => {
      shown = false;
    };
  }, [masjidId, messages]);

  // The picked photo's preview holds a blob address, given back when it is replaced or the screen goes.
  useEffect(() => () => void (pickedImage && URL.revokeObjectURL(pickedImage)), [pickedImage]);

  // Merges some fields into the form and drops the messages of just those fields. With messages on
  // name and mobile, edit({ name: 'A' }) removes the first and leaves the second standing.
  const edit = (changes: Partial<ProfileForm>) => {
    // Works from the latest state, not from the one this render saw, so two edits before the next
    // render both count.
    setForm((f) => ({ ...f, ...changes }));
    // A field's message goes once it is typed in again; the next save tests anew.
    setProblems((p) => Object.fromEntries(Object.entries(p).filter(([field]) => !(field in changes))));
  };

  // Picks a photo and uploads it at once, in two stages with a try block each, so that a failed
  // pick and a failed upload give different messages. The flow scales nothing itself: PHOTO_LIMITS
  // goes to the picker, and the bytes that come back are uploaded as they are. The staff record is
  // not written here.
  const _pickImage = async () => {
    let photo: Blob;
    try {
      const picked = await galleryPicker.pickImage(PHOTO_LIMITS);
      // Nothing was picked: the method ends before any state changes, so the current photo stays
      // and no message appears.
      if (!picked) {
        console.log('No image selected');
        return;
      }
      console.log(`Image picked: ${picked.name}`);
      photo = picked.bytes;
    } catch (err) {
      console.error(`Error picking image: ${errorText(err)}`);
      messages.showError(`Error selecting image: ${errorText(err)}`);
      return;
    }
    // The screen may have gone while the picker was open. Leaving here comes before the blob
    // address is made, because the effect that gives it back would no longer run for it.
    if (!isMounted()) return;
    setPickedImage(URL.createObjectURL(photo));
    setLoading(true);
    // 0 and not null, so the progress view shows the ring with a percentage from the start instead
    // of the plain spinner.
    setUploaded(0);
    try {
      const url = await _uploadImageImmediately(masjidId, photo, (p) => {
        // Guards against dividing by a total of 0, which would give NaN. With 50000 of 200000
        // bytes sent the share is 0.25, shown as 25%.
        if (isMounted()) setUploaded(p.totalBytes > 0 ? p.bytesTransferred / p.totalBytes : 0);
      });
      // null means that nobody is signed in; no success message is shown, and the finally block
      // still brings the form back.
      if (url !== null) {
        // Only the state changes here; the address reaches the staff record when save runs.
        if (isMounted()) setPhotoUrl(url);
        messages.showSuccess('Image uploaded successfully!');
      }
    } catch (err) {
      console.error(`Error uploading image: ${errorText(err)}`);
      // `photoUrl` still holds the earlier address after a failed upload, so a later save writes
      // that one again.
      messages.showError(`Error uploading image: ${errorText(err)}`);
    } finally {
      // Runs after success, failure and a null address alike; without it the form would stay
      // hidden behind the progress view. `uploaded` goes back to null to mark that no upload is
      // under way.
      if (isMounted()) {
        setLoading(false);
        setUploaded(null);
      }
    }
  };

  // Tests the form, shows the messages and, when there are none, writes the profile and closes the
  // screen. A click during a running save ends at the first line and leaves the messages alone.
  const save = () => {
    if (isSaving()) return;
    // Kept in a local value because setProblems takes effect with the next render; `problems`
    // would still hold the earlier result two lines down.
    const found = profileProblems(form);
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    void runSaving(async () => {
      try {
        // Uses the form as it was when the button was clicked. The flow trims the texts and leaves
        // out empty degrees, so the fields on the screen need no tidying first.
        await _saveProfile(masjidId, form, photoUrl);
        messages.showSuccess('Profile saved successfully!');
        // The user may have left during the write; popping then could close a different screen.
        if (isMounted()) nav.pop();
      } catch (err) {
        console.error(`Error saving profile: ${errorText(err)}`);
        // The screen stays open with the typed text in place, so the user can press the button
        // again.
        messages.showError(`Error saving profile: ${errorText(err)}`);
      }
    });
  };

  // While `loading` is set, the fields and the save button are not rendered at all, so no save can
  // be started from here in the middle of an upload.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenAppBar title="My Profile" />
      {loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 12 }}>
          {uploaded === null ? (
            <CircularProgress />
          ) : (
            <Box sx={{ position: 'relative', display: 'inline-flex' }}>
              <CircularProgress variant="determinate" value={Math.round(uploaded * 100)} size={64} aria-label="Upload progress" />
              <Typography variant="caption" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
                {Math.round(uploaded * 100)}%
              </Typography>
            </Box>
          )}
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>
          <Box sx={{ alignSelf: 'center', position: 'relative', width: 130, height: 130 }}>
            <Box
              sx={{ width: 130, height: 130, borderRadius: '50%', overflow: 'hidden', bgcolor: grey[200], border: `3px solid ${appColors.teal}`, boxSizing: 'border-box' }}
            >
              <_buildImagePreview photoUrl={photoUrl} pickedImage={pickedImage} />
            </Box>
            <IconButton
              aria-label="Pick photo"
              onClick={() => void _pickImage()}
              size="small"
              sx={{ position: 'absolute', right: 2, bottom: 2, bgcolor: appColors.teal, color: 'white', '&:hover': { bgcolor: appColors.tealDark } }}
            >
              <PhotoCameraIcon fontSize="small" />
            </IconButton>
          </Box>

          <TextField
            label="Full Name *"
            value={form.name}
            onChange={(e) => edit({ name: e.target.value })}
            error={!!problems.name}
            helperText={problems.name}
            slotProps={adornment(<PersonIcon />)}
          />
          <TextField
            label="Mobile Number *"
            type="tel"
            value={form.mobile}
            onChange={(e) => edit({ mobile: e.target.value })}
            error={!!problems.mobile}
            helperText={problems.mobile}
            slotProps={adornment(<PhoneIcon />)}
          />
          <TextField
            label="Address *"
            multiline
            minRows={3}
            value={form.address}
            onChange={(e) => edit({ address: e.target.value })}
            error={!!problems.address}
            helperText={problems.address}
            slotProps={adornment(<HomeIcon />, { alignSelf: 'flex-start', mt: 1.5 })}
          />
          <TextField
            select
            label="Position in Madrasa *"
            value={form.position ?? ''}
            onChange={(e) => edit({ position: e.target.value })}
            error={!!problems.position}
            helperText={problems.position}
            slotProps={adornment(<WorkIcon />)}
          >
            {/* A stored position outside the list is still shown as the selected one. */}
            {[...POSITIONS, ...(form.position && !(POSITIONS as readonly string[]).includes(form.position) ? [form.position] : [])].map((p) => (
              <MenuItem key={p} value={p}>
                {p}
              </MenuItem>
            ))}
          </TextField>

          <Card variant="outlined" sx={{ p: 2 }}>
            <Typography sx={{ color: appColors.teal, fontWeight: 700 }}>Islamic Degrees</Typography>
            <Typography variant="body2" sx={{ color: grey[600], mb: 1 }}>
              {ISLAMIC_EXAMPLES}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Typography>Number of Islamic Degrees: </Typography>
              <TextField
                select
                size="small"
                value={form.islamicDegrees.length}
                onChange={(e) => edit({ islamicDegrees: _updateIslamicDegreeCount(form.islamicDegrees, Number(e.target.value)) })}
                slotProps={{ htmlInput: { 'aria-label': 'Number of Islamic Degrees' } }}
              >
                {Array.from({ length: MAX_ISLAMIC_DEGREES + 1 }, (_, n) => (
                  <MenuItem key={n} value={n}>
                    {n}
                  </MenuItem>
                ))}
              </TextField>
            </Box>
            {form.islamicDegrees.map((degree, i) => (
              <TextField
                key={i}
                fullWidth
                margin="dense"
                label={`Islamic Degree ${i + 1}`}
                placeholder={ISLAMIC_HINT}
                value={degree}
                onChange={(e) => edit({ islamicDegrees: form.islamicDegrees.map((d, j) => (j === i ? e.target.value : d)) })}
              />
            ))}
          </Card>

          <Card variant="outlined" sx={{ p: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography sx={{ color: appColors.teal, fontWeight: 700 }}>General Degrees</Typography>
              <Button variant="contained" size="small" startIcon={<AddIcon />} onClick={() => edit({ generalDegrees: [...form.generalDegrees, ''] })}>
                Add
              </Button>
            </Box>
            <Typography variant="body2" sx={{ color: grey[600], mb: 1 }}>
              Examples: SSLC, PUC, Degree, Masters, etc.
            </Typography>
            {form.generalDegrees.length === 0 ? (
              <Box sx={{ textAlign: 'center', py: 1, color: grey[600] }}>
                <Typography variant="body2">No general degrees added yet.</Typography>
                <Typography variant="body2">Click "Add" to add your degrees.</Typography>
              </Box>
            ) : (
              form.generalDegrees.map((degree, i) => (
                <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <TextField
                    fullWidth
                    margin="dense"
                    label={`General Degree ${i + 1}`}
                    placeholder="e.g., SSLC, PUC, Degree"
                    value={degree}
                    onChange={(e) => edit({ generalDegrees: form.generalDegrees.map((d, j) => (j === i ? e.target.value : d)) })}
                  />
                  <IconButton
                    aria-label={`Remove General Degree ${i + 1}`}
                    onClick={() => edit({ generalDegrees: form.generalDegrees.filter((_, j) => j !== i) })}
                    sx={{ color: red[600] }}
                  >
                    <DeleteIcon />
                  </IconButton>
                </Box>
              ))
            )}
          </Card>

          <Button variant="contained" size="large" fullWidth disabled={saving} onClick={save} sx={{ py: 1.5 }}>
            {saving ? <CircularProgress size={22} sx={{ color: 'white' }} /> : 'Save Profile'}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Builds the slotProps that put an icon at the start of a TextField. `sx` moves the icon where the
 * centre is the wrong place, as in the address field with its several rows. Being declared below
 * the component does no harm, since it is first called when the screen renders, after the whole
 * module has been evaluated.
 */
const adornment = (icon: ReactNode, sx?: SxProps<Theme>) => ({
  input: {
    startAdornment: (
      <InputAdornment position="start" sx={sx}>
        {icon}
      </InputAdornment>
    ),
  },
});

/**
 * Chooses the picture in a fixed order: the photo address, else the local preview, else the person
 * icon. An address that fails to load gives the icon, not the preview. The leading underscore
 * still makes JSX treat the name as a component; a lowercase letter in front would make it an HTML
 * tag.
 */
function _buildImagePreview({ photoUrl, pickedImage }: { photoUrl: string | null; pickedImage: string | null }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // A new address starts over. Without this, one failed photo would keep the icon in place for the
  // next address too, because the img would never be rendered to try it.
  useEffect(() => setState('loading'), [photoUrl]);
  const placeholder = (
    <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
      <PersonIcon sx={{ fontSize: 64, color: grey[500] }} />
    </Box>
  );
  if (photoUrl) {
    // The img is gone from here on, so the same address is not requested again while this preview
    // stays mounted.
    if (state === 'failed') return placeholder;
    // The img is rendered even while loading, with the spinner laid over it, because its own
    // onLoad and onError are what end that state.
    return (
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
        <img
          src={photoUrl}
          alt="Profile photo"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          onLoad={() => setState('shown')}
          onError={() => {
            console.error(`Error loading image: ${photoUrl}`);
            setState('failed');
          }}
        />
        {state === 'loading' ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={28} />
          </Box>
        ) : null}
      </Box>
    );
  }
  // Reached without a photo address, for example when a first photo was picked but its upload
  // failed.
  if (pickedImage) return <img src={pickedImage} alt="Picked photo" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
  return placeholder;
}
