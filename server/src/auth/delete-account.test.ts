/*
 * Runs account deletion through the server's auth calls and then looks at what is left. Each test
 * signs up its own accounts on one shared server, so the tests don't depend on each other's state.
 * The checks go both through the replies a client gets and straight into the account service and
 * document store.
 */
import { encodeMap } from '@zawiyon/cloud/wire';
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { authCall, PASSWORD, signUpNew, startTestServer, type TestServer } from '@zawiyon/server/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('deleteAccount', () => {
  it("deletes the caller's account and sessions, leaving the user record, and frees the address", async () => {
    const session = await signUpNew(server);
    const { uid, email } = session.user;
    // Gives the caller a user record first, so the read of the same path after the deletion can
    // show that it was left untouched.
    server.ctx.store.commit([{ op: 'set', path: `users/${uid}`, data: encodeMap({ role: 'admin', masjidId: 'M1' }) }]);

    expect(await authCall(server, 'deleteAccount', {}, session.idToken)).toEqual({ status: 200, body: { ok: true } });

    expect((await authCall(server, 'signIn', { email, password: PASSWORD })).body.error?.code).toBe('invalid-credential');
    expect((await authCall(server, 'refresh', { refreshToken: session.refreshToken })).body.error?.code).toBe('user-token-expired');
    // The ID token was issued before the deletion and its signature still matches, so the refusal
    // has to come from looking up the account's state.
    await expect(server.ctx.accounts.callerFromToken(session.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(server.ctx.accounts.callerFromUid(uid)).toBeNull();
    expect(server.ctx.accounts.findByEmail(email)).toBeNull();
    expect(server.ctx.store.get(`users/${uid}`)?.data).toEqual({ role: 'admin', masjidId: 'M1' });

    const again = await signUpNew(server, email);
    // A new uid matters because the old user record still says admin of M1: a reused uid would
    // hand that role to whoever signs up next with the address.
    expect(again.user.uid).not.toBe(uid);
  });

  it('deletes only the caller', async () => {
    const caller = await signUpNew(server);
    const other = await signUpNew(server);
    await authCall(server, 'deleteAccount', {}, caller.idToken);
    expect((await authCall(server, 'signIn', { email: other.user.email, password: PASSWORD })).status).toBe(200);
  });

  it('needs a signed-in caller', async () => {
    const reply = await authCall(server, 'deleteAccount', {});
    expect([reply.status, reply.body.error?.code]).toEqual([401, 'unauthenticated']);
  });
});
