/**
 * Masjids with an administrator and income categories, devices with their
 * clock and time zone pinned, and the way to the member register, for the
 * browser tests of the registry.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, seed, setEmailVerified, uniqueId, type TestServer } from '@zawiyon/server/testing';
import { gateShows, signInThroughApp } from './sign_in.js';

export const REGISTRY_PASSWORD = 'secret-123';
/** The devices' time zone: Kolkata, as the masjids' devices mostly are. */
export const TIME_ZONE = 'Asia/Kolkata';

export interface RegistryMasjid {
  masjidId: string;
  /** The administrator's sign-in and uid. */
  email: string;
  uid: string;
}

/**
 * A masjid document with `fields`, its administrator (a verified address: no
 * verification offer in the way) and its income categories by id.
 */
export async function masjidWithAdmin(
  server: TestServer,
  options: { categories?: Record<string, string>; fields?: DocData } = {},
): Promise<RegistryMasjid> {
  const { categories = { dues: 'Monthly Dues', general: 'General' }, fields = {} } = options;
  const masjidId = uniqueId('MR');
  const email = newEmail('admin');
  const uid = await createUser(server, email, REGISTRY_PASSWORD, { role: 'admin', masjidId, name: 'Imran', masjidName: 'Masjid Noor', isActive: true });
  setEmailVerified(server, uid);
  const docs: Record<string, DocData> = { [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor', primaryAdminId: uid, ...fields } };
  for (const [id, name] of Object.entries(categories)) docs[`masjids/${masjidId}/incomeCategories/${id}`] = { name };
  seed(server, docs);
  return { masjidId, email, uid };
}

/**
 * A phone of 390 px in the time zone, its clock installed at `time`: it runs
 * on from there, and `page.clock.fastForward` moves message bars on.
 */
export async function pinnedDevice(browser: Browser, time: Date, timeZone = TIME_ZONE): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, timezoneId: timeZone });
  const page = await context.newPage();
  await page.clock.install({ time });
  return { context, page };
}

/** The register as the screen shows it. */
export const registerScreen = (page: Page) => page.locator('[data-screen="MembersScreen"]');

/** Signed in as the masjid's administrator on a pinned device, on the register. */
export async function openRegister(server: TestServer, browser: Browser, masjid: RegistryMasjid, time: Date): Promise<{ context: BrowserContext; page: Page }> {
  const device = await pinnedDevice(browser, time);
  await signInThroughApp(device.page, server.url, masjid.email, REGISTRY_PASSWORD);
  await gateShows(device.page, 'AdminDashboard');
  await device.page.locator('[data-card="Members"] button').click();
  await registerScreen(device.page).locator('[data-members-list]').waitFor({ timeout: 15_000 });
  return device;
}
