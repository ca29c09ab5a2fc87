/*
 * Prepares two staff records on a running server, removes one through the administrator's
 * function, and then reads the poster as an ordinary member in Chromium. The steps build on each
 * other: the upload needs Ali's session, and the seeded record needs the URL which that upload
 * returns. The member is created last and reaches the poster through the dashboard.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  addTestStaff,
  authCall,
  callFunction,
  chromiumPath,
  createUser,
  gateShows,
  newEmail,
  openFromDashboard,
  phonePage,
  registerStaffMasjid,
  seed,
  settledScreenshot,
  signInThroughApp,
  stored,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

const PASSWORD = 'a good password';

describe.skipIf(!chromiumPath)('the staff poster', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  it("shows a photo saved with the profile and a removed staff member's tile, by position; the dashboard still counts him", async () => {
    const masjid = await registerStaffMasjid(server, 'Masjid Noor');
    const ali = newEmail('ali');
    const aliUid = await addTestStaff(server, masjid, 'Ali', ali, PASSWORD);
    const omarUid = await addTestStaff(server, masjid, 'Omar', newEmail('omar'), PASSWORD);
    const path = (uid: string) => `masjids/${masjid.masjidId}/staff/${uid}`;
    // A photo stored as the profile stores it: its download URL, absolute.
    const session = await authCall(server, 'signIn', { email: ali, password: PASSWORD });
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
    // The object path is encoded as a whole, so its slashes do not split the URL into further
    // segments. Ali's own token authorizes the upload.
    const up = await fetch(`${server.url}/api/files/o/${encodeURIComponent(`staff_photos/${masjid.masjidId}/${aliUid}-1.jpg`)}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${session.body.idToken}`, 'content-type': 'image/png' },
      body: png,
    });
    const { downloadUrl } = (await up.json()) as { downloadUrl: string };
    // Each stored record is spread first, so what was written at its creation stays in the seeded
    // document.
    seed(server, {
      [path(aliUid)]: { ...stored(server, path(aliUid))!, position: 'Khatheeb', mobile: '9876543210', photoUrl: downloadUrl },
      [path(omarUid)]: { ...stored(server, path(omarUid))!, position: 'Muallim', photoUrl: 'ftp://x' },
    });
    const admin = await authCall(server, 'signIn', { email: masjid.adminEmail, password: masjid.adminPassword });
    await callFunction(server, 'remove-staff', { masjidId: masjid.masjidId, staffId: omarUid }, admin.body.idToken);

    const memberEmail = newEmail('member');
    await createUser(server, memberEmail, PASSWORD, { role: 'member', masjidId: masjid.masjidId, isActive: true });
    const page = await phonePage(browser);
    try {
      await signInThroughApp(page, server.url, memberEmail, PASSWORD);
      await gateShows(page, 'MemberDashboard');
      // The dashboard counts every staff record, the removed one too.
      await page.getByText('2 Staff', { exact: true }).waitFor({ timeout: 15_000 });
      await openFromDashboard(page, 'ViewStaffScreen', 'Masjid Staff');
      await page.locator('[data-poster]').waitFor();
      expect(await page.locator('[data-masjid-name]').textContent()).toBe('MASJID NOOR');
      // The positions come back in upper case as section names, and the comparison also fixes
      // their order.
      expect(await page.locator('[data-section]').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')))).toEqual(['KHATHEEB', 'MUALLIM']);
      // An image that has already finished fires no second load event, so it is waited for only
      // while incomplete. A failed load counts as complete too, which leaves the verdict to the
      // data-photo check.
      await page.locator(`[data-staff-id="${aliUid}"] img`).evaluate((img: HTMLImageElement) =>
        img.complete ? undefined : new Promise((resolve) => img.addEventListener('load', resolve, { once: true })),
      );
      expect(await page.locator(`[data-staff-id="${aliUid}"] [data-photo]`).getAttribute('data-photo')).toBe('image');
      // Omar's record does carry a photoUrl, but with the ftp scheme, and his tile falls back to
      // the placeholder.
      expect(await page.locator(`[data-staff-id="${omarUid}"] [data-photo]`).getAttribute('data-photo')).toBe('placeholder');
      await settledScreenshot(page, 'poster');
      await page.locator(`[data-staff-id="${aliUid}"]`).click();
      await page.getByRole('dialog').getByText('Phone').waitFor();
      await settledScreenshot(page, 'poster-details');
    } finally {
      // The browser is shared, so the page's context is closed here even when an expectation
      // fails.
      await page.context().close();
    }
  });
});
