/**
 * A member's own dues view in Chromium against the real server, opened from
 * the member dashboard on a phone whose clock and time zone are pinned: the
 * year of the masjid's calendar it opens on, the year's summary and month
 * cards, their details, the all-years summary and the extra donations.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  createUser,
  gateShows,
  masjidWithAdmin,
  newEmail,
  pinnedDevice,
  REGISTRY_PASSWORD,
  screenshot,
  seed,
  setEmailVerified,
  signInThroughApp,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

/** 5 March 2025, 10:30 in Kolkata. */
const MARCH_2025 = new Date('2025-03-05T05:00:00Z');
/** 1 July 2026 in Kolkata: 16 Muharram 1448. */
const JULY_2026 = new Date('2026-07-01T06:30:00Z');
/**
 * Fixed labels for the twelve cards. The Hijri test expects the same ones, so they stand for month
 * positions 1 to 12 and not for Gregorian months.
 */
const SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Root of nearly every lookup below. The dialogs are looked up on the page instead, not under this
 * root.
 */
const view = (page: Page) => page.locator('[data-screen="MemberMonthlyPaymentsPage"]');
/**
 * Reads what is there at once without waiting, and gives an empty list when nothing matches, so a
 * test first waits for something that shows the data has loaded.
 */
const texts = (page: Page, selector: string) => view(page).locator(selector).allTextContents();
/**
 * Unlike `texts`, this waits for the first match and fails by timeout if there is none. An empty
 * string therefore means the element exists but is blank.
 */
const text = (page: Page, selector: string) => view(page).locator(selector).first().textContent();
/** Each month card as "label status-or-amount [Online]". */
const monthCards = (page: Page) =>
  view(page).locator('[data-month]').evaluateAll((els) =>
    els.map((e) => [...e.querySelectorAll('[data-label], [data-status], [data-amount], [data-online]')].map((x) => x.textContent).join(' ')),
  );
/**
 * Takes a root because the same rows stand both in the card on the view and in the all-years
 * dialog. The selected year gets a trailing " *", so one comparison checks order, figures and
 * selection together.
 */
const yearRows = (root: ReturnType<Page['locator']>) =>
  root.locator('[data-year-row]').evaluateAll((els) =>
    els.map((e) => [...e.querySelectorAll('[data-year], [data-months], [data-total]')].map((x) => x.textContent).join(' ') + (e.getAttribute('data-selected') === 'true' ? ' *' : '')),
  );
const selectedYear = (page: Page) => view(page).getByRole('combobox', { name: 'Year' }).textContent();
/**
 * Gives "name: value" pairs in the order shown, and an empty list while no dialog is open. That is
 * why the tests poll it after a click.
 */
const details = (page: Page) =>
  page.locator('[data-payment-details] [data-detail]').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-detail')}: ${e.querySelector('[data-value]')!.textContent}`));

describe.skipIf(!chromiumPath)("a member's own dues view", () => {
  let server: TestServer;
  let browser: Browser;
  // The tests share one server and one browser, so each makes its own masjid and member through
  // `openView` and opens its own context.
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  /** A member of a new masjid with `fields` on its document, his household `member` (none: no document), signed in on a pinned phone, on the view. */
  async function openView(time: Date, masjidFields: DocData, member: DocData | null) {
    const name = 'Yusuf';
    const masjid = await masjidWithAdmin(server, { fields: masjidFields });
    const email = newEmail('member');
    // The account's uid is also the id of the member document below, which is how the two belong
    // together.
    const uid = await createUser(server, email, REGISTRY_PASSWORD, { role: 'member', masjidId: masjid.masjidId, name, houseNumber: '7', isActive: true });
    setEmailVerified(server, uid);
    const path = `masjids/${masjid.masjidId}/members/${uid}`;
    // With null the account exists but its member document does not. An empty object still writes
    // a document with the name and house number. The spread comes last, so a test's own fields
    // win.
    if (member) seed(server, { [path]: { name, houseNumber: '7', ...member } });
    const { context, page } = await pinnedDevice(browser, time);
    const consoleLines: string[] = [];
    // Attached before the sign-in, so lines logged while the view opens are not missed. The
    // listener keeps filling the array after it has been returned.
    page.on('console', (m) => consoleLines.push(m.text()));
    await signInThroughApp(page, server.url, email, REGISTRY_PASSWORD);
    await gateShows(page, 'MemberDashboard');
    await page.locator('[data-gate] [data-card="Monthly Payments"] button').click();
    await view(page).waitFor({ timeout: 15_000 });
    // The caller owns the context and has to close it; the tests do so in a finally block, so a
    // failed expectation leaves no page open in the shared browser.
    return { context, page, uid, masjidId: masjid.masjidId, path, consoleLines };
  }

  // Each entry tests one rule: an amount on an unpaid month (2025-03) must not be counted, an
  // unpaid month alone (2018-05) still makes its year appear, and "x-01" must be ignored though it
  // is paid. The keys span exactly five years, the most that the card lists without its button.
  const base: DocData = {
    email: 'yusuf@x.com',
    familyMemberCount: 4,
    createdAt: Timestamp.fromDate(new Date('2024-02-09T06:00:00Z')),
    monthlyPayment: {
      '2025-01': { paid: true, amount: 1250.5, source: 'manual', paidAt: Timestamp.fromDate(new Date('2025-01-05T04:30:00Z')), categoryId: 'dues' },
      '2025-02': { paid: true, amount: 500, source: 'gateway', autoProcessed: true, paidAt: Timestamp.fromDate(new Date('2025-02-10T04:30:00Z')) },
      '2025-03': { paid: false, amount: 700 },
      '2019-06': { paid: true, amount: 300 },
      '2018-05': { paid: false },
      '2017-05': { paid: true, amount: 100 },
      '2016-05': { paid: true, amount: 100 },
      'x-01': { paid: true, amount: 99 },
    },
    extraDonations: [
      { amount: 250, note: 'Ramadan donation', date: Timestamp.fromDate(new Date('2025-03-01T06:00:00Z')), categoryId: 'general' },
      { amount: 100.25, note: '' },
    ],
  };

  it('Gregorian, 2025: the summary, the month cards and their details, the years and the donations', async () => {
    const { context, page, path } = await openView(MARCH_2025, {}, base);
    try {
      await view(page).locator('[data-year-summary]').waitFor({ timeout: 15_000 });
      await expect.poll(() => selectedYear(page)).toBe('2025');
      // The joining day comes from `createdAt` and is written day first: 9 February 2024.
      expect(await texts(page, '[data-member-card] [data-email], [data-member-card] [data-family], [data-member-card] [data-joined]')).toEqual([
        'yusuf@x.com',
        'Family: 4 members',
        'Joined: 09/02/2024',
      ]);
      // Two of twelve months are paid, leaving 10, and 2 / 12 = 16.67 gives "16.7%". The total is
      // 1250.5 + 500 = 1750.50; the 700 of unpaid March is left out.
      expect([
        await text(page, '[data-year-summary] h2'),
        await texts(page, '[data-year-summary] [data-summary-item] [data-value]'),
        await text(page, '[data-total-paid]'),
        await text(page, '[data-complete]'),
      ]).toEqual(['2025 Summary', ['2/12', '10'], 'Rs.1750.50', '16.7% Complete']);
      // Cards round to whole rupees, so 1250.5 shows as 1251, while the details keep two decimals.
      // "Online" marks the gateway payment only, and March reads "Unpaid" in spite of its amount.
      expect(await monthCards(page)).toEqual(['Jan Rs.1251', 'Feb Rs.500 Online', ...SHORT.slice(2).map((m) => `${m} Unpaid`)]);
      await screenshot(page, 'own-dues-2025-390');

      // The details of a month paid by hand and of one paid online; an unpaid month opens nothing.
      await view(page).locator('[data-month="1"]').click();
      // 04:30 UTC is 10:00 in Kolkata, so the day of payment stays 5 January.
      await expect.poll(() => details(page)).toEqual(['Month: January', 'Amount: Rs.1250.50', 'Payment Type: Manual Entry', 'Paid On: 05/01/2025']);
      await screenshot(page, 'own-dues-details-390');
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      // The old dialog must be gone before the next card is clicked; otherwise it could cover the
      // card, or its values could be read as those of the next month.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await view(page).locator('[data-month="2"]').click();
      await expect.poll(() => details(page)).toEqual(['Month: February', 'Amount: Rs.500.00', 'Payment Type: Online Payment', 'Paid On: 10/02/2025']);
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await view(page).locator('[data-month="3"]').click();
      // Nothing appears that could be waited for, so the test pauses. Counting at once would also
      // pass if a dialog were merely slow to open.
      await page.waitForTimeout(300);
      expect(await page.getByRole('dialog').count()).toBe(0);

      // Every year with a key, paid or not; "x-01" is no year. Five years: no button.
      const allYears = view(page).locator('[data-all-years]');
      // Five years, 2 + 1 + 0 + 1 + 1 = 5 paid months, and 1750.5 + 300 + 0 + 100 + 100 = 2250.5,
      // which is rounded to 2251.
      expect(await allYears.locator('[data-figure] [data-value]').allTextContents()).toEqual(['5', '5', 'Rs.2251']);
      expect(await yearRows(allYears)).toEqual(['2025 2/12 months Rs.1751 *', '2019 1/12 months Rs.300', '2018 0/12 months Rs.0', '2017 1/12 months Rs.100', '2016 1/12 months Rs.100']);
      // The search stays inside the all-years card, because "View All Donations" elsewhere on the
      // view would match the pattern too.
      expect(await allYears.getByRole('button', { name: /^View All/ }).count()).toBe(0);

      // The extra donations and their dialog.
      expect([await text(page, '[data-extra-donations] [data-total]'), await text(page, '[data-extra-donations] [data-count]')]).toEqual(['Rs.350.25', '2']);
      await view(page).getByRole('button', { name: 'View All Donations' }).click();
      const donations = page.locator('[data-donations-dialog] [data-donation]');
      // The second donation has an empty note and no date. It must yield its amount alone, which
      // shows that blank fields get no element at all.
      expect(await donations.evaluateAll((els) => els.map((e) => [...e.querySelectorAll('[data-amount], [data-note], [data-date]')].map((x) => x.textContent)))).toEqual([
        ['Rs.250.00', 'Ramadan donation', '01/03/2025'],
        ['Rs.100.25'],
      ]);
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // Another year picked: its summary and cards.
      await view(page).getByRole('combobox', { name: 'Year' }).click();
      await page.getByRole('option', { name: '2019', exact: true }).click();
      await expect.poll(() => text(page, '[data-year-summary] h2')).toBe('2019 Summary');
      // The list counts from zero, so index 5 is June, the only month paid in 2019.
      expect((await monthCards(page))[5]).toBe('Jun Rs.300');
      // The mark has moved to 2019, whose row keeps its place in the list: picking a year does not
      // reorder the rows.
      expect((await yearRows(allYears))[1]).toBe('2019 1/12 months Rs.300 *');

      // A sixth year, read anew by the refresh button: five rows and the button, the dialog lists all six.
      seed(server, { [path]: { ...base, name: 'Yusuf', monthlyPayment: { ...(base.monthlyPayment as DocData), '2015-05': { paid: true, amount: 50 } } } });
      await view(page).getByRole('button', { name: 'Refresh' }).click();
      await expect.poll(() => allYears.getByRole('button', { name: 'View All 6 Years' }).count(), { timeout: 15_000 }).toBe(1);
      expect(await yearRows(allYears)).toHaveLength(5);
      await allYears.scrollIntoViewIfNeeded();
      await screenshot(page, 'own-dues-all-years-390');
      await allYears.getByRole('button', { name: 'View All 6 Years' }).click();
      const dialog = page.locator('[data-all-years-dialog]');
      await dialog.getByText('All Years History').waitFor();
      // The dialog leaves out the word "months" that the card's rows have. The mark still on 2019
      // shows that the refresh kept the picked year instead of going back to 2025.
      expect(await yearRows(dialog)).toEqual(['2025 2/12 Rs.1751', '2019 1/12 Rs.300 *', '2018 0/12 Rs.0', '2017 1/12 Rs.100', '2016 1/12 Rs.100', '2015 1/12 Rs.50']);
    } finally {
      await context.close();
    }
  });

  it('Hijri, on 1 July 2026: opens on 1448, Muharram paid under "Jan" and named in full in the details; the years are Hijri alone', async () => {
    // The payment keys follow the masjid's calendar, so these are Hijri years and months. The two
    // are neighbouring months in different years, which puts one paid month in each year's row.
    const { context, page } = await openView(JULY_2026, { calendarType: 'arabic' }, {
      monthlyPayment: { '1448-01': { paid: true, amount: 500, source: 'manual' }, '1447-12': { paid: true, amount: 500 } },
    });
    try {
      await view(page).locator('[data-year-summary]').waitFor({ timeout: 15_000 });
      await expect.poll(() => selectedYear(page)).toBe('1448');
      expect(await text(page, '[data-year-summary] h2')).toBe('1448 Summary');
      // The cards keep the short Gregorian labels by position, so month 1 is "Jan" here although
      // it is Muharram.
      expect(await monthCards(page)).toEqual(['Jan Rs.500', ...SHORT.slice(1).map((m) => `${m} Unpaid`)]);
      await view(page).locator('[data-month="1"]').click();
      // The payment has no `paidAt`, so the "Paid On" line is missing, not blank.
      await expect.poll(() => details(page)).toEqual(['Month: محرم', 'Amount: Rs.500.00', 'Payment Type: Manual Entry']);
      await screenshot(page, 'own-dues-hijri-details-390');
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      expect(await yearRows(view(page).locator('[data-all-years]'))).toEqual(['1448 1/12 months Rs.500 *', '1447 1/12 months Rs.500']);
    } finally {
      await context.close();
    }
  });

  it('without monthlyPayment: nothing paid, twelve "Unpaid", the current year alone, no donations card', async () => {
    // The empty object still creates the member document; only null, as in the next test, leaves
    // it out.
    const { context, page } = await openView(MARCH_2025, {}, {});
    try {
      await view(page).locator('[data-year-summary]').waitFor({ timeout: 15_000 });
      expect([
        await texts(page, '[data-year-summary] [data-summary-item] [data-value]'),
        await text(page, '[data-total-paid]'),
        await text(page, '[data-complete]'),
      ]).toEqual([['0/12', '12'], 'Rs.0.00', '0.0% Complete']);
      expect(await monthCards(page)).toEqual(SHORT.map((m) => `${m} Unpaid`));
      const allYears = view(page).locator('[data-all-years]');
      // The current year is counted although no payment key names it, so the figures say one year
      // with no paid month.
      expect(await allYears.locator('[data-figure] [data-value]').allTextContents()).toEqual(['1', '0', 'Rs.0']);
      expect(await yearRows(allYears)).toEqual(['2025 0/12 months Rs.0 *']);
      expect(await view(page).locator('[data-extra-donations]').count()).toBe(0);
      // The member dashboard hands over no member name: "?" in the avatar, empty lines for the name.
      expect([await text(page, '[data-avatar]'), await text(page, '[data-member-card] [data-name]'), await text(page, 'header [data-subtitle]')]).toEqual(['?', '', '']);
    } finally {
      await context.close();
    }
  });

  it('a missing member document: "Member data not found" with both ids, and "Go Back" closes the view', async () => {
    // This test cannot wait for the year's summary as the others do; the message itself is the
    // sign that loading has ended.
    const { context, page, uid, masjidId, consoleLines } = await openView(MARCH_2025, {}, null);
    try {
      await view(page).getByText('Member data not found').waitFor({ timeout: 15_000 });
      expect(await texts(page, '[data-masjid-id], [data-member-id]')).toEqual([`MasjidId: ${masjidId}`, `MemberId: ${uid}`]);
      // Other console lines may come before, between or after these three. The last ends in a
      // blank because the member name handed over is empty.
      expect(consoleLines).toEqual(expect.arrayContaining([`🔍 MasjidId: ${masjidId}`, `🔍 MemberId: ${uid}`, '🔍 MemberName: ']));
      await screenshot(page, 'own-dues-not-found-390');
      await view(page).getByRole('button', { name: 'Go Back' }).click();
      await gateShows(page, 'MemberDashboard');
      // Polled because the dashboard may already be showing while the closed view is still being
      // removed.
      await expect.poll(() => view(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
