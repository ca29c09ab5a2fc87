/*
 * Checks helpers that take plain values and return a value, so no database or screen is set up.
 * Most cases are table rows: `it.each` spreads a row into the callback's arguments, and the last
 * one is the expected result. Null there means no months, nothing to write or, for UPI ids, no
 * problem. The month tests pass a fixed instant instead of the clock, so the result does not
 * change with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { monthsCovered, unpaidMonthKeys, upiIdProblem, versionedUrl, withVerifier } from './payment_verification';

describe('the months a payment covers', () => {
  // Fractions are compared in whole paise: 3.3 / 1.1 falls just under 3 as floating point, but 330
  // / 110 is exactly 3. A monthly 0.001 rounds to 0 paise and gives null, and 1e308 overflows to
  // Infinity once multiplied by 100.
  it.each([
    [1500, 500, 3],
    [1200, 500, 2],
    [120.6, 40.2, 3],
    [350.7, 116.9, 3],
    [3.3, 1.1, 3],
    [0.99, 1, null],
    [400, 500, null],
    [-500, 500, null],
    [1e308, 1e-10, null],
    [1e308, 500, null],
    [500, 0.001, null],
    [500, 0, null],
    [500, -5, null],
    [Infinity, 500, null],
    [500, NaN, null],
    ['500', 500, null],
  ])('%s at %s a month: %s', (amount, monthly, months) => {
    expect(monthsCovered(amount, monthly)).toBe(months);
  });
});

describe('the unpaid months marked', () => {
  const paid = { paid: true, amount: 500 };
  it.each([
    ['from the current month on', 'gregorian', '2025-09-15T06:30:00Z', 3, {}, ['2025-09', '2025-10', '2025-11']],
    ['skipping a paid month', 'gregorian', '2025-09-15T06:30:00Z', 3, { '2025-10': paid }, ['2025-09', '2025-11', '2025-12']],
    ['overwriting an entry that is not paid', 'gregorian', '2025-09-15T06:30:00Z', 1, { '2025-09': { paid: false } }, ['2025-09']],
    ['into the next year', 'gregorian', '2025-12-15T06:30:00Z', 3, {}, ['2025-12', '2026-01', '2026-02']],
    ['in Hijri months', 'hijri', '2026-07-01T06:30:00Z', 3, {}, ['1448-01', '1448-02', '1448-03']],
    ['from the last Hijri month into the next year', 'hijri', '2026-06-10T06:30:00Z', 2, {}, ['1447-12', '1448-01']],
  ] as const)('%s', (_, calendar, now, count, stored, keys) => {
    expect(unpaidMonthKeys(calendar, new Date(now), count, stored)).toEqual(keys);
  });

  it('looks no further than five years after the current one', () => {
    const keys = unpaidMonthKeys('gregorian', new Date('2025-09-15T06:30:00Z'), 1_000_000, { '2026-01': paid });
    // Four months are left in 2025 (09 to 12), five full years add 60, and the paid 2026-01 is
    // skipped: 63 keys, although a million were asked for.
    expect(keys).toHaveLength(4 + 60 - 1);
    expect(keys.at(-1)).toBe('2030-12');
  });
});

describe('recent verifier names', () => {
  it.each([
    ['the first', [], 'Abc Def', ['Abc Def']],
    ['a sixth pushes out the oldest', ['e', 'd', 'c', 'b', 'a'], 'f', ['f', 'e', 'd', 'c', 'b']],
    ['one used again writes nothing', ['b', 'a'], 'a', null],
    ['one differing in case is new', ['abc def'], 'Abc Def', ['Abc Def', 'abc def']],
  ])('%s', (_, saved, name, list) => {
    expect(withVerifier(saved, name)).toEqual(list);
  });
});

describe('UPI ids', () => {
  it.each([
    ['  abc@upi  ', null],
    ['first.last-1_x@okhdfcbank', null],
    ['   ', 'UPI ID cannot be empty'],
    ['x@upi&am=1', 'Please enter a valid UPI ID (name@bank)'],
    ['a b@upi', 'Please enter a valid UPI ID (name@bank)'],
    ['abc', 'Please enter a valid UPI ID (name@bank)'],
    ['abc@upi#x', 'Please enter a valid UPI ID (name@bank)'],
    ['a@upi', 'Please enter a valid UPI ID (name@bank)'],
  ])('"%s"', (typed, problem) => {
    expect(upiIdProblem(typed)).toBe(problem);
  });

  it("adds the upload's version to a download URL", () => {
    expect(versionedUrl('http://h/api/files/o/a?token=t', '2025-09-15T06:30:00.123Z')).toBe('http://h/api/files/o/a?token=t&v=2025-09-15T06%3A30%3A00.123Z');
  });
});
