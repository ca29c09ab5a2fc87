/** Test support for the account service: accounts, calls over HTTP and the mails in the outbox. */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { AuthRequests, AuthSession, DocData } from '@zawiyon/cloud/wire';
import { accountTable } from '../auth/account-table.js';
import type { OutboxMail } from '../auth/mailer.js';
import { seed } from './documents.js';
import type { TestServer } from './server.js';

export interface Reply<T = unknown> {
  status: number;
  body: T & { error?: { code: string; message: string } };
}

/** POST /api/auth/<name> with a JSON body, and a bearer token when given. */
export async function authCall<K extends keyof AuthRequests>(
  server: TestServer,
  name: K,
  body: unknown,
  idToken?: string,
): Promise<Reply<AuthRequests[K]['res']>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const res = await fetch(`${server.url}/api/auth/${name}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

/** A new address for every call, so tests never collide. */
export const newEmail = (label = 'user'): string => `${label}.${crypto.randomBytes(4).toString('hex')}@example.com`;

export const PASSWORD = 'correct horse';

/**
 * An account with a user record of exactly `record` (null: no record at all),
 * made past every flow; the account's uid.
 */
export async function createUser(
  server: Pick<TestServer, 'ctx'>,
  email: string,
  password: string,
  record: DocData | null,
): Promise<string> {
  const { uid } = await server.ctx.accounts.createAccount(email, password);
  if (record) seed(server, { [`users/${uid}`]: record });
  return uid;
}

/** Marks the account's address verified, as following the verification link does. */
export const setEmailVerified = (server: Pick<TestServer, 'ctx'>, uid: string): void => void accountTable(server.ctx.db).setVerified(uid);

/** Disables or enables the account, as the command line does. */
export const setAccountDisabled = (server: Pick<TestServer, 'ctx'>, uid: string, disabled = true): void =>
  void accountTable(server.ctx.db).setDisabled(uid, disabled);

/** Signs up a new account; fails the test when that does not work. */
export async function signUpNew(server: TestServer, email = newEmail()): Promise<AuthSession> {
  const reply = await authCall(server, 'signUp', { email, password: PASSWORD });
  if (reply.status !== 200) throw new Error(`signUp failed: ${JSON.stringify(reply.body)}`);
  return reply.body as AuthSession;
}

/** Every mail in the outbox, in sending order. */
export function readOutbox(server: TestServer): OutboxMail[] {
  const dir = path.join(server.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json') && !name.startsWith('.'))
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as OutboxMail);
}

/**
 * The latest mail to `to`, waiting for it: reset mails leave after the reply.
 * Fails when none arrives.
 */
export async function waitForMail(server: TestServer, to: string): Promise<OutboxMail> {
  for (let waited = 0; waited < 5000; waited += 10) {
    const mail = readOutbox(server)
      .filter((m) => m.to === to)
      .pop();
    if (mail) return mail;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`No mail for ${to}`);
}

/** The link of the latest mail to `to`. */
export async function lastLink(server: TestServer, to: string): Promise<URL> {
  const link = (await waitForMail(server, to)).text.match(/https?:\/\/\S+/)?.[0];
  if (!link) throw new Error(`The mail for ${to} has no link`);
  return new URL(link);
}

/** Opens a link of a mail against the test server (the link names the public address). */
export async function openPage(server: TestServer, link: URL): Promise<{ status: number; html: string; headers: Headers }> {
  const res = await fetch(server.url + link.pathname + link.search);
  return { status: res.status, html: await res.text(), headers: res.headers };
}

/** Submits the reset form as a browser would. */
export async function postResetForm(server: TestServer, oobCode: string, newPassword: string): Promise<{ status: number; html: string }> {
  const res = await fetch(server.url + '/auth/action', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mode: 'resetPassword', oobCode, newPassword }).toString(),
  });
  return { status: res.status, html: await res.text() };
}
