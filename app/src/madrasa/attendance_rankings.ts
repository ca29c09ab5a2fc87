/**
 * The attendance rankings as both ranking screens compute them: the report
 * windows, the counts over the days' `attendance` maps, the percentages, the
 * order and ranks, and how a rank and a percentage are shown. Pure, tested
 * beside in more than one time zone.
 */
import { addDays, addMonths, addYears, startOfDay, startOfMonth, startOfYear } from 'date-fns';

export type ReportType = 'monthly' | 'yearly' | 'custom';

/**
 * A run of whole local days: every instant from `start` (00:00 of the first
 * day) up to, not including, `end` (00:00 of the day after the last). Built
 * from calendar dates, never by adding hours, so a month with a change of
 * summer time still ends at midnight.
 */
export interface ReportWindow {
  start: Date;
  end: Date;
}

export const monthWindow = (month: Date): ReportWindow => {
  const start = startOfMonth(month);
  return { start, end: addMonths(start, 1) };
};

export const yearWindow = (year: Date): ReportWindow => {
  const start = startOfYear(year);
  return { start, end: addYears(start, 1) };
};

export const customWindow = (firstDay: Date, lastDay: Date): ReportWindow => ({ start: startOfDay(firstDay), end: addDays(startOfDay(lastDay), 1) });

/** The month before or after (January back is December of the year before). */
export const shiftMonth = (month: Date, by: number): Date => addMonths(startOfMonth(month), by);
export const shiftYear = (year: Date, by: number): Date => addYears(startOfYear(year), by);

/** Whether the right chevron may move on: not past the current month (monthly) or year (yearly). */
export const isCurrentMonth = (month: Date, now: Date): boolean => month.getFullYear() === now.getFullYear() && month.getMonth() === now.getMonth();
export const isCurrentYear = (year: Date, now: Date): boolean => year.getFullYear() === now.getFullYear();

// ---------------------------------------------------------------------------
// Counting and ranking
// ---------------------------------------------------------------------------

/** One ranked student. `className`/`academicYear` are the global ranking's, "" on the class-wise one. */
export interface AttendanceRankingRow {
  studentId: string;
  name: string;
  registrationNo: string;
  className: string;
  academicYear: string;
  present: number;
  absent: number;
  total: number;
  percentage: number;
  rank: number;
}

/** A student as a ranking starts its row: its document id and its texts. */
export interface RankedStudent {
  id: string;
  name: string;
  registrationNo: string;
  className?: string;
  academicYear?: string;
}

const ownValue = (data: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;

/** The marks of a stored day: its `attendance` map, or none when it has no map. */
export function attendanceOf(day: Record<string, unknown>): Record<string, unknown> {
  const map = ownValue(day, 'attendance');
  return map !== null && typeof map === 'object' && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
}

/**
 * The rows of one class, in the order the students are given, counted over
 * the days' attendance maps. Entries of students who are not given (removed
 * from the class) count for nobody.
 */
export function countAttendance(students: readonly RankedStudent[], days: readonly Record<string, unknown>[]): Map<string, AttendanceRankingRow> {
  const rows = new Map<string, AttendanceRankingRow>();
  for (const s of students) {
    rows.set(s.id, {
      studentId: s.id,
      name: s.name,
      registrationNo: s.registrationNo,
      className: s.className ?? '',
      academicYear: s.academicYear ?? '',
      present: 0,
      absent: 0,
      total: 0,
      percentage: 0,
      rank: 0,
    });
  }
  for (const day of days) {
    const marks = attendanceOf(day);
    for (const id of Object.keys(marks)) {
      const row = rows.get(id);
      if (!row) continue;
      row.total += 1;
      if (marks[id] === true) row.present += 1;
      else row.absent += 1;
    }
  }
  return rows;
}

/**
 * The ranking: rows with at least one marked day, by percentage, highest
 * first. Array sort is stable, so equal percentages keep the order the rows
 * were made in; ranks are positions, so two at 100% are 1st and 2nd.
 */
export function rankRows(rows: Iterable<AttendanceRankingRow>): AttendanceRankingRow[] {
  const ranked = [...rows].filter((r) => r.total > 0).map((r) => ({ ...r, percentage: (r.present / r.total) * 100 }));
  ranked.sort((a, b) => b.percentage - a.percentage);
  return ranked.map((r, k) => ({ ...r, rank: k + 1 }));
}

/** A student's document fields as the ranking shows them. */
export const rankedStudent = (id: string, data: Record<string, unknown>, klass?: { className: string; academicYear: string }): RankedStudent => {
  const name = ownValue(data, 'name');
  const reg = ownValue(data, 'registrationNo');
  return {
    id,
    name: typeof name === 'string' ? name : 'Unknown',
    registrationNo: typeof reg === 'string' ? reg : '',
    ...(klass ?? {}),
  };
};

/** A class's texts on the global ranking's rows, "" when missing. */
export const rankedClass = (data: Record<string, unknown>): { className: string; academicYear: string } => {
  const text = (key: string) => {
    const v = ownValue(data, key);
    return typeof v === 'string' ? v : '';
  };
  return { className: text('className'), academicYear: text('academicYear') };
};

// ---------------------------------------------------------------------------
// How a row is shown
// ---------------------------------------------------------------------------

/** "1st", "2nd", "3rd", then the number and "th" (also 11th, 21th, 101th). */
export function rankLabel(rank: number): string {
  if (rank === 1) return '1st';
  if (rank === 2) return '2nd';
  if (rank === 3) return '3rd';
  return `${rank}th`;
}

export type RankMedal = 'gold' | 'silver' | 'bronze' | null;
export const rankMedal = (rank: number): RankMedal => (rank === 1 ? 'gold' : rank === 2 ? 'silver' : rank === 3 ? 'bronze' : null);

export const percentageText = (percentage: number): string => `${percentage.toFixed(1)}%`;

export type Band = 'green' | 'orange' | 'red';

/** Judged on the unrounded figure: 89.96 shows "90.0%" but is still orange. */
export const percentageBand = (percentage: number): Band => (percentage >= 90 ? 'green' : percentage >= 75 ? 'orange' : 'red');

export const studentsRankedText = (count: number): string => `${count} Students Ranked`;
