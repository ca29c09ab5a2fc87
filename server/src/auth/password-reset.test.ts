/*
 * Takes password resets through the whole server: the request, the mail in the outbox, the page
 * behind the link and the submitted form. Signing in with the old and the new password then shows
 * what really changed. The second group asks for the reset with a masjid ID, which has to reach
 * the administrator's address and share its mail allowance. One server serves all tests, so
 * accounts and IDs are made fresh to keep counts and locks apart.
 */
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { authCall, lastLink, newEmail, openPage, PASSWORD, postResetForm, readOutbox, seed, signUpNew, startTestServer, type TestServer, uniqueId, waitForMail } from '@zawiyon/server/testing';
import { PAGE_TEXT } from './pages.js';
import { ACCOUNT_SIGN_IN_POLICY, MAIL_POLICY } from './rate-limit.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const NEW_PASSWORD = 'a new password';
const signIn = (email: string, password: string) => authCall(server, 'signIn', { email, password });

/**
 * Asks for a reset and returns the code from the mailed link. The address has to be one with an
 * account: for others the reply is ok as well, but no mail comes.
 */
async function requestReset(email: string): Promise<string> {
  expect(await authCall(server, 'sendPasswordReset', { email })).toEqual({ status: 200, body: { ok: true } });
  const link = await lastLink(server, email);
  expect(link.searchParams.get('mode')).toBe('resetPassword');
  return link.searchParams.get('oobCode')!;
}

describe('password reset', () => {
  it('through the mailed link: the form, the new password, the old one refused, the link spent', async () => {
    const { user } = await signUpNew(server);
    // Typed in capitals on purpose, to show that the account is found whatever the case.
    await authCall(server, 'sendPasswordReset', { email: user.email.toUpperCase() });
    // Mailed to the address as stored, not as typed.
    const mail = await waitForMail(server, user.email);
    expect(mail.subject).toBe('Reset your Zawiyon password');
    const link = await lastLink(server, user.email);
    expect(link.origin + link.pathname).toBe(`${server.ctx.config.publicUrl}/auth/action`);

    // Opening the page must not spend the code, as the form sent afterwards still needs it.
    const form = await openPage(server, link);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-type')).toMatch(/^text\/html/);
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');
    expect(form.html).toContain(`name="oobCode" value="${link.searchParams.get('oobCode')}"`);
    expect(form.html).toContain('type="password"');

    const done = await postResetForm(server, link.searchParams.get('oobCode')!, NEW_PASSWORD);
    expect(done.status).toBe(200);
    expect(done.html).toContain(PAGE_TEXT.resetDone);
    expect(PAGE_TEXT.resetDone).toBe('Your password has been changed. You can now sign in with your new password.');

    expect((await signIn(user.email, PASSWORD)).body.error?.code).toBe('invalid-credential');
    expect((await signIn(user.email, NEW_PASSWORD)).status).toBe(200);

    // Tries the spent code with a third password; the sign-in at the end confirms that it was not
    // set.
    const reused = await postResetForm(server, link.searchParams.get('oobCode')!, 'yet another one');
    expect(reused.html).toContain('This link has expired or has already been used.');
    expect((await openPage(server, link)).html).toContain(PAGE_TEXT.expired);
    expect((await signIn(user.email, 'yet another one')).status).toBe(401);
  });

  it('shows the form again for a short password, keeping the link usable', async () => {
    const { user } = await signUpNew(server);
    const code = await requestReset(user.email);
    // Nothing at all, and five characters: one below the minimum of six.
    for (const short of ['', '12345']) {
      const reply = await postResetForm(server, code, short);
      expect(reply.status).toBe(400);
      expect(reply.html).toContain('name="newPassword"');
      expect(reply.html).toContain('class="error"');
    }
    // The old password still works, so the refused attempts changed nothing. The next line then
    // succeeds with the same code, which shows that they didn't spend it.
    expect((await signIn(user.email, PASSWORD)).status).toBe(200);
    expect((await postResetForm(server, code, NEW_PASSWORD)).status).toBe(200);
  });

  it('signs out every session of the account and lifts its sign-in lock', async () => {
    const session = await signUpNew(server);
    // Uses up the permitted wrong attempts, so that the next sign-in is refused even with the
    // right password.
    for (let i = 0; i < ACCOUNT_SIGN_IN_POLICY.maxAttempts; i++) await signIn(session.user.email, 'not the password');
    expect((await signIn(session.user.email, PASSWORD)).body.error?.code).toBe('too-many-requests');

    const code = await requestReset(session.user.email);
    expect((await postResetForm(server, code, NEW_PASSWORD)).status).toBe(200);

    expect((await authCall(server, 'refresh', { refreshToken: session.refreshToken })).body.error?.code).toBe('user-token-expired');
    await expect(server.ctx.accounts.callerFromToken(session.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    // Would still fail with "too-many-requests" if the reset had left the lock in place.
    expect((await signIn(session.user.email, NEW_PASSWORD)).status).toBe(200);
  });

  it('answers ok for an address without an account and mails nothing', async () => {
    const nobody = newEmail('nobody');
    const reply = await authCall(server, 'sendPasswordReset', { email: nobody });
    expect(reply).toEqual({ status: 200, body: { ok: true } });
    // Mails leave in order of the requests: once a later one is out, the first would be too.
    const { user } = await signUpNew(server);
    // Returns once this later mail is in the outbox, so the check below doesn't pass merely
    // because it looked too early.
    await requestReset(user.email);
    expect(readOutbox(server).filter((m) => m.to.toLowerCase() === nobody)).toEqual([]);
  });

  it('refuses a malformed address', async () => {
    const reply = await authCall(server, 'sendPasswordReset', { email: 'not@an address' });
    expect([reply.status, reply.body.error?.code]).toEqual([400, 'invalid-email']);
  });

  it(`refuses more than ${MAIL_POLICY.maxAttempts} mails an hour to one address, known or not`, async () => {
    const { user } = await signUpNew(server);
    // Runs the same steps for both addresses: a limit that held just for known ones would reveal
    // which addresses have an account.
    for (const email of [user.email, newEmail('nobody')]) {
      for (let i = 0; i < MAIL_POLICY.maxAttempts; i++) expect((await authCall(server, 'sendPasswordReset', { email })).status).toBe(200);
      const reply = await authCall(server, 'sendPasswordReset', { email });
      expect([reply.status, reply.body.error?.code]).toEqual([429, 'too-many-requests']);
    }
  });

  it('a link works for an hour', async () => {
    const { user } = await signUpNew(server);
    const started = Date.now();
    await requestReset(user.email);
    // Filters by mode as well as by uid, so a code of another kind for the same account can't be
    // picked up.
    const row = server.ctx.db.prepare("SELECT expires_at FROM auth_action_codes WHERE uid = ? AND mode = 'resetPassword'").get(user.uid) as { expires_at: number };
    // The start is taken before the request, so a full hour is the lower bound; the next line
    // allows five seconds for the work in between.
    expect(row.expires_at - started).toBeGreaterThanOrEqual(3_600_000);
    expect(row.expires_at - started).toBeLessThan(3_600_000 + 5_000);
  });

  it.each([
    ['an expired link', (code: string, uid: string) => {
      server.ctx.db.prepare('UPDATE auth_action_codes SET expires_at = ? WHERE uid = ?').run(Date.now() - 1, uid);
      return code;
    }],
    ['a made-up code', () => 'A'.repeat(43)],
    ['a code with one letter changed', (code: string) => (code[0] === 'A' ? 'B' : 'A') + code.slice(1)],
  ])('refuses %s on the page and on submission', async (_name, spoil) => {
    const { user } = await signUpNew(server);
    // Requests a real code first and then spoils it. The expired case keeps the code and changes
    // its row, while the others return a different code and leave the row alone.
    const code = spoil(await requestReset(user.email), user.uid);
    const link = new URL(`${server.url}/auth/action?mode=resetPassword&oobCode=${encodeURIComponent(code)}`);
    const page = await openPage(server, link);
    expect(page.status).toBe(400);
    expect(page.html).toContain(PAGE_TEXT.expired);
    expect((await postResetForm(server, code, NEW_PASSWORD)).html).toContain(PAGE_TEXT.expired);
    // The password from sign-up still works, so the refused form had no effect on the account.
    expect((await signIn(user.email, PASSWORD)).status).toBe(200);
  });

  it('a verification code does not reset a password', async () => {
    const session = await signUpNew(server);
    await authCall(server, 'sendEmailVerification', {}, session.idToken);
    const code = (await lastLink(server, session.user.email)).searchParams.get('oobCode')!;
    // The code is genuine and unspent but was issued for the other mode, so a code has to be
    // matched with its purpose and not just looked up.
    expect((await postResetForm(server, code, NEW_PASSWORD)).html).toContain(PAGE_TEXT.expired);
    expect((await signIn(session.user.email, PASSWORD)).status).toBe(200);
  });

  it.each([
    ['no code', '/auth/action?mode=resetPassword'],
    ['an unknown mode', '/auth/action?mode=deleteEverything&oobCode=abc'],
    ['the code given twice', '/auth/action?mode=resetPassword&oobCode=a&oobCode=b'],
  ])('answers a link with %s with a plain page', async (_name, target) => {
    const page = await openPage(server, new URL(server.url + target));
    expect(page.status).toBe(400);
    expect(page.html).toContain(PAGE_TEXT.broken);
  });
});

describe('password reset by masjid ID', () => {
  /** A masjid whose administrator's record does not sort first among its users. */
  async function masjid() {
    // A new ID for each call, so one test's mail and attempt counts don't carry over to another.
    const masjidId = uniqueId('RID');
    // Sorts the two new accounts by uid and makes the later one the administrator. With uids "a1"
    // and "b2", "a1" becomes staff and "b2" the administrator, so code that took the masjid's
    // first user record would pick the wrong person.
    const [other, admin] = [await signUpNew(server), await signUpNew(server)].sort((a, b) => (a.user.uid < b.user.uid ? -1 : 1));
    seed(server, {
      [`masjids/${masjidId}`]: { masjidId, primaryAdminId: admin.user.uid, primaryAdminEmail: admin.user.email },
      [`users/${admin.user.uid}`]: { email: admin.user.email, role: 'admin', masjidId },
      [`users/${other.user.uid}`]: { email: other.user.email, role: 'staff', masjidId },
    });
    return { masjidId, admin: admin.user, other: other.user };
  }

  it("mails the administrator's address, whatever the ID's letter case, and answers as for any address", async () => {
    const { masjidId, admin, other } = await masjid();
    // Typed in lower case with blanks around it, as may happen on a phone. The reply is the same
    // as for an address, so it doesn't reveal the administrator's.
    expect(await authCall(server, 'sendPasswordReset', { email: ` ${masjidId.toLowerCase()} ` })).toEqual({ status: 200, body: { ok: true } });
    const code = (await lastLink(server, admin.email)).searchParams.get('oobCode')!;
    expect(readOutbox(server).filter((m) => m.to === other.email)).toEqual([]);
    expect((await postResetForm(server, code, NEW_PASSWORD)).status).toBe(200);
    // Signs in with the ID as well, which shows that sign-in and reset lead to the same account.
    expect((await signIn(masjidId, NEW_PASSWORD)).body.user?.uid).toBe(admin.uid);
  });

  it.each([
    ['an ID no masjid has', () => uniqueId('NONE')],
    ['an input with a slash, which names no masjid', () => 'AB/12'],
  ])('says that %s has no account, and mails nothing', async (_what, typed) => {
    const mails = readOutbox(server).length;
    const reply = await authCall(server, 'sendPasswordReset', { email: typed() });
    // Unlike an unknown address, an unknown ID is named as such. The whole reply is compared, so
    // the status, code and wording are fixed together.
    expect(reply).toEqual({ status: 404, body: { error: { code: 'masjid-id-not-found', message: 'No account found with this Masjid ID' } } });
    // A mail may be written after the reply has gone out, so this waits a moment before counting
    // again.
    await new Promise((r) => setTimeout(r, 50));
    expect(readOutbox(server).length).toBe(mails);
  });

  it("draws on the address's own allowance of mails, so asking by ID adds none", async () => {
    const { masjidId, admin } = await masjid();
    const reset = (email: string) => authCall(server, 'sendPasswordReset', { email });
    // Uses up the allowance by address first, so the request by ID that follows would be one mail
    // too many.
    for (let i = 0; i < MAIL_POLICY.maxAttempts; i++) expect((await reset(admin.email)).status).toBe(200);
    // The ID's own count is not used up, so the reply is ok; the address gets no further mail.
    expect(await reset(masjidId)).toEqual({ status: 200, body: { ok: true } });
    // Mails leave in order of the requests: once a later one is out, the earlier would be too.
    const { user } = await signUpNew(server);
    await reset(user.email);
    await waitForMail(server, user.email);
    // Exactly the allowance: a higher number would mean that the ID opened a second count for the
    // same mailbox.
    expect(readOutbox(server).filter((m) => m.to === admin.email)).toHaveLength(MAIL_POLICY.maxAttempts);
  });
});
