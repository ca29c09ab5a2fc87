/*
 * Exercises the refresh call end to end against one test server that all tests here share. Each
 * test signs up its own account, so changes to one do not disturb another. Refusals are compared
 * as a pair of HTTP status and error code, and the reversible ones are undone to show that the
 * session outlived them.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { authCall, seed, signUpNew, startTestServer, type TestServer } from '@zawiyon/server/testing';
import { setAccountDisabled } from './accounts.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('refresh', () => {
  it('returns a working ID token under the same session and refresh token', async () => {
    const session = await signUpNew(server);
    const reply = await authCall(server, 'refresh', { refreshToken: session.refreshToken });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toEqual(session.user);
    expect(reply.body.refreshToken).toBe(session.refreshToken);
    expect(decodeJwt(reply.body.idToken).sid).toBe(decodeJwt(session.idToken).sid);
    // Both replies may be made at the same moment, so an equal expiry has to pass.
    expect(reply.body.expiresAt).toBeGreaterThanOrEqual(session.expiresAt);
    expect(await server.ctx.accounts.callerFromToken(reply.body.idToken)).toMatchObject({ uid: session.user.uid });
  });

  it('a forced refresh carries what changed since sign-in (the address verified)', async () => {
    const session = await signUpNew(server);
    // Written straight to the table, so the session and its tokens stay untouched and only a fresh
    // read of the account can show the change.
    server.ctx.db.prepare('UPDATE auth_accounts SET email_verified = 1 WHERE uid = ?').run(session.user.uid);
    const reply = await authCall(server, 'refresh', { refreshToken: session.refreshToken });
    expect(reply.body.user.emailVerified).toBe(true);
    expect(decodeJwt(reply.body.idToken)).toMatchObject({ sub: session.user.uid, email_verified: true });
    // An issued token keeps the claims it was signed with, so the earlier one still says
    // unverified.
    expect(decodeJwt(session.idToken).email_verified).toBe(false);
  });

  // The rows hold functions because the table is built before `beforeAll` has started the server.
  // The unknown token has 43 characters, the length of 32 random bytes in base64url, so its form
  // matches a real one.
  it.each([
    ['an unknown refresh token', async () => 'A'.repeat(43)],
    ['an ID token in its place', async () => (await signUpNew(server)).idToken],
    ['the token of a deleted account', async () => {
      const { user, refreshToken } = await signUpNew(server);
      server.ctx.accounts.deleteAccount(user.uid);
      return refreshToken;
    }],
  ])('refuses %s with user-token-expired', async (_name, token) => {
    const reply = await authCall(server, 'refresh', { refreshToken: await token() });
    expect([reply.status, reply.body.error?.code]).toEqual([401, 'user-token-expired']);
  });

  it('refuses a disabled account with user-disabled, and works again once enabled', async () => {
    const { user, refreshToken } = await signUpNew(server);
    setAccountDisabled(server.ctx.db, user.uid, true);
    const reply = await authCall(server, 'refresh', { refreshToken });
    expect([reply.status, reply.body.error?.code]).toEqual([403, 'user-disabled']);
    // The refused call left the session in place, so the same refresh token succeeds without a new
    // sign-in.
    setAccountDisabled(server.ctx.db, user.uid, false);
    expect((await authCall(server, 'refresh', { refreshToken })).status).toBe(200);
  });

  it.each([
    ['a deactivated person', 'staff', 'user-deactivated'],
    ['a deactivated super administrator', 'super-admin', 'super-admin-deactivated'],
  ])('refuses %s with its code, and works again once the record is active', async (_name, role, code) => {
    const { user, refreshToken } = await signUpNew(server);
    // Only `isActive` differs between the two writes and the account itself stays enabled, so the
    // 403 comes from the check on the person's record, not from the disabled flag.
    const record = (isActive: boolean) => seed(server, { [`users/${user.uid}`]: { email: user.email, role, masjidId: 'AB12', isActive } });
    record(false);
    const reply = await authCall(server, 'refresh', { refreshToken });
    expect([reply.status, reply.body.error?.code]).toEqual([403, code]);
    record(true);
    expect((await authCall(server, 'refresh', { refreshToken })).status).toBe(200);
  });
});
