/*
 * Checks the logic behind the staff page without rendering it. The first groups call plain
 * functions for the add dialog's checks, error texts, order, layout and dates. The later ones run
 * against a test server: they settle the masjid ID for different users, then add and remove a
 * staff member. Tests that need a user sign one in first, and the console spies are restored after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError, getApp, getAuth, signInWithEmailAndPassword, Timestamp } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, seed, stored, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import {
  _addStaffErrorText,
  _addStaffProblem,
  _formatDate,
  _loadMasjidId,
  registerLayout,
  runAddStaff,
  runRemoveStaff,
  sortNewestFirst,
  staffRow,
} from './staff_page_flow';

let server: TestServer;
withServerAndApp((s) => (server = s));
afterEach(() => vi.restoreAllMocks());

const PASSWORD = 'secret-123';
/**
 * Silences the console and also makes its calls countable, so a test that checks a logged line has
 * to call this first.
 */
const quiet = () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
};

/**
 * With null the account exists but has no user record, which is a different case from being signed
 * out. Returns the new user's ID.
 */
async function signInAs(record: DocData | null): Promise<string> {
  const email = newEmail('flow');
  const uid = await createUser(server, email, PASSWORD, record);
  await signInWithEmailAndPassword(getAuth(getApp()), email, PASSWORD);
  return uid;
}

describe('the add dialog before anything is sent', () => {
  it.each([
    ['a name of blanks', '   ', 'a@example.com', 'abcdefgh', 'Please fill all fields'],
    ['an empty e-mail address', 'Ali', '', 'abcdefgh', 'Please fill all fields'],
    ['a password of blanks', 'Ali', 'a@example.com', '        ', 'Please fill all fields'],
    ['7 characters', 'Ali', 'a@example.com', '1234567', 'Password must be at least 8 characters'],
    ['7 characters with blanks around them', 'Ali', 'a@example.com', '  abcdefg  ', 'Password must be at least 8 characters'],
    ['8 characters with blanks around them', 'Ali', 'a@example.com', '  abcdefgh  ', null],
    ['an address the server will judge', 'Ali', 'abc', 'abcdefgh', null],
  ])('%s', (_name, name, email, password, problem) => {
    // Lengths count after trimming: "  abcdefg  " has 11 characters but 7 that count, so it is
    // refused, while "  abcdefgh  " passes with 8.
    expect(_addStaffProblem(name, email, password)).toBe(problem);
  });

  it.each([
    ['email-already-in-use', 'This email is already registered'],
    ['invalid-email', 'Invalid email format'],
    ['weak-password', 'Password is too weak'],
    ['permission-denied', 'Error creating staff'],
    ['internal', 'Error creating staff'],
  ])('a refusal "%s" reads "%s"', (code, text) => {
    // The text depends on the code alone; the error's own message is not shown. Codes without a
    // text of their own get the general one.
    expect(_addStaffErrorText(new CloudError(code, 'any message'))).toBe(text);
  });
});

describe('the register', () => {
  const at = (s: number) => new Timestamp(s, 0);
  it('lists newest first by createdAt, with the defaults of missing fields', () => {
    const rows = [staffRow('a', { name: 'A', createdAt: at(100) }), staffRow('b', { createdAt: at(300) }), staffRow('c', { name: 'C', createdAt: at(200) })];
    // The row without a name comes first, because only its time of 300 counts.
    expect(sortNewestFirst(rows).map((r) => r.id)).toEqual(['b', 'c', 'a']);
    // Anything missing gets its default, and a missing createdAt becomes null rather than a
    // made-up date.
    expect(staffRow('x', { isActive: 'yes' })).toEqual({ id: 'x', name: 'Unknown', email: 'No email', role: 'staff', masjidId: '', isActive: true, createdAt: null });
  });

  it.each([
    [900, 'grid'],
    [901, 'table'],
    [358, 'grid'],
  ])('with %i pixels shows the %s', (width, layout) => {
    // 900 and 901 sit on either side of the limit, so moving it by one pixel fails here.
    expect(registerLayout(width)).toBe(layout);
  });

  it.each([
    [new Date(2025, 2, 5, 23, 59), '5/3/2025'],
    [new Date(2025, 11, 25), '25/12/2025'],
    [null, 'N/A'],
  ])('writes %s as "%s"', (date, text) => {
    // Months count from 0 in a Date, so month 2 is March and is written 3. Day and month get no
    // leading zero, and the time of day is left out.
    expect(_formatDate(date)).toBe(text);
  });
});

describe('_loadMasjidId', () => {
  it.each<[string, string, DocData | null | 'signed out', string]>([
    ['a given ID as it comes', 'AB12', { role: 'admin', masjidId: 'XY99' }, 'AB12'],
    ["the user's own when given none", '', { role: 'admin', masjidId: 'XY99' }, 'XY99'],
    ['"" for a record without one', '', { role: 'admin' }, ''],
    ['"" without a record', '', null, ''],
    ['"" signed out', '', 'signed out', ''],
  ])('settles %s', async (_name, given, record, expected) => {
    quiet();
    // The signed-out case skips this step, while a null record still signs a user in.
    if (record !== 'signed out') await signInAs(record);
    expect(await _loadMasjidId(given)).toBe(expected);
    expect(console.log).toHaveBeenCalledWith(`Loaded masjidId: ${expected}`);
  });
});

describe('adding and removing', () => {
  it('adds through the server with the trimmed texts, keeps the administrator signed in, and removes', async () => {
    quiet();
    const masjidId = uniqueId('F');
    seed(server, { [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor' } });
    const admin = await signInAs({ role: 'admin', masjidId });
    const email = newEmail('staff');
    // Blanks surround all three texts, to show that they are gone from what is stored.
    const outcome = await runAddStaff(masjidId, ' Ali ', ` ${email} `, '  abcdefgh  ');
    expect(outcome).toEqual({ kind: 'added', uid: expect.any(String), name: 'Ali' });
    const uid = (outcome as { uid: string }).uid;
    // Making the new account must not replace the administrator's own session.
    expect(getAuth(getApp()).currentUser?.uid).toBe(admin);
    expect(console.log).toHaveBeenCalledWith(`   - Created in: masjids/${masjidId}/staff/${uid}`);
    expect(stored(server, `users/${uid}`)).toMatchObject({ name: 'Ali', email, role: 'staff', masjidId, isActive: true });

    // Depends on the adding above: the same address is refused only because it is now taken.
    expect(await runAddStaff(masjidId, 'Ali', email, 'abcdefgh')).toEqual({ kind: 'failed', text: 'This email is already registered' });
    expect(await runRemoveStaff(masjidId, uid)).toEqual({ kind: 'removed' });
    // An unknown ID comes back as a failed outcome with a text, not as a thrown error.
    expect(await runRemoveStaff(masjidId, 'nobody')).toEqual({ kind: 'failed', text: expect.stringMatching(/^Error: ./) });
  });

  it('fails with "Error creating staff" when nobody is signed in, before anything is sent', async () => {
    quiet();
    expect(await runAddStaff('AB12', 'Ali', newEmail('x'), 'abcdefgh')).toEqual({ kind: 'failed', text: 'Error creating staff' });
    expect(console.error).toHaveBeenCalledWith('❌ Error creating staff: Admin user not found');
  });
});
