/*
 * Runs the first step of a household's password set-up against a test server: sign-in reports that
 * a household is waiting, a request mails it a code, and completion uses that code. The first two
 * groups share one server and keep apart by seeding a fresh address for each test. The two groups
 * on repeated attempts start their own servers, because they end with a locked client or e-mail
 * address. Replies are checked together with the outbox and the stored records, so a right answer
 * with a wrong side effect still fails.
 */
import { afterAll, afterEach, beforeAll, describe, it, expect } from 'vitest';
import { authCall, callFunction, mailedSetupCode, PASSWORD, readOutbox, seedPendingMember, signUpNew, startTestServer, type TestServer, uniqueId } from '@zawiyon/server/testing';
import { ACCOUNT_SIGN_IN_POLICY, ADDRESS_SIGN_IN_POLICY } from '../auth/rate-limit.js';
import { SETUP_CODE_RESEND_MS, setupCodeClock } from './setup-codes.js';

/**
 * Misses on this server add up against the client address across tests. Enough of them would lock
 * it and turn later answers into too-many-requests.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
/**
 * Taken before a test replaces the clock. The server runs in this process and reads the same
 * object, so a clock left frozen would carry over into the tests that follow.
 */
const realNow = setupCodeClock.now;
afterEach(() => {
  setupCodeClock.now = realNow;
});

const request = (email: string) => callFunction(server, 'member-setup-request', { email });
/**
 * The default password is long enough to be accepted, so a refusal here is about the code.
 */
const complete = (email: string, code: string, password = 'secret1') =>
  callFunction(server, 'member-setup-complete', { email, code, password });
/**
 * The outbox holds the mails of the whole server, hence the filter by recipient.
 */
const mailsTo = (email: string) => readOutbox(server).filter((m) => m.to === email);

describe('sign-in of a household that has not set a password', () => {
  it('answers member-setup-required whatever the password, for the address exactly as registered', async () => {
    const { email } = seedPendingMember(server);
    for (const password of [PASSWORD, 'anything at all']) {
      const reply = await authCall(server, 'signIn', { email, password });
      expect([reply.status, reply.body.error?.code]).toEqual([400, 'member-setup-required']);
    }
    // The household is found by exact comparison: another letter case is an ordinary unknown address.
    const other = await authCall(server, 'signIn', { email: email.toLowerCase(), password: PASSWORD });
    // Works only while the seeded address contains a capital letter. With an all lower-case
    // address, toLowerCase would change nothing and the waiting household would be found.
    expect(other.body.error?.code).toBe('invalid-credential');
  });

  it('signs in as usual when the address already has an account', async () => {
    const session = await signUpNew(server);
    // The address now has both an account and a waiting household. The account wins: the request
    // looks for an account first and then skips the search for a household, so it answers
    // not-found below.
    seedPendingMember(server, { email: session.user.email });
    const reply = await authCall(server, 'signIn', { email: session.user.email, password: PASSWORD });
    expect([reply.status, reply.body.user?.uid]).toEqual([200, session.user.uid]);
    expect((await request(session.user.email)).body.error?.code).toBe('not-found');
  });
});

describe('member-setup-request', () => {
  it("mails a six-digit code to the household's address and gives the name for the greeting", async () => {
    const { email } = seedPendingMember(server, { fields: { name: 'Maryam Siddiqui' } });
    // The blanks around the address are dropped before the household is looked up, so the exact
    // comparison still matches.
    expect(await request(` ${email} `)).toEqual({ status: 200, body: { result: { name: 'Maryam Siddiqui', sent: true } } });
    const code = await mailedSetupCode(server, email);
    expect(code).toMatch(/^\d{6}$/);
    const [mail] = mailsTo(email);
    expect(mail.subject).toBe(`${code} is your Zawiyon setup code`);
    // The mail works this number out from the code's lifetime: 900,000 ms / 60,000 = 15.
    expect(mail.text).toContain('15 minutes');
    // Kept only as a hash.
    const row = server.ctx.db.prepare('SELECT * FROM member_setup_codes WHERE email = ?').get(email) as Record<string, unknown>;
    // Looks through each column of the row, whatever its name. A missing row fails as well, since
    // Object.values throws on undefined.
    expect(Object.values(row).some((v) => String(v).includes(code))).toBe(false);
  });

  it('mails a new code at most once a minute; the code mailed keeps working meanwhile', async () => {
    const { email } = seedPendingMember(server);
    const start = Date.now();
    // A frozen clock makes the limits below exact, however long the calls take.
    setupCodeClock.now = () => start;
    await request(email);
    const first = await mailedSetupCode(server, email);

    // One millisecond before the limit the first code still counts as recent. The request returns
    // before it issues or mails anything, so the outbox stays at one mail.
    setupCodeClock.now = () => start + SETUP_CODE_RESEND_MS - 1;
    expect((await request(email)).body.result).toEqual({ name: 'Yusuf Khan', sent: false });
    expect(mailsTo(email)).toHaveLength(1);

    // At exactly the limit the wait is over and a second code replaces the first.
    setupCodeClock.now = () => start + SETUP_CODE_RESEND_MS;
    expect((await request(email)).body.result?.sent).toBe(true);
    expect(mailsTo(email)).toHaveLength(2);
    const second = await mailedSetupCode(server, email);
    // Only the newest code works (unless the draw repeated it).
    if (second !== first) expect((await complete(email, first)).body.error?.code).toBe('invalid-setup-code');
    // The failed try with the first code must not have used up the second.
    expect((await complete(email, second)).status).toBe(200);
  });

  it('takes the household of the lowest masjid ID when one address waits in two masjids', async () => {
    const email = `twice.${uniqueId('x').toLowerCase()}@example.com`;
    // ZZ is seeded before AA, so picking the household by order of insertion would give the wrong
    // one.
    const later = seedPendingMember(server, { masjidId: uniqueId('ZZ'), email, fields: { name: 'In ZZ' } });
    const earlier = seedPendingMember(server, { masjidId: uniqueId('AA'), email, fields: { name: 'In AA' } });
    expect((await request(email)).body.result?.name).toBe('In AA');
    // Completion has to choose the same household as the request did, or the code would set up
    // another one than the member was greeted for.
    const { masjidId } = (await complete(email, await mailedSetupCode(server, email))).body.result!;
    expect(masjidId).toBe(earlier.masjidId);
    expect(server.ctx.store.get(`masjids/${later.masjidId}/members/${later.memberId}`)).not.toBeNull();
  });

  // Each address comes from a function because the table is built while the tests are being
  // collected, before beforeAll has started the server that seeding needs.
  it.each([
    ['an address nobody registered', () => `nobody.${uniqueId('x')}@example.com`],
    ['the address in another letter case', () => seedPendingMember(server).email.toUpperCase()],
    ['a household that has set its password', () => seedPendingMember(server, { fields: { needsPasswordSetup: false } }).email],
    [
      'a household left under a masjid that is no longer registered',
      () => {
        const left = seedPendingMember(server);
        // Deletes the masjid document alone; the commit does not name the member record beneath
        // it.
        server.ctx.store.commit([{ op: 'delete', path: `masjids/${left.masjidId}` }]);
        return left.email;
      },
    ],
  ])('answers not-found for %s and mails nothing', async (_name, address) => {
    const email = address();
    const reply = await request(email);
    expect([reply.status, reply.body.error?.code]).toEqual([404, 'not-found']);
    // Compared without regard to case, so a mail to the registered spelling would be noticed when
    // the request used capitals.
    expect(readOutbox(server).filter((m) => m.to.toLowerCase() === email.toLowerCase())).toEqual([]);
  });

  it('refuses a malformed address', async () => {
    // The address is checked before the lock and before a failure is recorded, so a malformed one
    // costs no attempt.
    expect((await request('not an address')).body.error?.code).toBe('invalid-email');
  });
});

describe('trying addresses in bulk', () => {
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(() => own.close());

  it('costs the client address its sign-in attempts, through requests and sign-ins alike', async () => {
    const pending = seedPendingMember(own);
    // Half through sign-ins that find a waiting household, half through requests that find none.
    for (let i = 0; i < ADDRESS_SIGN_IN_POLICY.maxAttempts / 2; i++) {
      expect((await authCall(own, 'signIn', { email: pending.email, password: PASSWORD })).body.error?.code).toBe('member-setup-required');
    }
    for (let i = 0; i < ADDRESS_SIGN_IN_POLICY.maxAttempts / 2; i++) {
      // A new address each time keeps the limit per address out of play; only the client address
      // adds up.
      expect((await callFunction(own, 'member-setup-request', { email: `guess${i}@example.com` })).body.error?.code).toBe('not-found');
    }
    // This household would get its code if the client were not locked: the lock is tested before
    // any lookup.
    const locked = await callFunction(own, 'member-setup-request', { email: pending.email });
    expect([locked.status, locked.body.error?.code]).toEqual([429, 'too-many-requests']);
    const session = await signUpNew(own);
    // Even the right password of an existing account is refused from a locked client address.
    expect((await authCall(own, 'signIn', { email: session.user.email, password: PASSWORD })).body.error?.code).toBe('too-many-requests');
  });
});

describe('asking for one address again and again', () => {
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(() => own.close());

  it(`locks that address after ${ACCOUNT_SIGN_IN_POLICY.maxAttempts} misses, for sign-in too, while others may still ask`, async () => {
    const probed = `probed.${uniqueId('x').toLowerCase()}@example.com`;
    for (let i = 0; i < ACCOUNT_SIGN_IN_POLICY.maxAttempts; i++) {
      expect((await callFunction(own, 'member-setup-request', { email: probed })).body.error?.code).toBe('not-found');
    }
    // Capitals do not start a new count: both spellings share one allowance.
    expect((await callFunction(own, 'member-setup-request', { email: probed.toUpperCase() })).body.error?.code).toBe('too-many-requests');
    expect((await authCall(own, 'signIn', { email: probed, password: PASSWORD })).body.error?.code).toBe('too-many-requests');
    // The misses above also counted against the client address, so this passes only while the
    // limit per account is lower than the limit per client address.
    expect((await callFunction(own, 'member-setup-request', { email: seedPendingMember(own).email })).status).toBe(200);
  });
});
