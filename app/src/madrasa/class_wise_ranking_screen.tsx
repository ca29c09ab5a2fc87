/**
 * The attendance ranking of one class over a month, a year or a range of
 * days picked in a dialog, read afresh on every change of period.
 */
import { useMemo, useState } from 'react';
import { getApp, getDatabase } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { blue, grey, orange, purple } from '@mui/material/colors';
import DateRangeIcon from '@mui/icons-material/DateRange';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { AppDialog } from '../ui/dialogs';
import { DatePattern, formatDate } from '../ui/format';
import { MadrasaBandHeader, MadrasaScreen } from './madrasa_parts';
import { dayInBounds, dayInputValue } from './madrasa_records';
import { PeriodCard, PeriodStepper, RankingList, useRankingLoad } from './attendance_ranking_parts';
import {
  customWindow,
  isCurrentMonth,
  isCurrentYear,
  monthWindow,
  shiftMonth,
  shiftYear,
  studentsRankedText,
  yearWindow,
  type ReportType,
  type ReportWindow,
} from './attendance_rankings';
import { loadClassRanking } from './attendance_ranking_reads';

export type { ReportType } from './attendance_rankings';

/** How far back the range dialog goes: 730 days before now. */
const RANGE_DAYS_BACK = 730;

/**
 * Keyed by `ReportType`, so a new kind of report does not compile until it has a title and a
 * colour here.
 */
const HEADERS: Record<ReportType, { title: string; color: string }> = {
  monthly: { title: 'Monthly Rankings', color: purple[500] },
  yearly: { title: 'Yearly Rankings', color: orange[700] },
  custom: { title: 'Custom Period Rankings', color: blue[600] },
};

/**
 * Both ends are local midnights, as `dayInBounds` returns them, with `first` not after `last`. The
 * same day at both ends is a valid range of one day.
 */
interface DayRange {
  first: Date;
  last: Date;
}

/**
 * The report type picks one window, the window gives the load its key and its reader, and the
 * loaded rows feed both the count in the period card and the list. Month, year and range are held
 * separately, and only the one belonging to `reportType` is used.
 */
export function ClassWiseRankingScreen({
  masjidId,
  classId,
  className,
  academicYear,
  reportType,
}: {
  masjidId: string;
  classId: string;
  className: string;
  academicYear: string;
  reportType: ReportType;
}) {
  const db = getDatabase(getApp());
  const [month, setMonth] = useState(() => new Date());
  const [year, setYear] = useState(() => new Date());
  const [range, setRange] = useState<DayRange | null>(null);
  const [picking, setPicking] = useState(false);

  // Null only for a custom report with no range picked yet. Inside this component the name hides
  // the browser's global `window`.
  const window: ReportWindow | null =
    reportType === 'custom' ? (range ? customWindow(range.first, range.last) : null) : reportType === 'yearly' ? yearWindow(year) : monthWindow(month);
  // The key is text made from both ends in milliseconds, so two renders with the same bounds give
  // the same key. Both ends are needed because custom ranges can start on the same day and end on
  // different ones.
  const periodKey = window ? `${window.start.getTime()}-${window.end.getTime()}` : 'none';
  // Without a window there is no reader to pass, so a custom report has nothing to query until the
  // dialog returns a range.
  const load = useRankingLoad(periodKey, window ? () => loadClassRanking(db, masjidId, classId, window) : null, 'Error loading rankings: ');
  const ranked = studentsRankedText(load.rows.length);

  // -- parts ------------------------------------------------------------------

  function _buildHeader() {
    const { title, color } = HEADERS[reportType];
    return <MadrasaBandHeader icon={<EmojiEventsIcon />} title={title} subtitle={`Class ${className} - ${academicYear}`} color={color} />;
  }

  // The steps use the updater form, so two quick taps each move on from the latest month and not
  // from the one last drawn. The forward arrow is disabled in the current month, judged against
  // the clock at each render.
  function _buildMonthSelector() {
    return (
      <PeriodStepper
        label={formatDate(month, DatePattern.monthYear)}
        lines={[ranked]}
        onBack={() => setMonth((m) => shiftMonth(m, -1))}
        onNext={() => setMonth((m) => shiftMonth(m, 1))}
        nextDisabled={isCurrentMonth(month, new Date())}
      />
    );
  }

  function _buildYearSelector() {
    return (
      <PeriodStepper
        label={String(year.getFullYear())}
        lines={['Full Year Report', ranked]}
        onBack={() => setYear((y) => shiftYear(y, -1))}
        onNext={() => setYear((y) => shiftYear(y, 1))}
        nextDisabled={isCurrentYear(year, new Date())}
      />
    );
  }

  // Before a range is picked, the card shows a notice and no count. Afterwards it shows both days
  // and the count, and the same button reopens the dialog with that range filled in.
  function _buildCustomDateSelector() {
    return (
      <Box sx={{ textAlign: 'center' }}>
        {range ? (
          <Box data-range sx={{ p: 1, borderRadius: 2, backgroundColor: grey[100], mb: 1 }}>
            <Typography data-period sx={{ fontWeight: 700 }}>
              {`${formatDate(range.first, DatePattern.dayShortMonth)} - ${formatDate(range.last, DatePattern.dayShortMonth)}`}
            </Typography>
            <Typography sx={{ color: grey[600], fontSize: 13 }}>{ranked}</Typography>
          </Box>
        ) : (
          <Typography sx={{ color: grey[600], mb: 1 }}>No date range selected</Typography>
        )}
        <Button variant="contained" startIcon={<DateRangeIcon />} onClick={() => setPicking(true)} sx={{ backgroundColor: blue[600] }}>
          {range ? 'Change Date Range' : 'Select Date Range'}
        </Button>
      </Box>
    );
  }

  // Monthly is the fallback here, as it is in the choice of `window` above. The two must agree, or
  // the stepper would move a period that is not the one loaded.
  function _buildDateSelectorContent() {
    if (reportType === 'custom') return _buildCustomDateSelector();
    if (reportType === 'yearly') return _buildYearSelector();
    return _buildMonthSelector();
  }

  return (
    <MadrasaScreen header={_buildHeader()}>
      <PeriodCard>{_buildDateSelectorContent()}</PeriodCard>
      <RankingList load={load} emptyHint="Mark attendance to see rankings" secondLine={(row) => `Reg No: ${row.registrationNo}`} />
      {picking ? (
        <DateRangeDialog
          initial={range}
          onCancel={() => setPicking(false)}
          onPick={(picked) => {
            // Closing removes the dialog from the tree, so its typed text is gone. The next
            // opening starts again from `range`.
            setPicking(false);
            setRange(picked);
          }}
        />
      ) : null}
    </MadrasaScreen>
  );
}

/** `_selectCustomDateRange`: two day fields from 730 days back to today; OK once both are set in order. */
function DateRangeDialog({ initial, onCancel, onPick }: { initial: DayRange | null; onCancel: () => void; onPick: (range: DayRange) => void }) {
  // Worked out once per opening, so the limits stay the same while the dialog is up, even past
  // midnight. With today at 2026-01-10, the earliest day is 2024-01-11, since 2024 has 366 days.
  const bounds = useMemo(() => {
    const now = new Date();
    return { min: dayInputValue(new Date(now.getTime() - RANGE_DAYS_BACK * 86_400_000)), max: dayInputValue(now) };
  }, []);
  // The initial range is read only on mount. The fields hold text, because a date input can be
  // empty or half filled, and an empty field gives null from `dayInBounds`.
  const [start, setStart] = useState(initial ? dayInputValue(initial.first) : '');
  const [end, setEnd] = useState(initial ? dayInputValue(initial.last) : '');
  const first = dayInBounds(start, bounds.min, bounds.max);
  const last = dayInBounds(end, bounds.min, bounds.max);
  // Dates compare by their time, and both are midnights, so equal days pass. The null checks come
  // first because null would count as 0 in the comparison.
  const ready = first !== null && last !== null && first <= last;
  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on every render, and the input would be remounted and lose focus at each change. The
  // `min` and `max` attributes guide the picker but do not stop typed days, which is why the
  // values are checked again above.
  const field = (label: string, value: string, set: (v: string) => void) => (
    <TextField
      type="date"
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      fullWidth
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: bounds.min, max: bounds.max } }}
    />
  );
  return (
    <AppDialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>Select Date Range</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {field('Start date', start, setStart)}
        {field('End date', end, setEnd)}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" disabled={!ready} onClick={() => ready && onPick({ first: first!, last: last! })}>
          OK
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
