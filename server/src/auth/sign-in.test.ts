/*
 * Exercises the signIn call over HTTP: which inputs it accepts, what each refusal reveals, and how
 * failed attempts turn into locks. Failures are tallied per account and per client address, so the
 * tests of one group share a tally through their common server, and the order and number of wrong
 * passwords in them matter. Later groups sign in by masjid ID, which resolves to the
 * administrator's account, and check that this route obeys the same locks and deactivation rules
 * as an address. Limits are read from the policies, so the loops follow a changed setting.
 */
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { authCall, newEmail, PASSWORD, seed, signUpNew, startTestServer, type TestServer, uniqueId } from '@zawiyon/server/testing';
import { setAccountDisabled } from './accounts.js';
import { ACCOUNT_SIGN_IN_POLICY, ADDRESS_SIGN_IN_POLICY } from './rate-limit.js';

// Every request of a test comes from 127.0.0.1, so failed attempts add up per
// address across tests: each describe that fails often has its own server.
function withServer() {
  // Returned empty and filled by `beforeAll`, so `s.server` must be read inside a test or hook;
  // destructuring it in the describe body would give undefined. The hooks attach to whichever
  // describe calls this function.
  const s = {} as { server: TestServer };
  beforeAll(async () => {
    s.server = await startTestServer();
  });
  afterAll(() => s.server.close());
  return s;
}

describe('signIn', () => {
  const s = withServer();

  it('opens a new session for the right password, with the address as stored', async () => {
    const email = newEmail('Bilal');
    const { user } = await signUpNew(s.server, email);
    // Typed in lower case with blanks around it, yet the reply must carry the spelling given at
    // sign-up.
    const reply = await authCall(s.server, 'signIn', { email: ` ${email.toLowerCase()} `, password: PASSWORD });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toEqual({ uid: user.uid, email, emailVerified: false, disabled: false });
    expect(await s.server.ctx.accounts.callerFromToken(reply.body.idToken)).toMatchObject({ uid: user.uid });
  });

  // A blank input counts as a bad address, not as an unknown masjid ID. The last row is well
  // formed and gets the 401 that a wrong password gets.
  it.each([
    ['a malformed address', { email: 'bilal@example', password: PASSWORD }, 400, 'invalid-email'],
    ['a blank input', { email: '   ', password: PASSWORD }, 400, 'invalid-email'],
    ['an empty password', { email: 'bilal@example.com', password: '' }, 400, 'missing-password'],
    ['an unknown address', { email: 'nobody@example.com', password: PASSWORD }, 401, 'invalid-credential'],
  ])('refuses %s', async (_name, body, status, code) => {
    const reply = await authCall(s.server, 'signIn', body);
    expect(reply.status).toBe(status);
    expect(reply.body.error?.code).toBe(code);
  });

  it('answers a wrong password exactly as an unknown address', async () => {
    const { user } = await signUpNew(s.server);
    const wrong = await authCall(s.server, 'signIn', { email: user.email, password: 'not the password' });
    const unknown = await authCall(s.server, 'signIn', { email: newEmail('nobody'), password: 'not the password' });
    expect(wrong.status).toBe(401);
    // Compares status and whole body, so a difference in wording alone would also fail the test.
    expect(wrong).toEqual(unknown);
    expect(wrong.body.error?.code).toBe('invalid-credential');
  });

  it('tells a disabled account so only to someone with its password', async () => {
    const { user } = await signUpNew(s.server);
    setAccountDisabled(s.server.ctx.db, user.uid, true);
    const right = await authCall(s.server, 'signIn', { email: user.email, password: PASSWORD });
    expect([right.status, right.body.error?.code]).toEqual([403, 'user-disabled']);
    // With a wrong password the disabled state stays hidden behind the ordinary answer.
    const wrong = await authCall(s.server, 'signIn', { email: user.email, password: 'not the password' });
    expect([wrong.status, wrong.body.error?.code]).toEqual([401, 'invalid-credential']);
    // Enabling the account again restores sign-in; the single failure above is far from the
    // account's limit.
    setAccountDisabled(s.server.ctx.db, user.uid, false);
    expect((await authCall(s.server, 'signIn', { email: user.email, password: PASSWORD })).status).toBe(200);
  });
});

describe('the lock per account', () => {
  const s = withServer();
  const fail = (email: string) => authCall(s.server, 'signIn', { email, password: 'not the password' });

  it('after 5 wrong passwords refuses even the right one, for that account only', async () => {
    const { user } = await signUpNew(s.server);
    const other = await signUpNew(s.server);
    // The attempt that reaches the limit is itself still answered as a wrong password; the lock
    // shows from the next request on.
    for (let i = 0; i < ACCOUNT_SIGN_IN_POLICY.maxAttempts; i++) {
      expect((await fail(user.email)).body.error?.code).toBe('invalid-credential');
    }
    // Upper case on purpose: attempts are counted under the case-insensitive key, so respelling
    // the address does not get round the lock.
    const locked = await authCall(s.server, 'signIn', { email: user.email.toUpperCase(), password: PASSWORD });
    expect([locked.status, locked.body.error?.code]).toEqual([429, 'too-many-requests']);
    // Same client address, different account: this succeeds because the failures above have not
    // locked the client as a whole.
    expect((await authCall(s.server, 'signIn', { email: other.user.email, password: PASSWORD })).status).toBe(200);
  });

  it('locks an unknown address alike, so the lock tells nothing', async () => {
    const email = newEmail('nobody');
    // No account exists here, so the failures have to be counted by the typed address. If they
    // were not, the absence of a lock would show that the address is unknown.
    for (let i = 0; i < ACCOUNT_SIGN_IN_POLICY.maxAttempts; i++) await fail(email);
    expect((await fail(email)).body.error?.code).toBe('too-many-requests');
  });

  it('starts counting afresh after a successful sign-in', async () => {
    const { user } = await signUpNew(s.server);
    // With a limit of 5, each round fails 4 times and then succeeds. If success did not clear the
    // count, the first failure of round two would be the fifth and lock the account, and the
    // round's final sign-in would be refused.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < ACCOUNT_SIGN_IN_POLICY.maxAttempts - 1; i++) await fail(user.email);
      expect((await authCall(s.server, 'signIn', { email: user.email, password: PASSWORD })).status).toBe(200);
    }
  });
});

describe('the lock per client address', () => {
  const s = withServer();

  it(`after ${ADDRESS_SIGN_IN_POLICY.maxAttempts} wrong passwords over many accounts refuses every sign-in from that address`, async () => {
    const { user } = await signUpNew(s.server);
    // Under the per-account limit on each address, so only the per-client count can lock.
    for (let i = 0; i < ADDRESS_SIGN_IN_POLICY.maxAttempts; i++) {
      const reply = await authCall(s.server, 'signIn', { email: newEmail(`guess${i}`), password: 'not the password' });
      expect(reply.body.error?.code).toBe('invalid-credential');
    }
    // The right password for an account without a single failure, so the refusal comes from the
    // client address's count.
    const reply = await authCall(s.server, 'signIn', { email: user.email, password: PASSWORD });
    expect([reply.status, reply.body.error?.code]).toEqual([429, 'too-many-requests']);
  });
});

describe('the client address behind a reverse proxy', () => {
  // The last column is the status a second forwarded address gets once the first has used up its
  // attempts.
  it.each<[string, Record<string, string>, number]>([
    ['with ZAWIYON_TRUST_PROXY the forwarded address counts, so another client behind the proxy still signs in', { ZAWIYON_TRUST_PROXY: 'true' }, 200],
    ['without it the header is ignored, as anyone could send it', {}, 429],
  ])('%s', async (_what, env, otherStatus) => {
    // Each case starts its own server, as the setting is read from its environment and the lock of
    // one case must not reach the other.
    const server = await startTestServer({ env });
    try {
      const { user } = await signUpNew(server);
      // Calls the endpoint with fetch in order to choose the forwarded address for each request.
      const signIn = (body: unknown, forwardedFor: string) =>
        fetch(`${server.url}/api/auth/signIn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
          body: JSON.stringify(body),
        });
      for (let i = 0; i < ADDRESS_SIGN_IN_POLICY.maxAttempts; i++) {
        expect((await signIn({ email: newEmail(`guess${i}`), password: 'not the password' }, '203.0.113.7')).status).toBe(401);
      }
      // Refused in both cases: the failures are counted either under this forwarded address or
      // under the connection's own.
      expect((await signIn({ email: user.email, password: PASSWORD }, '203.0.113.7')).status).toBe(429);
      // With the setting on, this is a client with no failures and gets 200. With it off, both
      // requests come from the same connection address, so the lock covers this one too and the
      // answer is 429.
      expect((await signIn({ email: user.email, password: PASSWORD }, '198.51.100.9')).status).toBe(otherStatus);
    } finally {
      await server.close();
    }
  });
});

/**
 * A masjid whose administrator signs in by its ID, and a staff account of the
 * same masjid whose user record sorts before the administrator's.
 */
async function masjidWithStaffFirst(server: TestServer) {
  // The staff record sorts first so that a look-up taking the first user record of the masjid
  // would pick the wrong account and be noticed.
  const masjidId = uniqueId('MID');
  // Of two new accounts, the one with the lower uid (its record sorts first) becomes the staff member.
  const [staff, admin] = [await signUpNew(server), await signUpNew(server)].sort((a, b) => (a.user.uid < b.user.uid ? -1 : 1));
  seed(server, {
    [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor', primaryAdminId: admin.user.uid, primaryAdminEmail: admin.user.email },
    [`users/${admin.user.uid}`]: { uid: admin.user.uid, email: admin.user.email, role: 'admin', masjidId, isActive: true },
    [`users/${staff.user.uid}`]: { uid: staff.user.uid, email: staff.user.email, role: 'staff', masjidId, isActive: true },
  });
  return { masjidId, admin, staff };
}

describe('signIn with a masjid ID', () => {
  const s = withServer();

  // Each row carries a function, because the ID is generated inside the test and can be respelled
  // only then.
  it.each([
    ['as registered', (id: string) => id],
    ['in lower case', (id: string) => id.toLowerCase()],
    ['in mixed case with blanks around it', (id: string) => `  ${id[0].toLowerCase()}${id.slice(1)} `],
  ])('signs the administrator in, typed %s, even when another record of the masjid sorts first', async (_name, typed) => {
    const { masjidId, admin } = await masjidWithStaffFirst(s.server);
    const reply = await authCall(s.server, 'signIn', { email: typed(masjidId), password: PASSWORD });
    expect(reply.status).toBe(200);
    // Both accounts have the same password, so status 200 alone would not show whose account was
    // opened; the uid does.
    expect(reply.body.user.uid).toBe(admin.user.uid);
  });

  it('says that an unknown ID has no account, answers a wrong password for a known one as for any address, and never names the address', async () => {
    const { masjidId } = await masjidWithStaffFirst(s.server);
    const wrong = await authCall(s.server, 'signIn', { email: masjidId, password: 'not the password' });
    const unknownAddress = await authCall(s.server, 'signIn', { email: newEmail('nobody'), password: 'not the password' });
    expect(wrong.status).toBe(401);
    // A known ID with a wrong password is indistinguishable from an unknown address, whereas the
    // unknown ID below is openly reported as 404.
    expect(unknownAddress).toEqual(wrong);
    const unknown = await authCall(s.server, 'signIn', { email: uniqueId('NONE'), password: 'not the password' });
    expect(unknown).toEqual({ status: 404, body: { error: { code: 'masjid-id-not-found', message: 'No account found with this Masjid ID' } } });
    // Looks for an @ in either body, which would betray the address behind the ID.
    expect(JSON.stringify(wrong.body) + JSON.stringify(unknown.body)).not.toContain('@');
  });

  it.each([
    ['slashes', 'ab/12/x'],
    ['dots', '..'],
  ])('takes an input with %s as an unknown ID, never as the path of another document', async (_name, typed) => {
    const { admin } = await masjidWithStaffFirst(s.server);
    // A document deeper down that happens to carry the field the ID is resolved by.
    seed(s.server, { 'masjids/AB/12/X': { primaryAdminEmail: admin.user.email } });
    // IDs are matched regardless of case, so 'ab/12/x' pasted into a path would become the seeded
    // `masjids/AB/12/X`. That document names a real account whose password is the one sent, so
    // resolving it would sign in instead of giving this code.
    expect((await authCall(s.server, 'signIn', { email: typed, password: PASSWORD })).body.error?.code).toBe('masjid-id-not-found');
  });
});

describe('unknown masjid IDs', () => {
  const s = withServer();

  it(`count as failed attempts of the client address, ${ADDRESS_SIGN_IN_POLICY.maxAttempts} of them lock it, through sign-in and reset alike`, async () => {
    const { masjidId } = await masjidWithStaffFirst(s.server);
    // Even rounds sign in and odd rounds ask for a reset, so neither call reaches the limit by
    // itself. The lock below appears only if both add to one count.
    for (let i = 0; i < ADDRESS_SIGN_IN_POLICY.maxAttempts; i++) {
      const reply = i % 2 === 0
        ? await authCall(s.server, 'signIn', { email: uniqueId('NONE'), password: PASSWORD })
        : await authCall(s.server, 'sendPasswordReset', { email: uniqueId('NONE') });
      expect(reply.body.error?.code).toBe('masjid-id-not-found');
    }
    // Once locked, an unknown ID and a registered one with the right password get the same answer,
    // so further IDs cannot be probed.
    for (const login of [uniqueId('NONE'), masjidId]) {
      expect((await authCall(s.server, 'signIn', { email: login, password: PASSWORD })).body.error?.code).toBe('too-many-requests');
    }
  });
});

describe('the lock behind a masjid ID', () => {
  const s = withServer();

  it("counts wrong passwords by ID and by address together, as the administrator's", async () => {
    const { masjidId, admin } = await masjidWithStaffFirst(s.server);
    // With a limit of 5, rounds 0, 2 and 4 use the ID and rounds 1 and 3 the address: three and
    // two failures. Neither is enough alone, so the lock proves that the ID is resolved to the
    // administrator's address before counting.
    for (let i = 0; i < ACCOUNT_SIGN_IN_POLICY.maxAttempts; i++) {
      const login = i % 2 === 0 ? masjidId.toLowerCase() : admin.user.email;
      expect((await authCall(s.server, 'signIn', { email: login, password: 'not the password' })).body.error?.code).toBe('invalid-credential');
    }
    // The lock must hold for both spellings of the login, whichever was used for the last failure.
    for (const login of [masjidId, admin.user.email]) {
      expect((await authCall(s.server, 'signIn', { email: login, password: PASSWORD })).body.error?.code).toBe('too-many-requests');
    }
  });
});

describe('deactivated people', () => {
  const s = withServer();

  // Deactivation lives in the user record, apart from the account's own `disabled` flag, so the
  // account here stays enabled. `fields` is spread last and may override the defaults; the cast
  // lets rows hold malformed values.
  async function withRecord(fields: Record<string, unknown>) {
    const session = await signUpNew(s.server);
    seed(s.server, { [`users/${session.user.uid}`]: { email: session.user.email, masjidId: 'AB12', ...fields } as never });
    return session;
  }

  // Where the exact wording does not matter, `expect.any(String)` stands in the message column;
  // toEqual accepts it as a matcher.
  it.each([
    ['an administrator', { role: 'admin', isActive: false }, 'user-deactivated',
      'Your account has been deactivated by your masjid administrator. Please contact them for assistance.'],
    ['a member', { role: 'member', isActive: false }, 'user-deactivated', expect.any(String)],
    ['a record without a role', { isActive: false }, 'user-deactivated', expect.any(String)],
    ['the super administrator', { role: 'super-admin', isActive: false }, 'super-admin-deactivated',
      'Your super admin account has been deactivated.'],
  ])('refuses %s with its own code, and only to someone with the password', async (_name, fields, code, message) => {
    const { user } = await withRecord(fields);
    const right = await authCall(s.server, 'signIn', { email: user.email, password: PASSWORD });
    expect(right.status).toBe(403);
    expect(right.body.error).toEqual({ code, message });
    // The deactivation code is given after the password has matched; a wrong one gets the usual
    // answer.
    expect((await authCall(s.server, 'signIn', { email: user.email, password: 'not the password' })).body.error?.code).toBe('invalid-credential');
  });

  // Only a literal false deactivates. A missing field, or a string such as 'no', leaves the person
  // able to sign in.
  it.each([
    ['isActive true', { role: 'staff', isActive: true }],
    ['no isActive field', { role: 'staff' }],
    ['isActive that is not a boolean', { role: 'staff', isActive: 'no' }],
  ])('signs in a record with %s', async (_name, fields) => {
    const { user } = await withRecord(fields);
    expect((await authCall(s.server, 'signIn', { email: user.email, password: PASSWORD })).status).toBe(200);
  });

  it('refuses a deactivated administrator signing in by masjid ID', async () => {
    const { masjidId, admin } = await masjidWithStaffFirst(s.server);
    // Replaces the active record the helper wrote. The masjid document still names this
    // administrator, so the ID resolves and the refusal comes from the user record.
    seed(s.server, { [`users/${admin.user.uid}`]: { email: admin.user.email, role: 'admin', masjidId, isActive: false } });
    expect((await authCall(s.server, 'signIn', { email: masjidId, password: PASSWORD })).body.error?.code).toBe('user-deactivated');
  });
});
