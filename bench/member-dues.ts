/**
 * The dues page of one household with 12 years of months (144 entries), five
 * events a year and 300 extra donations, in Chromium on loopback. Prints its
 * figures; exits 0 whatever they are.
 *   npm run bench:member-dues
 * 1. Opening: from the tap on the household's card in the register to the
 *    frame that shows the twelve months of the year.
 * 2. A change of year: from the tap on a year in the year list to the frame
 *    that shows that year's summary (drawn with its months and events), five
 *    changes a round, so that the 95th percentile is not the slowest one.
 * 3. A donation search keystroke: from the key to the frame that shows the
 *    filtered count of the new text.
 */
import fs from 'node:fs';
import os from 'node:os';
import type { Page } from 'playwright-core';
import { ARM_CLOCK, TIME_UNTIL, builtApp, chromiumOrExit, launchChromium, median, p95, show, startSeededScript } from './browser-bench.js';

const ROUNDS = 5;

const chromiumPath = chromiumOrExit('the dues page');

const appDir = await builtApp();

const { child, info } = await startSeededScript<{ url: string; email: string; password: string; firstYear: number; years: number }>('member-dues-server.ts', appDir);
const { url, email, password, firstYear, years } = info;

const page$ = '[data-screen="MemberDetailsPage"]';
const MONTHS_SHOWN = `document.querySelectorAll('${page$} [data-month]').length === 12`;
const summaryOf = (year: number) => `document.querySelector('${page$} [data-summary-title]')?.textContent === 'Payment Summary ${year}'`;
const filteredShown = `(() => { const l = document.querySelector('${page$} [data-filtered-label]'); return l !== null && l.getAttribute('data-for') === document.querySelector('${page$} [data-search]').value.toLowerCase(); })()`;

async function onRegister(page: Page): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email or Masjid ID').fill(email, { timeout: 30_000 });
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-gate] [data-card="Members"] button').click({ timeout: 30_000 });
  await page.locator('[data-member-card="h1"]').waitFor({ timeout: 30_000 });
}

// The machine may be shared: its load beside the figures says how far they can be trusted.
const load = () => os.loadavg().map((l) => l.toFixed(1)).join(', ');
console.log(`load average before: ${load()} (${os.availableParallelism()} CPUs)`);
try {
  const browser = await launchChromium(chromiumPath);
  try {
    const opening: number[] = [];
    const yearChanges: number[] = [];
    const keystrokes: number[] = [];
    const typed = ['1', '2', '5', 'Backspace', 'Backspace', 'Backspace', 'r', 'a', 'm', 'Backspace', 'Backspace', 'Backspace'];
    for (let round = -1; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      try {
        const page = await context.newPage();
        await onRegister(page);
        await page.evaluate(ARM_CLOCK);
        await page.locator('[data-member-card="h1"]').click();
        const opened = (await page.evaluate(TIME_UNTIL(MONTHS_SHOWN))) as number;
        const changes: number[] = [];
        for (const year of [firstYear, firstYear + years - 1, firstYear + 5, firstYear + 2, firstYear + 9]) {
          await page.locator(page$).getByRole('combobox', { name: 'Year' }).click();
          const option = page.getByRole('option', { name: String(year), exact: true });
          await option.scrollIntoViewIfNeeded();
          await page.evaluate(ARM_CLOCK);
          await option.click();
          changes.push((await page.evaluate(TIME_UNTIL(summaryOf(year)))) as number);
        }
        const field = page.locator(`${page$} [data-search]`);
        await field.focus();
        const times: number[] = [];
        for (const key of typed) {
          await page.evaluate(ARM_CLOCK);
          await page.keyboard.press(key);
          times.push((await page.evaluate(TIME_UNTIL(`(${filteredShown}) || document.querySelector('${page$} [data-search]').value === ''`))) as number);
        }
        if (round >= 0) {
          opening.push(opened);
          yearChanges.push(...changes);
          keystrokes.push(...times);
        }
      } finally {
        await context.close();
      }
    }
    show(
      "the year's months in Chromium (a tap on the household's card to the frame that shows them; 144 months, 60 events, 300 donations)",
      `median ${median(opening).toFixed(0)} ms, slowest ${Math.max(...opening).toFixed(0)} ms over ${ROUNDS} rounds`,
      'under 300 ms',
      median(opening) < 300,
    );
    show(
      'a change of year (a tap on the year to the frame that shows its summary)',
      `median ${median(yearChanges).toFixed(0)} ms, 95th percentile ${p95(yearChanges).toFixed(0)} ms over ${yearChanges.length} changes`,
      'under 50 ms',
      p95(yearChanges) < 50,
    );
    show(
      'a donation search keystroke (key pressed to the frame that shows the filtered count)',
      `median ${median(keystrokes).toFixed(0)} ms, 95th percentile ${p95(keystrokes).toFixed(0)} ms over ${keystrokes.length} keystrokes`,
      'under 50 ms',
      p95(keystrokes) < 50,
    );
    console.log(`load average after: ${load()}`);
  } finally {
    await browser.close();
  }
} finally {
  child.kill('SIGTERM');
  fs.rmSync(appDir, { recursive: true, force: true });
}
