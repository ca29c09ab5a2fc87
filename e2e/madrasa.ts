/**
 * The madrasa screens in the browser: a masjid with two staff members, a
 * member and households, a staff member's device with its clock and time
 * zone pinned, and the way from the staff dashboard to the class screens.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, seed, stored, uniqueId, type TestServer } from '@zawiyon/server/testing';
import { gateShows, signInThroughApp } from './sign_in.js';
import { pinnedDevice, TIME_ZONE } from './members.js';
import { recordMessageBars } from './message_bar.js';

export const MADRASA_PASSWORD = 'secret-123';

export interface MadrasaMasjid {
  masjidId: string;
  /** Two staff members: u1 and u2, as e-mail and uid. */
  staff: { email: string; uid: string }[];
  member: { email: string; uid: string };
  classes: string;
}

/**
 * A masjid of its own with two staff members, a member and the documents that
 * `docs` gives for the staff members' uids (paths under the masjid).
 */
export async function newMadrasaMasjid(
  server: TestServer,
  docs: (u1: string, u2: string) => Record<string, DocData> = () => ({}),
): Promise<MadrasaMasjid> {
  const masjidId = uniqueId('MD');
  const staff = [];
  for (const name of ['Dawud', 'Zaid']) {
    const email = newEmail('staff');
    staff.push({ email, uid: await createUser(server, email, MADRASA_PASSWORD, { role: 'staff', masjidId, isActive: true, name }) });
  }
  const memberEmail = newEmail('member');
  const memberUid = await createUser(server, memberEmail, MADRASA_PASSWORD, { role: 'member', masjidId, isActive: true, houseNumber: '7' });
  const placed: Record<string, DocData> = { [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor' } };
  for (const [p, d] of Object.entries(docs(staff[0].uid, staff[1].uid))) placed[`masjids/${masjidId}/${p}`] = d;
  seed(server, placed);
  return { masjidId, staff, member: { email: memberEmail, uid: memberUid }, classes: `masjids/${masjidId}/classes` };
}

/** The documents of a collection, each with its id, in document-id order. */
export const docsIn = (server: TestServer, parent: string): (DocData & { id: string })[] =>
  server.ctx.store.query({ parent, filters: [], orderBy: [] }).map((d) => ({ ...stored(server, d.path)!, id: d.path.split('/').pop()! }));

/** Signed in as `email` on a pinned device, on the staff member's class list. */
export async function openClasses(
  server: TestServer,
  browser: Browser,
  email: string,
  options: { timeZone?: string; time?: Date } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const device = await pinnedDevice(browser, options.time ?? new Date('2026-01-10T06:00:00Z'), options.timeZone ?? TIME_ZONE);
  await recordMessageBars(device.page);
  await signInThroughApp(device.page, server.url, email, MADRASA_PASSWORD);
  await gateShows(device.page, 'StaffDashboard');
  await device.page.locator('[data-card="Classes"] button').first().click({ timeout: 15_000 });
  await device.page.getByRole('heading', { name: 'Classes Management' }).waitFor({ timeout: 15_000 });
  return device;
}

/**
 * Adds a student to a class through the class screen, as a teacher does:
 * from the class list, the house number verified, the fields typed as given.
 */
export async function addStudentOnClassScreen(
  page: Page,
  classId: string,
  fields: { houseNumber: string; name: string; sonOf: string; registrationNo: string; dob: string },
): Promise<void> {
  await page.locator(`[data-class-card="${classId}"] [data-class-name]`).click();
  const screen = page.locator('[data-screen="ClassStudentsScreen"]');
  await screen.locator('[data-empty-state], [data-student-list]').first().waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Add Student' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('House Number *').fill(fields.houseNumber);
  await dialog.getByRole('button', { name: 'Verify House Number' }).click();
  await dialog.locator('[data-parent]').waitFor({ timeout: 15_000 });
  await dialog.getByLabel('Student Name *').fill(fields.name);
  await dialog.getByLabel('Son/Daughter of *').fill(fields.sonOf);
  await dialog.getByLabel('Registration Number *').fill(fields.registrationNo);
  await dialog.locator('[data-field="dob"]').fill(fields.dob);
  await dialog.getByRole('button', { name: 'Add Student', exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 15_000 });
}
