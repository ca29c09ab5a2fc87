/**
 * The dues calendar: which calendar a masjid keeps its members' dues in, and
 * everything that follows from it. Every dues screen and every writer or
 * reader of dues keys takes them from here, so that a month paid on one
 * screen is the same month on every other.
 *
 * A masjid's `calendarType` (a field of `masjids/{masjidId}`) is "english"
 * for the Gregorian calendar; any other value (the settings screen writes
 * "arabic") is the Hijri calendar. A missing field, null, a missing masjid
 * document and a failed read all count as "english".
 *
 * Calendar and years
 * - `calendarOf(calendarType)`: 'gregorian' for exactly "english", else 'hijri'.
 * - `readCalendarType(masjidData)`: the masjid document's `calendarType` as
 *   text ("english" when absent or null).
 * - `YEAR_RANGES[calendar]`: the years the dues screens offer (2015 to 2040,
 *   1430 to 1480).
 * - `availableYears(calendar, today?)`: that range, ascending, plus the
 *   current year of the calendar when it lies outside it, so that the year a
 *   screen opens on is always offered.
 * - `duesYearMonth(calendar, date?)`: the year and month (1 to 12) of a date,
 *   by default now. Gregorian: the device's local date. Hijri: the Umm
 *   al-Qura calendar of the date in the device's time zone.
 * - `startYear(calendar, today?)`: the year a dues screen opens on, the
 *   current year of the calendar.
 *
 * Month names (exact texts; the Hijri ones are checked code point by code point)
 * - `ENGLISH_MONTH_NAMES`, `SHORT_MONTH_NAMES` ("Jan"…), `HIJRI_MONTH_NAMES`:
 *   index 0 is month 1.
 * - `monthNames(calendar)`, `monthName(calendar, month)`: the calendar's full names.
 * - `monthCardLabel(calendar, month)`: the first three characters of the
 *   full name, as the administrator's month cards show it ("Jan", "محر", "ذو ").
 *
 * Keys on the member document
 * - `monthKey(year, month)`: "2025-03", the key of `monthlyPayment`.
 * - `eventKey(year, name)`: "2025-Perunnal", the key of `yearlyPayment`.
 * - `currentMonthKey(calendar, date?)`: the key of the date's month in that calendar.
 * A key carries no mark of its calendar; the year ranges do not overlap, so
 * its year tells. Changing the calendar rewrites no key.
 *
 * For screens
 * - `useDuesCalendar(masjidId, { logYears })`: reads the masjid's calendar
 *   type once when the screen opens and gives the year list, the selected
 *   year (changeable) and the month names, with the console lines the dues
 *   screens write. Until the read ends the year list is empty and the
 *   selected year is the current Gregorian year; a later change of the
 *   setting reaches the screen only when it is opened again.
 */
import { useCallback, useEffect, useState } from 'react';
import { doc, getApp, getDatabase, getDoc, type DocumentData } from '@zawiyon/cloud';
import { useMounted } from '../ui/busy.js';

export type DuesCalendar = 'gregorian' | 'hijri';

/** The value that selects the Gregorian calendar, compared exactly (letter case included). */
export const GREGORIAN_CALENDAR_TYPE = 'english';
/** What the calendar settings screen writes for the Hijri calendar. */
export const HIJRI_CALENDAR_TYPE = 'arabic';

export const calendarOf = (calendarType: string): DuesCalendar => (calendarType === GREGORIAN_CALENDAR_TYPE ? 'gregorian' : 'hijri');

/** A masjid document's calendar type: "english" when the field is absent or null; other values as text. */
export function readCalendarType(masjid: DocumentData | null | undefined): string {
  const value = masjid?.calendarType;
  if (value === undefined || value === null) return GREGORIAN_CALENDAR_TYPE;
  return typeof value === 'string' ? value : String(value);
}

// ---------------------------------------------------------------------------
// Years
// ---------------------------------------------------------------------------

export const YEAR_RANGES: Readonly<Record<DuesCalendar, { first: number; last: number }>> = {
  gregorian: { first: 2015, last: 2040 },
  hijri: { first: 1430, last: 1480 },
};

/** The year and month (1 to 12) of `date` in the calendar. */
export function duesYearMonth(calendar: DuesCalendar, date: Date = new Date()): { year: number; month: number } {
  if (calendar === 'gregorian') return { year: date.getFullYear(), month: date.getMonth() + 1 };
  // Latin digits, so the parts read as numbers whatever the device's language. Made
  // anew each time: a formatter keeps the time zone it was made in, and the device's may change.
  const hijri = new Intl.DateTimeFormat('en-US', { calendar: 'islamic-umalqura', numberingSystem: 'latn', year: 'numeric', month: 'numeric' });
  // Without the calendar the formatter would quietly answer in Gregorian years: keys of the wrong calendar.
  if (hijri.resolvedOptions().calendar !== 'islamic-umalqura') throw new Error('This device has no Umm al-Qura calendar');
  const parts = hijri.formatToParts(date);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const year = part('year');
  const month = part('month');
  if (!Number.isInteger(year) || !Number.isInteger(month)) throw new Error(`No Hijri date for ${date.toISOString()}`);
  return { year, month };
}

export const startYear = (calendar: DuesCalendar, today: Date = new Date()): number => duesYearMonth(calendar, today).year;

/** The calendar's years, ascending, with the current year added when the range does not hold it. */
export function availableYears(calendar: DuesCalendar, today: Date = new Date()): number[] {
  const { first, last } = YEAR_RANGES[calendar];
  const years: number[] = [];
  for (let y = first; y <= last; y++) years.push(y);
  const current = startYear(calendar, today);
  if (current < first) years.unshift(current);
  if (current > last) years.push(current);
  return years;
}

// ---------------------------------------------------------------------------
// Month names
// ---------------------------------------------------------------------------

export const ENGLISH_MONTH_NAMES: readonly string[] = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

export const SHORT_MONTH_NAMES: readonly string[] = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Written as code points: letters that look alike (alef with hamza or madda,
// alef maksura, teh marbuta) must be exactly these. One plain space between words.
const ar = (...codes: number[]) => String.fromCodePoint(...codes);
export const HIJRI_MONTH_NAMES: readonly string[] = [
  ar(0x645, 0x62d, 0x631, 0x645), // محرم
  ar(0x635, 0x641, 0x631), // صفر
  ar(0x631, 0x628, 0x64a, 0x639, 0x20, 0x627, 0x644, 0x623, 0x648, 0x644), // ربيع الأول
  ar(0x631, 0x628, 0x64a, 0x639, 0x20, 0x627, 0x644, 0x622, 0x62e, 0x631), // ربيع الآخر
  ar(0x62c, 0x645, 0x627, 0x62f, 0x649, 0x20, 0x627, 0x644, 0x623, 0x648, 0x644, 0x649), // جمادى الأولى
  ar(0x62c, 0x645, 0x627, 0x62f, 0x649, 0x20, 0x627, 0x644, 0x622, 0x62e, 0x631, 0x629), // جمادى الآخرة
  ar(0x631, 0x62c, 0x628), // رجب
  ar(0x634, 0x639, 0x628, 0x627, 0x646), // شعبان
  ar(0x631, 0x645, 0x636, 0x627, 0x646), // رمضان
  ar(0x634, 0x648, 0x627, 0x644), // شوال
  ar(0x630, 0x648, 0x20, 0x627, 0x644, 0x642, 0x639, 0x62f, 0x629), // ذو القعدة
  ar(0x630, 0x648, 0x20, 0x627, 0x644, 0x62d, 0x62c, 0x629), // ذو الحجة
];

export const monthNames = (calendar: DuesCalendar): readonly string[] => (calendar === 'gregorian' ? ENGLISH_MONTH_NAMES : HIJRI_MONTH_NAMES);

function checkMonth(month: number): void {
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new RangeError(`No month ${month}`);
}

export function monthName(calendar: DuesCalendar, month: number): string {
  checkMonth(month);
  return monthNames(calendar)[month - 1];
}

/** The first three characters of the month's name ("Jan", "محر", "ذو " with its blank). */
export const monthCardLabel = (calendar: DuesCalendar, month: number): string => Array.from(monthName(calendar, month)).slice(0, 3).join('');

// ---------------------------------------------------------------------------
// Keys
// ---------------------------------------------------------------------------

/** "2025-03": the year, "-" and the month with two digits. */
export function monthKey(year: number, month: number): string {
  checkMonth(month);
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** "2025-Perunnal": the year, "-" and the event's name as it stands. */
export const eventKey = (year: number, name: string): string => `${year}-${name}`;

export function currentMonthKey(calendar: DuesCalendar, date: Date = new Date()): string {
  const { year, month } = duesYearMonth(calendar, date);
  return monthKey(year, month);
}

// ---------------------------------------------------------------------------
// The dues screens' calendar
// ---------------------------------------------------------------------------

export interface DuesCalendarState {
  /** As loaded: "english" until the read ends, and when it finds nothing or fails. */
  calendarType: string;
  calendar: DuesCalendar;
  /** Empty until the read ends. */
  years: readonly number[];
  selectedYear: number;
  setSelectedYear: (year: number) => void;
  /** The calendar's full month names, index 0 = month 1. */
  monthNames: readonly string[];
  loaded: boolean;
}

interface Loaded {
  calendarType: string;
  years: readonly number[];
  selectedYear: number;
  loaded: boolean;
}

const listText = (years: readonly number[]) => `[${years.join(', ')}]`;

/**
 * The calendar of a dues screen. `logYears`: also write the year list and
 * the selected year to the console (the administrator's dues page does).
 */
export function useDuesCalendar(masjidId: string, options: { logYears?: boolean } = {}): DuesCalendarState {
  const { logYears = false } = options;
  const isMounted = useMounted();
  const [state, setState] = useState<Loaded>(() => ({
    calendarType: GREGORIAN_CALENDAR_TYPE,
    years: [],
    selectedYear: new Date().getFullYear(),
    loaded: false,
  }));

  useEffect(() => {
    let live = true;
    const shown = () => live && isMounted();
    const generate = (calendarType: string): Loaded => {
      const calendar = calendarOf(calendarType);
      return { calendarType, years: availableYears(calendar), selectedYear: startYear(calendar), loaded: true };
    };
    (async () => {
      const snap = await getDoc(doc(getDatabase(getApp()), 'masjids', masjidId));
      if (!shown()) return;
      if (!snap.exists()) {
        setState(generate(GREGORIAN_CALENDAR_TYPE));
        return;
      }
      const next = generate(readCalendarType(snap.data()));
      setState(next);
      console.log(`📅 Calendar Type Loaded: ${next.calendarType}`);
      if (logYears) {
        console.log(`📅 Available Years: ${listText(next.years)}`);
        console.log(`📅 Selected Year: ${next.selectedYear}`);
      }
    })().catch((err: unknown) => {
      console.error(`❌ Error loading calendar type: ${err}`);
      if (shown()) setState(generate(GREGORIAN_CALENDAR_TYPE));
    });
    return () => {
      live = false;
    };
  }, [masjidId, logYears, isMounted]);

  const setSelectedYear = useCallback((year: number) => setState((s) => ({ ...s, selectedYear: year })), []);
  const calendar = calendarOf(state.calendarType);
  return { ...state, calendar, setSelectedYear, monthNames: monthNames(calendar) };
}
