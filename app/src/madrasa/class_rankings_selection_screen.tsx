/**
 * The class picker of the class-wise attendance rankings: every class of the
 * masjid, live, searchable by name or academic year, each with its live
 * student count and the three report buttons.
 */
import { useMemo, useState, type ReactElement } from 'react';
import { collection, getApp, getDatabase, orderBy, query, type QueryDocumentSnapshot } from '@zawiyon/cloud';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { blue, grey, orange, purple } from '@mui/material/colors';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ClassIcon from '@mui/icons-material/Class';
import DateRangeIcon from '@mui/icons-material/DateRange';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { useLiveQuery } from '../ui/live';
import { useNavigator } from '../ui/navigator';
import { MemberSearchBar } from '../registry/member_search_bar';
import { EmptyState, MadrasaBandHeader, MadrasaScreen, Waiting } from './madrasa_parts';
import { textOf } from './madrasa_records';
import { type ReportType } from './attendance_rankings';
import { ClassWiseRankingScreen } from './class_wise_ranking_screen';

/**
 * One button per report on each class card. `reportType` is the React key and also what `onOpen`
 * receives, so each may occur only once.
 */
const REPORT_BUTTONS: { label: string; icon: ReactElement; color: string; reportType: ReportType }[] = [
  { label: 'Monthly Rankings', icon: <CalendarMonthIcon />, color: purple[500], reportType: 'monthly' },
  { label: 'Yearly Rankings', icon: <CalendarTodayIcon />, color: orange[700], reportType: 'yearly' },
  { label: 'Custom Date Range', icon: <DateRangeIcon />, color: blue[600], reportType: 'custom' },
];

/** Whether a class is listed for the search text (already lower case). */
export const classMatches = (data: Record<string, unknown>, search: string): boolean =>
  search === '' || textOf(data, 'className').toLowerCase().includes(search) || textOf(data, 'academicYear').toLowerCase().includes(search);

/**
 * The query covers all classes of the masjid and the search only narrows the delivered list in
 * memory, so typing starts no new read of the classes.
 */
export function ClassRankingsSelectionScreen({ masjidId, masjidName }: { masjidId: string; masjidName: string }) {
  const db = getDatabase(getApp());
  const nav = useNavigator();
  const [field, setField] = useState('');
  // `classMatches` lowers the stored texts but expects the search text lowered already. The field
  // itself keeps what was typed. Typing "2025" lists a class of the year "2025-26", as any part of
  // the text may match.
  const search = field.toLowerCase();
  // Without the memo each keystroke would render with a new query object; this one changes only
  // with the database or the masjid.
  const classes = useLiveQuery(useMemo(() => query(collection(db, `masjids/${masjidId}/classes`), orderBy('className')), [db, masjidId]));

  function _buildHeader() {
    return <MadrasaBandHeader icon={<LeaderboardIcon />} title="Class-Wise Rankings" subtitle={masjidName} color={purple[500]} />;
  }

  function _buildSearchBar() {
    return <MemberSearchBar typed={field} onType={setField} hint="Search classes..." />;
  }

  function _buildClassList() {
    // Tested first, so that a list still on its way is not announced as a masjid without classes.
    if (!classes.delivered && !classes.failed) return <Waiting label="Loading classes" />;
    // Looks at the unfiltered list: there are no classes at all. The later test on `listed` means
    // that classes exist but the search hides them, hence the different hint.
    if (classes.docs.length === 0) return <EmptyState icon={<ClassIcon />} title="No Classes Available" hint="Classes will appear here once created" />;
    const listed = classes.docs.filter((c) => classMatches(c.data(), search));
    if (listed.length === 0) return <EmptyState icon={<SearchOffIcon />} title="No Classes Found" hint="Try a different search term" />;
    return (
      <Box data-class-list>
        {listed.map((c) => (
          <ClassCard
            key={c.id}
            masjidId={masjidId}
            klass={c}
            onOpen={(reportType) => {
              // The rankings screen gets these values as they are at the time of the press. The
              // fallback "Unknown" is the one the card shows, so the title there matches the card
              // that was pressed.
              const data = c.data();
              const className = typeof data.className === 'string' ? data.className : 'Unknown';
              void nav.push(<ClassWiseRankingScreen masjidId={masjidId} classId={c.id} className={className} academicYear={textOf(data, 'academicYear')} reportType={reportType} />);
            }}
          />
        ))}
      </Box>
    );
  }

  return (
    <MadrasaScreen header={_buildHeader()}>
      <Box sx={{ mx: -2, mt: -2 }}>{_buildSearchBar()}</Box>
      {_buildClassList()}
    </MadrasaScreen>
  );
}

/** `_buildClassCard`: the class, its live student count (0 until it comes or when it fails) and the report buttons. */
function ClassCard({ masjidId, klass, onOpen }: { masjidId: string; klass: QueryDocumentSnapshot; onOpen: (reportType: ReportType) => void }) {
  // A component and not a `_build` function because it calls hooks: the number of listed classes
  // changes with the search, and hooks may not be called a varying number of times within one
  // component.
  const db = getDatabase(getApp());
  // Every card shown has a live query of its own: with 12 classes listed there are 12 student
  // queries besides the one for the classes. The whole student documents are read, though only
  // their number is used.
  const students = useLiveQuery(useMemo(() => collection(db, `masjids/${masjidId}/classes/${klass.id}/students`), [db, masjidId, klass.id]));
  const data = klass.data();
  const className = typeof data.className === 'string' ? data.className : 'Unknown';
  return (
    <Card data-class-card={klass.id} sx={{ mb: 1.5, p: 2, borderRadius: 3 }}>
      <Typography data-class-name variant="h6" sx={{ fontWeight: 700 }}>{`Class ${className}`}</Typography>
      <Typography sx={{ color: grey[700] }}>{`Academic Year: ${textOf(data, 'academicYear')}`}</Typography>
      <Typography data-student-count sx={{ color: grey[600], fontSize: 14, mb: 1 }}>{`${students.docs.length} Students`}</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {REPORT_BUTTONS.map((b) => (
          <Button
            key={b.reportType}
            variant="contained"
            startIcon={b.icon}
            onClick={() => onOpen(b.reportType)}
            sx={{ backgroundColor: b.color, '&:hover': { backgroundColor: b.color } }}
          >
            {b.label}
          </Button>
        ))}
      </Box>
    </Card>
  );
}
