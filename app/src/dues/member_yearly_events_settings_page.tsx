/**
 * The administrator's list of one household's yearly events and their
 * default amounts. The list is edited in memory and written whole by "Save",
 * in one update of `yearlyEvents`, upon which the screen closes with true;
 * the back arrow drops the changes and closes it with nothing.
 *
 * Until the household has been read the list on view is the four defaults,
 * and saving them would replace the household's own events: "Save" waits for
 * a successful read, and stays off after a failed one.
 */
import { useEffect, useMemo, useState } from 'react';
import { doc, getApp, getDatabase, getDoc, updateDoc, type DocumentData } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { blue, grey, orange, red } from '@mui/material/colors';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import SaveIcon from '@mui/icons-material/Save';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { useBusy, useMounted } from '../ui/busy';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { errorText, formatMoney, parseAmount, realNumberText } from '../ui/format';
import { useMessages } from '../ui/messages';
import { useNavigator } from '../ui/navigator';
import { ScreenLoading, TitledCard, TitleWithSubtitle } from './dues_settings_parts';

/**
 * An entry has no id: a row is known only by its place in the list. Editing, deleting and the row
 * keys all go by index, and nothing here stops two events from having the same name.
 */
export interface YearlyEvent {
  name: string;
  amount: number;
}

/** What a household without a list of its own is offered, until a list is saved. */
export const DEFAULT_YEARLY_EVENTS: readonly YearlyEvent[] = [
  { name: 'Nabidinam', amount: 0 },
  { name: 'Ratheeb', amount: 0 },
  { name: 'Perunnal', amount: 0 },
  { name: 'Usthad Food', amount: 0 },
];

/**
 * The household's own list when it has one (an empty list too), each entry
 * reduced to its name ("" when absent) and amount (0 when absent); null
 * when it has none, and the defaults stay.
 */
export function storedYearlyEvents(data: DocumentData | undefined): YearlyEvent[] | null {
  // With no record at all this is undefined, which fails the array check below and so counts as
  // having no list.
  const list = data?.yearlyEvents;
  if (!Array.isArray(list)) return null;
  // No entry is filtered out, so length and order stay as stored. For example [{ name: 'Ratheeb',
  // amount: '50' }, null] becomes [{ name: 'Ratheeb', amount: 0 }, { name: '', amount: 0 }]: an
  // amount kept as text is not converted, and an entry that is no object turns into a blank one.
  return list.map((e: unknown) => {
    const entry = e !== null && typeof e === 'object' ? (e as Record<string, unknown>) : {};
    return { name: typeof entry.name === 'string' ? entry.name : '', amount: typeof entry.amount === 'number' ? entry.amount : 0 };
  });
}

/**
 * The amount is held as the text being typed, so that a half-finished number can stand in the
 * field; it becomes a number only in _confirmEvent.
 */
type Editing = { index: number | null; name: string; amount: string };

export function MemberYearlyEventsSettingsPage({ masjidId, memberId }: { masjidId: string; memberId: string }) {
  const nav = useNavigator();
  const messages = useMessages();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  // The defaults are copied into a new array because the shared constant is readonly and the state
  // is a mutable type.
  const [events, setEvents] = useState<YearlyEvent[]>(() => [...DEFAULT_YEARLY_EVENTS]);
  // Two flags, because they end differently: isLoading goes off after any read and reveals the
  // list, while loadedOk goes on only after a successful one and is what releases "Save".
  const [isLoading, setIsLoading] = useState(true);
  const [loadedOk, setLoadedOk] = useState(false);
  const [isSaving, runBusy] = useBusy();
  // The add (index null) or edit dialog while it is open.
  const [editing, setEditing] = useState<Editing | null>(null);

  // The loading effect depends on this reference. Without the memo a new object on each render
  // would start the read again, and its result would overwrite the edits made so far.
  const memberRef = useMemo(() => doc(getDatabase(getApp()), 'masjids', masjidId, 'members', memberId), [masjidId, memberId]);

  useEffect(() => {
    async function _loadSettings() {
      try {
        const snap = await getDoc(memberRef);
        // The screen may have been closed during the read, in which case neither state nor
        // messages should be touched.
        if (!isMounted()) return;
        // A missing record and a record without a list both give null. That is still a successful
        // read, so the defaults stay on view and may be saved as the household's first list.
        const stored = snap.exists() ? storedYearlyEvents(snap.data()) : null;
        // An empty array is truthy, so a household that has deleted all its events sees an empty
        // list and not the defaults.
        if (stored) setEvents(stored);
        setLoadedOk(true);
      } catch (err) {
        console.error(`Error loading settings: ${err}`);
        if (isMounted()) messages.showError(`Error loading settings: ${errorText(err)}`);
      } finally {
        // This also runs after the early return in the try block, hence its own mounted check.
        if (isMounted()) setIsLoading(false);
      }
    }
    void _loadSettings();
  }, [memberRef, isMounted, messages]);

  const _addNewEvent = () => setEditing({ index: null, name: '', amount: '' });
  // The fields start from the row's present values, the amount turned back into text. The list
  // itself is not touched until the dialog is confirmed, so "Cancel" has nothing to undo.
  const _editEvent = (index: number) => setEditing({ index, name: events[index].name, amount: realNumberText(events[index].amount) });

  /** The add or edit dialog's confirming button: the entry is appended or replaced only when both fields hold. */
  function _confirmEvent() {
    if (!editing) return;
    const name = editing.name.trim();
    const amountText = editing.amount.trim();
    // Each refusal returns before setEditing(null), so the dialog stays open with what was typed.
    // An amount of "0" is not blank and passes this check.
    if (name === '' || amountText === '') {
      messages.showWarning('Please fill all fields');
      return;
    }
    // Null means the text is not a usable amount. The comparison has to be with null, since 0 is a
    // valid amount and falsy.
    const amount = parseAmount(amountText);
    if (amount === null) {
      messages.showError('Invalid amount');
      return;
    }
    const { index } = editing;
    // A null index appends, a number replaces that one row: with three events, index 1 changes the
    // second and leaves the others in place. The test is for null because index 0 is a real row.
    setEvents((list) => (index === null ? [...list, { name, amount }] : list.map((e, i) => (i === index ? { name, amount } : e))));
    setEditing(null);
  }

  async function _deleteEvent(index: number) {
    // The name in the question is read from the list as it stood when the button was pressed; the
    // removal waits for the answer.
    const confirmed = await dialogs.confirm({
      title: (
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
          <WarningAmberIcon sx={{ color: orange[700] }} />
          Delete Event?
        </Box>
      ),
      message: `Are you sure you want to delete "${events[index].name}"?`,
      confirmText: 'Delete',
      destructive: true,
    });
    // Only the list in memory shrinks here. The stored list keeps the event until "Save" is
    // pressed.
    if (confirmed && isMounted()) setEvents((list) => list.filter((_, i) => i !== index));
  }

  async function _saveSettings() {
    // isSaving comes from the same hook as runBusy and disables the "Save" button, so that a
    // second press does not send the list again.
    await runBusy(async () => {
      try {
        // The whole list replaces the stored one, in the screen's order.
        await updateDoc(memberRef, { yearlyEvents: events.map(({ name, amount }) => ({ name, amount })) });
        // By now the list is stored, whether or not the screen is still open; only the message and
        // the closing depend on it.
        if (!isMounted()) return;
        messages.showSuccess('Settings saved successfully');
        nav.pop(true);
      } catch (err) {
        // After a failed write the screen stays open with the edits intact, so the user can press
        // "Save" again.
        if (isMounted()) messages.showError(`Error: ${errorText(err)}`);
      }
    });
  }

  // Called through events.map, so index is the row's present place; the buttons hand it on to
  // _editEvent and _deleteEvent.
  function _buildEventRow(event: YearlyEvent, index: number) {
    return (
      <Box key={index} data-event-row={index} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, borderTop: index === 0 ? 'none' : `1px solid ${grey[200]}` }}>
        <EventIcon sx={{ color: 'primary.main' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-name sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {event.name}
          </Typography>
          <Typography data-amount sx={{ fontSize: 14, color: grey[700] }}>
            {formatMoney(event.amount, 'Rs.')}
          </Typography>
        </Box>
        <IconButton aria-label="Edit" onClick={() => _editEvent(index)} sx={{ color: blue[600] }}>
          <EditIcon />
        </IconButton>
        <IconButton aria-label="Delete" onClick={() => void _deleteEvent(index)} sx={{ color: red[600] }}>
          <DeleteIcon />
        </IconButton>
      </Box>
    );
  }

  function _buildEventDialog() {
    // Only an open dialog with a null index is an add; a closed dialog gives undefined here, which
    // is not null. In the field handlers below, "d &&" keeps a closed dialog closed and does not
    // build a partial entry.
    const adding = editing?.index === null;
    return (
      <AppDialog open={editing !== null} onClose={() => setEditing(null)} fullWidth maxWidth="xs" data-event-dialog>
        <DialogTitle>{adding ? 'Add New Event' : 'Edit Event'}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          <TextField
            label="Event Name"
            value={editing?.name ?? ''}
            onChange={(e) => setEditing((d) => d && { ...d, name: e.target.value })}
            autoFocus
          />
          <TextField
            label="Default Amount (Rs.)"
            value={editing?.amount ?? ''}
            onChange={(e) => setEditing((d) => d && { ...d, amount: e.target.value })}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setEditing(null)}>Cancel</Button>
          <Button variant="contained" onClick={_confirmEvent}>
            {adding ? 'Add' : 'Save'}
          </Button>
        </DialogActions>
      </AppDialog>
    );
  }

  // The bar sits outside the loading switch, so "Save" is visible during the read and is held off
  // by loadedOk alone.
  return (
    <AppBackground>
      <ScreenAppBar
        title={<TitleWithSubtitle icon={<EventIcon />} title="Yearly Events Settings" fontSize={17} />}
        actions={
          <Button
            color="inherit"
            startIcon={<SaveIcon />}
            disabled={!loadedOk || isSaving}
            onClick={() => void _saveSettings()}
            sx={{ flexShrink: 0, '&.Mui-disabled': { color: alpha('#ffffff', 0.5) } }}
          >
            Save
          </Button>
        }
      />
      {isLoading ? <ScreenLoading /> : (
        <Box sx={{ p: 2 }}>
          <TitledCard
            title="Yearly Events"
            data-events-card
            action={
              <Button variant="contained" size="small" startIcon={<AddIcon />} onClick={_addNewEvent}>
                Add Event
              </Button>
            }
          >
            {events.length === 0 ? (
              <Box data-no-events sx={{ textAlign: 'center', py: 3 }}>
                <EventBusyIcon sx={{ fontSize: 48, color: grey[400] }} />
                <Typography sx={{ color: grey[600] }}>No events configured</Typography>
              </Box>
            ) : (
              <Box>{events.map(_buildEventRow)}</Box>
            )}
          </TitledCard>
        </Box>
      )}
      {_buildEventDialog()}
    </AppBackground>
  );
}
