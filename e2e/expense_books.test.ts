/**
 * The masjid's and the madrasa's expense books and the vouchers page in
 * Chromium against the real server: adding an expense with its voucher (with
 * and without a signatory), amounts as typed, the month filter's edges, the
 * balance, a category's details, the madrasa category deletion that a failed
 * commit interrupts, and the vouchers list. Every device is a fresh browser
 * profile in New York's time zone, its clock pinned to 31 August 2025.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Browser, Download, Page } from 'playwright-core';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { pdfText } from '../app/src/pdf/testing/pdf_tools.js';
import {
  chromiumPath,
  createUser,
  fontNames,
  gateShows,
  layerScripts,
  newEmail,
  recordFetches,
  screenshot,
  seed,
  setEmailVerified,
  signInThroughApp,
  stored,
  type TestServer,
  uniqueId,
  withAppAndBrowser,
} from './harness.js';

/**
 * `newMasjid` creates each account with this password and `openBook` signs in with it, so the two
 * must agree.
 */
const PASSWORD = 'secret-123';
const ZONE = 'America/New_York';
/**
 * 15:30 in New York, 19:30 in UTC. The tests lean on this moment: the time chips count back from
 * it, and the voucher report carries it in its file name as 20250831_153000.
 */
const PINNED = new Date('2025-08-31T15:30:00-04:00');
/** A time of New York as a stored timestamp; the offset is that of the day (UTC-5 in winter, UTC-4 in summer). */
const at = (isoLocal: string, offset = '-04:00') => Timestamp.fromDate(new Date(`${isoLocal}${offset}`));

/**
 * What a test needs after seeding: the email to sign in with, and the id under which the masjid's
 * documents are stored.
 */
interface Admin {
  email: string;
  masjidId: string;
}

/**
 * Creates a verified admin and a masjid, then seeds the masjid's documents. The user comes first
 * because the masjid records its uid as `primaryAdminId`. `docs` is a function because the path it
 * builds on contains an id made here; `extra` is spread last into the masjid's own document, so it
 * can add fields such as `lastVoucherNumber` or override the defaults.
 */
async function newMasjid(server: TestServer, docs: (m: string) => Record<string, DocData> = () => ({}), extra: DocData = {}): Promise<Admin> {
  // The tests share one server, so a new id for each masjid keeps one test's records out of
  // another's counts.
  const masjidId = uniqueId('EB');
  const email = newEmail('admin');
  const uid = await createUser(server, email, PASSWORD, { email, name: 'Imran', role: 'admin', masjidId, masjidName: 'Masjid Noor', isActive: true, uid: '' });
  setEmailVerified(server, uid);
  const m = `masjids/${masjidId}`;
  // Everything goes through one `seed` call, which is one commit; a test with more documents than
  // a commit holds has to seed the rest itself.
  seed(server, { [m]: { masjidId, name: 'Masjid Noor', primaryAdminId: uid, ...extra }, ...docs(m) });
  return { email, masjidId };
}

type Book = 'masjid' | 'madrasa';
/**
 * The `data-screen` value of each book. Both end in "ExpensesPage", which `onBook` relies on.
 */
const SCREEN: Record<Book, string> = { masjid: 'ExpensesPage', madrasa: 'MadrasaExpensesPage' };

/** A fresh device, signed in, on the book through the dashboard and its hub. */
async function openBook(browser: Browser, server: TestServer, admin: Admin, book: Book = 'masjid'): Promise<Page> {
  // The zone applies to the browser, not to the process running the tests, which is why `at`
  // spells out its offset instead of using local time.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, timezoneId: ZONE, acceptDownloads: true });
  const page = await context.newPage();
  // Set before the first navigation, so the app never sees the real date. The fixed time holds
  // `Date` still while timers keep running, so waits and delays in the page work as usual.
  await page.clock.setFixedTime(PINNED);
  await signInThroughApp(page, server.url, admin.email, PASSWORD);
  await gateShows(page, 'AdminDashboard');
  await page.locator(`[data-card="${book === 'masjid' ? 'Masjid Management' : 'Madrasa Management'}"]`).click();
  // The match on the end of the name covers the hub of either book.
  await page.locator('[data-screen$="ManagementPage"] [data-card="Expenses"]').click();
  // The balance section marks the book as open, but its figures may still be loading; the tests
  // therefore poll for amounts instead of reading them once.
  await page.locator(`[data-screen="${SCREEN[book]}"] [data-section="balance"]`).waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Matches the end of the screen name, so the same helpers serve the masjid's and the madrasa's
 * book.
 */
const onBook = (page: Page) => page.locator('[data-screen$="ExpensesPage"]');
const totalAmount = (page: Page) => onBook(page).locator('[data-total-amount]');

/**
 * Waits for a bar containing the text and returns its kind, so one call checks both the message
 * and whether it is a success, a warning or an error. A string matches as a part of the bar's
 * text; a pattern is for messages whose ending varies.
 */
async function messageBar(page: Page, text: string | RegExp): Promise<string | null> {
  const bar = page.locator('.MuiSnackbarContent-root').filter({ hasText: text });
  await bar.waitFor({ timeout: 15_000 });
  return bar.getAttribute('data-kind');
}

/**
 * Picks an option from a dropdown. `scope` narrows only the search for the dropdown itself; the
 * options are looked up on the whole page, because the open list is rendered outside the element
 * it belongs to.
 */
async function choose(page: Page, scope: ReturnType<Page['locator']>, list: string, option: string): Promise<void> {
  await scope.getByRole('combobox', { name: list }).click();
  // An exact match, so an option whose name merely contains the wanted one isn't picked.
  await page.getByRole('option', { name: option, exact: true }).click();
  // Until the list is gone it lies over the page and would catch the next click.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Opens the add dialog and fills it in; "Add" is left to the caller. */
async function fillExpense(page: Page, category: string, amount: string, description = ''): Promise<ReturnType<Page['locator']>> {
  // The button's label differs between the books; the anchors keep other buttons that contain
  // these words out of the match.
  await onBook(page).getByRole('button', { name: /^Add (Madrasa )?Expense$/ }).click();
  const dialog = page.locator('[data-dialog="add-expense"]');
  await dialog.waitFor();
  await choose(page, dialog, 'Select Category', category);
  await dialog.getByLabel('Amount (₹)').fill(amount);
  // With an empty description the field is left untouched, as a user who skips it would leave it.
  if (description) await dialog.getByLabel('Description (Optional)').fill(description);
  return dialog;
}

/** A document's text, as saved into the downloads, with runs of blanks as one. */
async function downloadedText(download: Download): Promise<string> {
  return (await pdfText(new Uint8Array(fs.readFileSync(await download.path())))).replace(/[ \t]+/g, ' ');
}

/**
 * Reads the server's store directly, not through the page, so a check on it shows what was really
 * committed, whatever the screen says.
 */
const listOf = (server: TestServer, m: string, collection: string) =>
  server.ctx.store.query({ parent: `${m}/${collection}`, filters: [], orderBy: [] });

/**
 * The category most tests need, with the id `rep` that their records refer to. It can be passed to
 * `newMasjid` as it is, or spread among other documents.
 */
const repairs = (m: string): Record<string, DocData> => ({ [`${m}/expenseCategories/rep`]: { name: 'Repairs', createdAt: at('2025-01-01T09:00:00', '-05:00') } });

// The tests share one server and one browser, set by `withAppAndBrowser`. Each test seeds a masjid
// of its own, opens the book on a new device, acts through the screen, and then checks both what
// is shown and what the store holds. The context is closed in a `finally`, so a failure doesn't
// leave a signed-in page open.
describe.skipIf(!chromiumPath)('the expense books', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  it('adds an expense with its voucher when no signatory is set, and "Add Signature" opens the receipt settings', async () => {
    const admin = await newMasjid(server, repairs);
    const m = `masjids/${admin.masjidId}`;
    const page = await openBook(browser, server, admin);
    try {
      const dialog = await fillExpense(page, 'Repairs', '1500', '  Roof tiles ');
      await dialog.locator('[data-no-signatures]').getByText('No signatures configured. Add them in Receipt Configuration.').waitFor();
      // Without signatories the box must be absent altogether, not merely unticked.
      expect(await dialog.getByLabel('Include Signature in Voucher').count()).toBe(0);
      await screenshot(page, 'expense-add-no-signature-390');
      await dialog.getByRole('button', { name: 'Add', exact: true }).click();
      expect(await messageBar(page, 'Expense added & Voucher V-0001 created!')).toBe('success');
      // The dialog has closed by the time the message shows.
      expect(await dialog.count()).toBe(0);
      const [record] = listOf(server, m, 'expenseRecords');
      // The typed text arrives cleaned: "1500" as a number, "  Roof tiles " without its outer
      // blanks. The record keeps the voucher number as padded text.
      expect(record.data).toMatchObject({ categoryId: 'rep', amount: 1500, description: 'Roof tiles', voucherNumber: '0001' });
      const [voucher] = listOf(server, m, 'vouchers');
      // The voucher holds the same number as a plain 1, and points back at its record through the
      // last segment of the record's path.
      expect(voucher.data).toMatchObject({ voucherNumber: 1, expenseRecordId: record.path.split('/').pop(), categoryName: 'Repairs', hasSignature: false });
      // An unsigned voucher has no signature fields at all, not even empty ones. `hasSignature`
      // isn't caught by this filter, as it doesn't start with "signature".
      expect(Object.keys(voucher.data).filter((k) => k.startsWith('signature'))).toEqual([]);
      // The store already has the record, but the page may take a moment to show it, so the total
      // is polled.
      await expect.poll(() => totalAmount(page).textContent()).toBe('₹1500.00');

      // "View" on the bar opens the vouchers.
      await page.locator('.MuiSnackbarContent-root').getByRole('button', { name: 'View' }).click();
      await page.locator('[data-screen="VouchersPage"] [data-voucher]').waitFor({ timeout: 15_000 });
      // The chip shows the number without padding, unlike the message above: 1 is "V-0001" there
      // and "V-1" here.
      expect(await page.locator('[data-voucher-chip]').textContent()).toBe('V-1');
      // Back to the book, as the next expense is started from there.
      await page.goBack();

      await fillExpense(page, 'Repairs', '5');
      await page.locator('[data-dialog="add-expense"]').getByRole('button', { name: 'Add Signature' }).click();
      const settings = page.locator('[data-screen="ReceiptConfigPage"]');
      await settings.waitFor({ timeout: 15_000 });
      // The screen's arguments sit in the attribute as JSON; they are parsed so that the
      // comparison is with the object, not with its exact text.
      expect(JSON.parse((await settings.getAttribute('data-screen-args'))!)).toEqual({ masjidId: admin.masjidId });
      // Still just the first expense: leaving for the settings didn't save the half-finished
      // second one.
      expect(listOf(server, m, 'expenseRecords')).toHaveLength(1);
    } finally {
      await page.context().close();
    }
  });

  it('signs a voucher with the chosen signatory, and asks for one when the box is ticked', async () => {
    const receiptConfig = { presidentName: 'Yusuf', presidentSignUrl: 'https://files.example/p.png', secretarySignUrl: 'https://files.example/s.png' };
    // The next number is 9999 + 1 = 10000, the first that is longer than the four digits others
    // are padded to; it must come out whole.
    const admin = await newMasjid(server, repairs, { receiptConfig, lastVoucherNumber: 9999 });
    const m = `masjids/${admin.masjidId}`;
    const page = await openBook(browser, server, admin);
    try {
      const dialog = await fillExpense(page, 'Repairs', '40');
      // With signatories set up, the shortcut to the settings is no longer offered.
      expect(await dialog.getByRole('button', { name: 'Add Signature' }).count()).toBe(0);
      await dialog.getByLabel('Include Signature in Voucher').check();
      // The secretary has no name in the settings: the role stands in for it.
      expect(await dialog.locator('[data-signatory]').allTextContents()).toEqual(['YusufPresident', 'SecretarySecretary']);
      await dialog.getByRole('button', { name: 'Add', exact: true }).click();
      expect(await messageBar(page, 'Please select a signatory')).toBe('warning');
      // The refusal comes before any write, so the dialog can simply be corrected and sent again.
      expect(listOf(server, m, 'expenseRecords')).toHaveLength(0);
      await dialog.locator('[data-signatory="president"]').click();
      await screenshot(page, 'expense-add-signatory-390');
      await dialog.getByRole('button', { name: 'Add', exact: true }).click();
      expect(await messageBar(page, 'Expense added & Voucher V-10000 created with signature!')).toBe('success');
      const [voucher] = listOf(server, m, 'vouchers');
      // The signatory's name, role and image address are stored on the voucher itself, next to the
      // number from the raised counter.
      expect(voucher.data).toMatchObject({ voucherNumber: 10000, hasSignature: true, signatureName: 'Yusuf', signatureRole: 'President', signatureUrl: 'https://files.example/p.png' });
      expect(listOf(server, m, 'expenseRecords')[0].data.voucherNumber).toBe('10000');
    } finally {
      await page.context().close();
    }
  });

  describe('amounts as typed', () => {
    // "12,50" must be refused and not read as 12 or 1250, and "NaN" must not slip through as a
    // numeric value. The message repeats the text exactly as it was typed.
    it.each([['abc'], ['12,50'], ['NaN']])('"%s" is refused with the parse message, the dialog open and nothing written', async (text) => {
      const admin = await newMasjid(server, repairs);
      const m = `masjids/${admin.masjidId}`;
      const page = await openBook(browser, server, admin);
      try {
        await (await fillExpense(page, 'Repairs', text)).getByRole('button', { name: 'Add', exact: true }).click();
        expect(await messageBar(page, `Error: Invalid number "${text}"`)).toBe('error');
        expect(await page.locator('[data-dialog="add-expense"]').isVisible()).toBe(true);
        if (text === 'abc') await screenshot(page, 'expense-invalid-amount-390');
        expect(listOf(server, m, 'expenseRecords')).toHaveLength(0);
        expect(listOf(server, m, 'vouchers')).toHaveLength(0);
        // The counter is untouched too, so a refused amount uses up no voucher number.
        expect(stored(server, m)?.lastVoucherNumber).toBeUndefined();
      } finally {
        await page.context().close();
      }
    });

    it.each<[Book, string]>([
      ['masjid', 'expenseRecords'],
      ['madrasa', 'madrasaExpenseRecords'],
    ])('the %s book stores "12.50" as 12.5; no category or a blank amount does nothing', async (book, collection) => {
      // Both books get a category whichever one is being tested; the case then decides which name
      // is chosen and which collection is read.
      const admin = await newMasjid(server, (m) => ({
        [`${m}/expenseCategories/rep`]: { name: 'Repairs', createdAt: at('2025-01-01T09:00:00', '-05:00') },
        [`${m}/madrasaExpenseCategories/books`]: { name: 'Books', createdAt: at('2025-01-01T09:00:00', '-05:00') },
      }));
      const m = `masjids/${admin.masjidId}`;
      const page = await openBook(browser, server, admin, book);
      try {
        await onBook(page).getByRole('button', { name: /^Add (Madrasa )?Expense$/ }).click();
        const dialog = page.locator('[data-dialog="add-expense"]');
        await dialog.getByLabel('Amount (₹)').fill('25');
        // First attempt: an amount but no category. The second, below, has a category but only
        // blanks as its amount.
        await dialog.getByRole('button', { name: 'Add', exact: true }).click();
        await choose(page, dialog, 'Select Category', book === 'masjid' ? 'Repairs' : 'Books');
        await dialog.getByLabel('Amount (₹)').fill('   ');
        await dialog.getByRole('button', { name: 'Add', exact: true }).click();
        // Nothing is expected to happen, so there is no event to wait for; the half second gives a
        // wrong message or write time to appear.
        await page.waitForTimeout(500);
        expect(await page.locator('.MuiSnackbarContent-root').count()).toBe(0);
        expect(listOf(server, m, collection)).toHaveLength(0);
        await dialog.getByLabel('Amount (₹)').fill('12.50');
        await dialog.getByRole('button', { name: 'Add', exact: true }).click();
        // The wording shows the difference between the books: only the masjid's expense comes with
        // a voucher.
        expect(await messageBar(page, book === 'masjid' ? 'Expense added & Voucher V-0001 created!' : 'Expense record added successfully!')).toBe('success');
        const [record] = listOf(server, m, collection);
        expect(record.data).toMatchObject({ amount: 12.5, description: '' });
        // Stored as 12.5, shown with two decimals.
        await expect.poll(() => totalAmount(page).textContent()).toBe('₹12.50');
      } finally {
        await page.context().close();
      }
    });
  });

  it('keeps the last second and the last half second of February 2024 in it, and not the next midnight', async () => {
    // The amounts 1, 2 and 4 make each total name its records: 7 is all three, 3 is the two of
    // February, and 1 would mean that the last half second had been cut off. 2024 is a leap year,
    // so the month ends on the 29th, and winter time calls for the -05:00 offset.
    const admin = await newMasjid(server, (m): Record<string, DocData> => ({
      ...repairs(m),
      [`${m}/expenseRecords/lastSecond`]: { categoryId: 'rep', amount: 1, description: '', createdAt: at('2024-02-29T23:59:59.000', '-05:00') },
      [`${m}/expenseRecords/lastHalf`]: { categoryId: 'rep', amount: 2, description: '', createdAt: at('2024-02-29T23:59:59.500', '-05:00') },
      [`${m}/expenseRecords/march`]: { categoryId: 'rep', amount: 4, description: '', createdAt: at('2024-03-01T00:00:00.000', '-05:00') },
      [`${m}/incomeRecords/feb`]: { categoryId: 'x', amount: 10, source: 'manual', createdAt: at('2024-02-10T12:00:00', '-05:00') },
    }));
    const page = await openBook(browser, server, admin);
    try {
      const heading = onBook(page).locator('[data-filter-heading]');
      await expect.poll(() => totalAmount(page).textContent()).toBe('₹7.00');
      // A month alone: "Apply" leaves the filter off.
      await choose(page, onBook(page), 'Month', 'February');
      await onBook(page).getByRole('button', { name: 'Apply Filter' }).click();
      expect(await heading.textContent()).toBe('Filter Expenses (Showing All Time)');
      expect(await onBook(page).locator('[data-total-period]').textContent()).toBe('All Time');
      await choose(page, onBook(page), 'Year', '2024');
      await onBook(page).getByRole('button', { name: 'Apply Filter' }).click();
      await expect.poll(() => heading.textContent()).toBe('Filter Active - February 2024');
      // 1 + 2, without the 4 of the midnight that starts March.
      await expect.poll(() => totalAmount(page).textContent()).toBe('₹3.00');
      expect(await onBook(page).locator('[data-total-period]').textContent()).toBe('February 2024');
      // The only income record lies within February, so it still counts under the filter.
      expect(await onBook(page).locator('[data-balance-item="income"]').textContent()).toBe('₹10.00');
      // Newest first, so the record of the last half second comes before the one of the full
      // second.
      await expect.poll(() => onBook(page).locator('[data-section="recent"] [data-record]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-record')))).toEqual(['lastHalf', 'lastSecond']);
      expect(await onBook(page).locator('[data-section="recent"] h2').textContent()).toBe('Recent Expenses (Feb 2024)');
      await expect.poll(() => onBook(page).locator('[data-category="Repairs"] [data-category-count]').textContent()).toBe('2 records');
      await screenshot(page, 'expense-filtered-390');
      // "All Years" turns it off at once.
      await choose(page, onBook(page), 'Year', 'All Years');
      await expect.poll(() => totalAmount(page).textContent()).toBe('₹7.00');
      expect(await heading.textContent()).toBe('Filter Expenses (Showing All Time)');
    } finally {
      await page.context().close();
    }
  });

  // In floating point 0.1 + 0.2 is 0.30000000000000004, so the plain difference from 0.3 is a tiny
  // negative number. The book must still show zero without a minus sign and report no deficit. In
  // the second case 1000 - 1234.5 = -234.5, with the minus in front of the currency sign.
  it.each<[string, number, number[], string, boolean]>([
    ['0.3 of income against 0.1 + 0.2 of expenses is even', 0.3, [0.1, 0.2], '₹0.00', false],
    ['1000 of income against 1234.50 of expenses is a deficit', 1000, [1234.5], '-₹234.50', true],
  ])('the balance: %s', async (_what, income, expenses, shown, deficit) => {
    // Each amount in the list becomes a record of its own (`e0`, `e1`), so the adding up is done
    // by the app and not by the test.
    const admin = await newMasjid(server, (m) => ({
      ...repairs(m),
      [`${m}/incomeRecords/i1`]: { categoryId: 'x', amount: income, source: 'manual', createdAt: at('2025-08-01T09:00:00') },
      ...Object.fromEntries(expenses.map((amount, i) => [`${m}/expenseRecords/e${i}`, { categoryId: 'rep', amount, description: '', createdAt: at('2025-08-02T09:00:00') }])),
    }));
    const page = await openBook(browser, server, admin);
    try {
      const balance = onBook(page).locator('[data-section="balance"]');
      await expect.poll(() => balance.locator('[data-balance]').textContent()).toBe(shown);
      // An attribute is text, so the expected flag is turned into "true" or "false".
      expect(await balance.getAttribute('data-deficit')).toBe(String(deficit));
      expect(await balance.getByText('Deficit', { exact: true }).count()).toBe(deficit ? 1 : 0);
      if (deficit) await screenshot(page, 'expense-deficit-390');
    } finally {
      await page.context().close();
    }
  });

  it("narrows a category's details by time chip and by search", async () => {
    const rec = (amount: number, description: string, when: string, offset = '-04:00'): DocData => ({ categoryId: 'rep', amount, description, createdAt: at(when, offset) });
    // Seen from 31 August at 15:30, `yesterday` is a little over one day back and `lastWeek` a
    // little over five. The March records sit on either side of the six-month edge: six months
    // before 31 August would be 31 February, which JavaScript dates carry over to 3 March in 2025.
    // Its first second is in and the second before it is out. Daylight time hadn't begun by then,
    // hence -05:00.
    const admin = await newMasjid(server, (m) => ({
      ...repairs(m),
      [`${m}/expenseRecords/yesterday`]: rec(1500, 'Roof', '2025-08-30T10:00:00'),
      [`${m}/expenseRecords/lastWeek`]: rec(1500.5, 'Paint ABC', '2025-08-26T10:00:00'),
      [`${m}/expenseRecords/march3`]: rec(20, 'Glass', '2025-03-03T00:00:00', '-05:00'),
      [`${m}/expenseRecords/march2`]: rec(30, 'Nails', '2025-03-02T23:59:59', '-05:00'),
    }));
    const page = await openBook(browser, server, admin);
    try {
      await onBook(page).locator('[data-category="Repairs"]').getByRole('button').first().click();
      const dialog = page.locator('[data-dialog="category-details"]');
      const listed = () => dialog.locator('[data-record]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-record')));
      await expect.poll(listed).toEqual(['yesterday', 'lastWeek', 'march3', 'march2']);
      // 1500 + 1500.50 + 20 + 30 = 3050.50.
      expect(await dialog.locator('[data-details-total]').textContent()).toBe('₹3050.50');
      // The chips are tried one after another in the same dialog, so each must replace the range
      // of the one before. "Custom" without dates narrows nothing.
      for (const [chip, ids] of [
        ['2 Days', ['yesterday']],
        ['1 Week', ['yesterday', 'lastWeek']],
        ['6 Months', ['yesterday', 'lastWeek', 'march3']],
        ['Custom', ['yesterday', 'lastWeek', 'march3', 'march2']],
      ] as const) {
        await dialog.getByRole('button', { name: chip, exact: true }).click();
        // The chip's name goes into the failure message, since the loop runs the same check for
        // all of them.
        await expect.poll(listed, { message: chip }).toEqual(ids);
      }
      // "Custom" with only a From date lists everything; with a To date, the whole To day.
      await dialog.locator('[data-date-input="From"]').fill('2025-03-01');
      expect(await dialog.locator('[data-date-box="From"] [data-date-text]').textContent()).toBe('01/03/2025');
      await expect.poll(listed).toEqual(['yesterday', 'lastWeek', 'march3', 'march2']);
      await dialog.locator('[data-date-input="To"]').fill('2025-03-03');
      // `march3` lies at the very start of the To day and `march2` between the two dates; both
      // August records are now left out.
      await expect.poll(listed).toEqual(['march3', 'march2']);
      await screenshot(page, 'expense-details-custom-390');

      // Lifts the date range, so the search runs over all four records again.
      await dialog.getByRole('button', { name: 'All', exact: true }).click();
      const search = dialog.getByPlaceholder('Search by description or amount...');
      // "1500" is found in both 1500 and 1500.5; "abc" finds "Paint ABC", so case doesn't matter.
      for (const [text, ids] of [
        ['1500', ['yesterday', 'lastWeek']],
        ['abc', ['lastWeek']],
      ] as const) {
        await search.fill(text);
        await expect.poll(listed, { message: text }).toEqual(ids);
      }
      // The amount is searched as the plain number, 1500, not as the "1500.00" of the display, so
      // this finds nothing.
      await search.fill('1500.00');
      await dialog.getByText('No matching records').waitFor();
    } finally {
      await page.context().close();
    }
  });

  // Covers a deletion too large for a single commit. If it stops halfway, the category must
  // outlive the records already removed, or the remaining ones would belong to no category and the
  // user would have nothing left to retry from.
  it('deletes a madrasa category of more records than one commit holds; after a failed commit, "Retry" leaves neither', async () => {
    // More than 500, so the deletion needs a second commit: 500 records go in the first and 20 are
    // left.
    const COUNT = 520;
    const admin = await newMasjid(server, (m) => ({
      [`${m}/madrasaExpenseCategories/books`]: { name: 'Books', createdAt: at('2025-01-01T09:00:00', '-05:00') },
    }));
    const m = `masjids/${admin.masjidId}`;
    // The numbers in the ids are padded to three digits, so the records have the same order by id
    // as by number.
    const records = Array.from({ length: COUNT }, (_, i) => [`${m}/madrasaExpenseRecords/r${String(i).padStart(3, '0')}`, { categoryId: 'books', amount: 1, description: '', createdAt: at('2025-08-01T09:00:00') }] as const);
    // Seeded in two commits, as no commit holds them all.
    seed(server, Object.fromEntries(records.slice(0, 400)));
    seed(server, Object.fromEntries(records.slice(400)));
    const page = await openBook(browser, server, admin, 'madrasa');
    try {
      // Waits until the page has all the records, as the count in the confirmation below is taken
      // from the full set.
      await expect.poll(() => onBook(page).locator('[data-category="Books"] [data-category-count]').textContent()).toBe(`${COUNT} records`);
      // The first commit goes through; the second fails on the way.
      let commits = 0;
      // Counting starts here, after sign-in and loading, so the deletion's own commits are numbers
      // one and two. Only the second is cut off; any other goes on to the server.
      await page.route('**/api/commit', (route) => (++commits === 2 ? route.abort('connectionreset') : route.continue()));
      await onBook(page).getByRole('button', { name: 'Delete Category' }).click();
      const confirm = page.getByRole('dialog').filter({ hasText: 'Delete Category' });
      expect(await confirm.locator('[data-danger-box] p').allTextContents()).toEqual(['Books', `${COUNT} madrasa expense records`]);
      await confirm.getByText('All associated madrasa expense records will also be deleted!').waitFor();
      await confirm.getByRole('button', { name: 'Delete' }).click();
      // The part after the colon depends on the error, so only the beginning is matched.
      expect(await messageBar(page, /^Failed to delete category: /)).toBe('error');
      // 520 - 500 = 20: what the first commit removed stays removed.
      expect(listOf(server, m, 'madrasaExpenseRecords')).toHaveLength(COUNT - 500);
      // The category stays, with the records left, so its card still shows them.
      expect(stored(server, `${m}/madrasaExpenseCategories/books`)).not.toBeNull();
      // The page must follow the store after a failure as well, without being reloaded.
      await expect.poll(() => onBook(page).locator('[data-category="Books"] [data-category-count]').textContent()).toBe(`${COUNT - 500} records`);
      await screenshot(page, 'madrasa-delete-failed-390');
      await page.unroute('**/api/commit');
      await page.locator('.MuiSnackbarContent-root').getByRole('button', { name: 'Retry' }).click();
      // The retry counts what it removed itself, 20, and not the 520 from the start.
      expect(await messageBar(page, `Category "Books" and ${COUNT - 500} associated records deleted successfully`)).toBe('success');
      expect(listOf(server, m, 'madrasaExpenseRecords')).toHaveLength(0);
      // The category goes once none of its records is left.
      expect(stored(server, `${m}/madrasaExpenseCategories/books`)).toBeNull();
    } finally {
      await page.context().close();
    }
  });

  // Follows one category through three steps: an invalid addition beside it, the deletion of one
  // record, and its own deletion while a month filter is on. The vouchers are counted at the end,
  // because deleting expenses must not touch them.
  it('deletes a record, then its category with the records of every month, their vouchers kept; a blank name adds no category', async () => {
    const rec = (when: string, voucherNumber: string): DocData => ({ categoryId: 'rep', amount: 10, description: '', createdAt: at(when), voucherNumber });
    const admin = await newMasjid(server, (m) => ({
      ...repairs(m),
      [`${m}/expenseRecords/aug1`]: rec('2025-08-01T09:00:00', '0001'),
      [`${m}/expenseRecords/aug2`]: rec('2025-08-02T09:00:00', '0002'),
      [`${m}/expenseRecords/july`]: rec('2025-07-02T09:00:00', '0003'),
      ...Object.fromEntries([1, 2, 3].map((n) => [`${m}/vouchers/v${n}`, {
        voucherNumber: n, expenseRecordId: 'x', categoryId: 'rep', categoryName: 'Repairs', amount: 10, description: '', createdAt: at('2025-08-01T09:00:00'), hasSignature: false,
      }])),
    }));
    const m = `masjids/${admin.masjidId}`;
    const page = await openBook(browser, server, admin);
    try {
      // A name of blanks adds nothing and the dialog stays.
      await onBook(page).getByRole('button', { name: 'Add Category' }).click();
      const add = page.locator('[data-dialog="add-category"]');
      await add.getByLabel('Category Name').fill('   ');
      await add.getByRole('button', { name: 'Add' }).click();
      // As nothing should happen, the test allows a short fixed time before checking that nothing
      // did.
      await page.waitForTimeout(300);
      expect(await add.isVisible()).toBe(true);
      // The one category is the seeded "Repairs".
      expect(listOf(server, m, 'expenseCategories')).toHaveLength(1);
      // The dialog covers the page, so it must be closed before the page's own buttons can be
      // clicked.
      await add.getByRole('button', { name: 'Cancel' }).click();

      await onBook(page).locator('[data-section="recent"] [data-record="aug2"]').getByRole('button', { name: 'Delete' }).click();
      const confirm = page.getByRole('dialog').filter({ hasText: 'Confirm Delete' });
      await confirm.getByText('Are you sure you want to delete this expense record? This action cannot be undone.').waitFor();
      await confirm.getByRole('button', { name: 'Delete' }).click();
      expect(await messageBar(page, 'Expense deleted successfully!')).toBe('success');
      expect(stored(server, `${m}/expenseRecords/aug2`)).toBeNull();

      // The card counts August only; the deletion takes July's record too.
      await choose(page, onBook(page), 'Month', 'August');
      await choose(page, onBook(page), 'Year', '2025');
      await onBook(page).getByRole('button', { name: 'Apply Filter' }).click();
      // `aug2` is already deleted and `july` is filtered out, which leaves `aug1`. The label uses
      // the plural even for one.
      await expect.poll(() => onBook(page).locator('[data-category="Repairs"] [data-category-count]').textContent()).toBe('1 records');
      await onBook(page).getByRole('button', { name: 'Delete Category' }).click();
      const ask = page.getByRole('dialog').filter({ hasText: 'Delete Category' });
      // The confirmation gives the filtered count, 1, although July's record will be deleted with
      // it.
      expect(await ask.locator('[data-danger-box] p').allTextContents()).toEqual(['Repairs', '1 expense records']);
      await ask.getByText('All associated expense records will also be deleted!').waitFor();
      await ask.getByRole('button', { name: 'Delete' }).click();
      expect(await messageBar(page, 'Category "Repairs" deleted successfully')).toBe('success');
      expect(listOf(server, m, 'expenseRecords')).toHaveLength(0);
      expect(listOf(server, m, 'expenseCategories')).toHaveLength(0);
      // All three vouchers are still there, among them the one numbered like the record deleted on
      // its own.
      expect(listOf(server, m, 'vouchers')).toHaveLength(3);
      await onBook(page).getByText('No categories yet. Add one to get started!').waitFor();
    } finally {
      await page.context().close();
    }
  });

  it('lists the vouchers, outliving their records and categories, and searches them by number as stored', async () => {
    // One number drives the whole voucher: 21 gives number 21, an amount of 210 and the date 21
    // August. Only voucher 2 is signed.
    const voucher = (n: number, categoryName: string, description = ''): DocData => ({
      voucherNumber: n, expenseRecordId: `r${n}`, categoryId: 'gone', categoryName, amount: n * 10, description, createdAt: at(`2025-08-${String(n).padStart(2, '0')}T09:00:00`), hasSignature: n === 2,
    });
    const admin = await newMasjid(server, (m) => ({
      ...repairs(m),
      // No record and no category of "Old Hall" is left.
      [`${m}/vouchers/a`]: voucher(1, 'Old Hall', 'Rent money'),
      [`${m}/vouchers/b`]: voucher(2, 'Repairs'),
      [`${m}/vouchers/c`]: voucher(10, 'Repairs'),
      [`${m}/vouchers/d`]: voucher(21, 'Repairs'),
    }));
    const page = await openBook(browser, server, admin);
    // Recording starts with the book already open, so it covers the move to the vouchers page and
    // all that follows.
    const fetched = recordFetches(page);
    try {
      await onBook(page).getByRole('button', { name: 'View Vouchers' }).click();
      const vouchers = page.locator('[data-screen="VouchersPage"]');
      const numbers = () => vouchers.locator('[data-voucher]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-voucher-number')));
      // Highest number first, compared as numbers: sorted as text, 2 would come before 10.
      await expect.poll(numbers).toEqual(['21', '10', '2', '1']);
      expect(await vouchers.locator('[data-voucher="a"] [data-voucher-category]').textContent()).toBe('Old Hall');
      expect(await vouchers.locator('[data-voucher="b"] [data-signed]').count()).toBe(1);
      await screenshot(page, 'vouchers-390');
      const search = vouchers.getByPlaceholder('Search by voucher number or description...');
      await search.fill('1');
      // A match anywhere in the number is enough: "1" is in 21, 10 and 1, but not in 2.
      await expect.poll(numbers).toEqual(['21', '10', '1']);
      await search.fill('RENT');
      // The description is searched too, without regard to case: "RENT" finds "Rent money".
      await expect.poll(numbers).toEqual(['1']);
      // The stored number is 1, without padding, so the "V-0001" form from the expense message
      // isn't found.
      await search.fill('0001');
      await vouchers.getByText('No vouchers found').waitFor();
      // An empty search brings the cards back, so that voucher `a` can be opened.
      await search.fill('');
      await vouchers.locator('[data-voucher="a"]').click();
      const details = page.locator('[data-dialog="voucher-details"]');
      await details.getByText('This voucher cannot be deleted or modified').waitFor();
      expect(await details.locator('[data-detail="Voucher Number"] p').textContent()).toBe('V-1');
      // The vouchers page fetches nothing of the document layer until a voucher's document is made.
      expect(await layerScripts(fetched)).toEqual([]);
      // Marks the start of the requests that the first document causes.
      const before = fetched.length;
      await details.getByRole('button', { name: 'Print' }).click();
      await details.waitFor({ state: 'detached' });
      // Printed from a hidden frame named after the voucher's file.
      await page.locator('iframe[title="Voucher_V1.pdf"]').waitFor({ state: 'attached', timeout: 30_000 });
      const first = fetched.slice(before);
      expect(await layerScripts(first)).toHaveLength(1);
      // The regular and the bold font are enough for this voucher's text, so no font of another
      // script is fetched.
      expect(fontNames(first).sort()).toEqual(['NotoSans_400Regular', 'NotoSans_700Bold']);

      // Sharing another voucher downloads it (this browser cannot share files), and fetches nothing more.
      const again = fetched.length;
      const card = vouchers.locator('[data-voucher="d"]');
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), card.getByRole('button', { name: 'Share', exact: true }).click()]);
      expect(download.suggestedFilename()).toBe('Voucher_V21.pdf');
      const text = await downloadedText(download);
      // 210.00 is 21 × 10. The texts are looked for one by one, so the check doesn't depend on the
      // layout between them.
      for (const t of ['EXPENSE VOUCHER', 'Masjid Noor', 'V-21', 'Repairs', '210.00']) expect(text).toContain(t);
      expect(fetched.slice(again)).toEqual([]);
      // The share left the list where it was: no details dialog opened under the card's button.
      expect(await page.locator('[data-dialog="voucher-details"]').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  // The file names are built from the masjid's name, with its blank turned into an underscore, and
  // the two dates as day, month and year without separators.
  it.each<[Book, string, string, string]>([
    ['masjid', 'Expense Report', 'FINANCIAL REPORT', 'Expense_Report_Masjid_Noor_01082025_31082025.pdf'],
    ['madrasa', 'Generate Report', 'MADRASA FINANCIAL REPORT', 'Madrasa_Expense_Report_Masjid_Noor_01082025_31082025.pdf'],
  ])('the %s book\'s "%s" prints the financial report of the days picked, then shares it', async (book, action, title, fileName) => {
    const [records, categories] = book === 'masjid' ? ['expenseRecords', 'expenseCategories'] : ['madrasaExpenseRecords', 'madrasaExpenseCategories'];
    // One record in the last half second of the end day and one in the last second before the
    // start day: the first must be in the report and the second must not.
    const admin = await newMasjid(server, (m): Record<string, DocData> => ({
      [`${m}/${categories}/rep`]: { name: 'Repairs', createdAt: at('2025-01-01T09:00:00', '-05:00') },
      [`${m}/${records}/in`]: { categoryId: 'rep', amount: 40, description: 'Roof', createdAt: at('2025-08-31T23:59:59.500') },
      [`${m}/${records}/out`]: { categoryId: 'rep', amount: 999, description: 'Gutter', createdAt: at('2025-07-31T23:59:59') },
    }));
    const page = await openBook(browser, server, admin, book);
    try {
      await onBook(page).getByRole('button', { name: action }).click();
      const dialog = page.locator('[data-dialog="financial-report"]');
      await dialog.waitFor();
      const generate = dialog.getByRole('button', { name: 'Generate PDF' });
      // The button stays disabled until dates are picked; the voucher report, by contrast, accepts
      // the click and answers with a warning.
      expect(await generate.isDisabled()).toBe(true);
      await dialog.locator('[data-date-input="start"]').fill('2025-08-01');
      await dialog.locator('[data-date-input="end"]').fill('2025-08-31');
      await dialog.getByText('Report Period: 01/08/2025 - 31/08/2025').waitFor();
      await screenshot(page, `${book}-financial-report-390`);
      await generate.click();
      await dialog.waitFor({ state: 'detached' });
      // The finished report goes to print in a frame titled with its file name.
      await page.locator(`iframe[title="${fileName}"]`).waitFor({ state: 'attached', timeout: 30_000 });
      expect(await messageBar(page, 'Report generated successfully!')).toBe('success');
      const bar = page.locator('.MuiSnackbarContent-root');
      // The bar's "Share" ends in a download here, as this browser can't share files, and the name
      // must be the one that was printed.
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), bar.getByRole('button', { name: 'Share' }).click()]);
      expect(download.suggestedFilename()).toBe(fileName);
      const text = await downloadedText(download);
      // Had the 999 of July been counted, the total would not be 40.00. The report writes "Rs"
      // where the pages show "₹".
      for (const t of [title, 'Masjid Noor', 'Total Expenses:', 'Rs 40.00', 'Repairs', 'Roof']) expect(text).toContain(t);
      expect(text).not.toContain('Gutter');
    } finally {
      await page.context().close();
    }
  });

  it('"Voucher Report" asks for both days, offers only the signatories with a signature, and saves the period\'s vouchers signed', async () => {
    // The time is passed in as a ready timestamp, because the exact second decides which vouchers
    // belong to the period.
    const voucher = (n: number, at_: Timestamp): DocData => ({
      voucherNumber: n, expenseRecordId: `r${n}`, categoryId: 'rep', categoryName: 'Repairs', amount: n * 10, description: `Job ${n}`, createdAt: at_, hasSignature: false,
    });
    // Each signatory has a name but only the secretary has an address for the image. The test
    // looks at the text of the report, not at the image.
    const receiptConfig = { presidentName: 'Yusuf', presidentSignUrl: '', secretaryName: 'Aisha', secretarySignUrl: `${server.url}/no-such-signature.png` };
    // The first voucher lies on the very first second of the period, the second on its last day,
    // and number 30 one second before the period starts.
    const admin = await newMasjid(
      server,
      (m) => ({
        ...repairs(m),
        [`${m}/vouchers/a`]: voucher(1, at('2025-08-01T00:00:00')),
        [`${m}/vouchers/b`]: voucher(2, at('2025-08-31T09:00:00')),
        [`${m}/vouchers/c`]: voucher(30, at('2025-07-31T23:59:59')),
      }),
      { receiptConfig },
    );
    const page = await openBook(browser, server, admin);
    try {
      await onBook(page).getByRole('button', { name: 'Voucher Report' }).click();
      const dialog = page.locator('[data-dialog="voucher-report"]');
      await dialog.waitFor();
      const generate = dialog.getByRole('button', { name: 'Generate PDF' });
      // Clicked with nothing filled in: the dates are asked for first, and the signatory only once
      // they are there.
      await generate.click();
      expect(await messageBar(page, 'Please select both start and end dates')).toBe('warning');
      await dialog.locator('[data-date-input="start"]').fill('2025-08-01');
      await dialog.locator('[data-date-input="end"]').fill('2025-08-31');
      await dialog.getByLabel('Include Signature').check();
      // The president's signature URL is empty: only the secretary can sign.
      expect(await dialog.locator('[data-signatory]').evaluateAll((e) => e.map((x) => x.getAttribute('data-signatory')))).toEqual(['secretary']);
      await generate.click();
      expect(await messageBar(page, 'Please select a signatory')).toBe('warning');
      // The dialog kept the dates and the tick through the warning, so only the missing choice is
      // added.
      await dialog.locator('[data-signatory="secretary"]').click();
      await screenshot(page, 'voucher-report-390');
      // Unlike the financial report, this one is saved straight away, so the click itself sets off
      // the download.
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), generate.click()]);
      // The name carries the pinned time as New York reads it, 15:30:00, and not the 19:30 of UTC.
      expect(download.suggestedFilename()).toBe('Voucher_Report_20250831_153000.pdf');
      const text = await downloadedText(download);
      // 10 + 20 = 30.00; with voucher 30, worth 300, the total would be 330.00. The secretary's
      // name and role stand in the report as text.
      for (const t of ['MASJID VOUCHER REPORT', 'V-1', 'V-2', 'TOTAL 30.00', 'Aisha', 'Secretary']) expect(text).toContain(t);
      expect(text).not.toContain('V-30');
      expect(await messageBar(page, 'Voucher PDF downloaded successfully!')).toBe('success');
    } finally {
      await page.context().close();
    }
  });
});
