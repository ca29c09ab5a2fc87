/*
 * Checks what the account books and the vouchers page share: how the masjid ID is settled, the
 * month and year choices, and the text of a record's date. For the masjid ID, a person is created
 * on a test server with a chosen user record and signed in, then the loader is called or a page is
 * rendered. The choices and dates are checked as plain values. The tests share the server and app
 * variables, while rendered pages and mocks are cleared after each test.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { getAuth, signInWithEmailAndPassword, Timestamp, type CloudApp } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, PASSWORD, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { AppFrame } from '../ui/frame';
import { _loadMasjidId, formatRecordDate, MONTH_CHOICES, YEAR_CHOICES } from './book_page';
import { IncomePage } from './income_page';
import { MadrasaIncomePage } from './madrasa_income_page';
import { ExpensesPage } from './expenses_page';
import { MadrasaExpensesPage } from './madrasa_expenses_page';
import { VouchersPage } from './vouchers_page';

let server: TestServer;
let app: CloudApp;
withServerAndApp((s, a) => ((server = s), (app = a)));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Signs in a new person whose user record is `record` (null: none at all). */
async function signedIn(record: DocData | null): Promise<void> {
  // A new address for each call, so one case's user record does not meet another's.
  const email = newEmail('book');
  await createUser(server, email, PASSWORD, record);
  await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
}

describe('the masjid ID a book settles', () => {
  // The columns are the case's name, the ID handed over, the user record and the expected ID. A
  // null record still signs a person in, while 'signed out' skips that step.
  it.each<[string, string, DocData | null | 'signed out', string]>([
    ['the one handed over, without a read', 'AB12', 'signed out', 'AB12'],
    ["the user record's when none is handed over", '', { role: 'admin', masjidId: 'CD34', isActive: true }, 'CD34'],
    ['"" for a user record without one', '', { role: 'admin', isActive: true }, ''],
    ['"" for a user record whose masjidId is no text', '', { role: 'admin', masjidId: 12, isActive: true }, ''],
    ['"" without a user record', '', null, ''],
    ['"" with nobody signed in', '', 'signed out', ''],
  ])('%s', async (_what, argument, record, masjidId) => {
    if (record !== 'signed out') await signedIn(record);
    // In the first case nobody is signed in, so 'AB12' can come from nowhere but the argument.
    expect(await _loadMasjidId(argument)).toBe(masjidId);
  });

  it.each([
    ['the masjid book', <IncomePage masjidId="" />, 'Income Management'],
    ['the madrasa book', <MadrasaIncomePage masjidId="" />, 'Madrasa Income Management'],
    ['the masjid expense book', <ExpensesPage masjidId="" />, 'Expenses Management'],
    ['the madrasa expense book', <MadrasaExpensesPage masjidId="" />, 'Madrasa Expenses Management'],
    ['the vouchers page', <VouchersPage masjidId="" />, 'Vouchers'],
  ])('%s without a masjid ID says "Masjid ID not found" under its title', async (_what, page, title) => {
    // The record has no masjidId and the page is handed "", so both sources are empty.
    await signedIn({ role: 'admin', isActive: true });
    render(<AppFrame home={page} />);
    // Waits for the text, since the page first shows its loading state while the record is read.
    expect(await screen.findByText('Masjid ID not found')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
  });
});

describe('the filter choices', () => {
  it('months: "All Months", then January to December as 1 to 12', () => {
    expect(MONTH_CHOICES).toHaveLength(13);
    expect(MONTH_CHOICES[0]).toEqual({ value: null, label: 'All Months' });
    expect(MONTH_CHOICES[1]).toEqual({ value: 1, label: 'January' });
    expect(MONTH_CHOICES[12]).toEqual({ value: 12, label: 'December' });
  });

  it('years: "All Years", then 2020 to 2050 in order, whatever the year now', () => {
    // Both ends count: 2050 - 2020 + 1 = 31 years, and null in front makes 32 entries.
    expect(YEAR_CHOICES.map((c) => c.value)).toEqual([null, ...Array.from({ length: 31 }, (_, i) => 2020 + i)]);
    expect(YEAR_CHOICES[0].label).toBe('All Years');
  });
});

describe('the record date', () => {
  // Date counts months from 0, so 2 is March and gives "5/3". Seconds are cut, not rounded:
  // 23:59:59.5 stays "23:59". Dates are built in local time, as they are shown, so the time zone
  // does not matter.
  it.each<[string, Timestamp | null, string]>([
    ['no leading zeros but in the minute', Timestamp.fromDate(new Date(2025, 2, 5, 9, 7, 30)), '5/3/2025 9:07'],
    ['hours of the evening', Timestamp.fromDate(new Date(2025, 11, 31, 23, 59, 59, 500)), '31/12/2025 23:59'],
    ['midnight', Timestamp.fromDate(new Date(2025, 0, 1, 0, 0)), '1/1/2025 0:00'],
    ['a record not yet stamped', null, 'Unknown date'],
  ])('%s', (_what, createdAt, text) => {
    expect(formatRecordDate(createdAt, 'Unknown date')).toBe(text);
  });
});
