/*
 * Runs the account operations against a test server, from registering a masjid to a household's
 * first sign-in and staff changes. One server and one client app serve the whole run, so the cases
 * use fresh IDs and addresses instead of resetting stored data. The session behind getAuth(app) is
 * shared as well, and a sign-in in one case lasts until another replaces it or signs out.
 */
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { deleteApp, initializeApp, type CloudApp } from '../app.js';
import { CloudError } from '../errors.js';
import { createUser, mailedSetupCode, newEmail, seed, seedPendingMember, startTestServer, stored, type TestServer, uniqueId } from '@zawiyon/server/testing';
import { getAuth, signInWithEmailAndPassword, signOut } from '../auth/index.js';
import { completeMemberSetup, createStaff, masjidIdProblem, registerMasjid, removeStaff, requestMemberSetup } from './account-operations.js';

let server: TestServer;
let app: CloudApp;
beforeAll(async () => {
  server = await startTestServer();
  app = initializeApp({ serverUrl: server.url }, 'account-operations-test');
});
afterAll(async () => {
  await deleteApp(app);
  await server?.close();
});

/**
 * Turns the outcome into text, so one toBe covers success and refusal; an error of another class
 * shows up by its own text in the failed assertion.
 */
const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e: unknown) => (e instanceof CloudError ? e.code : `not a CloudError: ${e}`));

describe('account operations from the client', () => {
  it('registers a masjid whose administrator then signs in with the ID', async () => {
    const masjidId = uniqueId('c');
    const email = newEmail('admin');
    const data = { masjidId: ` ${masjidId.toLowerCase()} `, masjidName: 'Masjid Noor', adminName: 'Aisha', email, password: 'secret password' };
    const { uid } = await registerMasjid(app, data);
    const { user } = await signInWithEmailAndPassword(getAuth(app), masjidId.toLowerCase(), 'secret password');
    expect(user.uid).toBe(uid);
    // Same ID with a new address, so only the ID can clash. Had the call succeeded, err would be
    // the plain result without a code and the comparison would fail.
    const err = (await registerMasjid(app, { ...data, email: newEmail('admin') }).catch((e: unknown) => e)) as CloudError;
    expect([err.code, err.message]).toEqual(['masjid-id-taken', 'This Masjid ID already exists. Choose a different one.']);
  });

  it("takes a household through its first sign-in", async () => {
    const { email } = seedPendingMember(server, { fields: { name: 'Yusuf Khan' } });
    const auth = getAuth(app);
    expect(await codeOf(signInWithEmailAndPassword(auth, email, 'whatever'))).toBe('member-setup-required');
    expect(await requestMemberSetup(app, email)).toEqual({ name: 'Yusuf Khan', sent: true });
    const code = await mailedSetupCode(server, email);
    // The wrong code must differ from the mailed one even if that happens to be 000000. The right
    // code still works afterwards, so one failed try does not use it up.
    expect(await codeOf(completeMemberSetup(app, { email, code: '000000' === code ? '111111' : '000000', password: 'secret1' }))).toBe(
      'invalid-setup-code',
    );
    const { uid } = await completeMemberSetup(app, { email, code, password: 'secret1' });
    expect((await signInWithEmailAndPassword(auth, email, 'secret1')).user.uid).toBe(uid);
  });

  it('adds and removes a staff member while the administrator stays signed in', async () => {
    const masjidId = uniqueId('ST');
    seed(server, { [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor' } });
    const adminEmail = newEmail('admin');
    const adminUid = await createUser(server, adminEmail, 'admin password', { role: 'admin', masjidId });
    const auth = getAuth(app);
    await signInWithEmailAndPassword(auth, adminEmail, 'admin password');
    // The session outlives this case, so the sign-out has to happen even when an expectation
    // fails.
    try {
      const email = newEmail('staff');
      const { uid } = await createStaff(app, { masjidId, name: 'Ali', email, password: 'abcdefgh' });
      expect(auth.currentUser?.uid).toBe(adminUid);
      expect(stored(server, `masjids/${masjidId}/staff/${uid}`)).toMatchObject({ uid, email, isActive: true });
      expect(await codeOf(createStaff(app, { masjidId, name: 'Ali', email, password: 'abcdefgh' }))).toBe('email-already-in-use');

      expect(await removeStaff(app, masjidId, uid)).toEqual({ removed: true });
      // Removal keeps the user record and marks it inactive; a missing record would give undefined
      // and fail here.
      expect(stored(server, `users/${uid}`)?.isActive).toBe(false);
      expect(auth.currentUser?.uid).toBe(adminUid);
    } finally {
      await signOut(auth);
    }
  });

  // A null problem means the ID is accepted: " ab12 " counts four characters without its blanks,
  // while "ab/12" is long enough and fails on the slash alone.
  it.each([
    ['a masjid ID with blanks around it', ' ab12 ', null],
    ['three characters', 'ab1', 'Min 4 characters'],
    ['a slash', 'ab/12', 'Use letters, digits, - or _ only'],
  ])('checks %s as the server does', (_name, id, problem) => {
    expect(masjidIdProblem(id)).toBe(problem);
  });
});
