/**
 * The receipt browser of a masjid with 10,000 receipts, half in each store,
 * in Chromium on loopback. Prints its figures; exits 0 whatever they are.
 *   npm run bench:receipts
 * 1. Opening: from the tap on the dashboard's "All Receipts" card to the
 *    frame that shows the first receipt cards, each round in a fresh browser
 *    profile (an empty cache), signed in and on the dashboard first.
 * 2. Filtering: from a key pressed in the search field, or a tap on a layout
 *    chip, to the frame that shows the list of the new filter (its count and
 *    the cards on the screen); beside it, without a target, the time until
 *    the whole first page of 20 cards is drawn.
 * 3. "Export All": from the tap on "Export as PDF" to the success message,
 *    with the document's page count.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { ARM_CLOCK, TIME_UNTIL, builtApp, chromiumOrExit, launchChromium, median, p95, show, startSeededScript } from './browser-bench.js';
import { pdfInfo } from '../app/src/pdf/testing/pdf_tools.js';
import { NO_FRAME_PRINT, printedPdf } from '../e2e/printing.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** Progress on stderr with BENCH_TRACE set. */
const trace = (line: string) => process.env.BENCH_TRACE && console.error(`   ${line}`);

const chromiumPath = chromiumOrExit('the receipt browser');

const appDir = await builtApp();

const { child, info } = await startSeededScript<{
  url: string;
  email: string;
  password: string;
  receipts: number;
  searchTexts: { layout: string; texts: string[] }[];
}>('receipts-server.ts', appDir);
const { url, email, password, receipts, searchTexts } = info;
// However the run ends (a browser that crashes throws from Playwright's event handlers, past every finally), the server and the build go.
process.once('exit', () => {
  child.kill('SIGTERM');
  fs.rmSync(appDir, { recursive: true, force: true });
});

const screen = '[data-screen="AllReceiptsPage"]';
const FIRST_CARDS = `document.querySelectorAll('${screen} [data-receipt]').length > 0`;
const shown = (n: number) =>
  n === 0 ? `!!document.querySelector('${screen} [data-notice]')` : `document.querySelector('${screen} [data-receipts]')?.getAttribute('data-shown') === '${n}'`;
/** The list of `n` receipts with its first page of 20 cards drawn. */
const wholePage = (n: number) => `${shown(n)} && document.querySelectorAll('${screen} [data-receipt]').length === ${Math.min(n, 20)}`;
const matching = (search: string, layout: string) =>
  searchTexts.filter((r) => (layout === 'all' || r.layout === layout) && (search === '' || r.texts.some((t) => t.includes(search)))).length;

async function signedInOnDashboard(page: Page): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email or Masjid ID').fill(email, { timeout: 30_000 });
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForFunction(
    (n) => [...document.querySelectorAll('[data-gate] [data-card="All Receipts"] [data-subtitle]')].some((e) => e.textContent?.startsWith(`${n} Receipts`)),
    receipts,
    { timeout: 60_000 },
  );
}

try {
  const browser = await launchChromium(chromiumPath);
  try {
    const opening: number[] = [];
    const changes: number[] = [];
    const wholePages: number[] = [];
    let exportMs = 0;
    let exportPages = 0;
    const steps: ({ key: string } | { chip: string })[] = [{ key: '5' }, { key: '0' }, { chip: 'waqf' }, { key: 'Backspace' }, { chip: 'template2' }, { key: 'Backspace' }, { chip: 'all' }];
    for (let round = -1; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      try {
        const page = await context.newPage();
        await signedInOnDashboard(page);
        trace(`round ${round}: on the dashboard`);
        await page.evaluate(ARM_CLOCK);
        await page.locator('[data-gate] [data-card="All Receipts"] button').click();
        const opened = (await page.evaluate(TIME_UNTIL(FIRST_CARDS, 60))) as number;
        trace(`opened in ${opened.toFixed(0)} ms`);
        await page.waitForFunction(shown(receipts), undefined, { timeout: 60_000 });
        const field = page.locator(`${screen} [data-search]`);
        let text = '';
        let layout = 'all';
        const times: number[] = [];
        const pages: number[] = [];
        for (const step of steps) {
          await page.evaluate(ARM_CLOCK);
          if ('key' in step) {
            await field.focus();
            text = step.key === 'Backspace' ? text.slice(0, -1) : text + step.key;
            await page.keyboard.press(step.key);
          } else {
            layout = step.chip;
            await page.locator(`${screen} [data-layout="${step.chip}"]`).click();
          }
          const n = matching(text, layout);
          times.push((await page.evaluate(TIME_UNTIL(shown(n), 60))) as number);
          // The cards below the screen follow in a later render: the time until the whole first page of cards is drawn.
          pages.push((await page.evaluate(TIME_UNTIL(wholePage(n), 60))) as number);
          trace(`${JSON.stringify(step)} in ${times.at(-1)!.toFixed(0)} ms, its whole page in ${pages.at(-1)!.toFixed(0)} ms`);
        }
        if (round >= 0) {
          opening.push(opened);
          changes.push(...times);
          wholePages.push(...pages);
        }
        if (round === ROUNDS - 1) {
          await page.evaluate(NO_FRAME_PRINT);
          const t0 = Date.now();
          await page.getByRole('button', { name: 'Export All' }).click();
          await page.locator('[data-sheet="Export Receipts"]').getByText('Export as PDF').click();
          await page.getByText('PDF generated successfully!').waitFor({ timeout: 300_000 });
          exportMs = Date.now() - t0;
          trace(`exported in ${exportMs} ms`);
          if (!(await page.evaluate('window.printedFrames === 1'))) throw new Error('the export did not print');
          exportPages = (await pdfInfo((await printedPdf(page)).bytes)).pages;
        }
      } finally {
        await context.close();
      }
    }
    const o = median(opening);
    show(
      `first receipt cards in Chromium (a tap on "All Receipts" to the frame that shows them; ${receipts} receipts, half in each store)`,
      `median ${o.toFixed(0)} ms, slowest ${Math.max(...opening).toFixed(0)} ms over ${ROUNDS} rounds`,
      'under 1 s',
      o < 1000,
    );
    show(
      'a search keystroke or a layout chip re-filtered (the key or tap to the frame that shows the new list)',
      `median ${median(changes).toFixed(0)} ms, 95th percentile ${p95(changes).toFixed(0)} ms, slowest ${Math.max(...changes).toFixed(0)} ms over ${changes.length} changes`,
      'under 100 ms',
      p95(changes) < 100,
    );
    console.log(
      `   the same changes until the whole first page of cards (up to 20) is drawn: median ${median(wholePages).toFixed(0)} ms, 95th percentile ${p95(wholePages).toFixed(0)} ms (no target)`,
    );
    show(`"Export All" of the ${receipts} receipts (the tap on "Export as PDF" to the success message)`, `${(exportMs / 1000).toFixed(1)} s, ${exportPages} pages`, 'under 20 s', exportMs < 20_000);
  } finally {
    await browser.close();
  }
} finally {
  child.kill('SIGTERM');
  fs.rmSync(appDir, { recursive: true, force: true });
}
