/**
 * The administrator's payment history of a masjid with 3,600 decided
 * payments in one year (300 households × 12 months), in Chromium on
 * loopback, each round in a fresh browser profile. Prints its figures; exits
 * 0 whatever they are.
 *   npm run bench:history
 * 1. From the tap on the dashboard's "Payment History" card to the first
 *    payment rows shown.
 * 2. From "Apply Filter" (June of the year chosen) to the list showing only
 *    that month's rows.
 * 3. From "Generate PDF" for 1 to 30 June (300 rows) to the document handed
 *    to the print dialog.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const show = (name: string, figure: string, target: string, ok: boolean) => console.log(`${ok ? '✅' : '❌'} ${name}: ${figure} (target: ${target})`);
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
const ROUNDS = 5;

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('⚠️ Chromium not found: the payment history is not measured.');
  process.exit(0);
}

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-bench-app-'));
await build({ configFile: path.join(root, 'app/vite.config.ts'), root: path.join(root, 'app'), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });

const child = spawn(process.execPath, [...process.execArgv, path.join(here, 'history-server.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, BENCH_APP_DIR: appDir },
});
const first = await new Promise<string>((resolve, reject) => {
  readline.createInterface({ input: child.stdout! }).once('line', resolve);
  child.once('exit', (code) => reject(new Error(`history bench server exited with ${code}`)));
});
const { url, email, password, year, households } = JSON.parse(first) as { url: string; email: string; password: string; year: number; households: number };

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

const browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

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
    await history.locator('[data-payment]').nth(100).waitFor({ timeout: 60_000 });
    for (const [list, option] of [['Month', 'June'], ['Year', String(year)]]) {
      await history.getByRole('combobox', { name: list }).click();
      await page.getByRole('option', { name: option, exact: true }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
    }
    // June's verified payments: all of its households but the rejected tenth.
    const june = Array.from({ length: households }, (_, h) => h * 12 + 5).filter((i) => i % 10 !== 0).length;
    await history.getByRole('button', { name: 'Apply Filter' }).evaluate((b) => b.setAttribute('data-bench', 'apply'));
    const [filter] = await clickUntil(page, '[data-bench="apply"]', `return document.querySelectorAll('[data-screen="PaymentHistoryPage"] [data-payment]').length === ${june};`);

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
  show(`opening the history of ${households * 12} payments (first rows shown)`, figure(of('open')), 'under 500 ms', median(of('open')) < 500);
  console.log(`   the screen itself (its code fetched, the deletion card's place drawn): ${figure(of('screen'))}`);
  show('a month filter applied (only its rows shown)', figure(of('filter')), 'under 300 ms', median(of('filter')) < 300);
  show(`the report of one month (${households} rows) handed to the print dialog`, figure(of('report')), 'under 3 s', median(of('report')) < 3000);
} finally {
  await browser.close();
  child.kill('SIGTERM');
  fs.rmSync(appDir, { recursive: true, force: true });
}
