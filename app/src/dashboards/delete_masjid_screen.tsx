/**
 * The super administrator's removal tool: every masjid, live, with a search;
 * a card per masjid with its administrator and what a removal would delete;
 * the removal after the confirmation phrase has been typed. The server does
 * the removal; the progress dialog shows its counts as they grow.
 */
import { useEffect, useState } from 'react';
import {
  collection,
  doc,
  getApp,
  getDatabase,
  MASJID_REMOVALS,
  onSnapshot,
  type DocumentData,
  type MasjidRemovalProgress,
} from '@zawiyon/cloud';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { grey, orange, red } from '@mui/material/colors';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import EmailIcon from '@mui/icons-material/Email';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MosqueIcon from '@mui/icons-material/Mosque';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import WarningIcon from '@mui/icons-material/Warning';
import type { SvgIconComponent } from '@mui/icons-material';
import { useDialogs } from '../ui/dialogs';
import { DatePattern, errorText, formatDate } from '../ui/format';
import { useMessages } from '../ui/messages';
import { useBackHandler } from '../ui/navigator';
import {
  confirmationPhrase,
  deleteMasjid,
  filterMasjids,
  getStatistics,
  masjidTitle,
  phraseMatches,
  successLines,
  type MasjidEntry,
  type Statistics,
} from './delete_masjid_flow';

/**
 * The state field decides which other fields exist, so the list can be read only once it is ready.
 * That keeps an empty collection apart from one that has not arrived yet.
 */
type Listing = { state: 'loading' } | { state: 'error'; message: string } | { state: 'ready'; masjids: MasjidEntry[] };

/** `refresh` changes when the console is refreshed: open cards read their statistics again. */
export function DeleteMasjidScreen({ refresh = 0 }: { refresh?: number }) {
  // Kept in lower case by the field's onChange, as filterMasjids expects: typing "NOOR" stores
  // "noor", which finds "Masjid Noor". The field shows the stored text, so capitals appear in
  // lower case while typing.
  const [searchText, setSearchText] = useState('');
  const [listing, setListing] = useState<Listing>({ state: 'loading' });
  // The masjid whose dialog is open, or null for no dialog. It holds the data as it was when the
  // delete button was pressed, so a later live update changes neither the phrase on display nor
  // the createdAt that is sent with the removal.
  const [confirming, setConfirming] = useState<MasjidEntry | null>(null);
  const dialogs = useDialogs();
  const messages = useMessages();

  // Subscribes once for the life of the screen; the effect returns what onSnapshot returns, so
  // React ends the subscription on unmount. Each snapshot replaces the whole list, which is how a
  // removed masjid leaves the screen without any code here taking it out. An error replaces the
  // list with its message.
  useEffect(
    () =>
      onSnapshot(
        collection(getDatabase(getApp()), 'masjids'),
        (snap) => setListing({ state: 'ready', masjids: snap.docs.map((d) => ({ id: d.id, data: d.data() })) }),
        (err: unknown) => setListing({ state: 'error', message: errorText(err) }),
      ),
    [],
  );

  // Only opens the dialog; nothing is deleted until the dialog calls onConfirmed.
  function _showDeleteConfirmation(masjidId: string, data: DocumentData) {
    setConfirming({ id: masjidId, data });
  }

  // Runs the removal between opening and closing the progress dialog, then reports the result.
  // deleteMasjid turns a failed removal into an outcome with ok false instead of rejecting, so the
  // dialog is closed on failure too, without a try block here. Code added between showProgress and
  // close that can throw would leave the dialog open.
  async function _deleteMasjidCompletely(masjidId: string, data: DocumentData) {
    const progress = dialogs.showProgress(<RemovalProgress masjidId={masjidId} />);
    const outcome = await deleteMasjid(masjidId, data);
    progress.close();
    if (outcome.ok) {
      // The order of the three parts is fixed by the tuple that successLines returns: heading,
      // users, then documents and files.
      const [heading, users, rest] = successLines(outcome.counts);
      messages.showSuccess(
        <>
          <b>{heading}</b>
          <br />
          {users}
          <br />
          {rest}
        </>,
        { durationMs: 5000 },
      );
    } else {
      messages.showError(`Error: ${outcome.message}`, { durationMs: 5000 });
    }
  }

  // Picks what stands below the search field. The loading and error states are dealt with first,
  // which narrows the type so that the code after them may read the masjids.
  function _buildList() {
    if (listing.state === 'loading') {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      );
    }
    if (listing.state === 'error') return <Typography sx={{ textAlign: 'center', p: 3 }}>{`Error: ${listing.message}`}</Typography>;
    // Tested before the search is applied, so "No Masjids Found" means the collection is empty,
    // while "No results found" further down means that the search matched none of the existing
    // masjids.
    if (listing.masjids.length === 0) {
      return (
        <Box sx={{ textAlign: 'center', p: 4, color: grey[500] }}>
          <MosqueIcon sx={{ fontSize: 80 }} />
          <Typography variant="h6">No Masjids Found</Typography>
        </Box>
      );
    }
    // Filtered again on each render, so the result follows both the typing and the live list with
    // no filtered copy to keep in step. An empty search gives back the full list.
    const shown = filterMasjids(listing.masjids, searchText);
    if (shown.length === 0) return <Typography sx={{ textAlign: 'center', p: 3, color: grey[600] }}>No results found</Typography>;
    return shown.map((m) => _buildMasjidCard(m.id, m.data));
  }

  // The ID serves as the key, so an open card stays open when a new snapshot arrives or the order
  // changes. A card that the search filters out is unmounted and comes back collapsed.
  function _buildMasjidCard(masjidId: string, data: DocumentData) {
    return (
      <MasjidCard key={masjidId} masjidId={masjidId} data={data} refresh={refresh} onDelete={() => _showDeleteConfirmation(masjidId, data)} />
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="static" sx={{ backgroundColor: red[700] }}>
        <Toolbar variant="dense">
          <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
            Delete Masjid Accounts
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ m: 2, p: 2, borderRadius: 2, bgcolor: red[50], border: `1px solid ${red[300]}`, display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <WarningIcon sx={{ color: red[700], fontSize: 36 }} />
        <Box>
          <Typography sx={{ fontWeight: 700, color: red[800] }}>DANGER ZONE</Typography>
          <Typography variant="body2" sx={{ color: red[900] }}>
            Permanently delete masjid accounts and all associated data
          </Typography>
        </Box>
      </Box>
      <Box sx={{ px: 2 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search by masjid name or ID..."
          value={searchText}
          onChange={(e) => setSearchText(e.target.value.toLowerCase())}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': 'Search by masjid name or ID...' },
          }}
        />
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{_buildList()}</Box>
      {confirming ? (
        <DeleteConfirmationDialog
          entry={confirming}
          onCancel={() => setConfirming(null)}
          onConfirmed={() => {
            // The setter takes effect at the next render, so confirming in this closure still
            // holds the entry and the next line can read it. Closing first takes the confirmation
            // away before the progress dialog appears, and the dialog's typed text goes with it:
            // it starts empty the next time.
            setConfirming(null);
            // Not awaited: the click handler returns at once, and the outcome reaches the user
            // through the success or error message.
            void _deleteMasjidCompletely(confirming.id, confirming.data);
          }}
          onMismatch={() => messages.showError('Confirmation text does not match!', { durationMs: 4000 })}
        />
      ) : null}
    </Box>
  );
}

/** One masjid: collapsed its name and ID; opened its administrator, the statistics and the delete button. */
function MasjidCard({ masjidId, data, refresh, onDelete }: { masjidId: string; data: DocumentData; refresh: number; onDelete: () => void }) {
  // Each card has its own flag, so several can be open at once. Closing a card unmounts its
  // details, which drops the loaded statistics; opening it again mounts a new StatisticsBox that
  // reads them afresh.
  const [expanded, setExpanded] = useState(false);
  return (
    <Accordion expanded={expanded} onChange={(_e, open) => setExpanded(open)} disableGutters sx={{ borderRadius: 2, '&:before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{masjidTitle(data)}</Typography>
          <Typography variant="body2" color="text.secondary">{`ID: ${masjidId}`}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {/* Built only while open, as the statistics are read each time it opens. */}
        {expanded ? (
          <>
            <InfoRow icon={PersonIcon} label="Admin" value={data.contact?.adminName} />
            <InfoRow icon={EmailIcon} label="Email" value={data.primaryAdminEmail} />
            <InfoRow icon={CalendarTodayIcon} label="Created" value={formatDate(data.createdAt, DatePattern.dayShortMonth) || undefined} />
            <StatisticsBox masjidId={masjidId} refresh={refresh} />
            <Button
              fullWidth
              variant="contained"
              color="error"
              startIcon={<DeleteForeverIcon />}
              onClick={onDelete}
              sx={{ mt: 2, fontWeight: 700, borderRadius: 2 }}
            >
              DELETE MASJID PERMANENTLY
            </Button>
          </>
        ) : null}
      </AccordionDetails>
    </Accordion>
  );
}

/** `_buildInfoRow`: an icon, the label followed by ": ", the value ("N/A" when absent). */
function InfoRow({ icon: Icon, label, value }: { icon: SvgIconComponent; label: string; value: unknown }) {
  // Only undefined and null become "N/A"; other values go through String, so 0 shows as "0" and an
  // empty string as nothing. That is why the Created row turns an empty date text into undefined
  // before passing it.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Icon fontSize="small" sx={{ color: grey[600] }} />
      <Typography variant="body2" sx={{ wordBreak: 'break-word' }}>
        <b>{`${label}: `}</b>
        {value === undefined || value === null ? 'N/A' : String(value)}
      </Typography>
    </Box>
  );
}

/** `_buildStatRow`: the label at the left, the figure in bold at the right. */
function StatRow({ label, figure }: { label: string; figure: string }) {
  // The label keeps its white space as written, because the Admins, Staff and Members rows are
  // indented by leading blanks that HTML would otherwise collapse.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
      <Typography variant="body2" sx={{ whiteSpace: 'pre' }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {figure}
      </Typography>
    </Box>
  );
}

/**
 * Reads the figures when it is mounted and again whenever the masjid or refresh changes, showing a
 * spinner in between. The card mounts it only while open, so collapsed cards ask the server for
 * nothing.
 */
function StatisticsBox({ masjidId, refresh }: { masjidId: string; refresh: number }) {
  // Null means still loading. Zeros are a finished answer, and also what getStatistics gives when
  // the read fails, so a failure ends the spinner as well.
  const [stats, setStats] = useState<Statistics | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it when the inputs change or the
    // box is unmounted, so a slow answer to an earlier request cannot overwrite the figures of a
    // later one.
    let shown = true;
    // Drops the old figures at once, so that a refresh shows the spinner and not numbers that may
    // be out of date.
    setStats(null);
    void getStatistics(masjidId).then((s) => shown && setStats(s));
    return () => {
      shown = false;
    };
  }, [masjidId, refresh]);
  // The total is worked out here from the three roles: 2 admins, 3 staff and 40 members show as
  // 45. The storage figure carries a "~" to mark it as approximate.
  return (
    <Box
      data-testid="statistics"
      sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: orange[50], border: `1px solid ${orange[300]}` }}
    >
      {stats === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={24} />
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
            <WarningIcon fontSize="small" sx={{ color: orange[800] }} />
            <Typography sx={{ fontWeight: 700, color: orange[900] }}>Data to be Deleted:</Typography>
          </Box>
          <StatRow label="👥 Total Users" figure={String(stats.admins + stats.staff + stats.members)} />
          <StatRow label="   • Admins" figure={String(stats.admins)} />
          <StatRow label="   • Staff" figure={String(stats.staff)} />
          <StatRow label="   • Members" figure={String(stats.members)} />
          <Divider sx={{ my: 0.5 }} />
          <StatRow label="💰 Payments" figure={String(stats.payments)} />
          <StatRow label="🧾 Receipts" figure={String(stats.receipts)} />
          <StatRow label="📁 Storage Files" figure={`~${stats.storageFiles}`} />
        </>
      )}
    </Box>
  );
}

/**
 * Fixed text, the same for every masjid and not tied to the statistics. The lines double as React
 * keys in the dialog, so no two may be equal.
 */
const DELETED_LINES = [
  '✗ Masjid document from Firestore',
  '✗ ALL user accounts (admins, staff, members)',
  '✗ ALL user data from Firestore',
  '✗ ALL payments and receipts',
  '✗ ALL files from Firebase Storage',
  '✗ Payment history',
];

/**
 * The confirmation: a tap outside does not close it, the back button cancels
 * it; the removal starts only when the typed phrase matches.
 */
function DeleteConfirmationDialog({
  entry,
  onCancel,
  onConfirmed,
  onMismatch,
}: {
  entry: MasjidEntry;
  onCancel: () => void;
  /**
   * Called only after phraseMatches has accepted the typed text; the parent relies on this and
   * does no check of its own.
   */
  onConfirmed: () => void;
  /**
   * Called when the button is pressed with a text that differs. The dialog stays open and keeps
   * what was typed, so it can be corrected.
   */
  onMismatch: () => void;
}) {
  // Kept exactly as typed; phraseMatches drops the blanks at the ends when the button is pressed.
  const [typed, setTyped] = useState('');
  // Built from the same entry that the parent will delete: the name "Masjid Noor" gives "DELETE
  // MASJID NOOR", and a masjid BARE03 without a name gives "DELETE BARE03". Letter case counts in
  // the comparison.
  const phrase = confirmationPhrase(entry.id, entry.data);
  useBackHandler(true, onCancel);
  const name = masjidTitle(entry.data);
  // Anything but a string shows as "N/A" here, whereas the card's Email row prints any value that
  // is present.
  const email = typeof entry.data.primaryAdminEmail === 'string' ? entry.data.primaryAdminEmail : 'N/A';
  // Material UI passes the reason for closing: Escape cancels, while a click on the backdrop gives
  // another reason and is ignored. The delete button is not disabled while the text is wrong; the
  // comparison happens on the click.
  return (
    <Dialog open fullWidth maxWidth="sm" scroll="paper" onClose={(_e, reason) => reason === 'escapeKeyDown' && onCancel()}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, color: red[700], fontWeight: 700 }}>
        <WarningIcon />
        PERMANENT DELETION
      </DialogTitle>
      <DialogContent dividers>
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: red[50], border: `1px solid ${red[300]}` }}>
          <Typography sx={{ fontWeight: 700, color: red[800] }}>⚠️ THIS ACTION CANNOT BE UNDONE!</Typography>
          <Typography variant="body2" sx={{ mt: 1, fontWeight: 600 }}>
            The following will be PERMANENTLY deleted:
          </Typography>
          {DELETED_LINES.map((line) => (
            <Typography key={line} variant="body2" sx={{ color: red[900] }}>
              {line}
            </Typography>
          ))}
        </Box>
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: grey[100] }}>
          <Typography variant="body2">{`Masjid: ${name}`}</Typography>
          <Typography variant="body2">{`Masjid ID: ${entry.id}`}</Typography>
          <Typography variant="body2">{`Admin Email: ${email}`}</Typography>
        </Box>
        <Typography sx={{ mt: 2 }}>Type the following to confirm:</Typography>
        <Typography
          data-testid="confirmation-phrase"
          sx={{ my: 1, p: 1, fontFamily: 'monospace', fontWeight: 700, bgcolor: grey[100], borderRadius: 1, userSelect: 'text', wordBreak: 'break-all' }}
        >
          {phrase}
        </Typography>
        <TextField
          fullWidth
          autoFocus
          color="error"
          placeholder="Type here to confirm..."
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Type here to confirm...' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => (phraseMatches(typed, phrase) ? onConfirmed() : onMismatch())}>
          DELETE PERMANENTLY
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The progress dialog's text, with what the server has removed so far while it runs. */
function RemovalProgress({ masjidId }: { masjidId: string }) {
  // Null until the first snapshot, and also when the masjid has no progress document; the dialog
  // then shows only its two fixed lines.
  const [progress, setProgress] = useState<MasjidRemovalProgress | null>(null);
  // Follows the progress document stored under the masjid's ID, and subscribes anew if the ID
  // changes. It only displays: closing the dialog is left to _deleteMasjidCompletely, which waits
  // for the removal itself.
  useEffect(
    () =>
      onSnapshot(
        doc(getDatabase(getApp()), MASJID_REMOVALS, masjidId),
        (snap) => setProgress((snap.data() as MasjidRemovalProgress | undefined) ?? null),
        // The counts are a courtesy: the removal's own answer says how it ended.
        () => undefined,
      ),
    [masjidId],
  );
  // Counts are shown only while the document says "running", so the figures of a document in any
  // other state are not presented as the progress of this removal.
  const counts = progress?.state === 'running' ? progress.counts : null;
  // The lines are spans displayed as blocks, which remain valid markup even inside a paragraph
  // element, where a div would not be.
  return (
    <>
      <Box component="span" sx={{ display: 'block', fontWeight: 700 }}>
        Deleting masjid data...
      </Box>
      <Box component="span" sx={{ display: 'block', fontSize: 14, color: grey[700] }}>
        This may take a few moments
      </Box>
      {counts ? (
        <Box component="span" data-testid="removal-counts" sx={{ display: 'block', fontSize: 14, mt: 1 }}>
          {`Removed so far: ${counts.users} users, ${counts.documents} documents, ${counts.files} files`}
        </Box>
      ) : null}
    </>
  );
}
