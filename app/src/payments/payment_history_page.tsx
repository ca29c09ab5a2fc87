/**
 * "Gateway Payment History": the administrator's live list of the masjid's
 * verified and rejected UPI payments, with the proof deletion card, the
 * filters, the summary and the PDF report of a period. It writes only the
 * masjid's proof deletion policy.
 */
import { memo, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { getApp, getDatabase } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { blue, green, grey, orange, purple, red } from '@mui/material/colors';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import AssessmentIcon from '@mui/icons-material/Assessment';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import EventIcon from '@mui/icons-material/Event';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FilterListIcon from '@mui/icons-material/FilterList';
import FilterListOffIcon from '@mui/icons-material/FilterListOff';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import HistoryIcon from '@mui/icons-material/History';
import ImageIcon from '@mui/icons-material/Image';
import ListIcon from '@mui/icons-material/List';
import MosqueIcon from '@mui/icons-material/Mosque';
import PaymentsIcon from '@mui/icons-material/Payments';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SchoolIcon from '@mui/icons-material/School';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SettingsIcon from '@mui/icons-material/Settings';
import StorageIcon from '@mui/icons-material/Storage';
import TodayIcon from '@mui/icons-material/Today';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { makePdf, printPdf, systemClock, type Clock } from '../pdf';
import { useMounted } from '../ui/busy';
import { AppDialog, useDialogs } from '../ui/dialogs';
import { AppBackground } from '../ui/background';
import { ScreenAppBar } from '../ui/app_bar';
import { DatePattern, errorText, formatDate, formatMoney } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { useMessages, withIcon } from '../ui/messages';
import { ZoomViewer } from '../ui/zoom_viewer';
import { MemberSearchBar } from '../registry/member_search_bar';
import { ProofImage } from '../dues/payment_parts';
import { DateTile, FIRST_REPORT_DAY, LAST_REPORT_DAY, PeriodActions, PeriodNote } from '../books/report_dates';
import { MonthDropdown, YearDropdown } from '../books/book_parts';
import {
  _getFilterDateRange,
  _getFilteredPaymentsQuery,
  _loadDeletionPolicy,
  _loadStorageStats,
  _readReportPeriod,
  _saveDeletionPolicy,
  historySums,
  paymentHistoryDocument,
  policyLook,
  POLICIES,
  reportFileName,
  shownPayments,
  type HistoryPayment,
  type HistoryStatus,
  type StorageStats,
  type TypeFilter,
} from './payment_history';

/**
 * Looked up at each call instead of once at import, so loading this module does not touch the app.
 * The page's loads, its query, the policy save and the report all go through it.
 */
const db = () => getDatabase(getApp());

/**
 * Keyed by the `value` of each entry in POLICIES. The key type is a plain string, so the compiler
 * does not notice a policy added there without an icon here; such a policy gets the question mark
 * of `policyIcon`.
 */
const POLICY_ICONS: Record<string, typeof DeleteIcon> = {
  immediate: DeleteSweepIcon,
  '3months': AccessTimeIcon,
  '6months': ScheduleIcon,
  '1year': TodayIcon,
  '2years': CalendarMonthIcon,
  never: AllInclusiveIcon,
};
/**
 * The counterpart of `policyLook` for values outside the six: a stored "weekly" would show the
 * text "weekly" in grey beside the question mark instead of failing on an undefined icon
 * component.
 */
const policyIcon = (value: string) => POLICY_ICONS[value] ?? HelpOutlineIcon;

/**
 * `month` counts from 1 while Date counts months from 0, so month 3 of 2025 becomes `new
 * Date(2025, 2, 1)`, the first of March. The day is fixed at 1 because every month has one.
 */
const monthTitle = (month: number, year: number) => formatDate(new Date(year, month - 1, 1), DatePattern.monthYear);

/**
 * The look shared by the cards on the page background. It is spread into larger style objects, so
 * a key written after the spread overrides the one here.
 */
const card = { bgcolor: 'rgba(255,255,255,0.95)', borderRadius: 3, p: 2 } as const;

/**
 * Holds the state of every filter and hands it down; the children report changes through
 * callbacks. Status and the month window go into the query, so changing them opens a new one,
 * while type and search only sift the documents already delivered. `clock` can be passed in so
 * that the report's creation time can be fixed from outside.
 */
export function PaymentHistoryPage({ masjidId, masjidName, clock = systemClock }: { masjidId: string; masjidName: string; clock?: Clock }) {
  const messages = useMessages();
  const isMounted = useMounted();
  const [selectedType, setSelectedType] = useState<TypeFilter>('all');
  const [selectedStatus, setSelectedStatus] = useState<HistoryStatus>('verified');
  const [selectedMonth, setSelectedMonth] = useState<number | null>(null);
  const [selectedYear, setSelectedYear] = useState<number | null>(null);
  // Picking a month and a year does not filter by itself: the window stays null until Apply sets
  // this flag. Once it is set, moving from one month straight to another takes effect at once,
  // because the flag stays true.
  const [isFilterApplied, setIsFilterApplied] = useState(false);
  const [searchText, setSearchText] = useState('');
  // Starts with the value `_loadDeletionPolicy` returns for a masjid with no stored policy. Later
  // it changes only after a load or a save has succeeded.
  const [deletionPolicy, setDeletionPolicy] = useState('never');
  const [isLoadingPolicy, setIsLoadingPolicy] = useState(true);
  const [isSavingPolicy, setIsSavingPolicy] = useState(false);
  const [storageStats, setStorageStats] = useState<StorageStats | null>(null);
  const [isLoadingStats, setIsLoadingStats] = useState(true);
  const [choosingPolicy, setChoosingPolicy] = useState(false);
  const [asking, setAsking] = useState(false);
  // The address of the proof open in the zoom viewer; null keeps the viewer closed. The setter
  // itself is passed down to the tiles, see the memo on PaymentTile.
  const [viewing, setViewing] = useState<string | null>(null);
  // `shownPayments` lower-cases the payment's fields but not the search, so the search must arrive
  // in lower case. The typed text is kept apart so the search bar shows what was entered.
  const searchQuery = searchText.toLowerCase();
  const report = useHistoryReport(masjidId, masjidName, clock);

  // The two loads run side by side and neither waits for the other. Each one logs its own failure
  // and clears its own loading flag in `finally`, so an error in one cannot leave the card
  // spinning. The mounted check keeps a late answer from setting state on a page that has been
  // left.
  useEffect(() => {
    void _loadDeletionPolicy(db(), masjidId)
      .then((p) => isMounted() && setDeletionPolicy(p))
      .catch((err) => console.log(`Error loading policy: ${errorText(err)}`))
      .finally(() => isMounted() && setIsLoadingPolicy(false));
    // Reads all of the masjid's payments once, outside the live query: the counts do not follow
    // the page's filters, nor payments decided while the page is open. If it fails, the stats stay
    // null and the card leaves its row of counts out.
    void _loadStorageStats(db(), masjidId)
      .then((s) => isMounted() && setStorageStats(s))
      .catch((err) => console.log(`Error loading stats: ${errorText(err)}`))
      .finally(() => isMounted() && setIsLoadingStats(false));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [masjidId]);

  // Inside this component the name hides the browser's global `window`. It is null unless the
  // filter is applied and both month and year are chosen.
  const window = _getFilterDateRange(isFilterApplied, selectedMonth, selectedYear);
  // The window is a new object at every redraw, so it cannot serve as a memo dependency; its start
  // as a number can. The start alone is enough, since the end is always the first instant of the
  // following month: 1 March fixes 1 April.
  const from = window?.from.getTime() ?? null;
  // One query object per filter state, so the two listeners are not reopened at every redraw.
  const target = useMemo(() => _getFilteredPaymentsQuery(db(), masjidId, selectedStatus, window), [masjidId, selectedStatus, from]); // eslint-disable-line react-hooks/exhaustive-deps

  async function _saveDeletionPolicyOf(policy: string) {
    // Disables the card's button until the write has ended, so a second change cannot be started
    // while the first is under way.
    setIsSavingPolicy(true);
    try {
      await _saveDeletionPolicy(db(), masjidId, policy);
      if (!isMounted()) return;
      // Set only after the write has succeeded, so the card never shows a choice that was not
      // stored. On an error the previous policy stays on screen beside the message.
      setDeletionPolicy(policy);
      setIsSavingPolicy(false);
      messages.showSuccess(withIcon(<CheckCircleIcon sx={{ color: '#ffffff' }} />, `Deletion policy updated to ${policyLook(policy).label}!`), { durationMs: 3000 });
    } catch (err) {
      if (!isMounted()) return;
      setIsSavingPolicy(false);
      messages.showError(`Error updating policy: ${errorText(err)}`);
    }
  }

  return (
    <AppBackground>
      <ScreenAppBar
        color={alpha(purple[700], 0.9)}
        title={
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, fontWeight: 700, fontSize: 17, whiteSpace: 'nowrap' }}>
            <HistoryIcon />
            Gateway Payment History
          </Box>
        }
        actions={
          <Tooltip title="Generate Report">
            <IconButton color="inherit" aria-label="Generate Report" onClick={() => setAsking(true)}>
              <PictureAsPdfIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <MemberSearchBar typed={searchText} onType={setSearchText} hint="Search by name, transaction ID, category, amount..." />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }}>
        <DeletionSettingsCard
          loading={isLoadingPolicy || isLoadingStats}
          policy={deletionPolicy}
          stats={storageStats}
          saving={isSavingPolicy}
          onChange={() => setChoosingPolicy(true)}
        />
        <Box sx={{ height: 16 }} />
        <FilterSection
          type={selectedType}
          status={selectedStatus}
          month={selectedMonth}
          year={selectedYear}
          applied={isFilterApplied}
          onType={setSelectedType}
          onStatus={setSelectedStatus}
          onMonth={(m) => {
            // Emptying the month also takes back Apply. Were the flag left true, the next month
            // picked would filter at once, without Apply being pressed. The year below follows the
            // same rule.
            setSelectedMonth(m);
            if (m === null) setIsFilterApplied(false);
          }}
          onYear={(y) => {
            setSelectedYear(y);
            if (y === null) setIsFilterApplied(false);
          }}
          onApply={() => selectedMonth !== null && selectedYear !== null && setIsFilterApplied(true)}
          onClear={() => {
            // Returns to the state the page opens with, which means status "verified" and not
            // "all". The search text is not part of the filters and stays as typed.
            setSelectedMonth(null);
            setSelectedYear(null);
            setIsFilterApplied(false);
            setSelectedType('all');
            setSelectedStatus('verified');
          }}
        />
        <Box sx={{ height: 20 }} />
        <SummaryCards target={target} type={selectedType} period={window && selectedMonth && selectedYear ? monthTitle(selectedMonth, selectedYear) : 'All Time'} />
        <Box sx={{ height: 20 }} />
        <Card data-card="records" sx={card}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
            <ListIcon sx={{ color: purple[700] }} />
            <Typography sx={{ color: purple[700], fontWeight: 700 }}>Payment Records</Typography>
          </Box>
          <HistoryList target={target} type={selectedType} searchQuery={searchQuery} onClearSearch={() => setSearchText('')} onViewProof={setViewing} />
        </Card>
      </Box>
      {choosingPolicy ? (
        <PolicyDialog
          current={deletionPolicy}
          onClose={() => setChoosingPolicy(false)}
          onSave={(chosen) => {
            // The dialog closes before the write starts; progress then shows on the card's button.
            // Saving the policy already in force writes nothing, so the stored time of the last
            // policy change does not move.
            setChoosingPolicy(false);
            if (chosen !== deletionPolicy) void _saveDeletionPolicyOf(chosen);
          }}
        />
      ) : null}
      {asking ? (
        <ReportDialog
          onClose={() => setAsking(false)}
          onGenerate={(start, end) => {
            // Closed first so the progress dialog does not open on top of this one. The promise
            // can be dropped with `void` because the report catches its own errors and shows them
            // as messages.
            setAsking(false);
            void report(start, end);
          }}
        />
      ) : null}
      <ZoomViewer url={viewing} onClose={() => setViewing(null)} failedText="Failed to load image" />
    </AppBackground>
  );
}

// ---------------------------------------------------------------------------
// The proof deletion card and its dialog
// ---------------------------------------------------------------------------

function DeletionSettingsCard({ loading, policy, stats, saving, onChange }: { loading: boolean; policy: string; stats: StorageStats | null; saving: boolean; onChange: () => void }) {
  // The page passes true while either the policy or the counts are still loading, so the card
  // appears complete in one step instead of briefly showing the starting policy "never" in its
  // green.
  if (loading) {
    return (
      <Card data-policy-card="loading" sx={{ ...card, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={20} />
        <Typography>Loading deletion settings...</Typography>
      </Card>
    );
  }
  // A stored value outside the six still yields a label and a colour here, so the border, gradient
  // and button below need no case of their own for it.
  const look = policyLook(policy);
  // The capital letter is required: JSX takes a lower-case tag for an HTML element, not for a
  // component held in a variable.
  const Icon = policyIcon(policy);
  return (
    <Card
      data-policy-card={policy}
      sx={{ borderRadius: 3, p: 2, border: 2, borderColor: look.color, background: `linear-gradient(135deg, ${alpha(look.color, 0.12)}, ${alpha(look.color, 0.03)}), #ffffff` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ p: 1, borderRadius: 2, bgcolor: alpha(look.color, 0.15), display: 'flex' }}>
          <Icon sx={{ color: look.color }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="caption" sx={{ color: grey[600] }}>
            Proof Deletion Policy
          </Typography>
          <Typography data-policy-label sx={{ color: look.color, fontWeight: 700 }}>
            {look.label}
          </Typography>
        </Box>
        <StorageIcon sx={{ color: grey[500] }} />
      </Box>
      <Divider sx={{ my: 1.5 }} />
      {stats ? (
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mb: 1.5 }}>
          {_buildStatItem('Total Records', String(stats.totalRecords), <ReceiptIcon />, blue[600])}
          {_buildStatItem('With Images', String(stats.withImages), <ImageIcon />, purple[600])}
          {_buildStatItem('Deleted', String(stats.deleted), <DeleteIcon />, red[600])}
        </Box>
      ) : null}
      <Button fullWidth variant="contained" startIcon={<SettingsIcon />} disabled={saving} onClick={onChange} sx={{ bgcolor: look.color, color: '#ffffff' }}>
        {saving ? 'Saving...' : 'Change Policy'}
      </Button>
    </Card>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. The colour
 * set on the outer box also reaches the icon, because MUI icons draw in the current text colour.
 */
function _buildStatItem(label: string, value: string, icon: ReactElement, color: string) {
  return (
    <Box data-stat={label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color }}>
      {icon}
      <Typography data-stat-value sx={{ color, fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography variant="caption" sx={{ color: grey[600] }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Edits a copy of the policy: clicking an option changes only this dialog, and nothing reaches the
 * page before Save. The page mounts it just while it is open, so an abandoned choice is gone at
 * the next opening.
 */
function PolicyDialog({ current, onClose, onSave }: { current: string; onClose: () => void; onSave: (chosen: string) => void }) {
  // Read from `current` on mounting only. If the stored value is none of the six, no option is
  // marked, and saving without a click hands the same value back, which the page treats as
  // unchanged.
  const [selection, setSelection] = useState(current);
  return (
    <AppDialog open onClose={onClose} fullWidth data-dialog="deletion-policy">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DeleteIcon sx={{ color: purple[600] }} />
        Configure Proof Deletion
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="body2">Select when to automatically delete payment proof images:</Typography>
        {POLICIES.map((p) => {
          // Exactly one option at most can match, as the values in POLICIES are distinct. This
          // flag drives the look and `aria-checked` together, so what is drawn and what a screen
          // reader announces agree.
          const chosen = p.value === selection;
          const Icon = policyIcon(p.value);
          return (
            <Box
              key={p.value}
              role="radio"
              aria-checked={chosen}
              data-policy-option={p.value}
              onClick={() => setSelection(p.value)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 1.5,
                borderRadius: 2,
                cursor: 'pointer',
                bgcolor: chosen ? alpha(p.color, 0.1) : grey[100],
                border: chosen ? 2 : 1,
                borderColor: chosen ? p.color : grey[300],
              }}
            >
              <Icon sx={{ color: p.color }} />
              <Typography sx={{ flex: 1, fontWeight: chosen ? 700 : 400, color: chosen ? p.color : grey[800] }}>{p.label}</Typography>
              {chosen ? <CheckCircleIcon sx={{ color: p.color }} /> : <RadioButtonUncheckedIcon sx={{ color: grey[400] }} />}
            </Box>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={() => onSave(selection)} sx={{ bgcolor: purple[600], color: '#ffffff' }}>
          Save Policy
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

// ---------------------------------------------------------------------------
// The filters and the summary
// ---------------------------------------------------------------------------

/** "Payment Type" or "Status": the state's value among its labelled choices. */
function Chooser<T extends string>({ label, value, options, onPick }: { label: string; value: T; options: { value: T; label: string }[]; onPick: (v: T) => void }) {
  // The select reports its value as a plain string. The cast to T holds because the menu items are
  // built from `options` alone, whose values are of type T.
  return (
    <TextField select fullWidth size="small" label={label} value={value} onChange={(e) => onPick(e.target.value as T)} slotProps={{ inputLabel: { shrink: true } }}>
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Keeps no state of its own, so the header, the choosers and the query cannot drift apart. Apply
 * is always clickable; the page ignores the press unless both month and year are set.
 */
function FilterSection(p: {
  type: TypeFilter;
  status: HistoryStatus;
  month: number | null;
  year: number | null;
  applied: boolean;
  onType: (t: TypeFilter) => void;
  onStatus: (s: HistoryStatus) => void;
  onMonth: (m: number | null) => void;
  onYear: (y: number | null) => void;
  onApply: () => void;
  onClear: () => void;
}) {
  // The same three conditions as in `_getFilterDateRange`, so the header turns orange exactly when
  // a month window is in the query. They also make the `!` on month and year below hold. Type and
  // status do not count: with "Rejected Only" and no month, the header still reads "Showing All".
  const active = p.applied && p.month !== null && p.year !== null;
  return (
    <Card data-card="filters" sx={{ ...card, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box data-filter-header sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FilterListIcon sx={{ color: active ? orange[800] : purple[700] }} />
        <Typography sx={{ flex: 1, fontWeight: 700, color: active ? orange[800] : purple[700] }}>
          {active ? `Filter Active - ${monthTitle(p.month!, p.year!)}` : 'Filter Payments (Showing All)'}
        </Typography>
        {active ? (
          <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, bgcolor: orange[800], color: '#ffffff', borderRadius: 2, px: 1, fontSize: 12 }}>
            <CheckIcon sx={{ fontSize: 14 }} />
            Filtered
          </Box>
        ) : null}
      </Box>
      <Chooser
        label="Payment Type"
        value={p.type}
        onPick={p.onType}
        options={[
          { value: 'all', label: 'All Types' },
          { value: 'masjid', label: 'Masjid' },
          { value: 'madrasa', label: 'Madrasa' },
        ]}
      />
      <Chooser
        label="Status"
        value={p.status}
        onPick={p.onStatus}
        options={[
          { value: 'all', label: 'All Status' },
          { value: 'verified', label: 'Verified Only' },
          { value: 'rejected', label: 'Rejected Only' },
        ]}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <MonthDropdown value={p.month} onChange={p.onMonth} />
        <YearDropdown value={p.year} onChange={p.onYear} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="contained" startIcon={<FilterListIcon />} onClick={p.onApply} sx={{ bgcolor: purple[600], color: '#ffffff' }}>
          Apply Filter
        </Button>
        <Button fullWidth variant="contained" startIcon={<ClearIcon />} onClick={p.onClear} sx={{ bgcolor: grey[600], color: '#ffffff' }}>
          Clear
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Sums what the query delivered, narrowed by type but not by the search, so typing in the search
 * bar never changes the totals. The status filter does show: under "Verified Only" the query
 * brings no rejected payments, and the line reads "0 rejected".
 */
function SummaryCards({ target, type, period }: { target: ReturnType<typeof _getFilteredPaymentsQuery>; type: TypeFilter; period: string }) {
  // Listens to the same query object as the list below, so both follow the same filters and later
  // changes to the payments reach the totals without a reload.
  const live = useLiveQuery(target);
  if (!live.delivered) return <CircularProgress data-summary="loading" sx={{ display: 'block', mx: 'auto', color: '#ffffff' }} />;
  // Folded anew at each redraw, without a memo: one pass over the documents, with no sorting.
  // Pending payments, which the "All Status" query does bring, add to neither the sums nor the
  // counts.
  const s = historySums(
    live.docs.map((d) => d.data()),
    type,
  );
  // A closure rather than a component, used for the two halves of the verified total. `flex: 1`
  // gives both cards the same width whatever the length of their amounts.
  const small = (label: string, amount: number, color: string, icon: ReactElement) => (
    <Card data-sum={label} sx={{ flex: 1, p: 1.5, borderRadius: 3, bgcolor: color, color: '#ffffff' }}>
      {icon}
      <Typography sx={{ fontSize: 13 }}>{label}</Typography>
      <Typography data-sum-value sx={{ fontWeight: 700 }}>
        {formatMoney(amount)}
      </Typography>
    </Card>
  );
  return (
    <Box data-summary sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Card sx={{ p: 2, borderRadius: 3, color: '#ffffff', background: `linear-gradient(135deg, ${purple[700]}, ${purple[400]})` }}>
        <PaymentsIcon />
        <Typography sx={{ fontWeight: 600 }}>Total Verified Payments</Typography>
        <Typography data-summary-period sx={{ fontSize: 13, opacity: 0.9 }}>
          {period}
        </Typography>
        <Typography data-summary-total sx={{ fontSize: 30, fontWeight: 700 }}>
          {formatMoney(s.verifiedTotal)}
        </Typography>
        <Typography data-summary-counts sx={{ fontSize: 13 }}>{`${s.verified} verified | ${s.rejected} rejected`}</Typography>
      </Card>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {small('Masjid', s.masjid, blue[600], <MosqueIcon />)}
        {small('Madrasa', s.madrasa, green[600], <SchoolIcon />)}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The list
// ---------------------------------------------------------------------------

function Notice({ icon, text, action }: { icon: ReactNode; text: string; action?: ReactNode }) {
  return (
    <Box data-notice sx={{ textAlign: 'center', py: 3 }}>
      {icon}
      <Typography sx={{ color: grey[700] }}>{text}</Typography>
      {action}
    </Box>
  );
}

/**
 * Takes the raw documents through `shownPayments` and then draws only the first part of the
 * result. The checks before the list run in order: still waiting, nothing from the query, nothing
 * left after type and search; each has its own notice, so the reader can tell which filter to
 * change.
 */
function HistoryList({
  target,
  type,
  searchQuery,
  onClearSearch,
  onViewProof,
}: {
  target: ReturnType<typeof _getFilteredPaymentsQuery>;
  type: TypeFilter;
  searchQuery: string;
  onClearSearch: () => void;
  onViewProof: (url: string) => void;
}) {
  const live = useLiveQuery(target);
  // Filtering and sorting run again only for new documents, another type or another search.
  // Drawing further rows while scrolling redraws this component too, and must not sort thousands
  // of payments each time.
  const shown = useMemo(() => shownPayments(live.docs, type, searchQuery), [live.docs, type, searchQuery]);
  // Must stay above the early returns, as React needs the same hooks in the same order at every
  // redraw. Passing the query object as the list's identity is what restarts the row count when
  // status or month changes; type and search keep the count.
  const [drawn, sentinel] = useDrawnCount(shown.length, target);
  // A failure ends the waiting as well, otherwise a query that never delivers would leave the
  // spinner turning for good.
  if (!live.delivered && !live.failed) return <CircularProgress data-list="loading" sx={{ display: 'block', mx: 'auto' }} />;
  // Tests the documents before filtering. A masjid with three pending payments and nothing else
  // has three documents under "All Status", so it passes this test and gets the "No payments
  // match" notice instead.
  if (live.docs.length === 0) return <Notice icon={<ReceiptIcon sx={{ fontSize: 48, color: grey[400] }} />} text="No payment records found" />;
  if (shown.length === 0) {
    // Any search text is named as the reason, even when a type is chosen too, because clearing it
    // is the one step offered here. The text appears in lower case, as it was compared.
    return searchQuery !== '' ? (
      <Notice
        icon={<SearchOffIcon sx={{ fontSize: 48, color: grey[400] }} />}
        text={`No results found for "${searchQuery}"`}
        action={
          <Button onClick={onClearSearch} sx={{ mt: 1 }}>
            Clear search
          </Button>
        }
      />
    ) : (
      <Notice icon={<FilterListOffIcon sx={{ fontSize: 48, color: grey[400] }} />} text="No payments match the selected filters" />
    );
  }
  // Keys are payment ids, so a tile keeps its open state when newer payments push it down. The
  // mark after the rows exists only while some are undrawn; once it is removed, its ref receives
  // null and the observing stops.
  return (
    <Box data-payments sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {shown.slice(0, drawn).map((p) => (
        <PaymentTile key={p.id} p={p} onViewProof={onViewProof} />
      ))}
      {drawn < shown.length ? <div ref={sentinel} data-more-rows style={{ height: 1 }} /> : null}
    </Box>
  );
}

/** Rows drawn at first, and added each time the end of the drawn rows comes near. */
const FIRST_ROWS = 40;
/**
 * Far larger than the first batch, so a long scroll needs few steps. For 1000 payments the rows
 * drawn go 40, 240, 440, 640, 840 and then 1000, the last step being cut to the count.
 */
const MORE_ROWS = 200;
/** How far below the screen the end of the drawn rows starts the next ones: about ten tiles. */
const AHEAD = '0px 0px 1500px 0px';

/**
 * How many of `count` rows to draw, and the ref of the mark after the last
 * one. A masjid's year holds thousands of payments: drawing them all made
 * every change of filter wait for thousands of tiles to be taken away (a
 * third of a second in Chromium) before the new query was even sent, so rows
 * are drawn a screenful ahead of where the reader has scrolled.
 */
function useDrawnCount(count: number, list: unknown): [number, (el: HTMLDivElement | null) => void] {
  // Each new query (another filter) starts again from the first rows.
  const [state, setState] = useState({ list, drawn: FIRST_ROWS });
  // The count is stored with the list it belongs to and compared during the redraw, not reset in
  // an effect. After scrolling to 640 rows, a new filter therefore starts with 40 at its very
  // first drawing; an effect would let 640 tiles be drawn once before correcting it.
  const drawn = state.list === list ? state.drawn : FIRST_ROWS;
  // Kept as state and not in a ref object, because the setter serves as the ref: when the mark is
  // added or removed, the component redraws and the effect below runs with the new element.
  const [mark, setMark] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    // No mark or no rows left means nothing to watch. Without the second test, the fallback for a
    // missing observer would go on raising the count without end.
    if (!mark || drawn >= count) return;
    // Computes from the `drawn` of this run of the effect, not from the latest state. Should the
    // observer report twice before the redraw, both calls set the same 240 instead of jumping to
    // 440.
    const more = () => setState({ list, drawn: drawn + MORE_ROWS });
    // An environment without IntersectionObserver cannot tell what is near, so the rows are added
    // directly. Each step changes `drawn` and runs the effect again, until every row is drawn.
    if (typeof IntersectionObserver === 'undefined') {
      more();
      return;
    }
    // A new observer after each step reports at once whether the mark is still near, so a tall screen keeps filling.
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && more(), { rootMargin: AHEAD });
    observer.observe(mark);
    // Runs before the next effect and on leaving, so at most one observer is active, and an old
    // one cannot add rows to a list that has been replaced.
    return () => observer.disconnect();
  }, [mark, drawn, count, list]);
  // The stored count may exceed the rows: 240 for a list of 100 comes back as 100, which tells the
  // caller that no mark is needed. The surplus is kept, so if live payments raise that list to
  // 150, all are drawn at once.
  return [Math.min(drawn, count), setMark];
}

/**
 * Two Date objects with the same instant are not equal under `===`, so the instants are compared.
 * Two nulls count as the same, while null and a date at instant 0 differ, since `??` replaces only
 * null and undefined.
 */
const sameTime = (a: Date | null, b: Date | null) => (a?.getTime() ?? null) === (b?.getTime() ?? null);

/** A payment shows the same when none of its fields changed: a new result redraws only the tiles that did. */
function samePayment(a: HistoryPayment, b: HistoryPayment): boolean {
  // The keys of one side are enough, as `historyPayment` gives every record the same set. A field
  // added to HistoryPayment is compared without a change here, provided it is a plain value or a
  // Date; an array or object would compare by identity.
  return (Object.keys(a) as (keyof HistoryPayment)[]).every((k) => {
    const x = a[k];
    const y = b[k];
    // One Date among the two is enough for the time comparison, so a `verifiedAt` going from null
    // to a date is seen as a change and the tile is redrawn.
    return x instanceof Date || y instanceof Date ? sameTime(x as Date | null, y as Date | null) : x === y;
  });
}

/**
 * `shownPayments` builds new objects each time it runs, so memo's own comparison by identity would
 * redraw every tile at each new result or typed letter. The page passes a state setter as
 * `onViewProof`, which keeps its identity; an inline function would undo the saving. A further
 * prop must be added to this comparison, or tiles would keep showing its old value.
 */
const PaymentTile = memo(PaymentTileOf, (before, after) => before.onViewProof === after.onViewProof && samePayment(before.p, after.p));

// Plain elements with inline styles: a masjid's year can hold thousands of
// tiles, and each one must cost little to draw and to take away again.
const tileText = { margin: 0, fontSize: 14, lineHeight: 1.45, color: grey[700] } as const;

/**
 * Draws one decided payment. The proof part is built only while the tile is open, so closed tiles
 * create no image. Its three cases are tested in the order `storageStats` uses: an address first,
 * then a deletion date, then neither; a payment with both an address and a deletion date shows the
 * image.
 */
function PaymentTileOf({ p, onViewProof }: { p: HistoryPayment; onViewProof: (url: string) => void }) {
  const [open, setOpen] = useState(false);
  // Two outcomes suffice: `shownPayments` lets through verified and rejected payments only, so
  // whatever is not verified here has been rejected. The colour, the icon, the date and the name
  // of the decider all hang on this flag.
  const verified = p.status === 'verified';
  const color = verified ? green[600] : red[600];
  // A payment stored without a type is shown as a masjid payment, in line with `historySums`. Any
  // other text than "masjid" gets the madrasa look, again as the sums treat it.
  const masjid = (p.type ?? 'masjid') === 'masjid';
  const TypeIcon = masjid ? MosqueIcon : SchoolIcon;
  return (
    <div data-payment={p.id} style={{ border: `2px solid ${color}`, borderRadius: 12, background: '#ffffff', overflow: 'hidden' }}>
      <div role="button" tabIndex={0} aria-expanded={open} onClick={() => setOpen(!open)} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && setOpen(!open)} style={{ display: 'flex', gap: 12, padding: 12, cursor: 'pointer' }}>
        <div style={{ width: 36, height: 36, flex: 'none', borderRadius: '50%', background: alpha(color, 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {verified ? <CheckIcon sx={{ color }} /> : <CancelIcon sx={{ color }} />}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 }}>
            <p data-title style={{ margin: 0, fontWeight: 700, fontSize: 16 }}>{`${formatMoney(p.amount)} - ${p.category}`}</p>
            <span data-type-label style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 11, padding: '0 6px', borderRadius: 4, whiteSpace: 'nowrap', color: masjid ? blue[700] : green[700], background: masjid ? blue[50] : green[50] }}>
              <TypeIcon sx={{ fontSize: 14 }} />
              {masjid ? 'Masjid' : 'Madrasa'}
            </span>
          </div>
          <p style={tileText}>{`From: ${p.userName}`}</p>
          <p style={tileText}>{`Txn: ${p.transactionId}`}</p>
          {p.createdAt ? <p style={tileText}>{`Submitted: ${formatDate(p.createdAt, DatePattern.dayShortMonthTime)}`}</p> : null}
          <div data-decision style={{ marginTop: 4, padding: 8, borderRadius: 6, background: alpha(color, 0.08), border: `1px solid ${alpha(color, 0.5)}` }}>
            <p style={{ ...tileText, color }}>
              {verified ? `Verified on ${formatDate(p.verifiedAt, DatePattern.dayShortMonth, 'N/A')}` : `Rejected on ${formatDate(p.rejectedAt, DatePattern.dayShortMonth, 'N/A')}`}
            </p>
            <p style={tileText}>{`By: ${verified ? p.verifiedBy : p.rejectedBy}`}</p>
          </div>
        </div>
        <ExpandMoreIcon sx={{ alignSelf: 'center', color: grey[600], transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
      </div>
      {open ? (
        <div style={{ padding: '0 12px 12px' }}>
          {p.proofUrl !== '' ? (
            <Box data-proof-section>
              <Typography sx={{ fontWeight: 600, mb: 1 }}>Payment Proof:</Typography>
              <ProofImage
                url={p.proofUrl}
                cover
                height={200}
                failedText="Failed to load proof image"
                onOpen={() => onViewProof(p.proofUrl)}
                overlay={
                  <Box sx={{ position: 'absolute', right: 8, bottom: 8, bgcolor: 'rgba(0,0,0,0.6)', color: '#ffffff', borderRadius: 2, px: 1, fontSize: 12 }}>Tap to enlarge</Box>
                }
              />
            </Box>
          ) : p.proofDeletedAt ? (
            <Box data-proof-deleted sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, bgcolor: orange[50], border: 1, borderColor: orange[300] }}>
              <DeleteIcon sx={{ color: orange[800] }} />
              <Box>
                <Typography sx={{ fontWeight: 700, color: orange[900] }}>Proof Deleted</Typography>
                <Typography variant="body2">{`Deleted on ${formatDate(p.proofDeletedAt, DatePattern.dayShortMonth)}`}</Typography>
              </Box>
            </Box>
          ) : (
            <Box data-no-proof sx={{ p: 1.5, borderRadius: 2, bgcolor: grey[100], color: grey[700] }}>
              No proof image attached
            </Box>
          )}
        </div>
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------
// The report
// ---------------------------------------------------------------------------

const dayText = (d: Date) => formatDate(d, DatePattern.day);

/**
 * Collects the two days and passes them on; reading and drawing the report belong to the page's
 * hook. It is mounted only while asked for, so each opening starts with both days empty.
 */
function ReportDialog({ onClose, onGenerate }: { onClose: () => void; onGenerate: (start: Date, end: Date) => void }) {
  const [start, setStart] = useState<Date | null>(null);
  // The earliest day offered for the end is the chosen start, or the first report day while no
  // start is set. The period line appears once both days are there.
  const [end, setEnd] = useState<Date | null>(null);
  // Only the inside of a date tile; the surrounding DateTile receives the limits and the callback
  // for the picked day. The value is passed as finished text, so the prompt for an unset day needs
  // no case here.
  const tile = (icon: ReactElement, label: string, value: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      {icon}
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
        <Typography variant="body2" sx={{ color: grey[700] }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
  return (
    <AppDialog open onClose={onClose} fullWidth data-dialog="history-report">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AssessmentIcon sx={{ color: purple[600] }} />
        Generate Report
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <DateTile name="start" value={start} min={FIRST_REPORT_DAY} max={LAST_REPORT_DAY} onPick={setStart}>
          {tile(<CalendarTodayIcon sx={{ color: purple[600] }} />, 'Start Date', start ? dayText(start) : 'Select start date')}
        </DateTile>
        <Divider />
        <DateTile name="end" value={end} min={start ?? FIRST_REPORT_DAY} max={LAST_REPORT_DAY} onPick={setEnd}>
          {tile(<EventIcon sx={{ color: purple[600] }} />, 'End Date', end ? dayText(end) : 'Select end date')}
        </DateTile>
        {start && end ? <PeriodNote color={purple[600]} mark="report-period" text={`Report Period: ${dayText(start)} - ${dayText(end)}`} /> : null}
      </DialogContent>
      <PeriodActions start={start} end={end} onClose={onClose} onGenerate={onGenerate} label="Generate PDF" icon={<PictureAsPdfIcon />} color={purple[600]} />
    </AppDialog>
  );
}

/** The report of a period behind its progress dialog, handed to the print dialog. */
function useHistoryReport(masjidId: string, masjidName: string, clock: Clock) {
  // The hooks run when the page is drawn and the returned function uses their results later, on a
  // click, when hooks may no longer be called.
  const dialogs = useDialogs();
  const messages = useMessages();
  const isMounted = useMounted();
  // Reads the period, builds the document, turns it into bytes and prints them. The page's filters
  // play no part: all payments of the period are read whatever the status or type chosen, and
  // `paymentHistoryDocument` leaves the pending ones out of its table and sums.
  return async function _generatePDFReport(start: Date, end: Date) {
    const progress = dialogs.showProgress('Generating Report...');
    // Records whether the progress dialog is still up, so that it is closed exactly once on every
    // path: by the `catch` if reading or building fails, and not a second time if printing fails.
    let open = true;
    try {
      const records = await _readReportPeriod(db(), masjidId, start, end);
      // The clock is read after the payments have arrived, so the creation time is not earlier
      // than the data. An empty period still gives a document, with zero totals and no table.
      const bytes = await makePdf(paymentHistoryDocument(masjidId, masjidName, start, end, records, clock()));
      // Closed before printing, so that the progress dialog is not left open while the print
      // dialog is up. The flag must change together with it.
      progress.close();
      open = false;
      await printPdf(bytes, reportFileName(masjidName, start, end));
      // Leaving the page does not stop a report already started; only the message is withheld.
      // Closing the progress dialog has no such check, so it does not stay open after the page is
      // gone.
      if (isMounted()) messages.showSuccess('Report generated successfully!');
    } catch (err) {
      if (open) progress.close();
      if (isMounted()) messages.showError(`Error generating report: ${errorText(err)}`);
    }
  };
}
