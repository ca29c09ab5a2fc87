/*
 * Runs the client's write functions against a test server and reads the results back with getDoc
 * and getDocs. One server, app and database are opened before the first case and shared, so cases
 * keep apart by writing to paths of their own. The main table stores a document, applies one write
 * and compares what is read back. The cases after it cover batches, timestamps, refused values,
 * the batch limit and a server that is gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRules, startTestServer, type TestServer } from '@zawiyon/server/testing';
import { deleteApp, initializeApp, type CloudApp } from '../app.js';
import { CloudError } from '../errors.js';
import { Timestamp } from '../timestamp.js';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  FieldPath,
  getDatabase,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Database,
  type DocumentData,
} from './index.js';

// Every document readable and writable: these tests are about the store, not the access rules.

let server: TestServer;
let app: CloudApp;
let db: Database;
/**
 * Counts up across the whole run and is never reset, so fresh() gives w/1, w/2 and so on without
 * repeating a path.
 */
let n = 0;
/** A fresh document for each case, so cases never see each other's data. */
const fresh = () => doc(db, `w/${++n}`);
/**
 * Yields undefined for a document that does not exist, which is what the deleteDoc rows expect.
 */
const read = async (path: string) => (await getDoc(doc(db, path))).data();

// The order matters: the app needs the URL of a server that is already running, and the database
// comes from the app.
beforeAll(async () => {
  server = await startTestServer({ makeRules: openRules });
  app = initializeApp({ serverUrl: server.url }, 'writes');
  db = getDatabase(app);
});
afterAll(async () => {
  // The client goes first, while the server it talks to is still up.
  await deleteApp(app);
  await server.close();
});

describe('writes through the client', () => {
  // Each row holds a title, the document stored beforehand (null for none), the write to try, and
  // the data expected afterwards (undefined when no document should be left).
  it.each<[string, DocumentData | null, (ref: ReturnType<typeof fresh>) => Promise<void>, DocumentData | undefined]>([
    ['setDoc replaces the whole document', { a: 1, b: 2 }, (r) => setDoc(r, { c: 3 }), { c: 3 }],
    [
      'a merge goes deep: sibling fields at every level stay',
      { a: { x: 1, y: 1 }, b: 1 },
      (r) => setDoc(r, { a: { y: 2, z: 3 } }, { merge: true }),
      { a: { x: 1, y: 2, z: 3 }, b: 1 },
    ],
    ['a merge creates a missing document', null, (r) => setDoc(r, { a: { b: 1 } }, { merge: true }), { a: { b: 1 } }],
    [
      'mergeFields writes only the fields named',
      { a: 1, b: 1 },
      (r) => setDoc(r, { a: 2, b: 2, c: 2 }, { mergeFields: ['b', 'c'] }),
      { a: 1, b: 2, c: 2 },
    ],
    ['updateDoc with dotted text changes one nested field', { m: { x: 1, y: 1 } }, (r) => updateDoc(r, 'm.x', 5), { m: { x: 5, y: 1 } }],
    [
      'updateDoc with a FieldPath segment holding "." writes that one key',
      { m: { x: 1 } },
      (r) => updateDoc(r, new FieldPath('m.x'), 5),
      { m: { x: 1 }, 'm.x': 5 },
    ],
    [
      'updateDoc of a map replaces the map',
      { m: { x: 1, y: 1 } },
      (r) => updateDoc(r, { m: { z: 1 } }),
      { m: { z: 1 } },
    ],
    ['increment adds to a stored number', { n: 2 }, (r) => updateDoc(r, { n: increment(3) }), { n: 5 }],
    ['increment of a missing field sets it', {}, (r) => updateDoc(r, { n: increment(3) }), { n: 3 }],
    ['increment of text replaces the text', { n: 'x' }, (r) => updateDoc(r, { n: increment(-1.5) }), { n: -1.5 }],
    ['arrayUnion appends only what is not there', { t: ['a', 'b'] }, (r) => updateDoc(r, { t: arrayUnion('b', 'c', 'c') }), { t: ['a', 'b', 'c'] }],
    ['arrayRemove takes out every occurrence', { t: ['a', 'b', 'a', 'c'] }, (r) => updateDoc(r, { t: arrayRemove('a', 'x') }), { t: ['b', 'c'] }],
    ['arrayUnion compares maps by value', { t: [{ k: 1 }] }, (r) => updateDoc(r, { t: arrayUnion({ k: 1 }, { k: 2 }) }), { t: [{ k: 1 }, { k: 2 }] }],
    ['deleteField removes a nested field', { m: { x: 1, y: 1 } }, (r) => updateDoc(r, { 'm.x': deleteField() }), { m: { y: 1 } }],
    ['deleteField in a merge removes the field', { a: 1, b: 1 }, (r) => setDoc(r, { a: deleteField() }, { merge: true }), { b: 1 }],
    ['deleteDoc removes the document', { a: 1 }, (r) => deleteDoc(r), undefined],
    ['deleteDoc of a missing document is fine', null, (r) => deleteDoc(r), undefined],
    [
      'values keep their types, and keys beginning with "$" stay as written',
      null,
      (r) => setDoc(r, { $ts: [1, 2], '$$x': 'y', deep: [[1, { a: null }], true, 'ü😀'], neg: -0.25 }),
      { $ts: [1, 2], '$$x': 'y', deep: [[1, { a: null }], true, 'ü😀'], neg: -0.25 },
    ],
  ])('%s', async (_name, before, write, after) => {
    const ref = fresh();
    // Only null skips this step. An empty map is truthy and does get stored, which the row
    // incrementing a missing field relies on: updateDoc would fail with not-found if there were no
    // document at all.
    if (before) await setDoc(ref, before);
    await write(ref);
    expect(await read(ref.path)).toEqual(after);
  });

  it('updateDoc of a missing document fails and creates nothing', async () => {
    const ref = fresh();
    await expect(updateDoc(ref, { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('a batch with one failing write leaves nothing written', async () => {
    // The first two writes would succeed on their own; the third names a document that was never
    // stored. Putting it last shows that writes ahead of the failing one are dropped too: a must
    // not appear and b must keep its old value.
    const [a, b, missing] = [fresh(), fresh(), fresh()];
    await setDoc(b, { v: 'before' });
    const batch = writeBatch(db);
    batch.set(a, { v: 1 });
    batch.update(b, { v: 'after' });
    batch.update(missing, { v: 1 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect([(await getDoc(a)).exists(), await read(b.path)]).toEqual([false, { v: 'before' }]);
  });

  it('every server timestamp of one commit is the same instant, and a Timestamp', async () => {
    const refs = [fresh(), fresh(), fresh()];
    const batch = writeBatch(db);
    for (const r of refs) batch.set(r, { at: serverTimestamp(), nested: { at: serverTimestamp() } });
    // Taken just before the commit, so the stamp can be held against the local clock with five
    // seconds of leeway either way.
    const before = Date.now();
    await batch.commit();
    const stamps: Timestamp[] = [];
    for (const r of refs) {
      const d = (await getDoc(r)).data()!;
      // Two stamps from each of three documents give six in all, and each is compared with the
      // first.
      stamps.push(d.at, d.nested.at);
    }
    for (const t of stamps) {
      expect(t).toBeInstanceOf(Timestamp);
      expect(t.isEqual(stamps[0])).toBe(true);
    }
    expect(Math.abs(stamps[0].toMillis() - before)).toBeLessThan(5000);
  });

  it('a Timestamp stays distinct from text that looks like it', async () => {
    const t = new Timestamp(1_700_000_000, 123);
    const [ts, text] = [doc(db, 'when/ts'), doc(db, 'when/text')];
    await setDoc(ts, { at: t });
    // The text is made from the Timestamp's own valueOf, so the two documents differ in the type
    // of the field and not in how it reads.
    await setDoc(text, { at: String(t.valueOf()) });
    const got = (await getDoc(ts)).get('at');
    expect(got).toBeInstanceOf(Timestamp);
    expect((got as Timestamp).isEqual(t)).toBe(true);
    expect(typeof (await getDoc(text)).get('at')).toBe('string');
    // Both documents lie in the collection "when". Equality with a Timestamp must pick out the one
    // holding a Timestamp and pass over its textual twin.
    const hits = await getDocs(query(collection(db, 'when'), where('at', '==', t)));
    expect(hits.docs.map((d) => d.id)).toEqual(['ts']);
  });

  it('a field named "__proto__" is stored and read back as ordinary data, at the top and nested', async () => {
    // A class subject or a custom field may be called anything; JSON.parse makes the key an own one, as a form would.
    const data = JSON.parse('{"__proto__":{"name":"Fiqh","marks":[90]},"inner":{"__proto__":"text"},"kept":1}') as DocumentData;
    const ref = fresh();
    await setDoc(ref, data);
    const snap = await getDoc(ref);
    const back = snap.data()!;
    // Object.keys lists own keys only, so finding "__proto__" here means it came back as a stored
    // field.
    expect(Object.keys(back).sort()).toEqual(['__proto__', 'inner', 'kept']);
    // The descriptor is read instead of back.__proto__, since plain access falls through to the
    // inherited accessor when there is no own key and would return the prototype.
    expect(Object.getOwnPropertyDescriptor(back, '__proto__')?.value).toEqual({ name: 'Fiqh', marks: [90] });
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(back.inner, '__proto__')?.value).toBe('text');
    // The "in" operator also searches the prototype chain. Had the stored map been assigned as the
    // prototype, its key "name" would turn up here.
    expect('name' in back).toBe(false);
    // The server's own copy holds it too.
    expect(JSON.parse(server.ctx.store.get(ref.path)!.json)).toEqual(JSON.parse('{"__proto__":{"name":"Fiqh","marks":[90]},"inner":{"__proto__":"text"},"kept":1}'));
  });

  it('addDoc stores under a new id', async () => {
    const ref = await addDoc(collection(db, 'added'), { a: 1 });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await read(ref.path)).toEqual({ a: 1 });
  });

  it.each([
    ['undefined', { a: undefined }],
    ['NaN', { a: NaN }],
    ['-Infinity', { a: { b: -Infinity } }],
  ])('a value of %s is refused with invalid-argument before anything is sent', async (_name, data) => {
    const ref = fresh();
    // Catching turns the rejection into a value, so its class and its code can both be checked.
    // Should setDoc resolve, err is undefined and the next line fails.
    const err = await setDoc(ref, data).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CloudError);
    expect(err).toMatchObject({ code: 'invalid-argument' });
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('a batch holds at most 500 writes', () => {
    const batch = writeBatch(db);
    // Deletes are merely queued in the batch. It is never committed, so these documents need not
    // exist.
    for (let i = 0; i < 500; i++) batch.delete(doc(db, `w/b${i}`));
    // The 501st write throws from delete itself, not from commit, which is why the call is wrapped
    // in a function and nothing is awaited.
    expect(() => batch.delete(fresh())).toThrow(/500/);
  });

  it('a batch of 500 commits all of them', async () => {
    const batch = writeBatch(db);
    // Padded ids run from 000 to 499 and are all different, so the collection's size equals the
    // number of writes. This is the largest batch allowed.
    for (let i = 0; i < 500; i++) batch.set(doc(db, `big/${String(i).padStart(3, '0')}`), { i });
    await batch.commit();
    expect((await getDocs(collection(db, 'big'))).size).toBe(500);
  });

  it('writes fail with unavailable when the server cannot be reached', async () => {
    // A separate server is started and closed here, because closing the shared one would break the
    // other cases. Its URL is read before it closes, leaving an address where nothing answers.
    const own = await startTestServer({ makeRules: openRules });
    const a = initializeApp({ serverUrl: own.url }, 'writes-offline');
    await own.close();
    try {
      const odb = getDatabase(a);
      await expect(setDoc(doc(odb, 'x/y'), { a: 1 })).rejects.toMatchObject({ code: 'unavailable' });
      await expect(writeBatch(odb).delete(doc(odb, 'x/y')).commit()).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      // Runs even when an expectation above fails, so the extra app does not outlive the case.
      await deleteApp(a);
    }
  });
});
