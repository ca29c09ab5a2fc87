/**
 * The committees as the app reaches them: the administrator from the masjid
 * management hub and the dashboard, a member from their dashboard, with the
 * masjid name the dashboard holds, on the built app and the real server.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp } from '@zawiyon/cloud/wire';
import { chromiumPath, createUser, gateShows, newEmail, phonePage, screenshot, seed, signInThroughApp, type TestServer, uniqueId, withAppAndBrowser } from './harness.js';

/**
 * The accounts are created with this password and signed in through the app's own form with it, so
 * both uses must agree.
 */
const PASSWORD = 'secret-123';

describe.skipIf(!chromiumPath)('the committees in the app', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  // Each call makes a new masjid with its own two accounts, so the tests do not see each other's
  // records.
  async function masjid() {
    const masjidId = uniqueId('CA');
    const admin = newEmail('admin');
    const member = newEmail('member');
    // Both accounts must exist before the seeding below, because their uids are used in it: the
    // admin's as primaryAdminId, the member's as the key of the member document.
    const adminUid = await createUser(server, admin, PASSWORD, { role: 'admin', masjidId, name: 'Imran', masjidName: 'Masjid An-Noor', isActive: true });
    // No masjidName is given here, unlike for the administrator, so the name the member's poster
    // is expected to show has to come from somewhere other than these fields.
    const memberUid = await createUser(server, member, PASSWORD, { role: 'member', masjidId, name: 'Yusuf Khan', houseNumber: '12', isActive: true });
    const at = Timestamp.fromDate(new Date(2025, 2, 5));
    // Only the masjid's main committee gets records. The gulf committee is left empty, and the
    // first test relies on that for its empty state.
    seed(server, {
      [`masjids/${masjidId}`]: { masjidId, name: 'Masjid An-Noor', primaryAdminId: adminUid },
      [`masjids/${masjidId}/members/${memberUid}`]: { name: 'Yusuf Khan', houseNumber: '12' },
      [`masjids/${masjidId}/committee/a`]: { name: 'Haji Abdul Kareem', role: 'President', roleOrder: 1, phone: '+91 98450 12345', imageUrl: '', createdAt: at },
      [`masjids/${masjidId}/committee/b`]: { name: 'Salim', role: 'Secretary', roleOrder: 2, phone: '', imageUrl: '', createdAt: at },
      [`masjids/${masjidId}/committee/c`]: { name: 'Ahmed', role: 'Treasurer', roleOrder: 4, phone: '', imageUrl: '', createdAt: at },
      [`masjids/${masjidId}/committee/d`]: { name: 'Bilal', role: 'Member', roleOrder: 6, phone: '', imageUrl: '', createdAt: at },
      [`masjids/${masjidId}/committee/e`]: { name: 'Hamza', role: 'Member', roleOrder: 6, phone: '', imageUrl: '', createdAt: at },
    });
    return { masjidId, admin, member };
  }

  // The arguments are read from the screen's own element once it is visible. Callers compare the
  // whole object, so an argument too many fails a test just as a missing one does.
  const screenArgs = async (page: Page, name: string) => {
    const slot = page.locator(`[data-screen="${name}"]`);
    await slot.waitFor({ state: 'visible', timeout: 15_000 });
    return JSON.parse((await slot.getAttribute('data-screen-args'))!) as Record<string, unknown>;
  };

  it('the administrator edits the committee from the masjid hub and the gulf committee from the dashboard', async () => {
    const { masjidId, admin } = await masjid();
    const page = await phonePage(browser);
    try {
      await signInThroughApp(page, server.url, admin, PASSWORD);
      await gateShows(page, 'AdminDashboard');
      await page.locator('[data-card="Masjid Management"]').click();
      // The attribute must equal "Committee" in full, so a card named "Gulf Committee" does not
      // match. Naming the screen as well keeps the click off cards elsewhere in the page.
      await page.locator('[data-screen="MasjidManagementPage"] [data-card="Committee"]').click();
      expect(await screenArgs(page, 'CommitteeScreen')).toEqual({ masjidId });
      const editor = page.locator('[data-screen="CommitteeScreen"]');
      await editor.locator('[data-member-card="Haji Abdul Kareem"]').waitFor();
      // isVisible answers at once without waiting, so the wait for the member card above has to
      // come first.
      await expect(editor.getByRole('button', { name: 'Add member' }).isVisible()).resolves.toBe(true);
      // The back arrow goes back to the hub, and the back button from there to the dashboard.
      await editor.getByRole('button', { name: 'Back' }).click();
      // The hub must be showing again before the browser goes back, or that step could start while
      // the editor is still closing.
      await page.locator('[data-screen="MasjidManagementPage"]').waitFor({ state: 'visible' });
      // This is the browser's own history step, whereas the editor was left through the arrow in
      // the page; both ways must lead to the right screen.
      await page.goBack();
      await gateShows(page, 'AdminDashboard');
      await page.locator('[data-card="Gulf Committee"]').click();
      expect(await screenArgs(page, 'GulfCommitteeScreen')).toEqual({ masjidId });
      await page.locator('[data-screen="GulfCommitteeScreen"]').getByText('No Gulf Committee Members Yet').waitFor();
    } finally {
      await page.context().close();
    }
  });

  it('a member opens the committee poster from the dashboard, with the masjid name on it', async () => {
    const { masjidId, member } = await masjid();
    const page = await phonePage(browser);
    try {
      await signInThroughApp(page, server.url, member, PASSWORD);
      await gateShows(page, 'MemberDashboard');
      await page.locator('[data-card="Committee"]').click();
      // The member's poster is opened with the masjid name as well, while the administrator's
      // editors above get the id alone.
      expect(await screenArgs(page, 'ViewCommitteeScreen')).toEqual({ masjidId, masjidName: 'Masjid An-Noor' });
      const poster = page.locator('[data-screen="ViewCommitteeScreen"] [data-poster]');
      // Playwright matches hasText without regard to case, so this checks that the name is on the
      // poster but not that it is in capitals.
      await poster.locator('[data-poster-name]', { hasText: 'MASJID AN-NOOR' }).waitFor();
      await poster.locator('[data-poster-tile="Haji Abdul Kareem"]').waitFor();
      // No side-ways scrolling at a phone's width.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await screenshot(page, 'committee-poster-in-app');
    } finally {
      await page.context().close();
    }
  });
});
