/*
 * Runs `create-staff` against a live test server and checks both the reply and what is left in the
 * store and among the accounts. Each test first seeds a masjid or signs in a caller, then sends
 * the call, then reads the server's state directly through `server.ctx`. Refusals are checked
 * twice over: by their error code, and by the absence of an account or a staff record. One server
 * serves the whole file, so most tests draw their own masjid IDs and addresses to keep out of each
 * other's way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import {
  authCall,
  callFunction,
  createUser,
  newEmail,
  seed,
  seedPendingMember,
  startTestServer,
  stored,
  uniqueId,
  type TestServer,
} from '@zawiyon/server/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const PASSWORD = 'admin password';

/**
 * A session's ID token for an account with this user record; with `isActive`
 * false the record is changed only after the sign-in, as when an administrator
 * is deactivated while his token still runs.
 */
async function tokenOf(record: DocData, email = newEmail('caller')): Promise<string> {
  // The spread comes first, so `isActive: true` wins even over a record that says false; the
  // record as given is written back only once the token is out.
  const uid = await createUser(server, email, PASSWORD, { ...record, isActive: true });
  const { body } = await authCall(server, 'signIn', { email, password: PASSWORD });
  // Stops here with the server's answer; otherwise an undefined token would go on as a signed-out
  // call and fail later for a misleading reason.
  if (!body.idToken) throw new Error(`signIn failed: ${JSON.stringify(body)}`);
  if (record.isActive === false) seed(server, { [`users/${uid}`]: record });
  return body.idToken;
}

/** A registered masjid and its signed-in administrator. */
async function masjidWithAdmin(): Promise<{ masjidId: string; admin: string }> {
  // A fresh ID means the staff list starts empty, so the tests can compare it whole.
  const masjidId = uniqueId('S');
  seed(server, { [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor' } });
  return { masjidId, admin: await tokenOf({ role: 'admin', masjidId }) };
}

/**
 * The blanks around name, address and password are deliberate: every call that keeps these
 * defaults also goes through the trimming in `parse`. `over` comes last and replaces a field as it
 * stands, blanks included.
 */
const staffData = (masjidId: string, over: Record<string, string> = {}) => ({
  masjidId,
  name: '  Ali  ',
  email: `  ${newEmail('staff')}  `,
  password: '  abcdefgh  ',
  ...over,
});

const create = (data: unknown, token?: string) => callFunction(server, 'create-staff', data, token);

/** The staff records of a masjid, as stored. */
const staffOf = (masjidId: string) => server.ctx.store.list(`masjids/${masjidId}/staff`).map((d) => d.path);

describe('create-staff', () => {
  it('makes the account, the user record and the staff record with the same seven fields; the password is the trimmed one', async () => {
    const { masjidId, admin } = await masjidWithAdmin();
    const data = staffData(masjidId);
    const reply = await create(data, admin);
    expect(reply.status).toBe(200);
    const { uid } = reply.body.result!;
    const email = data.email.trim();
    // `toEqual` fails on an extra field as well as on a missing one, so a field added to the
    // records has to be added here too.
    const record = { uid, name: 'Ali', email, role: 'staff', masjidId, isActive: true, createdAt: expect.any(Timestamp) };
    const staff = stored(server, `masjids/${masjidId}/staff/${uid}`);
    const user = stored(server, `users/${uid}`);
    expect(staff).toEqual(record);
    expect(user).toEqual(record);
    // `expect.any(Timestamp)` would accept two different times; this holds both records to the one
    // commit time.
    expect((user!.createdAt as Timestamp).isEqual(staff!.createdAt as Timestamp)).toBe(true);

    // The password was sent as 12 characters and is kept as 8, exactly the minimum. Signing in
    // without the blanks shows which form was stored.
    expect((await authCall(server, 'signIn', { email, password: 'abcdefgh' })).body.user?.uid).toBe(uid);
  });

  // The padded password is 11 characters as sent but 7 once trimmed, so it fails only if the
  // length is judged after trimming. "abc" passes `parse`, which asks only for a non-blank
  // address, and is refused later by `createStaffMember`.
  it.each([
    ['a name of blanks', { name: '   ' }, 'invalid-argument', 'Please fill all fields'],
    ['an e-mail address of blanks', { email: '  ' }, 'invalid-argument', 'Please fill all fields'],
    ['a password of 7 characters', { password: '1234567' }, 'weak-password', 'Password must be at least 8 characters'],
    ['a password of 7 characters with blanks around it', { password: '  abcdefg  ' }, 'weak-password', 'Password must be at least 8 characters'],
    ['an address without "@"', { email: 'abc' }, 'invalid-email', expect.any(String)],
  ])('refuses %s and makes nothing', async (_name, over, code, message) => {
    const { masjidId, admin } = await masjidWithAdmin();
    const data = staffData(masjidId, over);
    expect((await create(data, admin)).body.error).toEqual({ code, message });
    if (data.email.trim() !== '') expect(server.ctx.accounts.findByEmail(data.email)).toBeNull();
    expect(staffOf(masjidId)).toEqual([]);
  });

  // Each row holds a function that occupies the address and one that gives the address as the
  // administrator then types it.
  it.each<[string, (taken: string) => Promise<unknown>, (taken: string) => string]>([
    [
      'an account of anyone, in another letter case',
      (taken) => createUser(server, taken, PASSWORD, { role: 'member', masjidId: 'ELSEWHERE' }),
      (taken) => ` ${taken.toUpperCase()} `,
    ],
    [
      'a removed staff member',
      async (taken) => {
        const { masjidId, admin } = await masjidWithAdmin();
        const { uid } = (await create(staffData(masjidId, { email: taken }), admin)).body.result!;
        // Checked within the setup, since a failed removal would leave this row testing a staff
        // member who is still there.
        expect((await callFunction(server, 'remove-staff', { masjidId, staffId: uid }, admin)).status).toBe(200);
      },
      (taken) => taken,
    ],
    // Its address is matched as the administrator typed it when registering the household.
    ['a household waiting for its first sign-in', async (taken) => seedPendingMember(server, { email: taken }), (taken) => taken],
  ])('refuses the address of %s and writes no record', async (_name, takeAddress, typed) => {
    const taken = newEmail('taken');
    await takeAddress(taken);
    const { masjidId, admin } = await masjidWithAdmin();
    const reply = await create(staffData(masjidId, { email: typed(taken) }), admin);
    expect(reply.body.error?.code).toBe('email-already-in-use');
    expect(staffOf(masjidId)).toEqual([]);
  });

  // Callers are functions because the table is built while tests are collected, before `beforeAll`
  // has started the server.
  it.each<[string, () => Promise<string | undefined>, string]>([
    ['signed out', async () => undefined, 'unauthenticated'],
    ['a member of the masjid', () => tokenOf({ role: 'member', masjidId: 'OWN' }), 'permission-denied'],
    ['staff of the masjid', () => tokenOf({ role: 'staff', masjidId: 'OWN' }), 'permission-denied'],
    ['the administrator of another masjid', () => tokenOf({ role: 'admin', masjidId: 'OTHER' }), 'permission-denied'],
    ['a deactivated administrator of the masjid', () => tokenOf({ role: 'admin', masjidId: 'OWN', isActive: false }), 'permission-denied'],
    ['an administrator without a masjid, for a masjid ID of ""', () => tokenOf({ role: 'admin' }), 'permission-denied'],
  ])('refuses %s and makes nothing', async (name, caller, code) => {
    // The row's title picks the ID that is sent, so rewording the last title would change what it
    // tests.
    const masjidId = name.includes('""') ? '' : 'OWN';
    // With the masjid in place, a refusal can't come from a missing document.
    seed(server, { 'masjids/OWN': { masjidId: 'OWN', name: 'Masjid Noor' } });
    const data = staffData(masjidId);
    expect((await create(data, await caller())).body.error?.code).toBe(code);
    expect(server.ctx.accounts.findByEmail(data.email)).toBeNull();
  });

  it('refuses a masjid without its document', async () => {
    const masjidId = uniqueId('GONE');
    // This administrator passes `checkStaffAdministrator`, which compares IDs only; the refusal
    // comes from the document lookup in `createStaffMember`.
    const admin = await tokenOf({ role: 'admin', masjidId });
    const data = staffData(masjidId);
    expect((await create(data, admin)).body.error?.code).toBe('not-found');
    expect(server.ctx.accounts.findByEmail(data.email)).toBeNull();
  });

  it('leaves no account when the records cannot be written, so the same address works on the next try', async () => {
    const { masjidId, admin } = await masjidWithAdmin();
    const data = staffData(masjidId);
    // A trigger stands in for a failing disk: the account is made, then the
    // commit of the records is refused.
    server.ctx.db.exec(
      `CREATE TRIGGER staff_test_refuse BEFORE INSERT ON docs WHEN NEW.path LIKE 'masjids/${masjidId}/staff/%' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    // The trigger must go even when the assertion fails, as the database is shared with the rest
    // of the file.
    try {
      expect((await create(data, admin)).status).toBe(500);
    } finally {
      server.ctx.db.exec('DROP TRIGGER staff_test_refuse');
    }
    expect(server.ctx.accounts.findByEmail(data.email)).toBeNull();
    expect(staffOf(masjidId)).toEqual([]);
    // Searched by address, because the failed call returned no uid. The trigger matches staff
    // paths only, so a missing user record shows that the two writes stand or fall together.
    expect(server.ctx.store.query({ parent: 'users', filters: [{ field: ['email'], op: '==', value: data.email.trim() }], orderBy: [] })).toEqual([]);

    // The same `data` again: an account left over from the first try would answer with
    // `email-already-in-use`.
    const retry = await create(data, admin);
    expect(retry.status).toBe(200);
    expect(staffOf(masjidId)).toEqual([`masjids/${masjidId}/staff/${retry.body.result!.uid}`]);
  });
});
