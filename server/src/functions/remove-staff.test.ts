/*
 * Checks what `remove-staff` does to the two records, the sessions and the open listeners of a
 * staff member, and whom it refuses. `masjidWithStaff` sets up a fresh masjid for each test, with
 * an administrator's token and a staff member added through `create-staff`. Tests then call
 * `remove` and read the records straight from the server's store. The operation can mark the staff
 * record and still answer not-found, so an error reply alone does not prove that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, doc, getAuth, getDatabase, initializeApp, onAuthStateChanged, onSnapshot, signInWithEmailAndPassword, type CloudError } from '@zawiyon/cloud';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { authCall, callFunction, createUser, newEmail, seed, startTestServer, stored, uniqueId, type TestServer } from '@zawiyon/server/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const PASSWORD = 'a good password';

async function signIn(email: string, password = PASSWORD) {
  return authCall(server, 'signIn', { email, password });
}

/** A session's ID token; a record with `isActive` false is stored only after the sign-in, while the token still runs. */
async function tokenOf(record: DocData): Promise<string> {
  const email = newEmail('caller');
  // Created active whatever the record says, because a deactivated user is refused at sign-in and
  // would never get a token.
  const uid = await createUser(server, email, PASSWORD, { ...record, isActive: true });
  const { idToken } = (await signIn(email)).body;
  // Replaces the record once the token is issued, which gives a caller whose token still runs but
  // whose record is inactive.
  if (record.isActive === false) seed(server, { [`users/${uid}`]: record });
  return idToken;
}

/** A masjid, its signed-in administrator and one staff member added through create-staff. */
async function masjidWithStaff() {
  const masjidId = uniqueId('R');
  seed(server, { [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor' } });
  const admin = await tokenOf({ role: 'admin', masjidId });
  const email = newEmail('staff');
  // Uses the real operation, so the staff and user records have the form the server itself gives
  // them. Both are stored under the new account's uid.
  const { body } = await callFunction(server, 'create-staff', { masjidId, name: 'Ali', email, password: PASSWORD }, admin);
  const uid = body.result!.uid;
  return { masjidId, admin, email, uid, staffPath: `masjids/${masjidId}/staff/${uid}`, userPath: `users/${uid}` };
}

/**
 * Without a token the call is made as nobody.
 */
const remove = (data: unknown, token?: string) => callFunction(server, 'remove-staff', data, token);

describe('remove-staff', () => {
  it('marks both records inactive in one commit and cuts the staff member off at once; the account stays', async () => {
    const s = await masjidWithStaff();
    const session = (await signIn(s.email)).body;
    // One copy serves for both records: the comparisons below hold only if the staff and user
    // records were equal before the removal.
    const before = stored(server, s.staffPath)!;

    // His app listens to his own record, as his dashboard does.
    const app = initializeApp({ serverUrl: server.url }, `remove-staff-${s.uid}`);
    try {
      await signInWithEmailAndPassword(getAuth(app), s.email, PASSWORD);
      let seen: () => void;
      const delivered = new Promise<void>((resolve) => (seen = resolve));
      // Decides what each listener event means. Before the removal a snapshot is expected and an
      // error fails the test; afterwards it is the other way round.
      let removed = false;
      const closed = new Promise<CloudError>((resolve, reject) => {
        onSnapshot(doc(getDatabase(app), s.staffPath), {
          next: () => (removed ? reject(new Error('the listener saw the removal instead of being closed')) : seen()),
          error: (err) => (removed ? resolve(err as CloudError) : reject(err)),
        });
      });
      // Waits for the first snapshot, so the listener is known to be open when the removal starts.
      await delivered;
      // Set before the call, because the listener may be closed while the reply is still on its
      // way.
      removed = true;

      expect(await remove({ masjidId: s.masjidId, staffId: s.uid }, s.admin)).toEqual({ status: 200, body: { result: { removed: true } } });
      // Closed as a signed-out socket's target: the app tries to renew its session, is refused and signs out.
      expect((await closed).code).toMatch(/^(permission-denied|unauthenticated)$/);
      // Waits for the app to sign itself out. If it never did, the test would run into its time
      // limit.
      await new Promise<void>((resolve) => {
        const stop = onAuthStateChanged(getAuth(app), (user) => {
          if (user === null) {
            stop();
            resolve();
          }
        });
      });
    } finally {
      await deleteApp(app);
    }

    const staff = stored(server, s.staffPath)!;
    const user = stored(server, s.userPath)!;
    expect(staff).toEqual({ ...before, isActive: false, removedAt: expect.any(Timestamp) });
    expect(user).toEqual({ ...before, isActive: false, removedAt: expect.any(Timestamp) });
    // The server's time is the same for all writes of one commit, so equal times show that both
    // records were marked together.
    expect((staff.removedAt as Timestamp).isEqual(user.removedAt as Timestamp)).toBe(true);

    // His ID token has not expired, yet its session is gone; so is the refresh.
    expect((await authCall(server, 'lookup', {}, session.idToken)).body.error?.code).toBe('unauthenticated');
    expect((await authCall(server, 'refresh', { refreshToken: session.refreshToken })).body.error?.code).toBe('user-token-expired');
    // Signing in again tells him why; the account and so his address remain.
    expect((await signIn(s.email)).body.error?.code).toBe('user-deactivated');
    expect(server.ctx.accounts.findByEmail(s.email)?.uid).toBe(s.uid);
  });

  it('still marks the staff record when the user record is gone, and answers not-found', async () => {
    const s = await masjidWithStaff();
    // With no user record the operation still ends the sessions and marks the staff record, and
    // throws only after that commit. Hence a 404 together with a changed record.
    server.ctx.store.commit([{ op: 'delete', path: s.userPath }]);
    const reply = await remove({ masjidId: s.masjidId, staffId: s.uid }, s.admin);
    expect([reply.status, reply.body.error?.code]).toEqual([404, 'not-found']);
    expect(stored(server, s.staffPath)).toMatchObject({ isActive: false, removedAt: expect.any(Timestamp) });
    expect(stored(server, s.userPath)).toBeNull();
  });

  it("leaves alone a user record under the same id that is not this masjid's staff", async () => {
    const s = await masjidWithStaff();
    // The staff record still exists, so the call gets past the first lookup. The role and the
    // masjid of this user record do not match, so it stays out of the commit.
    seed(server, { [s.userPath]: { role: 'admin', masjidId: 'ELSEWHERE', isActive: true } });
    expect((await remove({ masjidId: s.masjidId, staffId: s.uid }, s.admin)).body.error?.code).toBe('not-found');
    expect(stored(server, s.userPath)).toEqual({ role: 'admin', masjidId: 'ELSEWHERE', isActive: true });
  });

  it('answers not-found for an id with no staff record, and changes nothing', async () => {
    const s = await masjidWithStaff();
    // The lookup of the staff record fails before any session is ended or anything is written.
    expect((await remove({ masjidId: s.masjidId, staffId: 'nobody' }, s.admin)).body.error?.code).toBe('not-found');
    expect(stored(server, s.staffPath)?.isActive).toBe(true);
  });

  // Both ids spoil the path `masjids/…/staff/…`, which must split into exactly four segments, so
  // parsing refuses them before the caller is even checked.
  it.each([
    ['an id that names another path', 'x/../y'],
    ['an empty id', ''],
  ])('refuses %s', async (_name, staffId) => {
    const s = await masjidWithStaff();
    expect((await remove({ masjidId: s.masjidId, staffId }, s.admin)).body.error?.code).toBe('invalid-argument');
  });

  // Each caller is made from the masjid's ID inside the test, since most of them must belong to
  // that very masjid to show that their role or standing is what refuses them.
  it.each<[string, (masjidId: string) => Promise<string | undefined>, string]>([
    ['signed out', async () => undefined, 'unauthenticated'],
    ['a member of the masjid', (m) => tokenOf({ role: 'member', masjidId: m }), 'permission-denied'],
    ['staff of the masjid', (m) => tokenOf({ role: 'staff', masjidId: m }), 'permission-denied'],
    ['the administrator of another masjid', () => tokenOf({ role: 'admin', masjidId: 'OTHER' }), 'permission-denied'],
    ['a deactivated administrator of the masjid', (m) => tokenOf({ role: 'admin', masjidId: m, isActive: false }), 'permission-denied'],
  ])('refuses %s and changes nothing', async (_name, caller, code) => {
    const s = await masjidWithStaff();
    expect((await remove({ masjidId: s.masjidId, staffId: s.uid }, await caller(s.masjidId))).body.error?.code).toBe(code);
    expect([stored(server, s.staffPath)?.isActive, stored(server, s.userPath)?.isActive]).toEqual([true, true]);
    // A refused call must leave the staff member able to sign in, not just his records unchanged.
    expect((await signIn(s.email)).status).toBe(200);
  });
});
