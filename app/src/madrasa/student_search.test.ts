// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { getAuth, getDatabase, signInWithEmailAndPassword, type CloudApp } from '@zawiyon/cloud';
import { createUser, newEmail, seed, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { EMPTY_SEARCH, marksFigures, searchStudent } from './student_search';

/**
 * Runs the search against a test server with seeded classes and students, and the marks figures as
 * plain function calls. The hook seeds two masjids and one account in each; the search cases share
 * that data and none of them changes it. Cases that need a signed-in user sign in themselves
 * before searching. Expected outcomes are compared as returned values, so no screen is rendered.
 */
const PASSWORD = 'secret-123';
let server: TestServer;
let app: CloudApp;
// Stands above the beforeAll below, because that hook already uses `server`.
withServerAndApp((s, a) => ((server = s), (app = a)));

const masjidId = uniqueId('SS');
const otherMasjid = uniqueId('SO');
const member = newEmail('member');
const stranger = newEmail('member');

beforeAll(async () => {
  await createUser(server, member, PASSWORD, { role: 'member', masjidId, isActive: true, houseNumber: '7' });
  // Same role, house number and active flag as the first account; the masjid is the difference, so
  // a refusal of this one comes from its membership.
  await createUser(server, stranger, PASSWORD, { role: 'member', masjidId: otherMasjid, isActive: true, houseNumber: '7' });
  const base = `masjids/${masjidId}/classes`;
  // STU001 is stored in both c1 and c2, so the class id in the result tells which class was
  // searched first.
  seed(server, {
    [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor' },
    [`masjids/${otherMasjid}`]: { masjidId: otherMasjid, name: 'Masjid Huda' },
    // Stored in the reverse order of their ids: the search goes by document id.
    [`${base}/c2`]: { className: 'VI', academicYear: '2026-27' },
    [`${base}/c2/students/a`]: { name: 'Later Year', registrationNo: 'STU001' },
    [`${base}/c1`]: { className: 'V', academicYear: '2025-26' },
    [`${base}/c1/students/z`]: { name: 'Amina', sonOf: 'Yusuf', registrationNo: 'STU001' },
    [`${base}/c1/students/y`]: { name: 'Spaced', registrationNo: 'STU 003' },
    // A record from before registration numbers were stored trimmed.
    [`${base}/c1/students/x`]: { name: 'Untrimmed', registrationNo: 'STU002 ' },
    [`${base}/c3`]: {},
    [`${base}/c3/students/a`]: { name: 'No Class Fields', registrationNo: 'STU004' },
  });
});

describe('the search', () => {
  it.each<[string, string, unknown]>([
    ['blanks around the number are trimmed; the first class by id wins', ' STU001 ', { classId: 'c1', studentId: 'z', student: { name: 'Amina', sonOf: 'Yusuf', registrationNo: 'STU001', className: 'V', academicYear: '2025-26' } }],
    ['inner spaces count', 'STU 003', { classId: 'c1', studentId: 'y' }],
    ['a class without its fields gives none of them', 'STU004', { classId: 'c3', studentId: 'a', student: { name: 'No Class Fields', registrationNo: 'STU004', className: undefined, academicYear: undefined } }],
  ])('%s', async (_what, typed, found) => {
    await signInWithEmailAndPassword(getAuth(app), member, PASSWORD);
    // toMatchObject lets a case name only the fields it is about: the "STU 003" case checks the
    // two ids and leaves the student's fields open.
    expect(await searchStudent(getDatabase(app), masjidId, typed)).toMatchObject({ found });
  });

  // Both STU002 cases end alike: the typed text is trimmed to "STU002", which does not equal the
  // stored "STU002 ", so all the classes are passed without a hit.
  it.each<[string, string, string]>([
    ['case counts', 'stu001', 'No student found with registration number: stu001'],
    ['the trimmed text is what the message names', '  STU00 ', 'No student found with registration number: STU00'],
    ['a record stored with a trailing blank is not found', 'STU002 ', 'No student found with registration number: STU002'],
    ['nor by its text without the blank', 'STU002', 'No student found with registration number: STU002'],
    ['inner spaces count', 'STU003', 'No student found with registration number: STU003'],
  ])('%s', async (_what, typed, error) => {
    await signInWithEmailAndPassword(getAuth(app), member, PASSWORD);
    expect(await searchStudent(getDatabase(app), masjidId, typed)).toEqual({ error });
  });

  // Three blanks trim to an empty string, which returns before the first getDocs. A refused read
  // would come back as "Error searching student: ..." and break the comparison.
  it.each(['', '   '])('%j asks for a number and reads nothing (signed out, any read would be refused)', async (typed) => {
    expect(await searchStudent(getDatabase(app), masjidId, typed)).toEqual({ error: EMPTY_SEARCH });
  });

  // STU001 exists in this masjid, so a read that got through would give a student. The rejection
  // is caught inside searchStudent and arrives as an ordinary outcome.
  it('a member of another masjid is refused: the failed read is the error', async () => {
    await signInWithEmailAndPassword(getAuth(app), stranger, PASSWORD);
    expect(await searchStudent(getDatabase(app), masjidId, 'STU001')).toEqual({ error: 'Error searching student: Missing or insufficient permissions.' });
  });
});

describe("an exam's figures", () => {
  // 80 + 75 = 155 over two subjects is 77.5, printed as 77.50; 1 over three is printed as 0.33.
  // The last three cases have no marks to count, where dividing 0 by 0 would print NaN.
  it.each<[string, unknown, string]>([
    ['80 and 75', { Quran: 80, Urdu: 75 }, 'Avg: 77.50 | Total: 155'],
    ['a third', { a: 1, b: 0, c: 0 }, 'Avg: 0.33 | Total: 1'],
    ['an empty map', {}, 'Avg: 0.00 | Total: 0'],
    ['no map', undefined, 'Avg: 0.00 | Total: 0'],
    ['null', null, 'Avg: 0.00 | Total: 0'],
  ])('%s: %s', (_what, subjects, line) => {
    expect(marksFigures(subjects).line).toBe(line);
  });
});
