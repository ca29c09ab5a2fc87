/**
 * The register's "Payment Analysis" tab in Chromium against the real server:
 * the range, the counts and lists of four households, the filters, the
 * range error, the report printed from a hidden frame and the shared file,
 * and the tab under the Hijri calendar. Devices are pinned to 1 July 2026
 * in Kolkata (15 Muharram 1448).
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { DocData } from '@zawiyon/cloud/wire';
import { pdfText } from '../app/src/pdf/testing/pdf_tools.js';
import {
  chromiumPath,
  masjidWithAdmin,
  messageShown,
  gateShows,
  TIME_ZONE,
  printedPdf,
  recordMessageBars,
  REGISTRY_PASSWORD,
  signInThroughApp,
  registerScreen,
  screenshot,
  seed,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

/**
 * 05:00 UTC is 10:30 in Kolkata, so the date is 1 July in both zones. The tab's starting years,
 * 2026 and 1448, follow from it.
 */
const PINNED = new Date('2026-07-01T05:00:00Z');
/**
 * `paid` is the boolean true here; the text "true" that c3 carries does not count as a payment.
 */
const paid = { paid: true, amount: 500 };
const MUHARRAM = 'محرم';

/** Paid in November and January; no dues map; `paid` as the text "true"; every month paid. */
const FOUR: Record<string, DocData> = {
  a1: { name: 'Amina', email: 'amina@example.com', houseNumber: '12', monthlyPayment: { '2024-11': paid, '2025-01': paid } },
  b2: { email: 'nobody@example.com' },
  c3: { name: '', houseNumber: '7', monthlyPayment: { '2024-11': { paid: 'true' } } },
  d4: { name: 'Zaid', monthlyPayment: { '2024-11': paid, '2024-12': paid, '2025-01': paid, '2025-02': paid } },
};

/**
 * A locator is looked up afresh on each use, so it stays valid while the tab redraws.
 */
const tab = (page: Page) => page.locator('[data-analysis-tab]');

/** Chooses `value` in the drop-down list `name`. */
async function choose(page: Page, name: string, value: number): Promise<void> {
  await tab(page).locator(`[data-select-shown="${name}"]`).click();
  await page.locator(`[role="listbox"] [data-option="${value}"]`).click();
  // Waiting for the list to go keeps the next `choose` from matching the options of the one that
  // is still closing.
  await page.locator('[role="listbox"]').waitFor({ state: 'detached' });
}

/**
 * Takes start year, start month, end year, end month, with months counted from 1: [2024, 11, 2025,
 * 2] is November 2024 to February 2025. This only sets the lists; the results change when "Analyze
 * Payments" is pressed.
 */
async function range(page: Page, r: [number, number, number, number]): Promise<void> {
  await choose(page, 'startYear', r[0]);
  await choose(page, 'startMonth', r[1]);
  await choose(page, 'endYear', r[2]);
  await choose(page, 'endMonth', r[3]);
}

/**
 * Reads all households, those with a paid month and those with a pending month, in that order.
 * Neither this nor `rows` waits for anything, so a test first waits for a message or text, or
 * polls.
 */
const counters = (page: Page) => tab(page).locator('[data-stat-value]').allTextContents();
const rows = (page: Page) => tab(page).locator('[data-member-row]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-member-row')));

/** The report the last print handed to the print dialog, read back. */
async function printed(page: Page): Promise<{ text: string }> {
  // Runs of spaces and tabs become one space, so a table row can be matched as plain text; line
  // breaks stay.
  return { text: (await pdfText((await printedPdf(page)).bytes)).replace(/[ \t]+/g, ' ') };
}

describe.skipIf(!chromiumPath)('the payment analysis tab', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));
  // `openTab` adds the masjid it made, so `at(-1)` is the one behind the page opened last.
  const masjidIds: string[] = [];

  // Opens the tab for a new masjid holding just `members`, which keeps one test's households out
  // of another's counts. The households are stored, and the clock and share sheet put in place,
  // before the app is loaded.
  async function openTab(members: Record<string, DocData>, fields: DocData = {}): Promise<Page> {
    const masjid = await masjidWithAdmin(server, { fields });
    seed(server, Object.fromEntries(Object.entries(members).map(([id, d]) => [`masjids/${masjid.masjidId}/members/${id}`, d])));
    // The time zone makes the page read the pinned instant as Kolkata time.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, timezoneId: TIME_ZONE });
    const page = await context.newPage();
    // A fixed clock (timers run on): an installed clock's timers break the browser's PDF viewer behind the print frame.
    await page.clock.setFixedTime(PINNED);
    await recordMessageBars(page);
    // A share sheet that takes files, and keeps what it was handed.
    await page.addInitScript(() => {
      // The page script runs in each document loaded after it is added, so it has to come before
      // sign-in. The test later reads this same array through `window.shared`.
      const shared: { name: string; text: string | undefined }[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => !!data.files?.length });
      // Resolves at once, like a share the user completed, and keeps only the first file's name
      // and the text.
      Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push({ name: data.files![0].name, text: data.text }) });
    });
    await signInThroughApp(page, server.url, masjid.email, REGISTRY_PASSWORD);
    await gateShows(page, 'AdminDashboard');
    await page.locator('[data-card="Members"] button').click();
    await registerScreen(page).locator('[data-members-list]').waitFor({ timeout: 15_000 });
    masjidIds.push(masjid.masjidId);
    await registerScreen(page).getByRole('tab', { name: 'Payment Analysis' }).click();
    await tab(page).waitFor({ timeout: 15_000 });
    return page;
  }

  it('counts four households over November 2024 to February 2025, filters them, keeps them through a bad range, and prints and shares the analysed period', async () => {
    const page = await openTab(FOUR);
    // January to December of the current year until another range is chosen.
    expect(await tab(page).locator('[data-select-shown]').allTextContents()).toEqual(['2026', 'January', '2026', 'December']);
    await tab(page).locator('[data-select-shown="startYear"]').click();
    // The years run from 2023 to 2050, 28 in all.
    expect(await page.locator('[role="listbox"] [data-option]').allTextContents()).toEqual(Array.from({ length: 28 }, (_, i) => String(2023 + i)));
    await page.keyboard.press('Escape');
    await page.locator('[role="listbox"]').waitFor({ state: 'detached' });

    await range(page, [2024, 11, 2025, 2]);
    await tab(page).getByRole('button', { name: 'Analyze Payments' }).click();
    expect(await messageShown(page, 'Analysis completed successfully!')).toBe('success');
    // Amina paid two of the four months, so she counts as paid and as pending: 2 paid are Amina
    // and Zaid, 3 pending are Amina, b2 and c3. The last two counts may therefore add up to more
    // than the first.
    expect(await counters(page)).toEqual(['4', '2', '3']);
    expect(await tab(page).locator('[data-members-heading]').textContent()).toBe('Members List (4)');
    // A missing name is shown as "Unknown", while an empty one stays empty and gets "?" as its
    // avatar.
    expect(await rows(page)).toEqual(['Amina', 'Unknown', '', 'Zaid']);
    expect(await tab(page).locator('[data-avatar]').allTextContents()).toEqual(['A', 'U', '?', 'Z']);

    // Amina's card opens onto her months; Zaid's has no pending section.
    await tab(page).locator('[data-member-row="Amina"] button').click();
    expect(await tab(page).locator('[data-member-row="Amina"] [data-pending-chip]').allTextContents()).toEqual(['December 2024', 'February 2025']);
    await tab(page).locator('[data-member-row="Zaid"] button').click();
    // The card must be open before the next check, or the missing pending section would prove
    // nothing.
    await tab(page).locator('[data-member-row="Zaid"] [data-paid-months]').waitFor();
    expect(await tab(page).locator('[data-member-row="Zaid"]').textContent()).not.toContain('Pending Months:');
    await screenshot(page, 'payment-analysis');

    await tab(page).locator('[data-filter="paid"]').click();
    expect(await tab(page).locator('[data-members-heading]').textContent()).toBe('Members List (2)');
    expect(await rows(page)).toEqual(['Amina', 'Zaid']);
    await tab(page).locator('[data-filter="pending"]').click();
    expect(await rows(page)).toEqual(['Amina', 'Unknown', '']);
    // "Paid" stays chosen from here on; the rows after the range error and the report both depend
    // on it.
    await tab(page).locator('[data-filter="paid"]').click();

    // An end before the start: the orange bar and the results stay; a household added meanwhile is not read.
    seed(server, { [`masjids/${masjidIds.at(-1)}/members/e5`]: { name: 'Late' } });
    await range(page, [2025, 5, 2025, 4]);
    await tab(page).getByRole('button', { name: 'Analyze Payments' }).click();
    expect(await messageShown(page, 'Invalid date range. Start date must be before end date.')).toBe('warning');
    // Still 4 and not 5: the new household would have been counted had the refused range been
    // analysed.
    expect(await counters(page)).toEqual(['4', '2', '3']);
    expect(await rows(page)).toEqual(['Amina', 'Zaid']);

    // The report of the filter "Paid", then the range is changed: still the analysed period.
    await range(page, [2025, 3, 2025, 6]);
    await tab(page).getByRole('button', { name: 'Share PDF' }).click();
    expect(await messageShown(page, 'PDF ready to share!')).toBe('success');
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      { name: expect.stringMatching(/^payment_analysis_\d+\.pdf$/), text: 'Payment Analysis Report - November 2024 to February 2025' },
    ]);

    await tab(page).getByRole('button', { name: 'Download PDF' }).click();
    const report = await printed(page);
    expect(await messageShown(page, 'PDF generated successfully!')).toBe('success');
    // The totals cover all four households though only the paid ones are listed. Amina's row ends
    // in 2 paid, 2 pending and the pending months; Zaid's in 4, 0 and a dash.
    for (const line of ['Report Period:', 'November 2024 - February 2025', 'Paid Members Only', 'Total Records:', '4 2 3', '1 Amina 12 amina@example.com 2 2 December 2024, February 2025', '2 Zaid N/A 4 0 -', 'Page 1 of 1'])
      expect(report.text).toContain(line);
    // March 2025 starts the range now chosen but never analysed.
    expect(report.text).not.toContain('March 2025');
  });

  it('covers one month when the start is the end, and sets the filter back to "All" on a new analysis', async () => {
    const page = await openTab(FOUR);
    await range(page, [2024, 11, 2025, 2]);
    await tab(page).getByRole('button', { name: 'Analyze Payments' }).click();
    await tab(page).locator('[data-filter="pending"]').click();
    expect(await rows(page)).toEqual(['Amina', 'Unknown', '']);
    // One month, start equal to end; a new analysis sets the filter back to "All".
    await range(page, [2024, 11, 2024, 11]);
    await tab(page).getByRole('button', { name: 'Analyze Payments' }).click();
    // The heading stood at 3 under "Pending", so 4 can appear only once the filter is back on
    // "All".
    await expect.poll(() => tab(page).locator('[data-members-heading]').textContent()).toBe('Members List (4)');
    expect(await tab(page).locator('[data-filter="all"]').getAttribute('aria-pressed')).toBe('true');
    // Amina paid November 2024, so over that month alone she is no longer pending, which leaves b2
    // and c3.
    expect(await counters(page)).toEqual(['4', '2', '2']);
  });

  it('shows zeros and no members for an empty masjid, and keeps the export row', async () => {
    const page = await openTab({});
    await tab(page).getByRole('button', { name: 'Analyze Payments' }).click();
    await tab(page).getByText('No members found for the selected filter').waitFor({ timeout: 15_000 });
    expect(await counters(page)).toEqual(['0', '0', '0']);
    expect(await tab(page).getByRole('button', { name: 'Download PDF' }).isVisible()).toBe(true);
  });

  it('under the Hijri calendar offers 1430 to 1480 and the Hijri months, and counts Hijri keys', async () => {
    // The key 2026-07 is the pinned month in the Gregorian calendar; under the Hijri one only
    // 1448-02 falls in the range.
    const page = await openTab({ h1: { name: 'Amina', monthlyPayment: { '1448-02': paid, '2026-07': paid } } }, { calendarType: 'arabic' });
    const shown = await tab(page).locator('[data-select-shown]').allTextContents();
    expect(shown).toEqual(['1448', MUHARRAM, '1448', 'ذو الحجة']);
    await tab(page).locator('[data-select-shown="endYear"]').click();
    const years = await page.locator('[role="listbox"] [data-option]').allTextContents();
    expect([years[0], years.at(-1), years.length]).toEqual(['1430', '1480', 51]);
    await page.keyboard.press('Escape');
    await page.locator('[role="listbox"]').waitFor({ state: 'detached' });
    // The start is already the first month of 1448, so changing the end month alone gives a range
    // of two months.
    await choose(page, 'endMonth', 2);

    await tab(page).getByRole('button', { name: 'Analyze Payments' }).click();
    await expect.poll(() => counters(page)).toEqual(['1', '1', '1']);
    await tab(page).locator('[data-member-row="Amina"] button').click();
    // The second month is paid, which leaves the first as the only pending one.
    expect(await tab(page).locator('[data-pending-chip]').allTextContents()).toEqual([`${MUHARRAM} 1448`]);
    await screenshot(page, 'payment-analysis-hijri');
  });
});
