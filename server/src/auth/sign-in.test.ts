import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { setAccountDisabled } from './accounts.js';
import { ACCOUNT_SIGN_IN_POLICY, ADDRESS_SIGN_IN_POLICY } from './rate-limit.js';
import { authCall, newEmail, PASSWORD, signUpNew } from './testing.js';

// Every request of a test comes from 127.0.0.1, so failed attempts add up per
// address across tests: each describe that fails often has its own server.
function withServer() {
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
    const reply = await authCall(s.server, 'signIn', { email: ` ${email.toLowerCase()} `, password: PASSWORD });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toEqual({ uid: user.uid, email, emailVerified: false, disabled: false });
    expect(await s.server.ctx.accounts.callerFromToken(reply.body.idToken)).toMatchObject({ uid: user.uid });
  });

  it.each([
    ['a malformed address', { email: 'bilal.example.com', password: PASSWORD }, 400, 'invalid-email'],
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
    expect(wrong).toEqual(unknown);
    expect(wrong.body.error?.code).toBe('invalid-credential');
  });

  it('tells a disabled account so only to someone with its password', async () => {
    const { user } = await signUpNew(s.server);
    setAccountDisabled(s.server.ctx.db, user.uid, true);
    const right = await authCall(s.server, 'signIn', { email: user.email, password: PASSWORD });
    expect([right.status, right.body.error?.code]).toEqual([403, 'user-disabled']);
    const wrong = await authCall(s.server, 'signIn', { email: user.email, password: 'not the password' });
    expect([wrong.status, wrong.body.error?.code]).toEqual([401, 'invalid-credential']);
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
    for (let i = 0; i < ACCOUNT_SIGN_IN_POLICY.maxAttempts; i++) {
      expect((await fail(user.email)).body.error?.code).toBe('invalid-credential');
    }
    const locked = await authCall(s.server, 'signIn', { email: user.email.toUpperCase(), password: PASSWORD });
    expect([locked.status, locked.body.error?.code]).toEqual([429, 'too-many-requests']);
    expect((await authCall(s.server, 'signIn', { email: other.user.email, password: PASSWORD })).status).toBe(200);
  });

  it('locks an unknown address alike, so the lock tells nothing', async () => {
    const email = newEmail('nobody');
    for (let i = 0; i < ACCOUNT_SIGN_IN_POLICY.maxAttempts; i++) await fail(email);
    expect((await fail(email)).body.error?.code).toBe('too-many-requests');
  });

  it('starts counting afresh after a successful sign-in', async () => {
    const { user } = await signUpNew(s.server);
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
    const reply = await authCall(s.server, 'signIn', { email: user.email, password: PASSWORD });
    expect([reply.status, reply.body.error?.code]).toEqual([429, 'too-many-requests']);
  });
});
