/*
 * Checks the pure ranking core in two halves: which instants a report window holds, and how marked
 * days become counted, ordered and labelled rows. The date blocks share one piece of global state,
 * `process.env.TZ`, which each sets in `beforeAll` and which is put back at the end. Test tables
 * are built before those hooks run, so dates have to be made inside the tests. The counting half
 * needs no dates: it feeds small attendance maps through `countAttendance` and then `rankRows`, as
 * the ranking reads do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  countAttendance,
  customWindow,
  monthWindow,
  percentageBand,
  percentageText,
  rankLabel,
  rankRows,
  shiftMonth,
  yearWindow,
  isCurrentMonth,
  isCurrentYear,
  type ReportWindow,
} from './attendance_rankings';

/**
 * The start is included and the end is not, the same bounds as the `>=` and `<` of the attendance
 * query.
 */
const inWindow = (w: ReportWindow, d: Date) => d >= w.start && d < w.end;
/**
 * Takes months from 1 and builds the date in the zone set at the moment of the call. Day 0 rolls
 * back: `at(2026, 3, 0)` is 28 February.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

const ZONE_BEFORE = process.env.TZ;
// An unset zone has to be deleted, as assigning undefined to an environment variable stores the
// text "undefined".
afterAll(() => {
  if (ZONE_BEFORE === undefined) delete process.env.TZ;
  else process.env.TZ = ZONE_BEFORE;
});

// Windows are made of local calendar days: in London the summer-time months
// (March, October) are an hour short or long, which 24-hour steps would miss.
describe.each([
  ['Europe/London', 3],
  ['Europe/London', 10],
  ['Asia/Kolkata', 3],
  ['Asia/Kolkata', 6],
])('report windows in %s, month %i', (zone, month) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  // Knows only the months in the table: anything but March and October gets 30 days, so a new row
  // for another month may need a new case here.
  const last = month === 3 ? 31 : month === 10 ? 31 : 30;

  it.each([
    ['00:00 of the 1st', () => at(2026, month, 1), true],
    ['00:00 of the last day', () => at(2026, month, last), true],
    ['14:30 of the last day', () => at(2026, month, last, 14, 30), true],
    ['23:59:59.999 of the last day', () => at(2026, month, last, 23, 59, 59, 999), true],
    ['00:00 of the next 1st', () => at(2026, month + 1, 1), false],
    ['23:59:59.999 of the day before the 1st', () => at(2026, month, 0, 23, 59, 59, 999), false],
  ])('monthly: %s counts: %s', (_name, when, counts) => {
    // The window is asked for with the 17th at 09:00, so the edges also prove that day and time
    // are dropped.
    expect(inWindow(monthWindow(at(2026, month, 17, 9)), when())).toBe(counts);
  });

  it('the window runs from local midnight to local midnight', () => {
    const w = monthWindow(at(2026, month, 5));
    // The expected end month is plain `month + 1`, which holds up to November; December would end
    // in month 1.
    expect([w.start.getDate(), w.start.getHours(), w.end.getMonth() + 1, w.end.getDate(), w.end.getHours()]).toEqual([1, 0, month + 1, 1, 0]);
  });
});

// The custom range ends on 29 March 2026, when London's day has 23 hours. Adding 24 hours to its
// midnight would end the window at 01:00 on the 30th and let that day's midnight in.
describe.each(['Europe/London', 'Asia/Kolkata'])('yearly and custom windows in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  // Thunks: the dates must be made in the zone of the block, not when the table is read.
  it.each([
    ['31 December at 14:30 counts in its year', () => yearWindow(at(2026, 6, 1)), () => at(2026, 12, 31, 14, 30), true],
    ['1 January of the next year does not', () => yearWindow(at(2026, 6, 1)), () => at(2027, 1, 1), false],
    ['1 January at 00:00 counts', () => yearWindow(at(2026, 6, 1)), () => at(2026, 1, 1), true],
    ['29 February of a leap year counts in February', () => monthWindow(at(2028, 2, 10)), () => at(2028, 2, 29, 18), true],
    ['1 March after a leap February does not', () => monthWindow(at(2028, 2, 10)), () => at(2028, 3, 1), false],
    ["a custom range's last day at 23:59:59.999 counts", () => customWindow(at(2026, 3, 20, 15), at(2026, 3, 29, 8)), () => at(2026, 3, 29, 23, 59, 59, 999), true],
    ["the day after a custom range's last does not", () => customWindow(at(2026, 3, 20), at(2026, 3, 29)), () => at(2026, 3, 30), false],
    ["a custom range's first day at 00:00 counts, whatever time was picked", () => customWindow(at(2026, 3, 20, 15), at(2026, 3, 29)), () => at(2026, 3, 20), true],
  ])('%s', (_name, window, when, counts) => {
    expect(inWindow(window(), when())).toBe(counts);
  });
});

describe('periods', () => {
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });
  // Inputs count months from 1, expected values from 0 as `getMonth` does, so 11 is December. The
  // first row has no hour, and `at` then uses 0.
  it.each([
    ['left from January 2026 is December 2025', [2026, 1, 15], -1, [2025, 11]],
    ['right from December 2025 is January 2026', [2025, 12, 31, 22], 1, [2026, 0]],
  ])('%s', (_name, [fy, fm, fd, fh], by, [y, m]) => {
    const to = shiftMonth(at(fy, fm, fd, fh), by);
    expect([to.getFullYear(), to.getMonth(), to.getDate()]).toEqual([y, m, 1]);
  });

  it('the current month and year stop the right chevron, earlier ones do not', () => {
    const now = at(2026, 1, 10);
    // January 2025 shares its month number with `now`, so it fails only because the year is
    // compared too.
    expect([isCurrentMonth(at(2026, 1, 1), now), isCurrentMonth(at(2025, 1, 1), now), isCurrentMonth(at(2025, 12, 1), now)]).toEqual([true, false, false]);
    expect([isCurrentYear(at(2026, 3, 1), now), isCurrentYear(at(2025, 3, 1), now)]).toEqual([true, false]);
  });
});

const student = (id: string, name = id) => ({ id, name, registrationNo: `R-${id}` });
/** `count` days on which each given student is marked as given. */
const days = (count: number, marks: (k: number) => Record<string, boolean>) => Array.from({ length: count }, (_, k) => ({ attendance: marks(k) }));

describe('counting and ranking', () => {
  it.each([
    ['20 of 25', 20, 25, '80.0%', 'orange'],
    ['9 of 10', 9, 10, '90.0%', 'green'],
    ['3 of 4', 3, 4, '75.0%', 'orange'],
    ['2 of 3', 2, 3, '66.7%', 'red'],
    // 89.96%: shown rounded up, judged on the figure itself.
    ['2249 of 2500', 2249, 2500, '90.0%', 'orange'],
  ])('%s present: %s, %s', (_name, present, total, text, band) => {
    // `k` counts from 0, so the first `present` days are marked true and the rest false: for 20 of
    // 25, days 0 to 19 are present and 5 are absent.
    const [row] = rankRows(countAttendance([student('s1')], days(total, (k) => ({ s1: k < present }))).values());
    expect([row.present, row.absent, row.total, percentageText(row.percentage), percentageBand(row.percentage)]).toEqual([present, total - present, total, text, band]);
  });

  it('leaves out students with no marked day, entries of removed students and days without a map', () => {
    const rows = countAttendance(
      [student('s1'), student('s2')],
      [{ attendance: { s1: true, gone: true } }, {}, { attendance: null }, { attendance: { gone: false, s1: false } }],
    );
    // `s2` still has a row after counting, with a total of 0; it is `rankRows` that drops it,
    // which also avoids dividing by zero.
    expect([...rows.keys()]).toEqual(['s1', 's2']);
    expect(rankRows(rows.values()).map((r) => [r.studentId, r.present, r.absent, r.total])).toEqual([['s1', 1, 1, 2]]);
  });

  it('does not take keys of the prototype for students', () => {
    // As the wire decodes them: own keys, whatever their names.
    const marks = Object.assign(Object.create(null) as Record<string, boolean>, JSON.parse('{"constructor": true, "__proto__": true}'));
    // Rows are looked up in a Map, where `constructor` or `toString` finds nothing. On a plain
    // object the same lookup would return an inherited member and be counted as a student.
    const rows = countAttendance([student('s1')], [{ attendance: marks }, { attendance: { toString: true, s1: true } }]);
    expect(rankRows(rows.values()).map((r) => [r.studentId, r.total])).toEqual([['s1', 1]]);
  });

  it('ranks by percentage, ties in the order the rows were made, ranks as positions', () => {
    const students = ['a', 'b', 'c', 'd'].map((id) => student(id));
    const rows = countAttendance(students, [
      { attendance: { a: false, b: true, c: true, d: true } },
      { attendance: { a: true, b: true, c: false, d: true } },
    ]);
    // `b` and `d` have 2 of 2, `a` and `c` 1 of 2. Each tie keeps the order of `students`, and the
    // rank still moves on within it.
    expect(rankRows(rows.values()).map((r) => [r.studentId, r.rank, percentageText(r.percentage)])).toEqual([
      ['b', 1, '100.0%'],
      ['d', 2, '100.0%'],
      ['a', 3, '50.0%'],
      ['c', 4, '50.0%'],
    ]);
  });

  it.each([
    [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [11, '11th'], [12, '12th'], [13, '13th'], [21, '21th'], [22, '22th'], [23, '23th'], [101, '101th'],
  ])('rank %i reads %s', (rank, label) => {
    // The whole number is compared, not its last digit, so 21 takes the same branch as 4.
    expect(rankLabel(rank)).toBe(label);
  });
});
