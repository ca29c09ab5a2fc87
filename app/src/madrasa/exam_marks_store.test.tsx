/*
 * Checks that subject names which clash with JavaScript's own object members survive as ordinary
 * keys. The first group sends a subjects map through the wire encoding and back with no server;
 * the second signs in as a teacher and saves, reads and edits such a map through the client
 * library, then looks at the server's own copy. Both build maps with `buildSubjectsMap` and turn
 * them back with `subjectRows`, as a marks dialog would. The server and app are shared, and the
 * accounts and records must be seeded before the tests run. A last test renders the class list
 * with nobody signed in.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import {
  addDoc,
  collection,
  doc,
  getDatabase,
  getDoc,
  getDocs,
  signInWithEmailAndPassword,
  getAuth,
  updateDoc,
  serverTimestamp,
  type CloudApp,
} from '@zawiyon/cloud';
import { decodeValue, encodeValue, type Value } from '@zawiyon/cloud/wire';
import { createUser, newEmail, seed, stored, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { AppFrame } from '../ui/frame';
import { buildSubjectsMap, subjectRows } from './madrasa_records';
import { StaffClassesScreen } from './staff_classes_screen';

// Subject names are typed by people: these are keys that a plain object
// already has, that would change its prototype, or that look like a field path.
const KEYS = ['__proto__', 'constructor', 'toString', 'a.b', 'hasOwnProperty', 'valueOf'];

describe('the wire encoding of subject names', () => {
  it.each(KEYS)('keeps %j as an own key of a map, with its mark, both ways', (key) => {
    const map = buildSubjectsMap([{ subject: key, mark: '42' }, { subject: 'Quran', mark: '90' }]);
    const encoded = encodeValue(map as unknown as Value) as Record<string, unknown>;
    // Read through the descriptor, because plain access could find an inherited member:
    // `encoded['toString']` gives a function even when the key was lost.
    expect(Object.getOwnPropertyDescriptor(encoded, key)?.value).toBe(42);
    // The trip through JSON text matters for `__proto__`: `JSON.parse` makes it an own key,
    // whereas assigning 42 to it on a plain object would be silently ignored and the mark lost.
    const decoded = decodeValue(JSON.parse(JSON.stringify(encoded))) as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual([key, 'Quran']);
    expect(Object.getOwnPropertyDescriptor(decoded, key)?.value).toBe(42);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(subjectRows(decoded)).toEqual([{ subject: key, mark: '42' }, { subject: 'Quran', mark: '90' }]);
  });
});

/**
 * Both are unset until the callback below fills them, so they are read only inside hooks and
 * tests.
 */
let server: TestServer;
let app: CloudApp;
withServerAndApp((s, a) => ((server = s), (app = a)));
afterEach(cleanup);

const PASSWORD = 'secret-123';
const teacher = newEmail('staff');
const marks = (studentId: string) => `masjids/EM12/classes/k1/students/${studentId}/marks`;

beforeAll(async () => {
  // The account comes first because its uid is stored as the class's `createdBy`.
  const uid = await createUser(server, teacher, PASSWORD, { role: 'staff', masjidId: 'EM12', isActive: true });
  // Student s1 starts without marks and receives the test's record. Student s2 has one record that
  // must come through unchanged.
  seed(server, {
    'masjids/EM12': { masjidId: 'EM12', name: 'Masjid Noor' },
    'masjids/EM12/classes/k1': { className: 'V', academicYear: '2025-26', subjects: [], createdBy: uid },
    'masjids/EM12/classes/k1/students/s1': { name: 'Ali', registrationNo: '1' },
    'masjids/EM12/classes/k1/students/s2': { name: 'Bilal', registrationNo: '2' },
    'masjids/EM12/classes/k1/students/s2/marks/x1': { examName: 'Keys', subjects: { Quran: 55 } },
  });
});

describe('subject names through the client library and the server', () => {
  it('are saved, read, edited and saved again as ordinary subjects, and touch no other record and no prototype', async () => {
    await signInWithEmailAndPassword(getAuth(app), teacher, PASSWORD);
    const db = getDatabase(app);
    // Taken before anything is written, to be compared with the same list at the end.
    const prototypeBefore = Object.getOwnPropertyNames(Object.prototype).sort();
    const subjects = buildSubjectsMap(KEYS.map((subject, i) => ({ subject, mark: String(60 + i) })));
    // `Object.fromEntries` defines own keys, so `__proto__` is one of them; in an object literal,
    // `__proto__: 60` would be taken as setting the prototype. The marks run from 60 to 65 in the
    // order of `KEYS`.
    const expected = Object.fromEntries(KEYS.map((k, i) => [k, 60 + i]));

    const ref = await addDoc(collection(db, marks('s1')), { examName: 'Keys', subjects, createdAt: serverTimestamp() });
    const read = (await getDoc(ref)).data()!;
    expect(Object.keys(read.subjects as object)).toEqual(KEYS);
    expect(Object.fromEntries(Object.entries(read.subjects as object))).toEqual(expected);

    // Edited as the dialog edits: the stored rows back into a map, one mark changed.
    const rows = subjectRows(read.subjects);
    // Row 3 is "a.b", whose mark goes from 63 to 99. The index holds because the key order was
    // checked above.
    rows[3] = { ...rows[3], mark: '99' };
    await updateDoc(ref, { subjects: buildSubjectsMap(rows), updatedAt: serverTimestamp() });
    const again = (await getDocs(collection(db, marks('s1')))).docs.map((d) => d.data());
    // Still one record, so the edit changed the saved one and did not add a second.
    expect(again).toHaveLength(1);
    expect(Object.keys(again[0].subjects as object)).toEqual(KEYS);
    expect(Object.fromEntries(Object.entries(again[0].subjects as object))).toEqual({ ...expected, 'a.b': 99 });
    // "a.b" stays one key in the server's own copy, never a nested field.
    const serverCopy = JSON.parse(server.ctx.store.get(ref.path)!.json) as { subjects: Record<string, unknown> };
    expect(Object.keys(serverCopy.subjects)).toEqual(KEYS);
    expect(serverCopy.subjects['a.b']).toBe(99);

    // The other student's record has the same exam name, so a write that strayed to it would show
    // here.
    expect(stored(server, `${marks('s2')}/x1`)).toEqual({ examName: 'Keys', subjects: { Quran: 55 } });
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeBefore);
    expect(({} as Record<string, unknown>)['a.b']).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
});

describe('the class list with nobody signed in', () => {
  it('shows only its progress indicator', async () => {
    // `findByRole` waits for the ring to appear. The `queryBy` calls after it return null for a
    // missing element, where `getBy` would throw.
    render(<AppFrame home={<StaffClassesScreen masjidId="EM12" />} />);
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Classes Management')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Create Class' })).toBeNull();
  });
});
