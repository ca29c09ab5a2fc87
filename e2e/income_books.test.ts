/**
 * The masjid's and the madrasa's income books in Chromium against the real
 * server: the filter on one fixture, the recent list, adding and deleting
 * with the total cached on the masjid document, amounts as typed, category
 * deletion, the sources, and what the server refuses. Every device is a fresh
 * browser profile in New York's time zone (where the last second of March is
 * already April in universal time), its clock pinned to 5 April 2025.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  createUser,
  gateShows,
  newEmail,
  screenshot,
  seed,
  setEmailVerified,
  signInThroughApp,
  stored,
  type TestServer,
  uniqueId,
  withAppAndBrowser,
} from './harness.js';

const PASSWORD = 'secret-123';
const ZONE = 'America/New_York';
/**
 * Pins the pages' clock alone; the server and the test process keep the real time.
 */
const PINNED = new Date('2025-04-05T10:30:00-04:00');
/** A time of New York in summer time (UTC-4), as a stored timestamp. */
const at = (isoLocal: string) => Timestamp.fromDate(new Date(`${isoLocal}-04:00`));

/**
 * What a test needs of a seeded administrator: the uid to change the user record later, the email
 * to sign in, and the masjid ID to build document paths.
 */
interface Admin {
  uid: string;
  email: string;
  masjidId: string;
}

/** A masjid with its administrator and the documents `docs` returns for its path. */
async function newMasjid(server: TestServer, docs: (m: string) => Record<string, DocData> = () => ({})): Promise<Admin> {
  // The tests share one server, so each takes a masjid and an administrator of its own and cannot
  // see another's records or totals.
  const masjidId = uniqueId('IB');
  const email = newEmail('admin');
  const uid = await createUser(server, email, PASSWORD, { email, name: 'Imran', role: 'admin', masjidId, masjidName: 'Masjid Noor', isActive: true, uid: '' });
  setEmailVerified(server, uid);
  const m = `masjids/${masjidId}`;
  // totalIncome starts at 0 whatever records come with it, so a later sum such as 100 shows that
  // the app wrote it. The documents from docs are spread last and would replace the masjid
  // document if they used its path.
  seed(server, { [m]: { masjidId, name: 'Masjid Noor', primaryAdminId: uid, totalIncome: 0 }, ...docs(m) });
  return { uid, email, masjidId };
}

/** The category "Donations" (id "don") with manual records of these amounts, r1 on 1 March 2025, r2 on the 2nd… */
const donationsWith =
  (...amounts: number[]) =>
  (m: string): Record<string, DocData> => ({
    [`${m}/incomeCategories/don`]: { name: 'Donations', createdAt: at('2025-01-01T09:00:00') },
    ...Object.fromEntries(
      amounts.map((amount, i) => [`${m}/incomeRecords/r${i + 1}`, { categoryId: 'don', amount, source: 'manual', createdAt: at(`2025-03-0${i + 1}T09:00:00`) }]),
    ),
  });

type Book = 'masjid' | 'madrasa';
/**
 * The data-screen value of each book. Both end in "IncomePage", which onBook relies on to find
 * either of them with one selector.
 */
const SCREEN: Record<Book, string> = { masjid: 'IncomePage', madrasa: 'MadrasaIncomePage' };

/** A fresh device, signed in, on the book through the dashboard and its hub. */
async function openBook(browser: Browser, server: TestServer, admin: Admin, book: Book = 'masjid'): Promise<Page> {
  // A context of its own instead of phonePage, which takes no time zone. Month limits and shown
  // dates depend on the zone.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, timezoneId: ZONE });
  const page = await context.newPage();
  // Set before the app is first opened, so its first look at the date is pinned as well.
  // setFixedTime freezes the date but leaves timers running, so delays and timeouts in the page
  // still work.
  await page.clock.setFixedTime(PINNED);
  await signInThroughApp(page, server.url, admin.email, PASSWORD);
  await gateShows(page, 'AdminDashboard');
  await page.locator(`[data-card="${book === 'masjid' ? 'Masjid Management' : 'Madrasa Management'}"]`).click();
  // The suffix matches the hub of either book, so one selector serves both ways in.
  await page.locator('[data-screen$="ManagementPage"] [data-card="Income"]').click();
  // Returns once the total section is drawn, so callers start on the book itself. Its figures may
  // still be loading, which is why the tests poll them.
  await page.locator(`[data-screen="${SCREEN[book]}"] [data-section="total"]`).waitFor({ timeout: 15_000 });
  return page;
}

/**
 * The helpers below search inside the open book. Locators look the element up again on each use,
 * so they stay valid when the book redraws.
 */
const onBook = (page: Page) => page.locator('[data-screen$="IncomePage"]');
const totalAmount = (page: Page) => onBook(page).locator('[data-total-amount]');
const heading = (page: Page) => onBook(page).locator('[data-total-heading]');
const subtitle = (page: Page) => onBook(page).locator('[data-total-subtitle]');
const clearButton = (page: Page) => onBook(page).getByRole('button', { name: 'Clear' });
/**
 * Limited to the recent list, because the category details dialog marks its rows with data-record
 * too.
 */
const recentRows = (page: Page) => onBook(page).locator('[data-section="recent"] [data-record]');
const categoryCard = (page: Page, name: string) => onBook(page).locator(`[data-category="${name}"]`);

async function choose(page: Page, list: 'Month' | 'Year', option: string): Promise<void> {
  // The select is found inside the book, but MUI draws its open list outside the screen's element,
  // so the option is searched on the whole page.
  await onBook(page).getByRole('combobox', { name: list }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  // The list has to be gone before the next step; while it closes, it could still take the click
  // meant for the book.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

const apply = (page: Page) => onBook(page).getByRole('button', { name: 'Apply Filter' }).click();

/** The message bar that shows `text`, with its kind ("success", "error", ...). */
async function messageBar(page: Page, text: string | RegExp): Promise<string | null> {
  // Picked by its text, so an older bar still on screen is not mistaken for the expected one. The
  // result is the bar's data-kind, or null if it has none.
  const bar = page.locator('.MuiSnackbarContent-root').filter({ hasText: text });
  await bar.waitFor({ timeout: 15_000 });
  return bar.getAttribute('data-kind');
}

/**
 * Polls a condition on the server's store, since a write can arrive after the page has already
 * shown its result. The text of `what` names the missed condition when the time runs out.
 */
async function waitForStored(check: () => boolean, what: string): Promise<void> {
  await expect.poll(check, { timeout: 15_000, message: what }).toBe(true);
}

/**
 * Reads a whole collection below the masjid, past the access rules. No order is asked for, so
 * tests that expect several records sort the ids themselves.
 */
const recordsOf = (server: TestServer, m: string, collection: string) =>
  server.ctx.store.query({ parent: `${m}/${collection}`, filters: [], orderBy: [] });

/**
 * The document's version, or null when there is no such document. Comparing two readings tells how
 * often it was written in between.
 */
const versionOf = (server: TestServer, path: string) => server.ctx.store.get(path)?.version ?? null;

describe.skipIf(!chromiumPath)('the income books', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  // Donations: one record not yet stamped (5), the last half second of March 2025 (100.25, cash).
  // Rent: March 2024 (40, gateway) and the first half second of April 2025 (7.5, another source).
  const filterFixture = (m: string): Record<string, DocData> => ({
    [`${m}/incomeCategories/don`]: { name: 'Donations', createdAt: at('2025-01-01T09:00:00') },
    [`${m}/incomeCategories/rent`]: { name: 'Rent', createdAt: at('2025-01-02T09:00:00') },
    [`${m}/incomeRecords/unstamped`]: { categoryId: 'don', amount: 5, source: 'manual' },
    [`${m}/incomeRecords/march`]: { categoryId: 'don', amount: 100.25, source: 'cash', createdAt: at('2025-03-31T23:59:59.500') },
    [`${m}/incomeRecords/lastyear`]: { categoryId: 'rent', amount: 40, source: 'gateway', createdAt: at('2024-03-15T10:00:00') },
    [`${m}/incomeRecords/april`]: { categoryId: 'rent', amount: 7.5, source: 'bank', createdAt: at('2025-04-01T00:00:00.500') },
  });

  it('filters by month alone, year alone and both, in local time', async () => {
    const admin = await newMasjid(server, filterFixture);
    const page = await openBook(browser, server, admin);
    try {
      // Checks one state of the whole book: heading, second line, total, Clear button, both
      // category cards and the order of the recent list. A null subtitle means the element must be
      // absent, not merely empty.
      const shows = async (expected: { heading: string; subtitle: string | null; total: string; clear: boolean; donations: string; rent: string; recent: string[] }) => {
        // Polled first, since the redraw may lag behind the click; the plain reads after it rely
        // on the book having caught up.
        await expect.poll(() => totalAmount(page).textContent()).toBe(expected.total);
        expect(await heading(page).textContent()).toBe(expected.heading);
        expect(await subtitle(page).count()).toBe(expected.subtitle === null ? 0 : 1);
        if (expected.subtitle !== null) expect(await subtitle(page).textContent()).toBe(expected.subtitle);
        expect(await clearButton(page).count()).toBe(expected.clear ? 1 : 0);
        for (const [name, figures] of [['Donations', expected.donations], ['Rent', expected.rent]] as const) {
          const card = categoryCard(page, name);
          // Total and count are joined into one text, such as "₹105.25 2 records", so both have to
          // be right at the same moment.
          await expect.poll(async () => `${await card.locator('[data-category-total]').textContent()} ${await card.locator('[data-category-count]').textContent()}`).toBe(figures);
        }
        await expect.poll(() => recentRows(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-record')))).toEqual(expected.recent);
      };
      // 5 + 100.25 + 40 + 7.5 = 152.75, of which Donations has 105.25 and Rent 47.50. The recent
      // list runs newest first and names three of the four records.
      const everything = { heading: 'Total Income', subtitle: null, total: '₹152.75', clear: false, donations: '₹105.25 2 records', rent: '₹47.50 2 records', recent: ['april', 'march', 'lastyear'] };
      await shows(everything);
      // The unstamped record counts in every total but is never among the newest.
      await screenshot(page, 'income-book-390');
      await onBook(page).locator('[data-section="recent"]').scrollIntoViewIfNeeded();
      await screenshot(page, 'income-recent-390');

      // Before "Apply Filter", the lists change nothing.
      await choose(page, 'Month', 'March');
      await shows(everything);

      await apply(page);
      // March of any year: 100.25 + 40, plus the unstamped 5, makes 145.25. The record "march" is
      // stamped half a second before midnight in New York, already 1 April in universal time, so a
      // filter working in universal time would lose it.
      await shows({ heading: 'Filtered Income', subtitle: 'March All Years', total: '₹145.25', clear: true, donations: '₹105.25 2 records', rent: '₹40.00 1 records', recent: ['march', 'lastyear'] });

      // Once applied, a list changes what is shown at once.
      await choose(page, 'Year', '2025');
      // Rent falls to zero because its March record is from 2024; what stays is 100.25 + 5 =
      // 105.25.
      await shows({ heading: 'Filtered Income', subtitle: 'March 2025', total: '₹105.25', clear: true, donations: '₹105.25 2 records', rent: '₹0.00 0 records', recent: ['march'] });
      await screenshot(page, 'income-book-filtered-390');

      await choose(page, 'Month', 'All Months');
      // The April record comes back and the one from 2024 stays out: 105.25 + 7.5 = 112.75.
      await shows({ heading: 'Filtered Income', subtitle: 'All 2025', total: '₹112.75', clear: true, donations: '₹105.25 2 records', rent: '₹7.50 1 records', recent: ['april', 'march'] });

      // Both set to "All" after applying: still the filtered heading, without a second line, and everything counts.
      await choose(page, 'Year', 'All Years');
      await shows({ ...everything, heading: 'Filtered Income', clear: true });

      await clearButton(page).click();
      await shows(everything);

      // "Apply Filter" with both "All" turns nothing on.
      await apply(page);
      await shows(everything);

      // Dates as the device's clock shows them, and "Unknown date" for the record not yet stamped.
      expect(await recentRows(page).locator('[data-record-date]').allTextContents()).toEqual(['1/4/2025 0:00', '31/3/2025 23:59', '15/3/2024 10:00']);
      // The card's first button opens the category's details.
      await categoryCard(page, 'Donations').locator('button').first().click();
      const details = page.locator('[data-dialog="category-details"]');
      // The details show the unstamped record too, after the dated one, whereas the recent list
      // leaves it out.
      await expect.poll(() => details.locator('[data-record-date]').allTextContents()).toEqual(['31/3/2025 23:59', 'Unknown date']);
      await screenshot(page, 'income-category-details-390');
      await details.getByRole('button', { name: 'Close' }).click();
      await details.waitFor({ state: 'detached' });
    } finally {
      await page.context().close();
    }
  });

  it('lists the first ten of the fifty newest that pass, and says when none of them does', async () => {
    // 55 records: the 50 newest in 2025 (eleven of them in February), five of June 2023 below them.
    const admin = await newMasjid(server, (m) => {
      const docs: Record<string, DocData> = { [`${m}/incomeCategories/gen`]: { name: 'General', createdAt: at('2023-01-01T09:00:00') } };
      // Records 0 to 10 fall in February and 11 to 49 in March. The day runs from 1 to 11 and the
      // minute is the index, so no two share a time: number 10 is 11 February 12:10, number 11 is
      // 1 March 12:11.
      for (let i = 0; i < 50; i++) {
        const month = i < 11 ? '02' : '03';
        docs[`${m}/incomeRecords/n${String(i).padStart(2, '0')}`] = { categoryId: 'gen', amount: 1, source: 'manual', createdAt: at(`2025-${month}-${String(1 + (i % 11)).padStart(2, '0')}T12:${String(i).padStart(2, '0')}:00`) };
      }
      // Older than the fifty above, so these rank 51st to 55th and lie outside the newest fifty.
      // At 10 apiece they add up to 50.
      for (let i = 0; i < 5; i++) docs[`${m}/incomeRecords/old${i}`] = { categoryId: 'gen', amount: 10, source: 'cash', createdAt: at(`2023-06-0${i + 1}T12:00:00`) };
      return docs;
    });
    const page = await openBook(browser, server, admin);
    try {
      await expect.poll(() => recentRows(page).count()).toBe(10);
      await choose(page, 'Month', 'February');
      await apply(page);
      // Eleven February records of 1 each. The total counts them all, while the list below stops
      // at ten rows.
      await expect.poll(() => totalAmount(page).textContent()).toBe('₹11.00');
      // Eleven of the newest fifty pass: ten rows.
      expect(await recentRows(page).count()).toBe(10);

      await choose(page, 'Month', 'June');
      await choose(page, 'Year', '2023');
      // The total and the category card count every record, so the five old ones show as 50.00.
      // The recent list filters only the newest fifty and therefore stays empty for the same
      // month.
      await expect.poll(() => totalAmount(page).textContent()).toBe('₹50.00');
      expect(await categoryCard(page, 'General').locator('[data-category-total]').textContent()).toBe('₹50.00');
      await onBook(page).getByText('No income records for selected filter').waitFor();
      expect(await recentRows(page).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('adds and deletes a record, the cached total kept with it', async () => {
    const admin = await newMasjid(server, donationsWith(100));
    const m = `masjids/${admin.masjidId}`;
    const page = await openBook(browser, server, admin);
    try {
      // The masjid was seeded with a total of 0, so reaching 100 means the opening write is done.
      // Adding a record before that would leave unclear which write the later totals come from.
      await waitForStored(() => stored(server, m)?.totalIncome === 100, 'the opened book sets the cached total to the sum of its records');
      await addIncome(page, 'Donations', '12.5');
      expect(await messageBar(page, 'Income record added successfully!')).toBe('success');
      await expect.poll(() => totalAmount(page).textContent()).toBe('₹112.50');
      // The new record's id is not known beforehand, so it is found as the one that is not r1.
      const added = recordsOf(server, m, 'incomeRecords').find((d) => d.path !== `${m}/incomeRecords/r1`)!;
      const record = stored(server, added.path)!;
      // Comparing the sorted field names catches an extra field, which the toMatchObject check
      // below would let pass.
      expect(Object.keys(record).sort()).toEqual(['amount', 'categoryId', 'createdAt', 'source']);
      expect(record).toMatchObject({ categoryId: 'don', amount: 12.5, source: 'manual' });
      // 100 + 12.5. The masjid document is checked separately from the figure on screen, because
      // the two are stored and shown apart.
      await waitForStored(() => stored(server, m)?.totalIncome === 112.5, 'the total raised by 12.5');
      expect(stored(server, m)?.lastIncomeUpdate).toBeInstanceOf(Timestamp);

      // The row is picked by its amount; the seeded record shows ₹100.00 and does not match.
      await recentRows(page).filter({ hasText: '₹12.50' }).getByRole('button', { name: 'Delete' }).click();
      const confirm = page.getByRole('dialog').filter({ hasText: 'Confirm Delete' });
      await confirm.getByText('Are you sure you want to delete this income record?').waitFor();
      // The question names the category and the amount, so the user can tell which record is about
      // to go.
      expect(await confirm.locator('[data-danger-box] p').allTextContents()).toEqual(['Donations', '₹12.50']);
      await screenshot(page, 'income-confirm-delete-390');
      await confirm.getByRole('button', { name: 'Delete' }).click();
      expect(await messageBar(page, 'Income record deleted successfully')).toBe('success');
      // First the record has to vanish, then the cached total has to return to 100; both are
      // polled, as the message bar alone does not prove either write.
      await waitForStored(() => stored(server, added.path) === null, 'the record deleted');
      await waitForStored(() => stored(server, m)?.totalIncome === 100, 'the total lowered by 12.5');
      await expect.poll(() => totalAmount(page).textContent()).toBe('₹100.00');
    } finally {
      await page.context().close();
    }
  });

  describe('amounts as typed', () => {
    // These texts show why a lenient parse is not enough: parseFloat would read "12,50" and
    // "12abc" as 12, and "1e400" becomes Infinity in JavaScript. Accepting them would book a wrong
    // amount or spoil the total.
    it.each([
      ['a decimal comma', '12,50'],
      ['trailing letters', '12abc'],
      ['NaN', 'NaN'],
      ['an exponent too large for a number', '1e400'],
      ['Infinity', 'Infinity'],
    ])('%s (%s) is refused with the parse message, the dialog open and nothing written', async (_what, text) => {
      const admin = await newMasjid(server, donationsWith());
      const m = `masjids/${admin.masjidId}`;
      const page = await openBook(browser, server, admin);
      try {
        await addIncome(page, 'Donations', text);
        expect(await messageBar(page, `Error: Invalid number "${text}"`)).toBe('error');
        // The dialog stays open, so the typed text can be corrected instead of entered again.
        expect(await page.locator('[data-dialog="add-income"]').isVisible()).toBe(true);
        if (text === '12,50') await screenshot(page, 'income-invalid-amount-390');
        expect(recordsOf(server, m, 'incomeRecords')).toHaveLength(0);
        // The masjid's total has to stay at its seeded 0 as well, not just the record list empty.
        expect(stored(server, m)?.totalIncome).toBe(0);
      } finally {
        await page.context().close();
      }
    });

    it('a blank amount or no category does nothing', async () => {
      const admin = await newMasjid(server, donationsWith());
      const m = `masjids/${admin.masjidId}`;
      const page = await openBook(browser, server, admin);
      try {
        await onBook(page).getByRole('button', { name: 'Add Income' }).click();
        const dialog = page.locator('[data-dialog="add-income"]');
        await dialog.getByLabel('Amount (₹)').fill('25');
        await dialog.getByRole('button', { name: 'Add' }).click();
        // No category chosen: nothing. Then a category and blanks for the amount: nothing either.
        await dialog.getByRole('combobox', { name: 'Select Category' }).click();
        await page.getByRole('option', { name: 'Donations' }).click();
        await dialog.getByLabel('Amount (₹)').fill('   ');
        await dialog.getByRole('button', { name: 'Add' }).click();
        // The expected result is that nothing happens, so there is no event to wait for. The pause
        // gives an unwanted message bar or write time to appear before the checks.
        await page.waitForTimeout(500);
        expect(await page.locator('.MuiSnackbarContent-root').count()).toBe(0);
        expect(await dialog.isVisible()).toBe(true);
        expect(recordsOf(server, m, 'incomeRecords')).toHaveLength(0);
      } finally {
        await page.context().close();
      }
    });

    // Zero and negative amounts are accepted and booked as they are. Columns: typed text, stored
    // number, text shown in the list, where the minus sign stands after the currency sign.
    it.each([
      ['12.5', 12.5, '₹12.50'],
      ['0', 0, '₹0.00'],
      ['-20', -20, '₹-20.00'],
    ])('%s is booked as %d', async (text, amount, shown) => {
      const admin = await newMasjid(server, donationsWith(50));
      const m = `masjids/${admin.masjidId}`;
      const page = await openBook(browser, server, admin);
      try {
        await addIncome(page, 'Donations', text);
        expect(await messageBar(page, 'Income record added successfully!')).toBe('success');
        await waitForStored(() => recordsOf(server, m, 'incomeRecords').length === 2, 'the record added');
        // The book starts with r1 alone, so the record with another id is the one just added.
        const added = recordsOf(server, m, 'incomeRecords').find((d) => !d.path.endsWith('/r1'))!;
        expect(stored(server, added.path)?.amount).toBe(amount);
        // The seeded record is from 1 March 2025, so the new one heads the list.
        await expect.poll(() => recentRows(page).first().locator('[data-record-amount]').textContent()).toBe(shown);
        // -20 lowers the total.
        await waitForStored(() => stored(server, m)?.totalIncome === 50 + amount, `the total moved by ${amount}`);
      } finally {
        await page.context().close();
      }
    });
  });

  it('leaves a masjid document that was removed while the book is open removed', async () => {
    const admin = await newMasjid(server, donationsWith(30));
    const m = `masjids/${admin.masjidId}`;
    const page = await openBook(browser, server, admin);
    try {
      // Waits until the write made on opening is over; deleting the document before that would mix
      // that write with the ones this test is about.
      await waitForStored(() => stored(server, m)?.totalIncome === 30, 'the cached total set');
      // Removed directly in the server's store while the page stays open on the book.
      server.ctx.store.commit([{ op: 'delete', path: m }]);
      await addIncome(page, 'Donations', '20');
      expect(await messageBar(page, 'Income record added successfully!')).toBe('success');
      // 30 + 20: the figure on screen is the sum of the records, so it goes on working without the
      // masjid document.
      await expect.poll(() => totalAmount(page).textContent()).toBe('₹50.00');
      // Deleted from the category's details: they close first, then the question names the category and the amount.
      await categoryCard(page, 'Donations').locator('button').first().click();
      const details = page.locator('[data-dialog="category-details"]');
      // Picks the seeded 30 by its id; the details dialog also lists the 20 just added.
      await details.locator('[data-record="r1"]').getByRole('button', { name: 'Delete' }).click();
      await details.waitFor({ state: 'detached' });
      const confirm = page.getByRole('dialog').filter({ hasText: 'Confirm Delete' });
      expect(await confirm.locator('[data-danger-box] p').allTextContents()).toEqual(['Donations', '₹30.00']);
      await confirm.getByRole('button', { name: 'Delete' }).click();
      expect(await messageBar(page, 'Income record deleted successfully')).toBe('success');
      await expect.poll(() => totalAmount(page).textContent()).toBe('₹20.00');
      // Leaves time for a late update of the cached total. Such a write must neither bring the
      // masjid document back nor raise an error bar.
      await page.waitForTimeout(500);
      expect(stored(server, m)).toBeNull();
      expect(await page.locator('.MuiSnackbarContent-root[data-kind="error"]').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('writes the masjid document once for ten redraws without a new result', async () => {
    const admin = await newMasjid(server, filterFixture);
    const m = `masjids/${admin.masjidId}`;
    // Read right after seeding and before the book opens, so the write that sets the cached total
    // is counted too.
    const before = versionOf(server, m);
    const page = await openBook(browser, server, admin);
    try {
      await expect.poll(() => totalAmount(page).textContent()).toBe('₹152.75');
      await waitForStored(() => stored(server, m)?.totalIncome === 152.75, 'the cached total set');
      // Each step changes the view, not the records. With March applied, 2024 gives 40 + 5 = 45,
      // April 2024 only the unstamped 5, and April of all years 7.5 + 5 = 12.50. Clear also resets
      // the lists: 2025 applied afterwards gives 112.75, the whole year instead of its April.
      const redraws: [() => Promise<void>, string][] = [
        [() => choose(page, 'Month', 'March'), '₹152.75'],
        [() => apply(page), '₹145.25'],
        [() => choose(page, 'Year', '2025'), '₹105.25'],
        [() => choose(page, 'Year', '2024'), '₹45.00'],
        [() => choose(page, 'Month', 'April'), '₹5.00'],
        [() => choose(page, 'Year', 'All Years'), '₹12.50'],
        [() => clearButton(page).click(), '₹152.75'],
        [() => choose(page, 'Year', '2025'), '₹152.75'],
        [() => apply(page), '₹112.75'],
        [() => clearButton(page).click(), '₹152.75'],
      ];
      for (const [redraw, total] of redraws) {
        await redraw();
        // Waiting for the figure after each step keeps the redraws apart. Two steps expect an
        // unchanged total, because a list has no effect until the filter is applied.
        await expect.poll(() => totalAmount(page).textContent()).toBe(total);
      }
      await page.waitForTimeout(500);
      // The one write is the cached total going from 0 to 152.75. A book that saved its total on
      // every redraw, or saved a filtered sum, would raise the version further.
      expect(versionOf(server, m)! - before!).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it("deletes a category with its records of every month, lowering the total by their sum", async () => {
    const admin = await newMasjid(server, filterFixture);
    const m = `masjids/${admin.masjidId}`;
    const page = await openBook(browser, server, admin);
    try {
      await waitForStored(() => stored(server, m)?.totalIncome === 152.75, 'the cached total set');
      // Filtered to a month without any of the category's records: the card and the question count 0.
      await choose(page, 'Month', 'January');
      await apply(page);
      // The unstamped record passes any month filter, so Donations still counts one record in
      // January although it has none dated then.
      await expect.poll(() => categoryCard(page, 'Donations').locator('[data-category-count]').textContent()).toBe('1 records');
      await expect.poll(() => categoryCard(page, 'Rent').locator('[data-category-count]').textContent()).toBe('0 records');
      await categoryCard(page, 'Rent').getByRole('button', { name: 'Delete Category' }).click();
      const confirm = page.getByRole('dialog').filter({ hasText: 'Delete Category' });
      // The question counts what the filter lets through, here none, although Rent holds two
      // records.
      expect(await confirm.locator('[data-danger-box] p').allTextContents()).toEqual(['Rent', '0 income records']);
      // The warning about associated records depends on that filtered count, so it is missing
      // here; for Donations below, with one record counted, it appears.
      expect(await confirm.getByText('All associated income records will also be deleted!').count()).toBe(0);
      await confirm.getByRole('button', { name: 'Delete' }).click();
      expect(await messageBar(page, 'Category "Rent" deleted successfully')).toBe('success');
      await waitForStored(() => stored(server, `${m}/incomeCategories/rent`) === null, 'the category deleted');
      // Both Rent records are gone, those of March 2024 and April 2025, although the January
      // filter hid them: the deletion goes by category and not by what is shown.
      expect(recordsOf(server, m, 'incomeRecords').map((d) => d.path.split('/').pop()).sort()).toEqual(['march', 'unstamped']);
      // 152.75 - 47.5 = 105.25, the full sum of the deleted records and not the 0 the filtered
      // card showed.
      await waitForStored(() => stored(server, m)?.totalIncome === 105.25, 'the total lowered by 47.5');
      await categoryCard(page, 'Rent').waitFor({ state: 'detached' });

      await categoryCard(page, 'Donations').getByRole('button', { name: 'Delete Category' }).click();
      const second = page.getByRole('dialog').filter({ hasText: 'Delete Category' });
      expect(await second.locator('[data-danger-box] p').allTextContents()).toEqual(['Donations', '1 income records']);
      await second.getByText('All associated income records will also be deleted!').waitFor();
      await screenshot(page, 'income-delete-category-390');
      await second.getByRole('button', { name: 'Cancel' }).click();
    } finally {
      await page.context().close();
    }
  });

  it('deletes a madrasa category with exactly its records, leaving the masjid book and its total alone', async () => {
    // The two fee records lie in different years and have different sources, so deleting their
    // category has to reach past both.
    const admin = await newMasjid(server, (m): Record<string, DocData> => ({
      [`${m}/madrasaIncomeCategories/fees`]: { name: 'Student Fees', createdAt: at('2025-01-01T09:00:00') },
      [`${m}/madrasaIncomeCategories/other`]: { name: 'Books', createdAt: at('2025-01-02T09:00:00') },
      [`${m}/madrasaIncome/f1`]: { categoryId: 'fees', amount: 300, source: 'manual', createdAt: at('2025-03-01T09:00:00') },
      [`${m}/madrasaIncome/f2`]: { categoryId: 'fees', amount: 200, source: 'gateway', createdAt: at('2024-03-01T09:00:00') },
      [`${m}/madrasaIncome/b1`]: { categoryId: 'other', amount: 25, source: 'manual', createdAt: at('2025-03-02T09:00:00') },
      // A masjid record that bears the same category id is not the madrasa's.
      [`${m}/incomeRecords/same-id`]: { categoryId: 'fees', amount: 80, source: 'manual', createdAt: at('2025-03-03T09:00:00') },
    }));
    const m = `masjids/${admin.masjidId}`;
    // Gives the masjid book a cached total that matches its one record. The stored document is
    // spread first, so its other fields are written back unchanged.
    seed(server, { [m]: { ...stored(server, m)!, totalIncome: 80 } });
    const page = await openBook(browser, server, admin, 'madrasa');
    try {
      // 300 + 200 + 25, kept in a field of its own beside totalIncome.
      await waitForStored(() => stored(server, m)?.totalMadrasaIncome === 525, 'the madrasa total set');
      await categoryCard(page, 'Student Fees').getByRole('button', { name: 'Delete Category' }).click();
      await page.getByRole('dialog').filter({ hasText: 'Delete Category' }).getByRole('button', { name: 'Delete' }).click();
      expect(await messageBar(page, 'Category "Student Fees" deleted successfully')).toBe('success');
      await waitForStored(() => stored(server, `${m}/madrasaIncomeCategories/fees`) === null, 'the category deleted');
      expect(recordsOf(server, m, 'madrasaIncome').map((d) => d.path.split('/').pop())).toEqual(['b1']);
      // The masjid record shares the category id "fees", so a deletion that looked beyond the
      // madrasa's own collection would take it along.
      expect(recordsOf(server, m, 'incomeRecords').map((d) => d.path.split('/').pop())).toEqual(['same-id']);
      // What is left is the single record b1 with 25; the masjid's own total must still be 80.
      await waitForStored(() => stored(server, m)?.totalMadrasaIncome === 25, 'the madrasa total set by its card');
      expect(stored(server, m)?.totalIncome).toBe(80);
    } finally {
      await page.context().close();
    }
  });

  describe('sources', () => {
    // Takes the collection first and the masjid path second, so one fixture serves both books. The
    // days fall from 4 to 1 March in the order a to d, so the newest-first lists below show cash,
    // manual, gateway, other.
    const sourceFixture = (records: string) => (m: string): Record<string, DocData> => ({
      [`${m}/${records === 'incomeRecords' ? 'incomeCategories' : 'madrasaIncomeCategories'}/gen`]: { name: 'General', createdAt: at('2025-01-01T09:00:00') },
      [`${m}/${records}/a-cash`]: { categoryId: 'gen', amount: 4, source: 'cash', createdAt: at('2025-03-04T09:00:00') },
      [`${m}/${records}/b-manual`]: { categoryId: 'gen', amount: 3, source: 'manual', createdAt: at('2025-03-03T09:00:00') },
      [`${m}/${records}/c-gateway`]: { categoryId: 'gen', amount: 2, source: 'gateway', createdAt: at('2025-03-02T09:00:00') },
      [`${m}/${records}/d-other`]: { categoryId: 'gen', amount: 1, source: 'bank', createdAt: at('2025-03-01T09:00:00') },
    });

    // Columns: book, record collection, source pills under the total, labels in the recent list,
    // labels in the details. The source "bank" is known to neither book and shows as manual in
    // both.
    it.each([
      ['masjid', 'incomeRecords', ['Manual', 'Gateway', 'Cash'], ['Cash', 'Manual', 'Gateway', 'Manual'], ['Cash Donation', 'Manual Entry', 'Payment Gateway', 'Manual Entry']],
      // A cash record counts as manual in the madrasa book.
      ['madrasa', 'madrasaIncome', ['Manual', 'Gateway'], ['Manual', 'Manual', 'Gateway', 'Manual'], ['Manual Entry', 'Manual Entry', 'Payment Gateway', 'Manual Entry']],
    ] as const)('the %s book labels cash, manual, gateway and another source', async (book, records, pills, labels, details) => {
      const admin = await newMasjid(server, sourceFixture(records));
      const page = await openBook(browser, server, admin, book);
      try {
        expect(await onBook(page).locator('[data-total-source]').allTextContents()).toEqual(pills);
        // allTextContents does not wait for rows to appear, so the labels are read once all four
        // are there.
        await expect.poll(() => recentRows(page).count()).toBe(4);
        expect(await recentRows(page).locator('[data-record-source]').allTextContents()).toEqual(labels);
        await categoryCard(page, 'General').locator('button').first().click();
        const dialog = page.locator('[data-dialog="category-details"]');
        await expect.poll(() => dialog.locator('[data-source-pill]').allTextContents()).toEqual(details);
        if (book === 'madrasa') await screenshot(page, 'madrasa-category-details-390');
      } finally {
        await page.context().close();
      }
    });
  });

  it("shows the madrasa book's own texts and adds to its own collections without a transaction", async () => {
    // Seeded without categories or records, so the book shows its empty texts first.
    const admin = await newMasjid(server);
    const m = `masjids/${admin.masjidId}`;
    const page = await openBook(browser, server, admin, 'madrasa');
    try {
      const book = onBook(page);
      await book.getByText('Madrasa Income', { exact: true }).waitFor();
      for (const text of ['Filter Madrasa Income', 'Total Madrasa Income', 'Madrasa Income Categories', 'Recent Madrasa Income', 'No madrasa income records yet', 'No categories yet. Add one to get started!']) {
        await book.getByText(text, { exact: true }).waitFor();
      }
      await book.getByRole('button', { name: 'Add Income' }).click();
      // Without a category a record would have nothing to belong to, so the button answers with a
      // warning.
      expect(await messageBar(page, 'Please create a madrasa income category first!')).toBe('warning');

      await book.getByRole('button', { name: 'Add Category' }).click();
      const dialog = page.locator('[data-dialog="add-category"]');
      await dialog.getByText('Add Madrasa Income Category').waitFor();
      expect(await dialog.getByLabel('Category Name').getAttribute('placeholder')).toBe('e.g., Student Fees, Donations, Registration');
      // Blanks only add nothing.
      await dialog.getByLabel('Category Name').fill('   ');
      await dialog.getByRole('button', { name: 'Add' }).click();
      // As nothing is expected to happen, a short pause gives a wrongly created category time to
      // reach the store.
      await page.waitForTimeout(300);
      expect(recordsOf(server, m, 'madrasaIncomeCategories')).toHaveLength(0);
      // The blanks around the name are there to be trimmed: the stored name must be "Student
      // Fees", and the card is found by exactly that name afterwards.
      await dialog.getByLabel('Category Name').fill('  Student Fees ');
      await dialog.getByRole('button', { name: 'Add' }).click();
      expect(await messageBar(page, 'Madrasa income category added successfully!')).toBe('success');
      await waitForStored(() => recordsOf(server, m, 'madrasaIncomeCategories').length === 1, 'the category added');
      const category = recordsOf(server, m, 'madrasaIncomeCategories')[0];
      expect(stored(server, category.path)).toMatchObject({ name: 'Student Fees' });

      await categoryCard(page, 'Student Fees').waitFor();
      // The madrasa dialog has a title of its own, and fillIncome waits for that exact text.
      await addIncome(page, 'Student Fees', '150', 'Add Madrasa Income Record');
      expect(await messageBar(page, 'Madrasa income record added successfully!')).toBe('success');
      await waitForStored(() => stored(server, m)?.totalMadrasaIncome === 150, 'the madrasa total set by its card');
      // Adding to the madrasa book must leave the masjid's cached total at its seeded 0.
      expect(stored(server, m)?.totalIncome).toBe(0);
      await screenshot(page, 'madrasa-income-book-390');

      await recentRows(page).first().getByRole('button', { name: 'Delete' }).click();
      const confirm = page.getByRole('dialog').filter({ hasText: 'Confirm Delete' });
      await confirm.getByText('Are you sure you want to delete this madrasa income record?').waitFor();
      await confirm.getByRole('button', { name: 'Delete' }).click();
      expect(await messageBar(page, 'Madrasa income record deleted successfully')).toBe('success');
      // Deleting the single record has to bring the total back to 0, so an empty book must be
      // written as well and not skipped.
      await waitForStored(() => stored(server, m)?.totalMadrasaIncome === 0, 'the madrasa total set back by its card');
    } finally {
      await page.context().close();
    }
  });

  it('says so when a write is refused by the server, and writes nothing', async () => {
    const admin = await newMasjid(server, donationsWith());
    const m = `masjids/${admin.masjidId}`;
    const page = await openBook(browser, server, admin);
    try {
      // Stops short of pressing "Add", so the administrator's rights can change between filling in
      // the dialog and sending it.
      const dialog = await fillIncome(page, 'Donations', '75');
      // The administrator is moved to another masjid while the dialog is open: this book is no longer theirs.
      seed(server, { [`users/${admin.uid}`]: { ...stored(server, `users/${admin.uid}`)!, masjidId: 'OTHER1' } });
      await dialog.getByRole('button', { name: 'Add' }).click();
      // The pattern finds the bar by its beginning; the next check then pins the whole text, so a
      // different failure cannot pass for a refusal.
      expect(await messageBar(page, /^Error: /)).toBe('error');
      expect(await page.locator('.MuiSnackbarContent-root').textContent()).toBe('Error: Missing or insufficient permissions.');
      // The dialog stays open after a refusal, as it does after an amount that cannot be read.
      expect(await dialog.isVisible()).toBe(true);
      expect(recordsOf(server, m, 'incomeRecords')).toHaveLength(0);
    } finally {
      await page.context().close();
    }
  });
});

/** Opens "Add Income", picks the category and types the amount; the dialog. */
async function fillIncome(page: Page, category: string, amount: string, title = 'Add Income Record') {
  await onBook(page).getByRole('button', { name: 'Add Income' }).click();
  const dialog = page.locator('[data-dialog="add-income"]');
  // Doubles as a check of the dialog's wording, as the two books use different titles.
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByRole('combobox', { name: 'Select Category' }).click();
  await page.getByRole('option', { name: category, exact: true }).click();
  // The amount is typed after the option list has gone, so the closing list cannot take the focus
  // away from the field.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await dialog.getByLabel('Amount (₹)').fill(amount);
  // The dialog is handed back open, so the caller decides when to press "Add" and can still look
  // at it afterwards.
  return dialog;
}

/** Fills "Add Income" and presses "Add". */
async function addIncome(page: Page, category: string, amount: string, title?: string): Promise<void> {
  // A missing title is passed on as undefined, which makes fillIncome fall back to its default,
  // "Add Income Record". The function returns after the click without waiting for the outcome, so
  // callers check the message bar themselves.
  await (await fillIncome(page, category, amount, title)).getByRole('button', { name: 'Add' }).click();
}
