/**
 * The masjid's households by income status: one page each for "Low",
 * "Middle" and "High", turned by swiping, by the page dots or by Prev and
 * Next, under one search shared by the three. Households stored with "Nill",
 * with another spelling or without a status are on no page. It only reads.
 *
 * The pages sit side by side in a row that scrolls sideways with CSS scroll
 * snapping, so a swipe comes to rest on a whole page; the page index follows
 * the page in view, whichever way it got there.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { collection, getApp, getDatabase, query, where, type Query } from '@zawiyon/cloud';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { blue, green, grey, orange } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import InboxIcon from '@mui/icons-material/Inbox';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingFlatIcon from '@mui/icons-material/TrendingFlat';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { useLiveQuery } from '../ui/live';
import { WindowedList } from '../ui/windowed_list';
import { MemberSearchBar } from './member_search_bar';
import { IconTitle, NoSearchResults } from './registry_parts';
import { avatarLetter, cardText, familyCount, householdOf, matchesSearch, searchTextFrom, shownName } from './members_flow';

/**
 * One entry drives a page throughout: its query, its header and cards, its dot and the chip
 * between Prev and Next.
 */
interface StatusPageInfo {
  /**
   * Compared with the stored memberStatus as it stands, so changing the spelling here changes
   * which households are found. It also serves as the React key and as the chip's text.
   */
  status: 'Low' | 'Middle' | 'High';
  title: string;
  /**
   * Also passed to alpha() for tints, so it must be a colour that function can parse, such as a
   * hex value; a CSS variable would not do.
   */
  color: string;
  /**
   * A function, because the same icon is drawn at 18 in the chip, at 36 in the header and, called
   * without a size, at the icon's default on each card.
   */
  icon: (size?: number) => ReactElement;
}

/** The pages, in order. */
export const STATUS_PAGES: readonly StatusPageInfo[] = [
  { status: 'Low', title: 'Low Income', color: orange[700], icon: (size) => <TrendingDownIcon sx={{ fontSize: size }} /> },
  { status: 'Middle', title: 'Middle Income', color: blue[600], icon: (size) => <TrendingFlatIcon sx={{ fontSize: size }} /> },
  { status: 'High', title: 'High Income', color: green[600], icon: (size) => <TrendingUpIcon sx={{ fontSize: size }} /> },
];

/** Turning a page by a dot or a button: 300 ms, easing in and out. */
const TURN_MS = 300;
/**
 * Maps the share of time gone, 0 to 1, to the share of the way gone. The first half is 2t² and the
 * second its mirror image: 0.25 gives 0.125, 0.5 gives 0.5, 0.75 gives 0.875 and 1 gives exactly
 * 1, so the halves meet without a jump and the turn ends on its target.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** A status card's height, the space under it included. */
const STATUS_ROW_HEIGHT = 96;

/**
 * The row's scroll position decides which page is current. Swipes move it directly, dots and
 * buttons move it through _goToPage, and _onScroll turns it into currentPage, which the dots, chip
 * and buttons then show.
 */
export function MemberStatusPage({ masjidId }: { masjidId: string }) {
  const [currentPage, setCurrentPage] = useState(0);
  // Held here and not in the pages, so the search stays the same when a page is turned and a
  // page's Clear empties it for all three.
  const [typed, setTyped] = useState('');
  const searchText = searchTextFrom(typed);
  const pager = useRef<HTMLDivElement | null>(null);
  // The id of the animation frame asked for next, or null when no turn is running. At most one
  // turn may be under way, as two would set scrollLeft against each other.
  const turning = useRef<number | null>(null);

  // Stops a turn under way when the screen goes.
  useEffect(() => () => {
    if (turning.current !== null) cancelAnimationFrame(turning.current);
  }, []);

  const _onScroll = useCallback(() => {
    const el = pager.current;
    // Without a width the division below would give NaN or Infinity, so the last known page is
    // kept.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins: at a width of 400, a scrollLeft of 190 gives 0.475 and page 0, while
    // 230 gives 0.575 and page 1. The clamp covers an elastic overscroll past either end, so
    // STATUS_PAGES[currentPage] always exists.
    const index = Math.min(STATUS_PAGES.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    // One swipe raises many scroll events; handing back the same number lets React leave the
    // screen as it is until the page really changes.
    setCurrentPage((p) => (p === index ? p : index));
  }, []);

  /** Moves to page `index` with the turn's animation. Snapping is held off meanwhile, or it would pull each step back. */
  function _goToPage(index: number) {
    const el = pager.current;
    if (!el) return;
    // A second click during a turn replaces the first. The new turn starts from wherever the row
    // is at that moment, and snapping stays off until this later turn ends.
    if (turning.current !== null) cancelAnimationFrame(turning.current);
    const from = el.scrollLeft;
    // Works because each page is exactly as wide as the row: at a width of 400, page 2 starts at
    // 800. The target is fixed when the turn starts.
    const to = index * el.clientWidth;
    const started = performance.now();
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      // The last frame rarely falls on 300 ms exactly. One at 320 ms would give 1.07; capped at 1,
      // it lands on the target and ends the loop.
      const t = Math.min(1, (now - started) / TURN_MS);
      // Setting scrollLeft raises scroll events too, so the dots follow during the turn: going
      // from page 0 to page 2, they pass through page 1.
      el.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) {
        turning.current = requestAnimationFrame(step);
      } else {
        turning.current = null;
        // Clearing the inline value lets the 'x mandatory' of the row's own styles apply again.
        el.style.scrollSnapType = '';
        // Reads the final position at once, so the index is right without depending on a last
        // scroll event.
        _onScroll();
      }
    };
    turning.current = requestAnimationFrame(step);
  }

  // The current dot is 24 wide in its page's colour, the others 6 and grey. The widths change over
  // the same TURN_MS as the turn, so both finish at about the same time.
  function _buildPageIndicator() {
    return (
      <Box data-page-dots sx={{ display: 'flex', justifyContent: 'center', gap: 1, py: 1 }}>
        {STATUS_PAGES.map((p, i) => (
          <ButtonBase
            key={p.status}
            aria-label={`Page ${i + 1}: ${p.title}`}
            aria-current={i === currentPage || undefined}
            onClick={() => _goToPage(i)}
            sx={{ p: 0.5, borderRadius: 2 }}
          >
            <Box
              sx={{
                height: 6,
                width: i === currentPage ? 24 : 6,
                borderRadius: 3,
                bgcolor: i === currentPage ? p.color : alpha(grey[500], 0.5),
                transition: `width ${TURN_MS}ms, background-color ${TURN_MS}ms`,
              }}
            />
          </ButtonBase>
        ))}
      </Box>
    );
  }

  function _buildNavigationButtons() {
    const page = STATUS_PAGES[currentPage];
    // Past either end the index finds nothing: on page 0 this reads index -1 and gets undefined,
    // and on page 2 `next` does the same with index 3. That undefined disables the button and
    // greys it; otherwise the button takes the colour of the page it leads to.
    const previous = STATUS_PAGES[currentPage - 1];
    const next = STATUS_PAGES[currentPage + 1];
    return (
      <Box data-page-nav sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 2, py: 1.5, bgcolor: '#ffffff' }}>
        <Button
          startIcon={<ArrowBackIcon />}
          disabled={!previous}
          onClick={() => _goToPage(currentPage - 1)}
          sx={{ color: previous?.color ?? grey[500] }}
        >
          Prev
        </Button>
        <Box
          data-page-chip
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.5,
            py: 0.5,
            borderRadius: 4,
            color: page.color,
            bgcolor: alpha(page.color, 0.1),
            border: `1.5px solid ${page.color}`,
            fontWeight: 700,
          }}
        >
          {page.icon(18)}
          <Typography component="span" sx={{ fontWeight: 700, fontSize: 14 }}>
            {page.status}
          </Typography>
        </Box>
        <Button endIcon={<ArrowForwardIcon />} disabled={!next} onClick={() => _goToPage(currentPage + 1)} sx={{ color: next?.color ?? grey[500] }}>
          Next
        </Button>
      </Box>
    );
  }

  // The screen is held to the height of the window, so the row gets what the bars leave and each
  // page scrolls up and down by itself. All three pages are mounted from the start, each with its
  // own query, so turning to one does not start a new read.
  return (
    <AppBackground sx={{ height: '100dvh', minHeight: 0 }}>
      <ScreenAppBar
        title={
          <IconTitle icon={<LeaderboardIcon />}>Member Status</IconTitle>
        }
      />
      <MemberSearchBar typed={typed} onType={setTyped} hint="Search by name, house number, email..." />
      {_buildPageIndicator()}
      <Box
        ref={pager}
        data-status-pages
        data-current-page={currentPage}
        onScroll={_onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {STATUS_PAGES.map((p) => (
          <StatusPage key={p.status} masjidId={masjidId} page={p} searchText={searchText} onClear={() => setTyped('')} />
        ))}
      </Box>
      {_buildNavigationButtons()}
    </AppBackground>
  );
}

/** `_buildStatusPage`: the households of one status, live, filtered on the device by the shared search. */
function StatusPage({ masjidId, page, searchText, onClear }: { masjidId: string; page: StatusPageInfo; searchText: string; onClear: () => void }) {
  // The element that scrolls this page's cards. WindowedList is given it as scrollParent, so it
  // must stay the box that has overflowY set.
  const scrollArea = useRef<HTMLDivElement | null>(null);
  // Kept between renders, so typing in the search, which renders every page, does not hand
  // useLiveQuery a new query. The equality is exact, which is why other spellings appear on no
  // page.
  const target = useMemo(
    () => query(collection(getDatabase(getApp()), 'masjids', masjidId, 'members'), where('memberStatus', '==', page.status)) as Query,
    [masjidId, page.status],
  );
  const live = useLiveQuery(target);
  // Split from the filter below so that a keystroke repeats only the filtering; the documents are
  // converted again only when the list of them changes.
  const households = useMemo(() => live.docs.map(householdOf), [live.docs]);
  const shown = useMemo(() => households.filter((h) => matchesSearch(h.fields, searchText)), [households, searchText]);
  // Either a delivery or a failure ends the wait. An empty delivery counts too, so a status
  // without households shows its empty card and not a spinner.
  const waiting = !live.delivered && !live.failed;

  // An empty list has two meanings, told apart by searchText: with no search the status has no
  // households, while with one there may be some that do not match, so a way to clear the search
  // is offered.
  function _buildBody() {
    if (shown.length === 0) {
      return searchText === '' ? (
        <Card data-empty sx={{ textAlign: 'center', py: 5, color: grey[700] }}>
          <InboxIcon sx={{ fontSize: 56, color: grey[400] }} />
          <Typography>No members in this category</Typography>
        </Card>
      ) : (
        <Card>
          <NoSearchResults searchText={searchText} onClear={onClear} />
        </Card>
      );
    }
    // Works on the filtered list, so count, key and row all index into `shown`. The household's id
    // is the key because a row's index changes with each search.
    return (
      <WindowedList
        count={shown.length}
        rowHeight={STATUS_ROW_HEIGHT}
        scrollParent={scrollArea}
        rowKey={(i) => shown[i].id}
        renderRow={(i) => {
          const { data } = shown[i];
          const name = shownName(data);
          // The empty fallback serves as a sign to leave the e-mail line out, whereas a missing
          // house number is shown as 'N/A'.
          const email = cardText(data.email, '');
          // The card is 96 - 8 = 88 high, leaving 8 as the gap, so each row fills the rowHeight
          // given to the list. The texts are set to noWrap because a second line would outgrow
          // that fixed height.
          return (
            <Card data-status-card={shown[i].id} sx={{ height: STATUS_ROW_HEIGHT - 8, px: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
              <Avatar sx={{ bgcolor: alpha(page.color, 0.15), color: page.color, fontWeight: 700 }}>{avatarLetter(name)}</Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 700 }} data-name>
                  {name}
                </Typography>
                <Box sx={{ display: 'flex', gap: 2, fontSize: 13, color: grey[700], minWidth: 0 }}>
                  <Typography noWrap component="span" sx={{ fontSize: 13 }} data-house>
                    House: {cardText(data.houseNumber, 'N/A')}
                  </Typography>
                  <Typography noWrap component="span" sx={{ fontSize: 13, flexShrink: 0 }} data-family>
                    Family: {familyCount(data)}
                  </Typography>
                </Box>
                {email !== '' ? (
                  <Typography noWrap sx={{ fontSize: 13, color: grey[600] }} data-email>
                    {email}
                  </Typography>
                ) : null}
              </Box>
              <Box sx={{ color: page.color, display: 'flex' }}>{page.icon()}</Box>
            </Card>
          );
        }}
      />
    );
  }

  // The basis of 100% with no shrinking keeps each page as wide as the row, on which the
  // arithmetic of _onScroll and _goToPage rests. scrollSnapStop 'always' makes a fast swipe stop
  // at the next page instead of flying past it.
  return (
    <Box
      ref={scrollArea}
      data-status-page={page.status}
      sx={{ flex: '0 0 100%', width: '100%', minWidth: 0, scrollSnapAlign: 'start', scrollSnapStop: 'always', overflowY: 'auto', px: 2, pb: 2 }}
    >
      {waiting ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress sx={{ color: page.color }} aria-label={`Loading ${page.title}`} />
        </Box>
      ) : (
        <>
          <Card data-status-header sx={{ my: 1.5, p: 2, display: 'flex', alignItems: 'center', gap: 2, bgcolor: page.color, color: '#ffffff' }}>
            {page.icon(36)}
            <Box>
              <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{page.title}</Typography>
              <Typography data-count-line sx={{ fontSize: 14 }}>
                {searchText === '' ? `Total: ${households.length} Members` : `Showing: ${shown.length} of ${households.length}`}
              </Typography>
            </Box>
          </Card>
          {_buildBody()}
        </>
      )}
    </Box>
  );
}
