/**
 * The daily attendance of one class: a day picked within the last year, each
 * student marked present or absent, and the day saved whole as one record
 * (a later save of that day replaces it). From its header the class's
 * rankings open for a month, a year or a range of days.
 */
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  collection,
  doc,
  getApp,
  getDatabase,
  getDocFromServer,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  type QueryDocumentSnapshot,
} from '@zawiyon/cloud';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { blue, green, grey, orange, purple, red, teal } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import BarChartIcon from '@mui/icons-material/BarChart';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import DateRangeIcon from '@mui/icons-material/DateRange';
import EditIcon from '@mui/icons-material/Edit';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import SaveIcon from '@mui/icons-material/Save';
import { DateTile } from '../books/report_dates';
import { DatePattern, errorText, formatDate } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { useMessages } from '../ui/messages';
import { useMounted } from '../ui/busy';
import { useNavigator } from '../ui/navigator';
import { EmptyState, MadrasaBandHeader, MadrasaScreen, Waiting } from './madrasa_parts';
import { dayInBounds, dayInputValue, textOf } from './madrasa_records';
import { attendanceOf, type ReportType } from './attendance_rankings';
import { ClassWiseRankingScreen } from './class_wise_ranking_screen';
import type { ClassArgs } from './class_students_screen';

/** How far back a day may be picked: 365 days before now. */
const DAYS_BACK = 365;

/** Student id to present (true) or absent (false); without a prototype, as ids are only data. */
type Marks = Record<string, boolean>;
/**
 * With no prototype, an id such as `__proto__` is stored as an ordinary key; on a `{}` literal
 * that assignment would add no entry and the mark would be lost.
 */
const noMarks = (): Marks => Object.create(null) as Marks;
/**
 * Builds a new object and never changes the one given. Only an exact `true` counts as present: `{
 * a: true, b: 1, c: 'yes' }` becomes a present, b and c absent, so odd values in a stored record
 * cannot reach the state or the counts.
 */
const copyMarks = (from: Record<string, unknown>): Marks => {
  const marks = noMarks();
  for (const id of Object.keys(from)) marks[id] = from[id] === true;
  return marks;
};

/**
 * The way in for a stored record: the map `attendanceOf` takes out of it is copied, so the state
 * holds an object of its own with strict booleans and no prototype.
 */
const marksOf = (data: Record<string, unknown>): Marks => copyMarks(attendanceOf(data));

/** Counts of a day as saved: over every entry, also those of students no longer in the class. */
export function attendanceCounts(marks: Marks): { presentCount: number; absentCount: number; totalStudents: number } {
  // Students without an entry are not counted, so `totalStudents` is the number marked and not the
  // size of the class. `{ a: true, b: false, c: true }` gives 2 present, 3 - 2 = 1 absent and 3 in
  // total.
  const values = Object.keys(marks).map((id) => marks[id]);
  const presentCount = values.filter((v) => v).length;
  return { presentCount, absentCount: values.length - presentCount, totalStudents: values.length };
}

/** Where the selected day's record stands: being read, known (present or not), or its read failed. */
type DayLoad = { kind: 'loading' } | { kind: 'loaded' } | { kind: 'failed'; error: string };

/**
 * The rows of the reports menu. `reportType` is both the React key of a row and the value handed
 * to the rankings screen, so it must stay unique in this list.
 */
const REPORTS: { label: string; subtitle: string; icon: ReactElement; color: string; reportType: ReportType }[] = [
  { label: 'Monthly Rankings', subtitle: 'View student rankings for a specific month', icon: <LeaderboardIcon />, color: purple[500], reportType: 'monthly' },
  { label: 'Yearly Rankings', subtitle: 'View student rankings for the entire year', icon: <CalendarTodayIcon />, color: orange[700], reportType: 'yearly' },
  { label: 'Custom Date Range', subtitle: 'View rankings for a custom period', icon: <DateRangeIcon />, color: blue[600], reportType: 'custom' },
];

/**
 * Holds the marks of one day at a time in memory, and they reach the database only through
 * `_saveAttendance`. Picking another day therefore drops unsaved marks without asking.
 */
export function ClassAttendanceScreen({ masjidId, classId, className, academicYear }: ClassArgs) {
  const db = getDatabase(getApp());
  const messages = useMessages();
  const nav = useNavigator();
  const isMounted = useMounted();
  // Shared by the student query and the attendance documents. Being a plain string, it compares by
  // value, so it can serve as a memo dependency.
  const classPath = `masjids/${masjidId}/classes/${classId}`;

  // -- state ------------------------------------------------------------------

  const [openedAt] = useState(() => new Date());
  // Starts from the same `openedAt` that the first read uses. That moment is fixed once on
  // mounting, so the day shown and the day read agree even when midnight passes in between.
  const [selectedDay, setSelectedDay] = useState<Date>(openedAt);
  // `noMarks` is passed, not called: React runs it for the first render only.
  const [marks, setMarks] = useState<Marks>(noMarks);
  // True when the read found a record for the day. It only shows the badge; a save writes in the
  // same way whether or not a record was there.
  const [editing, setEditing] = useState(false);
  // Starts as loading although the effect has not run yet, so Save is closed from the very first
  // render.
  const [dayLoad, setDayLoad] = useState<DayLoad>({ kind: 'loading' });
  const [saving, setSaving] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // The day whose read is wanted: the answer of an earlier pick is dropped.
  const wantedDay = useRef('');

  // The memo hands the hook the same query object until `db` or `classPath` changes, instead of a
  // new one on each render.
  const students = useLiveQuery(useMemo(() => query(collection(db, `${classPath}/students`), orderBy('name')), [db, classPath]));

  // -- loading ----------------------------------------------------------------

  /**
   * Reads the day's record. The marks and the badge are emptied at once, and
   * the save waits for the answer: saving the earlier day's marks would
   * replace this day's whole record with them.
   */
  async function _loadExistingAttendance(day: Date) {
    // This key is the id of the day's document. `_saveAttendance` formats the selected day with
    // the same pattern, and the two must stay alike, or a save would go to another document than
    // the one read.
    const key = formatDate(day, DatePattern.dayKey);
    // Set before the await, so that it names the latest pick whatever order the answers come in.
    // After picking the 3rd and then the 4th, the answer for the 3rd finds the 4th's key here and
    // is dropped.
    wantedDay.current = key;
    setMarks(noMarks());
    setEditing(false);
    setDayLoad({ kind: 'loading' });
    try {
      // From the server only: a copy from the cache, or none, when the server
      // cannot be reached would let a save replace a record never seen.
      const snap = await getDocFromServer(doc(db, `${classPath}/attendance`, key));
      // A dropped answer leaves `dayLoad` alone too: the later read is still under way and will
      // settle it itself.
      if (!isMounted() || wantedDay.current !== key) return;
      // A day without data gives empty marks and still ends as loaded, which is what allows its
      // first save.
      setMarks(marksOf(snap.data() ?? {}));
      setEditing(snap.exists());
      setDayLoad({ kind: 'loaded' });
    } catch (err) {
      // The same test as for an answer: a late error of an earlier pick must not be shown against
      // the day now selected.
      if (!isMounted() || wantedDay.current !== key) return;
      console.error(`Error loading attendance: ${errorText(err)}`);
      setDayLoad({ kind: 'failed', error: errorText(err) });
    }
  }

  useEffect(() => {
    // The promise can be dropped with `void`, because a failed read is caught inside and turned
    // into the failed state.
    void _loadExistingAttendance(openedAt);
    // The first day only; later days load when they are picked.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // -- actions ----------------------------------------------------------------

  function pickDay(day: Date) {
    // The function called next runs up to its first await before it returns, so the new day, the
    // emptied marks and the loading state are all set in one go and the old marks are not shown
    // under the new day.
    setSelectedDay(day);
    void _loadExistingAttendance(day);
  }

  // Sets the mark and does not toggle it: pressing Present twice leaves the student present. Once
  // marked, a student can be switched between the two but not put back to unmarked.
  function mark(id: string, present: boolean) {
    // The updater form makes quick presses on several students build on each other. The copy is
    // needed because React compares state by identity and would not render again for the same
    // object changed in place.
    setMarks((m) => {
      const next = copyMarks(m);
      next[id] = present;
      return next;
    });
  }

  function markAll(present: boolean) {
    // Entries of students no longer in the class keep their values.
    setMarks((m) => {
      // With marks `{ old: true, a: false }` and students a and b listed, marking all absent gives
      // `{ old: true, a: false, b: false }`: b gains an entry and old is untouched. A student who
      // joins the list afterwards starts unmarked.
      const next = copyMarks(m);
      for (const s of students.docs) next[s.id] = present;
      return next;
    });
  }

  // Writes the marks of the selected day as one document. After a failure the marks stay in the
  // state, so the same save can simply be pressed again.
  async function _saveAttendance() {
    // The same condition as `canSave`, which disables the button; change both together. Without
    // the `loaded` part, a save during or after a failed read could overwrite a record whose
    // content was not seen.
    if (saving || dayLoad.kind !== 'loaded') return;
    // One entry is enough. With 1 of 20 students marked the record is written with a total of 1,
    // and the other 19 have no entry at all.
    if (Object.keys(marks).length === 0) {
      messages.showWarning('Please mark attendance for at least one student', { durationMs: 4000 });
      return;
    }
    setSaving(true);
    // Taken from the same `marks` that are written below, so the record and the message agree. The
    // mark buttons stay enabled during the write; a press made then changes the state but not this
    // save, and needs another one.
    const counts = attendanceCounts(marks);
    try {
      // Written without merging, so the whole document is replaced. Entries of students who left
      // the class survive because they were loaded into `marks` with the rest. `date` keeps the
      // selected moment, while the document id holds only the day.
      await setDoc(doc(db, `${classPath}/attendance`, formatDate(selectedDay, DatePattern.dayKey)), {
        date: Timestamp.fromDate(selectedDay),
        attendance: marks,
        ...counts,
        markedAt: serverTimestamp(),
      });
      if (isMounted()) messages.showSuccess(`✅ Attendance saved: ${counts.presentCount} present, ${counts.absentCount} absent`, { durationMs: 4000 });
    } catch (err) {
      if (isMounted()) messages.showError(`Error saving attendance: ${errorText(err)}`, { durationMs: 4000 });
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button disabled.
      if (isMounted()) setSaving(false);
    }
  }

  function _showReportsMenu() {
    setMenuOpen(true);
  }

  // -- parts ------------------------------------------------------------------

  function _buildHeader() {
    return (
      <MadrasaBandHeader
        icon={<ChecklistIcon />}
        title={`Mark Attendance - Class ${className}`}
        subtitle={`Academic Year: ${academicYear}`}
        actions={
          <Tooltip title="View Reports">
            <IconButton color="inherit" aria-label="View Reports" onClick={_showReportsMenu}>
              <BarChartIcon />
            </IconButton>
          </Tooltip>
        }
      />
    );
  }

  function _buildDateSelector() {
    // Taken anew on each render, so both bounds move on while the screen stays open.
    const now = new Date();
    // A day is 24 × 60 × 60 × 1000 = 86,400,000 ms. From noon on 10 March 2026, 365 of them lead
    // back to 10 March 2025.
    const min = new Date(now.getTime() - DAYS_BACK * 86_400_000);
    return (
      <Card data-date-selector sx={{ p: 2, mb: 2, borderRadius: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>Select Date:</Typography>
          {editing ? (
            <Box data-editing sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 2, backgroundColor: orange[600], color: 'common.white', fontSize: 12, fontWeight: 600 }}>
              <EditIcon sx={{ fontSize: 14 }} />
              Editing
            </Box>
          ) : null}
        </Box>
        <DateTile
          name="Attendance day"
          value={selectedDay}
          min={min}
          max={now}
          onPick={(day) => {
            // A day typed past the bounds is one the picker could not give.
            const picked = dayInBounds(dayInputValue(day), dayInputValue(min), dayInputValue(now));
            // When the day is refused nothing is called, so the selected day and its unsaved marks
            // stay as they are.
            if (picked) pickDay(picked);
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, border: `1px solid ${grey[400]}`, borderRadius: 2 }}>
            <CalendarTodayIcon sx={{ color: teal[600] }} />
            <Typography data-selected-day sx={{ flex: 1 }}>
              {formatDate(selectedDay, DatePattern.weekdayLongMonth)}
            </Typography>
            <ArrowDropDownIcon />
          </Box>
        </DateTile>
        {dayLoad.kind === 'failed' ? (
          <Box data-load-error role="alert" sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ color: red[700], flex: 1, fontSize: 14 }}>{`Error loading attendance: ${dayLoad.error}`}</Typography>
            <Button size="small" variant="outlined" color="error" onClick={() => void _loadExistingAttendance(selectedDay)}>
              Retry
            </Button>
          </Box>
        ) : null}
      </Card>
    );
  }

  // The hover colour repeats the normal one, because a contained button otherwise turns to the
  // theme's own darker colour under the pointer.
  function _buildQuickAction(label: string, icon: ReactElement, color: string, action: () => void) {
    return (
      <Button variant="contained" startIcon={icon} onClick={action} sx={{ flex: 1, backgroundColor: color, '&:hover': { backgroundColor: color } }}>
        {label}
      </Button>
    );
  }

  function _buildEmptyState() {
    return <EmptyState icon={<PersonOffIcon />} title="No Students in This Class" hint="Add students first to mark attendance" />;
  }

  /** A mark button: always enabled, in its colour while its mark is the student's, light grey otherwise. */
  function markButton(label: string, chosen: boolean, colour: Record<600 | 700, string>, action: () => void) {
    return (
      <Button
        size="small"
        variant="contained"
        onClick={action}
        sx={{ minWidth: 0, px: 1, color: 'common.white', backgroundColor: chosen ? colour[600] : grey[400], '&:hover': { backgroundColor: colour[700] } }}
      >
        {label}
      </Button>
    );
  }

  function _buildStudentCard(student: QueryDocumentSnapshot) {
    const data = student.data();
    // `marks` has no prototype and so no `hasOwnProperty` of its own; the method has to be
    // borrowed. Testing for the key tells absent from unmarked: with `{ a: false }`, a is absent
    // and b is unmarked, though both values read as falsy.
    const state = Object.prototype.hasOwnProperty.call(marks, student.id) ? (marks[student.id] ? 'present' : 'absent') : 'unmarked';
    // The border shows three states, grey being unmarked. The avatar below only separates present
    // from the rest.
    const border = state === 'present' ? green[600] : state === 'absent' ? red[600] : grey[300];
    const name = typeof data.name === 'string' ? data.name : 'Unknown';
    return (
      <Card key={student.id} data-student-card={student.id} data-mark={state} sx={{ mb: 1, p: 1.25, borderRadius: 3, border: `2px solid ${border}`, display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Avatar sx={{ backgroundColor: state === 'present' ? green[50] : red[50], color: state === 'present' ? green[700] : red[600] }}>
          {state === 'present' ? <CheckIcon /> : <CloseIcon />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</Typography>
          <Typography sx={{ color: grey[600], fontSize: 13 }}>{`Reg No: ${textOf(data, 'registrationNo')}`}</Typography>
        </Box>
        {markButton('Present', state === 'present', green, () => mark(student.id, true))}
        {markButton('Absent', state === 'absent', red, () => mark(student.id, false))}
      </Card>
    );
  }

  function _buildStudentList() {
    // Has to come before the test for an empty list: until the first delivery, no documents does
    // not yet mean a class without students.
    if (!students.delivered && !students.failed) return <Waiting label="Loading students" />;
    if (students.docs.length === 0) return _buildEmptyState();
    return (
      <>
        <Box sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
          {_buildQuickAction('Mark All Present', <CheckCircleIcon />, green[600], () => markAll(true))}
          {_buildQuickAction('Mark All Absent', <CancelIcon />, red[600], () => markAll(false))}
        </Box>
        <Box data-student-list>{students.docs.map(_buildStudentCard)}</Box>
      </>
    );
  }

  // Empty marks do not disable the button, so that pressing it can explain what is missing through
  // the warning in `_saveAttendance`.
  const canSave = !saving && dayLoad.kind === 'loaded';
  const fab = (
    <Fab
      variant="extended"
      disabled={!canSave}
      onClick={() => void _saveAttendance()}
      sx={{ color: 'common.white', backgroundColor: saving ? grey[500] : teal[600], '&:hover': { backgroundColor: teal[700] } }}
    >
      {saving ? <CircularProgress size={18} sx={{ color: 'common.white', mr: 1 }} /> : <SaveIcon sx={{ mr: 1 }} />}
      {saving ? 'Saving...' : 'Save Attendance'}
    </Fab>
  );

  return (
    <MadrasaScreen header={_buildHeader()} fab={fab}>
      {_buildDateSelector()}
      {_buildStudentList()}
      <Drawer anchor="bottom" open={menuOpen} onClose={() => setMenuOpen(false)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 2 } } }}>
        <Box data-reports-menu>
          <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: grey[400], mx: 'auto', mt: 1.5, mb: 1 }} />
          <Typography variant="h6" sx={{ fontWeight: 700, textAlign: 'center', mb: 1 }}>
            Select Report Type
          </Typography>
          <List>
            {REPORTS.map((r) => (
              <ListItemButton
                key={r.reportType}
                onClick={() => {
                  // Closed before the push, so the menu is not left open beneath the rankings
                  // screen.
                  setMenuOpen(false);
                  void nav.push(<ClassWiseRankingScreen masjidId={masjidId} classId={classId} className={className} academicYear={academicYear} reportType={r.reportType} />);
                }}
              >
                <ListItemIcon>
                  <Avatar sx={{ backgroundColor: alpha(r.color, 0.12), color: r.color }}>{r.icon}</Avatar>
                </ListItemIcon>
                <ListItemText primary={r.label} secondary={r.subtitle} />
              </ListItemButton>
            ))}
          </List>
        </Box>
      </Drawer>
    </MadrasaScreen>
  );
}
