/*
 * Drives the app in Chromium to check how long the splash lasts and that it leaves nothing behind
 * in the browser's history. Both tests open their own page on the server and browser handed over
 * by `withAppAndBrowser`, and close its context in `finally`, so a failed check leaves no page
 * open.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, createUser, gateShows, newEmail, phonePage, screenshot, signInThroughApp, type TestServer, withAppAndBrowser } from './harness.js';

describe.skipIf(!chromiumPath)('the splash screen', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  it('shows "Zawiyon" and "Loading..." for about 1500 ms, then the gate', async () => {
    const page = await phonePage(browser);
    try {
      await page.goto(server.url);
      await page.getByText('Loading...', { exact: true }).waitFor();
      // Timing starts once the text has been seen, so it misses the first moments of the splash;
      // the bounds of 1000 and 3000 ms allow for that and for slow runs.
      const shown = Date.now();
      expect(await page.getByRole('heading', { name: 'Zawiyon' }).isVisible()).toBe(true);
      await screenshot(page, 'splash-390');
      await gateShows(page, 'LoginScreen');
      const lasted = Date.now() - shown;
      expect(lasted).toBeGreaterThan(1000);
      expect(lasted).toBeLessThan(3000);
      expect(await page.locator('[data-screen="SplashScreen"]').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ['the sign-in screen', null],
    ['a dashboard', 'MemberDashboard'],
  ])('leaves the app when back is pressed on %s, never returning to the splash', async (_what, dashboard) => {
    const page = await phonePage(browser);
    try {
      if (dashboard) {
        const email = newEmail('back');
        await createUser(server, email, 'secret-123', { role: 'member', masjidId: 'AB12' });
        await signInThroughApp(page, server.url, email, 'secret-123');
        await gateShows(page, dashboard);
      } else {
        await page.goto(server.url);
        await gateShows(page, 'LoginScreen');
      }
      // A new page begins on about:blank, so landing there after one step back shows that neither
      // splash nor sign-in added a history entry.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    } finally {
      await page.context().close();
    }
  });
});
