/*
 * Follows a verification mail from the request to the opened link, and checks where the verified
 * state then shows. The tests share one server but sign up a fresh account whenever they need one.
 * Link lifetimes are read and changed directly in the database, so no test has to wait for days.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { authCall, lastLink, openPage, signUpNew, startTestServer, type TestServer, waitForMail } from '@zawiyon/server/testing';
import { PAGE_TEXT } from './pages.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('email verification', () => {
  it('through the mailed link marks the address verified, seen by lookup, refresh and the caller', async () => {
    const session = await signUpNew(server);
    expect(await authCall(server, 'sendEmailVerification', {}, session.idToken)).toEqual({ status: 200, body: { ok: true } });
    const mail = await waitForMail(server, session.user.email);
    const link = await lastLink(server, session.user.email);
    expect(link.searchParams.get('mode')).toBe('verifyEmail');
    // The link joins its two parameters with "&", which the HTML mail has to carry as "&amp;"
    // inside the href.
    expect(mail.html).toContain(`href="${link.href.replaceAll('&', '&amp;')}"`);

    // Some mail programs probe links with HEAD before anyone clicks. Such a probe must not spend
    // the code, which the successful GET right after it proves.
    const head = await fetch(server.url + link.pathname + link.search, { method: 'HEAD' });
    expect(head.status).not.toBe(200);
    const page = await openPage(server, link);
    expect(page.status).toBe(200);
    expect(page.html).toContain('Your email has been verified.');

    expect((await authCall(server, 'lookup', {}, session.idToken)).body.user.emailVerified).toBe(true);
    const refreshed = await authCall(server, 'refresh', { refreshToken: session.refreshToken });
    expect(decodeJwt(refreshed.body.idToken).email_verified).toBe(true);
    // This token was issued before the link was opened, so the true value comes from the account
    // as it stands now and not from the token's own claim.
    expect(await server.ctx.accounts.callerFromToken(session.idToken)).toMatchObject({ emailVerified: true });

    const again = await openPage(server, link);
    expect(again.status).toBe(400);
    expect(again.html).toContain(PAGE_TEXT.expired);
  });

  it('a link works for three days, then not', async () => {
    const session = await signUpNew(server);
    const started = Date.now();
    await authCall(server, 'sendEmailVerification', {}, session.idToken);
    const row = server.ctx.db.prepare('SELECT expires_at FROM auth_action_codes WHERE uid = ?').get(session.user.uid) as { expires_at: number };
    // 72 hours are 259,200,000 ms. The start is taken before the call, so the difference can't
    // fall below that; the upper bound leaves five seconds for the request.
    expect(row.expires_at - started).toBeGreaterThanOrEqual(72 * 3_600_000);
    expect(row.expires_at - started).toBeLessThan(72 * 3_600_000 + 5_000);

    // Moves the expiry one millisecond into the past; the mailed link stays the same and now has
    // to be refused.
    server.ctx.db.prepare('UPDATE auth_action_codes SET expires_at = ? WHERE uid = ?').run(Date.now() - 1, session.user.uid);
    expect((await openPage(server, await lastLink(server, session.user.email))).html).toContain(PAGE_TEXT.expired);
    expect((await authCall(server, 'lookup', {}, session.idToken)).body.user.emailVerified).toBe(false);
  });

  it.each([
    ['no token', undefined],
    ['a malformed token', 'not-a-token'],
  ])('needs a signed-in caller (%s)', async (_name, token) => {
    const reply = await authCall(server, 'sendEmailVerification', {}, token);
    expect([reply.status, reply.body.error?.code]).toEqual([401, 'unauthenticated']);
  });
});
