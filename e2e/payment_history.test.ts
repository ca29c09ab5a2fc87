/**
 * The administrator's payment history in Chromium against the real server,
 * on devices in Kolkata's time zone with their clock pinned: the list and the
 * summary under the filters and the search, the proof deletion card, the
 * report printed from its hidden frame, and a verification arriving live.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { pdfText } from '../app/src/pdf/testing/pdf_tools.js';
import {
  chromiumPath,
  createUser,
  gateShows,
  messageShown,
  newEmail,
  pinnedDevice,
  recordMessageBars,
  REGISTRY_PASSWORD,
  screenshot,
  seed,
  setEmailVerified,
  signInThroughApp,
  stored,
  uniqueId,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

/** Noon on 5 January 2026 in Kolkata. */
const JANUARY_5 = new Date('2026-01-05T06:30:00Z');
/** A Kolkata time as a stored timestamp. */
const ist = (local: string) => Timestamp.fromDate(new Date(`${local}+05:30`));

/**
 * The given fields are spread last, so they override the defaults, as type: 'madrasa' does for V2.
 * Status and amount have no default, and masjidId is added later by masjidWith. Leaving out
 * createdAt is how a test makes an undated payment.
 */
const payment = (fields: DocData): DocData => ({ userId: 'u1', userName: 'Yusuf', type: 'masjid', category: 'Dues', transactionId: 'TXN', ...fields });

// V1 in the last half second of December 2025, V2 early in December, V3 without a date, R1 rejected, P1 pending.
const DATASET: Record<string, DocData> = {
  V1: payment({ userName: 'Amina', transactionId: 'UPI111', amount: 500, status: 'verified', verifiedBy: 'Imran', verifiedAt: ist('2026-01-01T10:00:00'), createdAt: ist('2025-12-31T23:59:59.500') }),
  V2: payment({ userName: 'Bilal', transactionId: 'UPI222', type: 'madrasa', category: 'Fees', amount: 1200.5, status: 'verified', verifiedBy: 'Imran', verifiedAt: ist('2025-12-06T10:00:00'), createdAt: ist('2025-12-05T10:00:00') }),
  V3: payment({ userName: 'Zaid', transactionId: 'UPI333', amount: 250, status: 'verified', verifiedBy: 'Imran' }),
  R1: payment({ userName: 'Khalid', transactionId: 'UPI444', amount: 700, status: 'rejected', rejectedAt: ist('2025-12-10T09:00:00'), createdAt: ist('2025-12-09T09:00:00') }),
  P1: payment({ userName: 'Omar', transactionId: 'UPI555', type: 'madrasa', amount: 999, status: 'pending', createdAt: ist('2025-12-20T09:00:00') }),
};

/**
 * What openHistory and listed need: the email signs the administrator in, and the id is the prefix
 * that listed cuts off the payment ids again.
 */
interface Masjid {
  masjidId: string;
  email: string;
}

/** A masjid named Town Masjid with `payments` (ids prefixed by the masjid's), and its administrator. */
async function masjidWith(server: TestServer, payments: Record<string, DocData>, masjidDoc = true): Promise<Masjid> {
  // A new id for each call keeps masjids on the same server apart; the policy test creates two of
  // them in one run.
  const masjidId = uniqueId('PH');
  const email = newEmail('admin');
  const uid = await createUser(server, email, REGISTRY_PASSWORD, { role: 'admin', masjidId, masjidName: 'Town Masjid', name: 'Imran', isActive: true });
  setEmailVerified(server, uid);
  // Payment ids get the masjid's id in front, so V1 is stored under the masjid's id, a hyphen and
  // V1, and the same short names can serve in several tests. With masjidDoc false the
  // administrator's account still names the masjid, but its document is absent.
  seed(server, {
    ...(masjidDoc ? { [`masjids/${masjidId}`]: { masjidId, name: 'Town Masjid', primaryAdminId: uid } } : {}),
    ...Object.fromEntries(Object.entries(payments).map(([id, p]) => [`payments/${masjidId}-${id}`, { masjidId, ...p }])),
  });
  return { masjidId, email };
}

/**
 * Opens a separate browser context whose clock stands at the given time. The caller must call
 * close in a finally block, since it is what ends the context, even when an expectation fails.
 */
async function openHistory(server: TestServer, browser: Browser, m: Masjid, time = JANUARY_5): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await pinnedDevice(browser, time);
  // The recorder has to be in place before the sign-in, so that bars which vanish on their own can
  // still be asserted afterwards.
  await recordMessageBars(page);
  await signInThroughApp(page, server.url, m.email, REGISTRY_PASSWORD);
  await gateShows(page, 'AdminDashboard');
  await page.locator('[data-card="Payment History"] button').first().click();
  // Waits until the policy card has left its loading state, because tests read its figures and
  // label straight afterwards without polling.
  await page.locator('[data-screen="PaymentHistoryPage"] [data-policy-card]:not([data-policy-card="loading"])').waitFor({ timeout: 20_000 });
  return { page, close: () => context.close() };
}

/**
 * A locator is looked up afresh at each use, so these helpers keep working after the screen has
 * drawn itself again.
 */
const screen = (page: Page) => page.locator('[data-screen="PaymentHistoryPage"]');
/** The listed payments by their seeded names. */
const listed = async (page: Page, m: Masjid) =>
  (await screen(page).locator('[data-payment]').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-payment')))).map((id) => id!.slice(m.masjidId.length + 1));
/**
 * Gives period, total, counts, Masjid sum and Madrasa sum, in that order. They are five separate
 * reads, so an update in between can mix old and new values; callers therefore poll until the
 * whole array matches.
 */
const summary = async (page: Page) => {
  const s = screen(page).locator('[data-summary]');
  const read = (sel: string) => s.locator(sel).innerText();
  return [await read('[data-summary-period]'), await read('[data-summary-total]'), await read('[data-summary-counts]'), await read('[data-sum="Masjid"] [data-sum-value]'), await read('[data-sum="Madrasa"] [data-sum-value]')];
};
/**
 * The options are looked up on the page and not inside the screen. Waiting for the listbox to
 * detach matters when two choices follow each other: the second could otherwise meet the closing
 * list of the first.
 */
async function choose(page: Page, chooser: string, label: string): Promise<void> {
  await screen(page).getByRole('combobox', { name: chooser }).click();
  await page.getByRole('option', { name: label, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}
const chosen = (page: Page, chooser: string) => screen(page).getByRole('combobox', { name: chooser }).innerText();
/**
 * Runs of line breaks shrink to one, so the expected text does not depend on the spacing between
 * blocks: an active filter reads as its title, one break, then "Filtered".
 */
const header = async (page: Page) => (await screen(page).locator('[data-filter-header]').innerText()).replace(/\n+/g, '\n');
/**
 * fill replaces the whole text, so an empty string ends a search and no clearing is needed between
 * two searches.
 */
const search = (page: Page, text: string) => screen(page).getByPlaceholder('Search by name, transaction ID, category, amount...').fill(text);
const tileText = async (tile: Locator) => (await tile.innerText()).replace(/\n+/g, '\n');

// Where no Chromium is found the whole group is skipped instead of failing.
describe.skipIf(!chromiumPath)("the administrator's payment history", () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  // One page serves the whole test, and filters and search carry over from step to step. A step
  // inserted in the middle must put back what it changed, as the type filter does by returning to
  // "All Types".
  it('lists and sums under the status, type, search and month filters', async () => {
    const m = await masjidWith(server, DATASET);
    const { page, close } = await openHistory(server, browser, m);
    try {
      // Polls because the list changes some time after a click. toEqual compares the order too, so
      // these lists also check the sorting.
      const list = (expected: string[]) => expect.poll(() => listed(page, m), { timeout: 15_000 }).toEqual(expected);
      const sums = (expected: string[]) => expect.poll(() => summary(page), { timeout: 15_000 }).toEqual(expected);

      // The first view: the verified ones, newest first, the undated one last.
      await list(['V1', 'V2', 'V3']);
      // The total is 500 + 1200.50 + 250 = 1950.50. Masjid has V1 and V3, 500 + 250 = 750, and
      // Madrasa has V2 alone. The undated V3 counts in the sums as long as no month is applied.
      await sums(['All Time', '₹1950.50', '3 verified | 0 rejected', '₹750.00', '₹1200.50']);
      expect(await header(page)).toBe('Filter Payments (Showing All)');
      const v1 = screen(page).locator(`[data-payment="${m.masjidId}-V1"]`);
      // The submission half a second before midnight must read 31 December in Kolkata time and not
      // be rounded up to the new year, while the verification shows its own day, 1 January.
      expect(await tileText(v1)).toContain('₹500.00 - Dues\nMasjid\nFrom: Amina\nTxn: UPI111\nSubmitted: 31 Dec 2025, 11:59 PM\nVerified on 01 Jan 2026\nBy: Imran');
      // V3 has no createdAt, so its tile must leave the line out rather than show a made-up date.
      expect(await tileText(screen(page).locator(`[data-payment="${m.masjidId}-V3"]`))).not.toContain('Submitted');
      await screenshot(page, 'payment-history-390');
      await screen(page).locator('[data-card="records"]').scrollIntoViewIfNeeded();
      await screenshot(page, 'payment-history-records-390');

      // All Status: the rejection joins in; the pending payment never shows.
      await choose(page, 'Status', 'All Status');
      // By creation date: 31 December, 9 December, 5 December, then the undated V3. P1 of 20
      // December would stand between V1 and R1 if pending payments were listed.
      await list(['V1', 'R1', 'V2', 'V3']);
      // The rejected 700 raises the rejected count but no sum; the total stays at 1950.50.
      await sums(['All Time', '₹1950.50', '3 verified | 1 rejected', '₹750.00', '₹1200.50']);

      await choose(page, 'Status', 'Rejected Only');
      await list(['R1']);
      // With the verified payments filtered out the sums fall to zero, although R1 is listed with
      // its 700.
      await sums(['All Time', '₹0.00', '0 verified | 1 rejected', '₹0.00', '₹0.00']);
      const r1 = await tileText(screen(page).locator('[data-payment]'));
      // R1 was seeded without anyone's name for the decision, which the tile shows as "Unknown".
      expect(r1).toContain('Rejected on 10 Dec 2025\nBy: Unknown');

      // The searches run on the device over the verified ones.
      await choose(page, 'Status', 'Verified Only');
      // Upper case still finds the two payments whose type is masjid; V2 is of type madrasa and
      // drops out.
      await search(page, 'MASJID');
      await list(['V1', 'V3']);
      // Amounts are matched as text with decimals: the stored number 500 finds V1 under "500.0",
      // while the 250 of V3 and the 1200.5 of V2 do not contain it.
      await search(page, '500.0');
      await list(['V1']);
      // The summary is not narrowed by the search.
      await sums(['All Time', '₹1950.50', '3 verified | 0 rejected', '₹750.00', '₹1200.50']);
      await search(page, 'zzz');
      await screen(page).getByText('No results found for "zzz"').waitFor();
      // The button has to empty the box as well as bring the list back, so both are checked.
      await screen(page).getByRole('button', { name: 'Clear search' }).click();
      await list(['V1', 'V2', 'V3']);
      expect(await screen(page).getByPlaceholder('Search by name, transaction ID, category, amount...').inputValue()).toBe('');

      await choose(page, 'Payment Type', 'Madrasa');
      await list(['V2']);
      // Unlike the search, the type filter does narrow the summary: V2 remains with 1200.50 and
      // the Masjid sum becomes zero.
      await sums(['All Time', '₹1200.50', '1 verified | 0 rejected', '₹0.00', '₹1200.50']);
      await choose(page, 'Payment Type', 'All Types');

      // March without a year changes nothing.
      await choose(page, 'Month', 'March');
      await screen(page).getByRole('button', { name: 'Apply Filter' }).click();
      expect(await header(page)).toBe('Filter Payments (Showing All)');
      await list(['V1', 'V2', 'V3']);

      // December 2025: V1, made in the month's last half second, belongs to it.
      await choose(page, 'Month', 'December');
      await choose(page, 'Year', '2025');
      // Choosing a month and a year does not filter yet. The undated V3 is still listed here and
      // leaves after "Apply Filter" is pressed.
      await list(['V1', 'V2', 'V3']);
      await screen(page).getByRole('button', { name: 'Apply Filter' }).click();
      await expect.poll(() => header(page)).toBe('Filter Active - December 2025\nFiltered');
      await list(['V1', 'V2']);
      // 500 + 1200.50 = 1700.50. V3 is gone from the sums as well, since a payment without a date
      // belongs to no month.
      await sums(['December 2025', '₹1700.50', '2 verified | 0 rejected', '₹500.00', '₹1200.50']);
      await screenshot(page, 'payment-history-december-390');

      // Another year moves the window at once; "All Years" ends the filter, the month stays chosen.
      await choose(page, 'Year', '2024');
      await expect.poll(() => header(page)).toBe('Filter Active - December 2024\nFiltered');
      await screen(page).getByText('No payment records found').waitFor();
      await sums(['December 2024', '₹0.00', '0 verified | 0 rejected', '₹0.00', '₹0.00']);
      await choose(page, 'Year', 'All Years');
      await expect.poll(() => header(page)).toBe('Filter Payments (Showing All)');
      await list(['V1', 'V2', 'V3']);
      await sums(['All Time', '₹1950.50', '3 verified | 0 rejected', '₹750.00', '₹1200.50']);
      expect(await chosen(page, 'Month')).toBe('December');

      // "Clear" resets the filters and keeps the search.
      await search(page, 'khalid');
      await choose(page, 'Status', 'Rejected Only');
      await choose(page, 'Payment Type', 'Masjid');
      await list(['R1']);
      // Playwright matches a name as a part of the text unless told otherwise, so exact keeps the
      // "Clear search" button out of the match.
      await screen(page).locator('[data-card="filters"]').getByRole('button', { name: 'Clear', exact: true }).click();
      expect([await chosen(page, 'Status'), await chosen(page, 'Payment Type'), await chosen(page, 'Month'), await chosen(page, 'Year')]).toEqual([
        'Verified Only',
        'All Types',
        'All Months',
        'All Years',
      ]);
      expect(await screen(page).getByPlaceholder('Search by name, transaction ID, category, amount...').inputValue()).toBe('khalid');
      // Khalid's payment is rejected and the status is back on "Verified Only", so the search that
      // was kept now finds nothing.
      await screen(page).getByText('No results found for "khalid"').waitFor();
      // The content must fit a width of 390 pixels, or the page would scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    } finally {
      await close();
    }
  });

  // N0 is the oldest payment and N249 the newest. Three payments a day over 31 days make 93, so
  // January holds N0 to N92, and N93 falls exactly on midnight of 1 February.
  it('draws a long list a screenful ahead of the scrolling, and starts again from its first rows after a filter', async () => {
    // 250 verified payments eight hours apart from 1 January 2025: 93 of them in January.
    const many = Object.fromEntries(
      Array.from({ length: 250 }, (_, i) => [`N${i}`, payment({ userName: `Payer ${i}`, amount: 100, status: 'verified', verifiedBy: 'Imran', createdAt: Timestamp.fromMillis(ist('2025-01-01T00:00:00').toMillis() + i * 8 * 3_600_000) })]),
    );
    // This adds the prefix and does not sort; the order comes from the numbers passed in.
    const newestFirst = (ids: number[]) => ids.map((i) => `N${i}`);
    // Counts down with both ends included: range(249, 210) gives the 40 numbers 249, 248 and so on
    // to 210.
    const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, k) => from - k);
    const m = await masjidWith(server, many);
    const { page, close } = await openHistory(server, browser, m);
    try {
      const count = () => screen(page).locator('[data-payment]').count();
      /** Scrolls to the end of the drawn rows until no more are waiting. */
      const scrollToEnd = async () => {
        // The marker is present as long as rows are waiting to be drawn, so its absence ends the
        // loop.
        const mark = screen(page).locator('[data-more-rows]');
        while ((await mark.count()) > 0) {
          const before = await count();
          // The marker can vanish while it is being scrolled to, because the scrolling itself
          // draws the rest. That failure is swallowed, and the poll below decides whether there
          // was progress.
          await mark.scrollIntoViewIfNeeded().catch(() => undefined);
          // A round must either add rows or remove the marker. Without this check a list that
          // stopped growing would keep the loop turning instead of failing after 15 seconds.
          await expect.poll(async () => (await mark.count()) === 0 || (await count()) > before, { timeout: 15_000 }).toBe(true);
        }
      };
      // Exactly the 40 newest rows are drawn before any scrolling; a list drawn in full would fail
      // here.
      await expect.poll(() => listed(page, m), { timeout: 15_000 }).toEqual(newestFirst(range(249, 210)));
      // The summary covers all 250 payments, 250 × 100 = 25000, although 40 rows are drawn.
      await expect.poll(() => summary(page), { timeout: 15_000 }).toEqual(['All Time', '₹25000.00', '250 verified | 0 rejected', '₹25000.00', '₹0.00']);
      await scrollToEnd();
      expect(await listed(page, m)).toEqual(newestFirst(range(249, 0)));

      await choose(page, 'Month', 'January');
      await choose(page, 'Year', '2025');
      await screen(page).getByRole('button', { name: 'Apply Filter' }).click();
      // The list was scrolled to its end before, so seeing 40 rows again, N92 down to N53, shows
      // that the drawing restarted and did not keep the earlier length.
      await expect.poll(() => listed(page, m), { timeout: 15_000 }).toEqual(newestFirst(range(92, 53)));
      await expect.poll(() => summary(page), { timeout: 15_000 }).toEqual(['January 2025', '₹9300.00', '93 verified | 0 rejected', '₹9300.00', '₹0.00']);
      await scrollToEnd();
      expect(await listed(page, m)).toEqual(newestFirst(range(92, 0)));
    } finally {
      await close();
    }
  });

  it('counts the decided proofs whatever the filters, saves a changed policy on the masjid document, and reports a missing one', async () => {
    // a to d are decided, a and b of them still have a proof, and c has had its proof deleted,
    // which gives the figures 4, 2 and 1. The pending e and f have proofs too and must not be
    // counted.
    const m = await masjidWith(server, {
      a: payment({ amount: 10, status: 'verified', proofUrl: 'http://127.0.0.1:9/a.jpg', createdAt: ist('2025-12-01T09:00:00') }),
      b: payment({ amount: 10, status: 'verified', proofUrl: 'http://127.0.0.1:9/b.jpg', createdAt: ist('2025-12-02T09:00:00') }),
      c: payment({ amount: 10, status: 'verified', proofDeletedAt: ist('2025-12-20T09:00:00'), createdAt: ist('2025-12-03T09:00:00') }),
      d: payment({ amount: 10, status: 'rejected', rejectedAt: ist('2025-12-05T09:00:00'), createdAt: ist('2025-12-04T09:00:00') }),
      e: payment({ amount: 10, status: 'pending', proofUrl: 'http://127.0.0.1:9/e.jpg', createdAt: ist('2025-12-06T09:00:00') }),
      f: payment({ amount: 10, status: 'pending', proofUrl: 'http://127.0.0.1:9/f.jpg' }),
    });
    const { page, close } = await openHistory(server, browser, m);
    try {
      const counts = () => screen(page).locator('[data-stat] [data-stat-value]').allInnerTexts();
      const card = screen(page).locator('[data-policy-card]');
      expect(await counts()).toEqual(['4', '2', '1']);
      // The seeded masjid document has no policy field, and that is shown as keeping proofs
      // forever.
      expect(await card.locator('[data-policy-label]').innerText()).toBe('Never Delete (Keep Forever)');
      // This status and a search that fits nobody leave no payment listed, yet the figures must
      // stay the same.
      await choose(page, 'Status', 'Rejected Only');
      await search(page, 'nobody');
      expect(await counts()).toEqual(['4', '2', '1']);

      // The removed proof and the payment that never had one.
      await search(page, '');
      await choose(page, 'Status', 'Verified Only');
      await screen(page).locator(`[data-payment="${m.masjidId}-c"]`).click();
      await screen(page).locator(`[data-payment="${m.masjidId}-c"] [data-proof-deleted]`).getByText('Deleted on 20 Dec 2025').waitFor();

      // An unchanged selection writes nothing.
      const before = stored(server, `masjids/${m.masjidId}`);
      await card.getByRole('button', { name: 'Change Policy' }).click();
      const dialog = page.locator('[data-dialog="deletion-policy"]');
      await dialog.getByRole('button', { name: 'Save Policy' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(stored(server, `masjids/${m.masjidId}`)).toEqual(before);

      await card.getByRole('button', { name: 'Change Policy' }).click();
      await dialog.locator('[data-policy-option="6months"]').click();
      await screenshot(page, 'payment-history-policy-dialog-390');
      // Deliberately not awaited here: the observer has to be watching before "Save Policy" is
      // pressed, and its result is collected further down.
      const shownAt = page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // Zero means that no bar has been seen yet. The first change that finds a bar sets the
            // start, and the first later change without one ends the measurement.
            let from = 0;
            new MutationObserver((_r, o) => {
              const bar = document.querySelector('.MuiSnackbarContent-root');
              if (bar && !from) from = performance.now();
              if (!bar && from) {
                o.disconnect();
                resolve(performance.now() - from);
              }
            }).observe(document, { childList: true, subtree: true });
          }),
      );
      await dialog.getByRole('button', { name: 'Save Policy' }).click();
      expect(await messageShown(page, 'Deletion policy updated to Delete After 6 Months!')).toBe('success');
      await expect.poll(() => card.getAttribute('data-policy-card')).toBe('6months');
      expect(await card.locator('[data-policy-label]').innerText()).toBe('Delete After 6 Months');
      const after = stored(server, `masjids/${m.masjidId}`)!;
      expect(after.proofDeletionPolicy).toBe('6months');
      expect(after.proofDeletionPolicyUpdatedAt).toBeInstanceOf(Timestamp);
      // Compared with the clock of the test process. The page's own clock is pinned to January
      // 2026, so a time taken from the device would not pass for the present.
      expect(Math.abs((after.proofDeletionPolicyUpdatedAt as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
      // The name survives, so saving a policy changes fields of the document and does not replace
      // it.
      expect(after.name).toBe('Town Masjid');
      const shownMs = await shownAt;
      // The bar has to stay between 2.5 and 4.5 seconds, which leaves room for slow drawing on
      // either side.
      expect(shownMs).toBeGreaterThan(2500);
      expect(shownMs).toBeLessThan(4500);
    } finally {
      await close();
    }

    // A masjid whose document is gone: the error, and no document appears.
    const gone = await masjidWith(server, {}, false);
    const second = await openHistory(server, browser, gone);
    try {
      const card = screen(second.page).locator('[data-policy-card]');
      await card.getByRole('button', { name: 'Change Policy' }).click();
      await second.page.locator('[data-policy-option="1year"]').click();
      await second.page.getByRole('button', { name: 'Save Policy' }).click();
      expect(await messageShown(second.page, 'Error updating policy: …')).toBe('error');
      // A failed save must not create a masjid document holding nothing but a policy, and the card
      // must go on showing the policy from before.
      expect(stored(server, `masjids/${gone.masjidId}`)).toBeNull();
      expect(await card.getAttribute('data-policy-card')).toBe('never');
    } finally {
      await second.close();
    }
  });

  it('shows a stored policy outside the six as its own text', async () => {
    const m = await masjidWith(server, {});
    // Seeds the masjid's document again with a policy before the page opens, so the first load
    // already meets the unknown value.
    seed(server, { [`masjids/${m.masjidId}`]: { masjidId: m.masjidId, name: 'Town Masjid', proofDeletionPolicy: 'weekly' } });
    const { page, close } = await openHistory(server, browser, m);
    try {
      const label = screen(page).locator('[data-policy-label]');
      expect(await label.innerText()).toBe('weekly');
      // The computed style gives colours as rgb values; this one is a grey.
      expect(await label.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(158, 158, 158)');
    } finally {
      await close();
    }
  });

  it('prints the report of 1 to 31 January from its hidden frame, whatever the screen shows', async () => {
    // The dates sit on the edges of the range: the first millisecond of January, half a second
    // before its end, and the first moment of February, which must stay out.
    const m = await masjidWith(server, {
      first: payment({ userName: 'Amina', amount: 1000, status: 'verified', verifiedBy: 'Imran', verifiedAt: ist('2025-01-02T10:00:00'), createdAt: ist('2025-01-01T00:00:00') }),
      rejected: payment({ userName: 'Bilal', amount: 300, status: 'rejected', rejectedAt: ist('2025-01-16T10:00:00'), createdAt: ist('2025-01-15T12:00:00') }),
      last: payment({ userName: 'Zaid', type: 'madrasa', amount: 500, status: 'verified', createdAt: ist('2025-01-31T23:59:59.500') }),
      after: payment({ amount: 800, status: 'verified', createdAt: ist('2025-02-01T00:00:00') }),
    });
    const { page, close } = await openHistory(server, browser, m);
    try {
      // The screen's own filters do not narrow the report.
      await choose(page, 'Status', 'Rejected Only');
      await page.getByRole('button', { name: 'Generate Report' }).click();
      const dialog = page.locator('[data-dialog="history-report"]');
      const generate = dialog.getByRole('button', { name: 'Generate PDF' });
      expect(await dialog.innerText()).toContain('Select start date');
      expect(await generate.isDisabled()).toBe(true);
      await dialog.locator('[data-date-input="start"]').fill('2025-01-01');
      // One date is not enough to generate. Once the start is filled it becomes the earliest end
      // that can be picked, so the range cannot be picked backwards.
      expect(await generate.isDisabled()).toBe(true);
      expect(await dialog.locator('[data-date-input="end"]').getAttribute('min')).toBe('2025-01-01');
      expect(await dialog.locator('[data-date-input="start"]').getAttribute('max')).toBe('2050-01-01');
      await dialog.locator('[data-date-input="end"]').fill('2025-01-31');
      expect(await dialog.locator('[data-report-period]').innerText()).toBe('Report Period: 01/01/2025 - 31/01/2025');
      await screenshot(page, 'payment-history-report-dialog-390');
      await generate.click();
      // The file name is built from the masjid's name with underscores for spaces and the two
      // dates as digits: 31/01/2025 becomes 31012025.
      const frame = page.locator('iframe[title="Payment_History_Town_Masjid_01012025_31012025.pdf"]');
      // Waits for attached, because a hidden frame would never satisfy Playwright's default wait
      // for visibility.
      await frame.waitFor({ state: 'attached', timeout: 30_000 });
      expect(await messageShown(page, 'Report generated successfully!')).toBe('success');
      // The PDF is fetched inside the page, where the frame's address is valid. The bytes travel
      // back as base64 text, since evaluate returns serialised values; btoa needs one character
      // per byte, which the loop builds.
      const b64 = await frame.evaluate(async (f: HTMLIFrameElement) => {
        const bytes = new Uint8Array(await (await fetch(f.src)).arrayBuffer());
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return btoa(s);
      });
      const text = (await pdfText(new Uint8Array(Buffer.from(b64, 'base64')))).replace(/[ \t]+/g, ' ');
      // 1000 + 500 = 1500 from two verified payments. The rejected 300 is counted but not summed,
      // although the screen was set to rejected payments before the report was made.
      for (const line of ['Total Verified Payments: Rs 1500.00', 'Masjid Payments: Rs 1000.00', 'Madrasa Payments: Rs 500.00', 'Verified Count: 2', 'Rejected Count: 1']) {
        expect(text).toContain(line);
      }
      // 800 is the payment of 1 February; no other amount or sum here contains this text.
      expect(text).not.toContain('800.00');
    } finally {
      await close();
    }
  });

  it('shows a payment verified elsewhere in the open list and summary without reload', async () => {
    const m = await masjidWith(server, { V2: DATASET.V2, P1: DATASET.P1 });
    const { page, close } = await openHistory(server, browser, m);
    try {
      await expect.poll(() => listed(page, m), { timeout: 15_000 }).toEqual(['V2']);
      await expect.poll(() => summary(page)).toEqual(['All Time', '₹1200.50', '1 verified | 0 rejected', '₹0.00', '₹1200.50']);
      // The verification as the payment management screen stores it on another device.
      const path = `payments/${m.masjidId}-P1`;
      // The stored fields are spread first so that amount, type and createdAt stay. P1 keeps its
      // date of 20 December and therefore appears above V2 of 5 December.
      seed(server, { [path]: { ...stored(server, path)!, status: 'verified', verifiedBy: 'Imran', verifiedAt: ist('2026-01-05T11:00:00'), receiptNumber: '001' } });
      await expect.poll(() => listed(page, m), { timeout: 15_000 }).toEqual(['P1', 'V2']);
      // 1200.50 + 999 = 2199.50, and both payments are of type madrasa, so the Masjid sum stays at
      // zero.
      await expect.poll(() => summary(page)).toEqual(['All Time', '₹2199.50', '2 verified | 0 rejected', '₹0.00', '₹2199.50']);
    } finally {
      await close();
    }
  });
});
