/**
 * The member register's second tab: how many months of a chosen range each
 * household has paid and left pending, the households narrowed to all, paid
 * or pending ones, and the result as a PDF report to print or share.
 *
 * The tab reads its masjid's calendar when it starts, so that its years,
 * month names and keys are those the dues page writes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { doc, getApp, getDatabase, getDoc } from '@zawiyon/cloud';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { blue, green, grey, red } from '@mui/material/colors';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DownloadIcon from '@mui/icons-material/Download';
import HomeIcon from '@mui/icons-material/Home';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PeopleIcon from '@mui/icons-material/People';
import PendingIcon from '@mui/icons-material/Pending';
import ShareIcon from '@mui/icons-material/Share';
import { useMounted } from '../ui/busy';
import { errorText } from '../ui/format';
import { useMessages, withIcon } from '../ui/messages';
import { calendarOf, monthNames, readCalendarType, type DuesCalendar } from '../dues/dues_calendar';
import {
  _analyzePayments,
  _generatePDF,
  analysisYears,
  applyFilter,
  initialRange,
  INVALID_RANGE,
  isValidRange,
  shareFileName,
  shareText,
  type AnalysisData,
  type AnalysisFilter,
  type AnalysisRange,
  type MemberRow,
} from './payment_analysis';

/**
 * Holds the tab back until the masjid's calendar is known, then mounts AnalysisTab with it.
 * AnalysisTab computes its starting range from the calendar once, on mount, so it must not be
 * mounted with a provisional calendar and corrected later.
 */
export function PaymentAnalysisTab({ masjidId }: { masjidId: string }) {
  // Null means "not known yet" and shows the spinner. Both outcomes of the read below replace it,
  // so the spinner cannot outlast a settled read.
  const [calendar, setCalendar] = useState<DuesCalendar | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it when the masjid changes or
    // the tab goes away, so a late answer for an earlier masjid cannot overwrite the calendar of
    // the current one.
    let live = true;
    // The calendar is worked out inside the promise chain, so an exception from reading the type
    // ends in the catch below just as a failed request does.
    getDoc(doc(getDatabase(getApp()), 'masjids', masjidId))
      .then((snap) => live && setCalendar(calendarOf(readCalendarType(snap.data()))))
      // A masjid whose calendar cannot be read keeps the Gregorian one, as every dues screen does.
      .catch(() => live && setCalendar('gregorian'));
    return () => {
      live = false;
    };
  }, [masjidId]);
  if (!calendar) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress sx={{ color: '#ffffff' }} />
      </Box>
    );
  }
  return <AnalysisTab masjidId={masjidId} calendar={calendar} />;
}

/**
 * Turns a range into a result and a result into a view. The dropdowns edit range, analyzePayments
 * fills analysisData from it, and filteredMembers is what both the list and the PDF show. Changing
 * a dropdown leaves the displayed result alone; it is replaced only when the button is pressed
 * again.
 */
function AnalysisTab({ masjidId, calendar }: { masjidId: string; calendar: DuesCalendar }) {
  const messages = useMessages();
  const isMounted = useMounted();
  // Passed as a function so that the starting range is computed on mount only, not on each render.
  // After that, only the dropdowns change it.
  const [range, setRange] = useState<AnalysisRange>(() => initialRange(calendar));
  const [selectedFilter, setSelectedFilter] = useState<AnalysisFilter>('all');
  const [isLoading, setLoading] = useState(false);
  // Null before the first analysis, while one runs and after one has failed. The cards, filters,
  // list and export buttons all hang on it.
  const [analysisData, setAnalysisData] = useState<AnalysisData | null>(null);
  const names = monthNames(calendar);
  const years = analysisYears(calendar);
  // Derived on each render instead of being stored, so it cannot fall out of step with the data or
  // the filter. It is also computed while analysisData is still null, so applyFilter has to accept
  // null.
  const filteredMembers = applyFilter(analysisData, selectedFilter);

  // Checks the range, clears the old result, queries, then shows the new one. The button is
  // disabled while isLoading is set, so a second run cannot start over the first.
  async function analyzePayments() {
    // Checked before any state is touched: an invalid range only brings up the warning, and an
    // earlier result stays on screen.
    if (!isValidRange(range)) {
      messages.showWarning(INVALID_RANGE);
      return;
    }
    setLoading(true);
    // Dropped before the query, so that a failed run leaves no figures of an earlier range that
    // could be taken for the new ones.
    setAnalysisData(null);
    try {
      // Uses the range of the render in which the button was pressed. The dropdowns stay enabled
      // during the query, but a change made meanwhile only counts for the next run.
      const data = await _analyzePayments(getDatabase(getApp()), masjidId, range, calendar);
      // The tab may have been left while the query ran; then neither state nor message is wanted
      // any more.
      if (!isMounted()) return;
      setAnalysisData(data);
      // A new result opens with all households listed, even if the previous one was last narrowed
      // to paid or pending.
      setSelectedFilter('all');
      setLoading(false);
      messages.showSuccess('Analysis completed successfully!');
    } catch (err) {
      if (!isMounted()) return;
      // Has to be cleared on failure too, or the spinner would stay and the button would remain
      // disabled.
      setLoading(false);
      messages.showError(`Error analyzing payments: ${errorText(err)}`);
    }
  }

  // Builds the PDF bytes from the whole result plus the households as currently filtered, so the
  // report lists what the screen lists. The time comes from the caller, so that a file name can be
  // made from the same instant.
  async function report(data: AnalysisData, now: Date) {
    // Imported on demand, so the PDF code is loaded with the first report and not with the tab.
    // Later imports get the module already loaded.
    const { makePdf } = await import('../pdf');
    return makePdf(_generatePDF(data, filteredMembers, selectedFilter, now));
  }

  // Leaving the tab does not stop the printing; the mounted checks only hold back the message at
  // the end. A failure in loading, building or printing lands in the one catch.
  async function downloadPDF(data: AnalysisData) {
    try {
      const bytes = await report(data, new Date());
      const { printPdf } = await import('../pdf');
      // The browser names the job; the report gives it no name.
      await printPdf(bytes, 'Document');
      if (isMounted()) messages.showSuccess(withIcon(<CheckCircleIcon fontSize="small" />, 'PDF generated successfully!'));
    } catch (err) {
      if (isMounted()) messages.showError(`Error generating PDF: ${errorText(err)}`);
    }
  }

  async function sharePDF(data: AnalysisData) {
    try {
      // One instant serves both the report and its file name. With two clock readings, a share
      // started just before midnight could carry one day inside and another in its name.
      const now = new Date();
      const bytes = await report(data, now);
      const { sharePdf } = await import('../pdf');
      // The accompanying text is made from the whole result, whatever filter is chosen, while the
      // attached PDF follows the filter.
      await sharePdf(bytes, shareFileName(now), shareText(data));
      if (isMounted()) messages.showSuccess(withIcon(<ShareIcon fontSize="small" />, 'PDF ready to share!'));
    } catch (err) {
      if (isMounted()) messages.showError(`Error sharing PDF: ${errorText(err)}`);
    }
  }

  // Makes the change handler for one field: set('startYear')(2024) replaces startYear and keeps
  // the other three. The updater form builds on the latest range, so two changes in quick
  // succession both survive.
  const set = (field: keyof AnalysisRange) => (value: number) => setRange((r) => ({ ...r, [field]: value }));

  // The result section needs both data and no running query. The data-* attributes carry no
  // styling; they mark the parts of the tab so that they can be found in the page.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-analysis-tab data-calendar={calendar}>
      {/* _buildDateRangeSelector */}
      <Card sx={{ p: 2 }} data-range-card>
        <Typography variant="h6" sx={{ fontWeight: 'bold', mb: 1.5 }}>Select Date Range</Typography>
        <Typography sx={{ fontWeight: 600, mb: 0.5 }}>From:</Typography>
        <Box sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
          <Dropdown name="startYear" values={years} value={range.startYear} onChange={set('startYear')} />
          <Dropdown name="startMonth" values={MONTHS} value={range.startMonth} onChange={set('startMonth')} itemLabels={names} />
        </Box>
        <Typography sx={{ fontWeight: 600, mb: 0.5 }}>To:</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Dropdown name="endYear" values={years} value={range.endYear} onChange={set('endYear')} />
          <Dropdown name="endMonth" values={MONTHS} value={range.endMonth} onChange={set('endMonth')} itemLabels={names} />
        </Box>
      </Card>
      {/* _buildAnalyzeButton */}
      <Button variant="contained" size="large" startIcon={<AnalyticsIcon />} disabled={isLoading} onClick={() => void analyzePayments()} sx={{ py: 1.5 }}>
        Analyze Payments
      </Button>
      {isLoading && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }} data-analysis-loading>
          <CircularProgress sx={{ color: '#ffffff' }} />
        </Box>
      )}
      {analysisData && !isLoading && (
        <>
          {/* _buildSummaryCards */}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <StatCard caption="Total Members" value={analysisData.totalMembers} color={blue[700]} icon={<PeopleIcon />} />
            <StatCard caption="Paid" value={analysisData.paidCount} color={green[700]} icon={<CheckCircleIcon />} />
            <StatCard caption="Pending" value={analysisData.pendingCount} color={red[700]} icon={<PendingIcon />} />
          </Box>
          {/* _buildFilterButtons */}
          <Box sx={{ display: 'flex', gap: 1 }}>
            {FILTERS.map((f) => (
              <Button
                key={f.value}
                fullWidth
                data-filter={f.value}
                aria-pressed={selectedFilter === f.value}
                variant={selectedFilter === f.value ? 'contained' : 'outlined'}
                onClick={() => setSelectedFilter(f.value)}
                sx={
                  selectedFilter === f.value
                    ? { bgcolor: f.color, color: '#ffffff', fontWeight: 'bold', '&:hover': { bgcolor: f.color } }
                    : { bgcolor: grey[200], color: grey[800], borderColor: grey[300], boxShadow: 'none', '&:hover': { bgcolor: grey[300] } }
                }
              >
                {f.label}
              </Button>
            ))}
          </Box>
          {/* _buildMembersList */}
          <Card sx={{ p: 2 }} data-members-card>
            {filteredMembers.length === 0 ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2, color: grey[600] }}>
                <InfoOutlinedIcon fontSize="large" />
                <Typography>No members found for the selected filter</Typography>
              </Box>
            ) : (
              <>
                <Typography variant="h6" sx={{ fontWeight: 'bold', mb: 1 }} data-members-heading>{`Members List (${filteredMembers.length})`}</Typography>
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  {filteredMembers.map((m, i) => <MemberCard key={`${selectedFilter}-${i}`} member={m} />)}
                </Box>
              </>
            )}
          </Card>
          {/* _buildExportButton */}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button fullWidth variant="contained" startIcon={<DownloadIcon />} sx={{ bgcolor: blue[700] }} onClick={() => void downloadPDF(analysisData)}>Download PDF</Button>
            <Button fullWidth variant="contained" startIcon={<ShareIcon />} sx={{ bgcolor: green[700] }} onClick={() => void sharePDF(analysisData)}>Share PDF</Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Months are numbered from 1 in both calendars, while the name lists start at index 0; Dropdown
 * bridges this by reading itemLabels[v - 1], so month 9 shows names[8].
 */
const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

/**
 * The array order is the button order. The colours are those of the matching summary cards, and a
 * button wears its colour only while its filter is selected.
 */
const FILTERS: { label: string; value: AnalysisFilter; color: string }[] = [
  { label: 'All', value: 'all', color: blue[700] },
  { label: 'Paid', value: 'paid', color: green[700] },
  { label: 'Pending', value: 'pending', color: red[700] },
];

/** `_buildDropdown`: entry v is labelled by `itemLabels[v - 1]` when given, else by v. */
function Dropdown({ name, values, value, onChange, itemLabels }: { name: string; values: number[]; value: number; onChange: (v: number) => void; itemLabels?: readonly string[] }) {
  // The change event's value is turned back into a number, because the range fields are numbers
  // and are compared with the numeric options to find the selected one.
  return (
    <Select
      size="small"
      fullWidth
      value={value}
      onChange={(e) => onChange(Number(e.target.value))}
      inputProps={{ 'data-select': name }}
      SelectDisplayProps={{ 'data-select-shown': name } as object}
      MenuProps={{ slotProps: { paper: { sx: { maxHeight: 320 } } } }}
    >
      {values.map((v) => (
        <MenuItem key={v} value={v} data-option={v}>
          {itemLabels ? itemLabels[v - 1] : v}
        </MenuItem>
      ))}
    </Select>
  );
}

/** `_buildStatCard` */
function StatCard({ caption, value, color, icon }: { caption: string; value: number; color: string; icon: ReactNode }) {
  // The colour is set on the card and inherited by the icon and the figure; only the caption
  // overrides it with grey.
  return (
    <Card sx={{ flex: 1, p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, color }} data-stat={caption}>
      {icon}
      <Typography variant="h5" sx={{ fontWeight: 'bold' }} data-stat-value>{value ?? 0}</Typography>
      <Typography variant="caption" sx={{ color: grey[700] }}>{caption}</Typography>
    </Card>
  );
}

/** `_buildMemberCard`: collapsed to its name, house and e-mail; a tap shows its months. */
function MemberCard({ member }: { member: MemberRow }) {
  // Each card keeps its own open state, so several can be open at once. The list keys its cards by
  // filter and position, so choosing another filter mounts new cards and they all start closed.
  const [open, setOpen] = useState(false);
  // Array.from splits by code point, so a first character outside the basic plane is not cut in
  // half as name[0] would do. "yusuf" gives "Y"; an empty name has no first element and gives "?".
  const letter = Array.from(member.name)[0]?.toUpperCase() ?? '?';
  // The details are in the page only while the card is open, because of unmountOnExit. The pending
  // section is left out when no month is pending. Its chips are keyed by their label, so the
  // labels within one household must differ.
  return (
    <Card variant="outlined" data-member-row={member.name}>
      <CardActionArea onClick={() => setOpen((o) => !o)} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start' }}>
        <Avatar sx={{ bgcolor: 'primary.main' }} data-avatar>{letter}</Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 'bold' }} dir="auto">{member.name}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: grey[700] }}>
            <HomeIcon sx={{ fontSize: 16 }} />
            <Typography variant="body2">{`House: ${member.houseNumber}`}</Typography>
          </Box>
          <Typography variant="caption" sx={{ color: grey[600], wordBreak: 'break-all' }}>{member.email}</Typography>
        </Box>
      </CardActionArea>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ px: 1.5, pb: 1.5 }} data-member-details>
          <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
            <Box sx={{ flex: 1, p: 1, borderRadius: 1, bgcolor: green[50], color: green[800], textAlign: 'center' }} data-paid-months>
              <Typography variant="caption">Paid</Typography>
              <Typography sx={{ fontWeight: 'bold' }}>{member.paidMonths ?? 0}</Typography>
            </Box>
            <Box sx={{ flex: 1, p: 1, borderRadius: 1, bgcolor: red[50], color: red[800], textAlign: 'center' }} data-pending-months>
              <Typography variant="caption">Pending</Typography>
              <Typography sx={{ fontWeight: 'bold' }}>{member.pendingMonths ?? 0}</Typography>
            </Box>
          </Box>
          {member.pendingMonthsList.length > 0 && (
            <>
              <Typography sx={{ color: red[700], fontWeight: 'bold', mb: 0.5 }}>Pending Months:</Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
                {member.pendingMonthsList.map((label) => (
                  <Chip key={label} size="small" label={label} data-pending-chip dir="auto" sx={{ bgcolor: red[50], color: red[800] }} />
                ))}
              </Box>
            </>
          )}
        </Box>
      </Collapse>
    </Card>
  );
}
