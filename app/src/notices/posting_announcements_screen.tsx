/**
 * The screen on which the masjid's administrator or a staff member posts
 * announcements and sees, live, those of their own kind, with deletion.
 * `AdminAnnouncementsScreen` and `StaffAnnouncementsScreen` are its two
 * variants.
 */
import { useEffect, useMemo, useState } from 'react';
import { deleteDoc, doc, getApp, getAuth, type DocumentData } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { deepOrange, orange, red, teal } from '@mui/material/colors';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import CampaignIcon from '@mui/icons-material/Campaign';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import MessageIcon from '@mui/icons-material/Message';
import PersonIcon from '@mui/icons-material/Person';
import SendIcon from '@mui/icons-material/Send';
import TitleIcon from '@mui/icons-material/Title';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { useBusy, useMounted } from '../ui/busy';
import { useDialogs } from '../ui/dialogs';
import { errorText } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { useMessages, withIcon } from '../ui/messages';
import { announcementsOf, announcementsQuery, isOfKind, loadPosterName, postAnnouncement, POSTER, type PosterKind } from './announcements';
import { textOf } from './record_fields';
import { DateAndAge, emptyIcon, errorIcon, ListNotice, ListWaiting } from './announcement_parts';

/**
 * Look of each variant, keyed by the same `kind` that picks the wording from `POSTER`. `bar`
 * colours the app bar and the Post button, `accent` the headings, card icons and waiting
 * indicator, `chip` the date and age under a card. Both tables are indexed without a fallback, so
 * a further kind needs an entry in each.
 */
const VARIANTS = {
  admin: { title: 'Admin Announcements', bar: teal[500], accent: teal[500], chip: teal[700], icon: AdminPanelSettingsIcon },
  staff: { title: 'Staff Announcements', bar: deepOrange[600], accent: orange[800], chip: deepOrange[600], icon: PersonIcon },
} as const;

/**
 * Form and list meet only through the database: posting and deleting never touch the list
 * themselves, the live query brings the change back. Both variants run this same code, and `kind`
 * decides the colours, the wording, which records are kept and who gets a bin.
 */
export function PostingAnnouncementsScreen({ masjidId, kind }: { masjidId: string; kind: PosterKind }) {
  const variant = VARIANTS[kind];
  const poster = POSTER[kind];
  const messages = useMessages();
  const dialogs = useDialogs();
  const isMounted = useMounted();
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  // Stays empty until the look-up below resolves. The Post button does not wait for it, so
  // `postAnnouncement` receives whatever is here at the moment of the click.
  const [posterName, setPosterName] = useState('');
  const [busy, run] = useBusy();
  // Staff see the bin on their own posts only: the signed-in id, taken once at opening.
  const [uid] = useState(() => getAuth(getApp()).currentUser?.uid ?? null);

  // `_loadAdminName` / `_loadStaffName`
  useEffect(() => {
    // The name may arrive after the screen has been left, hence the check before setting state. A
    // change of masjid or kind runs the look-up again.
    void loadPosterName(masjidId, kind).then((name) => {
      if (isMounted()) setPosterName(name);
    });
  }, [masjidId, kind, isMounted]);

  // Hands the form to `postAnnouncement` and turns its outcome into a message. Running inside
  // `run` ties the work to `busy`, which disables the button and swaps its icon and label.
  async function _postAnnouncement() {
    await run(async () => {
      // Title and message go over as typed. Whether they are filled in is judged by
      // `postAnnouncement`, which answers 'incomplete', so no second check is kept here.
      const outcome = await postAnnouncement({ masjidId, kind, title, message, posterName });
      if (!isMounted()) return;
      if (outcome.kind === 'incomplete') messages.showError('Please fill all fields');
      else if (outcome.kind === 'failed') messages.showError(outcome.message);
      else {
        // The fields are emptied only on this branch. After 'incomplete' or 'failed' the text
        // stays, and the poster can correct it or press again without retyping.
        setTitle('');
        setMessage('');
        messages.showSuccess(withIcon(<CheckCircleIcon fontSize="small" />, 'Announcement posted successfully!'), { durationMs: 2000 });
      }
    });
  }

  // Only asks; the deletion itself is in `_deleteAnnouncement`, reached when the dialog resolves
  // to a truthy answer. The id is captured at the click, so a list that changes while the dialog
  // is open does not alter which record goes.
  async function _showDeleteDialog(id: string) {
    const confirmed = await dialogs.confirm({
      title: (
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
          <WarningAmberIcon sx={{ color: orange[700] }} />
          Delete Announcement
        </Box>
      ),
      message: 'Are you sure you want to delete this announcement?',
      confirmText: 'Delete',
      destructive: true,
    });
    if (confirmed) await _deleteAnnouncement(id);
  }

  // Catches its own errors, because the bin's click handler discards the promise and nobody
  // further up would see a rejection. The card is not removed by hand: it goes when the listener
  // delivers the list without it.
  async function _deleteAnnouncement(id: string) {
    try {
      await deleteDoc(doc(announcementsOf(masjidId), id));
      if (isMounted()) messages.showSuccess(withIcon(<CheckCircleIcon fontSize="small" />, 'Announcement deleted'), { durationMs: 2000 });
    } catch (err) {
      // Logged even if the screen has been left meanwhile; only the message needs a mounted
      // screen.
      console.log(poster.deleteFailed + String(err));
      if (isMounted()) messages.showError('Error deleting: ' + errorText(err));
    }
  }

  // Called as a plain function, not rendered as a component. It is created anew on each render, so
  // as a component type it would be remounted at every keystroke and the text fields would lose
  // focus.
  function _buildPostSection() {
    return (
      <Card sx={{ p: 2, borderRadius: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          <CampaignIcon sx={{ color: variant.accent }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: variant.accent }}>
            Post New Announcement
          </Typography>
        </Box>
        <TextField
          fullWidth
          label="Title"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><TitleIcon /></InputAdornment> } }}
          sx={{ mb: 2 }}
        />
        <TextField
          fullWidth
          multiline
          maxRows={4}
          minRows={2}
          label="Message"
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><MessageIcon /></InputAdornment> } }}
          sx={{ mb: 2 }}
        />
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          onClick={() => void _postAnnouncement()}
          startIcon={busy ? <CircularProgress size={18} sx={{ color: '#ffffff' }} /> : <SendIcon />}
          sx={{ py: 1.5, backgroundColor: variant.bar, '&:hover': { backgroundColor: variant.bar } }}
        >
          {busy ? 'Posting...' : 'Post Announcement'}
        </Button>
      </Card>
    );
  }

  // Every letter typed into the form redraws this component. The memo gives `useLiveQuery` the
  // same query object until the masjid changes, instead of a fresh one per letter.
  const list = useLiveQuery(useMemo(() => announcementsQuery(masjidId), [masjidId]));
  // The query takes no kind, so its result is narrowed here. `list.docs` keeps the full result,
  // which the list below needs to tell its two empty cases apart.
  const kept = useMemo(() => list.docs.filter((d) => isOfKind(d.data(), kind)), [list.docs, kind]);
  // Once per result of the listener, not per redraw.
  useEffect(() => {
    // A failure is logged alone, without counts. Otherwise, with 5 records of which 2 are of this
    // kind, the first line says 5 and the second 2.
    if (list.failed) console.log('StreamBuilder error: ' + String(list.error));
    else if (list.delivered) {
      console.log('Total docs: ' + list.docs.length);
      console.log(POSTER[kind].counted + kept.length);
    }
  }, [list, kept, kind]);

  // The order of the checks matters. Failure comes first, then waiting, because an undelivered
  // list must not be announced as empty. Then come the two empty cases: no records at all invites
  // a first post, while 3 records that are all of the other kind give the "No ... announcements
  // yet" line with this kind's label.
  function _buildAnnouncementsList() {
    if (list.failed) return <ListNotice icon={errorIcon} lines={['Error loading announcements', errorText(list.error)]} />;
    if (!list.delivered) return <ListWaiting color={variant.accent} />;
    if (list.docs.length === 0) return <ListNotice icon={emptyIcon} lines={['No announcements yet', 'Post your first announcement above']} />;
    if (kept.length === 0) return <ListNotice icon={emptyIcon} lines={[`No ${poster.label} announcements yet`]} />;
    return kept.map((d) => _buildAnnouncementCard(d.id, d.data()));
  }

  function _buildAnnouncementCard(id: string, data: DocumentData) {
    const Icon = variant.icon;
    // An admin gets the bin on each card listed here. For staff the record's `postedById` must
    // equal the signed-in id: with id 'u7', a post by 'u7' has a bin and one by 'u9' has none. A
    // record lacking the field reads as an empty text and matches no signed-in user.
    const deletable = kind === 'admin' || (uid !== null && textOf(data, 'postedById') === uid);
    return (
      <Card key={id} data-announcement={id} sx={{ p: 2, borderRadius: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <Icon sx={{ color: variant.accent, mt: 0.25 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>
              {textOf(data, 'title')}
            </Typography>
            <Typography data-poster sx={{ fontSize: 12, color: 'text.secondary' }}>
              {'By: ' + textOf(data, 'postedBy', poster.defaultName)}
            </Typography>
          </Box>
          {deletable ? (
            <IconButton aria-label="Delete" size="small" onClick={() => void _showDeleteDialog(id)} sx={{ color: red[600] }}>
              <DeleteIcon />
            </IconButton>
          ) : null}
        </Box>
        <Typography sx={{ mt: 1, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{textOf(data, 'message')}</Typography>
        <DateAndAge timestamp={data.timestamp} color={variant.chip} />
      </Card>
    );
  }

  return (
    <AppBackground>
      <ScreenAppBar title={variant.title} color={variant.bar} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        {_buildPostSection()}
        {_buildAnnouncementsList()}
      </Box>
    </AppBackground>
  );
}
