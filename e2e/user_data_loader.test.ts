/*
 * Checks where the app gets the signed-in user's record when the network fails in different ways,
 * and what it shows when it gets none. Each test has its own browser context, so it begins with an
 * empty cache and no service worker, and then signs in through the app. Going offline cuts off
 * everything, the page itself included, while a route on batch-get stalls or fails only the
 * document reads.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath, createUser, dashboardMasjidId, gateShows, newEmail, signInThroughApp, type TestServer, withAppAndBrowser } from './harness.js';

const PASSWORD = 'secret-123';
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

describe.skipIf(!chromiumPath)('the loader of the user record', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  // Returns once the dashboard shows, so the user record has been read before the caller cuts the
  // network. The context stays the caller's to close.
  async function signedInAdmin(context: BrowserContext): Promise<Page> {
    const email = newEmail('loader');
    await createUser(server, email, PASSWORD, { role: 'admin', masjidId: 'AB12' });
    const page = await context.newPage();
    await signInThroughApp(page, server.url, email, PASSWORD);
    await gateShows(page, 'AdminDashboard');
    return page;
  }

  it('starts offline for a returning user: the app shell from the service worker, the record from the local cache', async () => {
    const context = await browser.newContext(phone);
    try {
      const page = await signedInAdmin(context);
      // The shell is kept once the service worker controls the page.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15_000 });
      await context.setOffline(true);
      const started = Date.now();
      await page.reload();
      await gateShows(page, 'AdminDashboard', 12_000);
      // The limit is 12.5 s: the 10 s the server is given to answer, plus some room for the reload
      // and the drawing.
      expect(Date.now() - started).toBeLessThan(10_000 + 1500 + 1000);
      // The ID given at account creation shows that the record itself was found, not just the
      // page.
      expect(await dashboardMasjidId(page)).toBe('AB12');
    } finally {
      await context.close();
    }
  });

  it("forgets the person's cached records on sign-out, and starts offline again once they have signed in once more", async () => {
    const context = await browser.newContext(phone);
    try {
      const email = newEmail('shared');
      const uid = await createUser(server, email, PASSWORD, { role: 'admin', masjidId: 'AB12' });
      const page = await context.newPage();
      await signInThroughApp(page, server.url, email, PASSWORD);
      await gateShows(page, 'AdminDashboard');
      /** The document paths in the app's IndexedDB cache. */
      const cached = () =>
        page.evaluate(
          () =>
            new Promise<string[]>((resolve, reject) => {
              const open = indexedDB.open(`zawiyon-cache:[DEFAULT]:${location.origin}`);
              open.onerror = () => reject(open.error);
              open.onsuccess = () => {
                const all = open.result.transaction('docs').objectStore('docs').getAllKeys();
                // Closes the connection on every poll; one left open could block the app from
                // deleting or upgrading this database.
                all.onsuccess = () => (open.result.close(), resolve(all.result.map(String)));
              };
            }),
        );
      // Proves the record was cached at all; without this the empty list expected after sign-out
      // would mean little.
      await expect.poll(cached).toContain(`users/${uid}`);

      await page.getByRole('button', { name: 'Logout' }).click();
      await gateShows(page, 'LoginScreen');
      // No document of any kind may remain, not only the user's own record.
      await expect.poll(cached).toEqual([]);

      await signInThroughApp(page, server.url, email, PASSWORD);
      await gateShows(page, 'AdminDashboard');
      // As the page is reloaded offline, a service worker has to be in control first to serve it.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 15_000 });
      await context.setOffline(true);
      await page.reload();
      await gateShows(page, 'AdminDashboard', 12_000);
    } finally {
      await context.close();
    }
  });

  it('takes the local cache when the server has not answered within 10 s', async () => {
    // Requests that pass through a service worker can escape page.route, so it is blocked for the
    // stalled route below to take effect.
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    try {
      // This sign-in must come before the route is set, because it fills the cache that the reload
      // falls back on.
      const page = await signedInAdmin(context);
      const warnings: string[] = [];
      page.on('console', (m) => warnings.push(m.text()));
      // The server takes the request and never answers.
      await page.route('**/api/batch-get', () => {});
      await page.reload();
      await page.getByText('Loading user data...').waitFor({ timeout: 10_000 });
      // The clock starts when the loading text is seen, a little after the read began, so the wait
      // measured can be under 10 s; hence the lower limit of 8.5 s.
      const loading = Date.now();
      await gateShows(page, 'AdminDashboard', 15_000);
      const waited = Date.now() - loading;
      expect(waited).toBeGreaterThan(8_500);
      expect(waited).toBeLessThan(12_000);
      // Tells the timeout apart from a read that failed outright and also ended in the cache.
      expect(warnings).toContain('⚠️ Timeout, trying cache');
    } finally {
      await context.close();
    }
  });

  it('shows "Connection Error" when neither the server nor the local cache has the record, and Retry reads again', async () => {
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const email = newEmail('noserver');
      await createUser(server, email, PASSWORD, { role: 'staff', masjidId: 'AB12' });
      // Signing in works; every read of documents fails as without a network.
      await page.route('**/api/batch-get', (route) => route.abort('internetdisconnected'));
      // The account is new to this context and no read has ever succeeded, so the cache has no
      // record to offer.
      await signInThroughApp(page, server.url, email, PASSWORD);
      await page.getByText('Connection Error').waitFor({ timeout: 15_000 });
      await expect(page.getByText('Please check your internet').isVisible()).resolves.toBe(true);

      // Still no network: Retry reads again and fails again.
      let reads = 0;
      // The first route is replaced by one that counts, so only reads made from here on are
      // counted.
      await page.unroute('**/api/batch-get');
      await page.route('**/api/batch-get', (route) => {
        reads++;
        return route.abort('internetdisconnected');
      });
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect.poll(() => reads).toBe(1);
      await page.getByText('Connection Error').waitFor();

      await page.unroute('**/api/batch-get');
      // With the route gone, the same page recovers through Retry alone, without a reload or a new
      // sign-in.
      await page.getByRole('button', { name: 'Retry' }).click();
      await gateShows(page, 'StaffDashboard');
    } finally {
      await context.close();
    }
  });
});
