/*
 * Pins down how typed text becomes numbers and how numbers, dates and ages become text, mostly as
 * tables of input and expected output. The parsing tables concentrate on input that JavaScript's
 * own `Number`, `parseFloat` or `parseInt` would accept or cut short, where these functions must
 * refuse. The formatting tables cover rounding, padding and values that are missing or not finite.
 * Dates are built from local parts, so the expected texts hold in whichever time zone the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@zawiyon/cloud';
import { DatePattern, formatDate, formatMoney, formatWholeRupees, parseAmount, parseWholeNumber, realNumberText, relativeAge, requireAmount } from './format';

describe('parseAmount', () => {
  it.each([
    ['a whole number', '500', 500],
    ['a decimal with a point', '12.50', 12.5],
    ['blanks around the amount are ignored', '  99.9 ', 99.9],
    ['a leading point', '.5', 0.5],
    ['a trailing point', '12.', 12],
    ['a sign in front', '-3', -3],
    ['zero', '0', 0],
  ])('%s: %j reads as %d', (_what, text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  // Each text must give null, never a partial or guessed number. The 400 nines are plain digits
  // but exceed the largest double, about 1.8e308, so converting them gives Infinity.
  it.each([
    ['a decimal comma (parseFloat would give 12)', '12,50'],
    ['trailing letters (parseFloat would give 12)', '12abc'],
    ['grouping commas', '1,000'],
    ['an empty text (Number would give 0)', ''],
    ['blanks only', '   '],
    ['an exponent', '1e3'],
    ['a hexadecimal number', '0x10'],
    ['Infinity', 'Infinity'],
    ['NaN', 'NaN'],
    ['a number too large to be finite', '9'.repeat(400)],
    ['two points', '1.2.3'],
    ['a lone point', '.'],
    ['a rupee sign', '₹50'],
    ['Arabic-Indic digits', '١٢'],
    ['blanks inside', '1 000'],
    ['no text at all', null],
  ])('%s is not an amount', (_what, text) => {
    expect(parseAmount(text)).toBeNull();
  });
});

describe('parseWholeNumber', () => {
  it.each([
    ['digits', '85', 85],
    ['a leading zero', '085', 85],
    ['a plus sign', '+85', 85],
    ['a minus sign', '-1', -1],
    ['blanks around it', ' 70 ', 70],
    ['minus zero reads as zero', '-0', 0],
  ])('%s: %j reads as %d', (_what, text, n) => {
    // `Object.is` tells -0 from 0, which `===` does not, so the "-0" row fails if the sign of zero
    // survives.
    expect(Object.is(parseWholeNumber(text), n)).toBe(true);
  });

  // Twenty nines lie beyond 2^53 - 1 (9007199254740991), where neighbouring whole numbers can no
  // longer be told apart and the value would be silently rounded.
  it.each([
    ['a decimal', '85.5'],
    ['trailing letters (parseInt would give 8)', '8a'],
    ['an exponent (Number would give 100)', '1e2'],
    ['a hexadecimal number (Number would give 31)', '0x1F'],
    ['Arabic-Indic digits', '٨٥'],
    ['an empty text (Number would give 0)', ''],
    ['blanks only', '  '],
    ['a sign alone', '-'],
    ['blanks inside', '8 5'],
    ['beyond the safe integers', '9'.repeat(20)],
    ['no text at all', null],
  ])('%s is no whole number', (_what, text) => {
    expect(parseWholeNumber(text)).toBeNull();
  });
});

describe('requireAmount', () => {
  it('reads what parseAmount reads', () => {
    expect(requireAmount(' -20 ')).toBe(-20);
  });

  it.each(['12,50', '12abc', 'NaN', '1e400', ''])('refuses %j with one message for every amount field', (text) => {
    // The input has a blank added that the message must not show: "12abc " is reported as "12abc",
    // and a lone blank as "".
    expect(() => requireAmount(`${text} `)).toThrow(`Invalid number "${text}"`);
  });
});

describe('formatMoney', () => {
  // An undefined prefix selects the default rupee sign. Thousands are not grouped, so 1234.5 reads
  // ₹1234.50.
  it.each([
    ['two decimals', 1234.5, undefined, '₹1234.50'],
    ['a whole number', 50, undefined, '₹50.00'],
    ['rounded to paise', 10.126, undefined, '₹10.13'],
    ['another prefix', 75, 'Rs.', 'Rs.75.00'],
    ['a figure that is not finite shows as zero', Number.NaN, undefined, '₹0.00'],
  ])('%s', (_what, amount, prefix, text) => {
    expect(formatMoney(amount, prefix)).toBe(text);
  });
});

describe('formatDate', () => {
  // 5 March 2025, 21:07:09 local time: a day and a month below 10 and an evening hour.
  const evening = new Date(2025, 2, 5, 21, 7, 9);
  // One moment goes through every pattern, so padding and clock differ visibly: `bookTime` writes
  // 5/3 and 21:07, while `dayShortMonthTime` writes 05 and 09:07 PM.
  it.each([
    ['day', DatePattern.day, '05/03/2025'],
    ['dayShortMonth', DatePattern.dayShortMonth, '05 Mar 2025'],
    ['dayShortMonthTime', DatePattern.dayShortMonthTime, '05 Mar 2025, 09:07 PM'],
    ['monthYear', DatePattern.monthYear, 'March 2025'],
    ['dayLongMonth', DatePattern.dayLongMonth, '05 March 2025'],
    ['fileDay', DatePattern.fileDay, '05032025'],
    ['fileStamp', DatePattern.fileStamp, '20250305_210709'],
    ['dayKey', DatePattern.dayKey, '2025-03-05'],
    ['bookTime', DatePattern.bookTime, '5/3/2025 21:07'],
    ['dayDashed', DatePattern.dayDashed, '05-03-2025'],
    ['dayNumeric', DatePattern.dayNumeric, '5/3/2025'],
  ])('%s gives %s', (_name, pattern, text) => {
    expect(formatDate(evening, pattern)).toBe(text);
  });

  // Hour 0 must read as 12: 00:05 becomes 12:05 AM, not 00:05 AM.
  it('writes a morning hour with AM', () => {
    expect(formatDate(new Date(2024, 11, 31, 0, 5), DatePattern.dayShortMonthTime)).toBe('31 Dec 2024, 12:05 AM');
  });

  // All three stand for the same instant. The ISO text is in UTC, so it has to be turned back into
  // local time to give 21:07:09 again.
  it.each([
    ['a Timestamp', Timestamp.fromDate(evening)],
    ['ISO text', evening.toISOString()],
    ['milliseconds', evening.getTime()],
  ])('reads %s', (_what, value) => {
    expect(formatDate(value, DatePattern.fileStamp)).toBe('20250305_210709');
  });

  // The third argument is returned as it is, so an unreadable date neither throws nor prints NaN.
  it.each([
    ['nothing', null],
    ['text that is no date', 'soon'],
    ['an invalid Date', new Date(Number.NaN)],
  ])('gives the fallback for %s', (_what, value) => {
    expect(formatDate(value, DatePattern.day, 'Unknown date')).toBe('Unknown date');
  });
});

describe('formatWholeRupees', () => {
  // Halves go up: 1250.5 gives 1251 and 1250.49 gives 1250. Rounding -0.4 yields negative zero,
  // which `toFixed` would print as "-0", so the sign has to be dropped.
  it.each([
    ['a sum rounded up to whole rupees', 1250.75, '₹1251'],
    ['a half goes up', 1250.5, '₹1251'],
    ['just under a half goes down', 1250.49, '₹1250'],
    ['a whole sum stays', 301, '₹301'],
    ['zero', 0, '₹0'],
    ['less than half a rupee reads zero, not "-0"', -0.4, '₹0'],
    ['a figure that is not finite shows as zero', Number.NaN, '₹0'],
  ])('%s: %d', (_what, amount, text) => {
    expect(formatWholeRupees(amount)).toBe(text);
  });
});

describe('realNumberText', () => {
  // Plain `String(500)` gives "500", so whole amounts need the ".0" added, while fractions keep
  // just the digits they have.
  it.each([
    ['a whole amount keeps one decimal', 500, '500.0'],
    ['a larger whole amount', 1500, '1500.0'],
    ['a fraction shows its digits', 1500.5, '1500.5'],
    ['paise', 99.99, '99.99'],
    ['zero', 0, '0.0'],
    ['below one', 0.5, '0.5'],
  ])('%s: %d reads %s', (_what, amount, text) => {
    expect(realNumberText(amount)).toBe(text);
  });
});

describe('the age of an announcement', () => {
  const now = new Date(2025, 2, 5, 21, 7, 9);
  // A negative `ms` gives a time after `now`, which the row for a future time stamp uses.
  const before = (ms: number) => Timestamp.fromDate(new Date(now.getTime() - ms));
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  // The rows sit on both sides of each change of unit. Ages are cut down, not rounded: 23 h 59 min
  // is still "23h ago", and 9 days 5 hours is "9d ago".
  it.each([
    ['59 seconds', before(59 * s), 'Just now'],
    ['60 seconds', before(60 * s), '1m ago'],
    ['59 minutes', before(59 * min), '59m ago'],
    ['60 minutes', before(60 * min), '1h ago'],
    ['23 hours 59 minutes', before(23 * h + 59 * min), '23h ago'],
    ['24 hours', before(24 * h), '1d ago'],
    ['9 days and some hours', before(9 * 24 * h + 5 * h), '9d ago'],
    ['a time stamp in the future', before(-5 * min), 'Just now'],
    ['no time stamp yet (the server has not set it)', null, 'Just now'],
  ])('%s: %s', (_what, timestamp, age) => {
    // `now` is passed in, so the ages don't depend on the clock at the time of the run.
    expect(relativeAge(timestamp, now)).toBe(age);
  });
});
