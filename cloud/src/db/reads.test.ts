/*
 * Runs the query builders and the one-time reads end to end, through a client app against a server
 * that startTestServer brings up. The first suite shares one server, app and database: beforeAll
 * fills it with a single batch, and the tests then read those documents or write under other
 * collections, so the expected ids stay valid. The second suite starts a server for each test,
 * because losing the connection or writing through a second client is part of the scenario. There
 * the order of steps matters: the reads that come first decide what the cache can answer later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rules } from '@zawiyon/server';
import { startTestServer, type TestServer } from '@zawiyon/server/testing';
import { deleteApp, initializeApp, type CloudApp } from '../app.js';
import { CloudError } from '../errors.js';
import {
  collection,
  doc,
  FieldPath,
  getDatabase,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  limit,
  orderBy,
  query,
  where,
  writeBatch,
  type Database,
  type QueryConstraint,
} from './index.js';

// Everything open except "secret/…": these tests are about the store; the refusals show errors are not hidden.
const testRules = (): Rules => ({
  // Single reads are refused by path prefix and queries by their parent collection, so getDoc and
  // getDocs each meet a refusal of their own.
  canRead: (_c, path) => !path.startsWith('secret/'),
  canWrite: () => true,
  canQuery: (_c, q) => q.parent !== 'secret',
  canFile: () => false,
});

/**
 * Set in beforeAll, so still undefined while the describe bodies run and the it.each tables are
 * built; only code inside a test may use them.
 */
let server: TestServer;
let app: CloudApp;
let db: Database;

/**
 * Each document carries an edge case: d has no n, e holds n as text, f holds null, and q/a/sub/z
 * must not show up in q. b is listed before a, so an ascending result cannot come from the order
 * of writing.
 */
const FIXTURE: Record<string, Record<string, unknown>> = {
  'q/b': { n: 2, s: 'x', tags: ['a', 'b'], m: { k: 1 }, g: 0 },
  'q/a': { n: 1, s: 'y', tags: ['b'], g: 1 },
  'q/c': { n: 3, tags: [], g: 1 },
  'q/d': { s: 'z' },
  'q/e': { n: '2' },
  'q/f': { n: null },
  'q/a/sub/z': { n: 1 },
};

beforeAll(async () => {
  server = await startTestServer({ makeRules: testRules });
  app = initializeApp({ serverUrl: server.url }, 'reads');
  db = getDatabase(app);
  const batch = writeBatch(db);
  for (const [path, data] of Object.entries(FIXTURE)) batch.set(doc(db, path), data);
  await batch.commit();
});
// The app goes first, while its server is still there to talk to.
afterAll(async () => {
  await deleteApp(app);
  await server.close();
});

describe('queries through the client', () => {
  // A row is a title, the constraints and the expected ids in order. For orderBy('g') then n
  // descending: b comes first with g 0, then c (n 3) and a (n 1) share g 1 and the second order
  // decides, giving b, c, a. d, e and f have no g and drop out.
  it.each<[string, QueryConstraint[], string[]]>([
    ['a whole collection comes in ascending id order, without subcollections', [], ['a', 'b', 'c', 'd', 'e', 'f']],
    ['ordering by a field leaves out documents without it, and sorts null < numbers < text', [orderBy('n')], ['f', 'a', 'b', 'c', 'e']],
    ['descending order reverses that', [orderBy('n', 'desc')], ['e', 'c', 'b', 'a', 'f']],
    ['several orders: the second breaks ties of the first', [orderBy('g'), orderBy('n', 'desc')], ['b', 'c', 'a']],
    ['== compares a number with numbers only, never with text', [where('n', '==', 2)], ['b']],
    ['!= leaves out documents without the field and null ones', [where('n', '!=', 2)], ['a', 'c', 'e']],
    ['< stays within numbers', [where('n', '<', 3)], ['a', 'b']],
    ['<=', [where('n', '<=', 3)], ['a', 'b', 'c']],
    ['>', [where('n', '>', 1)], ['b', 'c']],
    ['>=', [where('n', '>=', 2)], ['b', 'c']],
    ['>= over text', [where('s', '>=', 'y')], ['a', 'd']],
    ['in matches any listed value of any type', [where('n', 'in', [1, '2'])], ['a', 'e']],
    ['array-contains', [where('tags', 'array-contains', 'b')], ['a', 'b']],
    ['a nested field by dotted path', [where('m.k', '==', 1)], ['b']],
    ['a limit cuts the id order', [limit(2)], ['a', 'b']],
    ['a limit cuts after ordering', [orderBy('n', 'desc'), limit(2)], ['e', 'c']],
    ['a filter, an order and a limit together', [where('n', '>', 0), orderBy('n', 'desc'), limit(2)], ['c', 'b']],
    ['a later limit replaces an earlier one', [limit(1), limit(3)], ['a', 'b', 'c']],
  ])('%s', async (_name, constraints, ids) => {
    const snap = await getDocs(query(collection(db, 'q'), ...constraints));
    // Compares the sequence too, so a right set of ids in the wrong order fails.
    expect(snap.docs.map((d) => d.id)).toEqual(ids);
    expect(snap.size).toBe(ids.length);
    // getDocs falls back to the cache when the server is unavailable; this proves that the server
    // computed the row's result.
    expect(snap.metadata.fromCache).toBe(false);
  });

  it('a subcollection is a collection of its own', async () => {
    const snap = await getDocs(collection(doc(db, 'q/a'), 'sub'));
    expect(snap.docs.map((d) => [d.ref.path, d.data()])).toEqual([['q/a/sub/z', { n: 1 }]]);
  });

  it('a key with "." is reached with FieldPath segments, and dotted text means nesting', async () => {
    // One document has a single key spelled "x.y", the other a map x with a key y. Each query must
    // find exactly one of them.
    const batch = writeBatch(db);
    batch.set(doc(db, 'dots/flat'), { 'x.y': 1 });
    batch.set(doc(db, 'dots/nested'), { x: { y: 1 } });
    await batch.commit();
    const ids = async (c: QueryConstraint) => (await getDocs(query(collection(db, 'dots'), c))).docs.map((d) => d.id);
    expect(await ids(where(new FieldPath('x.y'), '==', 1))).toEqual(['flat']);
    expect(await ids(where('x.y', '==', 1))).toEqual(['nested']);
    const flat = await getDoc(doc(db, 'dots/flat'));
    expect([flat.get(new FieldPath('x.y')), flat.get('x.y')]).toEqual([1, undefined]);
  });

  it('a refused query or read throws permission-denied instead of answering from the cache', async () => {
    // getDocs and getDoc turn to the cache only on "unavailable", so any other code has to reach
    // the caller unchanged. No document secret/x is written, which shows that the refusal does not
    // depend on one existing.
    await expect(getDocs(collection(db, 'secret'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDoc(doc(db, 'secret/x'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['a collection path given to doc()', () => doc(db, 'q')],
    ['a document path given to collection()', () => collection(db, 'q/a')],
    ['an empty segment', () => doc(db, 'q//a')],
    ['".." as an id', () => doc(collection(db, 'q'), '..')],
    ['an unknown operator', () => where('n', 'like' as '==', 1)],
    ['"in" without a list', () => where('n', 'in', 1)],
    ['a limit of 0', () => limit(0)],
  ])('refuses %s at once', (_name, make) => {
    // The rows hold functions, so the faulty call happens inside the assertion and db is read only
    // after beforeAll has set it.
    expect(make).toThrow(CloudError);
  });

  it('a new document reference gets a 20-character id of letters and digits', () => {
    // References are only built here, nothing is written; 200 distinct ids out of 200 calls means
    // none repeated.
    const ids = new Set(Array.from({ length: 200 }, () => doc(collection(db, 'q')).id));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('reads when the server is out of reach', () => {
  it('getDoc and getDocs answer from the cache; what was never read is unavailable', async () => {
    // A server of its own, since this test closes it halfway and the shared one must go on serving
    // the others.
    const own = await startTestServer({ makeRules: testRules });
    const a = initializeApp({ serverUrl: own.url }, 'reads-offline');
    const odb = getDatabase(a);
    try {
      const batch = writeBatch(odb);
      batch.set(doc(odb, 'o/1'), { n: 1 });
      batch.set(doc(odb, 'o/2'), { n: 2 });
      await batch.commit();
      // These two reads prepare the cache: the query records both documents, and the direct read
      // records that o/missing does not exist.
      await getDocs(collection(odb, 'o'));
      await getDocFromServer(doc(odb, 'o/missing'));
      await own.close();

      // From here each request fails as unavailable, so getDoc and getDocs take their fallback
      // path.
      const one = await getDoc(doc(odb, 'o/1'));
      expect([one.data(), one.metadata.fromCache]).toEqual([{ n: 1 }, true]);
      // This ordered query was never sent to the server. The cache works it out from the documents
      // it holds, sorting included.
      const all = await getDocs(query(collection(odb, 'o'), orderBy('n', 'desc')));
      expect([all.docs.map((d) => d.id), all.metadata.fromCache]).toEqual([['2', '1'], true]);
      // Known to be missing is an answer; never seen is not.
      expect((await getDoc(doc(odb, 'o/missing'))).exists()).toBe(false);
      await expect(getDoc(doc(odb, 'o/never'))).rejects.toMatchObject({ code: 'unavailable' });
      await expect(getDocFromCache(doc(odb, 'o/never'))).rejects.toMatchObject({ code: 'unavailable' });
      await expect(getDocFromServer(doc(odb, 'o/1'))).rejects.toMatchObject({ code: 'unavailable' });
      // A query over a collection that was never read gives an empty result, unlike
      // getDocFromCache, which throws for an unknown document.
      expect((await getDocsFromCache(collection(odb, 'nothing'))).empty).toBe(true);
    } finally {
      await deleteApp(a);
      // Repeated for the case where the test fails before it reaches its own close.
      await own.close();
    }
  });

  it('a fresh query result forgets a cached document that was deleted meanwhile', async () => {
    const own = await startTestServer({ makeRules: testRules });
    const a = initializeApp({ serverUrl: own.url }, 'reads-stale');
    // The delete goes through a second app, so adb is not the one that made the change and has to
    // learn of it from a query result.
    const b = initializeApp({ serverUrl: own.url }, 'reads-stale-other');
    const adb = getDatabase(a);
    try {
      const batch = writeBatch(adb);
      batch.set(doc(adb, 's/1'), { n: 1 });
      batch.set(doc(adb, 's/2'), { n: 2 });
      await batch.commit();
      // Makes sure s/2 is in adb's cache before it is deleted elsewhere; otherwise there would be
      // nothing to forget.
      await getDoc(doc(adb, 's/2'));
      const other = writeBatch(getDatabase(b));
      other.delete(doc(getDatabase(b), 's/2'));
      await other.commit();
      expect((await getDocs(collection(adb, 's'))).docs.map((d) => d.id)).toEqual(['1']);
      // The cache is written behind the reply.
      await expect.poll(async () => (await getDocsFromCache(collection(adb, 's'))).docs.map((d) => d.id)).toEqual(['1']);
    } finally {
      await deleteApp(a);
      await deleteApp(b);
      await own.close();
    }
  });
});
