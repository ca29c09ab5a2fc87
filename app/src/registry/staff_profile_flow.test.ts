/*
 * Exercises the profile steps in two groups. The first calls the pure functions directly and
 * compares what they return. The second signs a new staff member in through the client, lets the
 * flow or a direct write run against the test server, and then reads the server's store to see
 * what is really kept. The tests share one server handle, and a staff member has to be signed in
 * before a load or save can find his record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError, getApp, doc, getAuth, getDatabase, setDoc, signInWithEmailAndPassword, Timestamp, updateDoc } from '@zawiyon/cloud';
import { createUser, newEmail, seed, stored, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { _loadProfileData, _saveProfile, _updateIslamicDegreeCount, emptyProfile, profileProblems, profileRecord, type ProfileForm } from './staff_profile_flow';

let server: TestServer;
withServerAndApp((s) => (server = s));
afterEach(() => vi.restoreAllMocks());

/**
 * Silences the console for one test; the spies it leaves also let a test assert on what was
 * logged, until afterEach restores the console.
 */
const quiet = () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
};

/**
 * A form that passes every test; `over` is spread last, so a case names just the fields it
 * changes.
 */
const form = (over: Partial<ProfileForm> = {}): ProfileForm => ({
  name: 'Ali',
  mobile: '9876543210',
  address: 'Main Road',
  position: 'Muallim',
  islamicDegrees: [],
  generalDegrees: [],
  ...over,
});

/** A staff member of a new masjid with his staff record as create-staff leaves it, signed in. */
async function signedInStaff(fields: Record<string, unknown> = {}) {
  // A new ID and address per call keep the records of one test apart from those of another.
  const masjidId = uniqueId('P');
  const email = newEmail('staff');
  const record = { name: 'Ali', email, role: 'staff', masjidId, isActive: true, createdAt: new Timestamp(1_700_000_000, 0) };
  const uid = await createUser(server, email, 'secret-123', { ...record });
  // `fields` goes into the staff record alone and comes last, so it can add to or replace the
  // defaults there while the users record keeps them.
  seed(server, { [`users/${uid}`]: { ...record, uid }, [`masjids/${masjidId}/staff/${uid}`]: { ...record, uid, ...fields } });
  await signInWithEmailAndPassword(getAuth(getApp()), email, 'secret-123');
  return { masjidId, uid, path: `masjids/${masjidId}/staff/${uid}` };
}

describe("the profile form's tests", () => {
  it.each<[string, Partial<ProfileForm>, ReturnType<typeof profileProblems>]>([
    ['a complete form', {}, {}],
    ['an empty form', emptyProfile(), {
      name: 'Please enter your name',
      mobile: 'Please enter your mobile number',
      address: 'Please enter your address',
      position: 'Please select your position',
    }],
    ['a mobile number of 9 characters', { mobile: '123456789' }, { mobile: 'Please enter a valid mobile number' }],
    ['10 characters of any kind', { mobile: 'abcdefghij' }, {}],
    // The texts are tested as typed; only the save trims them.
    ['a name of blanks', { name: '   ' }, {}],
  ])('%s', (_name, over, problems) => {
    expect(profileProblems(form(over))).toEqual(problems);
  });

  it('keeps the first degree when 3 become 1, and brings back empty fields when 1 becomes 3', () => {
    // The inner call makes three empty fields, the map fills them by index, and the outer call
    // with the same count must return them unchanged.
    const three = _updateIslamicDegreeCount(_updateIslamicDegreeCount([], 3).map((_, i) => ['Hafiz', 'Aalim', 'Faazil'][i]), 3);
    expect(three).toEqual(['Hafiz', 'Aalim', 'Faazil']);
    const one = _updateIslamicDegreeCount(three, 1);
    expect(one).toEqual(['Hafiz']);
    expect(_updateIslamicDegreeCount(one, 3)).toEqual(['Hafiz', '', '']);
    expect(_updateIslamicDegreeCount(one, 0)).toEqual([]);
  });

  it('saves trimmed texts, leaves empty degrees out and names the photo only when there is one', () => {
    quiet();
    const record = profileRecord(form({ name: ' Ali ', islamicDegrees: [' Hafiz ', ''], generalDegrees: ['SSLC', '', '  '] }), null);
    // `updatedAt` holds the server time marker, so it is blanked on both sides before comparing.
    expect({ ...record, updatedAt: undefined }).toEqual({
      name: 'Ali',
      mobile: '9876543210',
      address: 'Main Road',
      position: 'Muallim',
      islamicDegrees: ['Hafiz'],
      generalDegrees: ['SSLC'],
      updatedAt: undefined,
    });
    // Needs its own check because toEqual treats a key holding undefined like a missing one.
    expect('photoUrl' in record).toBe(false);
    expect(profileRecord(form(), 'http://x/p.jpg').photoUrl).toBe('http://x/p.jpg');
  });
});

describe('loading and saving against the server', () => {
  it('merges the profile: a save without a photo keeps photoUrl, isActive, email and role', async () => {
    quiet();
    const { masjidId, uid, path } = await signedInStaff({ photoUrl: 'http://x/earlier.jpg', position: 'Khatheeb', islamicDegrees: ['Hafiz'] });
    const loaded = await _loadProfileData(masjidId);
    expect(loaded).toEqual({ form: form({ mobile: '', address: '', position: 'Khatheeb', islamicDegrees: ['Hafiz'] }), photoUrl: 'http://x/earlier.jpg' });
    const before = stored(server, path)!;

    // The list is replaced whole, not joined: the empty `islamicDegrees` of the form removes the
    // stored Hafiz.
    await _saveProfile(masjidId, form({ generalDegrees: ['SSLC', ''] }), null);
    expect(stored(server, path)).toEqual({
      ...before,
      mobile: '9876543210',
      address: 'Main Road',
      position: 'Muallim',
      islamicDegrees: [],
      generalDegrees: ['SSLC'],
      updatedAt: expect.any(Timestamp),
    });
    expect(stored(server, path)).toMatchObject({ photoUrl: 'http://x/earlier.jpg', isActive: true, role: 'staff', uid });
  });

  it('gives an empty form without a record or signed out', async () => {
    quiet();
    expect(await _loadProfileData('AB12')).toEqual({ form: emptyProfile(), photoUrl: null });
    const { masjidId, path } = await signedInStaff();
    // The user stays signed in, so the load gets past its first return and meets the missing
    // record.
    server.ctx.store.commit([{ op: 'delete', path }]);
    expect(await _loadProfileData(masjidId)).toEqual({ form: emptyProfile(), photoUrl: null });
    // Both empty results look the same; the logged text proves which branch ran.
    expect(console.log).toHaveBeenCalledWith('No profile document found for user');
  });

  it.each<[string, (s: { masjidId: string; uid: string; path: string }) => Promise<unknown>]>([
    ['his own isActive', (s) => updateDoc(doc(getDatabase(), s.path), { isActive: false })],
    ['his own role, with a profile save', (s) => setDoc(doc(getDatabase(), s.path), { name: 'Ali', role: 'admin' }, { merge: true })],
    ["a colleague's record", (s) => setDoc(doc(getDatabase(), `masjids/${s.masjidId}/staff/colleague`), { name: 'X' }, { merge: true })],
  ])('refuses a write of %s', async (_name, write) => {
    const s = await signedInStaff();
    seed(server, { [`masjids/${s.masjidId}/staff/colleague`]: { name: 'Omar', isActive: true } });
    // A write that succeeds becomes null, so it fails the next check instead of passing unnoticed.
    const err = await write(s).then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect((err as CloudError).code).toBe('permission-denied');
    expect(stored(server, s.path)).toMatchObject({ isActive: true, role: 'staff' });
    expect(stored(server, `masjids/${s.masjidId}/staff/colleague`)).toEqual({ name: 'Omar', isActive: true });
  });
});
