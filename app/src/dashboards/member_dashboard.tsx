/**
 * A member household's home screen: the member's and the masjid's names,
 * fourteen cards with live figures that open the member's screens, the three
 * latest announcements, and logout. It writes nothing but the device token.
 */
import { useMemo, useState, type ReactElement } from 'react';
import { getApp, getDatabase, type DocumentData } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import {
  amber,
  blue,
  blueGrey,
  brown,
  cyan,
  deepOrange,
  deepPurple,
  green,
  indigo,
  lightGreen,
  orange,
  purple,
  red,
  teal,
} from '@mui/material/colors';
import BadgeIcon from '@mui/icons-material/Badge';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CampaignIcon from '@mui/icons-material/Campaign';
import Diversity3Icon from '@mui/icons-material/Diversity3';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import GradeIcon from '@mui/icons-material/Grade';
import GroupsIcon from '@mui/icons-material/Groups';
import HistoryIcon from '@mui/icons-material/History';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import PersonIcon from '@mui/icons-material/Person';
import PublicIcon from '@mui/icons-material/Public';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReportIcon from '@mui/icons-material/Report';
import SchoolIcon from '@mui/icons-material/School';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { useLiveQuery } from '../ui/live';
import { useNavigator } from '../ui/navigator';
import { calendarOf, GREGORIAN_CALENDAR_TYPE, readCalendarType, startYear } from '../dues/dues_calendar';
import { DashboardCard, DashboardGrid, DashboardScreen, fixedGrid, HeaderBand, LiveDocCard, LiveQueryCard, LogoutButton, WaitingForData } from './dashboard_parts';
import { LiveReceiptsCard } from './receipts_card';
import {
  complaintFigures,
  donationFigures,
  marksFigures,
  monthlyPaymentFigures,
  paidMonths,
  paymentHistoryFigures,
  receiptFigures,
} from './dashboard_figures';
import { relativeAge } from '../ui/format';
import { useDashboardInfo, useTokenRegistration } from './dashboard_info';
import { memberDashboardSources } from './dashboard_sources';
import { useHouseholdExams } from './household_exams';
import { lazyScreen } from '../ui/lazy_screen';

// Each screen's code loads when it is first opened.
const ViewCommitteeScreen = lazyScreen(() => import('../committees/view_committee_screen'), 'ViewCommitteeScreen');
const ViewCustomCommitteesScreen = lazyScreen(() => import('../committees/view_custom_committees_screen'), 'ViewCustomCommitteesScreen');
const ViewGulfCommitteeScreen = lazyScreen(() => import('../committees/view_gulf_committee_screen'), 'ViewGulfCommitteeScreen');
const ViewMadrasaCommitteeScreen = lazyScreen(() => import('../committees/view_madrasa_committee_screen'), 'ViewMadrasaCommitteeScreen');
const MemberMonthlyPaymentsPage = lazyScreen(() => import('../dues/member_monthly_payments_page'), 'MemberMonthlyPaymentsPage');
const MemberPaymentHistoryPage = lazyScreen(() => import('../dues/member_payment_history_page'), 'MemberPaymentHistoryPage');
const UserDonationPage = lazyScreen(() => import('../dues/user_donation_page'), 'UserDonationPage');
const ClassRankingsSelectionScreen = lazyScreen(() => import('../madrasa/class_rankings_selection_screen'), 'ClassRankingsSelectionScreen');
const GlobalAttendanceRankingScreen = lazyScreen(() => import('../madrasa/global_attendance_ranking_screen'), 'GlobalAttendanceRankingScreen');
const StudentSearchScreen = lazyScreen(() => import('../madrasa/student_search_screen'), 'StudentSearchScreen');
const MemberAnnouncementsScreen = lazyScreen(() => import('../notices/member_announcements_screen'), 'MemberAnnouncementsScreen');
const MembersComplaintScreen = lazyScreen(() => import('../notices/members_complaint_screen'), 'MembersComplaintScreen');
/**
 * The loader has its own name because it is used twice: `lazyScreen` takes it on the next line,
 * and the receipts card gets it as `preload`. Both import the same module, which is loaded once.
 */
const loadMemberReceiptsPage = () => import('../receipts/member_receipts_page');
const MemberReceiptsPage = lazyScreen(loadMemberReceiptsPage, 'MemberReceiptsPage');
const ViewStaffScreen = lazyScreen(() => import('../registry/view_staff_screen'), 'ViewStaffScreen');

/**
 * Taken from the function's return type, so a source added there is known here without a second
 * declaration.
 */
type Sources = ReturnType<typeof memberDashboardSources>;

/**
 * The figure functions name their second line `small`, while the cards take `subtitle`; this maps
 * one to the other.
 */
const lines = (f: { value: string; small: string }) => ({ value: f.value, subtitle: f.small });
/**
 * Makes a figure function that shows how many records were delivered. `counted('Members', 'View
 * Committee')` given 7 records yields "7 Members" over "View Committee", and an empty list yields
 * "0 Members". The word is not adapted to the number, so one record reads "1 Members".
 */
const counted = (word: string, small: string) => (records: DocumentData[]) => ({ value: `${records.length} ${word}`, subtitle: small });
/**
 * These functions are made once at module level, so the cards receive the same ones on each
 * render.
 */
const announcementsFigure = counted('New', 'From Admin & Staff');
const committeeFigure = counted('Members', 'View Committee');
const customFigure = counted('Committees', 'View All');
const staffFigure = counted('Staff', 'View Staff');
/**
 * This and `rankingsFigure` count the same classes query; just the subtitle tells the two cards
 * apart.
 */
const byClassFigure = counted('Classes', 'View by Class');
const rankingsFigure = counted('Classes', 'View Rankings');
/**
 * Takes one record or null, because its card follows a single document, the household's; the two
 * below take lists because their cards follow queries.
 */
const donationsFigure = (record: DocumentData | null) => lines(donationFigures(record));
const receiptsFigure = (records: DocumentData[]) => lines(receiptFigures(records));
const paymentsFigure = (records: DocumentData[]) => lines(paymentHistoryFigures(records));
/** The months of the current year of the masjid's dues calendar, as the dues screens key them. */
const monthsFigure = (calendarType: string) => (record: DocumentData | null) =>
  lines(monthlyPaymentFigures(paidMonths(record, startYear(calendarOf(calendarType)))));

/**
 * The prop is renamed `argument` to keep it apart from the `masjidId` that `useDashboardInfo`
 * returns. Everything below the hook uses the returned one: the ids in `info` yield `sources`, and
 * `sources` feeds the cards and the announcements section. Use `argument` for nothing but that
 * hook.
 */
export function MemberDashboard({ masjidId: argument }: { masjidId: string }) {
  const nav = useNavigator();
  // Read once with the masjid's name; "english" until then, and when the masjid or its read is missing.
  const [calendarType, setCalendarType] = useState(GREGORIAN_CALENDAR_TYPE);
  const info = useDashboardInfo(argument, {
    errorLine: 'Error loading member info: ',
    stopWithoutUser: true,
    // The calendar type is taken from the masjid document that the hook reads anyway, so it needs
    // no read of its own. Setting it renders the page again with a new `duesFigure`.
    onMasjidDocument: (data) => setCalendarType(readCalendarType(data)),
  });
  // Rebuilt when the calendar type changes, and otherwise the same function. The start year is
  // worked out inside it, each time the card computes its figures, and not once here.
  const duesFigure = useMemo(() => monthsFigure(calendarType), [calendarType]);
  useTokenRegistration('Member', info.masjidIdSettled);
  const { masjidId, masjidName, memberId, memberName } = info;

  // Stays null until loading has ended and both ids are non-empty, so no query is built from an
  // empty id. The memo keeps the same query objects while the ids stay the same: a render for
  // another reason, such as the calendar type arriving, does not hand the cards new ones.
  const sources = useMemo(
    () => (info.loading || masjidId === '' || memberId === '' ? null : memberDashboardSources(getDatabase(getApp()), masjidId, memberId)),
    [info.loading, masjidId, memberId],
  );
  // Works in two steps: `open(screen)` runs during render and returns a handler, and the push
  // happens when that handler is called. The element therefore carries the ids and names of the
  // render it was made in. `void` drops the result of `push`.
  const open = (screen: ReactElement) => () => void nav.push(screen);

  // An empty string counts as no name. With `masjidName` empty and `masjidId` "m1" the subtitle
  // reads "Masjid ID: m1".
  function _buildHeader() {
    return (
      <HeaderBand
        icon={<PersonIcon />}
        title={memberName === '' ? 'Member Dashboard' : memberName}
        subtitle={masjidName === '' ? `Masjid ID: ${masjidId}` : masjidName}
        masjidId={masjidId}
        actions={<LogoutButton />}
      />
    );
  }

  // With `s` null, each query or document card gets a null source. The marks and receipts cards
  // take ids instead of a query, so an empty `masjidId` plays that part for them. Two sources
  // serve two cards each: the household document feeds donations and monthly payments, and the
  // classes query feeds both rankings cards. `MarksCard` looks at the outer `sources`, which is
  // the same value the render below passes as `s`.
  function _buildDashboardGrid(s: Sources | null) {
    return (
      <DashboardGrid layout={fixedGrid(0.65)}>
        <LiveDocCard color={green[600]} icon={<VolunteerActivismIcon />} title="My Donations" source={s?.household ?? null} figures={donationsFigure}
          onTap={open(<UserDonationPage masjidId={masjidId} />)} />
        <LiveQueryCard color={deepOrange[500]} icon={<CampaignIcon />} title="Announcements" source={s?.latestAnnouncements ?? null}
          figures={announcementsFigure} onTap={open(<MemberAnnouncementsScreen masjidId={masjidId} />)} />
        <LiveQueryCard color={blue[600]} icon={<GroupsIcon />} title="Committee" source={s?.committee ?? null} figures={committeeFigure}
          onTap={open(<ViewCommitteeScreen masjidId={masjidId} masjidName={masjidName} />)} />
        <LiveQueryCard color={indigo[500]} icon={<SchoolIcon />} title="Madrasa Committee" source={s?.madrasaCommittee ?? null}
          figures={committeeFigure} onTap={open(<ViewMadrasaCommitteeScreen masjidId={masjidId} masjidName={masjidName} />)} />
        <LiveQueryCard color={cyan[700]} icon={<PublicIcon />} title="Gulf Committee" source={s?.gulfCommittee ?? null} figures={committeeFigure}
          onTap={open(<ViewGulfCommitteeScreen masjidId={masjidId} masjidName={masjidName} />)} />
        <LiveQueryCard color={deepPurple[500]} icon={<Diversity3Icon />} title="Custom Committees" source={s?.customCommittees ?? null}
          figures={customFigure} onTap={open(<ViewCustomCommitteesScreen masjidId={masjidId} masjidName={masjidName} />)} />
        <LiveQueryCard color={orange[700]} icon={<BadgeIcon />} title="Masjid Staff" source={s?.staff ?? null} figures={staffFigure}
          onTap={open(<ViewStaffScreen masjidId={masjidId} masjidName={masjidName} />)} />
        <MarksCard masjidId={sources ? masjidId : ''} memberId={memberId} onTap={open(<StudentSearchScreen masjidId={masjidId} />)} />
        <LiveQueryCard color={purple[500]} icon={<LeaderboardIcon />} title="Class Rankings" source={s?.classes ?? null} figures={byClassFigure}
          onTap={open(<ClassRankingsSelectionScreen masjidId={masjidId} masjidName={masjidName} />)} />
        <LiveQueryCard color={teal[600]} icon={<EmojiEventsIcon />} title="Attendance Rankings" source={s?.classes ?? null} figures={rankingsFigure}
          onTap={open(<GlobalAttendanceRankingScreen masjidId={masjidId} />)} />
        <ComplaintsCard sources={s} onTap={open(<MembersComplaintScreen masjidId={masjidId} />)} />
        <LiveReceiptsCard color={blueGrey[600]} icon={<ReceiptLongIcon />} title="My Receipts" masjidId={s ? masjidId : ''} userId={memberId} figures={receiptsFigure}
          preload={loadMemberReceiptsPage}
          onTap={open(<MemberReceiptsPage masjidId={masjidId} userId={memberId} />)} />
        <LiveDocCard color={lightGreen[700]} icon={<CalendarMonthIcon />} title="Monthly Payments" source={s?.household ?? null} figures={duesFigure}
          onTap={open(<MemberMonthlyPaymentsPage masjidId={masjidId} memberId={memberId} memberName={memberName} />)} />
        <LiveQueryCard color={brown[500]} icon={<HistoryIcon />} title="Payment History" source={s?.payments ?? null} figures={paymentsFigure}
          onTap={open(<MemberPaymentHistoryPage masjidId={masjidId} />)} />
      </DashboardGrid>
    );
  }

  // The two `_build` helpers are called as plain functions, so their elements belong to this
  // component and they hold no state. A card that needs hooks of its own is a separate component
  // below.
  return (
    <DashboardScreen loading={info.loading} header={_buildHeader()} bottomInset={32}>
      {_buildDashboardGrid(sources)}
      <Box sx={{ height: 16 }} />
      <AnnouncementsSection sources={sources} onViewAll={open(<MemberAnnouncementsScreen masjidId={masjidId} />)} />
    </DashboardScreen>
  );
}

/**
 * A component of its own so that the exam listeners' updates render this card again and not the
 * whole dashboard.
 */
function MarksCard({ masjidId, memberId, onTap }: { masjidId: string; memberId: string; onTap: () => void }) {
  // The member's id is the household id that the hook matches against the students' `memberId`. If
  // either id is empty the hook starts no listener and returns an empty list, and when an id
  // changes it stops the old listeners and begins again.
  const exams = useHouseholdExams(masjidId, memberId);
  // The list is flat across classes and children: one child with two exam records and another with
  // three give five entries.
  return <DashboardCard color={amber[800]} icon={<GradeIcon />} title="Marks" {...lines(marksFigures(exams))} onTap={onTap} />;
}

/**
 * One card fed by two live queries. The lists are handed on separately and not joined here, so a
 * complaint that both queries deliver is in each of them.
 */
function ComplaintsCard({ sources, onTap }: { sources: Sources | null; onTap: () => void }) {
  const filed = useLiveQuery(sources?.complaintsFiled ?? null);
  const aboutChildren = useLiveQuery(sources?.complaintsAboutChildren ?? null);
  // Computed again when either list changes. Nothing waits for both, so the figures can rest on
  // one list until the other arrives.
  const figures = useMemo(() => complaintFigures(filed.docs, aboutChildren.docs), [filed.docs, aboutChildren.docs]);
  return <DashboardCard color={red[600]} icon={<ReportIcon />} title="Complaints" {...lines(figures)} onTap={onTap} />;
}

/** `_buildAnnouncementsSection`: the three latest announcements, live. */
function AnnouncementsSection({ sources, onViewAll }: { sources: Sources | null; onViewAll: () => void }) {
  const live = useLiveQuery(sources?.recentAnnouncements ?? null);
  // All three conditions are needed. With no sources nothing is on its way, and a failed listener
  // may deliver nothing, so neither may keep the loading state up; in both cases the number of
  // documents decides what is shown.
  const waiting = sources !== null && !live.delivered && !live.failed;

  // The fields come from untyped records, so each text is checked before use: a title that is not
  // a string becomes "Announcement", a poster "Admin", and a message an empty text. An empty
  // string passes the check and is shown as it is. The two-line clamp works only with
  // `-webkit-box`, the vertical orientation and the hidden overflow together. In the bottom row a
  // long poster name is cut short, while `flexShrink: 0` keeps the age whole.
  function _buildAnnouncementItem(title: unknown, message: unknown, postedBy: unknown, timestamp: unknown) {
    return (
      <Box sx={{ py: 1.25 }}>
        <Typography sx={{ fontWeight: 700 }}>{typeof title === 'string' ? title : 'Announcement'}</Typography>
        <Typography
          sx={{ fontSize: 14, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {typeof message === 'string' ? message : ''}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 0.5, fontSize: 12, color: 'text.secondary' }}>
          <Typography component="span" sx={{ fontSize: 12 }} noWrap>
            By: {typeof postedBy === 'string' ? postedBy : 'Admin'}
          </Typography>
          <Typography component="span" data-age sx={{ fontSize: 12, flexShrink: 0 }}>
            {relativeAge(timestamp as Parameters<typeof relativeAge>[0])}
          </Typography>
        </Box>
      </Box>
    );
  }

  // `waiting` is tested before the length, because the list is also empty until the first
  // delivery, and "No announcements yet" would then show too early. The button stands outside the
  // choice and is there in each of the three states.
  return (
    <Card data-announcements sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <CampaignIcon sx={{ color: deepOrange[500] }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          Recent Announcements
        </Typography>
      </Box>
      {waiting ? (
        <WaitingForData label="Loading announcements" py={2} />
      ) : live.docs.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 2 }}>No announcements yet</Typography>
      ) : (
        live.docs.map((d, i) => {
          const a = d.data();
          // Keyed by document id, so rows keep their identity when a new announcement moves them
          // down. The divider belongs to the row beneath it: three rows have two dividers, above
          // the second and the third.
          return (
            <Box key={d.id}>
              {i > 0 ? <Divider /> : null}
              {_buildAnnouncementItem(a.title, a.message, a.postedBy, a.timestamp)}
            </Box>
          );
        })
      )}
      <Button variant="outlined" fullWidth onClick={onViewAll} sx={{ mt: 1 }}>
        View All Announcements
      </Button>
    </Card>
  );
}
