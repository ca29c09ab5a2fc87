// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDoc, collection, getAuth, getDatabase, serverTimestamp, signInWithEmailAndPassword, Timestamp, type CloudApp, type DocumentData } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, PASSWORD, seed, stored, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import {
  _addCategory,
  _addIncomeRecord,
  _deleteCategory,
  _deleteIncome,
  _matchesFilter,
  _updateCachedTotal,
  CachedTotalRefresh,
  applyFilter,
  detailRows,
  filterSubtitle,
  NO_FILTER,
  recentRows,
  sourceKind,
  type IncomeFilter,
} from './income_book_flow';
import { MASJID_INCOME_BOOK } from './income_page';
import { MADRASA_INCOME_BOOK } from './madrasa_income_page';

/**
 * Both are filled in by the callback given to withServerAndApp, so they may be used inside tests
 * and helpers called from tests, but not in the body of a `describe`, which runs earlier.
 */
let server: TestServer;
let app: CloudApp;
withServerAndApp((s, a) => ((server = s), (app = a)));

// Month and year are those of the device's time zone: New York, where the
// last second of March is already April in universal time.
let zoneBefore: string | undefined;
// The zone is set anew for each test. Fixtures built while the tests are being collected do not
// depend on it, because `local` writes the offset into the time itself.
beforeEach(() => {
  zoneBefore = process.env.TZ;
  process.env.TZ = 'America/New_York';
});
afterEach(() => {
  // An unset variable has to be deleted: assigning undefined to a process.env entry would store
  // the text "undefined" as the zone.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
  // Undoes the console.error spy that one of the tests below installs, so its recorded calls do
  // not carry over.
  vi.restoreAllMocks();
});

/** A time of New York in summer time (UTC-4). */
const local = (iso: string) => Timestamp.fromDate(new Date(`${iso}-04:00`));
/**
 * Months count from 1, so 3 is March, and null stands for "All". `applied` defaults to true
 * because most cases test a filter in force.
 */
const filter = (month: number | null, year: number | null, applied = true): IncomeFilter => ({ month, year, applied });

describe('the filter', () => {
  // In universal time this is 03:59:59.5 on 1 April. A filter reading the month in universal time
  // would put it in April and fail the March cases.
  const lastOfMarch = local('2025-03-31T23:59:59.500');
  it.each<[string, IncomeFilter, Timestamp | null, boolean]>([
    ['not applied: everything passes', filter(4, 2024, false), lastOfMarch, true],
    ['a record not yet stamped passes any filter', filter(1, 2020), null, true],
    ['the last second of March counts in March (April in universal time)', filter(3, null), lastOfMarch, true],
    ['… and not in April', filter(4, null), lastOfMarch, false],
    ['a year alone: every month of 2025', filter(null, 2025), lastOfMarch, true],
    ['a year alone: not 2024', filter(null, 2024), lastOfMarch, false],
    ['a month alone: March of any year', filter(3, null), local('2021-03-20T00:00:00'), true],
    ['month and year both', filter(3, 2025), lastOfMarch, true],
    ['month and year: another year', filter(3, 2024), lastOfMarch, false],
    ['applied with both "All": everything passes', filter(null, null), lastOfMarch, true],
  ])('%s', (_what, f, createdAt, passes) => {
    expect(_matchesFilter(f, createdAt)).toBe(passes);
  });

  // In each row the `applied` flag going in is the opposite of the one expected, so a function
  // that handed back its input unchanged would fail all three.
  it.each<[string, IncomeFilter, IncomeFilter]>([
    ['a month chosen turns the filter on', filter(3, null, false), filter(3, null, true)],
    ['a year chosen turns it on', filter(null, 2025, false), filter(null, 2025, true)],
    ['both "All" turns it off', filter(null, null, true), filter(null, null, false)],
  ])('"Apply Filter": %s', (_what, before, after) => {
    expect(applyFilter(before)).toEqual(after);
  });

  // The last row has both month and year chosen and still gives null: the line depends on
  // `applied`, not just on the choices made.
  it.each<[string, IncomeFilter, string | null]>([
    ['month and year', filter(3, 2025), 'March 2025'],
    ['a year alone', filter(null, 2025), 'All 2025'],
    ['a month alone', filter(3, null), 'March All Years'],
    ['applied with both "All": no second line', filter(null, null), null],
    ['not applied', filter(3, 2025, false), null],
  ])("the total card's second line: %s", (_what, f, line) => {
    expect(filterSubtitle(f)).toBe(line);
  });
});

/**
 * The list functions get by with an id and a data() method, so plain objects can take the place of
 * document snapshots and no server is involved.
 */
const snap = (id: string, data: DocumentData) => ({ id, data: () => data });

describe('the lists', () => {
  it('the recent list shows, in query order, the first ten of the newest that pass', () => {
    // Even numbers fall in March and odd ones in February, so 25 of the 50 pass a March filter.
    // The first ten of those are r0 to r18, which shows that filtering comes before the cut to
    // ten; cutting first would leave five.
    const newest = Array.from({ length: 50 }, (_, i) => snap(`r${i}`, { createdAt: local(`2025-0${i % 2 === 0 ? 3 : 2}-10T12:00:00`) }));
    const rows = recentRows(newest, filter(3, 2025));
    expect(rows.map((r) => r.id)).toEqual(['r0', 'r2', 'r4', 'r6', 'r8', 'r10', 'r12', 'r14', 'r16', 'r18']);
    // When nothing among the newest passes, the list is empty and does not fall back to unfiltered
    // records.
    expect(recentRows(newest, filter(6, 2023))).toEqual([]);
  });

  it("a category's details: newest first, records not yet stamped after every dated one", () => {
    // The input is neither in the expected order nor its reverse, so the result can only come from
    // sorting by date, with the missing date placed last.
    const rows = detailRows(
      [snap('undated', {}), snap('old', { createdAt: local('2024-01-01T00:00:00') }), snap('new', { createdAt: local('2025-01-01T00:00:00') })],
      NO_FILTER,
    );
    expect(rows.map((r) => r.id)).toEqual(['new', 'old', 'undated']);
  });

  // The books differ only for "cash", which the madrasa book counts as manual. Both turn an
  // unknown or empty source into manual.
  it.each<[string, string, string]>([
    ['gateway', 'gateway', 'gateway'],
    ['cash', 'cash', 'manual'],
    ['manual', 'manual', 'manual'],
    ['bank', 'manual', 'manual'],
    ['', 'manual', 'manual'],
  ])('a record of source "%s" is %s in the masjid book and %s in the madrasa book', (source, masjid, madrasa) => {
    expect([sourceKind(MASJID_INCOME_BOOK, source), sourceKind(MADRASA_INCOME_BOOK, source)]).toEqual([masjid, madrasa]);
  });
});

describe('the refresh of the cached total', () => {
  /** A write that finishes when the test says so, recording the sums in the order written. */
  function slowWrites() {
    const written: number[] = [];
    const finish: (() => void)[] = [];
    // A promise's executor runs at once, so a sum is in `written` as soon as the write is called,
    // while the write itself stays pending until `finish`.
    const write = (sum: number) =>
      new Promise<void>((resolve) => {
        written.push(sum);
        finish.push(resolve);
      });
    // Ends the oldest pending write, then waits for a timer turn. Promise continuations run before
    // that timer, so a follow-up write has started by the time the test looks. With nothing
    // pending it only waits.
    return { written, finish: async () => (finish.shift()?.(), await new Promise((r) => setTimeout(r, 0))), write };
  }

  it('writes one at a time, the latest sum last, skipping those overtaken while one was written', async () => {
    const w = slowWrites();
    const refresh = new CachedTotalRefresh(w.write);
    refresh.offer(1);
    refresh.offer(2);
    refresh.offer(3);
    // The first offer is written without any await. 2 and 3 arrive while it is pending, and 3
    // replaces 2, so 2 is never written.
    expect(w.written).toEqual([1]);
    await w.finish();
    expect(w.written).toEqual([1, 3]);
    // Ending the write of 3 starts no other, which shows that no offer was left waiting.
    await w.finish();
    expect(w.written).toEqual([1, 3]);
  });

  it("waits while the page's own transaction runs, then writes the latest sum", async () => {
    const w = slowWrites();
    const refresh = new CachedTotalRefresh(w.write);
    // Assigned inside the promise that `hold` is given to run. Calling it further down works only
    // because `hold` starts its callback straight away.
    let endTransaction!: () => void;
    const held = refresh.hold(() => new Promise<void>((resolve) => (endTransaction = resolve)));
    refresh.offer(112.5);
    expect(w.written).toEqual([]);
    endTransaction();
    // The write of 112.5 is never finished in this test, so `held` must settle once the
    // transaction ends and the write has begun, without waiting for that write.
    await held;
    expect(w.written).toEqual([112.5]);
  });

  it('a failed write does not stop the next', async () => {
    const written: number[] = [];
    // An async function that throws returns a rejected promise, as a write without a connection
    // might. The refresh has to take that rejection and be ready for the next sum.
    const refresh = new CachedTotalRefresh(async (sum) => {
      written.push(sum);
      throw new Error('offline');
    });
    refresh.offer(1);
    // Lets the rejection settle first, so that the second offer meets an idle refresh and not one
    // still busy writing.
    await new Promise((r) => setTimeout(r, 0));
    refresh.offer(2);
    await new Promise((r) => setTimeout(r, 0));
    expect(written).toEqual([1, 2]);
  });
});

// ---------------------------------------------------------------------------
// Writes against the server
// ---------------------------------------------------------------------------

const at = local('2025-03-01T09:00:00');

/** A masjid holding `docs` (paths below the masjid, or the masjid document as ""), its administrator signed in. */
async function masjidWith(docs: Record<string, DocData>, masjidDoc: DocData | null = {}): Promise<{ masjidId: string; m: string }> {
  // A fresh id per call keeps the tests apart although they share one server: none sees records or
  // totals left by another.
  const masjidId = uniqueId('BK');
  const m = `masjids/${masjidId}`;
  // A null `masjidDoc` leaves out the masjid document itself while the documents below it are
  // still stored, which is how the missing-masjid case is set up.
  seed(server, {
    ...(masjidDoc ? { [m]: { masjidId, name: 'Masjid Noor', ...masjidDoc } } : {}),
    ...Object.fromEntries(Object.entries(docs).map(([p, d]) => [`${m}/${p}`, d])),
  });
  const email = newEmail('books');
  await createUser(server, email, PASSWORD, { role: 'admin', masjidId, isActive: true });
  // The app holds one signed-in user, so after a second call the later masjid's administrator is
  // the one making requests. The cross-masjid test relies on this.
  await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
  return { masjidId, m };
}

/**
 * Reads the server's store directly, not through the client, so it shows what was really written.
 * Sorting gives the comparisons a fixed order.
 */
const ids = (m: string, collection: string) =>
  server.ctx.store
    .query({ parent: `${m}/${collection}`, filters: [], orderBy: [] })
    .map((d) => d.path.split('/').pop())
    .sort();

describe('adding and deleting in the masjid book', () => {
  it('adds a record of four fields and raises the stored total by its amount in a transaction', async () => {
    // A stored total that is not the records' sum: only the transaction moves it here.
    const { masjidId, m } = await masjidWith({ 'incomeCategories/don': { name: 'Donations', createdAt: at } }, { totalIncome: 500 });
    // The blanks around the number are dropped before it is read: 500 plus 12.5 gives the 512.5
    // expected below.
    await _addIncomeRecord(getDatabase(app), MASJID_INCOME_BOOK, masjidId, 'don', ' 12.5 ');
    const [id] = ids(m, 'incomeRecords');
    const record = stored(server, `${m}/incomeRecords/${id}`)!;
    // The full list of keys is compared because toMatchObject would let an extra field pass
    // unnoticed.
    expect(Object.keys(record).sort()).toEqual(['amount', 'categoryId', 'createdAt', 'source']);
    expect(record).toMatchObject({ categoryId: 'don', amount: 12.5, source: 'manual' });
    expect(record.createdAt).toBeInstanceOf(Timestamp);
    expect(stored(server, m)?.totalIncome).toBe(512.5);

    await _deleteIncome(getDatabase(app), MASJID_INCOME_BOOK, masjidId, id!);
    expect(ids(m, 'incomeRecords')).toEqual([]);
    expect(stored(server, m)?.totalIncome).toBe(500);
  });

  it('a masjid document without a total starts from 0', async () => {
    const { masjidId, m } = await masjidWith({});
    // A negative amount is accepted and lowers the total, 0 plus -20. The category "don" is not
    // stored here either: adding a record does not require that it exists.
    await _addIncomeRecord(getDatabase(app), MASJID_INCOME_BOOK, masjidId, 'don', '-20');
    expect(stored(server, m)?.totalIncome).toBe(-20);
  });

  it('lowers the total by the amount stored, and by 0 for a record another device deleted first', async () => {
    const { masjidId, m } = await masjidWith({ 'incomeRecords/r1': { categoryId: 'don', amount: 30.5, source: 'cash', createdAt: at } }, { totalIncome: 100 });
    // 100 less the stored 30.5 is 69.5. The second deletion finds no record, still succeeds, and
    // must not subtract the amount again.
    await _deleteIncome(getDatabase(app), MASJID_INCOME_BOOK, masjidId, 'r1');
    expect(stored(server, m)?.totalIncome).toBe(69.5);
    await _deleteIncome(getDatabase(app), MASJID_INCOME_BOOK, masjidId, 'r1');
    expect(stored(server, m)?.totalIncome).toBe(69.5);
  });

  it('a missing masjid document stays missing: adding, deleting and refreshing write no total', async () => {
    const { masjidId, m } = await masjidWith({ 'incomeRecords/r1': { categoryId: 'don', amount: 30, source: 'manual', createdAt: at } }, null);
    // The spy only listens and must be in place before the calls, since the last check is that
    // none of them logged an error on meeting the missing document.
    const errors = vi.spyOn(console, 'error');
    await _addIncomeRecord(getDatabase(app), MASJID_INCOME_BOOK, masjidId, 'don', '10');
    await _deleteIncome(getDatabase(app), MASJID_INCOME_BOOK, masjidId, 'r1');
    await _updateCachedTotal(getDatabase(app), MASJID_INCOME_BOOK, masjidId, 10);
    await _updateCachedTotal(getDatabase(app), MADRASA_INCOME_BOOK, masjidId, 10);
    expect(stored(server, m)).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('a text that is no number writes nothing', async () => {
    const { masjidId, m } = await masjidWith({}, { totalIncome: 5 });
    // The comma is not taken as a decimal sign. The text is refused before anything is stored, so
    // neither a record nor a changed total remains.
    await expect(_addIncomeRecord(getDatabase(app), MASJID_INCOME_BOOK, masjidId, 'don', '12,50')).rejects.toThrow('Invalid number "12,50"');
    expect(ids(m, 'incomeRecords')).toEqual([]);
    expect(stored(server, m)?.totalIncome).toBe(5);
  });

  it('the refresh sets the total and its time, and keeps every other field', async () => {
    const { masjidId, m } = await masjidWith({}, { totalIncome: 5, receiptConfig: { lastReceiptNumber: 7 } });
    // Unlike adding a record, the refresh replaces the total outright: 5 becomes 42.25, not 47.25.
    // The two books use separate total and time fields of the same masjid document, so neither
    // overwrites the other.
    await _updateCachedTotal(getDatabase(app), MASJID_INCOME_BOOK, masjidId, 42.25);
    await _updateCachedTotal(getDatabase(app), MADRASA_INCOME_BOOK, masjidId, 7);
    expect(stored(server, m)).toMatchObject({ masjidId, totalIncome: 42.25, totalMadrasaIncome: 7, receiptConfig: { lastReceiptNumber: 7 } });
    expect(stored(server, m)?.lastIncomeUpdate).toBeInstanceOf(Timestamp);
    expect(stored(server, m)?.lastMadrasaIncomeUpdate).toBeInstanceOf(Timestamp);
  });
});

describe('the madrasa book', () => {
  it('adds and deletes its own records and runs no transaction on any total', async () => {
    // Neither total matches the records, of which there are none, so any adjustment made by adding
    // or deleting 150 would show in the final check.
    const { masjidId, m } = await masjidWith({}, { totalIncome: 80, totalMadrasaIncome: 3 });
    await _addIncomeRecord(getDatabase(app), MADRASA_INCOME_BOOK, masjidId, 'fees', '150');
    const [id] = ids(m, 'madrasaIncome');
    expect(stored(server, `${m}/madrasaIncome/${id}`)).toMatchObject({ categoryId: 'fees', amount: 150, source: 'manual' });
    expect(ids(m, 'incomeRecords')).toEqual([]);
    await _deleteIncome(getDatabase(app), MADRASA_INCOME_BOOK, masjidId, id!);
    expect(ids(m, 'madrasaIncome')).toEqual([]);
    expect(stored(server, m)).toMatchObject({ totalIncome: 80, totalMadrasaIncome: 3 });
  });
});

describe('categories', () => {
  it.each([
    ['blanks around the name are trimmed', '  Zakat  ', 'Zakat'],
    ['blanks only add nothing', '   ', null],
    ['an empty name adds nothing', '', null],
  ])('%s', async (_what, typed, name) => {
    const { masjidId, m } = await masjidWith({});
    // The returned boolean tells whether a category was added; a blank name gives false and is not
    // an error.
    expect(await _addCategory(getDatabase(app), MASJID_INCOME_BOOK, masjidId, typed)).toBe(name !== null);
    const added = ids(m, 'incomeCategories');
    expect(added.map((id) => stored(server, `${m}/incomeCategories/${id}`)?.name)).toEqual(name === null ? [] : [name]);
  });

  it('a second category of the same name is added', async () => {
    const { masjidId, m } = await masjidWith({});
    // Names are not checked for duplicates. Each category gets an id of its own, and records point
    // to that id, so two of the same name stay distinct.
    await _addCategory(getDatabase(app), MADRASA_INCOME_BOOK, masjidId, 'Fees');
    await _addCategory(getDatabase(app), MADRASA_INCOME_BOOK, masjidId, 'Fees');
    expect(ids(m, 'madrasaIncomeCategories')).toHaveLength(2);
  });

  // Category c1 holds 100.25, 40 and a record with neither amount nor date, which counts as 0:
  // 140.25 in all. With the 7.5 of c2 that makes the 147.75 used as the stored total. The record
  // of 2019 shows that deletion is not limited to recent months.
  const categoryFixture = (records: string, categories: string): Record<string, DocData> => ({
    [`${categories}/c1`]: { name: 'Donations', createdAt: at },
    [`${categories}/c2`]: { name: 'Rent', createdAt: at },
    [`${records}/a`]: { categoryId: 'c1', amount: 100.25, source: 'manual', createdAt: local('2025-03-01T09:00:00') },
    [`${records}/b`]: { categoryId: 'c1', amount: 40, source: 'gateway', createdAt: local('2019-07-01T09:00:00') },
    [`${records}/c`]: { categoryId: 'c1', source: 'cash' },
    [`${records}/d`]: { categoryId: 'c2', amount: 7.5, source: 'manual', createdAt: at },
  });

  it('deleting a masjid category removes its records of every month and lowers the total by their sum', async () => {
    const { masjidId, m } = await masjidWith(categoryFixture('incomeRecords', 'incomeCategories'), { totalIncome: 147.75 });
    // 147.75 less the 140.25 of c1 leaves 7.5, exactly the amount of the one remaining record.
    await _deleteCategory(getDatabase(app), MASJID_INCOME_BOOK, masjidId, 'c1');
    expect([ids(m, 'incomeRecords'), ids(m, 'incomeCategories')]).toEqual([['d'], ['c2']]);
    expect(stored(server, m)?.totalIncome).toBe(7.5);
  });

  it('deleting a madrasa category removes exactly its records and leaves every total and the masjid book alone', async () => {
    // The masjid record carries the same category id "c1" on purpose: it would vanish if the
    // deletion matched ids in the wrong book's collection.
    const { masjidId, m } = await masjidWith(
      { ...categoryFixture('madrasaIncome', 'madrasaIncomeCategories'), 'incomeRecords/same-id': { categoryId: 'c1', amount: 9, source: 'manual', createdAt: at } },
      { totalIncome: 9, totalMadrasaIncome: 147.75 },
    );
    await _deleteCategory(getDatabase(app), MADRASA_INCOME_BOOK, masjidId, 'c1');
    expect([ids(m, 'madrasaIncome'), ids(m, 'madrasaIncomeCategories'), ids(m, 'incomeRecords')]).toEqual([['d'], ['c2'], ['same-id']]);
    expect(stored(server, m)).toMatchObject({ totalIncome: 9, totalMadrasaIncome: 147.75 });
  });
});

describe('what the server refuses', () => {
  // Each row breaks one field of an otherwise valid record, so the refusal can be traced to that
  // field.
  it.each<[string, DocumentData]>([
    ['an amount as text', { categoryId: 'c1', amount: '100', source: 'manual' }],
    ['an unknown source', { categoryId: 'c1', amount: 100, source: 'bank' }],
    ['no source', { categoryId: 'c1', amount: 100 }],
    ['a category id that is no text', { categoryId: 7, amount: 100, source: 'manual' }],
  ])('an income record with %s is refused with permission-denied and nothing is written', async (_what, record) => {
    const { masjidId, m } = await masjidWith({});
    const db = getDatabase(app);
    for (const book of ['incomeRecords', 'madrasaIncome']) {
      // Written with addDoc directly, because _addIncomeRecord turns the amount into a number and
      // sets the source itself, so it could not produce these records.
      await expect(addDoc(collection(db, 'masjids', masjidId, book), { ...record, createdAt: serverTimestamp() })).rejects.toMatchObject({ code: 'permission-denied' });
      expect(ids(m, book)).toEqual([]);
    }
  });

  it.each([
    ['the masjid book', MASJID_INCOME_BOOK],
    ['the madrasa book', MADRASA_INCOME_BOOK],
  ])("another masjid's %s refuses its records and categories, and nothing is written", async (_what, book) => {
    // The order matters: the first call makes the masjid to be written to, the second signs in
    // another masjid's administrator. Swapped, the writes would go to the user's own masjid and be
    // allowed.
    const other = await masjidWith({}, { totalIncome: 5 });
    await masjidWith({});
    const db = getDatabase(app);
    await expect(_addIncomeRecord(db, book, other.masjidId, 'c1', '10')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(_addCategory(db, book, other.masjidId, 'Rent')).rejects.toMatchObject({ code: 'permission-denied' });
    expect([ids(other.m, book.records), ids(other.m, book.categories)]).toEqual([[], []]);
    // For the masjid book, adding a record also moves the total, so the unchanged 5 shows that the
    // refusal covers both parts of the write.
    expect(stored(server, other.m)?.totalIncome).toBe(5);
  });
});
