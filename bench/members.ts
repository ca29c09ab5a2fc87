/**
 * The member register of a masjid of 2,000 households, each with 24 months of
 * dues entries, in Chromium on loopback. Prints its figures; exits 0
 * whatever they are.
 *   npm run bench:members
 * 1. Opening: from the tap on the dashboard's "Members" card to the frame
 *    that shows the first household cards, each round in a fresh browser
 *    profile (an empty cache), signed in and on the dashboard first.
 * 2. Searching: from a key pressed in the search field to the frame that
 *    shows the list filtered by the new text, over a sequence of keystrokes
 *    that narrow the list and widen it again (Backspace) down to the empty
 *    search, which shows all 2,000 again.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { ARM_CLOCK, TIME_UNTIL, builtApp, chromiumOrExit, launchChromium, median, p95, show, startSeededScript } from './browser-bench.js';

const ROUNDS = 7;

const chromiumPath = chromiumOrExit('the register');

const appDir = await builtApp();

const { child, info } = await startSeededScript<{ url: string; email: string; password: string; searchTexts: string[][] }>('members-server.ts', appDir);
const { url, email, password, searchTexts } = info;
const households = searchTexts.length;

const register = '[data-screen="MembersScreen"]';
const FIRST_CARDS = `document.querySelectorAll('${register} [data-member-card]').length > 0`;
const rowsShown = (n: number) => `document.querySelector('${register} [data-rows]')?.getAttribute('data-rows') === '${n}'`;

/** How many households the register lists for a search text. */
const matching = (search: string) => searchTexts.filter((fields) => search === '' || fields.some((f) => f.includes(search))).length;

async function signedInOnDashboard(page: Page): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email or Masjid ID').fill(email, { timeout: 30_000 });
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  // The dashboard's own count of the households has arrived: its listeners are settled.
  await page.waitForFunction(
    (n) => [...document.querySelectorAll('[data-gate] [data-card="Members"] [data-value], [data-gate] [data-card="Members"] [data-subtitle]')].some((e) => e.textContent === `${n} Members`),
    households,
    { timeout: 30_000 },
  );
}

try {
  const browser = await launchChromium(chromiumPath);
  try {
    const opening: number[] = [];
    const keystrokes: number[] = [];
    const typed = ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace', 'h', 'o', 'u', 'Backspace', 'Backspace', 'Backspace'];
    for (let round = -1; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      try {
        const page = await context.newPage();
        await signedInOnDashboard(page);
        await page.evaluate(ARM_CLOCK);
        await page.locator('[data-gate] [data-card="Members"] button').click();
        const opened = (await page.evaluate(TIME_UNTIL(FIRST_CARDS))) as number;
        // The whole register is in before the search is timed.
        await page.waitForFunction(rowsShown(households), undefined, { timeout: 30_000 });
        const field = page.locator(`${register} [data-search]`);
        await field.focus();
        let text = '';
        const times: number[] = [];
        for (const key of typed) {
          text = key === 'Backspace' ? text.slice(0, -1) : text + key;
          await page.evaluate(ARM_CLOCK);
          await page.keyboard.press(key);
          times.push((await page.evaluate(TIME_UNTIL(rowsShown(matching(text.toLowerCase()))))) as number);
        }
        // The first round warms the server and the browser up.
        if (round >= 0) {
          opening.push(opened);
          keystrokes.push(...times);
        }
      } finally {
        await context.close();
      }
    }
    const o = median(opening);
    show(
      `first household cards in Chromium (a tap on "Members" to the frame that shows them; ${households} households, 24 months each)`,
      `median ${o.toFixed(0)} ms, slowest ${Math.max(...opening).toFixed(0)} ms over ${ROUNDS} rounds`,
      'under 1 s',
      o < 1000,
    );
    const k = median(keystrokes);
    const slow = p95(keystrokes);
    show(
      'a search keystroke re-filtered (key pressed to the frame that shows the new list)',
      `median ${k.toFixed(0)} ms, 95th percentile ${slow.toFixed(0)} ms, slowest ${Math.max(...keystrokes).toFixed(0)} ms over ${keystrokes.length} keystrokes`,
      'under 100 ms',
      slow < 100,
    );
  } finally {
    await browser.close();
  }
} finally {
  child.kill('SIGTERM');
  fs.rmSync(appDir, { recursive: true, force: true });
}
