/*
 * Exercises the sign-in, the password reset and the check of the typed address as plain functions,
 * with accounts created on a test server. Tables pair what a user types with the expected outcome.
 * Rows that need the server hold functions, so an account is created when its test runs and not
 * while the table is built. withServerAndApp supplies the shared server and app, and accounts made
 * by person share one password. Sign-in outcomes in the table are compared whole except for the
 * user object, so an unexpected signOut fails a row too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAuth, type CloudApp } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import {
  callFunction,
  createUser,
  newEmail,
  readOutbox,
  seedPendingMember,
  setEmailVerified,
  uniqueId,
  withServerAndApp,
  type TestServer,
} from '@zawiyon/server/testing';
import { _emailOrMasjidIdProblem, DEACTIVATED_TEXT, NO_USER_DATA_TEXT, runPasswordReset, runSignIn, type SignInOutcome } from './sign_in_flow';

// The steps of the sign-in without the screen, against the real server.
const PASSWORD = 'secret-123';
let server: TestServer;
let app: CloudApp;
withServerAndApp((s, a) => ((server = s), (app = a)));
// Undoes the console spies set by quiet, so a silenced console does not carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

/** The flow's console lines stay out of the test output. */
const quiet = () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
};

/**
 * Returns the address to sign in with; the password is PASSWORD. A null record stands for an
 * account without a user document, the case that ends in NO_USER_DATA_TEXT.
 */
async function person(record: DocData | null, verified = false): Promise<string> {
  const email = newEmail('flow');
  const uid = await createUser(server, email, PASSWORD, record);
  if (verified) setEmailVerified(server, uid);
  return email;
}

/** The outcome without the user object, which the table cannot name. */
const shape = (o: SignInOutcome) => (o.kind === 'signed-in' ? { kind: o.kind, offerVerification: o.offerVerification } : o);

describe('runSignIn', () => {
  it.each<[string, () => Promise<[string, string]>, unknown]>([
    [
      'an unverified administrator is signed in and offered the verification mail',
      async () => [await person({ role: 'admin', masjidId: 'AB12' }), PASSWORD],
      { kind: 'signed-in', offerVerification: true },
    ],
    [
      'a verified member is signed in without the offer',
      async () => [await person({ role: 'member', masjidId: 'AB12' }, true), PASSWORD],
      { kind: 'signed-in', offerVerification: false },
    ],
    [
      'the super administrator is never offered it',
      async () => [await person({ role: 'super-admin' }), PASSWORD],
      { kind: 'signed-in', offerVerification: false },
    ],
    [
      'blanks around the address and the password are dropped',
      async () => [`  ${await person({ role: 'staff', masjidId: 'AB12' }, true)} `, ` ${PASSWORD}  `],
      { kind: 'signed-in', offerVerification: false },
    ],
    [
      'a wrong password is refused with the one answer for wrong credentials',
      async () => [await person({ role: 'admin', masjidId: 'AB12' }), 'not-the-password'],
      { kind: 'refused', text: 'Wrong Password / Email. Please check your email/Masjid ID and password.' },
    ],
    [
      'a deactivated record is refused by the server before any session',
      async () => [await person({ role: 'staff', masjidId: 'AB12', isActive: false }), PASSWORD],
      { kind: 'refused', text: DEACTIVATED_TEXT },
    ],
    [
      'a masjid ID that no masjid has is named, upper-cased',
      async () => [' zz9q ', PASSWORD],
      { kind: 'refused', text: 'No account found with this Masjid ID: ZZ9Q' },
    ],
    [
      'blanks typed as the password of an address with an account ask for a password',
      async () => [await person({ role: 'admin', masjidId: 'AB12' }), '   '],
      { kind: 'refused', text: 'Enter a password.' },
    ],
    [
      'an account without a user record is refused, and signed out while the screen is shown',
      async () => [await person(null), PASSWORD],
      { kind: 'refused', text: NO_USER_DATA_TEXT, signOut: 'while-shown' },
    ],
  ])('%s', async (_what, typed, expected) => {
    quiet();
    const [email, password] = await typed();
    // An absent signOut tells two paths apart. For the deactivated staff row, a refusal by the
    // server carries none, while the later check of the record in runSignIn would add 'always'.
    // The row therefore fails if the server lets that account in.
    expect(shape(await runSignIn(email, password))).toEqual(expected);
  });

  it('signs the administrator in by the masjid ID, typed in lower case', async () => {
    quiet();
    const masjidId = uniqueId('F');
    const { body } = await callFunction(server, 'register-masjid', {
      masjidId,
      masjidName: 'Masjid Noor',
      adminName: 'Aisha',
      email: newEmail('admin'),
      password: PASSWORD,
    });
    // The ID is registered as generated but typed in lower case, so the sign-in works only if both
    // forms lead to the same masjid, much as zz9q becomes ZZ9Q in the table above.
    const outcome = await runSignIn(masjidId.toLowerCase(), PASSWORD);
    // A refusal makes the left side false, which cannot equal a uid, so one assertion covers both
    // the outcome and the person signed in.
    expect(outcome.kind === 'signed-in' && outcome.user.uid).toBe(body.result!.uid);
  });

  it.each([
    ['a password of its own', 'whatever was typed'],
    ['blanks alone', '   '],
  ])('hands a household waiting for its first sign-in to the set-up dialog, with its setup code mailed, whatever was typed: %s', async (_what, typed) => {
    quiet();
    const { email } = seedPendingMember(server, { fields: { name: 'Yusuf Khan' } });
    // Blanks are trimmed to an empty password, yet both rows must reach
    // _checkMemberNeedsPasswordSetup, which requests the mail and supplies the name expected here.
    expect(await runSignIn(email, typed)).toEqual({ kind: 'member-setup', member: { email, name: 'Yusuf Khan' } });
    // The one-element list also limits the count: a second mail to this address would fail the
    // comparison. Mail to other recipients is filtered out first.
    expect(readOutbox(server).filter((m) => m.to === email).map((m) => m.subject)).toEqual([expect.stringContaining('setup code')]);
    // The hand-over must not leave a session behind; the household is signed in only after the
    // dialog has set its password.
    expect(getAuth(app).currentUser).toBeNull();
  });
});

describe('runPasswordReset', () => {
  it.each<[string, () => Promise<string>, unknown]>([
    ['an empty field asks for the address first', async () => '', { kind: 'message', text: 'Enter your email or Masjid ID first' }],
    ['an address is answered with the success message', async () => person({ role: 'staff' }), { kind: 'success', text: 'Password reset email sent! Check your inbox.' }],
    ['a malformed address gets the server\'s own message', async () => 'not@an address', { kind: 'message', text: 'The email address is badly formatted.' }],
    ['a masjid ID that no masjid has is named as having no account', async () => 'zz9q', { kind: 'message', text: 'No account found with this Masjid ID' }],
  ])('%s', async (_what, typed, expected) => {
    // The malformed address contains "@", so runPasswordReset sends it without a pattern check and
    // shows the message of the error that comes back. zz9q has no "@" and is normalized as a
    // masjid ID first.
    expect(await runPasswordReset(await typed())).toEqual(expected);
  });
});

describe('the check of "Email or Masjid ID"', () => {
  it.each<[string, string, string | null]>([
    ['an ordinary address', 'ali.khan-1@mail.example.in', null],
    ['an underscore is a word character', 'ali_khan@mail.com', null],
    ['four letters at the end', 'ali@mail.info', null],
    ['"+" is refused', 'first+tag@x.com', 'Please enter a valid email address'],
    ['one letter at the end', 'ali@mail.c', 'Please enter a valid email address'],
    ['two "@"', 'ali@@mail.com', 'Please enter a valid email address'],
    ['a blank before it, as typed', ' ali@mail.com', 'Please enter a valid email address'],
    ['blanks alone are a masjid ID, not an empty field', '   ', null],
    ['empty', '', 'Please enter your email or Masjid ID'],
  ])('%s', (_what, text, problem) => {
    // The check sees the text untrimmed, although runSignIn trims it later. A leading blank
    // therefore fails an address, while three blanks pass: they are not the empty string and
    // contain no "@".
    expect(_emailOrMasjidIdProblem(text)).toBe(problem);
  });
});
