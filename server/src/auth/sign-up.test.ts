/*
 * Drives account creation through a shared test server and checks the reply, the stored rows and
 * each refusal. Cases use fresh addresses, because the accounts stay in the shared database. The
 * last group starts a server by startServer with an empty environment instead, and there the same
 * request must find no route: sign-up is open on the test server but not on the normal one.
 */
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createUserWithEmailAndPassword, deleteApp, getAuth, initializeApp } from '@zawiyon/cloud';
import { authCall, newEmail, PASSWORD, signUpNew, startTestServer, type TestServer } from '@zawiyon/server/testing';
import { startServer } from '../app.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('signUp', () => {
  it('creates an account with a 28-letter uid, the address trimmed with its case kept, and a session', async () => {
    // The blanks around the address must go, while its capitals must come back unchanged in both
    // the reply and the token's claims.
    const typed = `  ${newEmail('Amina.Khan')} `.replace('example', 'Example');
    const reply = await authCall(server, 'signUp', { email: typed, password: PASSWORD });
    expect(reply.status).toBe(200);
    const { user, idToken, refreshToken, expiresAt } = reply.body;
    expect(user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: typed.trim(), emailVerified: false, disabled: false });
    expect(refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // expiresAt is in seconds and Date.now() in milliseconds. The issue time is rounded down to a
    // whole second, so a token signed at 1000.9 expires at 4600 and has 3599.1 seconds left; 3600
    // is therefore the upper limit, and the lower bound leaves about ten seconds for a slow run.
    expect(expiresAt - Date.now() / 1000).toBeGreaterThan(3590);
    expect(expiresAt - Date.now() / 1000).toBeLessThanOrEqual(3600);
    const caller = await server.ctx.accounts.callerFromToken(idToken);
    expect(caller).toMatchObject({ uid: user.uid, email: typed.trim() });
  });

  it('stores an argon2id hash and neither the password nor the refresh token', async () => {
    const { user, refreshToken } = await signUpNew(server);
    const account = server.ctx.db.prepare('SELECT * FROM auth_accounts WHERE uid = ?').get(user.uid) as Record<string, unknown>;
    expect(account.password_hash).toMatch(/^\$argon2id\$/);
    // All session rows are searched as one text, so the check holds whichever column a token might
    // land in.
    const dump = JSON.stringify(server.ctx.db.prepare('SELECT * FROM auth_sessions').all());
    expect(JSON.stringify(account)).not.toContain(PASSWORD);
    expect(dump).not.toContain(refreshToken);
  });

  // The address is checked before the password, and an empty password has a code of its own, apart
  // from a short one. The emoji takes two UTF-16 units, so '1234😀' has a length of 6 but only five
  // characters: the limit must count characters, not units.
  it.each([
    ['an address without a top-level domain', { email: 'amina@example', password: PASSWORD }, 'invalid-email'],
    ['an address with a blank inside', { email: 'amina khan@example.com', password: PASSWORD }, 'invalid-email'],
    ['blanks only', { email: '   ', password: PASSWORD }, 'invalid-email'],
    ['an empty password', { email: newEmail(), password: '' }, 'missing-password'],
    ['five characters', { email: newEmail(), password: '12345' }, 'weak-password'],
    ['five characters one of which is outside the BMP', { email: newEmail(), password: '1234😀' }, 'weak-password'],
  ])('refuses %s', async (_name, body, code) => {
    const reply = await authCall(server, 'signUp', body);
    expect(reply.status).toBe(400);
    expect(reply.body.error?.code).toBe(code);
  });

  // The shortest password allowed; with the five-character rows above it fixes the limit at
  // exactly six.
  it('takes a six-character password', async () => {
    expect((await authCall(server, 'signUp', { email: newEmail(), password: '123456' })).status).toBe(200);
  });

  it('refuses an address that differs from a taken one only in case and blanks', async () => {
    const email = newEmail('taken');
    await signUpNew(server, email);
    const reply = await authCall(server, 'signUp', { email: ` ${email.toUpperCase()} `, password: PASSWORD });
    expect(reply.status).toBe(400);
    expect(reply.body.error?.code).toBe('email-already-in-use');
  });

  it('gives one of two simultaneous sign-ups of an address the account, the other email-already-in-use', async () => {
    const email = newEmail('race');
    // Both requests can pass the lookup before either has finished hashing. The unique index then
    // decides, and its constraint error must reach the loser as the same refusal the early lookup
    // gives. Which one wins is open, so the statuses are sorted before comparing.
    const replies = await Promise.all([
      authCall(server, 'signUp', { email, password: PASSWORD }),
      authCall(server, 'signUp', { email: email.toUpperCase(), password: PASSWORD }),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.status === 400)?.body.error?.code).toBe('email-already-in-use');
  });
});

describe('the server as it runs', () => {
  it('has no open sign-up: the request finds no route and makes no account, from the client library too', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-signup-'));
    // Configured as `npm start` configures it.
    const running = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true, env: {} });
    const app = initializeApp({ serverUrl: running.url }, 'no-sign-up');
    try {
      const email = newEmail('probe');
      const res = await fetch(`${running.url}/api/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      // The plain request shows the answer of the routing itself; the client library must then
      // report the same code, and the lookup after both shows that neither left an account.
      expect([res.status, ((await res.json()) as { error: { code: string } }).error.code]).toEqual([404, 'not-found']);
      await expect(createUserWithEmailAndPassword(getAuth(app), email, PASSWORD)).rejects.toMatchObject({ code: 'not-found' });
      expect(running.ctx.accounts.findByEmail(email)).toBeNull();
    } finally {
      // The directory goes last, once the server working in it has closed.
      await deleteApp(app);
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
