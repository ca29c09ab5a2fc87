/**
 * A household's dues page on the administrator's pinned phone, for the
 * browser tests of the dues page: opening it from the register, its cards
 * and dialogs, and the stored records it writes.
 */
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { decodeMap, Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { seed, stored, type TestServer } from '@zawiyon/server/testing';
import { masjidWithAdmin, pinnedDevice, REGISTRY_PASSWORD, registerScreen, type RegistryMasjid } from './members.js';
import { recordMessageBars } from './message_bar.js';
import { gateShows, signInThroughApp } from './sign_in.js';

/** Receipt settings with a counter: what a masjid that issues receipts has stored. */
export const receiptSettings = (lastReceiptNumber = 0): DocData => ({
  receiptConfig: {
    masjidName: 'Masjid Noor',
    masjidRegNo: 'REG-1',
    masjidAddress: 'Calicut',
    receiptTemplateType: 'template2',
    presidentName: 'Imam Ali',
    secretaryName: 'Sec Umar',
    presidentSignUrl: '',
    secretarySignUrl: '',
    lastReceiptNumber,
  },
});

/** A household with settings of 500 a month in the "dues" category, and `fields`. */
export const household = (name: string, fields: DocData = {}): DocData => ({
  name,
  email: `${name.toLowerCase().replace(/\W/g, '')}@x.com`,
  monthlyPaymentAmount: 500,
  defaultPaymentCategoryId: 'dues',
  familyMemberCount: 0,
  extraDonations: [],
  ...fields,
});

export interface DuesMasjid extends RegistryMasjid {
  member: (id: string) => string;
}

/** A masjid with `fields` (its receipt settings, its calendar) and these households by id. */
export async function duesMasjid(server: TestServer, households: Record<string, DocData>, fields: DocData = receiptSettings(41)): Promise<DuesMasjid> {
  const masjid = await masjidWithAdmin(server, { fields });
  const member = (id: string) => `masjids/${masjid.masjidId}/members/${id}`;
  seed(
    server,
    Object.fromEntries(
      Object.entries(households).map(([id, d], i) => [member(id), { houseNumber: String(i + 1), createdAt: Timestamp.fromMillis(Date.UTC(2024, 0, i + 1)), ...d }]),
    ),
  );
  return { ...masjid, member };
}

/** The administrator signed in on a pinned phone that records its message bars, on the register. */
export async function adminDevice(server: TestServer, browser: Browser, masjid: RegistryMasjid, time: Date): Promise<{ context: BrowserContext; page: Page }> {
  const device = await pinnedDevice(browser, time);
  await recordMessageBars(device.page);
  await signInThroughApp(device.page, server.url, masjid.email, REGISTRY_PASSWORD);
  await gateShows(device.page, 'AdminDashboard');
  await device.page.locator('[data-card="Members"] button').click();
  await registerScreen(device.page).locator('[data-members-list]').waitFor({ timeout: 15_000 });
  return device;
}

export const duesPage = (page: Page) => page.locator('[data-screen="MemberDetailsPage"]');

/** From the register: the household's dues page, its sections drawn. */
export async function openDuesPage(page: Page, memberId: string): Promise<void> {
  await registerScreen(page).locator(`[data-member-card="${memberId}"]`).click();
  await duesPage(page).locator('[data-member-info]').waitFor({ timeout: 15_000 });
}

/** Back to the register from the dues page (and forgets the message bars seen). */
export async function backToRegister(page: Page): Promise<void> {
  await duesPage(page).getByRole('button', { name: 'Back' }).first().click();
  await registerScreen(page).waitFor();
  await page.evaluate(() => ((window as unknown as { shownMessages: string[] }).shownMessages = []));
}

export const monthCard = (page: Page, month: number) => duesPage(page).locator(`[data-month="${month}"]`);
export const eventCard = (page: Page, name: string) => duesPage(page).locator(`[data-event="${name}"]`);
export const dialog = (page: Page, title: string) => page.locator(`[data-dialog="${title}"]`);

/** Presses a button of the dialog with `title`, once it shows. */
export async function answer(page: Page, title: string, button: string): Promise<void> {
  await dialog(page, title).getByRole('button', { name: button, exact: true }).click();
}

/** A long press, as the touch screen's context menu gives it. */
export const longPress = (card: ReturnType<Page['locator']>) => card.click({ button: 'right' });

/** The standard receipt, signed by the president, after "Yes, Generate". */
export async function standardReceipt(page: Page): Promise<void> {
  await dialog(page, 'Select Receipt Type').locator('[data-receipt-type="standard"] button').click();
  await page.locator('[data-signatory="president"]').click();
}

/** A Waqf receipt with the Waqf category named `waqf`, signed by the president. */
export async function waqfReceipt(page: Page, waqf: string): Promise<void> {
  const d = dialog(page, 'Select Receipt Type');
  await d.getByRole('combobox', { name: 'Select Waqf Category' }).click();
  await page.getByRole('option', { name: waqf, exact: true }).click();
  await d.getByRole('button', { name: 'Use Waqf Template' }).click();
  await page.locator('[data-signatory="president"]').click();
}

export type Stored = DocData & { id: string };

/** Every document of a collection, with its id. */
export function storedIn(server: TestServer, collection: string): Stored[] {
  return server.ctx.store.list(collection).map((d) => ({ ...decodeMap(d.data), id: d.path.slice(collection.length + 1) }));
}

/** A payment entry of the household: `map` and the whole key. */
export function entry(server: TestServer, memberPath: string, map: 'monthlyPayment' | 'yearlyPayment', key: string): Record<string, unknown> | undefined {
  const data = stored(server, memberPath) as Record<string, Record<string, Record<string, unknown>>> | null;
  return data?.[map]?.[key];
}

/** The commit requests the page sends, as the server receives them, while `run` goes on. */
export async function commitsDuring(page: Page, run: () => Promise<void>): Promise<string[]> {
  const bodies: string[] = [];
  const listener = (req: { url(): string; postData(): string | null }) => {
    if (req.url().endsWith('/api/commit')) bodies.push(req.postData() ?? '');
  };
  page.on('request', listener);
  try {
    await run();
  } finally {
    page.off('request', listener);
  }
  return bodies;
}

/**
 * Changes the next commit whose body holds `marker` before the server sees
 * it: `change` edits its writes (so the rules refuse the whole commit).
 */
export async function spoilCommit(page: Page, marker: string, change: (writes: { path: string; data?: Record<string, unknown> }[]) => void): Promise<void> {
  let done = false;
  await page.route('**/api/commit', async (route: Route) => {
    const body = route.request().postData() ?? '';
    if (done || !body.includes(marker)) return route.continue();
    done = true;
    const request = JSON.parse(body) as { writes: { path: string; data?: Record<string, unknown> }[] };
    change(request.writes);
    await route.continue({ postData: JSON.stringify(request) });
  });
}

/** Waits until the entry's field holds what it should. */
export const entryBecomes = (server: TestServer, memberPath: string, map: 'monthlyPayment' | 'yearlyPayment', key: string, test: (e: Record<string, unknown> | undefined) => boolean) =>
  expect.poll(() => test(entry(server, memberPath, map, key)), { timeout: 15_000 }).toBe(true);

/** Dismisses the bar shown now (a bar with an action stays until then, the next ones queued behind it). */
export const dismissBar = (page: Page) => page.locator('.MuiSnackbarContent-root').getByRole('button', { name: 'Dismiss' }).click();
