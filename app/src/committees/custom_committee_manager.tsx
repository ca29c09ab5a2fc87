/**
 * The masjid's own committees, for its administrator: the live list, newest
 * first, with each committee's member count; creating, editing and deleting
 * committees; a card opens the committee's member editor.
 */
import { useState, type ReactElement } from 'react';
import { addDoc, collection, deleteDoc, doc, getApp, getDatabase, getDocs, serverTimestamp, updateDoc } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { common, deepPurple } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import DashboardIcon from '@mui/icons-material/Dashboard';
import EditIcon from '@mui/icons-material/Edit';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { errorText } from '../ui/format';
import { useMessages } from '../ui/messages';
import { CommitteeHeader, CommitteeScreenFrame, diagonal } from './committee_parts';
import { COLOR_KEYS, ICON_KEYS, readCustomCommittee, type ColorKey, type IconKey } from './committee_roles';
import { _getColorFromString, _getIconFromString, CustomCommitteeCard, CustomCommitteeList } from './custom_committee_card';
import { CustomCommitteeDetail } from './custom_committee_detail';

/**
 * What the dialog edits and hands back on submit. The icon and colour are held as keys, not as
 * components or colour values, because the keys are what the record stores.
 */
interface CommitteeValues {
  name: string;
  description: string;
  icon: IconKey;
  color: ColorKey;
}

/**
 * Keeps no copy of the committees: the actions write to the database, and the live query in
 * CustomCommitteeList brings the result back to the screen. The only state is which dialog is
 * open. Each action catches its own errors and reports them as a message, so callers can start one
 * without awaiting it.
 */
export function CustomCommitteeManager({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  const messages = useMessages();
  const dialogs = useDialogs();
  const db = getDatabase(getApp());
  // The same place CustomCommitteeList reads from; the two must stay in step, or new committees
  // would not show up in the list.
  const committeesPath = `masjids/${masjidId}/customCommittees`;
  const [creating, setCreating] = useState(false);
  // The record as it was when Edit was chosen, or null while no edit dialog is open.
  const [editing, setEditing] = useState<{ id: string; data: Record<string, unknown> } | null>(null);

  // -- actions ----------------------------------------------------------------

  async function _createCommittee(name: string, description: string, icon: IconKey, color: ColorKey) {
    try {
      // The list sorts by createdAt, newest first, so a new record needs this field to take its
      // place at the top. The server's time keeps that order independent of each device's clock.
      await addDoc(collection(db, committeesPath), { name, description, icon, color, createdAt: serverTimestamp() });
      messages.showSuccess('Committee created successfully');
    } catch (err) {
      messages.showError(`Error creating committee: ${errorText(err)}`);
    }
  }

  // Writes updatedAt but not createdAt, so an edited committee keeps its position in the list.
  async function _updateCommittee(committeeId: string, name: string, description: string, icon: IconKey, color: ColorKey) {
    try {
      // An update: a committee deleted meanwhile is not made again.
      await updateDoc(doc(db, committeesPath, committeeId), { name, description, icon, color, updatedAt: serverTimestamp() });
      messages.showSuccess('Committee updated successfully');
    } catch (err) {
      messages.showError(`Error updating committee: ${errorText(err)}`);
    }
  }

  /** The members one at a time, then the committee; the members' photos stay in storage. */
  async function _deleteCommittee(committeeId: string) {
    // Nothing is read or deleted before the answer; declining ends the action without a message.
    const confirmed = await dialogs.confirm({
      title: 'Confirm Delete',
      message: 'Are you sure you want to delete this committee? All members will also be deleted.',
      confirmText: 'Delete',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      const members = await getDocs(collection(db, committeesPath, committeeId, 'members'));
      // Each deletion is awaited, so the first failure stops the loop and skips the committee
      // itself. With three members and a failure on the second, the first is gone while the other
      // two and the committee remain. The card is then still listed, and a repeated delete goes on
      // with those two.
      for (const member of members.docs) await deleteDoc(member.ref);
      await deleteDoc(doc(db, committeesPath, committeeId));
      messages.showSuccess('Committee deleted successfully');
    } catch (err) {
      messages.showError(`Error deleting committee: ${errorText(err)}`);
    }
  }

  // -- parts ------------------------------------------------------------------

  function _buildHeader() {
    return <CommitteeHeader icon={<DashboardIcon />} title="Custom Committees" subtitle={masjidName} color={deepPurple[700]} />;
  }

  // Called by the list for each record, whose result goes straight into the mapped array, so the
  // React key has to be set here. The edit action passes on the raw record, and the defaults are
  // applied when the dialog is built.
  function _buildCommitteeCard(committeeId: string, data: Record<string, unknown>) {
    return (
      <CustomCommitteeCard
        key={committeeId}
        masjidId={masjidId}
        committeeId={committeeId}
        data={data}
        detail={CustomCommitteeDetail}
        menu={{ onEdit: () => setEditing({ id: committeeId, data }), onDelete: () => void _deleteCommittee(committeeId) }}
      />
    );
  }

  // The dialog is mounted only while creating is true, so closing it drops what was typed and the
  // next opening starts from these initial values.
  function _showCreateCommitteeDialog() {
    return (
      <CommitteeDialog
        title="Create Committee"
        titleIcon={<AddIcon />}
        submitText="Create"
        initial={{ name: '', description: '', icon: 'group', color: 'blue' }}
        onCancel={() => setCreating(false)}
        onSubmit={(v) => {
          // Returning before setCreating(false) keeps the dialog open with all its input. The text
          // is not trimmed, so a name of blanks counts as a name, as it does in readMember.
          if (v.name.length === 0) {
            messages.showError('Please enter committee name');
            return;
          }
          // Not awaited: the dialog closes at once, and success or failure follows as a message.
          void _createCommittee(v.name, v.description, v.icon, v.color);
          setCreating(false);
        }}
      />
    );
  }

  // The form starts from the resolved values: a stored icon "rocket" shows as "group", and
  // submitting then stores "group". The name comes from storedName instead, so the placeholder
  // "Unnamed Committee" is never filled in and saved as a real name.
  function _showEditCommitteeDialog(committeeId: string, data: Record<string, unknown>) {
    const committee = readCustomCommittee(data);
    return (
      <CommitteeDialog
        title="Edit Committee"
        titleIcon={<EditIcon />}
        submitText="Update"
        initial={{ name: committee.storedName ?? '', description: committee.description, icon: committee.icon, color: committee.color }}
        onCancel={() => setEditing(null)}
        onSubmit={(v) => {
          // An emptied name sends no update and leaves the dialog open.
          if (v.name.length === 0) return;
          void _updateCommittee(committeeId, v.name, v.description, v.icon, v.color);
          setEditing(null);
        }}
      />
    );
  }

  return (
    <CommitteeScreenFrame
      header={_buildHeader()}
      background={{ backgroundImage: diagonal(deepPurple[300], deepPurple[900]) }}
      fab={
        <Fab variant="extended" onClick={() => setCreating(true)} sx={{ color: common.white, backgroundColor: deepPurple[500], '&:hover': { backgroundColor: deepPurple[600] } }}>
          <AddIcon sx={{ mr: 1 }} />
          Create Committee
        </Fab>
      }
    >
      <CustomCommitteeList masjidId={masjidId} emptyDetail="Tap the + button to create one" card={_buildCommitteeCard} />
      {creating ? _showCreateCommitteeDialog() : null}
      {editing ? _showEditCommitteeDialog(editing.id, editing.data) : null}
    </CommitteeScreenFrame>
  );
}

/** The create and edit dialog; a tap outside closes it. */
function CommitteeDialog({
  title,
  titleIcon,
  submitText,
  initial,
  onCancel,
  onSubmit,
}: {
  title: string;
  titleIcon: ReactElement;
  submitText: string;
  initial: CommitteeValues;
  onCancel: () => void;
  /**
   * The dialog does not close itself on submit; the caller decides, which lets it refuse the
   * values and keep the input on screen.
   */
  onSubmit: (values: CommitteeValues) => void;
}) {
  // The initial values count only on mounting. The parent builds a new object on each render, and
  // that does not overwrite what has been typed.
  const [values, setValues] = useState<CommitteeValues>(initial);
  // Returns a change handler for one field and leaves the other three as they are. The value is
  // plain text to this function; icon and colour stay valid keys because their selects offer only
  // entries of ICON_KEYS and COLOR_KEYS.
  const set = (field: keyof CommitteeValues) => (e: { target: { value: string } }) => setValues((v) => ({ ...v, [field]: e.target.value }));
  return (
    <AppDialog open onClose={onCancel} aria-label={title} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ display: 'flex', color: deepPurple[500] }}>{titleIcon}</Box>
        {title}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Committee Name" value={values.name} onChange={set('name')} fullWidth slotProps={{ htmlInput: { 'data-field': 'name' } }} />
        <TextField
          label="Description (Optional)"
          value={values.description}
          onChange={set('description')}
          fullWidth
          multiline
          maxRows={3}
          slotProps={{ htmlInput: { 'data-field': 'description' } }}
        />
        <TextField select label="Icon" value={values.icon} onChange={set('icon')} fullWidth>
          {ICON_KEYS.map(([key, label]) => {
            // The capital letter matters: JSX renders a capitalised variable as a component.
            const Icon = _getIconFromString(key);
            return (
              <MenuItem key={key} value={key}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <Icon fontSize="small" />
                  {label}
                </Box>
              </MenuItem>
            );
          })}
        </TextField>
        <TextField select label="Color Theme" value={values.color} onChange={set('color')} fullWidth>
          {COLOR_KEYS.map(([key, label]) => (
            <MenuItem key={key} value={key}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Box sx={{ width: 18, height: 18, borderRadius: '4px', backgroundColor: _getColorFromString(key) }} />
                {label}
              </Box>
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={() => onSubmit(values)} sx={{ backgroundColor: deepPurple[500], '&:hover': { backgroundColor: deepPurple[600] } }}>
          {submitText}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
