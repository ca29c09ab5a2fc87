/*
 * Drives a household's first sign-in through one test server shared by the whole run, and compares
 * the replies with what the store and the accounts then hold. A typical test seeds a waiting
 * household, has a code mailed to it, sends that code back and checks either the finished move or
 * that nothing of it remains. The code must be asked for before it can be completed, and tests
 * stay apart by seeding households of their own. The set-up clock is shared state that a test may
 * replace. The closing block checks that clients are denied the single steps of the move.
 */
import { afterAll, afterEach, beforeAll, describe, it, expect } from 'vitest';
import { MAX_DOC_BYTES, Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { authCall, callFunction, describeRules, mailedSetupCode, op, seed, type SeededMember, seedPendingMember, startTestServer, stored, type TestServer, uniqueId } from '@zawiyon/server/testing';
import { SETUP_CODE_LIFETIME_MS, SETUP_CODE_TRIES, setupCodeClock } from './setup-codes.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
/**
 * Kept at load time, before a test can replace it, so that afterEach restores the real clock even
 * when a test fails halfway. A clock left fixed would decide whether codes in later tests count as
 * expired.
 */
const realNow = setupCodeClock.now;
afterEach(() => {
  setupCodeClock.now = realNow;
});

/**
 * The default password has 7 characters and passes the length check, so tests that leave it out
 * fail or succeed for other reasons.
 */
const complete = (email: string, code: string, password = 'secret1') =>
  callFunction(server, 'member-setup-complete', { email, code, password });

/** A waiting household with a code mailed to it. */
async function pendingWithCode(opts: Parameters<typeof seedPendingMember>[1] = {}): Promise<SeededMember & { code: string }> {
  const member = seedPendingMember(server, opts);
  const reply = await callFunction(server, 'member-setup-request', { email: member.email });
  // Stops here with the server's reply; otherwise the failure would only show later, as a missing
  // mail or a refused code.
  if (reply.status !== 200) throw new Error(`member-setup-request failed: ${JSON.stringify(reply.body)}`);
  return { ...member, code: await mailedSetupCode(server, member.email) };
}

/** Nothing of a set-up remains: no account, the household still waiting where it was. */
function expectNothingCreated(member: SeededMember): void {
  expect(server.ctx.accounts.findByEmail(member.email)).toBeNull();
  // The flag at the old path shows that the delete in the move's commit did not take effect
  // either.
  expect(stored(server, `masjids/${member.masjidId}/members/${member.memberId}`)?.needsPasswordSetup).toBe(true);
  // Searched by e-mail because a refused call returns no uid under which a leftover user record
  // could be looked up.
  const users = server.ctx.store.query({ parent: 'users', filters: [{ field: ['email'], op: '==', value: member.email }], orderBy: [] });
  expect(users).toEqual([]);
}

/**
 * Adding one modulo 1,000,000 gives a different number that still fits six digits, and the padding
 * restores leading zeros: "000041" becomes "000042", and "999999" wraps to "000000".
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('member-setup-complete', () => {
  it('creates the account, moves the household with every field, writes the user record and re-points its records', async () => {
    // A field the server code does not know and a nested map show that the household document is
    // copied whole, not field by field.
    const member = await pendingWithCode({ fields: { $note: 'kept as it is', monthlyPayment: { '2024': { '1': true } } } });
    const { masjidId, memberId } = member;
    const otherMasjid = uniqueId('OTHER');
    // The records cover the three link fields: userId, memberId (the student) and parentId (the
    // complaint). The "elsewhere" receipt carries the same household id under another masjid, so
    // only the masjidId filter on the top-level collections keeps it from being re-pointed. Class
    // c1 has a document of its own because students are found by listing the class documents
    // first.
    seed(server, {
      [`receipts/r-${memberId}`]: { masjidId, userId: memberId, amount: 100.0 },
      [`receipts/elsewhere-${memberId}`]: { masjidId: otherMasjid, userId: memberId, amount: 5.0 },
      [`payments/p-${memberId}`]: { masjidId, userId: memberId, amount: 50.0, status: 'pending' },
      [`masjids/${masjidId}/receipts/dues1`]: { userId: memberId, amount: 500.0 },
      [`masjids/${masjidId}/incomeRecords/i1`]: { userId: memberId, source: 'manual', amount: 500.0 },
      [`masjids/${masjidId}/incomeRecords/someone-else`]: { userId: 'another-household', amount: 1.0 },
      [`masjids/${masjidId}/madrasaIncome/i2`]: { userId: memberId, source: 'gateway', amount: 20.0 },
      [`masjids/${masjidId}/classes/c1`]: { name: 'Class 1' },
      [`masjids/${masjidId}/classes/c1/students/s1`]: { name: 'Ibrahim', memberId },
      [`masjids/${masjidId}/complaints/k1`]: { complaintType: 'staff_to_parent', parentId: memberId, status: 'pending' },
    });

    // Blanks around the address and the password are dropped: "  secret  " is stored as "secret",
    // whose 6 characters are just enough.
    const reply = await complete(` ${member.email} `, member.code, '  secret  ');
    expect(reply.status).toBe(200);
    const { uid } = reply.body.result!;
    expect(reply.body.result).toEqual({ uid, masjidId });

    expect(stored(server, `masjids/${masjidId}/members/${memberId}`)).toBeNull();
    const moved = stored(server, `masjids/${masjidId}/members/${uid}`)!;
    // Compares the whole document, so a field lost in the move fails here as much as one added by
    // mistake.
    expect(moved).toEqual({
      ...member.data,
      uid,
      needsPasswordSetup: false,
      passwordSetupDate: expect.any(Timestamp),
      memberId,
      originalMemberId: memberId,
    });
    // The move stamps only passwordSetupDate on the household; the date it was first recorded must
    // survive.
    expect(moved.createdAt).toEqual(member.data.createdAt);

    // createdAt equals the household's passwordSetupDate because both are server timestamps of the
    // same commit. isActive is true here since the household is not marked as deactivated.
    expect(stored(server, `users/${uid}`)).toEqual({
      email: member.email,
      role: 'member',
      masjidId,
      name: 'Yusuf Khan',
      houseNumber: '12-B',
      isActive: true,
      createdAt: moved.passwordSetupDate,
    });

    const names = (path: string, field = 'userId') => stored(server, path)?.[field];
    expect(names(`receipts/r-${memberId}`)).toBe(uid);
    expect(names(`payments/p-${memberId}`)).toBe(uid);
    expect(names(`masjids/${masjidId}/receipts/dues1`)).toBe(uid);
    expect(names(`masjids/${masjidId}/incomeRecords/i1`)).toBe(uid);
    expect(names(`masjids/${masjidId}/madrasaIncome/i2`)).toBe(uid);
    expect(names(`masjids/${masjidId}/classes/c1/students/s1`, 'memberId')).toBe(uid);
    expect(names(`masjids/${masjidId}/complaints/k1`, 'parentId')).toBe(uid);
    // Another masjid's records and other households' stay as they were.
    expect(names(`receipts/elsewhere-${memberId}`)).toBe(memberId);
    expect(names(`masjids/${masjidId}/incomeRecords/someone-else`)).toBe('another-household');

    // From now on the sign-in is an ordinary one, with the trimmed password.
    for (let i = 0; i < 2; i++) {
      // Signing in twice shows that the first sign-in uses nothing up.
      const session = await authCall(server, 'signIn', { email: member.email, password: 'secret' });
      expect([session.status, session.body.user?.uid]).toEqual([200, uid]);
    }
    expect((await authCall(server, 'signIn', { email: member.email, password: 'wrong one' })).body.error?.code).toBe('invalid-credential');
    // No household waits under this address any more, so no new code is sent; the old one was
    // spent by the set-up and now reads as expired.
    expect((await callFunction(server, 'member-setup-request', { email: member.email })).body.error?.code).toBe('not-found');
    expect((await complete(member.email, member.code)).body.error?.code).toBe('setup-code-expired');
  });

  it.each([
    ['a password of 5 characters', '12345', 'weak-password'],
    ['a password of 5 characters with blanks around it', '  12345  ', 'weak-password'],
    ['no password', '   ', 'missing-password'],
  ])('refuses %s without spending a try of the code', async (_name, password, code) => {
    const member = await pendingWithCode();
    // One more refusal than a code has tries: if a bad password cost a try, the code would be used
    // up before the valid attempt below. It costs none because run() checks the password before
    // the code.
    for (let i = 0; i < SETUP_CODE_TRIES + 1; i++) {
      expect((await complete(member.email, member.code, password)).body.error?.code).toBe(code);
    }
    expectNothingCreated(member);
    // Six characters is the shortest password accepted, one more than the refused "12345".
    expect((await complete(member.email, member.code, '123456')).status).toBe(200);
  });

  it('requires the code', async () => {
    const member = await pendingWithCode();
    // The code is trimmed to an empty string and refused while the input is parsed, before run()
    // starts. Leaving the field out, as in the next call, ends in the same error code through the
    // schema.
    const reply = await complete(member.email, '  ');
    expect(reply.body.error).toEqual({ code: 'invalid-argument', message: 'Enter the setup code.' });
    expect((await callFunction(server, 'member-setup-complete', { email: member.email, password: 'secret1' })).body.error?.code).toBe(
      'invalid-argument',
    );
    expectNothingCreated(member);
  });

  it(`refuses a wrong code, and after ${SETUP_CODE_TRIES} wrong ones the right code too`, async () => {
    const member = await pendingWithCode();
    const first = await complete(member.email, wrongCode(member.code));
    expect(first.body.error).toEqual({ code: 'invalid-setup-code', message: 'The setup code is not correct (4 tries left).' });
    // Starts at 1 because the call above already spent a try. The last wrong code still answers
    // invalid-setup-code; only the call after it finds the code gone.
    for (let i = 1; i < SETUP_CODE_TRIES; i++) {
      expect((await complete(member.email, wrongCode(member.code))).body.error?.code).toBe('invalid-setup-code');
    }
    expect((await complete(member.email, member.code)).body.error?.code).toBe('setup-code-expired');
    expectNothingCreated(member);
  });

  it('takes the right code after a few wrong ones', async () => {
    const member = await pendingWithCode();
    // Leaves exactly one try, which the right code may still use.
    for (let i = 0; i < SETUP_CODE_TRIES - 1; i++) await complete(member.email, wrongCode(member.code));
    expect((await complete(member.email, member.code)).status).toBe(200);
  });

  it('takes a code for 15 minutes, not longer', async () => {
    const start = Date.now();
    // A fixed clock gives both codes the same start, so the limits below are exact to the
    // millisecond.
    setupCodeClock.now = () => start;
    const late = await pendingWithCode();
    // Two households are needed, since a successful set-up spends its code and could not be tried
    // again later.
    const inTime = await pendingWithCode();
    setupCodeClock.now = () => start + SETUP_CODE_LIFETIME_MS - 1;
    expect((await complete(inTime.email, inTime.code)).status).toBe(200);
    // The end is exclusive: one millisecond earlier the code was accepted, at exactly the full
    // lifetime it is not.
    setupCodeClock.now = () => start + SETUP_CODE_LIFETIME_MS;
    expect((await complete(late.email, late.code)).body.error?.code).toBe('setup-code-expired');
    expectNothingCreated(late);
  });

  it('refuses an address for which no code was asked, and a code mailed to another address', async () => {
    const member = seedPendingMember(server);
    const other = await pendingWithCode();
    // Codes are checked together with the address. This address has none, so the answer is that of
    // an expired code, not of a wrong one, although the code itself is valid for the other
    // household.
    expect((await complete(member.email, other.code)).body.error?.code).toBe('setup-code-expired');
    expectNothingCreated(member);
  });

  it('leaves no account when the commit fails, and the member can try again with the same code', async () => {
    // A household so large that the fields the move adds take it past the document limit.
    const padding = 'x'.repeat(MAX_DOC_BYTES - 500);
    // The 500 bytes left over let the household be seeded, while uid, originalMemberId and
    // passwordSetupDate are added only by the move.
    const member = await pendingWithCode({ fields: { notes: padding } });
    const reply = await complete(member.email, member.code);
    expect(reply.body.error?.code).toBe('invalid-argument');
    expectNothingCreated(member);

    seed(server, { [`masjids/${member.masjidId}/members/${member.memberId}`]: { ...member.data, notes: 'short' } });
    // The same code still works because run() spends it only after the account and its records
    // were created. The shortened household is picked up because the move reads the document anew
    // on each attempt.
    expect((await complete(member.email, member.code)).status).toBe(200);
  });

  it('lets one of two set-ups at the same moment succeed, and moves the household once', async () => {
    const member = await pendingWithCode();
    // Both calls may pass the first code check before either spends the code, which is why run()
    // looks at the code and the household again after the password is hashed. Which call wins is
    // left open, so the statuses are sorted before they are compared.
    const replies = await Promise.all([complete(member.email, member.code), complete(member.email, member.code)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    const { uid } = replies.find((r) => r.status === 200)!.body.result!;
    expect(server.ctx.accounts.findByEmail(member.email)?.uid).toBe(uid);
    const members = server.ctx.store.list(`masjids/${member.masjidId}/members`).map((d) => d.path);
    // Exactly one document under the winner's uid: neither the old household nor a second copy
    // remains.
    expect(members).toEqual([`masjids/${member.masjidId}/members/${uid}`]);
  });

  it('copies a deactivated household as deactivated, so its sign-in is refused with that reason', async () => {
    // The set-up itself succeeds. The flag is carried over to the user record, and it is the later
    // sign-in that is refused.
    const member = await pendingWithCode({ fields: { isActive: false } });
    const { uid } = (await complete(member.email, member.code)).body.result!;
    expect(stored(server, `users/${uid}`)?.isActive).toBe(false);
    const reply = await authCall(server, 'signIn', { email: member.email, password: 'secret1' });
    expect([reply.status, reply.body.error?.code]).toEqual([403, 'user-deactivated']);
  });

  // Three writes are fixed: deleting the old household, and creating the new one and the user
  // record. So 497 + 3 = 500 just fits a commit, while 498 + 3 = 501 is refused before anything is
  // written.
  it.each([
    ['497 records, 500 writes in all, move in one commit', 497, 200],
    ['498 records are refused whole', 498, 412],
  ])('a household named by %s', async (_name, count, status) => {
    const member = await pendingWithCode();
    const receipts: Record<string, DocData> = {};
    // Each receipt costs one update, so the number of receipts is the number of writes added to
    // the fixed three.
    for (let i = 0; i < count; i++) receipts[`masjids/${member.masjidId}/receipts/r${i}`] = { userId: member.memberId, amount: 1.0 };
    seed(server, receipts);
    const reply = await complete(member.email, member.code);
    expect(reply.status).toBe(status);
    if (status === 200) {
      // Looks at the receipt with the highest number, r496, as a sample of those re-pointed.
      expect(stored(server, `masjids/${member.masjidId}/receipts/r${count - 1}`)?.userId).toBe(reply.body.result!.uid);
    } else {
      expect(reply.body.error?.code).toBe('failed-precondition');
      expectNothingCreated(member);
    }
  });
});

// The move is the server's: no client, not even one signed in to the new account, may do its steps.
describeRules('what a first sign-in may not do from a client', {
  fixture: {
    'masjids/AB12': { masjidId: 'AB12', name: 'Masjid Noor', primaryAdminId: 'alice' },
    'masjids/AB12/members/auto1': { email: 'yusuf@example.com', needsPasswordSetup: true, name: 'Yusuf', houseNumber: '7' },
  },
  cases: [
    ['a signed-out search of households by e-mail is denied', null,
      op.list('masjids/AB12/members', ['email', '==', 'yusuf@example.com'], ['needsPasswordSetup', '==', true]), 'deny'],
    ['a signed-out listing of masjids is denied', null, op.list('masjids'), 'deny'],
    ['a new account without a record reading the waiting household is denied', { uid: 'newbie' }, op.get('masjids/AB12/members/auto1'), 'deny'],
    ['a new account creating the household under its uid is denied', { uid: 'newbie' },
      op.create('masjids/AB12/members/newbie', { email: 'yusuf@example.com', needsPasswordSetup: false }), 'deny'],
    ['a new account deleting the waiting household is denied', { uid: 'newbie' }, op.delete('masjids/AB12/members/auto1'), 'deny'],
    ['a new account creating its member record is denied', { uid: 'newbie' },
      op.create('users/newbie', { email: 'yusuf@example.com', role: 'member', masjidId: 'AB12', isActive: true }), 'deny'],
  ],
});
