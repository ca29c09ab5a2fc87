/*
 * Signs a "gadmin" account in through the real app and checks the screen it lands on: its texts,
 * the missing Back button, the API requests it makes and its logout. withAppAndBrowser fills the
 * shared server and browser variables before the test runs, so the test body can use them but the
 * describe body cannot. The page's context is closed in a finally block, also after a failed
 * expectation.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, createUser, gateShows, newEmail, phonePage, screenshot, signInThroughApp, type TestServer, withAppAndBrowser } from './harness.js';

describe.skipIf(!chromiumPath)('the government administrator page', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  it('welcomes a "gadmin" without a masjid ID, reads no records, and signs out from its app bar', async () => {
    const email = newEmail('gadmin');
    await createUser(server, email, 'secret-123', { role: 'gadmin', name: 'Inspector' });
    const page = await phonePage(browser);
    try {
      await signInThroughApp(page, server.url, email, 'secret-123');
      await gateShows(page, 'GovernmentDashboard');
      // Only the gate's read of the user record: the page itself reads nothing.
      const reads: string[] = [];
      // Attached after the gate has shown the dashboard, so requests made while signing in are not
      // collected; later calls under /api/auth/ are skipped by the filter.
      page.on('request', (r) => {
        if (r.url().includes('/api/') && !r.url().includes('/api/auth/')) reads.push(r.url());
      });
      const banner = page.getByRole('banner');
      expect(await banner.getByRole('heading').textContent()).toBe('GOVERNMENT ADMIN');
      expect(await banner.getByRole('button', { name: 'Back' }).count()).toBe(0);
      const welcome = page.getByText('Welcome Gadmin!');
      expect(await welcome.innerText()).toBe('Welcome Gadmin!\nRead-only access to all Masjid data.');
      await screenshot(page, 'government-390');
      expect(reads).toEqual([]);

      await banner.getByRole('button', { name: 'Logout' }).click();
      await gateShows(page, 'LoginScreen');
      // A reload drops what the page held in memory, so seeing the login screen again shows that
      // the sign-out outlasts the page.
      await page.reload();
      await gateShows(page, 'LoginScreen');
    } finally {
      await page.context().close();
    }
  });
});
