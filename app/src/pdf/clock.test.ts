/*
 * Pins both file-name builders to exact strings. The dates are built from local parts, matching
 * the local time the names use, so results hold in any time zone; months count from zero, so 2 is
 * March.
 */
import { describe, expect, it } from 'vitest';
import { periodFileName, stampedFileName } from './clock';

describe('file names from a clock', () => {
  // The 999 milliseconds are dropped, not rounded up into the next year.
  it.each([
    ['a time of day with one-digit parts', new Date(2025, 2, 1, 14, 5, 9), 'Income_Report_20250301_140509.pdf'],
    ['a minute to midnight on the last day of the year', new Date(2025, 11, 31, 23, 59, 59, 999), 'Income_Report_20251231_235959.pdf'],
  ])('%s', (_what, now, name) => {
    expect(stampedFileName('Income_Report_', () => now)).toBe(name);
  });

  it.each([
    ['spaces in the name become underscores', 'Central Masjid', 'Expense_Report_Central_Masjid_01032025_31032025.pdf'],
    ['no other character of the name changes', 'Masjid-e-Noor (Old)', 'Expense_Report_Masjid-e-Noor_(Old)_01032025_31032025.pdf'],
    ['an empty name leaves two underscores in a row', '', 'Expense_Report__01032025_31032025.pdf'],
  ])('%s', (_what, masjid, name) => {
    expect(periodFileName('Expense_Report_', masjid, new Date(2025, 2, 1), new Date(2025, 2, 31))).toBe(name);
  });
});
