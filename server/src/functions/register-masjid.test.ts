/*
 * Registers masjids through the server's function call and then looks into the accounts and the
 * store, to show that a registration leaves its account and both records, or nothing. The first
 * group shares one server; fresh IDs and addresses keep its tests apart. The second group uses up
 * the allowance for attempts, so each of its tests gets a server of its own. Several tests go on
 * to sign-in or household set-up, because registration shares addresses and locks with them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, it, expect } from 'vitest';
import { Timestamp } from '@zawiyon/cloud/wire';
import { authCall, callFunction, mailedSetupCode, newEmail, seedPendingMember, startTestServer, stored, type TestServer } from '@zawiyon/server/testing';
import { ACCOUNT_SIGN_IN_POLICY, ADDRESS_SIGN_IN_POLICY } from '../auth/rate-limit.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Keeps IDs apart that are made within the same millisecond, when the time part is equal: the
 * first ends in 0, the next in 1.
 */
let ids = 0;
/** A masjid ID no other test uses. */
const newMasjidId = () => `M${Date.now().toString(36)}${ids++}`.toUpperCase();

/**
 * A valid registration with a new ID and address on each call, so two of them collide only where
 * `over` makes them. The blanks around both names are deliberate: the stored records must come out
 * trimmed.
 */
const registration = (over: Record<string, string> = {}) => ({
  masjidId: newMasjidId(),
  masjidName: ' Masjid Noor ',
  adminName: ' Aisha Rahman ',
  email: newEmail('admin'),
  password: 'secret password',
  ...over,
});

/**
 * Takes unknown data so that malformed input can be sent too.
 */
const register = (data: unknown) => callFunction(server, 'register-masjid', data);
const signIn = (email: string, password: string) => authCall(server, 'signIn', { email, password });

describe('register-masjid', () => {
  it('creates the account, the user record and the masjid document, with the ID trimmed and upper-cased', async () => {
    const suffix = newMasjidId().toLowerCase();
    // Blanks and lower case in the ID, blanks around the password: the reply must name the cleaned
    // ID, and sign-in below uses the password as `secret1`.
    const data = registration({ masjidId: ` ab12${suffix} `, password: ' secret1 ' });
    const reply = await register(data);
    expect(reply.status).toBe(200);
    const id = `AB12${suffix.toUpperCase()}`;
    const { uid } = reply.body.result!;
    expect(reply.body.result).toEqual({ uid, masjidId: id });

    const user = stored(server, `users/${uid}`)!;
    const masjid = stored(server, `masjids/${id}`)!;
    // Compares the whole record, so an additional field fails the test as well. Only the time is
    // left open, since the server sets it during the commit.
    expect(user).toEqual({
      uid,
      email: data.email,
      name: 'Aisha Rahman',
      role: 'admin',
      masjidId: id,
      masjidName: 'Masjid Noor',
      createdAt: expect.any(Timestamp),
      emailVerified: false,
      isActive: true,
      createdBy: 'self',
      permissions: { canManageUsers: true, canManageContent: true, canViewReports: true, canManageSettings: true },
    });
    // The creation time must equal that of the user record, which holds because one commit writes
    // both.
    expect(masjid).toEqual({
      masjidId: id,
      name: 'Masjid Noor',
      primaryAdminId: uid,
      primaryAdminEmail: data.email,
      createdAt: user.createdAt,
      contact: { email: data.email, adminName: 'Aisha Rahman' },
    });

    // The administrator can sign in at once, by address or by the ID in any case, with the trimmed password.
    for (const login of [data.email, id.toLowerCase(), ` ${id} `]) {
      // The field for the address also takes a masjid ID, here in lower case and then with blanks
      // around it.
      const session = await signIn(login, 'secret1');
      expect([session.status, session.body.user?.uid]).toEqual([200, uid]);
    }
  });

  // The names and the ID are checked while the input is parsed, the address and password only when
  // the operation runs. Each row spoils one field, so its message cannot be hidden by an earlier
  // check. register-masjid records a failure only for a taken ID or an address in use, so these
  // rows do not use up the shared server's allowance.
  it.each([
    ['an empty admin name', { adminName: '  ' }, 'invalid-argument', 'Enter admin name'],
    ['an empty masjid name', { masjidName: '' }, 'invalid-argument', 'Enter masjid name'],
    ['a masjid ID of 3 characters', { masjidId: 'ab1' }, 'invalid-argument', 'Min 4 characters'],
    ['a masjid ID that is 4 characters only with its blanks', { masjidId: ' ab1 ' }, 'invalid-argument', 'Min 4 characters'],
    ['a masjid ID with a slash', { masjidId: 'ab/12' }, 'invalid-argument', 'Use letters, digits, - or _ only'],
    ['a masjid ID with a blank inside', { masjidId: 'ab 12' }, 'invalid-argument', 'Use letters, digits, - or _ only'],
    ['a masjid ID of dots', { masjidId: '....' }, 'invalid-argument', 'Use letters, digits, - or _ only'],
    ['a masjid ID with a letter outside A-Z', { masjidId: 'MASJİD' }, 'invalid-argument', 'Use letters, digits, - or _ only'],
    ['a malformed address', { email: 'admin@example' }, 'invalid-email', expect.any(String)],
    ['a password of 5 characters once trimmed', { password: ' 12345 ' }, 'weak-password', expect.any(String)],
  ])('refuses %s and creates nothing', async (_name, over, code, message) => {
    const data = registration(over);
    const reply = await register(data);
    expect(reply.body.error).toEqual({ code, message });
    expect(server.ctx.accounts.findByEmail(data.email)).toBeNull();
    // Looks under the ID as it would have been stored, trimmed and in upper case.
    expect(stored(server, `masjids/${data.masjidId.trim().toUpperCase()}`)).toBeNull();
  });

  it('accepts letters, digits, "-" and "_"', async () => {
    // Starts in lower case to show that `-` and `_` stay as they are while letters are raised:
    // `a-b_9` becomes `A-B_9`.
    const id = `a-b_9${newMasjidId()}`;
    expect((await register(registration({ masjidId: id }))).body.result?.masjidId).toBe(id.toUpperCase());
  });

  it('refuses a masjid ID that exists, in whatever case, before any account is made', async () => {
    const first = registration();
    expect((await register(first)).status).toBe(200);
    // The same ID once cleaned, but under a new address, so only the ID can be the cause of the
    // refusal.
    const second = registration({ masjidId: ` ${first.masjidId.toLowerCase()} ` });
    const reply = await register(second);
    expect(reply).toEqual({
      status: 409,
      body: { error: { code: 'masjid-id-taken', message: 'This Masjid ID already exists. Choose a different one.' } },
    });
    // The ID is looked up before the account is created, which is why no account has to be undone
    // here.
    expect(server.ctx.accounts.findByEmail(second.email)).toBeNull();
    // The record of the first registration must not have been overwritten.
    expect(stored(server, `masjids/${first.masjidId}`)?.primaryAdminEmail).toBe(first.email);
  });

  it('refuses an address that has an account, in whatever case, and writes no masjid', async () => {
    const first = registration();
    expect((await register(first)).status).toBe(200);
    // Accounts are found whatever the letter case, unlike waiting households, whose address must
    // match exactly.
    const second = registration({ email: first.email.toUpperCase() });
    expect((await register(second)).body.error?.code).toBe('email-already-in-use');
    expect(stored(server, `masjids/${second.masjidId}`)).toBeNull();
  });

  it('refuses the address of a household waiting for its first sign-in, which can still set up', async () => {
    const pending = seedPendingMember(server);
    // The address is passed exactly as seeded, because the search for a waiting household compares
    // it exactly.
    const data = registration({ email: pending.email });
    expect((await register(data)).body.error?.code).toBe('email-already-in-use');
    expect([server.ctx.accounts.findByEmail(pending.email), stored(server, `masjids/${data.masjidId}`)]).toEqual([null, null]);
    // Proves that the refusal did no harm: had an account been made under this address, the
    // request would answer not-found and the household could never set up.
    expect((await callFunction(server, 'member-setup-request', { email: pending.email })).status).toBe(200);
    const code = await mailedSetupCode(server, pending.email);
    expect((await callFunction(server, 'member-setup-complete', { email: pending.email, code, password: 'household password' })).status).toBe(200);
  });

  it('lets exactly one of two registrations of one ID at the same moment succeed; nothing of the other remains', async () => {
    const masjidId = newMasjidId();
    const a = registration({ masjidId });
    // Both spellings become one ID when parsed, so the two registrations aim at the same document
    // under different addresses.
    const b = registration({ masjidId: masjidId.toLowerCase() });
    // Both are sent before either is awaited, so both may pass the first look-up. The second
    // look-up during account creation, or the create-only precondition of the commit, then
    // decides.
    const replies = await Promise.all([register(a), register(b)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // Which of the two wins is not fixed, so the rest of the test works from the reply.
    const winner = replies[0].status === 200 ? a : b;
    const loser = winner === a ? b : a;
    // The code is the same at whichever point the loser is stopped: a failed precondition arrives
    // as already-exists and is turned into masjid-id-taken.
    expect(replies.find((r) => r.status === 409)!.body.error?.code).toBe('masjid-id-taken');

    const masjid = stored(server, `masjids/${masjidId}`)!;
    expect(masjid.primaryAdminEmail).toBe(winner.email);
    expect(server.ctx.accounts.findByEmail(loser.email)).toBeNull();
    // The refused reply carries no uid, so a leftover user record of the loser can only be found
    // by its masjid ID. The single record expected is the winner's.
    const records = server.ctx.store.query({
      parent: 'users',
      filters: [{ field: ['masjidId'], op: '==', value: masjidId }],
      orderBy: [],
    });
    expect(records.map((r) => r.path)).toEqual([`users/${masjid.primaryAdminId}`]);
  });

  it('answers a request that is not an object of texts with invalid-argument', async () => {
    // A number is not converted to text, though its digits would be long enough for a password.
    expect((await register({ ...registration(), password: 12345678 })).body.error?.code).toBe('invalid-argument');
    expect((await register(null)).body.error?.code).toBe('invalid-argument');
  });
});

describe('trying masjid IDs and addresses in bulk', () => {
  let own: TestServer;
  // A new server for each test, not one for the group: the first test locks the client address,
  // which would refuse everything in the second.
  beforeEach(async () => {
    own = await startTestServer();
  });
  afterEach(() => own.close());
  const registerOn = (data: unknown) => callFunction(own, 'register-masjid', data);

  it(`locks the client address after ${ADDRESS_SIGN_IN_POLICY.maxAttempts} taken IDs, also for a registration that would work`, async () => {
    const first = registration();
    expect((await registerOn(first)).status).toBe(200);
    // The successful registration above costs no attempt, so the limit is reached exactly when
    // this loop ends.
    for (let i = 0; i < ADDRESS_SIGN_IN_POLICY.maxAttempts; i++) {
      // Each under a new address, so that only the client address adds up.
      expect((await registerOn(registration({ masjidId: first.masjidId }))).body.error?.code).toBe('masjid-id-taken');
    }
    const fine = registration();
    // A free ID and a new address do not help: the lock is tested before the ID is looked up or an
    // account made.
    expect((await registerOn(fine)).body.error?.code).toBe('too-many-requests');
    expect(own.ctx.accounts.findByEmail(fine.email)).toBeNull();
  });

  it(`locks an address typed after ${ACCOUNT_SIGN_IN_POLICY.maxAttempts} refusals, for sign-in too, and no other`, async () => {
    const first = registration();
    expect((await registerOn(first)).status).toBe(200);
    for (let i = 0; i < ACCOUNT_SIGN_IN_POLICY.maxAttempts; i++) {
      // Each try brings a new ID, so the refusal is for the address, and the failures add up on
      // that address.
      expect((await registerOn(registration({ email: first.email }))).body.error?.code).toBe('email-already-in-use');
    }
    // The same kind of request as in the loop; only the count of failures changes the answer.
    expect((await registerOn(registration({ email: first.email }))).body.error?.code).toBe('too-many-requests');
    // The password is the right one, so it is the lock that refuses its owner here.
    expect((await authCall(own, 'signIn', { email: first.email, password: first.password.trim() })).body.error?.code).toBe('too-many-requests');
    // The client address carries the same failures but has not reached its own limit, which must
    // therefore be the higher of the two.
    expect((await registerOn(registration())).status).toBe(200);
  });
});
