/*
 * Runs the account service against one real test server that the tests share, covering token
 * checks, the calls made by server-side code, and export and import of accounts. Tests sign up
 * fresh accounts instead of clearing the database, so none relies on rows another left behind.
 * User records go straight into the document store, and spoiled tokens are signed here, mostly
 * with the server's own key, so that the one changed part is what gets them refused. The import
 * tests open a separate database in a temporary directory and remove it afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, decodeJwt } from 'jose';
import { encodeMap, Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { afterAll, beforeAll, describe, it, expect, vi } from 'vitest';
import { openDatabase } from '../db.js';
import { authCall, newEmail, PASSWORD, signUpNew, startTestServer, type TestServer } from '@zawiyon/server/testing';
import { exportAccountRows, importAccountRows, setAccountDisabled } from './accounts.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Commits to the store directly instead of over HTTP, so a test can set a role or a wrongly typed
 * field that a client could not. encodeMap turns values such as Timestamp into their wire form
 * first.
 */
const setUser = (uid: string, data: DocData) => server.ctx.store.commit([{ op: 'set', path: `users/${uid}`, data: encodeMap(data) }]);

describe('callerFromToken', () => {
  // A missing token means an anonymous caller and resolves to null; a token that is present but
  // bad rejects instead, as the refusal tests below check.
  it.each([undefined, null, ''])('is null without a token (%s)', async (token) => {
    expect(await server.ctx.accounts.callerFromToken(token)).toBeNull();
  });

  // Each row gives a stored record and the three values derived from it. A value of the wrong type
  // counts as absent, so isActive 'no' gives true and role 7 gives 'member'.
  it.each<[string, DocData | null, { role: string; masjidId: string; isActive: boolean }]>([
    ['no user record: a member of no masjid, active', null, { role: 'member', masjidId: '', isActive: true }],
    ['the values of the record', { role: 'admin', masjidId: 'MSJ42', isActive: false }, { role: 'admin', masjidId: 'MSJ42', isActive: false }],
    ['a record without those fields', { name: 'Yusuf' }, { role: 'member', masjidId: '', isActive: true }],
    ['fields of the wrong type', { role: 7, masjidId: null, isActive: 'no' }, { role: 'member', masjidId: '', isActive: true }],
  ])('takes role, masjid and active state from %s', async (_name, record, expected) => {
    const { user, idToken } = await signUpNew(server);
    if (record) setUser(user.uid, record);
    const caller = await server.ctx.accounts.callerFromToken(idToken);
    // The record itself comes back untouched beside the derived fields: a stored role of 7 is
    // still 7 under user, while the caller's role is 'member'. Without a record, user is null.
    expect(caller).toEqual({ uid: user.uid, email: user.email, emailVerified: false, user: record, ...expected });
  });

  it('hands over the user record decoded', async () => {
    const { user, idToken } = await signUpNew(server);
    const joined = new Timestamp(1_700_000_000, 5);
    // The $tag field checks that a name starting with a dollar sign survives encoding and decoding
    // as ordinary data.
    setUser(user.uid, { role: 'member', joined, $tag: 'kept' });
    const caller = await server.ctx.accounts.callerFromToken(idToken);
    expect(caller?.user?.joined).toBeInstanceOf(Timestamp);
    expect((caller?.user?.joined as Timestamp).isEqual(joined)).toBe(true);
    expect(caller?.user?.$tag).toBe('kept');
  });

  // Assigning to the key "__proto__" of a plain object replaces its prototype instead of adding a
  // field. A decoder or update that did so would let role 'admin' be read by inheritance wherever
  // the record has no role of its own.
  it('lends the caller nothing through a "__proto__" map that a person wrote into their own record', async () => {
    const { user, idToken } = await signUpNew(server);
    setUser(user.uid, { role: 'member', masjidId: 'AB12', isActive: true });
    server.ctx.store.commit([{ op: 'set', path: 'masjids/AB12', data: { masjidId: 'AB12', name: 'Noor' } }]);
    // What a client sends as JSON: the rules let a person change fields of their own record other than role and masjid.
    const sneaked = '{"writes":[{"op":"update","path":"users/' + user.uid + '","fields":[{"field":["__proto__"],"value":{"role":"admin","houseNumber":"7"}}]}]}';
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${idToken}` };
    // The write has to be accepted, otherwise the checks below would pass without the map ever
    // reaching the record.
    expect((await fetch(`${server.url}/api/commit`, { method: 'POST', headers, body: sneaked })).status).toBe(200);

    const caller = await server.ctx.accounts.callerFromToken(idToken);
    expect(caller).toMatchObject({ role: 'member', masjidId: 'AB12' });
    // The map stays data of its own name, and no field reaches the record through it.
    expect(Object.getOwnPropertyDescriptor(caller!.user!, '__proto__')?.value).toEqual({ role: 'admin', houseNumber: '7' });
    expect(Object.getPrototypeOf(caller!.user)).toBe(Object.prototype);
    // The in operator also searches the prototype chain, so it would find an inherited houseNumber
    // that a look at own fields misses.
    expect('houseNumber' in caller!.user!).toBe(false);
    // Only an administrator may change the masjid's document.
    const rename = JSON.stringify({ writes: [{ op: 'update', path: 'masjids/AB12', fields: [{ field: ['name'], value: 'Mine' }] }] });
    // The same token is used again, so this shows that the access rules, too, still see a member
    // and not an administrator.
    expect((await fetch(`${server.url}/api/commit`, { method: 'POST', headers, body: rename })).status).toBe(403);
  });

  describe('refuses with unauthenticated', () => {
    // A function, because describe bodies run while tests are being collected, before beforeAll
    // has assigned server.
    const key = () => server.ctx.secrets.tokenKey;
    // JWT times are whole seconds, while Date.now() counts milliseconds.
    const now = () => Math.floor(Date.now() / 1000);
    // Claims as the server signs them, to spoil one at a time.
    const claims = (session: { user: { uid: string; email: string }; idToken: string }) => ({
      email: session.user.email,
      email_verified: false,
      sid: decodeJwt(session.idToken).sid as string,
    });
    // With no overrides this yields a token in the server's own form, valid for 600 seconds. Each
    // option replaces one part, so a refusal can be traced to that part.
    const sign = (payload: Record<string, unknown>, opts: { alg?: string; key?: Uint8Array; iss?: string; aud?: string; exp?: number; sub: string }) =>
      new SignJWT(payload)
        .setProtectedHeader({ alg: opts.alg ?? 'HS256' })
        .setSubject(opts.sub)
        .setIssuer(opts.iss ?? 'zawiyon')
        .setAudience(opts.aud ?? 'zawiyon-app')
        .setIssuedAt(now() - 10)
        .setExpirationTime(opts.exp ?? now() + 600)
        .sign(opts.key ?? key());
    type Session = Awaited<ReturnType<typeof signUpNew>>;

    it.each<[string, (s: Session) => Promise<string> | string]>([
      ['text that is no token', () => 'garbage'],
      ['a token with its signature cut', (s) => s.idToken.split('.').slice(0, 2).join('.') + '.'],
      ['a token of another key', (s) => sign(claims(s), { sub: s.user.uid, key: new Uint8Array(32).fill(7) })],
      ['the right key under HS512', (s) => sign(claims(s), { sub: s.user.uid, alg: 'HS512', key: new Uint8Array([...key(), ...key()]) })],
      ['an unsigned token (alg none)', (s) => {
        // Assembled by hand because SignJWT always signs. The trailing dot leaves an empty
        // signature, while the claims are otherwise those of a valid token.
        const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        return `${part({ alg: 'none' })}.${part({ ...claims(s), sub: s.user.uid, iss: 'zawiyon', aud: 'zawiyon-app', exp: now() + 600 })}.`;
      }],
      ['an expired token', (s) => sign(claims(s), { sub: s.user.uid, exp: now() - 1 })],
      ['another audience', (s) => sign(claims(s), { sub: s.user.uid, aud: 'someone-else' })],
      ['another issuer', (s) => sign(claims(s), { sub: s.user.uid, iss: 'someone-else' })],
      ['no session', (s) => sign({ ...claims(s), sid: undefined }, { sub: s.user.uid })],
      ["another account's session", async (s) => sign(claims(s), { sub: (await signUpNew(server)).user.uid })],
    ])('%s', async (_name, make) => {
      const session = await signUpNew(server);
      // The token is made inside the test, when the server is running; some rows need its key or a
      // second account.
      const token = await make(session);
      await expect(server.ctx.accounts.callerFromToken(token)).rejects.toMatchObject({ code: 'unauthenticated', status: 401 });
      // The same token also goes over HTTP, to check that the refusal reaches a client as a 401
      // with the same code.
      const reply = await authCall(server, 'lookup', {}, token);
      expect([reply.status, reply.body.error?.code]).toEqual([401, 'unauthenticated']);
    });

    // The token is still unexpired and correctly signed, so the refusal must come from the
    // account's current state. Lookup by uid answers null where the token check throws.
    it('a disabled account, at once', async () => {
      const { user, idToken } = await signUpNew(server);
      setAccountDisabled(server.ctx.db, user.uid, true);
      await expect(server.ctx.accounts.callerFromToken(idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
      expect(server.ctx.accounts.callerFromUid(user.uid)).toBeNull();
    });
  });

  it('refuses a token once its hour is over, though it was accepted before', async () => {
    const { idToken } = await signUpNew(server);
    // Accepting the token once first matters: anything remembered from this check must not outlive
    // the token's expiry.
    expect(await server.ctx.accounts.callerFromToken(idToken)).not.toBeNull();
    // Only Date is faked; real timers keep running, so awaited work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 3601 seconds is one second past the hour.
      vi.setSystemTime(Date.now() + 3601_000);
      await expect(server.ctx.accounts.callerFromToken(idToken)).rejects.toMatchObject({ code: 'unauthenticated', message: 'The ID token has expired.' });
    } finally {
      // Runs even when the expectation fails, so later tests do not run with the shifted clock.
      vi.useRealTimers();
    }
  });

  it('the expiry message does not carry the token', async () => {
    const session = await signUpNew(server);
    const expired = await new SignJWT({ email: session.user.email, email_verified: false, sid: decodeJwt(session.idToken).sid as string })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(session.user.uid)
      .setIssuer('zawiyon')
      .setAudience('zawiyon-app')
      .setIssuedAt(0)
      .setExpirationTime(1)
      .sign(server.ctx.secrets.tokenKey);
    // Turns the rejection into a value so the whole message can be compared; an exact match leaves
    // no room for token text after it.
    const err = (await server.ctx.accounts.callerFromToken(expired).catch((e: Error) => e)) as Error;
    expect(err.message).toBe('The ID token has expired.');
  });
});

describe('accounts for server-side callers', () => {
  it('createAccount, findByEmail in any case, callerFromUid and deleteAccount', async () => {
    const email = newEmail('Staff');
    // The spaces around the address must be trimmed, since the result is compared with the bare
    // address.
    const created = await server.ctx.accounts.createAccount(` ${email} `, PASSWORD);
    expect(created).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email });
    // Lookup goes by the normalised key, but the address returned is the one stored, so the
    // upper-case query still gives the original spelling.
    expect(server.ctx.accounts.findByEmail(email.toUpperCase())).toEqual(created);
    setUser(created.uid, { role: 'staff', masjidId: 'M7' });
    expect(server.ctx.accounts.callerFromUid(created.uid)).toMatchObject({ uid: created.uid, email, role: 'staff', masjidId: 'M7', isActive: true });
    expect((await authCall(server, 'signIn', { email, password: PASSWORD })).status).toBe(200);

    server.ctx.accounts.deleteAccount(created.uid);
    expect(server.ctx.accounts.findByEmail(email)).toBeNull();
    expect(server.ctx.accounts.callerFromUid(created.uid)).toBeNull();
  });

  // Addresses are given as functions because the first row signs up an account, which needs the
  // running server.
  it.each([
    ['a taken address', async () => (await signUpNew(server)).user.email, PASSWORD, 'email-already-in-use'],
    ['a malformed address', async () => 'staff', PASSWORD, 'invalid-email'],
    ['a short password', async () => newEmail(), '123', 'weak-password'],
  ])('createAccount refuses %s', async (_name, email, password, code) => {
    await expect(server.ctx.accounts.createAccount(await email(), password)).rejects.toMatchObject({ code });
  });
});

describe('export and import', () => {
  it('carry accounts to another server, where their passwords still work', async () => {
    const a = await signUpNew(server);
    const b = await signUpNew(server);
    setAccountDisabled(server.ctx.db, b.user.uid, true);
    server.ctx.db.prepare('UPDATE auth_accounts SET email_verified = 1 WHERE uid = ?').run(a.user.uid);

    // The export holds accounts from earlier tests too, so the row is found by uid and not by
    // position.
    const rows = exportAccountRows(server.ctx.db);
    const rowA = rows.find((r) => r.uid === a.user.uid)!;
    expect(rowA).toEqual({ uid: a.user.uid, email: a.user.email, passwordHash: expect.stringMatching(/^\$argon2id\$/), emailVerified: true, disabled: false, createdAt: expect.any(Number) });
    expect(JSON.stringify(rows)).not.toContain(PASSWORD);

    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-import-'));
    const db = openDatabase(dataDir);
    importAccountRows(db, rows);
    importAccountRows(db, rows); // a second import replaces, it does not duplicate
    // Rows compare in order because the export sorts by creation time and then uid, which the
    // import preserves.
    expect(exportAccountRows(db)).toEqual(rows);
    // Closed before a server is started on the same directory.
    db.close();

    const restored = await startTestServer({ dataDir });
    try {
      const signedIn = await authCall(restored, 'signIn', { email: a.user.email, password: PASSWORD });
      expect(signedIn.body.user).toEqual({ uid: a.user.uid, email: a.user.email, emailVerified: true, disabled: false });
      // The password is correct, so this refusal shows that the disabled flag travelled with the
      // account.
      expect((await authCall(restored, 'signIn', { email: b.user.email, password: PASSWORD })).body.error?.code).toBe('user-disabled');
    } finally {
      await restored.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('an import that breaks uniqueness changes nothing', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-import-'));
    const db = openDatabase(dataDir);
    try {
      const row = { uid: 'u1', email: 'one@example.com', passwordHash: 'x', emailVerified: false, disabled: false, createdAt: 1 };
      // The uids differ, so the second row is not treated as a replacement; its address differs
      // only in case and collides with the first. The throw rolls back the transaction, taking the
      // already written u1 with it.
      expect(() => importAccountRows(db, [row, { ...row, uid: 'u2', email: 'ONE@example.com' }])).toThrow();
      expect(exportAccountRows(db)).toEqual([]);
    } finally {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
