/**
 * Accounts made through the server's own operations, and signing in through
 * the app's sign-in screen, for the browser tests of the gate and dashboards.
 */
import type { Page } from 'playwright-core';
import { encodeMap, type DocData, type RegisterMasjidData } from '../cloud/src/wire.js';
import { callFunction } from '../server/src/functions/testing.js';
import type { TestServer } from '../server/src/testing.js';

let counter = 0;

/** A fresh address per call, so tests never meet each other's accounts. */
export const uniqueEmail = (tag: string): string => `${tag}.${Date.now().toString(36)}.${++counter}@example.org`;

/** An account with a user record of exactly `record` (null: no record at all). */
export async function createUser(server: TestServer, email: string, password: string, record: DocData | null): Promise<string> {
  const { uid } = await server.ctx.accounts.createAccount(email, password);
  if (record) setUserRecord(server, uid, record);
  return uid;
}

export function setUserRecord(server: TestServer, uid: string, record: DocData): void {
  server.ctx.store.commit([{ op: 'set', path: `users/${uid}`, data: encodeMap(record) }]);
}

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

/** A masjid and its administrator through the server's own registration; the administrator's uid. */
export async function registerTestMasjid(server: TestServer, data: RegisterMasjidData): Promise<string> {
  const { body } = await callFunction(server, 'register-masjid', data);
  if (!body.result) throw new Error(`register-masjid failed: ${JSON.stringify(body.error)}`);
  return body.result.uid;
}
