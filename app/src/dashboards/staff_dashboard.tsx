/**
 * The staff member's home screen: the masjid's name and ID, seven cards that
 * open the profile, classes, attendance, rankings, announcements and
 * complaints (six with live figures), a class picker for the attendance, and
 * logout. It uses the masjid ID it is handed and never looks one up.
 */
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { doc, getApp, getAuth, getDatabase, getDoc, type DocumentData, type QueryDocumentSnapshot } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { blue, deepOrange, green, indigo, orange, purple, teal } from '@mui/material/colors';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import BadgeIcon from '@mui/icons-material/Badge';
import CampaignIcon from '@mui/icons-material/Campaign';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import PersonIcon from '@mui/icons-material/Person';
import ReportIcon from '@mui/icons-material/Report';
import SchoolIcon from '@mui/icons-material/School';
import { AppDialog } from '../ui/dialogs';
import { useMounted } from '../ui/busy';
import { useLiveQuery } from '../ui/live';
import { useNavigator } from '../ui/navigator';
import { DashboardCard, DashboardGrid, DashboardScreen, fixedGrid, HeaderBand, LiveDocCard, LiveQueryCard, LogoutButton, WaitingForData } from './dashboard_parts';
import { useTokenRegistration } from './dashboard_info';
import { staffDashboardSources } from './dashboard_sources';
import { lazyScreen } from '../ui/lazy_screen';

// Each screen's code loads when it is first opened.
const ClassAttendanceScreen = lazyScreen(() => import('../madrasa/class_attendance_screen'), 'ClassAttendanceScreen');
const ClassRankingsSelectionScreen = lazyScreen(() => import('../madrasa/class_rankings_selection_screen'), 'ClassRankingsSelectionScreen');
const GlobalAttendanceRankingScreen = lazyScreen(() => import('../madrasa/global_attendance_ranking_screen'), 'GlobalAttendanceRankingScreen');
const StaffClassesScreen = lazyScreen(() => import('../madrasa/staff_classes_screen'), 'StaffClassesScreen');
const StaffAnnouncementsScreen = lazyScreen(() => import('../notices/staff_announcements_screen'), 'StaffAnnouncementsScreen');
const StaffComplaintScreen = lazyScreen(() => import('../notices/staff_complaint_screen'), 'StaffComplaintScreen');
const StaffProfileScreen = lazyScreen(() => import('../registry/staff_profile_screen'), 'StaffProfileScreen');

/**
 * Shared by the four cards that count classes: three records read "3 Classes". Defined outside the
 * component, so each render hands the cards the same function.
 */
const classesFigure = (records: DocumentData[]) => ({ subtitle: `${records.length} Classes` });
const postsFigure = (records: DocumentData[]) => ({ subtitle: `${records.length} Posts` });
/**
 * What counts is whether there is a record, not what is in it: null asks the member to complete
 * the profile, while even an empty record reads "View & Edit".
 */
const profileFigure = (record: DocumentData | null) => ({ subtitle: record === null ? 'Complete Profile' : 'View & Edit' });

/**
 * The masjid's name as the header greets with it: its `name`; "Masjid" when
 * the document is missing or its name is null; "" (and a console line) when
 * the read fails or the document has no name field.
 */
export async function _loadMasjidName(masjidId: string): Promise<string> {
  // No masjid ID addresses no document: the header then just says "Staff Dashboard".
  if (masjidId === '') return '';
  // The errors thrown inside this block land in its own catch, so a missing or wrongly typed name
  // ends like a failed read: logged, with '' returned. Callers therefore need no catch of their
  // own.
  try {
    const snap = await getDoc(doc(getDatabase(getApp()), 'masjids', masjidId));
    // A missing document is not treated as an error; the header then reads "Masjid Staff
    // Dashboard".
    if (!snap.exists()) return 'Masjid';
    const data = snap.data()!;
    // `in` tells an absent field from a null one. {} throws and ends as '', { name: null } gives
    // "Masjid", { name: 5 } fails the type check and ends as '', and { name: 'Noor' } gives
    // "Noor".
    if (!('name' in data)) throw new Error('The masjid document has no name field');
    if (data.name === null) return 'Masjid';
    if (typeof data.name !== 'string') throw new TypeError('The masjid name is not text');
    return data.name;
  } catch (err) {
    console.error(`Error loading masjid name: ${err}`);
    return '';
  }
}

/** How the picker shows a class, and what it hands the attendance screen. */
export function classChoice(record: QueryDocumentSnapshot): { classId: string; className: string; academicYear: string } {
  // The fields are checked rather than trusted to be text: a numeric `className` shows as
  // "Unknown" and a missing `academicYear` as ''. The keys of the result are prop names of the
  // attendance screen, because `onPick` spreads the object into it, so renaming one breaks that
  // hand-over.
  const data = record.data();
  return {
    classId: record.id,
    className: typeof data.className === 'string' ? data.className : 'Unknown',
    academicYear: typeof data.academicYear === 'string' ? data.academicYear : '',
  };
}

/**
 * The name is read first. Only when that read has ended are the live sources built and given to
 * the cards, so `state.loading` holds back both the screen and its queries.
 */
export function StaffDashboard({ masjidId }: { masjidId: string }) {
  const nav = useNavigator();
  const isMounted = useMounted();
  // Name and loading flag share one state, so they change in a single update and the header is not
  // drawn as loaded without its name.
  const [state, setState] = useState({ masjidName: '', loading: true });
  const [picking, setPicking] = useState(false);
  // The registration hook takes a promise, while the ID is already known here. The memo keeps one
  // promise per ID instead of making a new one on each render.
  const settled = useMemo(() => Promise.resolve(masjidId), [masjidId]);
  useTokenRegistration('Staff', settled);

  useEffect(() => {
    // `_loadMasjidName` turns its failures into '', so this step also runs after a failed read and
    // the loading state ends either way. The mounted check drops an answer that arrives after the
    // screen is gone.
    void _loadMasjidName(masjidId).then((masjidName) => {
      if (isMounted()) setState({ masjidName, loading: false });
    });
  }, [masjidId, isMounted]);

  // With nobody signed in this is '', so `staffDashboardSources` is given text in either case.
  const uid = getAuth(getApp()).currentUser?.uid ?? '';
  // Null until the name read has ended, and for good when there is no masjid ID; the cards and the
  // picker then get null sources. The memo keeps the same sources when something unrelated
  // changes, such as the picker opening.
  const sources = useMemo(
    () => (state.loading || masjidId === '' ? null : staffDashboardSources(getDatabase(getApp()), masjidId, uid)),
    [state.loading, masjidId, uid],
  );
  // Returns a tap handler. The element is created during render but goes to the navigator only on
  // the tap, with the props of the render it came from, such as the `masjidName` loaded by then.
  const open = (screen: ReactElement) => () => void nav.push(screen);
  const { masjidName } = state;

  // An empty name, whether still loading, unreadable or really empty, leaves the plain "Staff
  // Dashboard"; "Noor" gives "Noor Staff Dashboard".
  function _buildHeader() {
    return (
      <HeaderBand
        icon={<BadgeIcon />}
        title={masjidName === '' ? 'Staff Dashboard' : `${masjidName} Staff Dashboard`}
        subtitle={`Masjid ID: ${masjidId}`}
        masjidId={masjidId}
        actions={<LogoutButton />}
      />
    );
  }

  function _buildDashboardGrid() {
    // One source feeds four cards, and the picker is given the same one. Mark Attendance is the
    // card that opens the picker instead of a screen, since the attendance screen needs to know
    // its class.
    const classes = sources?.classes ?? null;
    return (
      <DashboardGrid layout={fixedGrid(0.8)}>
        <LiveDocCard color={teal[600]} icon={<PersonIcon />} title="My Profile" source={sources?.profile ?? null} figures={profileFigure}
          onTap={open(<StaffProfileScreen masjidId={masjidId} />)} />
        <LiveQueryCard color={indigo[500]} icon={<SchoolIcon />} title="Classes" source={classes} figures={classesFigure}
          onTap={open(<StaffClassesScreen masjidId={masjidId} />)} />
        <LiveQueryCard color={deepOrange[500]} icon={<CampaignIcon />} title="Announcements" source={sources?.announcements ?? null}
          figures={postsFigure} onTap={open(<StaffAnnouncementsScreen masjidId={masjidId} />)} />
        <DashboardCard color={purple[500]} icon={<ReportIcon />} title="Complaints" subtitle="Log & View"
          onTap={open(<StaffComplaintScreen masjidId={masjidId} />)} />
        <LiveQueryCard color={green[600]} icon={<ChecklistIcon />} title="Mark Attendance" source={classes} figures={classesFigure}
          onTap={() => setPicking(true)} />
        <LiveQueryCard color={orange[700]} icon={<LeaderboardIcon />} title="Class Rankings" source={classes} figures={classesFigure}
          onTap={open(<ClassRankingsSelectionScreen masjidId={masjidId} masjidName={masjidName} />)} />
        <LiveQueryCard color={blue[600]} icon={<EmojiEventsIcon />} title="Attendance Rankings" source={classes} figures={classesFigure}
          onTap={open(<GlobalAttendanceRankingScreen masjidId={masjidId} />)} />
      </DashboardGrid>
    );
  }

  return (
    <>
      <DashboardScreen loading={state.loading} header={_buildHeader()}>
        {_buildDashboardGrid()}
      </DashboardScreen>
      {picking ? (
        <ClassSelectionDialog
          source={sources?.classes ?? null}
          onClose={() => setPicking(false)}
          onPick={(choice) => {
            // Closes the picker along with the push, so it is not left open over the dashboard.
            setPicking(false);
            void nav.push(<ClassAttendanceScreen masjidId={masjidId} {...choice} />);
          }}
        />
      ) : null}
    </>
  );
}

/** `_showClassSelectionDialog`: every class of the masjid, live; a tap opens that class's attendance. */
function ClassSelectionDialog({
  source,
  onClose,
  onPick,
}: {
  /**
   * Derived from the sources function, so the type follows any change to its query. Null means the
   * dashboard has no sources to offer.
   */
  source: ReturnType<typeof staffDashboardSources>['classes'] | null;
  onClose: () => void;
  onPick: (choice: ReturnType<typeof classChoice>) => void;
}) {
  // Subscribes while the dialog is mounted, and the dashboard mounts it only while a class is
  // being picked.
  const live = useLiveQuery(source);
  // A null source has nothing to deliver and a failed one has stopped, so neither counts as
  // waiting; the ring would otherwise turn without end. In those cases `live.docs` decides between
  // the list and "No classes available".
  const waiting = source !== null && !live.delivered && !live.failed;
  return (
    <AppDialog
      open
      onClose={onClose}
      aria-labelledby="class-picker-title"
      slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 400, maxHeight: 500, m: 2, display: 'flex', flexDirection: 'column' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: 'primary.main', color: '#ffffff' }}>
        <ChecklistIcon />
        <Typography id="class-picker-title" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          Select Class
        </Typography>
        <IconButton color="inherit" aria-label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {waiting ? (
          <WaitingForData label="Loading classes" />
        ) : live.docs.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>No classes available</Typography>
        ) : (
          live.docs.map((record) => {
            // Worked out once per record, so the row shows exactly the values that a tap hands on.
            const choice = classChoice(record);
            return (
              <Card key={record.id} variant="outlined">
                <CardActionArea onClick={() => onPick(choice)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>Class {choice.className}</Typography>
                    <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Academic Year: {choice.academicYear}</Typography>
                  </Box>
                  <ArrowForwardIosIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
                </CardActionArea>
              </Card>
            );
          })
        )}
      </Box>
    </AppDialog>
  );
}
