/**
 * The dues reports. Prints its figures; exits 0 whatever they are.
 *   npm run bench:analysis
 * 1. In Chromium on loopback, the real app and server: the analysis of 300
 *    households over 24 months, from the tap on "Analyze Payments" to the
 *    frame that shows its counters; then its report of all 300 households,
 *    from the tap on "Share PDF" to the document handed to the share sheet.
 * 2. The all-years statement of a household with 12 years of months, five
 *    events a year and 300 donations, made in Node by the same document
 *    layer (its fonts read anew, as every statement does), with its pages.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { Timestamp, type DocumentData } from '@zawiyon/cloud';
import { findChromium } from '../e2e/chromium.mjs';
import { render } from '../app/src/pdf/layer.js';
import { PdfFontManager } from '../app/src/pdf/pdf_font_manager.js';
import { pdfPageCount } from '../app/src/pdf/testing/pdf_tools.js';
import { _generateAllYearsPDF } from '../app/src/dues/member_statements.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const show = (name: string, figure: string, target: string, ok: boolean) => console.log(`${ok ? '✅' : '❌'} ${name}: ${figure} (target: ${target})`);
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
const ROUNDS = 5;

async function inChromium(chromiumPath: string): Promise<void> {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-bench-app-'));
  await build({ configFile: path.join(root, 'app/vite.config.ts'), root: path.join(root, 'app'), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });
  const child = spawn(process.execPath, [...process.execArgv, path.join(here, 'analysis-server.ts')], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, BENCH_APP_DIR: appDir } });
  try {
    const first = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`analysis bench server exited with ${code}`)));
    });
    const { url, email, password, households } = JSON.parse(first) as { url: string; email: string; password: string; households: number };
    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      const page = await context.newPage();
      // A share sheet that notes when it is handed the document.
      await page.addInitScript(`Object.defineProperty(navigator, 'canShare', { value: () => true });
        Object.defineProperty(navigator, 'share', { value: async () => { window.sharedAt = performance.now(); } });`);
      await page.goto(url);
      await page.getByLabel('Email or Masjid ID').fill(email, { timeout: 30_000 });
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.locator('[data-gate] [data-card="Members"] button').click({ timeout: 30_000 });
      await page.getByRole('tab', { name: 'Payment Analysis' }).click({ timeout: 30_000 });
      await page.locator('[data-analysis-tab]').waitFor({ timeout: 30_000 });
      for (const [name, value] of [['startYear', 2024], ['startMonth', 1], ['endYear', 2025], ['endMonth', 12]] as const) {
        await page.locator(`[data-select-shown="${name}"]`).click();
        await page.locator(`[role="listbox"] [data-option="${value}"]`).click();
        await page.locator('[role="listbox"]').waitFor({ state: 'detached' });
      }
      const analysis: number[] = [];
      const reports: number[] = [];
      for (let round = -1; round < ROUNDS; round++) {
        const shown = (await page.evaluate(`new Promise((resolve) => {
          const button = [...document.querySelectorAll('[data-analysis-tab] button')].find((b) => b.textContent === 'Analyze Payments');
          const start = performance.now();
          const check = () => document.querySelector('[data-stat="Total Members"] [data-stat-value]')?.textContent === '${households}' && !document.querySelector('[data-analysis-loading]')
            ? resolve(performance.now() - start) : requestAnimationFrame(check);
          button.click();
          requestAnimationFrame(check);
        })`)) as number;
        const made = (await page.evaluate(`new Promise((resolve) => {
          window.sharedAt = undefined;
          const button = [...document.querySelectorAll('[data-analysis-tab] button')].find((b) => b.textContent === 'Share PDF');
          const start = performance.now();
          const check = () => window.sharedAt !== undefined ? resolve(window.sharedAt - start) : setTimeout(check, 5);
          button.click();
          check();
        })`)) as number;
        // The first round fetches the tab's and the layer's code and the fonts.
        if (round >= 0) {
          analysis.push(shown);
          reports.push(made);
        }
      }
      show(`the analysis in Chromium ("Analyze Payments" to the frame that shows it; ${households} households, 24 months each)`, `median ${median(analysis).toFixed(0)} ms, slowest ${Math.max(...analysis).toFixed(0)} ms over ${ROUNDS} rounds`, 'within 500 ms', median(analysis) < 500);
      show(`its report of all ${households} households in Chromium ("Share PDF" to the file handed to the share sheet)`, `median ${median(reports).toFixed(0)} ms, slowest ${Math.max(...reports).toFixed(0)} ms over ${ROUNDS} rounds`, 'within 5 s', median(reports) < 5000);
    } finally {
      await browser.close();
    }
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

/** Twelve years of months (some unpaid), five events a year, 300 donations. */
function longHistory(): DocumentData {
  const monthlyPayment: Record<string, unknown> = {};
  const yearlyPayment: Record<string, unknown> = {};
  const events = ['Nabidinam', 'Ratheeb', 'Perunnal', 'Usthad Food', 'Milad'];
  for (let year = 2014; year < 2026; year++) {
    for (let month = 1; month <= 12; month++) monthlyPayment[`${year}-${String(month).padStart(2, '0')}`] = { paid: month % 5 !== 0, amount: 300 };
    for (const name of events) yearlyPayment[`${year}-${name}`] = { paid: year % 2 === 0, amount: 500 };
  }
  const extraDonations = Array.from({ length: 300 }, (_, i) => ({ amount: 100 + i, note: `Donation ${i}`, date: Timestamp.fromMillis(Date.UTC(2014, 0, 1) + i * 86_400_000 * 12) }));
  return { email: 'h@bench.org', familyMemberCount: 4, monthlyPayment, yearlyPayment, yearlyEvents: events.map((name) => ({ name, amount: 500 })), extraDonations };
}

async function statement(): Promise<void> {
  const data = longHistory();
  const times: number[] = [];
  let pages = 0;
  for (let round = -1; round < ROUNDS; round++) {
    const start = performance.now();
    const fonts = new PdfFontManager();
    await fonts.loadFonts();
    const bytes = await render(_generateAllYearsPDF(fonts, data, { memberName: 'Household 1', calendarType: 'english', today: new Date() }), { fontSource: fonts.fontSource() });
    if (round >= 0) times.push(performance.now() - start);
    pages = await pdfPageCount(bytes);
  }
  show('the all-years statement in Node (12 years of months, 5 events a year, 300 donations; fonts read anew)', `median ${median(times).toFixed(0)} ms over ${ROUNDS} rounds, ${pages} pages`, 'within 3 s', median(times) < 3000);
}

const chromiumPath = findChromium();
if (chromiumPath) await inChromium(chromiumPath);
else console.log('⚠️ Chromium not found: the analysis and its report are not measured.');
await statement();
