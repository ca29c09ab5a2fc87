// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp, getAuth, getDatabase, getDocs, initializeApp, signInWithEmailAndPassword, Timestamp, type CloudApp, type Database } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, PASSWORD, seed, stored, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import {
  _addExpenseWithVoucher,
  _getFilterDateRange,
  applyFilter,
  balanceOf,
  chooseMonth,
  detailsRange,
  expenseBookSources,
  matchesSearch,
  NO_FILTER,
  signatoriesOf,
  signatoryTitle,
  voucherMatches,
  type ExpenseFilter,
  type NewExpense,
} from './expense_book_flow';
import { MASJID_EXPENSE_BOOK } from './expenses_page';

/**
 * Both are assigned by the callback given to `withServerAndApp` just below. Tests and helpers read
 * them when they run; the tables, which are built while the file is being collected, must not
 * touch them.
 */
let server: TestServer;
let app: CloudApp;
withServerAndApp((s, a) => ((server = s), (app = a)));

// Days are those of the device's time zone: New York. Set before the tables
// below build their dates, and put back after the file.
const zoneBefore = process.env.TZ;
// Every `new Date(y, m, d)` in the flow and in these tables reads this zone, so both sides agree
// on where midnight falls. Anything building a date has to come after this line.
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/**
 * Takes the month as people write it, 1 to 12, and shifts it to the zero-based month of `Date`:
 * local(2024, 2, 29) is 29 February.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
/**
 * The filter is in force unless a row passes false, which the "Apply" rows need to show the step
 * from off to on.
 */
const filter = (month: number | null, year: number | null, applied = true): ExpenseFilter => ({ month, year, applied });

describe('the month filter', () => {
  it.each<[string, ExpenseFilter, ExpenseFilter]>([
    ['a month alone leaves it off', filter(3, null, false), filter(3, null, false)],
    ['a year alone leaves it off', filter(null, 2025, false), filter(null, 2025, false)],
    ['both turn it on', filter(3, 2025, false), filter(3, 2025, true)],
  ])('"Apply": %s', (_what, before, after) => {
    // With one half missing, `applyFilter` hands back the filter as it was, so `applied` stays
    // false rather than giving a half-chosen range.
    expect(applyFilter(before)).toEqual(after);
  });

  // Choosing null keeps the year but drops `applied`. Choosing another month leaves `applied` as
  // it was, so a filter already in force moves from March to April without a second "Apply".
  it('"All Months" turns it off at once', () => {
    expect(chooseMonth(filter(3, 2025), null)).toEqual(filter(null, 2025, false));
    expect(chooseMonth(filter(3, 2025), 4)).toEqual(filter(4, 2025, true));
  });

  // The end is day 1 of the following month. For December the flow builds new Date(2025, 12, 1),
  // and month index 12 carries over to January 2026.
  it.each<[string, ExpenseFilter, Date, Date]>([
    ['February of a leap year runs to 1 March', filter(2, 2024), local(2024, 2, 1), local(2024, 3, 1)],
    ['December ends at the next year', filter(12, 2025), local(2025, 12, 1), local(2026, 1, 1)],
  ])('%s, exclusive', (_what, f, start, end) => {
    expect(_getFilterDateRange(f)).toEqual({ start, end });
  });

  it('lists the last second of the month, its last half second, and not the next midnight', async () => {
    // Also signs the app in as this masjid's administrator, so it must come before the queries
    // below.
    const masjidId = await adminOf();
    const m = `masjids/${masjidId}`;
    const at = (d: Date) => Timestamp.fromDate(d);
    // The five records sit on the edges of February 2024: its first midnight, its last second,
    // half a second later, the first midnight of March, and the last millisecond of January.
    seed(server, {
      [`${m}/expenseRecords/first`]: { categoryId: 'c', amount: 1, createdAt: at(local(2024, 2, 1)) },
      [`${m}/expenseRecords/lastSecond`]: { categoryId: 'c', amount: 2, createdAt: at(local(2024, 2, 29, 23, 59, 59)) },
      [`${m}/expenseRecords/lastHalf`]: { categoryId: 'c', amount: 4, createdAt: at(local(2024, 2, 29, 23, 59, 59, 500)) },
      [`${m}/expenseRecords/march`]: { categoryId: 'c', amount: 8, createdAt: at(local(2024, 3, 1)) },
      [`${m}/expenseRecords/january`]: { categoryId: 'c', amount: 16, createdAt: at(local(2024, 1, 31, 23, 59, 59, 999)) },
    });
    const sources = expenseBookSources(getDatabase(app), masjidId, MASJID_EXPENSE_BOOK, _getFilterDateRange(filter(2, 2024)));
    // This query asks for no order, so the ids are sorted before they are compared.
    expect((await getDocs(sources.records)).docs.map((d) => d.id).sort()).toEqual(['first', 'lastHalf', 'lastSecond']);
    // Left unsorted on purpose: the order itself is under test, newest first, with 23:59:59.500
    // ahead of 23:59:59.
    expect((await getDocs(sources.recent)).docs.map((d) => d.id)).toEqual(['lastHalf', 'lastSecond', 'first']);
    // A filter that is off gives a null range, which adds no time conditions, so all five records
    // come back.
    const all = expenseBookSources(getDatabase(app), masjidId, MASJID_EXPENSE_BOOK, _getFilterDateRange(NO_FILTER));
    expect((await getDocs(all.records)).size).toBe(5);
  });
});

describe("a category's details", () => {
  // The 31st makes the six-month step overflow a short month, and 15:30 tells the chips that keep
  // the time of day from the one that goes back to midnight.
  const now = local(2025, 8, 31, 15, 30);
  const month = _getFilterDateRange(filter(3, 2025));
  // Each row holds the full argument list of `detailsRange`: page range, chip, now, From, To. For
  // "6 Months", August less six is February; 31 February 2025 is three days past the 28th, hence 3
  // March.
  it.each<[string, Parameters<typeof detailsRange>, { start: Date | null; end: Date | null } | null]>([
    ['"All": no time condition', [null, 'all', now, null, null], null],
    ['"2 Days": 48 hours back', [null, '2days', now, null, null], { start: local(2025, 8, 29, 15, 30), end: null }],
    ['"1 Week": 168 hours back', [null, '1week', now, null, null], { start: local(2025, 8, 24, 15, 30), end: null }],
    ['"6 Months" from 31 August: 3 March, midnight', [null, '6months', now, null, null], { start: local(2025, 3, 3), end: null }],
    ['"Custom" with only a From date: no time condition', [null, 'custom', now, local(2025, 8, 1), null], null],
    ['"Custom": the whole To day, up to the next midnight', [null, 'custom', now, local(2025, 8, 1), local(2025, 8, 10)], { start: local(2025, 8, 1), end: local(2025, 8, 11) }],
    ["the page's month wins over any chip", [month, '2days', now, null, null], month],
  ])('%s', (_what, args, range) => {
    expect(detailsRange(...args)).toEqual(range);
  });

  // February has 29 days in 2024, so day 31 carries only two days over and lands on 2 March.
  it('"6 Months" from 31 August of a leap year: 2 March', () => {
    expect(detailsRange(null, '6months', local(2024, 8, 31), null, null)?.start).toEqual(local(2024, 3, 2));
  });

  // Search texts are given in lower case, as `matchesSearch` expects: it lower-cases the
  // description but not the search. "1500.0" misses 1500.5 because that amount's text is "1500.5".
  it.each<[string, string, string[]]>([
    ['"1500" finds 1500 (its text is "1500.0") and 1500.5', '1500', ['whole', 'half']],
    ['"1500.0" finds the whole amount', '1500.0', ['whole']],
    ['"1500.00" finds nothing', '1500.00', []],
    ['a description in any case', 'abc', ['half']],
    ['an empty search finds everything', '', ['whole', 'half', 'other']],
  ])('the search: %s', (_what, search, ids) => {
    // The third record has an empty description and an unrelated amount, so only the empty search
    // may return it.
    const records = [
      { id: 'whole', amount: 1500, description: 'Rent' },
      { id: 'half', amount: 1500.5, description: 'Paint ABC' },
      { id: 'other', amount: 20, description: '' },
    ];
    expect(records.filter((r) => matchesSearch(r, search)).map((r) => r.id)).toEqual(ids);
  });
});

describe('the balance', () => {
  // 0.1 + 0.2 is slightly more than 0.3, so the raw difference is a tiny negative number that
  // rounds to -0. `toEqual` tells -0 from 0, so the first row also holds `balanceOf` to returning
  // a plain 0.
  it.each<[string, number, number, { amount: number; deficit: boolean }]>([
    ['0.3 against 0.1 + 0.2 is even, no deficit', 0.3, 0.1 + 0.2, { amount: 0, deficit: false }],
    ['1000 against 1234.5 is a deficit of 234.50', 1000, 1234.5, { amount: -234.5, deficit: true }],
    ['a paisa short is a deficit', 10, 10.01, { amount: -0.01, deficit: true }],
  ])('%s', (_what, income, expenses, balance) => {
    expect(balanceOf(income, expenses)).toEqual(balance);
  });
});

it.each<[string, string, number[]]>([
  ['"1" finds 1, 10 and 21', '1', [1, 10, 21]],
  ['"0001" finds nothing', '0001', []],
  ['a description', 'rent', [2]],
])('the vouchers search: %s', (_what, search, numbers) => {
  // Only voucher 2 has a description, so the numeric searches can match by number alone. Numbers
  // are compared as plain integers without padding, which is why "0001" matches none.
  const vouchers = [1, 2, 10, 21].map((n) => ({ voucherNumber: n, description: n === 2 ? 'Rent money' : '' }));
  expect(vouchers.filter((v) => voucherMatches(v, search)).map((v) => v.voucherNumber)).toEqual(numbers);
});

// ---------------------------------------------------------------------------
// The voucher number, against the server
// ---------------------------------------------------------------------------

/** A masjid (with `extra` on its document, or none at all) and its administrator signed in to the app. */
async function adminOf(extra: DocData | null = {}, docs: (m: string) => Record<string, DocData> = () => ({})): Promise<string> {
  // A new id on each call keeps the records of one test out of the lists and counters of another.
  const masjidId = uniqueId('EX');
  const m = `masjids/${masjidId}`;
  // With `extra` null the masjid document is left out, yet its category is still stored beneath
  // it. Entries from `docs` are spread last, so they would replace a default at the same path.
  seed(server, { ...(extra ? { [m]: { masjidId, name: 'Noor', ...extra } } : {}), [`${m}/expenseCategories/c1`]: { name: 'Repairs', createdAt: Timestamp.now() }, ...docs(m) });
  const email = newEmail('expenses');
  await createUser(server, email, PASSWORD, { role: 'admin', masjidId, isActive: true });
  // Signing in changes the current user of the shared `app`, so a test calls this helper before it
  // reads or writes through the app.
  await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
  return masjidId;
}

/**
 * The spaces around "Roof" let the tests see the description trimmed. By default nobody signs; a
 * test overrides just the fields it is about.
 */
const expense = (fields: Partial<NewExpense> = {}): NewExpense => ({
  categoryId: 'c1', amountText: '40', descriptionText: '  Roof  ', signatory: null, signatories: signatoriesOf(null), ...fields,
});

/**
 * Reads the server's store directly rather than through the app. No order is asked for, so tests
 * with several documents sort them or look them up by number.
 */
const listOf = (m: string, collection: string) => server.ctx.store.query({ parent: `${m}/${collection}`, filters: [], orderBy: [] });

describe('who can sign', () => {
  // Each row gives the stored settings, who can sign, and the two titles. A list is an object to
  // `typeof` but is refused as settings. An empty name is still text, so it stays "" instead of
  // falling back to "Secretary".
  it.each<[string, unknown, { president: boolean; secretary: boolean }, [string, string]]>([
    ['no receipt settings', null, { president: false, secretary: false }, ['President', 'Secretary']],
    ['settings that are no map', ['x'], { president: false, secretary: false }, ['President', 'Secretary']],
    ['both signatures, both names', { presidentName: 'Yusuf', presidentSignUrl: 'https://x/p.png', secretaryName: 'Aisha', secretarySignUrl: 'https://x/s.png' }, { president: true, secretary: true }, ['Yusuf', 'Aisha']],
    ['an empty signature URL', { presidentSignUrl: '', secretarySignUrl: 'https://x/s.png' }, { president: false, secretary: true }, ['President', 'Secretary']],
    ['a signature URL that is no text', { presidentSignUrl: 7, secretarySignUrl: null, secretaryName: '' }, { president: false, secretary: false }, ['President', '']],
  ])('%s', (_what, config, available, titles) => {
    const s = signatoriesOf(config);
    expect({ president: s.president, secretary: s.secretary }).toEqual(available);
    expect([signatoryTitle(s.config, 'president'), signatoryTitle(s.config, 'secretary')]).toEqual(titles);
  });
});

describe('the voucher number', () => {
  // With no counter and no vouchers stored, the highest number counts as 0, so the first expense
  // takes 1: the text "0001" on the record, the number 1 on the voucher.
  it('writes the record ("0001"), its voucher (1) and the counter together', async () => {
    const masjidId = await adminOf();
    const m = `masjids/${masjidId}`;
    expect(await _addExpenseWithVoucher(getDatabase(app), masjidId, expense())).toBe('0001');
    const [record] = listOf(m, 'expenseRecords');
    const [voucher] = listOf(m, 'vouchers');
    expect(record.data).toMatchObject({ categoryId: 'c1', amount: 40, description: 'Roof', voucherNumber: '0001' });
    // The last segment of the record's path is its document id, which the voucher must carry.
    expect(voucher.data).toMatchObject({ voucherNumber: 1, expenseRecordId: record.path.split('/').pop(), categoryName: 'Repairs', amount: 40, hasSignature: false });
    // `toMatchObject` ignores extra fields, so the absence of the signature fields needs its own
    // check. `hasSignature` does not start with "signature" and is not caught by it.
    expect(Object.keys(voucher.data).filter((k) => k.startsWith('signature'))).toEqual([]);
    expect(stored(server, m)?.lastVoucherNumber).toBe(1);
  });

  it('signs with the chosen signatory as the settings hold it', async () => {
    // The president has a signature but no name. The voucher must then hold null as the name, not
    // the title "President" that the dialog shows.
    const config = { presidentSignUrl: 'https://x/p.png', secretaryName: 'Aisha', secretarySignUrl: 'https://x/s.png' };
    const masjidId = await adminOf({ receiptConfig: config });
    const m = `masjids/${masjidId}`;
    const db = getDatabase(app);
    // Awaited one after the other, so the president's voucher is number 1 and the secretary's
    // number 2, which the lookups below rely on.
    await _addExpenseWithVoucher(db, masjidId, expense({ signatory: 'president', signatories: signatoriesOf(config) }));
    await _addExpenseWithVoucher(db, masjidId, expense({ signatory: 'secretary', signatories: signatoriesOf(config) }));
    const byNumber = Object.fromEntries(listOf(m, 'vouchers').map((v) => [v.data.voucherNumber, v.data]));
    expect(byNumber[1]).toMatchObject({ hasSignature: true, signatureName: null, signatureRole: 'President', signatureUrl: 'https://x/p.png' });
    expect(byNumber[2]).toMatchObject({ hasSignature: true, signatureName: 'Aisha', signatureRole: 'Secretary', signatureUrl: 'https://x/s.png' });
  });

  // The start is the highest number, 9999, and not the count of vouchers. Four digits is a minimum
  // width, so 10000 keeps all five. The counter is written too, so the next addition reads it
  // instead of searching the vouchers.
  it('continues after the highest stored voucher when the masjid has no counter: 9999 is followed by "10000"', async () => {
    const masjidId = await adminOf({}, (m) => ({
      [`${m}/vouchers/old`]: { voucherNumber: 9999, expenseRecordId: 'gone', categoryId: 'c1', categoryName: 'Repairs', amount: 1, description: '', createdAt: Timestamp.now(), hasSignature: false },
      [`${m}/vouchers/older`]: { voucherNumber: 12, expenseRecordId: 'gone', categoryId: 'c1', categoryName: 'Repairs', amount: 1, description: '', createdAt: Timestamp.now(), hasSignature: false },
    }));
    expect(await _addExpenseWithVoucher(getDatabase(app), masjidId, expense())).toBe('10000');
    expect(listOf(`masjids/${masjidId}`, 'expenseRecords').map((r) => r.data.voucherNumber)).toEqual(['10000']);
    expect(stored(server, `masjids/${masjidId}`)?.lastVoucherNumber).toBe(10000);
  });

  it('gives ten concurrent additions from ten devices ten consecutive numbers, each with exactly one record', async () => {
    const masjidId = await adminOf({ lastVoucherNumber: 41 });
    const m = `masjids/${masjidId}`;
    const email = getAuth(app).currentUser!.email!;
    // Each device is an app of its own with a unique name and its own sign-in, so the ten
    // transactions come from separate clients and compete for the same counter.
    const devices = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const device = initializeApp({ serverUrl: server.url }, `${masjidId}-device-${i}`);
        await signInWithEmailAndPassword(getAuth(device), email, PASSWORD);
        return device;
      }),
    );
    // The amounts run from 1 to 10, all different, so a voucher paired with the wrong record would
    // show. `finally` closes the ten apps even when an addition fails, and passes the numbers
    // through unchanged.
    const numbers = await Promise.all(devices.map((d, i) => _addExpenseWithVoucher(getDatabase(d), masjidId, expense({ amountText: String(i + 1) })))).finally(() =>
      Promise.all(devices.map((d) => deleteApp(d))),
    );
    const expected = Array.from({ length: 10 }, (_, i) => String(42 + i).padStart(4, '0'));
    // Which device gets which number is not fixed, so the results are sorted. All are four
    // characters wide, "0042" to "0051", so sorting as text is also numeric order.
    expect([...numbers].sort()).toEqual(expected);
    const records = listOf(m, 'expenseRecords');
    const vouchers = listOf(m, 'vouchers');
    expect(records.map((r) => r.data.voucherNumber).sort()).toEqual(expected);
    // Each voucher names its own record, with its amount.
    const recordById = new Map(records.map((r) => [r.path.split('/').pop(), r.data]));
    // The default sort compares numbers as text, which is right here only because 42 to 51 all
    // have two digits.
    expect(vouchers.map((v) => v.data.voucherNumber).sort()).toEqual(Array.from({ length: 10 }, (_, i) => 42 + i));
    for (const v of vouchers) {
      const record = recordById.get(v.data.expenseRecordId as string)!;
      // Number("0042") is 42, which lets the record's text be compared with the voucher's whole
      // number.
      expect([Number(record.voucherNumber), record.amount]).toEqual([v.data.voucherNumber, v.data.amount]);
    }
    // Ten different record ids among the vouchers mean no two vouchers share a record.
    expect(new Set(vouchers.map((v) => v.data.expenseRecordId)).size).toBe(10);
    expect(stored(server, m)?.lastVoucherNumber).toBe(51);
  });

  // These cover text that is not a number, a comma as decimal sign, words that parse to non-finite
  // values, a number too large for a double ("1e400" becomes Infinity), and digits followed by
  // letters.
  it.each(['abc', '12,50', 'NaN', 'Infinity', '1e400', '12abc'])('refuses the amount "%s" and writes nothing', async (text) => {
    const masjidId = await adminOf({ lastVoucherNumber: 3 });
    await expect(_addExpenseWithVoucher(getDatabase(app), masjidId, expense({ amountText: text }))).rejects.toThrow(`Invalid number "${text}"`);
    expect(listOf(`masjids/${masjidId}`, 'expenseRecords')).toEqual([]);
    expect(listOf(`masjids/${masjidId}`, 'vouchers')).toEqual([]);
    // The amount is checked before the transaction starts, so the counter stays at 3 and the next
    // valid expense would take 4.
    expect(stored(server, `masjids/${masjidId}`)?.lastVoucherNumber).toBe(3);
  });

  // In both rows the error is thrown inside the transaction before its first write. A counter of
  // 2.5 is refused rather than rounded, since a guess could repeat a number already given out.
  it.each<[string, DocData | null, RegExp]>([
    ['a missing masjid document', null, /^Masjid not found$/],
    ['a damaged counter', { lastVoucherNumber: 2.5 }, /must be a whole number/],
  ])('fails on %s and writes nothing, taking no number', async (_what, extra, message) => {
    const masjidId = await adminOf(extra);
    await expect(_addExpenseWithVoucher(getDatabase(app), masjidId, expense())).rejects.toThrow(message);
    expect(listOf(`masjids/${masjidId}`, 'expenseRecords')).toEqual([]);
    expect(listOf(`masjids/${masjidId}`, 'vouchers')).toEqual([]);
  });

  it('a category gone meanwhile gives the voucher "Unknown"', async () => {
    const masjidId = await adminOf();
    // No category "gone" is stored, as if it had been deleted while the dialog was open. The
    // expense is still written, and only the voucher's category name falls back.
    await _addExpenseWithVoucher(getDatabase(app) as Database, masjidId, expense({ categoryId: 'gone' }));
    expect(listOf(`masjids/${masjidId}`, 'vouchers')[0].data.categoryName).toBe('Unknown');
  });
});
