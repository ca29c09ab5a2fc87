/**
 * The administrator's staff register: the active staff members, live, with
 * their count, one member's details, the removal and the adding of a staff
 * member. Accounts and records are made and marked by the server's operations
 * (staff_page_flow.ts); this file shows them.
 */
import { useEffect, useMemo, useState, type MouseEvent, type ReactNode } from 'react';
import { collection, getApp, getDatabase, onSnapshot, query, where } from '@zawiyon/cloud';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import GroupsIcon from '@mui/icons-material/Groups';
import LockIcon from '@mui/icons-material/Lock';
import MailIcon from '@mui/icons-material/Mail';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import VerifiedIcon from '@mui/icons-material/Verified';
import VisibilityIcon from '@mui/icons-material/Visibility';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { green, grey, orange, red } from '@mui/material/colors';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { useBusy, useMounted } from '../ui/busy';
import { AppDialog } from '../ui/dialogs';
import { errorText } from '../ui/format';
import { useMessages } from '../ui/messages';
import { useElementWidth } from '../ui/responsive';
import { appColors } from '../ui/theme';
import {
  _addStaffProblem,
  _formatDate,
  _loadMasjidId,
  addedText,
  registerLayout,
  runAddStaff,
  runRemoveStaff,
  sortNewestFirst,
  staffRow,
  type StaffRow,
} from './staff_page_flow';

/**
 * What the query has brought so far. The error text exists only in the failed state and the rows
 * only in the shown one, so `state` must be checked before either is read. An empty register is
 * shown with no rows, which keeps it apart from one that is still waiting.
 */
type Register = { state: 'waiting' } | { state: 'failed'; text: string } | { state: 'shown'; rows: StaffRow[] };

/**
 * Settles the masjid ID first, then subscribes to that masjid's active staff, then draws one of
 * three screens: a spinner, the missing ID, or the register with its dialogs. The dialogs are
 * driven by state held here, and the list changes only through the subscription, not through what
 * the dialogs do.
 */
export function StaffPage({ masjidId: givenMasjidId }: { masjidId: string }) {
  const messages = useMessages();
  const isMounted = useMounted();
  // Empty both before the ID is settled and when there is none; `loading` tells the two apart.
  const [masjidId, setMasjidId] = useState('');
  const [loading, setLoading] = useState(true);
  const [register, setRegister] = useState<Register>({ state: 'waiting' });
  // "Retry" subscribes to the query again.
  const [attempt, setAttempt] = useState(0);
  // Holds the row as it was when picked, so a later snapshot does not change an open dialog. Null
  // means closed, as for `removing`.
  const [details, setDetails] = useState<StaffRow | null>(null);
  const [removing, setRemoving] = useState<StaffRow | null>(null);
  // 0 means closed. The add button counts up from there, and the number serves as the dialog's
  // key; closing sets it back to 0, which unmounts the dialog and drops its texts.
  const [adding, setAdding] = useState(0);

  // A given ID is taken as it is; an empty one is replaced by the ID in the signed-in user's
  // record, or stays empty if there is none. With "AB12" given and "XY99" in the record, the page
  // uses "AB12".
  useEffect(() => {
    void _loadMasjidId(givenMasjidId).then((id) => {
      // The answer may come after the page has been left, and then there is no state left to set.
      if (!isMounted()) return;
      setMasjidId(id);
      setLoading(false);
    });
  }, [givenMasjidId, isMounted]);

  // Runs again when the ID changes or when `attempt` is raised. React calls the function that
  // onSnapshot returns before the next run and at unmount, so one listener at a time feeds the
  // register.
  useEffect(() => {
    // An empty ID would leave a gap in the collection's path, so nothing is subscribed until there
    // is a real one.
    if (masjidId === '') return;
    // Puts the spinner in place of the old rows or the old error while the new subscription has
    // not answered.
    setRegister({ state: 'waiting' });
    // The filter is part of the query, so a member whose record is marked inactive drops out with
    // a later snapshot.
    const active = query(collection(getDatabase(getApp()), 'masjids', masjidId, 'staff'), where('isActive', '==', true));
    return onSnapshot(active, {
      // Each snapshot replaces the whole list. The order is made here and not in the query:
      // records created at 100, 300 and 200 seconds are listed as 300, 200, 100.
      next: (snap) => setRegister({ state: 'shown', rows: sortNewestFirst(snap.docs.map((d) => staffRow(d.id, d.data()))) }),
      error: (err) => setRegister({ state: 'failed', text: errorText(err) }),
    });
  }, [masjidId, attempt]);

  // The early returns stand below all the hooks, because React needs the same hooks called in the
  // same order at each render. A hook added further down would break that.
  if (loading) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // Loading is over, so an empty ID now means that none was found. Returning here also keeps the
  // add button and the dialogs away, which need an ID to work with.
  if (masjidId === '') {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <ScreenAppBar title="Staff Management" />
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography>Masjid ID not found</Typography>
        </Box>
      </Box>
    );
  }

  // Runs when the removal is confirmed. A failure leaves the dialog open, so the administrator can
  // press the button again or cancel. Success closes it but leaves the list alone, since the row
  // goes when the query reports the change.
  const _confirmDeleteStaff = async (row: StaffRow) => {
    const outcome = await runRemoveStaff(masjidId, row.id);
    if (outcome.kind === 'failed') {
      messages.showError(outcome.text);
      return;
    }
    // The dialog may have moved on during the wait. If A's removal was sent, A's dialog cancelled
    // and B's opened, the answer for A finds B's ID here and leaves B's dialog open.
    if (isMounted()) setRemoving((shown) => (shown?.id === row.id ? null : shown));
    messages.showWarning('Staff member removed successfully');
  };

  // The bottom padding around the register lets its last row scroll clear of the add button, which
  // is fixed over the page's corner.
  return (
    <AppBackground>
      <_buildAppBar masjidId={masjidId} />
      <Box sx={{ flex: 1, p: 2, pb: 12 }}>
        <RegisterView
          register={register}
          onRetry={() => setAttempt((n) => n + 1)}
          onDetails={setDetails}
          onRemove={setRemoving}
        />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => setAdding((n) => n + 1)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <PersonAddIcon sx={{ mr: 1 }} />
        Add Staff
      </Fab>
      {details ? <StaffDetailsDialog row={details} onClose={() => setDetails(null)} /> : null}
      {removing ? (
        <RemoveStaffDialog row={removing} onCancel={() => setRemoving(null)} onRemove={() => _confirmDeleteStaff(removing)} />
      ) : null}
      {/* Made afresh at each opening, so its fields start empty. */}
      {adding > 0 ? <AddStaffDialog key={adding} masjidId={masjidId} onClose={() => setAdding(0)} /> : null}
    </AppBackground>
  );
}

/**
 * Used as a component although its name starts with an underscore: JSX takes only names that start
 * with a lower-case letter for HTML tags. Title and ID share one narrow bar, so sizes and gaps
 * shrink on the smallest screens.
 */
function _buildAppBar({ masjidId }: { masjidId: string }) {
  return (
    <ScreenAppBar
      title={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: { xs: 0.75, sm: 1 }, fontSize: { xs: 17, sm: 20 } }}>
          <BadgeIcon sx={{ fontSize: { xs: 20, sm: 24 } }} />
          Staff Management
        </Box>
      }
      actions={
        // A long masjid ID is cut here rather than the title.
        <Typography variant="body2" noWrap sx={{ ml: 1, maxWidth: '30%', fontSize: { xs: 13, sm: 14 } }}>
          Masjid: {masjidId}
        </Typography>
      }
    />
  );
}

// ---------------------------------------------------------------------------
// The register
// ---------------------------------------------------------------------------

interface RowActions {
  /**
   * Both callbacks only choose the row whose dialog opens. Nothing is removed until that dialog is
   * confirmed.
   */
  onDetails: (row: StaffRow) => void;
  onRemove: (row: StaffRow) => void;
}

/**
 * Turns the register's state into a spinner, an error with a retry, an empty notice, or the list
 * in one of two layouts. The row callbacks are gathered in `actions` and passed on unchanged, so
 * both layouts open the same dialogs.
 */
function RegisterView({ register, onRetry, ...actions }: { register: Register; onRetry: () => void } & RowActions) {
  // The layout follows the width of this area, not that of the window.
  const [area, width] = useElementWidth<HTMLDivElement>();
  let content: ReactNode;
  if (register.state === 'waiting') {
    content = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  } else if (register.state === 'failed') {
    content = (
      <Card sx={{ p: 3, textAlign: 'center' }}>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: red[400] }} />
        <Typography sx={{ my: 1, overflowWrap: 'anywhere' }}>Error: {register.text}</Typography>
        <Button variant="contained" onClick={onRetry}>
          Retry
        </Button>
      </Card>
    );
  } else if (register.rows.length === 0) {
    // Chosen before the layouts, so an empty register has no count cards either.
    content = <_buildEmptyState />;
  } else {
    const rows = register.rows;
    // The table needs more than 900 pixels: at 901 it is shown, at 900 the rows become cards.
    content =
      registerLayout(width) === 'table' ? (
        <Box data-layout="table">
          <_buildStatsCards rows={rows} />
          <_buildStaffTable rows={rows} {...actions} />
        </Box>
      ) : (
        <Box data-layout="grid">
          <_buildStatsCards rows={rows} />
          <_buildStaffGrid rows={rows} {...actions} />
        </Box>
      );
  }
  // The measured box wraps every state's content, so the element holding the ref stays the same
  // when the spinner gives way to the rows.
  return (
    <Box ref={area} data-available-width={width}>
      {content}
    </Box>
  );
}

/**
 * Stands for no active members, so it also appears once the last one has been removed.
 */
function _buildEmptyState() {
  return (
    <Card sx={{ p: 4, textAlign: 'center' }}>
      <GroupsIcon sx={{ fontSize: 64, color: grey[400] }} />
      <Typography variant="h6" sx={{ fontWeight: 700, mt: 1 }}>
        No Staff Members Yet
      </Typography>
      <Typography sx={{ color: grey[600], mt: 0.5 }}>Add your first staff member to get started</Typography>
    </Card>
  );
}

/**
 * The caption is repeated in `data-stat` on the value, so a value can be found by its caption. The
 * zero minimum widths let two cards share a narrow row, where a flex item would otherwise not
 * shrink below its content.
 */
function StatCard({ icon, big, small, color }: { icon: ReactNode; big: ReactNode; small: string; color: string }) {
  return (
    <Card sx={{ flex: 1, p: 2, display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 22, fontWeight: 700, color }} data-stat={small}>
          {big}
        </Typography>
        <Typography variant="body2" sx={{ color: grey[700] }}>
          {small}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * The count is that of the rows shown. The second card is fixed text and is not computed from
 * them; it fits because the query asks for active members only.
 */
function _buildStatsCards({ rows }: { rows: StaffRow[] }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, mb: 2 }}>
      <StatCard icon={<GroupsIcon fontSize="large" />} big={rows.length} small="Active Staff" color={appColors.teal} />
      <StatCard icon={<VerifiedIcon fontSize="large" />} big="Active" small="All Working" color={green[600]} />
    </Box>
  );
}

/**
 * Says the state in words as well as in colour, so it can be read without telling the colours
 * apart.
 */
function StatusChip({ active }: { active: boolean }) {
  return (
    <Chip
      size="small"
      label={active ? 'Active' : 'Inactive'}
      sx={{ backgroundColor: active ? green[100] : grey[200], color: active ? green[900] : grey[800], fontWeight: 600 }}
    />
  );
}

/**
 * The wide layout. The cells of a row must keep the order of the heading list, as nothing else
 * ties them together. The action buttons show only icons, so their labels give them a name for
 * screen readers, and the table scrolls sideways inside its card if the columns do not fit.
 */
function _buildStaffTable({ rows, onDetails, onRemove }: { rows: StaffRow[] } & RowActions) {
  return (
    <Card sx={{ p: 2 }}>
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
        Staff Members
      </Typography>
      <TableContainer sx={{ overflowX: 'auto' }}>
        <Table size="small">
          <TableHead>
            <TableRow>
              {['Name', 'Email', 'Joined', 'Status', 'Actions'].map((h) => (
                <TableCell key={h} sx={{ fontWeight: 700 }}>
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row) => (
              <TableRow key={row.id} data-staff-id={row.id}>
                <TableCell>{row.name}</TableCell>
                <TableCell>{row.email}</TableCell>
                <TableCell>{_formatDate(row.createdAt)}</TableCell>
                <TableCell>
                  <StatusChip active={row.isActive} />
                </TableCell>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>
                  <Tooltip title="View Details">
                    <IconButton aria-label="View Details" onClick={() => onDetails(row)}>
                      <VisibilityIcon />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="Remove Staff">
                    <IconButton aria-label="Remove Staff" onClick={() => onRemove(row)} sx={{ color: red[600] }}>
                      <DeleteIcon />
                    </IconButton>
                  </Tooltip>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    </Card>
  );
}

/**
 * The narrow layout, two cards to a row. A column's minimum of 0 stops a long name or address from
 * widening it, so the text is cut with an ellipsis inside the card instead.
 */
function _buildStaffGrid({ rows, ...actions }: { rows: StaffRow[] } & RowActions) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
      {rows.map((row) => (
        <_buildStaffCard key={row.id} row={row} {...actions} />
      ))}
    </Box>
  );
}

/**
 * One member as a card, with the two actions in a menu. The aspect ratio is width divided by
 * height, so a card 140 pixels wide asks for a height of 200.
 */
function _buildStaffCard({ row, onDetails, onRemove }: { row: StaffRow } & RowActions) {
  // The button that was pressed, which is both the menu's anchor and its open flag. Each card has
  // its own, so opening one menu leaves the others closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // Wraps an action for a menu item. The menu is closed first, since it would otherwise stay open
  // along with the dialog that the action brings up.
  const pick = (action: (row: StaffRow) => void) => () => {
    setMenuAt(null);
    action(row);
  };
  return (
    <Card
      data-staff-id={row.id}
      sx={{ aspectRatio: '0.7', position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 1.5, gap: 1 }}
    >
      <IconButton
        aria-label="Staff actions"
        size="small"
        onClick={(e: MouseEvent<HTMLElement>) => setMenuAt(e.currentTarget)}
        sx={{ position: 'absolute', top: 4, right: 4 }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        <MenuItem onClick={pick(onDetails)}>View Details</MenuItem>
        <MenuItem onClick={pick(onRemove)}>Remove</MenuItem>
      </Menu>
      <Avatar sx={{ width: 64, height: 64, bgcolor: appColors.tealLight, color: appColors.teal }}>
        <PersonIcon fontSize="large" />
      </Avatar>
      <Typography noWrap sx={{ fontWeight: 700, maxWidth: '100%' }}>
        {row.name}
      </Typography>
      <Typography noWrap variant="body2" sx={{ color: grey[700], maxWidth: '100%' }}>
        {row.email}
      </Typography>
      <Typography variant="caption" sx={{ color: grey[600] }}>
        Joined: {_formatDate(row.createdAt)}
      </Typography>
    </Card>
  );
}

// ---------------------------------------------------------------------------
// Dialogs
// ---------------------------------------------------------------------------

function _buildDetailRow({ label, value }: { label: string; value: string }) {
  // The label's width is fixed and may not shrink, so the values line up under each other. A long
  // ID has no blanks to break at and is therefore allowed to break anywhere.
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.75 }}>
      <Typography sx={{ width: 100, flexShrink: 0, fontWeight: 700 }}>{label}:</Typography>
      <Typography sx={{ overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows the row without reading anything anew. Fields missing in the record already carry the
 * defaults of staffRow, such as "Unknown" for the name, and a missing date is written "N/A".
 */
function StaffDetailsDialog({ row, onClose }: { row: StaffRow; onClose: () => void }) {
  return (
    <AppDialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PersonIcon sx={{ color: appColors.teal }} />
        Staff Details
      </DialogTitle>
      <DialogContent>
        <_buildDetailRow label="Name" value={row.name} />
        <_buildDetailRow label="Email" value={row.email} />
        <_buildDetailRow label="Role" value={row.role} />
        <_buildDetailRow label="Masjid ID" value={row.masjidId} />
        <_buildDetailRow label="Staff ID" value={row.id} />
        <_buildDetailRow label="Joined" value={_formatDate(row.createdAt)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * Only asks. Pressing Remove does not close it; the page does that by clearing its row once the
 * removal has succeeded.
 */
function RemoveStaffDialog({ row, onCancel, onRemove }: { row: StaffRow; onCancel: () => void; onRemove: () => void }) {
  return (
    <AppDialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberIcon sx={{ color: orange[700] }} />
        Remove Staff
      </DialogTitle>
      <DialogContent>
        <Typography>Are you sure you want to remove {row.name} from staff? They will be marked as inactive.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" color="error" onClick={onRemove}>
          Remove
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * Collects the three texts, checks them and has the account made. The dialog stays open with its
 * texts until the adding has succeeded or it is cancelled, so a refused address can be corrected
 * without typing the rest again.
 */
function AddStaffDialog({ masjidId, onClose }: { masjidId: string; onClose: () => void }) {
  const messages = useMessages();
  const isMounted = useMounted();
  // The texts are kept as typed, blanks included. Trimming is left to the check and to
  // runAddStaff, so the fields do not change under the cursor.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // `busy` belongs to the last render and disables the buttons; isRunning() is asked at the moment
  // of the click.
  const [busy, runBusy, isRunning] = useBusy();

  const add = () => {
    // A second click can arrive before the disabled button has been drawn, and would otherwise
    // send the same account twice.
    if (isRunning()) return;
    // Null means the texts may be sent. A password of 7 characters stops here with a message,
    // while an address such as "abc" passes and is left to the server.
    const problem = _addStaffProblem(name, email, password);
    if (problem) {
      messages.showMessage(problem);
      return;
    }
    void runBusy(async () => {
      const outcome = await runAddStaff(masjidId, name, email, password);
      if (outcome.kind === 'failed') {
        // Returns without closing, so the administrator can change the texts and try again.
        messages.showError(outcome.text, { durationMs: 4000 });
        return;
      }
      // onClose changes the page's state, so it is called only while this dialog is still there.
      if (isMounted()) onClose();
      // Uses the name from the outcome, which is trimmed: " Ali " typed in is reported as "Ali".
      messages.showSuccess(addedText(outcome.name), { durationMs: 3000 });
    });
  };

  const icon = (node: ReactNode) => ({ input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> } });
  // Made once per opening, as nothing in it depends on what is typed; each keystroke renders the
  // dialog again but reuses these objects.
  const fields = useMemo(
    () => ({ name: icon(<PersonIcon />), email: icon(<MailIcon />), password: icon(<LockIcon />) }),
    [],
  );
  // Passes dismissible={false}, unlike the other dialogs here, because the typed texts live only
  // in its state and are lost when it unmounts. The password field spreads its icon in beside
  // settings that turn off correction and capitals, which could alter hidden text unnoticed. The
  // add button's minimum width keeps it from shrinking when the spinner replaces its words.
  return (
    <AppDialog open onClose={onClose} dismissible={false} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PersonAddIcon sx={{ color: appColors.teal }} />
        Add New Staff
      </DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label="Staff Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={fields.name}
        />
        <TextField
          fullWidth
          margin="dense"
          label="Email"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={fields.email}
        />
        <TextField
          fullWidth
          margin="dense"
          label="Password (min 8 chars)"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{ ...fields.password, htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" onClick={add} disabled={busy} sx={{ minWidth: 104 }}>
          {busy ? <CircularProgress size={20} sx={{ color: 'white' }} /> : 'Add Staff'}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
