/**
 * A household's dues page in Chromium against the real server, on the
 * administrator's phone with its clock and time zone pinned: the months of
 * the masjid's calendar, a quick payment with its receipt and its undo by
 * the ids its entry names, the older entries' matching, the family count,
 * double taps and the print options.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import {
  adminDevice,
  answer,
  chromiumPath,
  dialog,
  dismissBar,
  duesMasjid,
  duesPage,
  entry,
  entryBecomes,
  eventCard,
  household,
  longPress,
  messageShown,
  monthCard,
  openDuesPage,
  screenshot,
  seed,
  standardReceipt,
  stored,
  storedIn,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

/** 5 March 2025, 10:30 in Kolkata. */
const MARCH_2025 = new Date('2025-03-05T05:00:00Z');
/** 1 July 2026 in Kolkata: Muharram 1448. */
const JULY_2026 = new Date('2026-07-01T06:30:00Z');

describe.skipIf(!chromiumPath)("a household's dues page", () => {
  let server: TestServer;
  let browser: Browser;
  // The callback fills the two variables, so they may be read in test bodies but not while the
  // suite is being set up.
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  it('shows the Hijri months, pays one with a receipt that its entry names, and the undo deletes exactly those', async () => {
    // The fields given here replace the default of receiptSettings(41) instead of being merged
    // with it, so the receipt settings are spelled out again beside the calendar type. The counter
    // of 41 is what makes the receipt below number 0042. The paid month belongs to 1447, so the
    // year the page opens on starts with nothing paid.
    const m = await duesMasjid(server, { h1: household('Yusuf', { monthlyPayment: { '1447-01': { paid: true, amount: 500, source: 'manual' } } }) }, {
      calendarType: 'arabic',
      receiptConfig: { masjidName: 'Masjid Noor', presidentName: 'Imam Ali', secretaryName: 'Sec Umar', receiptTemplateType: 'template2', lastReceiptNumber: 41 },
    });
    const { context, page } = await adminDevice(server, browser, m, JULY_2026);
    try {
      await openDuesPage(page, 'h1');
      await expect.poll(() => duesPage(page).getByRole('combobox', { name: 'Year' }).textContent()).toBe('1448');
      const labels = await duesPage(page).locator('[data-month] [data-label]').allTextContents();
      // Cards carry the first three characters of the month name, and a space counts: index 2 is
      // month 3, ربيع الأول cut to ربي, and the last label ends in the space of a two-word name,
      // which allTextContents does not trim.
      expect([labels[0], labels[2], labels[4], labels[11]]).toEqual(['محر', 'ربي', 'جما', 'ذو ']);
      await screenshot(page, 'dues-page-hijri');

      await monthCard(page, 3).click();
      await answer(page, 'Generate Receipt?', 'Yes, Generate');
      await standardReceipt(page);
      await messageShown(page, 'Receipt #0042 generated!');
      // The receipt bar has to go first, or the undo's message would wait behind it and the check
      // further down would not see it.
      await dismissBar(page);
      const path = m.member('h1');
      const e = entry(server, path, 'monthlyPayment', '1448-03')!;
      const income = storedIn(server, `masjids/${m.masjidId}/incomeRecords`);
      const receipts = storedIn(server, `masjids/${m.masjidId}/receipts`);
      // The id is compared with itself here, so what this row settles is that exactly one record
      // was booked, and with which note, amount, category and household. The entry's link to that
      // id is checked below.
      expect(income.map((r) => [r.id, r.note, r.amount, r.categoryId, r.userId])).toEqual([[income[0].id, 'Monthly payment - ربيع الأول', 500, 'dues', 'h1']]);
      expect(receipts.map((r) => [r.receiptNumber, r.amount, r.categoryName, r.templateType])).toEqual([['0042', 500, 'Monthly Dues', 'template2']]);
      // The entry holds the ids of what was booked for it, the income records as a list and the
      // receipt as a single id. The undo below works from these.
      expect([e.paid, e.source, e.incomeRecordIds, e.receiptId]).toEqual([true, 'manual', [income[0].id], receipts[0].id]);

      await longPress(monthCard(page, 3));
      await answer(page, 'Unpay ربيع الأول?', 'Yes, Unpay');
      await messageShown(page, 'ربيع الأول marked as UNPAID - Receipt & income removed');
      // Undoing takes the key out of the map instead of storing paid: false, hence undefined for
      // the entry.
      expect([entry(server, path, 'monthlyPayment', '1448-03'), storedIn(server, `masjids/${m.masjidId}/incomeRecords`), storedIn(server, `masjids/${m.masjidId}/receipts`)]).toEqual([undefined, [], []]);
    } finally {
      await context.close();
    }
  });

  it('after "No, Skip" books nothing, and the undo deletes nothing, even a record that matches within 5 s', async () => {
    const m = await duesMasjid(server, { h1: household('Amina', { monthlyPayment: { '2024-01': { paid: true, amount: 500, source: 'manual' } } }) });
    const { context, page } = await adminDevice(server, browser, m, MARCH_2025);
    try {
      await openDuesPage(page, 'h1');
      await monthCard(page, 3).click();
      await answer(page, 'Generate Receipt?', 'No, Skip');
      await messageShown(page, 'March marked as paid - Rs.500.00');
      const path = m.member('h1');
      const e = entry(server, path, 'monthlyPayment', '2025-03')!;
      // The list is present but empty, and that matters: it says the payment booked nothing. An
      // entry with no list at all counts as an older one, whose undo searches the income book, as
      // the next test shows.
      expect([e.incomeRecordIds, e.receiptId, storedIn(server, `masjids/${m.masjidId}/incomeRecords`)]).toEqual([[], undefined, []]);
      // A record of the same amount and category made in the same second, by another hand.
      const record = `masjids/${m.masjidId}/incomeRecords/other`;
      // createdAt is the entry's own paidAt, an offset of 0 s, and amount, category, household and
      // note agree too. By matching it would be deleted; the empty list on the entry is what
      // spares it.
      seed(server, { [record]: { categoryId: 'dues', userId: 'h1', amount: 500, source: 'manual', note: 'Monthly payment - March', createdAt: e.paidAt as Timestamp } });
      await expect.poll(() => duesPage(page).locator('[data-month="3"]').getAttribute('data-paid')).toBe('true');
      await longPress(monthCard(page, 3));
      await answer(page, 'Unpay March?', 'Yes, Unpay');
      await messageShown(page, 'March marked as UNPAID');
      expect([entry(server, path, 'monthlyPayment', '2025-03'), stored(server, record) !== null]).toEqual([undefined, true]);
    } finally {
      await context.close();
    }
  });

  it('undoes entries that name no records by matching the income book as before', async () => {
    // Each entry paid a minute after the one before, so no record is near another's entry.
    const paidAt = (i: number) => Timestamp.fromMillis(Date.parse('2025-03-01T04:00:00Z') + i * 60_000);
    // Has no incomeRecordIds, which is what sends the undo of these entries to the income book.
    const month = (amount: number, source = 'manual') => ({ paid: true, amount, source, categoryId: 'dues' });
    // The offset is counted from the same entry's paidAt: case 0 is paid at 04:00:00 UTC and its
    // record, at -5, is made at 03:59:55.
    const shifted = (i: number, seconds: number) => Timestamp.fromMillis(paidAt(i).toMillis() + seconds * 1000);
    // [case, month or event, record's offset in seconds, the entry, the record's amount, deleted?]
    const cases: [string, string, number, DocData, number, boolean][] = [
      ['5 s before', 'January', -5, month(500), 500, true],
      ['5 s after', 'February', 5, month(500), 500, true],
      ['6 s after', 'March', 6, month(500), 500, false],
      ['another amount', 'April', 0, month(500), 400, false],
      ['a gateway entry', 'May', 0, month(500, 'gateway'), 500, false],
      ['an event 8 s after', 'Eid', 8, month(300), 300, true],
      ['an event 12 s after', 'Milad', 12, month(300), 300, false],
    ];
    const monthly: DocData = {};
    const yearly: DocData = {};
    const records: Record<string, DocData> = {};
    // The index serves as month number and as minute, so the five months have to stay first and in
    // calendar order. January at 0 gets key 2025-01 and May at 4 gets 2025-05; the events at 5 and
    // 6 are keyed by name.
    cases.forEach(([, name, offset, e, amount], i) => {
      const isEvent = name === 'Eid' || name === 'Milad';
      if (isEvent) yearly[`2025-${name}`] = { ...e, paidAt: paidAt(i) };
      else monthly[`2025-0${i + 1}`] = { ...e, paidAt: paidAt(i) };
      const note = isEvent ? `Yearly Event - ${name}` : `Monthly payment - ${name}`;
      // The gateway month's record is the verified payment's, booked as "gateway".
      const source = (e as { source: string }).source === 'gateway' ? 'gateway' : 'manual';
      records[name] = { categoryId: 'dues', userId: 'h1', amount, source, note, createdAt: shifted(i, offset) };
    });
    // A month of another year keeps the grid drawn when every month of this one is undone.
    monthly['2024-01'] = { ...month(500), paidAt: paidAt(-10) };
    const m = await duesMasjid(server, {
      h1: household('Bilal', { monthlyPayment: monthly, yearlyPayment: yearly, yearlyEvents: [{ name: 'Eid', amount: 300 }, { name: 'Milad', amount: 300 }] }),
    });
    seed(server, Object.fromEntries(Object.entries(records).map(([name, r]) => [`masjids/${m.masjidId}/incomeRecords/${name}`, r])));
    const { context, page } = await adminDevice(server, browser, m, MARCH_2025);
    try {
      await openDuesPage(page, 'h1');
      const outcome: [string, boolean][] = [];
      for (const [label, name] of cases) {
        const isEvent = name === 'Eid' || name === 'Milad';
        // nth counts from 0 while data-month counts from 1: March has index 2 and is the card
        // numbered 3, hence the + 1 in the poll below.
        await longPress(isEvent ? eventCard(page, name) : duesPage(page).locator(`[data-month]`).nth(cases.findIndex((c) => c[1] === name)));
        await answer(page, isEvent ? 'Unpay Event?' : `Unpay ${name}?`, 'Yes, Unpay');
        await messageShown(page, `${name} marked as UNPAID…`);
        await expect.poll(() => duesPage(page).locator(isEvent ? `[data-event="${name}"]` : `[data-month="${cases.findIndex((c) => c[1] === name) + 1}"]`).getAttribute('data-paid')).toBe('false');
        outcome.push([label, stored(server, `masjids/${m.masjidId}/incomeRecords/${name}`) === null]);
      }
      // The limits this pins: for a month 5 s either way still matches and 6 s does not; for an
      // event 8 s matches and 12 s does not. A different amount or a gateway payment keeps the
      // record even at 0 s.
      expect(outcome).toEqual(cases.map(([label, , , , , deleted]) => [label, deleted]));
    } finally {
      await context.close();
    }
  });

  it('counts every tap of two browsers on the family count, and two removals at 1 leave 0', async () => {
    const m = await duesMasjid(server, { h1: household('Fatima') });
    const a = await adminDevice(server, browser, m, MARCH_2025);
    const b = await adminDevice(server, browser, m, MARCH_2025);
    try {
      await Promise.all([openDuesPage(a.page, 'h1'), openDuesPage(b.page, 'h1')]);
      expect(await duesPage(a.page).getByRole('button', { name: 'Remove' }).count()).toBe(0);
      // The taps do not wait for the stored count between them. Ten taps give 10 only if each adds
      // to the value in the store; a page writing back the number it shows plus one could
      // overwrite the other's taps.
      const taps = async (page: typeof a.page) => {
        for (let i = 0; i < 5; i++) await duesPage(page).getByRole('button', { name: 'Add Member' }).click();
      };
      await Promise.all([taps(a.page), taps(b.page)]);
      await expect.poll(() => stored(server, m.member('h1'))!.familyMemberCount, { timeout: 15_000 }).toBe(10);
      await expect.poll(() => duesPage(a.page).locator('[data-family] [data-count]').textContent()).toBe('10');

      seed(server, { [m.member('h1')]: { ...stored(server, m.member('h1'))!, familyMemberCount: 1 } });
      const remove = (page: typeof a.page) => duesPage(page).getByRole('button', { name: 'Remove' });
      // Both buttons have to be up before either is pressed, because the first removal to arrive
      // takes the count to 0 and the button with it.
      await Promise.all([remove(a.page).waitFor(), remove(b.page).waitFor()]);
      await Promise.all([remove(a.page).click(), remove(b.page).click()]);
      await messageShown(a.page, 'Family member removed');
      // Plain subtraction would take two removals from 1 down to -1; the count has to stop at 0.
      await expect.poll(() => stored(server, m.member('h1'))!.familyMemberCount, { timeout: 15_000 }).toBe(0);
      await expect.poll(() => remove(a.page).count()).toBe(0);
    } finally {
      await Promise.all([a.context.close(), b.context.close()]);
    }
  });

  it('writes once and asks once for a double tap on an unpaid month, on "Pay Now" and on "Add Donation"', async () => {
    const m = await duesMasjid(server, { h1: household('Hamza', { monthlyPayment: { '2024-01': { paid: true, amount: 500, source: 'manual' } } }) });
    const { context, page } = await adminDevice(server, browser, m, MARCH_2025);
    const path = m.member('h1');
    const questions = () => page.locator('[data-dialog="Generate Receipt?"]').count();
    try {
      await openDuesPage(page, 'h1');
      await monthCard(page, 2).dblclick();
      await dialog(page, 'Generate Receipt?').waitFor();
      expect(await questions()).toBe(1);
      await answer(page, 'Generate Receipt?', 'No, Skip');
      await messageShown(page, 'February marked as paid - Rs.500.00');

      await duesPage(page).getByRole('button', { name: 'Bulk Pay' }).click();
      // The dialog opens with one month chosen. February was paid above, so that month is January,
      // and a second payment from the double tap would have gone on to March, which the keys below
      // would show.
      await dialog(page, 'Bulk Monthly Payment').getByRole('button', { name: 'Pay Now' }).dblclick();
      await dialog(page, 'Generate Receipt?').waitFor();
      expect(await questions()).toBe(1);
      await answer(page, 'Generate Receipt?', 'No, Skip');
      await messageShown(page, '1 months marked as paid for 2025 - Rs.500.00');
      expect(Object.keys(stored(server, path)!.monthlyPayment as object).sort()).toEqual(['2024-01', '2025-01', '2025-02']);

      // Needs exact, since "Add" would also match the "Add Member" button.
      await duesPage(page).getByRole('button', { name: 'Add', exact: true }).click();
      await dialog(page, 'Add Extra Donation').getByLabel('Amount (Rs.)').fill('250');
      await dialog(page, 'Add Extra Donation').getByRole('button', { name: 'Add Donation' }).dblclick();
      await dialog(page, 'Select Income Category').locator('[data-category="general"] button').click();
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await dialog(page, 'Generate Receipt?').waitFor();
      expect(await questions()).toBe(1);
      await answer(page, 'Generate Receipt?', 'No, Skip');
      await messageShown(page, 'Donation added successfully!');
      // A donation books its income record even after "No, Skip", unlike a month's payment, so a
      // single donation means one entry and one record; a double tap that got through would give
      // two.
      expect([(stored(server, path)!.extraDonations as unknown[]).length, storedIn(server, `masjids/${m.masjidId}/incomeRecords`).length]).toEqual([1, 1]);
    } finally {
      await context.close();
    }
  });

  it("opens the print options of the statements from its print icon, for the page's year", async () => {
    const m = await duesMasjid(server, { h1: household('Zainab') });
    const { context, page } = await adminDevice(server, browser, m, MARCH_2025);
    try {
      await openDuesPage(page, 'h1');
      // 2024 differs from the pinned clock's year, so the label below shows that the print options
      // follow the year chosen on the page.
      await duesPage(page).getByRole('combobox', { name: 'Year' }).click();
      await page.getByRole('option', { name: '2024', exact: true }).click();
      await expect.poll(() => duesPage(page).getByRole('combobox', { name: 'Year' }).textContent()).toBe('2024');
      await duesPage(page).getByRole('button', { name: 'Print' }).click();
      await expect.poll(() => page.locator('[data-dialog="print-options"] [data-print="year"]').textContent()).toContain('Current Year (2024)');
    } finally {
      await context.close();
    }
  });

  it("draws each year's own months and events after a change of year, and pays and undoes that year's entries", async () => {
    // The two years have no paid card in common: January and the event in 2024, February in 2025.
    // A card left over from the other year would therefore change the result.
    const m = await duesMasjid(server, {
      h1: household('Idris', {
        monthlyPayment: {
          '2024-01': { paid: true, amount: 500, source: 'manual' },
          '2025-02': { paid: true, amount: 450, source: 'gateway' },
        },
        yearlyPayment: { '2024-Perunnal': { paid: true, amount: 250, source: 'manual' } },
        yearlyEvents: [{ name: 'Perunnal', amount: 250 }],
      }),
    });
    const { context, page } = await adminDevice(server, browser, m, MARCH_2025);
    const path = m.member('h1');
    // The year shown, then per card: "paid", "gateway" or "unpaid" for months 1 to 3, the event, the summary's paid count and total.
    const shown = () =>
      duesPage(page).evaluate((root) => {
        // A card that is not there reads as unpaid, as does one without data-paid set to true; the
        // gateway mark is looked for on paid cards only.
        const state = (el: Element | null) => (el?.getAttribute('data-paid') !== 'true' ? 'unpaid' : el.querySelector('[data-gateway]') ? 'gateway' : 'paid');
        return [
          root.querySelector('[data-summary-title]')?.textContent,
          ...[1, 2, 3].map((month) => state(root.querySelector(`[data-month="${month}"]`))),
          state(root.querySelector('[data-event="Perunnal"]')),
          root.querySelector('[data-stat="Paid"] [data-value]')?.textContent,
          root.querySelector('[data-total-paid]')?.textContent,
        ];
      });
    const chooseYear = async (year: string) => {
      await duesPage(page).getByRole('combobox', { name: 'Year' }).click();
      await page.getByRole('option', { name: year, exact: true }).click();
    };
    try {
      await openDuesPage(page, 'h1');
      await expect.poll(shown).toEqual(['Payment Summary 2025', 'unpaid', 'gateway', 'unpaid', 'unpaid', '1', 'Rs.450.00']);
      await chooseYear('2024');
      // January's 500 is the whole total: the event's 250 is paid as well, yet the summary counts
      // months and leaves it out.
      await expect.poll(shown).toEqual(['Payment Summary 2024', 'paid', 'unpaid', 'unpaid', 'paid', '1', 'Rs.500.00']);

      await monthCard(page, 3).click();
      await answer(page, 'Generate Receipt?', 'No, Skip');
      await messageShown(page, 'March marked as paid - Rs.500.00');
      await longPress(monthCard(page, 1));
      await answer(page, 'Unpay January?', 'Yes, Unpay');
      await messageShown(page, 'January marked as UNPAID');
      await longPress(eventCard(page, 'Perunnal'));
      await answer(page, 'Unpay Event?', 'Yes, Unpay');
      await messageShown(page, 'Perunnal marked as UNPAID');
      await expect.poll(shown).toEqual(['Payment Summary 2024', 'unpaid', 'unpaid', 'paid', 'unpaid', '1', 'Rs.500.00']);
      const data = stored(server, path) as { monthlyPayment: DocData; yearlyPayment: DocData };
      // 2025-02 must survive the changes made while 2024 was shown. The emptied event map is still
      // stored as an empty object, which is why Object.keys can read it.
      expect([Object.keys(data.monthlyPayment).sort(), Object.keys(data.yearlyPayment)]).toEqual([['2024-03', '2025-02'], []]);

      await chooseYear('2025');
      await expect.poll(shown).toEqual(['Payment Summary 2025', 'unpaid', 'gateway', 'unpaid', 'unpaid', '1', 'Rs.450.00']);
    } finally {
      await context.close();
    }
  });

  it('offers the payment settings, and writes nothing, for a household without dues settings', async () => {
    // Fields are spread last in household, so the null replaces its 500 and leaves the household
    // without an amount. The odd amount of 1 in the 2024 entry marks it for the check at the end.
    const m = await duesMasjid(server, { h1: household('Nasir', { monthlyPaymentAmount: null, monthlyPayment: { '2024-01': { paid: true, amount: 1 } } }) });
    const { context, page } = await adminDevice(server, browser, m, MARCH_2025);
    try {
      await openDuesPage(page, 'h1');
      await monthCard(page, 4).click();
      await messageShown(page, 'Please configure payment settings first');
      expect(entry(server, m.member('h1'), 'monthlyPayment', '2025-04')).toBeUndefined();
      // The older payment has to be there still with its amount of 1, so the tap neither added an
      // entry for April nor touched this one.
      await entryBecomes(server, m.member('h1'), 'monthlyPayment', '2024-01', (e) => e?.amount === 1);
    } finally {
      await context.close();
    }
  });
});
