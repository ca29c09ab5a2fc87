/**
 * A household's payment statements in Chromium against the real server,
 * opened by the print icon of its dues page on the administrator's phone
 * (5 March 2025 in Kolkata): the statement of the page's year and the
 * all-years statement handed to the print frame and read back, and a font
 * that cannot be read, which fails the statement with the red bar and
 * prints nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { pdfText } from '../app/src/pdf/testing/pdf_tools.js';
import {
  adminDevice,
  chromiumPath,
  duesMasjid,
  duesPage,
  household,
  messageShown,
  messagesSeen,
  openDuesPage,
  printedPdf,
  screenshot,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

const MARCH_2025 = new Date('2025-03-05T05:00:00Z');
const paid = (amount: number) => ({ paid: true, amount, source: 'manual' });

/** Months in 2024 and 2025, and a year (2023) with a paid event only. */
const HOUSEHOLD = household('Safiya', {
  monthlyPayment: { '2024-01': paid(500), '2024-02': paid(500), '2025-01': paid(500) },
  yearlyEvents: [{ name: 'Perunnal', amount: 300 }],
  yearlyPayment: { '2023-Perunnal': paid(600), '2024-Perunnal': paid(300) },
  extraDonations: [{ amount: 100, note: 'Roof' }],
});

/** On the household's dues page at `year`: the print options. */
async function printOptions(page: Page, year: string): Promise<void> {
  await openDuesPage(page, 'h1');
  await duesPage(page).getByRole('combobox', { name: 'Year' }).click();
  await page.getByRole('option', { name: year, exact: true }).click();
  await expect.poll(() => duesPage(page).getByRole('combobox', { name: 'Year' }).textContent()).toBe(year);
  await duesPage(page).getByRole('button', { name: 'Print' }).click();
  await page.locator('[data-dialog="print-options"] [data-print="all"]').waitFor({ timeout: 15_000 });
}

const fontFailures: [string, (route: Route) => Promise<void>, string][] = [
  ['the network drops it', (route) => route.abort('connectionreset'), 'Error generating PDF: Failed to fetch'],
  ['the server answers 404', (route) => route.fulfill({ status: 404, body: 'gone' }), 'Error generating PDF: Font NotoSansMalayalam_400Regular…'],
];

describe.skipIf(!chromiumPath)("a household's statements", () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  // One print per phone: headless Chromium's page may crash when used for long after a print from a hidden frame.
  it.each<[string, 'year' | 'all', string, string[]]>([
    ["the page's year", 'year', 'Current Year (2024)', ['Payment Report - 2024 (Gregorian)', 'Safiya', 'January Paid 500.00', 'Perunnal']],
    [
      'every year, a year with an event only among them',
      'all',
      'All Years Report',
      ['Complete Payment History (Gregorian)', 'Total Years: 3', 'Year: 2023', 'Events: 1/1 paid', 'Rs.600.00', 'Rs.1500.00', 'Rs.900.00', 'Rs.100.00', 'Rs.2500.00', 'N/A 100.00 Roof'],
    ],
  ])('prints the statement of %s from the print icon and says so', async (_what, choice, label, lines) => {
    const m = await duesMasjid(server, { h1: HOUSEHOLD });
    const { context, page } = await adminDevice(server, browser, m, MARCH_2025);
    try {
      await printOptions(page, '2024');
      const item = page.locator(`[data-dialog="print-options"] [data-print="${choice}"]`);
      expect(await item.textContent()).toContain(label);
      await item.click();
      const text = (await pdfText((await printedPdf(page)).bytes)).replace(/[ \t]+/g, ' ');
      for (const line of lines) expect(text).toContain(line);
      expect(await messageShown(page, 'Report generated successfully!')).toBe('success');
    } finally {
      await context.close();
    }
  });

  // The app's service worker fetches the font for the page: the route fails that fetch, as a lost connection or a broken deploy would.
  it.each(fontFailures)('shows the red bar and prints nothing when a font cannot be read (%s)', async (how, fail, message) => {
    const m = await duesMasjid(server, { h1: HOUSEHOLD });
    const { context, page } = await adminDevice(server, browser, m, MARCH_2025);
    try {
      const failed: string[] = [];
      await context.route('**/assets/fonts/NotoSansMalayalam*', (route) => (failed.push(route.request().url()), fail(route)));
      await printOptions(page, '2024');
      await page.locator('[data-dialog="print-options"] [data-print="all"]').click();
      expect(await messageShown(page, message)).toBe('error');
      await screenshot(page, `statement-font-failed-${how.replace(/\W+/g, '-')}`);
      expect(failed.length).toBeGreaterThan(0);
      expect(await page.locator('iframe[title="Document"]').count()).toBe(0);
      expect((await messagesSeen(page)).filter((s) => s.startsWith('success'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
