/** The app's message bars, as a browser test reads them. */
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
