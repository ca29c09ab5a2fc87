/**
 * Signing in through the app's sign-in screen, and masjids registered through
 * the server's own operation, for the browser tests of the gate and dashboards.
 */
import type { Page } from 'playwright-core';
import type { RegisterMasjidData } from '@zawiyon/cloud/wire';
import { callFunction, type TestServer } from '@zawiyon/server/testing';

/** Opens the app and signs in on the sign-in screen that the gate shows. */
export async function signInThroughApp(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email or Masjid ID').fill(email, { timeout: 15_000 });
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** The name of the screen the gate shows, once it shows one. */
export async function gateShows(page: Page, name: string, timeout = 15_000): Promise<void> {
  await page.locator(`[data-gate="${name}"]`).waitFor({ state: 'visible', timeout });
}

/** The masjid ID that the dashboard the gate shows uses, once its header is there. */
export async function dashboardMasjidId(page: Page): Promise<string | null> {
  return page.locator('[data-gate] header[data-masjid-id]').getAttribute('data-masjid-id', { timeout: 15_000 });
}

/** A masjid and its administrator through the server's own registration; the administrator's uid. */
export async function registerTestMasjid(server: TestServer, data: RegisterMasjidData): Promise<string> {
  const { body } = await callFunction(server, 'register-masjid', data);
  if (!body.result) throw new Error(`register-masjid failed: ${JSON.stringify(body.error)}`);
  return body.result.uid;
}
