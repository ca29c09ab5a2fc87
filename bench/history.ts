/**
 * The administrator's payment history of a masjid with 3,600 decided
 * payments in one year (300 households × 12 months), in Chromium on
 * loopback, each round in a fresh browser profile. Prints its figures; exits
 * 0 whatever they are.
 *   npm run bench:history
 * 1. From the tap on the dashboard's "Payment History" card to the first
 *    payment rows shown.
 * 2. From "Apply Filter" (June of the year chosen) to the list showing only
 *    that month's rows (its first screenful: rows further down are drawn as
 *    the list is scrolled to them).
 * 3. From "Generate PDF" for 1 to 30 June (300 rows) to the document handed
 *    to the print dialog.
 */
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import { builtApp, chromiumOrExit, launchChromium, median, show, startSeededScript } from './browser-bench.js';

const ROUNDS = 5;
/** A first screenful of tiles, whatever the list holds beyond it. */
const SCREENFUL = 10;

const chromiumPath = chromiumOrExit('the payment history');
const appDir = await builtApp();
const { child, info } = await startSeededScript<{ url: string; email: string; password: string; year: number; households: number }>('history-server.ts', appDir);
const { url, email, password, year, households } = info;

/**
 * Clicks the element matching `selector` and gives the milliseconds, by the
 * page's clock, until each of `conditions` (function bodies over `document`)
 * first holds in a drawn frame.
 */
function clickUntil(page: Page, selector: string, ...conditions: string[]): Promise<number[]> {
  // Handed over as text: the page runs it as written, without this file's compiled helpers.
  return page.evaluate(`new Promise((resolve, reject) => {
    const tests = ${JSON.stringify(conditions)}.map((c) => new Function('document', c));
    const times = tests.map(() => null);
    const target = document.querySelector(${JSON.stringify(selector)});
    if (!target) return reject(new Error('nothing matches ' + ${JSON.stringify(selector)}));
    const t0 = performance.now();
    target.click();
    const check = () => {
      tests.forEach((test, i) => { if (times[i] === null && test(document)) times[i] = performance.now() - t0; });
      if (times.every((t) => t !== null)) resolve(times); else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`) as Promise<number[]>;
}

const browser = await launchChromium(chromiumPath);

async function round(): Promise<{ screen: number; open: number; filter: number; report: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, timezoneId: 'Asia/Kolkata' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel('Email or Masjid ID').fill(email, { timeout: 30_000 });
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('[data-card="Payment History"] button').first().waitFor({ timeout: 30_000 });
    const [screen, open] = await clickUntil(
      page,
      '[data-card="Payment History"] button',
      `return document.querySelector('[data-screen="PaymentHistoryPage"] [data-policy-card]') !== null;`,
      `return document.querySelector('[data-screen="PaymentHistoryPage"] [data-payment]') !== null;`,
    );

    const history = page.locator('[data-screen="PaymentHistoryPage"]');
    await history.locator('[data-payment]').nth(SCREENFUL).waitFor({ timeout: 60_000 });
    for (const [list, option] of [['Month', 'June'], ['Year', String(year)]]) {
      await history.getByRole('combobox', { name: list }).click();
      await page.getByRole('option', { name: option, exact: true }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
    }
    // The list shows June's rows only: its first screenful drawn, every row of it a June payment (p{h*12+5}).
    await history.getByRole('button', { name: 'Apply Filter' }).evaluate((b) => b.setAttribute('data-bench', 'apply'));
    const [filter] = await clickUntil(
      page,
      '[data-bench="apply"]',
      `const rows = [...document.querySelectorAll('[data-screen="PaymentHistoryPage"] [data-payment]')];
       return rows.length >= ${SCREENFUL} && rows.every((r) => Number(r.getAttribute('data-payment').slice(1)) % 12 === 5);`,
    );

    await page.getByRole('button', { name: 'Generate Report' }).click();
    const dialog = page.locator('[data-dialog="history-report"]');
    await dialog.locator('[data-date-input="start"]').fill(`${year}-06-01`);
    await dialog.locator('[data-date-input="end"]').fill(`${year}-06-30`);
    await dialog.getByRole('button', { name: 'Generate PDF' }).evaluate((b) => b.setAttribute('data-bench', 'generate'));
    const [report] = await clickUntil(page, '[data-bench="generate"]', `return document.querySelector('iframe[title^="Payment_History_"]') !== null;`);
    return { screen, open, filter, report };
  } finally {
    await context.close();
  }
}

try {
  await round(); // warm-up
  const rounds: Awaited<ReturnType<typeof round>>[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round());
  const figure = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, slowest ${Math.max(...xs).toFixed(0)} ms over ${ROUNDS} rounds`;
  const of = (k: 'screen' | 'open' | 'filter' | 'report') => rounds.map((r) => r[k]);
  console.log(`   load average while measured: ${os.loadavg().map((l) => l.toFixed(1)).join(', ')}`);
  show(`opening the history of ${households * 12} payments (first rows shown)`, figure(of('open')), 'under 500 ms', median(of('open')) < 500);
  console.log(`   the screen itself (its code fetched, the deletion card's place drawn): ${figure(of('screen'))}`);
  show('a month filter applied (only its rows shown)', figure(of('filter')), 'under 300 ms', median(of('filter')) < 300);
  show(`the report of one month (${households} rows) handed to the print dialog`, figure(of('report')), 'under 3 s', median(of('report')) < 3000);
} finally {
  await browser.close();
  child.kill('SIGTERM');
  fs.rmSync(appDir, { recursive: true, force: true });
}
