/*
 * Checks that signing out ends one refresh session and leaves the account's other sessions alone.
 * The cases share one running test server, so each signs up an account of its own. Replies are
 * read through authCall, while callerFromToken is asked on the server's own context whether an ID
 * token still counts.
 */
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { authCall, PASSWORD, signUpNew, startTestServer, type TestServer } from '@zawiyon/server/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('signOut', () => {
  it('ends that session at once: its refresh token and its ID tokens stop working, other sessions go on', async () => {
    const first = await signUpNew(server);
    // A second session of the same account: it must outlive the first, which shows that revocation
    // goes by session and not by uid.
    const second = (await authCall(server, 'signIn', { email: first.user.email, password: PASSWORD })).body;
    // An ID token obtained by refreshing belongs to the same session, so it must stop working too.
    const refreshed = (await authCall(server, 'refresh', { refreshToken: first.refreshToken })).body;

    expect(await authCall(server, 'signOut', { refreshToken: first.refreshToken })).toEqual({ status: 200, body: { ok: true } });

    const again = await authCall(server, 'refresh', { refreshToken: first.refreshToken });
    expect(again.body.error?.code).toBe('user-token-expired');
    for (const idToken of [first.idToken, refreshed.idToken]) {
      await expect(server.ctx.accounts.callerFromToken(idToken)).rejects.toMatchObject({ code: 'unauthenticated', status: 401 });
    }
    expect((await authCall(server, 'lookup', {}, first.idToken)).status).toBe(401);
    expect(await server.ctx.accounts.callerFromToken(second.idToken)).toMatchObject({ uid: first.user.uid });
  });

  it('answers ok for a token that is already signed out or unknown', async () => {
    const { refreshToken } = await signUpNew(server);
    // The first round revokes the token, the second repeats it, and 'unknown' never named a
    // session.
    for (const token of [refreshToken, refreshToken, 'unknown']) {
      expect((await authCall(server, 'signOut', { refreshToken: token })).body).toEqual({ ok: true });
    }
  });
});
