/**
 * The register's dialog "Add New Member": the household's name, house number,
 * e-mail, monthly dues, dues category and income status. The checks and the
 * adding are in members_flow.ts; this file shows them. Every refusal keeps
 * the dialog open with what was typed.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { collection, getApp, getDatabase, type Query } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { blue, green, grey, orange } from '@mui/material/colors';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import FolderIcon from '@mui/icons-material/Folder';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingFlatIcon from '@mui/icons-material/TrendingFlat';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useBusy, useMounted } from '../ui/busy';
import { useLiveQuery } from '../ui/live';
import { useMessages } from '../ui/messages';
import { useBackHandler } from '../ui/navigator';
import { addMemberProblem, runAddMember, type AddMemberInput, type MemberStatus } from './members_flow';
import { withIcon } from './registry_parts';

/** The status choices, in the drop-down's order. */
export const STATUS_CHOICES: readonly { value: MemberStatus; label: string; icon: ReactNode; color: string }[] = [
  { value: 'Low', label: 'Low Income', icon: <TrendingDownIcon />, color: orange[700] },
  { value: 'Middle', label: 'Middle Income', icon: <TrendingFlatIcon />, color: blue[600] },
  { value: 'High', label: 'High Income', icon: <TrendingUpIcon />, color: green[600] },
  { value: 'Nill', label: 'Nill (No Status)', icon: <RemoveCircleIcon />, color: grey[600] },
];

/**
 * Open while `open`; its state is made afresh each time it opens. `isScreenShown`
 * tells whether the register is still shown when an add comes back.
 */
export function AddMemberDialog({ masjidId, open, onClose, isScreenShown }: {
  /**
   * Names the masjid whose incomeCategories the drop-down lists and to which runAddMember adds the
   * household.
   */
  masjidId: string;
  open: boolean;
  /**
   * Called by Cancel, by the back button and after a successful add. The dialog cannot hide
   * itself, so the caller must answer by setting `open` to false.
   */
  onClose: () => void;
  /**
   * A function rather than a boolean, because it is asked after the add has been awaited: a
   * boolean would still hold the value it had when the button was clicked.
   */
  isScreenShown: () => boolean;
}) {
  // Taking the body out of the tree is what discards its state. If it stayed mounted and were
  // merely hidden, the next opening would show the last household's text, category and status.
  return open ? <AddMemberDialogBody masjidId={masjidId} onClose={onClose} isScreenShown={isScreenShown} /> : null;
}

/**
 * Holds what is typed and runs the add. Nothing leaves the dialog until _submit, which checks the
 * fields, adds under the busy state and then closes or reports.
 */
function AddMemberDialogBody({ masjidId, onClose, isScreenShown }: { masjidId: string; onClose: () => void; isScreenShown: () => boolean }) {
  const messages = useMessages();
  const isMounted = useMounted();
  // isLoading belongs to a render and decides what is disabled or hidden. _submit asks isRunning()
  // instead, since a second click handled before the next render would still find isLoading false
  // in its closure.
  const [isLoading, runBusy, isRunning] = useBusy();
  const [name, setName] = useState('');
  const [houseNumber, setHouseNumber] = useState('');
  const [email, setEmail] = useState('');
  // Kept as text, just as typed. The field's inputMode of 'decimal' only suggests an on-screen
  // keyboard and refuses nothing, so letters can reach addMemberProblem.
  const [amount, setAmount] = useState('');
  // Null means nothing is chosen yet. The drop-downs show '' in its place, because a select given
  // null or undefined would not stay a controlled field.
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [status, setStatus] = useState<MemberStatus | null>(null);

  // Only its own buttons close it: not a tap outside, and not the back button while it adds.
  useBackHandler(true, onClose, !isLoading);

  // Typing in a field renders the dialog again; the memo hands useLiveQuery the same query object
  // each time, and a new one only when masjidId changes.
  const categoriesQuery = useMemo(() => collection(getDatabase(getApp()), 'masjids', masjidId, 'incomeCategories') as Query, [masjidId]);
  const categories = useLiveQuery(categoriesQuery);

  // The order matters: first the guard against a second run, then the check of the fields, and
  // only then the busy state. A refused input therefore never shows the spinner or starts an add.
  async function _submit() {
    if (isRunning()) return;
    // The same object goes to the check and to the add, so what is added is exactly what was
    // checked, even if the state changes in between.
    const input: AddMemberInput = { name, houseNumber, email, amount, categoryId, status };
    const problem = addMemberProblem(input);
    if (problem) {
      messages.showWarning(problem);
      return;
    }
    await runBusy(async () => {
      // The result is read from outcome.kind: 'added' closes the dialog, and any other kind brings
      // a text for the error message.
      const outcome = await runAddMember(masjidId, input);
      if (outcome.kind === 'added') {
        // Two separate questions are asked after the wait. isMounted() is about this dialog:
        // calling onClose once it has gone could close one opened since. isScreenShown() is about
        // the register, and decides whether a message still has a place; it is asked apart because
        // the success message appears after the dialog has been told to close.
        if (isMounted()) onClose();
        if (isScreenShown()) {
          messages.showSuccess(withIcon(<CheckCircleIcon fontSize="small" />, 'Member added successfully with payment settings!'), { durationMs: 3000 });
        }
      } else if (isScreenShown()) {
        messages.showError(withIcon(<ErrorIcon fontSize="small" />, outcome.text), { durationMs: 5000 });
      }
    });
  }

  // Without categories there is nothing to pick, so the notice takes the field's place and
  // categoryId stays null if none was chosen before. The choice is made anew on each render, so
  // the drop-down appears once a category arrives.
  function _buildCategoryChoice() {
    if (categories.docs.length === 0) {
      return (
        <Box data-no-categories sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: '8px', bgcolor: orange[50], color: orange[900], border: 1, borderColor: orange[200] }}>
          <WarningAmberIcon fontSize="small" />
          <Typography sx={{ fontSize: 14 }}>No income categories found. Please create categories first.</Typography>
        </Box>
      );
    }
    // The value of an item is the document's id, not its name, so two categories with the same
    // name remain separate choices.
    return (
      <TextField
        select
        fullWidth
        label="Select Payment Category"
        value={categoryId ?? ''}
        disabled={isLoading}
        onChange={(e) => setCategoryId(e.target.value)}
        slotProps={{ htmlInput: { 'data-field': 'category' } }}
      >
        {categories.docs.map((d) => {
          // The stored name may be absent or not a string; the item then reads 'Unknown' but can
          // still be chosen, since its value is the id.
          const label = d.get('name');
          return (
            <MenuItem key={d.id} value={d.id}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <FolderIcon fontSize="small" sx={{ color: 'primary.main' }} />
                {typeof label === 'string' ? label : 'Unknown'}
              </Box>
            </MenuItem>
          );
        })}
      </TextField>
    );
  }

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and its input would be remounted and lose focus at each keystroke. With a
  // placeholder the label is held shrunk, as it would otherwise cover the hint; House Number does
  // so, while Email leaves the label to its default behaviour.
  const field = (label: string, value: string, set: (v: string) => void, key: string, extra: { placeholder?: string; inputMode?: 'email' | 'decimal' } = {}) => (
    <TextField
      fullWidth
      label={label}
      value={value}
      disabled={isLoading}
      onChange={(e) => set(e.target.value)}
      placeholder={extra.placeholder}
      slotProps={{ inputLabel: extra.placeholder ? { shrink: true } : undefined, htmlInput: { 'data-field': key, inputMode: extra.inputMode } }}
    />
  );

  // `open` is constant because the body exists only while the dialog is open. No onClose is given
  // to Dialog, so Escape and a click on the backdrop do nothing, and while isLoading the buttons
  // are gone as well.
  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      aria-labelledby="add-member-title"
      data-dialog="add-member"
      // Narrow margins on a phone, so the longest label fits its field.
      sx={{ '& .MuiDialog-paper': { mx: 2, width: 'calc(100% - 32px)' } }}
    >
      <DialogTitle id="add-member-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PersonAddIcon sx={{ color: 'primary.main' }} />
        Add New Member
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {field('Full Name', name, setName, 'name')}
          {field('House Number', houseNumber, setHouseNumber, 'houseNumber', { placeholder: 'e.g., 123, A-45' })}
          {field('Email', email, setEmail, 'email', { inputMode: 'email' })}
          {field('Monthly Payment Amount (₹)', amount, setAmount, 'amount', { placeholder: 'e.g., 500', inputMode: 'decimal' })}
          {_buildCategoryChoice()}
          <TextField
            select
            fullWidth
            label="Select Member Status (Optional)"
            value={status ?? ''}
            disabled={isLoading}
            onChange={(e) => setStatus(e.target.value as MemberStatus)}
            slotProps={{ htmlInput: { 'data-field': 'status' } }}
          >
            {STATUS_CHOICES.map((s) => (
              <MenuItem key={s.value} value={s.value}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: s.color }}>
                  {s.icon}
                  {s.label}
                </Box>
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, borderRadius: '8px', bgcolor: blue[50], color: blue[800] }}>
            <InfoOutlinedIcon fontSize="small" />
            <Typography sx={{ fontSize: 14 }}>Member will set password on first login</Typography>
          </Box>
          {isLoading ? (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
              <CircularProgress size={20} />
              <Typography>Creating member...</Typography>
            </Box>
          ) : null}
        </Box>
      </DialogContent>
      {isLoading ? null : (
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button variant="contained" onClick={() => void _submit()}>
            Add Member
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}
