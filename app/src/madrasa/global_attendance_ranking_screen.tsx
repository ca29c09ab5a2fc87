/** The monthly attendance ranking of every student of every class of the masjid together. */
import { useState } from 'react';
import { getApp, getDatabase } from '@zawiyon/cloud';
import { indigo } from '@mui/material/colors';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { DatePattern, formatDate } from '../ui/format';
import { MadrasaBandHeader, MadrasaScreen } from './madrasa_parts';
import { PeriodCard, PeriodStepper, RankingList, useRankingLoad } from './attendance_ranking_parts';
import { isCurrentMonth, monthWindow, shiftMonth, studentsRankedText } from './attendance_rankings';
import { loadGlobalRanking } from './attendance_ranking_reads';

/**
 * The chosen month gives the window, the window drives the load, and the loaded rows supply both
 * the count in the card and the list.
 */
export function GlobalAttendanceRankingScreen({ masjidId }: { masjidId: string }) {
  const db = getDatabase(getApp());
  const [month, setMonth] = useState(() => new Date());
  const window = monthWindow(month);
  // The start alone is enough as a key, since each window here is the one `monthWindow` gives for
  // a month. There is no period to wait for, so a reader is passed on every render.
  const load = useRankingLoad(`${window.start.getTime()}`, () => loadGlobalRanking(db, masjidId, window), 'Error loading global attendance: ');

  function _buildHeader() {
    return <MadrasaBandHeader icon={<EmojiEventsIcon />} title="Global Attendance Rankings" subtitle="All Classes - Monthly Report" color={indigo[500]} />;
  }

  // Each step shifts the latest month, so quick taps add up, and the forward arrow stops at the
  // current month.
  function _buildMonthSelector() {
    return (
      <PeriodStepper
        label={formatDate(month, DatePattern.monthYear)}
        lines={[studentsRankedText(load.rows.length)]}
        onBack={() => setMonth((m) => shiftMonth(m, -1))}
        onNext={() => setMonth((m) => shiftMonth(m, 1))}
        nextDisabled={isCurrentMonth(month, new Date())}
      />
    );
  }

  // The rows come from different classes, so the second line names the class and its year instead
  // of a registration number.
  return (
    <MadrasaScreen header={_buildHeader()}>
      <PeriodCard>{_buildMonthSelector()}</PeriodCard>
      <RankingList load={load} emptyHint="Classes need to mark attendance first" secondLine={(row) => `Class ${row.className} - ${row.academicYear}`} />
    </MadrasaScreen>
  );
}
