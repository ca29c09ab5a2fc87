/*
 * Drives a real test server to check that what a request learns about its caller follows the
 * database at once, and that idle sessions end. The first group resolves a caller from an ID
 * token, changes the session, account or user record, and resolves the same token again; the
 * look-up before the change matters, since it gives any remembered answer the chance to be stale.
 * The second group writes old `last_used_at` values by SQL instead of waiting, then checks both
 * ways such a session ends: at a refresh and at server start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeJwt } from 'jose';
import type { EncodedMap } from '@zawiyon/cloud/wire';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db.js';
import { authCall, signUpNew, startTestServer, type TestServer } from '@zawiyon/server/testing';
import { setAccountDisabled } from './accounts.js';

describe('session checks stay current while remembered', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('refuses a token at once when another process disables the account (the command line beside the server)', async () => {
    const session = await signUpNew(server);
    expect((await server.ctx.accounts.callerFromToken(session.idToken))?.uid).toBe(session.user.uid);
    // A second handle plays the other process. The live cache and the listeners are kept per
    // handle, so nothing done through `other` empties the server's cache directly; the changed
    // data_version has to reveal it.
    const other = openDatabase(server.dataDir);
    try {
      setAccountDisabled(other, session.user.uid, true);
    } finally {
      other.close();
    }
    // Another process's commit is seen from the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(server.ctx.accounts.callerFromToken(session.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('refuses a token at once after sign-out in this process, though it was just checked', async () => {
    const session = await signUpNew(server);
    expect((await server.ctx.accounts.callerFromToken(session.idToken))?.uid).toBe(session.user.uid);
    // Sign-out ends the session while the ID token is still unexpired, so the refusal below has to
    // come from the session check, not from the token's own lifetime.
    expect((await authCall(server, 'signOut', { refreshToken: session.refreshToken })).status).toBe(200);
    await expect(server.ctx.accounts.callerFromToken(session.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('shows a verified address to the next request after verification', async () => {
    const session = await signUpNew(server);
    expect((await server.ctx.accounts.callerFromToken(session.idToken))?.emailVerified).toBe(false);
    const { accountTable } = await import('./account-table.js');
    // Written through the server's own handle. SQLite's data_version does not move for a
    // connection's own commits, so this case depends on the cache being emptied within the
    // process.
    accountTable(server.ctx.db).setVerified(session.user.uid);
    expect((await server.ctx.accounts.callerFromToken(session.idToken))?.emailVerified).toBe(true);
  });

  it("shows each change of the caller's user record to the next request", async () => {
    const session = await signUpNew(server);
    const caller = () => server.ctx.accounts.callerFromToken(session.idToken);
    const record = (data: EncodedMap) => server.ctx.store.commit([{ op: 'set', path: `users/${session.user.uid}`, data }]);
    record({ role: 'member', masjidId: 'AB12', isActive: true });
    expect(await caller()).toMatchObject({ role: 'member', masjidId: 'AB12', isActive: true });
    record({ role: 'admin', masjidId: 'AB12', isActive: true });
    expect(await caller()).toMatchObject({ role: 'admin', masjidId: 'AB12', isActive: true });
    record({ role: 'admin', masjidId: 'AB12', isActive: false });
    expect(await caller()).toMatchObject({ isActive: false });
    server.ctx.store.commit([{ op: 'delete', path: `users/${session.user.uid}` }]);
    // The session and the account outlive the user record: the token still resolves, with a null
    // `user` and the fallbacks role 'member' and an empty masjidId.
    expect(await caller()).toMatchObject({ user: null, role: 'member', masjidId: '' });
  });
});

describe('sessions that nobody uses', () => {
  const DAY = 24 * 60 * 60 * 1000;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { ZAWIYON_SESSION_IDLE_DAYS: '60' } });
  });
  afterAll(() => server.close());
  // The ID token's `sid` claim is the primary key of its session row, which lets the tests find
  // the row without the hashed refresh token.
  const lastUsed = (session: { idToken: string }, daysAgo: number) =>
    server.ctx.db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE id = ?').run(Date.now() - daysAgo * DAY, decodeJwt(session.idToken).sid);
  const sessionCount = (uid: string) => (server.ctx.db.prepare('SELECT count(*) AS n FROM auth_sessions WHERE uid = ?').get(uid) as { n: number }).n;

  // Columns: name, days since last use, session rows left, error code. With the limit at 60 days,
  // 59 is inside it and 61 is past it, where `useToken` deletes the row.
  it.each<[string, number, number, string | null]>([
    ['one used 59 days ago renews, and counts as used now', 59, 1, null],
    ['one unused for 61 days has ended, and is removed', 61, 0, 'user-token-expired'],
  ])('%s', async (_what, daysAgo, left, code) => {
    const session = await signUpNew(server);
    lastUsed(session, daysAgo);
    const reply = await authCall(server, 'refresh', { refreshToken: session.refreshToken });
    // A successful reply has no error, so the missing code becomes null to match the table.
    expect(reply.body.error?.code ?? null).toBe(code);
    expect(sessionCount(session.user.uid)).toBe(left);
    if (left) {
      const row = server.ctx.db.prepare('SELECT last_used_at FROM auth_sessions WHERE id = ?').get(decodeJwt(session.idToken).sid) as { last_used_at: number };
      // Without the update on refresh the difference would still be about 59 days; a minute leaves
      // room for a slow run.
      expect(Date.now() - row.last_used_at).toBeLessThan(60_000);
    }
  });

  it('are pruned when the server starts, by the period its setting gives', async () => {
    // Both servers below need the same directory, so that the second one opens the sessions the
    // first one made.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-prune-'));
    try {
      const first = await startTestServer({ dataDir });
      const [stale, fresh] = [await signUpNew(first), await signUpNew(first)];
      const sid = (s: { idToken: string }) => decodeJwt(s.idToken).sid;
      const setLastUse = first.ctx.db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE id = ?');
      setLastUse.run(Date.now() - 3 * DAY, sid(stale));
      setLastUse.run(Date.now() - 1 * DAY, sid(fresh));
      await first.close();
      const again = await startTestServer({ dataDir, env: { ZAWIYON_SESSION_IDLE_DAYS: '2' } });
      try {
        // Reads the table before any refresh is sent, so the missing row was removed by the start
        // itself. With a period of 2 days, the session idle for 3 goes and the one idle for 1
        // stays.
        const left = again.ctx.db.prepare('SELECT id FROM auth_sessions ORDER BY id').all() as { id: string }[];
        expect(left.map((r) => r.id)).toEqual([sid(fresh)]);
      } finally {
        await again.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the second server, so the database is no longer
      // open there when its files are deleted.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
