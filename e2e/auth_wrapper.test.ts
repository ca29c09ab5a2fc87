/*
 * Signs in through the real app and checks which screen the gate opens for a given user record.
 * Accepted records lead to a dashboard by role, and the masjid ID handed over is compared where it
 * matters. Refused ones must end at the sign-in screen with the session gone, which is proved by
 * repairing the record and reloading. Each test creates its own accounts, so the records it
 * rewrites affect no other test. The last test covers two people using one page in turn.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { DocData } from '@zawiyon/cloud/wire';
import { chromiumPath, createUser, dashboardMasjidId, gateShows, newEmail, phonePage, seed, signInThroughApp, type TestServer, withAppAndBrowser } from './harness.js';

const PASSWORD = 'secret-123';

describe.skipIf(!chromiumPath)('the sign-in gate routes by the user record', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  // The columns are the title, the stored record, the screen expected and the masjid ID expected
  // there. A null ID means it is not checked; an empty string is compared like any other, as in
  // the row with the ID missing.
  it.each<[string, DocData, string, string | null]>([
    ['"admin" opens the administrator dashboard with the masjid ID', { role: 'admin', masjidId: 'AB12' }, 'AdminDashboard', 'AB12'],
    ['"staff" opens the staff dashboard', { role: 'staff', masjidId: 'AB12' }, 'StaffDashboard', 'AB12'],
    ['"member" opens the member dashboard', { role: 'member', masjidId: 'AB12' }, 'MemberDashboard', 'AB12'],
    ['"super-admin" opens the super administrator console', { role: 'super-admin' }, 'SuperAdminDashboard', null],
    ['"gadmin" without a masjid ID opens the government page', { role: 'gadmin' }, 'GovernmentDashboard', null],
    ['"Admin" with a capital A opens the member dashboard', { role: 'Admin', masjidId: 'AB12' }, 'MemberDashboard', 'AB12'],
    ['an unknown role opens the member dashboard', { role: 'treasurer', masjidId: 'AB12' }, 'MemberDashboard', 'AB12'],
    ['a missing role counts as a member', { masjidId: 'AB12' }, 'MemberDashboard', 'AB12'],
    ['a missing masjid ID hands the dashboard an empty one', { role: 'admin' }, 'AdminDashboard', ''],
    ['a missing isActive counts as active', { role: 'staff', masjidId: 'CD34' }, 'StaffDashboard', 'CD34'],
    ['isActive true', { role: 'admin', masjidId: 'CD34', isActive: true }, 'AdminDashboard', 'CD34'],
  ])('%s', async (_what, record, screen, masjidId) => {
    const email = newEmail('route');
    await createUser(server, email, PASSWORD, record);
    const page = await phonePage(browser);
    try {
      await signInThroughApp(page, server.url, email, PASSWORD);
      await gateShows(page, screen);
      if (masjidId !== null) expect(await dashboardMasjidId(page)).toBe(masjidId);
    } finally {
      await page.context().close();
    }
  });

  // The last column is a record that would open a dashboard. expectSignedOut stores it afterwards
  // to find out whether the session survived.
  it.each<[string, DocData | null, DocData]>([
    ['isActive false returns to the sign-in screen whatever the role', { role: 'admin', masjidId: 'AB12', isActive: false }, { role: 'admin', masjidId: 'AB12' }],
    ['isActive false returns a super administrator to the sign-in screen too', { role: 'super-admin', isActive: false }, { role: 'super-admin' }],
    ['a missing user record signs out', null, { role: 'admin', masjidId: 'AB12' }],
  ])('%s', async (_what, record, laterRecord) => {
    const email = newEmail('out');
    const uid = await createUser(server, email, PASSWORD, record);
    const page = await phonePage(browser);
    try {
      // Settled when the gate has turned the person away, or the server refused the sign-in itself.
      const turnedAway = Promise.race([
        page.waitForEvent('console', { predicate: (m) => /^❌ (No user data|Error: )/.test(m.text()), timeout: 15_000 }),
        page.waitForResponse((r) => r.url().endsWith('/api/auth/signIn') && r.status() >= 400, { timeout: 15_000 }),
      ]);
      // Both waits are already listening at this point, since the message or the response may come
      // while signing in is still under way.
      await signInThroughApp(page, server.url, email, PASSWORD);
      // The sign-in screen is also what stands there before the attempt, so without this wait the
      // next check could pass before the gate had decided anything.
      await turnedAway;
      await gateShows(page, 'LoginScreen');
      await expectSignedOut(page, uid, laterRecord);
    } finally {
      await page.context().close();
    }
  });

  it('signs out a person deactivated while signed in, at the next start', async () => {
    const email = newEmail('deactivated');
    const uid = await createUser(server, email, PASSWORD, { role: 'staff', masjidId: 'AB12' });
    const page = await phonePage(browser);
    try {
      await signInThroughApp(page, server.url, email, PASSWORD);
      await gateShows(page, 'StaffDashboard');
      // The record changes behind the app's back while the session stays valid, so the reload is
      // the first start that meets the deactivation.
      seed(server, { [`users/${uid}`]: { role: 'staff', masjidId: 'AB12', isActive: false } });
      await page.reload();
      await gateShows(page, 'LoginScreen');
      // A deactivated person must be turned away, not shown the screen for a failed load.
      expect(await page.getByText('Connection Error').count()).toBe(0);
      await expectSignedOut(page, uid, { role: 'staff', masjidId: 'AB12' });
    } finally {
      await page.context().close();
    }
  });

  /** Signed out for real: with a usable record now, a reload still asks to sign in. */
  async function expectSignedOut(page: Page, uid: string, usableRecord: DocData) {
    // With the refused record still stored, the sign-in screen would appear even if the session
    // were alive. Now a surviving session would open a dashboard.
    seed(server, { [`users/${uid}`]: usableRecord });
    await page.reload();
    await gateShows(page, 'LoginScreen');
    // Gives a late switch to a dashboard time to happen before the gate is read; exactly one gate
    // element may then be present.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-gate]').evaluateAll((els) => els.map((e) => e.getAttribute('data-gate')))).toEqual(['LoginScreen']);
  }

  it('reads the record of the next person who signs in after a logout', async () => {
    const first = newEmail('first');
    const second = newEmail('second');
    await createUser(server, first, PASSWORD, { role: 'admin', masjidId: 'AB12' });
    await createUser(server, second, PASSWORD, { role: 'member', masjidId: 'EF56' });
    const page = await phonePage(browser);
    try {
      await signInThroughApp(page, server.url, first, PASSWORD);
      await gateShows(page, 'AdminDashboard');
      // The first account's record is in the gate's memory until the logout clears it.
      await page.getByRole('button', { name: 'Logout' }).click();
      await gateShows(page, 'LoginScreen');
      // The second person signs in on the same page without a reload, which would empty the memory
      // by itself. The two records differ in role and masjid ID, so a leftover of the first would
      // show in either check.
      await page.getByLabel('Email or Masjid ID').fill(second);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Login' }).click();
      await gateShows(page, 'MemberDashboard');
      expect(await dashboardMasjidId(page)).toBe('EF56');
    } finally {
      await page.context().close();
    }
  });
});
