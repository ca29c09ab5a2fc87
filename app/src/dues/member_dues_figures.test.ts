/*
 * Checks the dues figures on plain objects, without a database. The month, year and all-years
 * cases share one map of stored payments. The year summary is built by reading months 1 to 12 one
 * at a time, while the all-years tally walks the map's own keys, so odd keys matter only there.
 * Extra donations are read from small documents of their own.
 */
import { describe, expect, it } from 'vitest';
import { allYears, extraDonationsOf, monthEntry, yearSummary } from './member_dues_figures';

/**
 * Changing an entry here shifts several expected totals: the two paid months of 2025 give 1250.5 +
 * 500 = 1750.5.
 */
const entries = {
  '2025-01': { paid: true, amount: 1250.5, source: 'manual' },
  '2025-02': { paid: true, amount: 500, source: 'gateway', autoProcessed: true },
  '2025-03': { paid: false, amount: 700 },
  '2025-04': { paid: 'true', amount: 900 },
  '2019-06': { paid: true },
  'x-01': { paid: true, amount: 99 },
  '1448-01': { paid: true, amount: 300 },
};

describe("a member's own dues figures", () => {
  it.each([
    ['a paid month by hand', 1, { paid: true, amount: 1250.5, source: 'manual', paidAt: null }],
    ['a month paid online', 2, { paid: true, amount: 500, source: 'gateway', paidAt: null }],
    ['paid false is unpaid', 3, { paid: false, amount: 700, source: 'manual', paidAt: null }],
    ['paid as text "true" is unpaid', 4, { paid: false, amount: 900, source: 'manual', paidAt: null }],
    ['no entry', 5, { paid: false, amount: 0, source: 'manual', paidAt: null }],
  ])('%s', (_name, month, expected) => {
    expect(monthEntry(entries, 2025, month)).toEqual(expected);
  });

  // Two of 12 months is 16.67, rounded to 16.7; the unpaid 700 and 900 stay out of the total.
  it.each([
    ['two paid months', 2025, { paid: 2, total: 1750.5, completeText: '16.7% Complete' }],
    ['a paid month without an amount counts 0', 2019, { paid: 1, total: 0, completeText: '8.3% Complete' }],
    ['a year without entries', 2024, { paid: 0, total: 0, completeText: '0.0% Complete' }],
  ])('the year summary: %s', (_name, year, expected) => {
    expect(yearSummary(entries, year)).toEqual(expected);
  });

  // The paid 99 under 'x-01' enters neither sum: 2 + 1 + 1 = 4 months, and 1750.5 + 0 + 300 =
  // 2050.5.
  it('tallies every year with a key, newest first, with the current year added and keys of no year left out', () => {
    expect(allYears(entries, 2026)).toEqual({
      years: [
        { year: 2026, paid: 0, totalAmount: 0 },
        { year: 2025, paid: 2, totalAmount: 1750.5 },
        { year: 2019, paid: 1, totalAmount: 0 },
        { year: 1448, paid: 1, totalAmount: 300 },
      ],
      paidMonths: 4,
      totalAmount: 2050.5,
    });
    // The current year that already has keys is not counted twice.
    expect(allYears(entries, 1448).years.map((t) => t.year)).toEqual([2025, 2019, 1448]);
    expect(allYears({}, 1448)).toEqual({ years: [{ year: 1448, paid: 0, totalAmount: 0 }], paidMonths: 0, totalAmount: 0 });
  });

  // A null item still gives a row, so the result keeps the stored list's length and positions; the
  // numeric note 5 becomes empty text.
  it('reads the extra donations in stored order, missing fields empty', () => {
    expect(extraDonationsOf({ extraDonations: [{ amount: 100, note: 'Ramadan' }, { note: 5 }, null] })).toEqual([
      { amount: 100, note: 'Ramadan', date: null },
      { amount: 0, note: '', date: null },
      { amount: 0, note: '', date: null },
    ]);
    expect(extraDonationsOf({})).toEqual([]);
  });
});
