/** The app's message bars, as a browser test reads them. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** The message bar shown now, once one has appeared: its text and its kind (info, success, warning, error). */
export async function messageBar(page: Page): Promise<{ text: string; kind: string | null }> {
  const bar = page.locator('.MuiSnackbarContent-root');
  await bar.waitFor({ timeout: 15_000 });
  return { text: (await bar.locator('.MuiSnackbarContent-message').textContent()) ?? '', kind: await bar.getAttribute('data-kind') };
}

/** Waits until no message bar is shown, so that the next one is read fresh. */
export const messageBarGone = (page: Page): Promise<void> =>
  page.locator('.MuiSnackbarContent-root').waitFor({ state: 'detached', timeout: 15_000 });

/** Every message bar the page has shown so far, as "kind text", in order (see `recordMessageBars`). */
export const messagesSeen = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { shownMessages?: string[] }).shownMessages ?? []);

/**
 * Waits until a message bar with `text` (a text, or the beginning of one
 * when it ends with "…") has been shown, and gives its kind. Bars queue 4 s
 * each, so a message can come many seconds after its action.
 */
export async function messageShown(page: Page, text: string): Promise<string> {
  const matches = (m: string) => {
    const shown = m.slice(m.indexOf(' ') + 1);
    return text.endsWith('…') ? shown.startsWith(text.slice(0, -1)) : shown === text;
  };
  await expect.poll(async () => (await messagesSeen(page)).some(matches), { timeout: 30_000, message: `message bar "${text}"` }).toBe(true);
  const found = (await messagesSeen(page)).find(matches)!;
  return found.slice(0, found.indexOf(' '));
}

/** Waits until `count` message bars have been shown; all those shown by then. */
export async function collectedMessages(page: Page, count: number): Promise<string[]> {
  await expect.poll(async () => (await messagesSeen(page)).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(count);
  return messagesSeen(page);
}

// Records each message bar as it appears: one element per bar, "kind text".
const RECORD_MESSAGES = `
  window.shownMessages = [];
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const bar of document.querySelectorAll('.MuiSnackbarContent-root')) {
      if (seen.has(bar)) continue;
      seen.add(bar);
      window.shownMessages.push(bar.getAttribute('data-kind') + ' ' + bar.querySelector('.MuiSnackbarContent-message').textContent);
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** From the next page load on, every message bar the page shows is recorded for `messagesSeen`. */
export async function recordMessageBars(page: Page): Promise<void> {
  await page.addInitScript(RECORD_MESSAGES);
}
