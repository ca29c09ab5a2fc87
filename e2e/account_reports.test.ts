/**
 * The income books' report in Chromium against the real server: the period
 * dialog, the summary, the PDF saved into the downloads, and the document
 * layer arriving only with the first document. Every device is a fresh
 * browser profile in New York's time zone, its clock pinned to 5 April 2025.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { pdfText } from '../app/src/pdf/testing/pdf_tools.js';
import {
  appDir,
  chromiumPath,
  createUser,
  fontNames,
  gateShows,
  holdsLayer,
  layerScripts,
  newEmail,
  recordFetches,
  screenshot,
  seed,
  setEmailVerified,
  signInThroughApp,
  uniqueId,
  withAppAndBrowser,
  type Fetched,
  type TestServer,
} from './harness.js';

const PASSWORD = 'secret-123';
const ZONE = 'America/New_York';
const PINNED = new Date('2025-04-05T10:30:00-04:00');
/** A local time of New York as a stored timestamp (winter time until 9 March). */
const at = (isoLocal: string) => Timestamp.fromDate(new Date(`${isoLocal}${isoLocal < '2025-03-09T02' ? '-05:00' : '-04:00'}`));

/** Donations ("don") and a deleted category's records around the end of March. */
const marchBook = (m: string): Record<string, DocData> => ({
  [`${m}/incomeCategories/don`]: { name: 'Donations', createdAt: at('2025-01-01T09:00:00') },
  [`${m}/incomeRecords/first`]: { categoryId: 'don', amount: 100, source: 'cash', createdAt: at('2025-03-01T00:00:00') },
  [`${m}/incomeRecords/last`]: { categoryId: 'gone', amount: 50.5, source: 'gateway', createdAt: at('2025-03-31T23:59:59.999') },
  [`${m}/incomeRecords/april`]: { categoryId: 'don', amount: 999, source: 'manual', createdAt: at('2025-04-01T00:00:00') },
});

describe.skipIf(!chromiumPath)('the income report', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  async function newMasjid(): Promise<{ email: string; masjidId: string }> {
    const masjidId = uniqueId('IR');
    const email = newEmail('admin');
    const uid = await createUser(server, email, PASSWORD, { email, name: 'Imran', role: 'admin', masjidId, masjidName: 'Masjid Noor', isActive: true, uid: '' });
    setEmailVerified(server, uid);
    const m = `masjids/${masjidId}`;
    seed(server, { [m]: { masjidId, name: 'Masjid Noor', primaryAdminId: uid }, ...marchBook(m) });
    return { email, masjidId };
  }

  /** A fresh device from the sign-in screen to the masjid income book, recording the scripts and fonts it fetches. */
  async function openBook(admin: { email: string }): Promise<{ page: Page; fetched: Fetched[] }> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, timezoneId: ZONE, acceptDownloads: true });
    const page = await context.newPage();
    const fetched = recordFetches(page);
    await page.clock.setFixedTime(PINNED);
    await signInThroughApp(page, server.url, admin.email, PASSWORD);
    await gateShows(page, 'AdminDashboard');
    await page.locator('[data-card="Masjid Management"]').click();
    await page.locator('[data-screen$="ManagementPage"] [data-card="Income"]').click();
    await page.locator('[data-screen="IncomePage"] [data-section="total"]').waitFor({ timeout: 15_000 });
    return { page, fetched };
  }

  /** "Generate Report", the two days picked (in this order), "Generate": the summary dialog. */
  async function summarise(page: Page, picks: ['start' | 'end', string][]) {
    await page.getByRole('button', { name: 'Generate Report' }).click();
    const dialog = page.locator('[data-dialog="income-report"]');
    await dialog.waitFor();
    const generate = dialog.getByRole('button', { name: 'Generate' });
    expect(await generate.isDisabled()).toBe(true);
    for (const [which, day] of picks) await dialog.locator(`[data-date-input="${which}"]`).fill(day);
    await generate.click();
    const summary = page.locator('[data-dialog="income-summary"]');
    await summary.waitFor({ timeout: 15_000 });
    return summary;
  }

  async function exportPdf(page: Page, summary: ReturnType<Page['locator']>) {
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), summary.getByRole('button', { name: 'Export PDF' }).click()]);
    return download;
  }

  it('sums 1 to 31 March in the summary, then saves its PDF as Income_Report_20250405_103000.pdf; the layer comes only with that document', async () => {
    const admin = await newMasjid();
    const { page, fetched } = await openBook(admin);
    try {
      // Start-up, the dashboards and the book itself fetch no part of the document layer and no font.
      await page.waitForLoadState('networkidle');
      expect(await layerScripts(fetched)).toEqual([]);
      expect(fontNames(fetched)).toEqual([]);

      await page.getByRole('button', { name: 'Generate Report' }).click();
      const dialog = page.locator('[data-dialog="income-report"]');
      await dialog.locator('[data-date-input="start"]').fill('2025-03-01');
      expect(await dialog.getByText('From: 01 Mar 2025', { exact: true }).count()).toBe(1);
      await dialog.locator('[data-date-input="end"]').fill('2025-03-31');
      expect(await dialog.locator('[data-period-days]').textContent()).toBe('Report will include 31 days');
      await screenshot(page, 'income-report-dialog');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });

      const summary = await summarise(page, [['start', '2025-03-01'], ['end', '2025-03-31']]);
      expect(await summary.locator('[data-summary-period]').textContent()).toBe('01 Mar 2025 - 31 Mar 2025');
      expect(await summary.locator('[data-summary-total]').textContent()).toContain('₹150.50');
      expect(await summary.locator('[data-summary-total]').textContent()).toContain('2 transactions');
      expect(await summary.locator('[data-source-card]').evaluateAll((cards) => cards.map((c) => c.textContent))).toEqual(['Manual₹0.00', 'Gateway₹50.50', 'Cash₹100.00']);
      // Newest first: the deleted category's record of the 31st, then Donations.
      await expect.poll(() => summary.locator('[data-category-name]').allTextContents()).toEqual(['Unknown', 'Donations']);
      await screenshot(page, 'income-report-summary');
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

      const before = fetched.length;
      const download = await exportPdf(page, summary);
      expect(download.suggestedFilename()).toBe('Income_Report_20250405_103000.pdf');
      const text = (await pdfText(new Uint8Array(fs.readFileSync(await download.path())))).replace(/[ \t]+/g, ' ');
      for (const s of ['MASJID INCOME REPORT', 'Total Income: ₹ 150.50', 'Total Transactions: 2', 'Cash Donation 100.00', '1 Unknown 1 50.50', '2 Donations 1 100.00', 'Page 1 of 1']) expect(text).toContain(s);
      const bar = page.locator('.MuiSnackbarContent-root');
      await bar.waitFor();
      expect(await bar.locator('.MuiSnackbarContent-message').textContent()).toBe('PDF downloaded successfully!Saved to: Downloads');
      // The open summary dialog hides the rest of the page from the accessibility tree: the button is found by its text.
      expect(await bar.locator('button', { hasText: 'View' }).count()).toBe(1);
      // The summary stays open under the bar, for another export.
      expect(await summary.isVisible()).toBe(true);
      const first = fetched.slice(before);
      expect(await layerScripts(first)).toHaveLength(1);
      expect(fontNames(first).sort()).toEqual(['NotoSans_400Regular', 'NotoSans_700Bold']);

      // A second document fetches neither the layer nor a font again.
      const again = fetched.length;
      await exportPdf(page, summary);
      expect(fetched.slice(again)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("the app's own build has the layer as a chunk of its own, which the service worker's shell leaves out", () => {
    const assets = fs.readdirSync(path.join(appDir, 'assets')).filter((f) => f.endsWith('.js'));
    const layer = assets.filter((f) => holdsLayer(fs.readFileSync(path.join(appDir, 'assets', f), 'utf8')));
    expect(layer).toHaveLength(1);
    expect(fs.readFileSync(path.join(appDir, 'sw-shell.js'), 'utf8')).not.toContain(layer[0]);
  });

  it('a start after the end sums nothing: ₹0.00 over 0 transactions and no category data', async () => {
    const admin = await newMasjid();
    const { page } = await openBook(admin);
    try {
      // The end picked first; a start picked after it is taken as it is.
      const summary = await summarise(page, [['end', '2025-03-01'], ['start', '2025-03-31']]);
      expect(await summary.locator('[data-summary-total]').textContent()).toContain('₹0.00');
      expect(await summary.locator('[data-summary-total]').textContent()).toContain('0 transactions');
      expect(await summary.getByText('No category data').count()).toBe(1);
      await summary.getByRole('button', { name: 'Close' }).click();
      await summary.waitFor({ state: 'detached' });
    } finally {
      await page.context().close();
    }
  });
});
