/**
 * A member household's own dues, read only: the months of a chosen year of
 * the masjid's calendar, that year's summary, every year's tally and the
 * extra donations, live from the member document under the id it is given
 * (the member's uid after his first sign-in). It writes nothing.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { doc, getApp, getDatabase, type DocumentData } from '@zawiyon/cloud';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { green, grey, orange, purple, red } from '@mui/material/colors';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CancelIcon from '@mui/icons-material/Cancel';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import PendingIcon from '@mui/icons-material/Pending';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import { ScreenAppBar } from '../ui/app_bar';
import { AppBackground } from '../ui/background';
import { AppDialog } from '../ui/dialogs';
import { DatePattern, formatDate, formatMoney, formatWholeRupees, type DateLike } from '../ui/format';
import { useLiveDoc } from '../ui/live';
import { useNavigator } from '../ui/navigator';
import { useScreenWidth } from '../ui/responsive';
import { monthName, SHORT_MONTH_NAMES, startYear, useDuesCalendar } from './dues_calendar';
import { allYears, extraDonationsOf, monthEntry, monthlyPaymentsOf, yearSummary, type MonthEntry, type YearTally } from './member_dues_figures';
import { ScreenLoading, TitledCard, TitleWithSubtitle } from './dues_settings_parts';

/**
 * Used where the full figure is wanted: the year's total, the donations and the details dialog.
 * The month tiles, year rows and purple figures go through wholeRs instead.
 */
const rs = (amount: number) => formatMoney(amount, 'Rs.');
const wholeRs = (amount: number) => formatWholeRupees(amount, 'Rs.');
/**
 * Fields of the member document are untyped, so the cast satisfies the compiler and checks nothing
 * at run time. Callers take an empty string to mean there is no date to show and leave that line
 * out.
 */
const _formatDate = (value: unknown) => formatDate(value as DateLike | null, DatePattern.day);
/** How many years the summary lists before it offers the rest in a dialog. */
const YEARS_SHOWN = 5;

/**
 * The _build and _show helpers inside are plain functions called during render, not components.
 * They can read the state and props directly, but must not call hooks of their own: most of the
 * _build ones run only once data is there, and a hook in them would change the hook order between
 * renders.
 */
export function MemberMonthlyPaymentsPage({ masjidId, memberId, memberName }: { masjidId: string; memberId: string; memberName: string }) {
  const nav = useNavigator();
  const width = useScreenWidth();
  // selectedYear drives the selector, the summary, the twelve tiles and the highlighted year row
  // together. The calendar itself supplies the first year of the tally and the month name in the
  // details dialog.
  const { calendar, years, selectedYear, setSelectedYear } = useDuesCalendar(masjidId);
  // Bumped by the refresh button: a new reference opens a new listener.
  const [generation, setGeneration] = useState(0);
  // Null means the dialog is closed. The entry is kept as it stood when the tile was tapped, so a
  // later live update redraws the tile but leaves an open dialog as it was.
  const [details, setDetails] = useState<{ month: number; entry: MonthEntry } | null>(null);
  // This flag and the next hold only whether a dialog is open. Their rows are worked out again
  // from the live document on each render, so those lists do follow updates while open.
  const [allYearsOpen, setAllYearsOpen] = useState(false);
  const [donationsOpen, setDonationsOpen] = useState(false);

  // Runs after the first render and again when one of the three props changes, not on each live
  // update. An empty id is merely logged here; idsGiven below is what keeps the read from
  // starting.
  useEffect(() => {
    console.log(`🔍 MasjidId: ${masjidId}`);
    console.log(`🔍 MemberId: ${memberId}`);
    console.log(`🔍 MemberName: ${memberName}`);
    if (masjidId === '' || memberId === '') console.error('❌ ERROR: Empty IDs detected!');
  }, [masjidId, memberId, memberName]);

  // Both ids are needed to build the document path. If either is empty, the reference stays null
  // and the page settles on the not-found view instead of waiting.
  const idsGiven = masjidId !== '' && memberId !== '';
  // The memo keeps one reference across renders, so choosing a year or opening a dialog does not
  // reopen the listener. The callback never reads generation, which is why the lint rule is
  // switched off: it is listed only so that a bump yields a new reference for the same path.
  // Removing it from the list would leave the refresh button without effect.
  const memberRef = useMemo(
    () => (idsGiven ? doc(getDatabase(getApp()), 'masjids', masjidId, 'members', memberId) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [idsGiven, masjidId, memberId, generation],
  );
  const live = useLiveDoc(memberRef);
  // Undefined covers two cases: no snapshot yet, and a snapshot of a document that does not exist.
  // The choice of content near the end tells them apart by live.delivered and live.failed.
  const data = live.snap?.exists() ? live.snap.data() : undefined;

  // Drawn in each state of the page, so Refresh can also be pressed from the loading and not-found
  // views. The updater form adds one per press even when several presses land before the next
  // render.
  function _buildAppBar() {
    return (
      <ScreenAppBar
        title={<TitleWithSubtitle icon={<AccountBalanceWalletIcon />} title="Payment History" subtitle={memberName} />}
        actions={
          <IconButton color="inherit" aria-label="Refresh" onClick={() => setGeneration((g) => g + 1)}>
            <RefreshIcon />
          </IconButton>
        }
      />
    );
  }

  // The name comes from the memberName prop, while email, family size and joining date come from
  // the live document. For the avatar, Array.from splits by code point, so a first character
  // stored as two UTF-16 units is not cut in half. The '?' branch is needed because an empty name
  // has no first element and toUpperCase would throw on undefined.
  function _buildMemberInfoCard(member: DocumentData) {
    // Each field is tested by type before use, since the document may lack it or hold something
    // else. An email that is not a string becomes empty and its line is dropped; a family count
    // that is not a number is shown as 0.
    const email = typeof member.email === 'string' ? member.email : '';
    const family = typeof member.familyMemberCount === 'number' ? member.familyMemberCount : 0;
    const joined = _formatDate(member.createdAt);
    return (
      <Card data-member-card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar sx={{ width: 56, height: 56, bgcolor: 'primary.main', fontSize: 24 }} data-avatar>
          {memberName === '' ? '?' : Array.from(memberName)[0].toUpperCase()}
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography data-name sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
            {memberName}
          </Typography>
          {email === '' ? null : (
            <Typography data-email sx={{ fontSize: 14, color: grey[700], overflowWrap: 'anywhere' }}>
              {email}
            </Typography>
          )}
          <Typography data-family sx={{ fontSize: 14, color: grey[700] }}>{`Family: ${family} members`}</Typography>
          {joined === '' ? null : (
            <Typography data-joined sx={{ fontSize: 13, color: grey[600] }}>{`Joined: ${joined}`}</Typography>
          )}
        </Box>
      </Card>
    );
  }

  function _buildYearSelector() {
    // A Material UI select expects its value to match one of its options. While selectedYear is
    // not among the listed years, the field is given an empty value and shows no choice, yet the
    // other cards still use selectedYear.
    const listed = years.includes(selectedYear);
    return (
      <TitledCard title="Select Year" data-year-selector>
        <TextField
          select
          fullWidth
          size="small"
          label="Year"
          value={listed ? String(selectedYear) : ''}
          onChange={(e) => {
            // Option values are strings, so "2024" is turned back into the number 2024. The test
            // for an empty string is needed because Number('') is 0, which passes isInteger and
            // would select the year 0.
            const year = Number(e.target.value);
            if (e.target.value !== '' && Number.isInteger(year)) setSelectedYear(year);
          }}
        >
          {years.map((y) => (
            <MenuItem key={y} value={String(y)}>
              {y}
            </MenuItem>
          ))}
        </TextField>
      </TitledCard>
    );
  }

  // The color has to be one that alpha can parse, such as a hex value from the palettes. A theme
  // key like 'primary.main' works in sx but would make alpha throw.
  function _buildSummaryItem(label: string, value: string, icon: ReactNode, color: string) {
    return (
      <Box data-summary-item={label} sx={{ flex: 1, p: 1.5, borderRadius: '12px', bgcolor: alpha(color, 0.1), textAlign: 'center' }}>
        <Box sx={{ color }}>{icon}</Box>
        <Typography data-value sx={{ fontWeight: 700, fontSize: 22, color }}>
          {value}
        </Typography>
        <Typography sx={{ fontSize: 13, color: grey[700] }}>{label}</Typography>
      </Box>
    );
  }

  function _buildYearSummaryCard(member: DocumentData) {
    // All figures of the card come from this one tally of the chosen year. Balance is a number of
    // months, not money: with 9 paid months the card reads 9/12 and 3, and the bar stands at 9 /
    // 12 * 100 = 75. The bar expects 0 to 100, so s.paid has to stay within 0 to 12.
    const s = yearSummary(monthlyPaymentsOf(member), selectedYear);
    return (
      <TitledCard title={`${selectedYear} Summary`} data-year-summary>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {_buildSummaryItem('Paid', `${s.paid}/12`, <CheckCircleIcon />, green[700])}
          {_buildSummaryItem('Balance', String(12 - s.paid), <PendingIcon />, orange[800])}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 1.5, borderRadius: '10px', bgcolor: grey[100] }}>
          <Typography sx={{ fontWeight: 600 }}>Total Paid:</Typography>
          <Typography data-total-paid sx={{ fontWeight: 700, color: green[800] }}>
            {rs(s.total)}
          </Typography>
        </Box>
        <LinearProgress variant="determinate" value={(s.paid / 12) * 100} sx={{ height: 8, borderRadius: 4 }} />
        <Typography data-complete sx={{ fontSize: 13, color: grey[700], textAlign: 'center' }}>
          {s.completeText}
        </Typography>
      </TitledCard>
    );
  }

  // Months count from 1 to 12 here and in monthEntry, while the label array counts from 0, hence
  // month - 1: month 1 reads index 0 and month 12 reads index 11.
  function _buildMonthCard(member: DocumentData, month: number) {
    const entry = monthEntry(monthlyPaymentsOf(member), selectedYear, month);
    const label = SHORT_MONTH_NAMES[month - 1];
    // Only the source 'gateway' counts as online; whatever else is stored is treated as a manual
    // entry. The details dialog makes the same test, so both places must change together.
    const online = entry.source === 'gateway';
    // An unpaid month returns a plain box with no click handler. Details can therefore only be
    // opened for a paid month, and the dialog has no unpaid case to deal with.
    if (!entry.paid) {
      return (
        <Box key={month} data-month={month} data-paid="false"
          sx={{ aspectRatio: '0.85', borderRadius: '12px', border: `1px solid ${grey[400]}`, bgcolor: grey[200], display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
          <CancelIcon sx={{ color: red[600] }} />
          <Typography data-label sx={{ fontWeight: 700 }}>{label}</Typography>
          <Typography data-status sx={{ fontSize: 13, color: red[700] }}>Unpaid</Typography>
        </Box>
      );
    }
    // Rendering the box as a real button gives it keyboard focus and activation. The click stores
    // the same entry the tile was drawn from, so the dialog opens with the amount and source seen
    // on the tile.
    return (
      <Box key={month} component="button" type="button" data-month={month} data-paid="true" onClick={() => setDetails({ month, entry })}
        sx={{ aspectRatio: '0.85', borderRadius: '12px', border: `1px solid ${green[600]}`, bgcolor: green[50], display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.25, cursor: 'pointer', font: 'inherit', p: 0.5 }}>
        {online ? <CreditCardIcon sx={{ color: green[700] }} /> : <CheckCircleIcon sx={{ color: green[700] }} />}
        <Typography data-label sx={{ fontWeight: 700 }}>{label}</Typography>
        <Typography data-amount sx={{ fontSize: 14, fontWeight: 600, color: green[800] }}>{wholeRs(entry.amount)}</Typography>
        {online ? (
          <Box component="span" data-online sx={{ fontSize: 10, px: 0.75, borderRadius: '6px', bgcolor: 'primary.main', color: '#ffffff' }}>
            Online
          </Box>
        ) : null}
        <Typography sx={{ fontSize: 10, fontStyle: 'italic', color: grey[600] }}>Tap for details</Typography>
      </Box>
    );
  }

  function _buildMonthlyPaymentsGrid(member: DocumentData) {
    // Above a width of 600 the twelve tiles form 4 columns and 3 rows; at 600 or less they form 3
    // columns and 4 rows. The index starts at 0, so i + 1 passes months 1 to 12.
    return (
      <TitledCard title="Monthly Payments" data-month-grid>
        <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${width > 600 ? 4 : 3}, 1fr)`, gap: '12px' }}>
          {Array.from({ length: 12 }, (_, i) => _buildMonthCard(member, i + 1))}
        </Box>
      </TitledCard>
    );
  }

  // Shared by the summary card and the dialog with all years. The caller supplies the middle text
  // because the wording differs: "9/12 months" on the card, "9/12" in the dialog. The key sits on
  // the returned box, since both callers use the result directly as a list item.
  function _buildYearRow(t: YearTally, middle: string) {
    const selected = t.year === selectedYear;
    return (
      <Box key={t.year} data-year-row={t.year} data-selected={selected}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: '8px', bgcolor: selected ? alpha(purple[500], 0.12) : grey[100] }}>
        <Typography data-year sx={{ fontWeight: 700, color: selected ? purple[700] : grey[800], minWidth: 48 }}>{t.year}</Typography>
        <Typography data-months sx={{ flex: 1, fontSize: 14, color: grey[700] }}>{middle}</Typography>
        <Typography data-total sx={{ fontWeight: 600 }}>{wholeRs(t.totalAmount)}</Typography>
      </Box>
    );
  }

  function _buildAllYearsSummary(member: DocumentData) {
    // The tally needs the calendar's first year as well as the payments. The three purple figures
    // cover all the years it returns, whereas the breakdown below lists only the first
    // YEARS_SHOWN, in the order allYears gives. With 7 years, 5 rows and "View All 7 Years"
    // appear; with exactly 5 there is no button.
    const all = allYears(monthlyPaymentsOf(member), startYear(calendar));
    // The label doubles as the data-figure attribute, so rewording it changes what that attribute
    // holds.
    const figure = (value: string, label: string) => (
      <Box data-figure={label} sx={{ flex: 1, textAlign: 'center' }}>
        <Typography data-value sx={{ fontWeight: 700, fontSize: 20, color: '#ffffff' }}>{value}</Typography>
        <Typography sx={{ fontSize: 12, color: alpha('#ffffff', 0.85) }}>{label}</Typography>
      </Box>
    );
    return (
      <TitledCard title="All Years Summary" data-all-years>
        <Box sx={{ display: 'flex', p: 1.5, borderRadius: '12px', bgcolor: purple[500] }}>
          {figure(String(all.years.length), 'Years')}
          {figure(String(all.paidMonths), 'Months')}
          {figure(wholeRs(all.totalAmount), 'Total')}
        </Box>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>Year-wise Breakdown</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          {all.years.slice(0, YEARS_SHOWN).map((t) => _buildYearRow(t, `${t.paid}/12 months`))}
        </Box>
        {all.years.length > YEARS_SHOWN ? (
          <Button onClick={() => setAllYearsOpen(true)}>{`View All ${all.years.length} Years`}</Button>
        ) : null}
      </TitledCard>
    );
  }

  function _buildExtraDonationsSummary(member: DocumentData) {
    const donations = extraDonationsOf(member);
    // Without donations the whole card is left out, and with it the button that opens the
    // donations dialog.
    if (donations.length === 0) return null;
    // Summed afresh on each render from the same list that gives the count. Donations of 500 and
    // 250 show a total of 750 and 2 times.
    const total = donations.reduce((n, d) => n + d.amount, 0);
    return (
      <TitledCard title="Extra Donations" data-extra-donations>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, borderRadius: '12px', bgcolor: green[50] }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 14, color: grey[700] }}>Total Donations</Typography>
            <Typography data-total sx={{ fontWeight: 700, fontSize: 20, color: green[800] }}>{rs(total)}</Typography>
          </Box>
          <Box sx={{ width: 64, height: 64, borderRadius: '50%', bgcolor: green[600], color: '#ffffff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
            <Typography data-count sx={{ fontWeight: 700, lineHeight: 1 }}>{donations.length}</Typography>
            <Typography sx={{ fontSize: 11 }}>Times</Typography>
          </Box>
        </Box>
        <Button onClick={() => setDonationsOpen(true)}>View All Donations</Button>
      </TitledCard>
    );
  }

  function _buildDetailRow(label: string, value: string) {
    return (
      <Box data-detail={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 1 }}>
        <Typography sx={{ color: grey[700] }}>{label}</Typography>
        <Typography data-value sx={{ fontWeight: 600, textAlign: 'right' }}>{value}</Typography>
      </Box>
    );
  }

  // Called on each render, whether or not a month was tapped. The dialog's open state follows
  // details, and closing means setting it back to null; while it is null the rows stay empty.
  function _showPaymentDetails() {
    const rows: [string, string][] = [];
    if (details) {
      const { month, entry } = details;
      // Rows are label and value pairs shown in the order pushed. The label also serves as the
      // React key, so two rows must not share one.
      rows.push(['Month', monthName(calendar, month)], ['Amount', rs(entry.amount)], ['Payment Type', entry.source === 'gateway' ? 'Online Payment' : 'Manual Entry']);
      // A month can be paid with no date that can be shown; the row is then left out instead of
      // standing there blank.
      const paidOn = _formatDate(entry.paidAt);
      if (paidOn !== '') rows.push(['Paid On', paidOn]);
    }
    return (
      <AppDialog open={details !== null} onClose={() => setDetails(null)} fullWidth maxWidth="xs" data-payment-details>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ReceiptIcon color="primary" />
          Payment Details
        </DialogTitle>
        <DialogContent>
          {rows.map(([label, value], i) => (
            <Box key={label}>
              {i > 0 ? <Divider /> : null}
              {_buildDetailRow(label, value)}
            </Box>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDetails(null)}>Close</Button>
        </DialogActions>
      </AppDialog>
    );
  }

  function _showAllYearsDialog(member: DocumentData | undefined) {
    // The dialog is part of the page even before the document arrives, so member may be undefined
    // and the list is then empty. Otherwise this is the same tally as on the card, without the cut
    // to the first few years.
    const all = member ? allYears(monthlyPaymentsOf(member), startYear(calendar)).years : [];
    return (
      <AppDialog open={allYearsOpen} onClose={() => setAllYearsOpen(false)} fullWidth maxWidth="xs" data-all-years-dialog>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <HistoryIcon color="primary" />
          All Years History
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>{all.map((t) => _buildYearRow(t, `${t.paid}/12`))}</DialogContent>
        <DialogActions>
          <Button onClick={() => setAllYearsOpen(false)}>Close</Button>
        </DialogActions>
      </AppDialog>
    );
  }

  function _showDonationsDialog(member: DocumentData | undefined) {
    // Undefined until the member document is there, as with the dialog of all years. The list
    // keeps the order of extraDonationsOf.
    const donations = member ? extraDonationsOf(member) : [];
    return (
      <AppDialog open={donationsOpen} onClose={() => setDonationsOpen(false)} fullWidth maxWidth="xs" data-donations-dialog>
        <DialogTitle>All Extra Donations</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {donations.map((d, i) => {
            // The note and the date are optional: an empty one removes its line, so a donation
            // with neither shows just its amount. The index can serve as the key because these
            // cards hold no state of their own.
            const date = _formatDate(d.date);
            return (
              <Card key={i} variant="outlined" data-donation={i} sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
                <CardGiftcardIcon sx={{ color: green[600] }} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography data-amount sx={{ fontWeight: 700 }}>{rs(d.amount)}</Typography>
                  {d.note === '' ? null : <Typography data-note sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{d.note}</Typography>}
                  {date === '' ? null : <Typography data-date sx={{ fontSize: 13, color: grey[600] }}>{date}</Typography>}
                </Box>
              </Card>
            );
          })}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDonationsOpen(false)}>Close</Button>
        </DialogActions>
      </AppDialog>
    );
  }

  // Stands for three cases alike: an empty id, a document that does not exist and a read that
  // failed. The ids are printed as received, so an empty one shows as nothing after its colon.
  function _buildNotFound() {
    return (
      <Box data-not-found sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, color: '#ffffff', textAlign: 'center' }}>
        <ErrorOutlineIcon sx={{ fontSize: 64 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>Member data not found</Typography>
        <Typography data-masjid-id sx={{ overflowWrap: 'anywhere' }}>{`MasjidId: ${masjidId}`}</Typography>
        <Typography data-member-id sx={{ overflowWrap: 'anywhere' }}>{`MemberId: ${memberId}`}</Typography>
        <Button variant="contained" onClick={() => nav.pop()} sx={{ mt: 1 }}>
          Go Back
        </Button>
      </Box>
    );
  }

  let content: ReactNode;
  // Data is tested before the failure flag, so as long as the hook still holds an existing
  // document it stays on screen even if live.failed is set.
  if (data) {
    content = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {_buildMemberInfoCard(data)}
        {_buildYearSelector()}
        {_buildYearSummaryCard(data)}
        {_buildMonthlyPaymentsGrid(data)}
        {_buildAllYearsSummary(data)}
        {_buildExtraDonationsSummary(data)}
      </Box>
    );
  } else if (!idsGiven || live.delivered || live.failed) {
    // Delivered without data means the answer came and there is no such document. Testing idsGiven
    // as well settles the empty-id case without depending on what the hook reports for a null
    // reference.
    content = _buildNotFound();
  } else {
    // Left for the one remaining case: both ids are given, and neither an answer nor a failure has
    // come yet.
    content = <ScreenLoading />;
  }

  // The dialogs stand beside the content, not inside it, so their open state does not depend on
  // which of the three views is shown.
  return (
    <AppBackground>
      {_buildAppBar()}
      {content}
      {_showPaymentDetails()}
      {_showAllYearsDialog(data)}
      {_showDonationsDialog(data)}
    </AppBackground>
  );
}
