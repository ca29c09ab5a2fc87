/**
 * The staff screens in the browser: a masjid with its administrator, staff
 * added through the server's own operation, and the way from a dashboard to
 * the staff screens.
 */
import type { Page } from 'playwright-core';
import { authCall, callFunction, newEmail, type TestServer } from '@zawiyon/server/testing';
import { registerTestMasjid } from './sign_in.js';
import { screenshot } from './harness.js';

export interface TestMasjid {
  masjidId: string;
  masjidName: string;
  adminUid: string;
  adminEmail: string;
  adminPassword: string;
}

let masjids = 0;

/** A masjid registered through the server's own operation, with its administrator. */
export async function registerStaffMasjid(server: TestServer, masjidName = 'Masjid Noor'): Promise<TestMasjid> {
  const masjidId = `STF${Date.now().toString(36).toUpperCase()}${++masjids}`;
  const adminEmail = newEmail('admin');
  const adminPassword = 'admin password';
  const adminUid = await registerTestMasjid(server, { masjidId, masjidName, adminName: 'Aisha', email: adminEmail, password: adminPassword });
  return { masjidId, masjidName, adminUid, adminEmail, adminPassword };
}

/** A staff member added as the administrator's dialog adds him; his uid. */
export async function addTestStaff(server: TestServer, masjid: TestMasjid, name: string, email: string, password: string): Promise<string> {
  const session = await authCall(server, 'signIn', { email: masjid.adminEmail, password: masjid.adminPassword });
  const { body } = await callFunction(server, 'create-staff', { masjidId: masjid.masjidId, name, email, password }, session.body.idToken);
  if (!body.result) throw new Error(`create-staff failed: ${JSON.stringify(body.error)}`);
  return body.result.uid;
}

/**
 * Opens a screen from the dashboard shown now: through its card (`card`, the
 * card's title) on a built dashboard, through the stand-in's button named
 * after the screen otherwise.
 */
export async function openFromDashboard(page: Page, screen: string, card: string): Promise<void> {
  const way = page.getByRole('button', { name: screen, exact: true }).or(page.getByText(card, { exact: true }));
  await way.first().click({ timeout: 15_000 });
  await page.locator(`[data-screen="${screen}"]`).waitFor({ timeout: 15_000 });
}

/** `screenshot` once the dialogs, menus and bars that just opened have finished coming in. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENSHOT_DIR) return;
  await page.waitForTimeout(600);
  await screenshot(page, name);
}
