/**
 * The dues page's bulk payments, receipts, extra donations and yearly events
 * in Chromium against the real server, on the administrator's pinned phone:
 * what each writes, what a payment made meanwhile elsewhere does to a bulk
 * payment, the receipt counter, the Waqf shares, and what a refused write
 * leaves behind.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import {
  adminDevice,
  answer,
  chromiumPath,
  commitsDuring,
  dialog,
  dismissBar,
  duesMasjid,
  duesPage,
  entry,
  eventCard,
  household,
  longPress,
  messageShown,
  monthCard,
  gateShows,
  openDuesPage,
  openFromDashboard,
  pinnedDevice,
  receiptSettings,
  REGISTRY_PASSWORD,
  signInThroughApp,
  screenshot,
  seed,
  spoilCommit,
  standardReceipt,
  stored,
  storedIn,
  waqfReceipt,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

const MARCH_2025 = new Date('2025-03-05T05:00:00Z');
const JULY_2026 = new Date('2026-07-01T06:30:00Z');
/**
 * The empty incomeRecordIds marks the payment as one that booked nothing, so an undo has no record
 * to look for.
 */
const paid = (amount = 500): DocData => ({ paid: true, amount, source: 'manual', paidAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1)), categoryId: 'dues', incomeRecordIds: [] });
/** The months of 2025 given, paid. */
const months = (...ms: number[]): DocData => Object.fromEntries(ms.map((m) => [`2025-${String(m).padStart(2, '0')}`, paid()]));
/**
 * Plain string sorting gives calendar order because the month is padded to two digits. The empty
 * object covers a household stored without payments.
 */
const keysOf = (server: TestServer, path: string) => Object.keys((stored(server, path)!.monthlyPayment as object) ?? {}).sort();

/** "Bulk Pay" with `count` months of the page's year, up to the receipt question. */
async function bulk(page: Page, count: number): Promise<void> {
  await duesPage(page).getByRole('button', { name: 'Bulk Pay' }).click();
  const d = dialog(page, 'Bulk Monthly Payment');
  // Starts at 1 because the dialog opens with one month chosen: a count of 2 takes a single press.
  for (let i = 1; i < count; i++) await d.getByRole('button', { name: 'More months' }).click();
  await d.getByRole('button', { name: 'Pay Now' }).click();
}

describe.skipIf(!chromiumPath)("the dues page's payments", () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  it('pays the first unpaid months in one write, skipping paid ones, and names the Hijri months in its note', async () => {
    // The first household's next free months are April and May; the second's are February and
    // July, which lie apart, with paid months between them.
    const m = await duesMasjid(server, {
      first3: household('First Three', { monthlyPayment: months(1, 2, 3) }),
      gaps: household('Two Gaps', { monthlyPayment: months(1, 3, 4, 5, 6, 8, 9, 10, 11, 12) }),
    });
    const { context, page } = await adminDevice(server, browser, m, MARCH_2025);
    try {
      await openDuesPage(page, 'first3');
      // The run lasts until the success message, so a second commit for the second month would be
      // caught as well. Skipping the receipt keeps the count to the payment itself.
      const commits = await commitsDuring(page, async () => {
        await bulk(page, 2);
        await expect.poll(() => dialog(page, 'Generate Receipt?').locator('[data-months-named]').textContent()).toBe('Months: April, May');
        await answer(page, 'Generate Receipt?', 'No, Skip');
        await messageShown(page, '2 months marked as paid for 2025 - Rs.1000.00');
      });
      expect([commits.length, keysOf(server, m.member('first3'))]).toEqual([1, ['2025-01', '2025-02', '2025-03', '2025-04', '2025-05']]);
      expect(entry(server, m.member('first3'), 'monthlyPayment', '2025-05')).toMatchObject({ paid: true, amount: 500, source: 'manual', categoryId: 'dues', incomeRecordIds: [] });

      await duesPage(page).getByRole('button', { name: 'Back' }).first().click();
      await openDuesPage(page, 'gaps');
      await bulk(page, 2);
      await answer(page, 'Generate Receipt?', 'No, Skip');
      await messageShown(page, '2 months marked as paid for 2025 - Rs.1000.00');
      expect(keysOf(server, m.member('gaps'))).toEqual(Array.from({ length: 12 }, (_, i) => `2025-${String(i + 1).padStart(2, '0')}`));
      // With nothing left to pay, "Pay Now" leads to a message instead of the receipt question.
      await bulk(page, 1);
      await messageShown(page, 'All months are already paid for 2025');
    } finally {
      await context.close();
    }

    // The calendar type goes in beside the receipt settings, whose counter of 0 gives receipt
    // 0001. Muharram is paid, but for 1447, so it is still the first unpaid month of 1448 and the
    // one the bulk payment takes.
    const h = await duesMasjid(server, { h1: household('Hijri', { monthlyPayment: { '1447-01': paid() } }) }, { ...receiptSettings(0), calendarType: 'arabic' });
    const device = await adminDevice(server, browser, h, JULY_2026);
    try {
      await openDuesPage(device.page, 'h1');
      await bulk(device.page, 1);
      await answer(device.page, 'Generate Receipt?', 'Yes, Generate');
      await standardReceipt(device.page);
      await messageShown(device.page, 'Receipt #0001 generated!');
      expect(storedIn(server, `masjids/${h.masjidId}/incomeRecords`).map((r) => r.note)).toEqual(['Bulk payment - محرم for 1448']);
      expect(entry(server, h.member('h1'), 'monthlyPayment', '1448-01')!.incomeRecordIds).toHaveLength(1);
    } finally {
      await device.context.close();
    }
  });

  it('takes the next unpaid months when one was paid meanwhile elsewhere, or writes nothing when too few are left', async () => {
    // h1 has nine months left, so a replacement can be found when April goes. h2 has May and June
    // left, so losing one leaves too few for a payment of two.
    const m = await duesMasjid(server, {
      h1: household('Meanwhile', { monthlyPayment: months(1, 2, 3) }),
      h2: household('Too Few', { monthlyPayment: months(1, 2, 3, 4, 7, 8, 9, 10, 11, 12) }),
    });
    const a = await adminDevice(server, browser, m, MARCH_2025);
    const b = await adminDevice(server, browser, m, MARCH_2025);
    try {
      await openDuesPage(a.page, 'h1');
      // Stops at the receipt question, before anything is written, so the other browser can pay
      // April in between.
      await bulk(a.page, 2);
      await expect.poll(() => dialog(a.page, 'Generate Receipt?').locator('[data-months-named]').textContent()).toBe('Months: April, May');
      await openDuesPage(b.page, 'h1');
      await monthCard(b.page, 4).click();
      await answer(b.page, 'Generate Receipt?', 'No, Skip');
      await messageShown(b.page, 'April marked as paid - Rs.500.00');
      // The months are settled at this answer, not when the question opened. April, named in the
      // question, is taken by now, so the payment moves on to May and June.
      await answer(a.page, 'Generate Receipt?', 'Yes, Generate');
      await standardReceipt(a.page);
      await messageShown(a.page, 'Receipt #0042 generated!');
      await dismissBar(a.page);
      const path = m.member('h1');
      expect(keysOf(server, path)).toEqual(['2025-01', '2025-02', '2025-03', '2025-04', '2025-05', '2025-06']);
      // April stays as the other browser wrote it, with nothing booked.
      expect(entry(server, path, 'monthlyPayment', '2025-04')!.receiptId).toBeUndefined();
      const income = storedIn(server, `masjids/${m.masjidId}/incomeRecords`);
      // One record covers both months, 2 × 500 = 1000, and its note names the months really paid,
      // not the April and May of the question.
      expect(income.map((r) => [r.note, r.amount])).toEqual([['Bulk payment - May, June for 2025', 1000]]);
      const receiptId = storedIn(server, `masjids/${m.masjidId}/receipts`)[0].id;
      for (const key of ['2025-05', '2025-06']) expect(entry(server, path, 'monthlyPayment', key)).toMatchObject({ incomeRecordIds: [income[0].id], receiptId });

      // Undoing one month of the two keeps what the other still names; the last takes it.
      await longPress(monthCard(a.page, 5));
      await answer(a.page, 'Unpay May?', 'Yes, Unpay');
      await messageShown(a.page, 'May marked as UNPAID');
      // June still names the record and the receipt, so both stay; the message accordingly says
      // nothing of a removal.
      expect([storedIn(server, `masjids/${m.masjidId}/incomeRecords`).length, storedIn(server, `masjids/${m.masjidId}/receipts`).length]).toEqual([1, 1]);
      await longPress(monthCard(a.page, 6));
      await answer(a.page, 'Unpay June?', 'Yes, Unpay');
      await messageShown(a.page, 'June marked as UNPAID - Receipt & income removed');
      expect([storedIn(server, `masjids/${m.masjidId}/incomeRecords`), storedIn(server, `masjids/${m.masjidId}/receipts`)]).toEqual([[], []]);

      // Too few left once the other browser has paid one of the two chosen.
      await duesPage(a.page).getByRole('button', { name: 'Back' }).first().click();
      await duesPage(b.page).getByRole('button', { name: 'Back' }).first().click();
      // openDuesPage starts from the household's card on the register, which is why both phones
      // went back first.
      await openDuesPage(a.page, 'h2');
      await bulk(a.page, 2);
      await openDuesPage(b.page, 'h2');
      await monthCard(b.page, 6).click();
      await answer(b.page, 'Generate Receipt?', 'No, Skip');
      await messageShown(b.page, 'June marked as paid - Rs.500.00');
      const before = stored(server, m.member('h2'));
      await answer(a.page, 'Generate Receipt?', 'Yes, Generate');
      await messageShown(a.page, 'Only 1 unpaid months available');
      // May was free, yet it is not paid by itself: a bulk payment that cannot get its full number
      // of months writes none of them.
      expect(stored(server, m.member('h2'))).toEqual(before);
    } finally {
      await Promise.all([a.context.close(), b.context.close()]);
    }
  });

  it('numbers receipts from the shared counter and takes no number for a receipt given up', async () => {
    // months(12) pays December alone, not twelve months, so January to April are free for the
    // payments below.
    const m = await duesMasjid(server, { h1: household('Counter', { monthlyPayment: months(12) }) });
    const { context, page } = await adminDevice(server, browser, m, MARCH_2025);
    const counter = () => (stored(server, `masjids/${m.masjidId}`)!.receiptConfig as { lastReceiptNumber: number }).lastReceiptNumber;
    const income = () => storedIn(server, `masjids/${m.masjidId}/incomeRecords`).length;
    try {
      await openDuesPage(page, 'h1');
      // [month, counter before, number shown]
      for (const [month, before, shown] of [[1, 41, '0042'], [2, 9999, '10000']] as const) {
        // Puts the counter where the case wants it while the masjid's other fields are carried
        // over; receiptSettings comes last so that its receiptConfig wins. Four digits are a
        // minimum width: 41 gives 0042, and 9999 gives 10000 in full.
        seed(server, { [`masjids/${m.masjidId}`]: { ...stored(server, `masjids/${m.masjidId}`)!, ...receiptSettings(before) } });
        await monthCard(page, month).click();
        await answer(page, 'Generate Receipt?', 'Yes, Generate');
        await standardReceipt(page);
        await messageShown(page, `Receipt #${shown} generated!`);
        await dismissBar(page);
      }
      expect(storedIn(server, `masjids/${m.masjidId}/receipts`).map((r) => r.receiptNumber).sort()).toEqual(['0042', '10000']);

      // The type dialog cancelled: nothing booked, no number.
      await monthCard(page, 3).click();
      await answer(page, 'Generate Receipt?', 'Yes, Generate');
      await answer(page, 'Select Receipt Type', 'Cancel');
      await dialog(page, 'Select Receipt Type').waitFor({ state: 'detached' });
      // The two records are those of January and February, and the counter still stands where the
      // second receipt left it.
      expect([counter(), income()]).toEqual([10000, 2]);
      // The signatory dialog dismissed: the income stays, no number, no receipt.
      await monthCard(page, 4).click();
      await answer(page, 'Generate Receipt?', 'Yes, Generate');
      await dialog(page, 'Select Receipt Type').locator('[data-receipt-type="standard"] button').click();
      await page.locator('[data-signatory="president"]').waitFor();
      await page.keyboard.press('Escape');
      await page.locator('[data-signatory="president"]').waitFor({ state: 'detached' });
      // Polled, since no message is waited for here. The record is booked apart from the
      // signatory's choice, so dismissing that dialog does not take it back.
      await expect.poll(income).toBe(3);
      expect([counter(), storedIn(server, `masjids/${m.masjidId}/receipts`).length]).toEqual([10000, 2]);
      const april = entry(server, m.member('h1'), 'monthlyPayment', '2025-04')!;
      // The entry names its income even with no receipt, so a later undo can find that record.
      expect([(april.incomeRecordIds as string[]).length, april.receiptId]).toEqual([1, undefined]);
    } finally {
      await context.close();
    }
  });

  it('gives a dues receipt and a cash receipt issued at once consecutive numbers', async () => {
    const m = await duesMasjid(server, { h1: household('Together', { monthlyPayment: months(12) }) });
    const a = await adminDevice(server, browser, m, MARCH_2025);
    // Signs in further down by itself, because adminDevice would go to the register and this phone
    // needs the cash receipt screen.
    const b = await pinnedDevice(browser, MARCH_2025);
    try {
      await openDuesPage(a.page, 'h1');
      await monthCard(a.page, 1).click();
      await answer(a.page, 'Generate Receipt?', 'Yes, Generate');
      // Stops with the signatory question open. The number is taken after that choice, as the test
      // before shows, so both phones can be held just short of it.
      await dialog(a.page, 'Select Receipt Type').locator('[data-receipt-type="standard"] button').click();
      // The cash receipt screen on the other phone, up to its own signatory question.
      await signInThroughApp(b.page, server.url, m.email, REGISTRY_PASSWORD);
      await gateShows(b.page, 'AdminDashboard');
      await openFromDashboard(b.page, 'AdminCashReceiptPage', 'Cash Receipt');
      const cash = b.page.locator('[data-screen="AdminCashReceiptPage"]');
      await cash.getByText('Guest Donor', { exact: true }).click();
      await cash.getByLabel('Full Name *').fill('Guest');
      await cash.getByLabel('Cash Amount Received').fill('100');
      await cash.getByRole('combobox', { name: 'Income Category' }).click();
      await b.page.getByRole('option', { name: 'General' }).click();
      await cash.getByRole('button', { name: 'Generate Cash Receipt' }).click();
      await Promise.all([a.page.locator('[data-signatory="president"]').waitFor(), b.page.locator('[data-signatory="president"]').waitFor()]);
      await Promise.all([a.page.locator('[data-signatory="president"]').click(), b.page.locator('[data-signatory="president"]').click()]);
      // The masjid's own collection and the top-level one are searched together, the latter
      // filtered by masjidId since it is not tied to one masjid. Which phone gets 0042 is open, so
      // the numbers are sorted. Two receipts reading the counter at 41 would both come out as
      // 0042.
      await expect
        .poll(() => [...storedIn(server, `masjids/${m.masjidId}/receipts`), ...storedIn(server, 'receipts').filter((r) => r.masjidId === m.masjidId)].map((r) => r.receiptNumber).sort(), { timeout: 20_000 })
        .toEqual(['0042', '0043']);
    } finally {
      await Promise.all([a.context.close(), b.context.close()]);
    }
  });

  it('books a Waqf receipt as two shares in one write, which its undo removes both, and a refused second share leaves neither', async () => {
    // An amount of 1000 makes the shares easy to tell apart: 10% is 100 for the Waqf category and
    // 90% is 900 for the dues.
    const m = await duesMasjid(server, { h1: household('Waqf', { monthlyPayment: months(12), monthlyPaymentAmount: 1000 }) });
    const { context, page } = await adminDevice(server, browser, m, MARCH_2025);
    const books = () => storedIn(server, `masjids/${m.masjidId}/incomeRecords`);
    try {
      await openDuesPage(page, 'h1');
      await monthCard(page, 1).click();
      await answer(page, 'Generate Receipt?', 'Yes, Generate');
      await waqfReceipt(page, 'General');
      await messageShown(page, 'Receipt #0042 generated!✓ Rs.900.00 → Monthly Dues✓ Rs.100.00 → General (Waqf)');
      await screenshot(page, 'dues-waqf-receipt');
      await dismissBar(page);
      const e = entry(server, m.member('h1'), 'monthlyPayment', '2025-01')!;
      // Looked up by id so the comparison follows the order in the entry's list, Waqf share first,
      // whatever order the store lists the records in.
      const byId = Object.fromEntries(books().map((r) => [r.id, r]));
      expect((e.incomeRecordIds as string[]).map((id) => [byId[id].categoryId, byId[id].amount, byId[id].note])).toEqual([
        ['general', 100, 'Auto Waqf (10% of Rs.1000.00) - General'],
        ['dues', 900, 'Monthly payment - January (90% + 10% Donation)'],
      ]);
      // One receipt covers both shares: it carries the full 1000, also in words, and joins the two
      // category names, main category first.
      expect(storedIn(server, `masjids/${m.masjidId}/receipts`).map((r) => [r.amount, r.categoryName, r.templateType, r.amountInWords])).toEqual([
        [1000, 'Monthly Dues + General', 'waqf', 'One Thousand Rupees Only'],
      ]);
      await longPress(monthCard(page, 1));
      await answer(page, 'Unpay January?', 'Yes, Unpay');
      await messageShown(page, 'January marked as UNPAID - Receipt & income removed');
      expect([books(), storedIn(server, `masjids/${m.masjidId}/receipts`)]).toEqual([[], []]);

      // The main share spoilt on its way: the server refuses the commit, so the Waqf share is not booked either.
      await spoilCommit(page, 'Auto Waqf', (writes) => {
        // The Waqf share's note is the marker, so the commit that marks February paid goes through
        // untouched. In the marked one the main share is found by the 90% + 10% in its note, and a
        // source the rules do not accept makes the server refuse both.
        const main = writes.find((w) => w.path.includes('/incomeRecords/') && JSON.stringify(w.data).includes('90% + 10%'))!;
        main.data!.source = 'bogus';
      });
      await monthCard(page, 2).click();
      await answer(page, 'Generate Receipt?', 'Yes, Generate');
      // After a refusal the signatory question may not come, and the helper would then fail while
      // waiting for it. That failure is swallowed so the test goes on to the error message.
      await waqfReceipt(page, 'General').catch(() => undefined);
      await messageShown(page, 'Error: …');
      // February stays paid, because its entry was written in an earlier commit, but it names no
      // records, as neither share was booked.
      expect([books(), entry(server, m.member('h1'), 'monthlyPayment', '2025-02')!.incomeRecordIds]).toEqual([[], []]);
    } finally {
      await context.close();
    }
  });

  it('records donations with their income in one write, refuses bad amounts, and searches them', async () => {
    const day = (iso: string) => Timestamp.fromDate(new Date(iso));
    const m = await duesMasjid(server, {
      h1: household('Giver', {
        extraDonations: [
          { amount: 500, note: 'Ramadan gift', date: day('2025-03-10T06:00:00Z'), categoryId: 'general' },
          { amount: 1500.5, note: 'Building', date: day('2025-01-02T06:00:00Z'), categoryId: 'general' },
          { amount: 250, note: 'Eid', date: day('2024-11-20T06:00:00Z'), categoryId: 'general' },
        ],
      }),
    });
    const { context, page } = await adminDevice(server, browser, m, MARCH_2025);
    const add = dialog(page, 'Add Extra Donation');
    try {
      await openDuesPage(page, 'h1');
      await duesPage(page).getByRole('button', { name: 'Add', exact: true }).click();
      for (const [typed, message] of [['', 'Please enter amount'], ['abc', 'Please enter a valid amount'], ['0', 'Amount must be greater than 0'], ['-5', 'Amount must be greater than 0']]) {
        await add.getByLabel('Amount (Rs.)').fill(typed);
        await add.getByRole('button', { name: 'Add Donation' }).click();
        await messageShown(page, message);
        // Forgets the messages so far. 0 and -5 give the same text, so without this the message
        // for 0 would satisfy the check for -5.
        await page.evaluate(() => ((window as unknown as { shownMessages: string[] }).shownMessages = []));
      }
      expect(await add.count()).toBe(1);

      // The income record spoilt on its way: the entry is refused with it.
      await spoilCommit(page, 'Extra Donation', (writes) => {
        // Text where an amount belongs is refused by the rules, and the donation entry travels in
        // the same commit.
        writes.find((w) => w.path.includes('/incomeRecords/'))!.data!.amount = 'x';
      });
      // Blanks around the number pass the page's own check: the flow goes on to the category
      // question, and the refusal comes from the server.
      await add.getByLabel('Amount (Rs.)').fill(' 300 ');
      await add.getByLabel('Note (Optional)').fill('  ');
      await add.getByRole('button', { name: 'Add Donation' }).click();
      await dialog(page, 'Select Income Category').locator('[data-category="dues"] button').click();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await messageShown(page, 'Error: …');
      const path = m.member('h1');
      expect([(stored(server, path)!.extraDonations as unknown[]).length, stored(server, path)!.defaultPaymentCategoryId, storedIn(server, `masjids/${m.masjidId}/incomeRecords`)]).toEqual([3, 'dues', []]);

      const search = duesPage(page).getByLabel('Search donations');
      const shown = () => duesPage(page).locator('[data-donation] [data-amount]').allTextContents();
      // [typed, amounts shown, filtered row]
      const cases: [string, string[], string][] = [
        ['500', ['₹500.00', '₹1500.50'], 'Filtered (2):Rs.2000.50'],
        ['RAMADAN', ['₹500.00'], 'Filtered (1):Rs.500.00'],
        ['/03/', ['₹500.00'], 'Filtered (1):Rs.500.00'],
        ['zzz', [], 'Filtered (0):Rs.0.00'],
      ];
      const seen: [string, string[], string][] = [];
      // What the searches show: 500 is found inside 1500.50 too, giving 500 + 1500.50 = 2000.50,
      // but not in 250; RAMADAN finds the note whatever its case; /03/ finds the date of 10 March;
      // zzz empties the list.
      for (const [typed] of cases) {
        await search.fill(typed);
        await expect.poll(async () => (await duesPage(page).locator('[data-filtered-label]').textContent())?.startsWith('Filtered')).toBe(true);
        // From the second search on the label already starts with Filtered, so the poll above
        // passes at once. The short pause gives the rows time to follow the new text.
        await page.waitForTimeout(50);
        seen.push([typed, await shown(), (await duesPage(page).locator('[data-filtered-row]').textContent()) ?? '']);
      }
      expect(seen).toEqual(cases);
      // The total disregards the search: 500 + 1500.50 + 250 = 2250.50, although zzz, still in the
      // field, shows no donation.
      expect(await duesPage(page).locator('[data-total]').textContent()).toBe('Rs.2250.50');
      expect(await duesPage(page).locator('[data-no-results]').textContent()).toContain('No results found for "zzz"');
      await screenshot(page, 'dues-donation-search');
    } finally {
      await context.close();
    }
  });

  it('pays and undoes events whose names hold a full stop under their whole keys', async () => {
    // A full stop usually separates the steps of a field path. Read that way, 2025-a.b would be a
    // field b inside 2025-a, and the event's payment would not be found under its name.
    const m = await duesMasjid(server, {
      h1: household('Events', { monthlyPayment: months(12), yearlyEvents: [{ name: 'St. Day', amount: 250.5 }, { name: 'a.b', amount: 100 }] }),
    });
    const { context, page } = await adminDevice(server, browser, m, MARCH_2025);
    const path = m.member('h1');
    try {
      await openDuesPage(page, 'h1');
      // An unpaid card shows the event's set amount in whole rupees, 250.5 rounded up to 251.
      expect(await eventCard(page, 'St. Day').locator('[data-amount]').textContent()).toBe('Rs.251');
      for (const name of ['St. Day', 'a.b']) {
        await eventCard(page, name).click();
        // Differs from both set amounts, so the later checks show that the amount typed here is
        // the one stored and drawn.
        await dialog(page, 'Mark Event as Paid').getByLabel('Amount (Rs.)').fill('1500');
        await answer(page, 'Mark Event as Paid', 'Confirm');
        await dialog(page, 'Select Category for Event').locator('[data-category="general"] button').click();
        await answer(page, 'Generate Receipt?', 'Yes, Generate');
        await standardReceipt(page);
        await messageShown(page, 'Receipt #…');
        await dismissBar(page);
        await expect.poll(() => eventCard(page, name).getAttribute('data-paid')).toBe('true');
        expect(await eventCard(page, name).locator('[data-amount]').textContent()).toBe('Rs.1500');
        expect(entry(server, path, 'yearlyPayment', `2025-${name}`)).toMatchObject({ paid: true, amount: 1500, categoryId: 'general' });
      }
      expect(Object.keys(stored(server, path)!.yearlyPayment as object).sort()).toEqual(['2025-St. Day', '2025-a.b']);
      expect(storedIn(server, `masjids/${m.masjidId}/incomeRecords`).map((r) => r.note).sort()).toEqual(['Yearly Event - St. Day', 'Yearly Event - a.b']);
      await screenshot(page, 'dues-events-paid');
      for (const name of ['St. Day', 'a.b']) {
        await longPress(eventCard(page, name));
        await answer(page, 'Unpay Event?', 'Yes, Unpay');
        await messageShown(page, `${name} marked as UNPAID - Receipt & income removed`);
        await expect.poll(() => eventCard(page, name).getAttribute('data-paid')).toBe('false');
      }
      // The map stays behind empty, with no remains of a split key in it.
      expect([stored(server, path)!.yearlyPayment, storedIn(server, `masjids/${m.masjidId}/incomeRecords`), storedIn(server, `masjids/${m.masjidId}/receipts`)]).toEqual([{}, [], []]);
    } finally {
      await context.close();
    }
  });
});
