/*
 * Signs an admin in and opens the members screen from its dashboard card twice, closing it first
 * with the browser's back button and then with the app bar arrow. Both visits run in one page and
 * share its session history, so an entry left over from either would show in the last step back.
 * Without a Chromium path the suite is skipped.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, createUser, gateShows, newEmail, phonePage, signInThroughApp, type TestServer, withAppAndBrowser } from './harness.js';

describe.skipIf(!chromiumPath)('screens pushed above a dashboard', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  it('open with their arguments, close with the browser back button or the app bar arrow, and leave no history behind', async () => {
    const email = newEmail('nav');
    await createUser(server, email, 'secret-123', { role: 'admin', masjidId: 'AB12' });
    const page = await phonePage(browser);
    try {
      await signInThroughApp(page, server.url, email, 'secret-123');
      await gateShows(page, 'AdminDashboard');
      const members = page.locator('[data-screen="MembersScreen"]');
      const address = page.url();

      await page.locator('[data-card="Members"]').click();
      await members.waitFor();
      expect(JSON.parse((await members.getAttribute('data-screen-args')) ?? '{}').masjidId).toBe('AB12');
      // The screen is pushed as a history entry with an unchanged address, so only the history
      // state tells the two apart.
      expect(page.url()).toBe(address);

      await page.goBack();
      await members.waitFor({ state: 'detached' });
      await gateShows(page, 'AdminDashboard');

      await page.locator('[data-card="Members"]').click();
      await members.getByRole('button', { name: 'Back' }).click();
      await members.waitFor({ state: 'detached' });
      // The arrow hands its history entry back asynchronously (history.go); let it land.
      await page.waitForFunction(() => history.state?.zawiyonNavigation?.depth === 0);

      // Both visits gave their history entries back: one more back leaves the app.
      await page.goBack();
      // A new page starts on about:blank, the entry before the app; a leftover entry would keep
      // this step inside the app.
      expect(page.url()).toBe('about:blank');
    } finally {
      await page.context().close();
    }
  });
});
