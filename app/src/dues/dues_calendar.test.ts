// The device's time zone, pinned before any date is made: Kolkata, as the masjids' devices mostly are.
process.env.TZ = 'Asia/Kolkata';

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { getAuth, signInWithEmailAndPassword, type CloudApp } from '@zawiyon/cloud';
import { createUser, newEmail, seed, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import {
  availableYears,
  calendarOf,
  currentMonthKey,
  duesYearMonth,
  ENGLISH_MONTH_NAMES,
  eventKey,
  HIJRI_MONTH_NAMES,
  monthCardLabel,
  monthKey,
  SHORT_MONTH_NAMES,
  startYear,
  useDuesCalendar,
} from './dues_calendar';

/**
 * Takes the month as 1 to 12, while `Date` counts from 0, hence `m - 1`: `noon(2025, 3, 1)` is 1
 * March. Midday local time keeps each date well away from the change of day.
 */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);
/**
 * Both ends are included, hence the `+ 1`: `range(2015, 2040)` holds 26 years.
 */
const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);

describe('the dues calendar', () => {
  // The two June 2026 rows lie on either side of a Hijri new year, where year and month must
  // change together: 1447 with 12, then 1448 with 1.
  it.each([
    ['Ramadan 1446 begins on 1 March 2025', noon(2025, 3, 1), { year: 1446, month: 9 }],
    ['1 Muharram 1447 is 26 June 2025', noon(2025, 6, 26), { year: 1447, month: 1 }],
    ['15 June 2026 is still Dhu al-Hijjah 1447', noon(2026, 6, 15), { year: 1447, month: 12 }],
    ['17 June 2026 is in Muharram 1448', noon(2026, 6, 17), { year: 1448, month: 1 }],
    // 20:00 on 15 June in London is already 16 June, 1 Muharram 1448, on a device in Kolkata.
    ["the device's time zone decides the day", new Date('2026-06-15T20:00:00Z'), { year: 1448, month: 1 }],
  ])('%s', (_name, date, expected) => {
    expect(duesYearMonth('hijri', date)).toEqual(expected);
  });

  // The comparison is exact, with no folding of case, so "English" lands on the Hijri side like
  // any other text.
  it.each([
    ['"english" is Gregorian', 'english', 'gregorian'],
    ['"arabic" is Hijri', 'arabic', 'hijri'],
    ['any other text is Hijri', 'hijri', 'hijri'],
    ['"English" in another case is Hijri', 'English', 'hijri'],
  ] as const)('%s', (_name, type, calendar) => {
    expect(calendarOf(type)).toBe(calendar);
  });

  // Outside the range only the current year itself is added, at the end where it keeps the list
  // ascending. The years between are not filled in: for 2050 the list would end 2039, 2040, 2050.
  it.each([
    ['Gregorian, in 2025', 'gregorian', noon(2025, 3, 1), 2025, range(2015, 2040), '2025-03'],
    ['Hijri, on the same day', 'hijri', noon(2025, 3, 1), 1446, range(1430, 1480), '1446-09'],
    ['Hijri, a year after 1447 ended', 'hijri', noon(2026, 6, 20), 1448, range(1430, 1480), '1448-01'],
    ['Gregorian after 2040: the current year is added so it is offered', 'gregorian', noon(2041, 1, 2), 2041, [...range(2015, 2040), 2041], '2041-01'],
    ['Gregorian before 2015: the current year comes first', 'gregorian', noon(2014, 12, 31), 2014, [2014, ...range(2015, 2040)], '2014-12'],
  ] as const)('%s: opens on its current year, offers it, keys this month by it', (_name, calendar, today, year, years, key) => {
    // All three results rest on `duesYearMonth`, so the year a screen opens on, the offered years
    // and the month key must agree for the same day.
    expect([startYear(calendar, today), availableYears(calendar, today), currentMonthKey(calendar, today)]).toEqual([year, years, key]);
  });

  // An event's name goes into the key untouched, blanks and hyphens included. In "1447-Eid
  // al-Adha" only the first hyphen ends the year.
  it('keys months with two digits and events by their name', () => {
    expect([monthKey(2025, 3), monthKey(1447, 12), eventKey(2025, 'Perunnal'), eventKey(1447, 'Eid al-Adha')]).toEqual([
      '2025-03',
      '1447-12',
      '2025-Perunnal',
      '1447-Eid al-Adha',
    ]);
    // Without the month check these calls would return "2025-13" and "2025-00", keys that belong
    // to no month.
    expect(() => monthKey(2025, 13)).toThrow(RangeError);
    expect(() => monthKey(2025, 0)).toThrow(RangeError);
  });

  it('names the months exactly, the Hijri ones code point by code point', () => {
    // `Array.from` splits by code point, and base 16 without padding gives the form used below,
    // where `20` is the blank between words.
    const codePoints = (names: readonly string[]) => names.map((n) => Array.from(n).map((c) => c.codePointAt(0)!.toString(16)).join(' '));
    // Hex makes lookalikes visible: the second word of month 3 has `623` where that of month 4 has
    // `622`.
    expect(codePoints(HIJRI_MONTH_NAMES)).toEqual([
      '645 62d 631 645',
      '635 641 631',
      '631 628 64a 639 20 627 644 623 648 644',
      '631 628 64a 639 20 627 644 622 62e 631',
      '62c 645 627 62f 649 20 627 644 623 648 644 649',
      '62c 645 627 62f 649 20 627 644 622 62e 631 629',
      '631 62c 628',
      '634 639 628 627 646',
      '631 645 636 627 646',
      '634 648 627 644',
      '630 648 20 627 644 642 639 62f 629',
      '630 648 20 627 644 62d 62c 629',
    ]);
    expect(ENGLISH_MONTH_NAMES).toEqual(['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']);
    // `monthCardLabel` cuts the full name and does not read the short list, so this equality is
    // what keeps both spellings the same for Gregorian months.
    expect(SHORT_MONTH_NAMES).toEqual(ENGLISH_MONTH_NAMES.map((n) => n.slice(0, 3)));
  });

  // The third character of the eleventh Hijri name is the blank itself. It stays in the label, so
  // trimming there would fail the last row.
  it.each([
    ['January', 'gregorian', 1, 'Jan'],
    ['May, shorter than three letters after it', 'gregorian', 5, 'May'],
    ['Muharram', 'hijri', 1, 'محر'],
    ['Dhu al-Qadah, with the blank after its first word', 'hijri', 11, 'ذو '],
  ] as const)('the month card of %s reads its first three characters', (_name, calendar, month, label) => {
    expect(monthCardLabel(calendar, month)).toBe(label);
  });
});

describe("a dues screen's calendar, read from the masjid", () => {
  let server: TestServer;
  let app: CloudApp;
  withServerAndApp((s, a) => ((server = s), (app = a)));
  const email = newEmail('admin');
  const noDocument = newEmail('admin');
  const PASSWORD = 'secret-123';

  beforeAll(async () => {
    await createUser(server, email, PASSWORD, { role: 'admin', masjidId: 'CAL1', isActive: true });
    // This account belongs to a masjid for which no document is seeded, so the hook takes its
    // `!snap.exists()` branch.
    await createUser(server, noDocument, PASSWORD, { role: 'admin', masjidId: 'NODOC', isActive: true });
    // Documents of CAL1's administrator, who may read them all: their masjidId field is CAL1.
    seed(server, {
      'masjids/CAL1': { masjidId: 'CAL1', name: 'No calendar set' },
      'masjids/CAL2': { masjidId: 'CAL1', name: 'Arabic', calendarType: 'arabic' },
      'masjids/CAL3': { masjidId: 'CAL1', name: 'Hijri spelt otherwise', calendarType: 'hijri' },
      'masjids/CAL4': { masjidId: 'CAL1', name: 'English in capitals', calendarType: 'English' },
      'masjids/CAL5': { masjidId: 'CAL1', name: 'English', calendarType: 'english' },
      'masjids/CAL6': { masjidId: 'CAL1', name: 'Null', calendarType: null },
      // Another masjid's document: its read is refused.
      'masjids/OTHER': { masjidId: 'OTHER', calendarType: 'arabic' },
    });
  });
  // Runs after a failed test too, so neither a fixed date nor a silenced console reaches the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const gregorian = { calendarType: 'english', calendar: 'gregorian', years: range(2015, 2040), selectedYear: 2026, monthNames: ENGLISH_MONTH_NAMES };
  // 1448 is the Hijri year of 20 June 2026, the date the tests set. It lies within 1430 to 1480,
  // so the list gains no extra year.
  const hijri = (calendarType: string) => ({ calendarType, calendar: 'hijri', years: range(1430, 1480), selectedYear: 1448, monthNames: HIJRI_MONTH_NAMES });

  it.each([
    ['no calendarType: Gregorian', 'CAL1', gregorian, ['📅 Calendar Type Loaded: english']],
    ['"arabic": Hijri, opening on the current Hijri year', 'CAL2', hijri('arabic'), ['📅 Calendar Type Loaded: arabic']],
    ['"hijri": Hijri', 'CAL3', hijri('hijri'), ['📅 Calendar Type Loaded: hijri']],
    ['"English": Hijri', 'CAL4', hijri('English'), ['📅 Calendar Type Loaded: English']],
    ['"english": Gregorian', 'CAL5', gregorian, ['📅 Calendar Type Loaded: english']],
    ['null: Gregorian', 'CAL6', gregorian, ['📅 Calendar Type Loaded: english']],
    ['no masjid document: Gregorian, nothing logged', 'NODOC', gregorian, []],
  ])('%s', async (_name, masjidId, expected, lines) => {
    // Only `Date` is faked. `waitFor` polls on timers, which must keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Must come before the hook is rendered, because its first state already takes the year from
    // the clock.
    vi.setSystemTime(noon(2026, 6, 20));
    await signInWithEmailAndPassword(getAuth(app), masjidId === 'NODOC' ? noDocument : email, PASSWORD);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error');
    const { result, unmount } = renderHook(() => useDuesCalendar(masjidId));
    // Before the read ends: no years, the current Gregorian year.
    expect([result.current.years, result.current.selectedYear, result.current.loaded]).toEqual([[], 2026, false]);
    // `loaded` turns true after a failed read as well, so it shows that the read has ended, not
    // that it succeeded. The hook logs straight after setting the state, with no await between.
    await waitFor(() => expect(result.current.loaded).toBe(true));
    const { calendarType, calendar, years, selectedYear, monthNames } = result.current;
    expect({ calendarType, calendar, years, selectedYear, monthNames }).toEqual(expected);
    expect(log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('📅'))).toEqual(lines);
    // A failed read ends in the same Gregorian state and writes no 📅 line, so without this check
    // it would pass for the missing document.
    expect(error).not.toHaveBeenCalled();
    unmount();
  });

  it('writes the years and the selected year too when asked, and the selected year can then be changed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(noon(2026, 6, 20));
    await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The options object is new on every render, but the effect depends on the `logYears` boolean
    // taken from it. Depending on the object would repeat the read and reset the selected year.
    const { result, unmount } = renderHook(() => useDuesCalendar('CAL2', { logYears: true }));
    await waitFor(() => expect(result.current.loaded).toBe(true));
    expect(log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('📅'))).toEqual([
      '📅 Calendar Type Loaded: arabic',
      `📅 Available Years: [${range(1430, 1480).join(', ')}]`,
      '📅 Selected Year: 1448',
    ]);
    // Replaces the selected year alone and leaves the loaded calendar and years as they are. The
    // hook does not check the value against the list.
    result.current.setSelectedYear(1447);
    await waitFor(() => expect(result.current.selectedYear).toBe(1447));
    unmount();
  });

  it('falls back to Gregorian when the read fails, saying so on the console only', async () => {
    await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result, unmount } = renderHook(() => useDuesCalendar('OTHER'));
    // The hook writes the error before it sets the fallback state, so the line is already recorded
    // once `loaded` is true.
    await waitFor(() => expect(result.current.loaded).toBe(true));
    // The seeded document says "arabic", so a Gregorian result can only come from the fallback.
    expect([result.current.calendar, result.current.years]).toEqual(['gregorian', range(2015, 2040)]);
    expect(error.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('❌ Error loading calendar type: '))).toHaveLength(1);
    unmount();
  });
});
