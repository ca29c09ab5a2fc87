/**
 * The committee member editor: one committee's members, live, in role
 * sections, and for the masjid's administrator the add, edit and delete
 * dialogs with the members' photos. The masjid, madrasa, gulf and custom
 * committee editors are this screen in their own configurations.
 *
 * The add and edit dialogs close at once and write without waiting; the
 * list changes only through its listener. A photo is written before the one
 * it replaces is deleted, and a member's document before its photo, so no
 * record ever names a photo that is gone.
 */
import { useEffect, useState, type ReactElement } from 'react';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getApp,
  getAuth,
  getDatabase,
  getDoc,
  serverTimestamp,
  updateDoc,
  type QueryDocumentSnapshot,
} from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import type { CSSObject } from '@mui/material/styles';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Fab from '@mui/material/Fab';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { common } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import EditIcon from '@mui/icons-material/Edit';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { ImageUploadService } from '../services/image_upload_service';
import { useMounted } from '../ui/busy';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { errorText } from '../ui/format';
import { useMessages } from '../ui/messages';
import { ProgressImage } from '../ui/progress_image';
import { CommitteeHeader, CommitteeScreenFrame, LiveMemberList, WaitingRing, type CardPhoto } from './committee_parts';
import { getRoleOrder, readMember } from './committee_roles';

/** What one committee's editor changes of the common screen. */
export interface CommitteeEditorConfig {
  /** The member collection, from the masjid's document on ("committee", "customCommittees/x/members"). */
  collection: string;
  header: { icon: ReactElement; title: string; color: string };
  /** The screen's CSS background. */
  background: CSSObject;
  /** The add button's and the dialogs' colour. */
  accent: string;
  roles: readonly string[];
  empty: { icon: ReactElement; text: string };
  addTitle: string;
  editTitle: string;
  deleteQuestion: string;
  messages: { added: string; updated: string; deleted: string };
  /** Which folder the photos go to. */
  photos: 'committee' | 'madrasa';
  /** The add dialog says "No image selected" when a tap on the photo box brings no photo. */
  saysNoImage: boolean;
  cardPhoto?: CardPhoto;
}

/** The values of an add or edit dialog. */
interface MemberValues {
  name: string;
  phone: string;
  role: string;
  /** The dialog's photo: its download URL, "" for none. */
  photo: string;
}

export function CommitteeMemberEditor({ masjidId, config }: { masjidId: string; config: CommitteeEditorConfig }) {
  const messages = useMessages();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const db = getDatabase(getApp());
  const [isAdmin, setIsAdmin] = useState(false);
  const [loading, setLoading] = useState(true);
  const [service] = useState(() => new ImageUploadService());
  const [adding, setAdding] = useState(false);
  const [editing, setEditing] = useState<QueryDocumentSnapshot | null>(null);

  const membersPath = `masjids/${masjidId}/${config.collection}`;
  const memberRef = (id: string) => doc(db, membersPath, id);

  useEffect(() => {
    void _checkAdminStatus();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // -- loading ----------------------------------------------------------------

  /**
   * Only an administrator gets the controls. Nobody signed in, or no user
   * record, ends the loading too: the list is then shown read-only.
   */
  async function _checkAdminStatus() {
    let admin = false;
    try {
      const auth = getAuth(getApp());
      await auth.authStateReady();
      const user = auth.currentUser;
      if (user) {
        const snap = await getDoc(doc(db, 'users', user.uid));
        admin = snap.exists() && snap.data()?.role === 'admin';
      }
    } catch (err) {
      console.log(`Error checking admin status: ${err}`);
    }
    if (!isMounted()) return;
    setIsAdmin(admin);
    setLoading(false);
  }

  // -- actions ----------------------------------------------------------------

  async function _addMember(name: string, role: string, phone: string, imageUrl: string) {
    try {
      await addDoc(collection(db, membersPath), {
        name,
        role,
        phone,
        imageUrl,
        roleOrder: getRoleOrder(role),
        createdAt: serverTimestamp(),
      });
      messages.showSuccess(config.messages.added);
    } catch (err) {
      messages.showError(`Error adding member: ${errorText(err)}`);
    }
  }

  async function _updateMember(memberId: string, name: string, role: string, phone: string, imageUrl: string) {
    try {
      // An update of a member deleted meanwhile fails: it never creates one.
      await updateDoc(memberRef(memberId), {
        name,
        role,
        phone,
        imageUrl,
        roleOrder: getRoleOrder(role),
        updatedAt: serverTimestamp(),
      });
      messages.showSuccess(config.messages.updated);
    } catch (err) {
      messages.showError(`Error updating member: ${errorText(err)}`);
    }
  }

  async function _deleteMember(memberId: string, imageUrl: string) {
    const confirmed = await dialogs.confirm({
      title: 'Confirm Delete',
      message: config.deleteQuestion,
      confirmText: 'Delete',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await deleteDoc(memberRef(memberId));
    } catch (err) {
      messages.showError(`Error deleting member: ${errorText(err)}`);
      return;
    }
    // Only once no record names it; a photo already gone is only logged by the service.
    if (imageUrl !== '') await service.deleteImage(imageUrl);
    messages.showSuccess(config.messages.deleted);
  }

  const upload = (memberKey: string) =>
    config.photos === 'madrasa' ? service.uploadMadrasaCommitteeImage(masjidId, memberKey) : service.uploadCommitteeImage(masjidId, memberKey);

  /** The add dialog's photo tap: the new photo, or null to keep the dialog's. */
  async function addDialogPhoto(): Promise<string | null> {
    // The member has no document yet: the moment of the tap names the photo.
    const url = await upload(String(Date.now()));
    if (url) messages.showSuccess('Image uploaded successfully!');
    else if (config.saysNoImage) messages.showWarning('No image selected');
    return url;
  }

  /**
   * The edit dialog's photo tap: the new photo is stored on the record at
   * once, and only then is the photo it replaces (the dialog's current one)
   * deleted. When the record cannot take it, nothing is deleted.
   */
  async function editDialogPhoto(memberId: string, current: string): Promise<string | null> {
    const url = await upload(memberId);
    if (!url) return null;
    try {
      await updateDoc(memberRef(memberId), { imageUrl: url });
    } catch (err) {
      messages.showError(`Error updating member: ${errorText(err)}`);
      return null;
    }
    if (current !== '' && current !== url) await service.deleteImage(current);
    messages.showSuccess('Image updated successfully!');
    return url;
  }

  // -- parts ------------------------------------------------------------------

  function _buildHeader() {
    return <CommitteeHeader icon={config.header.icon} title={config.header.title} color={config.header.color} />;
  }

  function _buildCommitteeList() {
    return (
      <LiveMemberList
        path={membersPath}
        roles={config.roles}
        empty={config.empty}
        photo={config.cardPhoto}
        menuFor={isAdmin ? (d) => ({ onEdit: () => setEditing(d), onDelete: () => void _deleteMember(d.id, readMember(d.data()).imageUrl) }) : undefined}
      />
    );
  }

  function _showAddMemberDialog() {
    return (
      <MemberDialog
        title={config.addTitle}
        titleIcon={<PersonAddIcon />}
        submitText="Add"
        config={config}
        initial={{ name: '', phone: '', role: 'Member', photo: '' }}
        onPhoto={() => addDialogPhoto()}
        onCancel={() => setAdding(false)}
        onSubmit={(v) => {
          if (v.name.length === 0) {
            messages.showError('Please enter member name');
            return;
          }
          void _addMember(v.name, v.role, v.phone, v.photo);
          setAdding(false);
        }}
      />
    );
  }

  function _showEditMemberDialog(member: QueryDocumentSnapshot) {
    const stored = readMember(member.data());
    return (
      <MemberDialog
        title={config.editTitle}
        titleIcon={<EditIcon />}
        submitText="Update"
        config={config}
        initial={{ name: stored.storedName ?? '', phone: stored.phone, role: stored.role, photo: stored.imageUrl }}
        onPhoto={(current) => editDialogPhoto(member.id, current)}
        onCancel={() => setEditing(null)}
        onSubmit={(v) => {
          if (v.name.length === 0) return;
          void _updateMember(member.id, v.name, v.role, v.phone, v.photo);
          setEditing(null);
        }}
      />
    );
  }

  return (
    <CommitteeScreenFrame
      header={_buildHeader()}
      background={config.background}
      fab={
        !loading && isAdmin ? (
          <Fab aria-label="Add member" onClick={() => setAdding(true)} sx={{ color: common.white, backgroundColor: config.accent, '&:hover': { backgroundColor: config.accent } }}>
            <AddIcon />
          </Fab>
        ) : undefined
      }
    >
      {loading ? <WaitingRing /> : _buildCommitteeList()}
      {adding ? _showAddMemberDialog() : null}
      {editing ? _showEditMemberDialog(editing) : null}
    </CommitteeScreenFrame>
  );
}

const PHOTO_BOX = 100;

/**
 * The add and edit dialog: the photo box, the name, phone and role. Only its
 * own buttons close it, and none reacts while a photo uploads.
 */
function MemberDialog({
  title,
  titleIcon,
  submitText,
  config,
  initial,
  onPhoto,
  onCancel,
  onSubmit,
}: {
  title: string;
  titleIcon: ReactElement;
  submitText: string;
  config: CommitteeEditorConfig;
  initial: MemberValues;
  /** A tap on the photo box; resolves with the dialog's new photo, or null to keep the one it has. */
  onPhoto: (current: string) => Promise<string | null>;
  onCancel: () => void;
  onSubmit: (values: MemberValues) => void;
}) {
  const isMounted = useMounted();
  const [values, setValues] = useState<MemberValues>(initial);
  const [uploading, setUploading] = useState(false);
  const accent = config.accent;
  const set = (field: keyof MemberValues) => (e: { target: { value: string } }) => setValues((v) => ({ ...v, [field]: e.target.value }));

  async function tapPhoto() {
    if (uploading) return;
    setUploading(true);
    try {
      const photo = await onPhoto(values.photo);
      if (photo !== null && isMounted()) setValues((v) => ({ ...v, photo }));
    } finally {
      if (isMounted()) setUploading(false);
    }
  }

  const placeholder = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, color: accent }}>
      <AddAPhotoIcon sx={{ fontSize: 32 }} />
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Tap to upload</Typography>
    </Box>
  );

  return (
    <AppDialog
      open
      onClose={onCancel}
      dismissible={false}
      aria-label={title}
      slotProps={{ paper: { sx: { width: '90%', maxWidth: 500, maxHeight: '80%', m: 0 } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, py: 2, backgroundColor: alpha(accent, 0.1) }}>
        <Box sx={{ color: accent, display: 'flex' }}>{titleIcon}</Box>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '20px !important' }}>
        <ButtonBase
          aria-label="Member photo"
          data-uploading={uploading}
          disabled={uploading}
          onClick={() => void tapPhoto()}
          sx={{
            alignSelf: 'center',
            width: PHOTO_BOX,
            height: PHOTO_BOX,
            borderRadius: '12px',
            border: `2px solid ${accent}`,
            overflow: 'hidden',
            backgroundColor: alpha(accent, 0.06),
          }}
        >
          {uploading ? (
            <CircularProgress aria-label="Uploading photo" sx={{ color: accent }} />
          ) : values.photo === '' ? (
            placeholder
          ) : (
            <ProgressImage url={values.photo} color={accent} fallback={placeholder} alt="Member photo" />
          )}
        </ButtonBase>
        <TextField label="Name" value={values.name} onChange={set('name')} fullWidth slotProps={{ htmlInput: { 'data-field': 'name' } }} />
        <TextField
          label="Phone Number"
          type="tel"
          value={values.phone}
          onChange={set('phone')}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'tel', 'data-field': 'phone' } }}
        />
        <TextField select label="Role" value={values.role} onChange={set('role')} fullWidth slotProps={{ select: { 'data-field': 'role' } as object }}>
          {config.roles.map((role) => (
            <MenuItem key={role} value={role}>
              {role}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button disabled={uploading} onClick={onCancel}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={uploading}
          onClick={() => onSubmit(values)}
          sx={{ backgroundColor: accent, '&:hover': { backgroundColor: accent } }}
        >
          {submitText}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
