/**
 * The administrator's register of member households: the search, the
 * household count, "Add New Member" and the live list, with a second tab for
 * the payment analysis and header buttons to the calendar settings and the
 * member status pages. A card opens the household's dues page.
 */
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { collection, doc, getApp, getAuth, getDatabase, getDoc, type Query } from '@zawiyon/cloud';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import GroupIcon from '@mui/icons-material/Group';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import ListIcon from '@mui/icons-material/List';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { useMounted } from '../ui/busy';
import { formatDate } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { useMessages } from '../ui/messages';
import { useNavigator } from '../ui/navigator';
import { WindowedList } from '../ui/windowed_list';
import { MemberDetailsPage } from '../dues/member_details_page';
import { AddMemberDialog } from './add_member_dialog';
import { MasjidCalendarSettingsPage } from './masjid_calendar_settings_page';
import { MemberStatusPage } from './member_status_page';
import { MemberSearchBar } from './member_search_bar';
import { IconTitle, NoSearchResults, withIcon } from './registry_parts';
import { lazyScreen } from '../ui/lazy_screen';
import {
  avatarLetter,
  cardText,
  familyCount,
  familyTotal,
  householdOf,
  matchesSearch,
  newestFirst,
  searchTextFrom,
  shownName,
  type Household,
} from './members_flow';

// The analysis and its report come with the tab, not with the register.
const PaymentAnalysisTab = lazyScreen(() => import('../payments/payment_analysis_tab'), 'PaymentAnalysisTab');

/** A household card's height, the space under it included. */
const CARD_ROW_HEIGHT = 112;

/**
 * Settles the masjid ID first and then takes one of three returns: the spinner, the "not found"
 * page or the full layout. An empty `masjidId` asks the screen to find the ID itself. The search
 * text and the dialog's state are held here rather than in the list tab, so they outlast a switch
 * to the analysis, which unmounts that tab.
 */
export function MembersScreen({ masjidId: argument }: { masjidId: string }) {
  const nav = useNavigator();
  const messages = useMessages();
  const isMounted = useMounted();
  // A masjid ID handed over is used as it is, with nothing to wait for.
  const [masjidId, setMasjidId] = useState(argument);
  // True from the first render only for an empty argument: 'RG12' shows the tabs at once, while ''
  // shows the spinner until the lookup below ends.
  const [isLoading, setIsLoading] = useState(argument === '');
  // The search field's text; the search is it in lower case.
  const [typed, setTyped] = useState('');
  // 0 is the list, any other value the analysis; only the chosen one is mounted.
  const [tab, setTab] = useState(0);
  const [adding, setAdding] = useState(false);

  useEffect(() => {
    if (argument !== '') return;
    // A function of its own because an effect may return only a cleanup, not the promise an async
    // callback would give.
    async function _loadMasjidId() {
      try {
        const app = getApp();
        // With nobody signed in the lookup is skipped, the ID stays '' and the "not found" page
        // follows.
        const user = getAuth(app).currentUser;
        if (user) {
          const snap = await getDoc(doc(getDatabase(app), 'users', user.uid));
          if (snap.exists()) {
            // A field that is absent or not text counts as no ID, so what goes into the paths
            // below is a string whatever the record holds.
            const id = snap.get('masjidId');
            if (isMounted()) setMasjidId(typeof id === 'string' ? id : '');
          }
        }
      } catch (err) {
        // A failed read is only logged. The ID stays '', so the screen shows the same page as for
        // a missing record.
        console.error(`Error loading masjid ID: ${err}`);
      } finally {
        // Runs on every path, also without a user or after an error; otherwise the spinner would
        // never end. It comes after the ID is set, so a found ID is not preceded by "Masjid ID not
        // found". The screen may have been left during the read, hence the check.
        if (isMounted()) setIsLoading(false);
      }
    }
    void _loadMasjidId();
  }, [argument, isMounted]);

  async function _openCalendarSettings() {
    // Resolves when the settings page is closed, with that page's result. Only an exact `true`
    // brings the message; leaving the page any other way says nothing.
    const result = await nav.push(<MasjidCalendarSettingsPage masjidId={masjidId} />);
    if (result === true && isMounted()) {
      messages.showSuccess(withIcon(<CheckCircleIcon fontSize="small" />, 'Calendar settings updated successfully!'), { durationMs: 2000 });
    }
  }

  // `memberName` is the name as the card shows it, so the dues page of a household without a text
  // name is handed 'Unknown'.
  function _navigateToMemberDetails(memberId: string, memberName: string) {
    void nav.push(<MemberDetailsPage masjidId={masjidId} memberId={memberId} memberName={memberName} />);
  }

  // Used by the full layout alone. Both buttons open pages that need the masjid ID, so the "not
  // found" page has a bar with the title only.
  function _buildAppBar() {
    return (
      <ScreenAppBar
        title={
          // Sized so that the title keeps its words beside the two buttons at 390 px.
          <IconTitle icon={<PeopleIcon sx={{ fontSize: 20 }} />} fontSize={16}>
            Members Management
          </IconTitle>
        }
        actions={
          <>
            <Tooltip title="Calendar Settings">
              <IconButton color="inherit" aria-label="Calendar Settings" onClick={() => void _openCalendarSettings()}>
                <CalendarMonthIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Member Status">
              <IconButton color="inherit" aria-label="Member Status" onClick={() => void nav.push(<MemberStatusPage masjidId={masjidId} />)}>
                <LeaderboardIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
    );
  }

  // Must be tested before the empty ID: during the lookup the ID is still '' and the page would
  // claim that none was found. The hooks all stand above these returns, since React needs the same
  // hooks in the same order at each render.
  if (isLoading) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  // From here on the ID is not empty, which the collection path in `MembersTab` relies on.
  if (masjidId === '') {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <ScreenAppBar title="Members Management" />
        <Typography sx={{ textAlign: 'center', mt: '40vh' }}>Masjid ID not found</Typography>
      </Box>
    );
  }

  // The layout is one viewport high, and the inner boxes with `minHeight: 0` may shrink below
  // their content. So the content scrolls inside them while the app bar and the tabs stay in
  // place. The dialog stands outside the tab switch and is mounted with either tab.
  return (
    <AppBackground sx={{ height: '100dvh', minHeight: 0 }}>
      {_buildAppBar()}
      {/* _buildTabBar */}
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="fullWidth"
        textColor="inherit"
        sx={{ bgcolor: 'primary.dark', color: '#ffffff', minHeight: 56, '& .MuiTabs-indicator': { bgcolor: '#ffffff', height: 3 } }}
      >
        <Tab icon={<ListIcon fontSize="small" />} iconPosition="start" label="Members List" sx={{ minHeight: 56, px: 1, fontSize: 14 }} />
        <Tab icon={<AnalyticsIcon fontSize="small" />} iconPosition="start" label="Payment Analysis" sx={{ minHeight: 56, px: 1, fontSize: 14 }} />
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab === 0 ? (
          <MembersTab
            masjidId={masjidId}
            typed={typed}
            onType={setTyped}
            onAdd={() => setAdding(true)}
            onOpen={_navigateToMemberDetails}
          />
        ) : (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <PaymentAnalysisTab masjidId={masjidId} />
          </Box>
        )}
      </Box>
      <AddMemberDialog masjidId={masjidId} open={adding} onClose={() => setAdding(false)} isScreenShown={isMounted} />
    </AppBackground>
  );
}

/**
 * `_buildMembersTab`: the search bar fixed at the top, the count card, the add
 * button and the list in one scrolling column. The count card and the list
 * share one listener on the whole register: a second would fetch, decode and
 * cache every household, months of dues and all, a second time.
 */
function MembersTab({ masjidId, typed, onType, onAdd, onOpen }: {
  masjidId: string;
  typed: string;
  /**
   * Takes the text as typed, not lower-cased; the list also calls it with '' to clear the search.
   */
  onType: (text: string) => void;
  onAdd: () => void;
  onOpen: (memberId: string, memberName: string) => void;
}) {
  // The element that scrolls. The count card and the button scroll along with the rows, so the
  // list is given this box as its scroll parent instead of scrolling by itself.
  const scrollArea = useRef<HTMLDivElement | null>(null);
  const searchText = searchTextFrom(typed);
  // Kept per masjid ID, so a render caused by a keystroke hands `useLiveQuery` the same object and
  // not a new query.
  const target = useMemo(() => collection(getDatabase(getApp()), 'masjids', masjidId, 'members') as Query, [masjidId]);
  const live = useLiveQuery(target);
  // `householdOf` also lower-cases the search fields. Tied to `live.docs`, that work is not
  // repeated for a keystroke, which changes only `searchText`.
  const households = useMemo(() => live.docs.map(householdOf), [live.docs]);
  return (
    <>
      <MemberSearchBar typed={typed} onType={onType} hint="Search by name, email, house number..." />
      <Box ref={scrollArea} data-scroll-area sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 3 }}>
        <MemberCountCard households={households} />
        {/* _buildAddMemberButton */}
        <Button fullWidth variant="contained" size="large" startIcon={<PersonAddIcon />} onClick={onAdd} sx={{ my: 2, py: 1.5 }}>
          Add New Member
        </Button>
        <MembersListSection
          households={households}
          waiting={!live.delivered && !live.failed}
          searchText={searchText}
          onClear={() => onType('')}
          onOpen={onOpen}
          scrollArea={scrollArea}
        />
      </Box>
    </>
  );
}

/** `_buildMemberCountCard`: every household of the register, whatever the search; 0 and 0 before the first result. */
function MemberCountCard({ households }: { households: readonly Household[] }) {
  // Sums over the unfiltered households, so typing a search leaves the total alone. Counts of 3,
  // absent and 2 give 5.
  const family = useMemo(() => familyTotal(households), [households]);
  return (
    <Card data-member-count sx={{ mt: 1, p: 2.5, display: 'flex', alignItems: 'center', gap: 2, bgcolor: 'primary.main', color: '#ffffff' }}>
      <GroupIcon sx={{ fontSize: 44 }} />
      <Box>
        <Typography sx={{ fontSize: 14, opacity: 0.9 }}>Total Members</Typography>
        <Typography data-total-members sx={{ fontSize: 30, fontWeight: 700, lineHeight: 1.2 }}>
          {households.length}
        </Typography>
        <Typography data-total-family sx={{ fontSize: 14, opacity: 0.9 }}>
          Total Family Members: {family}
        </Typography>
      </Box>
    </Card>
  );
}

/** `_buildMembersListSection`: the register newest first, filtered on the device by the search. */
function MembersListSection({ households, waiting, searchText, onClear, onOpen, scrollArea }: {
  households: readonly Household[];
  /**
   * True only while the live query has neither delivered nor failed, so a failure ends the spinner
   * too.
   */
  waiting: boolean;
  searchText: string;
  onClear: () => void;
  onOpen: (memberId: string, memberName: string) => void;
  scrollArea: RefObject<HTMLDivElement | null>;
}) {
  // Leaves out households without `createdAt`, which the count card still counts: of five
  // households with one such, the card says 5 and the list has four rows.
  const listed = useMemo(() => newestFirst(households), [households]);
  // Separate from the sort, so a keystroke only filters again. Filtering keeps the order, so the
  // hits are newest first as well.
  const shown = useMemo(() => listed.filter((h) => matchesSearch(h.fields, searchText)), [listed, searchText]);

  // The order of the cases matters: an empty array means nothing while waiting, and a register
  // without rows should ask for a first member, not offer to clear a search.
  function _buildBody() {
    if (waiting) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Loading members" />
        </Box>
      );
    }
    if (listed.length === 0) {
      return (
        <Box data-empty sx={{ textAlign: 'center', py: 4, color: grey[600] }}>
          <PeopleIcon sx={{ fontSize: 56, color: grey[400] }} />
          <Typography>No members yet. Add one to get started!</Typography>
        </Box>
      );
    }
    // Reached only with a search typed: an empty one passes all, and `listed` is known to hold
    // something here.
    if (shown.length === 0) {
      return (
        <NoSearchResults searchText={searchText} onClear={onClear} />
      );
    }
    // Rows are keyed by document id, not by index. A new household shifts the indexes of those
    // after it, and the id lets each card stay with its own household.
    return (
      <WindowedList
        count={shown.length}
        rowHeight={CARD_ROW_HEIGHT}
        scrollParent={scrollArea}
        rowKey={(i) => shown[i].id}
        renderRow={(i) => <MemberCard household={shown[i]} onOpen={onOpen} />}
      />
    );
  }

  return (
    <Card data-members-list sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>
        Members List
      </Typography>
      {_buildBody()}
    </Card>
  );
}

/** `_buildMemberCard`: one household, a tap away from its dues page. */
function MemberCard({ household, onOpen }: { household: Household; onOpen: (memberId: string, memberName: string) => void }) {
  const { data } = household;
  // One name serves the text, the avatar and the page opened by a tap. 'Amina' gives the letter A,
  // and an empty name gives "?".
  const name = shownName(data);
  // A household just added has a null `createdAt` until its commit is confirmed. When no date text
  // results, the card leaves the element out below.
  const joined = formatDate(data.createdAt, 'd/M/yyyy');
  const line = { fontSize: 13, color: grey[700] } as const;
  // The card is 112 - 8 = 104 px high, and the remaining 8 px are the gap that the list's row
  // height includes. Since the height is fixed, each text is held to one line by `noWrap`, and
  // `minWidth: 0` lets the text column shrink so that a long e-mail is cut instead of pushing the
  // arrow out.
  return (
    <Card variant="outlined" data-member-card={household.id} sx={{ height: CARD_ROW_HEIGHT - 8 }}>
      <CardActionArea onClick={() => onOpen(household.id, name)} sx={{ height: '100%', px: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar sx={{ bgcolor: 'primary.main', width: 44, height: 44 }}>{avatarLetter(name)}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }} data-name>
            {name}
          </Typography>
          <Typography noWrap sx={line} data-house>
            House: {cardText(data.houseNumber, 'N/A')}
          </Typography>
          <Typography noWrap sx={line} data-email>
            {cardText(data.email, '')}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography noWrap sx={line} data-family>
              Family: {familyCount(data)}
            </Typography>
            {joined !== '' ? (
              <Typography noWrap sx={line} data-joined>
                {joined}
              </Typography>
            ) : null}
          </Box>
        </Box>
        <ArrowForwardIosIcon sx={{ fontSize: 16, color: grey[500] }} />
      </CardActionArea>
    </Card>
  );
}
