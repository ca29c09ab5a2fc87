/**
 * The dues reports, in Chromium on loopback against the real app and server.
 * Prints its figures; exits 0 whatever they are.
 *   npm run bench:analysis
 * 1. The analysis of 300 households over 24 months, from the tap on "Analyze
 *    Payments" to the frame that shows its counters; then its report of all
 *    300 households, from the tap on "Share PDF" to the document handed to
 *    the share sheet.
 * 2. The all-years statement of a household with 12 years of months, five
 *    events a year and 300 donations, opened through the print icon of its
 *    dues page: from the tap on "All Years Report" to the document handed to
 *    the print frame, with its pages. The first statement of a phone fetches
 *    the statements' code, the document layer and the fonts; later ones find
 *    them kept, so both are shown.
 * 3. The same statement made in Node by the same document layer (its fonts
 *    read anew, as every statement does): what the layer alone costs.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { Timestamp, type DocumentData } from '@zawiyon/cloud';
import { pdfBytesAt } from '../e2e/layer_fetches.js';
import { render } from '../app/src/pdf/layer.js';
import { PdfFontManager } from '../app/src/pdf/pdf_font_manager.js';
import { pdfPageCount } from '../app/src/pdf/testing/pdf_tools.js';
import { _generateAllYearsPDF } from '../app/src/dues/member_statements.js';
import { ARM_CLOCK, builtApp, chromiumOrExit, launchChromium, median, show, startSeededScript } from './browser-bench.js';

const ROUNDS = 5;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

console.log(`load: ${fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);

async function signedIn(page: Page, info: { url: string; email: string; password: string }): Promise<void> {
  await page.goto(info.url);
  await page.getByLabel('Email or Masjid ID').fill(info.email, { timeout: 30_000 });
  await page.getByLabel('Password', { exact: true }).fill(info.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-gate] [data-card="Members"] button').click({ timeout: 30_000 });
}

async function analysis(chromiumPath: string, appDir: string): Promise<void> {
  const { child, info } = await startSeededScript<{ url: string; email: string; password: string; households: number }>('analysis-server.ts', appDir);
  const { households } = info;
  try {
    const browser = await launchChromium(chromiumPath);
    try {
      const page = await (await browser.newContext(PHONE)).newPage();
      // A share sheet that notes when it is handed the document.
      await page.addInitScript(`Object.defineProperty(navigator, 'canShare', { value: () => true });
        Object.defineProperty(navigator, 'share', { value: async () => { window.sharedAt = performance.now(); } });`);
      await signedIn(page, info);
      await page.getByRole('tab', { name: 'Payment Analysis' }).click({ timeout: 30_000 });
      await page.locator('[data-analysis-tab]').waitFor({ timeout: 30_000 });
      for (const [name, value] of [['startYear', 2024], ['startMonth', 1], ['endYear', 2025], ['endMonth', 12]] as const) {
        await page.locator(`[data-select-shown="${name}"]`).click();
        await page.locator(`[role="listbox"] [data-option="${value}"]`).click();
        await page.locator('[role="listbox"]').waitFor({ state: 'detached' });
      }
      const analysed: number[] = [];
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
          analysed.push(shown);
          reports.push(made);
        }
      }
      show(`the analysis in Chromium ("Analyze Payments" to the frame that shows it; ${households} households, 24 months each)`, `median ${median(analysed).toFixed(0)} ms, slowest ${Math.max(...analysed).toFixed(0)} ms over ${ROUNDS} rounds`, 'within 500 ms', median(analysed) < 500);
      show(`its report of all ${households} households in Chromium ("Share PDF" to the file handed to the share sheet)`, `median ${median(reports).toFixed(0)} ms, slowest ${Math.max(...reports).toFixed(0)} ms over ${ROUNDS} rounds`, 'within 5 s', median(reports) < 5000);
    } finally {
      await browser.close();
    }
  } finally {
    child.kill('SIGTERM');
  }
}

// Notes when the statement is handed to the print frame: the frame is put into the page with the document's address.
const NOTE_PRINT = `(() => {
  window.printedAt = undefined;
  window.printedSrc = undefined;
  new MutationObserver((changes, observer) => {
    for (const c of changes) for (const n of c.addedNodes) if (n.tagName === 'IFRAME' && n.src.startsWith('blob:')) {
      window.printedAt = performance.now();
      window.printedSrc = n.src;
      observer.disconnect();
    }
  }).observe(document.body, { childList: true });
})()`;

/** Resolves, once the print frame has the statement, with the time from the noted tap and the frame's address. */
const UNTIL_PRINTED = `new Promise((resolve) => {
  const check = () => window.printedAt !== undefined ? resolve([window.printedAt - window.startedAt, window.printedSrc]) : setTimeout(check, 5);
  check();
})`;

async function statementInChromium(chromiumPath: string, appDir: string): Promise<void> {
  const { child, info } = await startSeededScript<{ url: string; email: string; password: string; firstYear: number; years: number }>('member-dues-server.ts', appDir);
  try {
    const browser = await launchChromium(chromiumPath);
    try {
      const first: number[] = [];
      const later: number[] = [];
      let pages = 0;
      let crashed = 0;
      // Each round is a phone of its own, so that its first statement fetches everything. Headless
      // Chromium's page now and then crashes after a print from a hidden frame: such a round is run again.
      while (first.length < ROUNDS + 1 && crashed < ROUNDS) {
        const context = await browser.newContext(PHONE);
        try {
          const page = await context.newPage();
          await signedIn(page, info);
          await page.locator('[data-member-card="h1"]').click({ timeout: 30_000 });
          await page.locator('[data-screen="MemberDetailsPage"] [data-month]').first().waitFor({ timeout: 30_000 });
          const round: number[] = [];
          for (let print = 0; print < 2; print++) {
            await page.locator('[data-screen="MemberDetailsPage"]').getByRole('button', { name: 'Print' }).click();
            await page.locator('[data-dialog="print-options"] [data-print="all"]').waitFor({ timeout: 30_000 });
            await page.evaluate(NOTE_PRINT);
            await page.evaluate(ARM_CLOCK);
            await page.locator('[data-dialog="print-options"] [data-print="all"]').click();
            const [made, src] = (await page.evaluate(UNTIL_PRINTED)) as [number, string];
            round.push(made);
            if (!pages) pages = await pdfPageCount(await pdfBytesAt(page, src));
            await page.locator('.MuiSnackbarContent-root').waitFor({ timeout: 30_000 });
          }
          first.push(round[0]);
          later.push(round[1]);
        } catch (error) {
          if (!String(error).includes('Page crashed')) throw error;
          crashed++;
        } finally {
          await context.close();
        }
      }
      // The first round also warms the server and the browser.
      first.shift();
      later.shift();
      if (!first.length) {
        console.log(`⚠️ the all-years statement in Chromium: every round crashed (${crashed}), not measured.`);
        return;
      }
      const what = `${info.years} years of months, 5 events a year, 300 donations; "All Years Report" to the document handed to the print frame; ${pages} pages`;
      show(`the all-years statement in Chromium, first of a phone (${what})`, `median ${median(first).toFixed(0)} ms, slowest ${Math.max(...first).toFixed(0)} ms over ${first.length} rounds (${crashed} crashed and run again)`, 'within 3 s', median(first) < 3000);
      show(`the all-years statement in Chromium, printed again`, `median ${median(later).toFixed(0)} ms, slowest ${Math.max(...later).toFixed(0)} ms over ${later.length} rounds`, 'within 3 s', median(later) < 3000);
    } finally {
      await browser.close();
    }
  } finally {
    child.kill('SIGTERM');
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

async function statementInNode(): Promise<void> {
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

const chromiumPath = chromiumOrExit('the dues reports');
const appDir = await builtApp();
try {
  await analysis(chromiumPath, appDir);
  await statementInChromium(chromiumPath, appDir);
} finally {
  fs.rmSync(appDir, { recursive: true, force: true });
}
await statementInNode();
