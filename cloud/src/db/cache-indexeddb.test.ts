/*
 * Exercises the IndexedDB cache from two sides: the first two tests drive it through apps talking
 * to a test server, and the last calls IndexedDbCache directly with hand-picked versions. The
 * first import installs an in-memory indexedDB global that outlives a single app, so an app
 * started later with the same name and server URL finds what an earlier one stored. Servers, apps
 * and caches register their closing in one shared list, which runs after the whole suite.
 */
import 'fake-indexeddb/auto';
import { afterAll, describe, expect, it } from 'vitest';
import { openRules, startTestServer } from '@zawiyon/server/testing';
import { deleteApp, initializeApp } from '../app.js';
import { createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword, signOut } from '../auth/index.js';
import {
  collection,
  doc,
  getDatabase,
  getDoc,
  getDocFromCache,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  writeBatch,
  type QuerySnapshot,
} from './index.js';
import { IndexedDbCache } from './cache-indexeddb.js';

// Every document readable and writable: these tests are about the cache, not the access rules.

const cleanups: (() => Promise<void>)[] = [];
// Reverse order deletes an app before closing the server it was started against, as the server is
// registered first.
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

describe('the IndexedDB cache', () => {
  it('a second client started while the server is stopped reads what the first one cached', async () => {
    const server = await startTestServer({ makeRules: openRules });
    cleanups.push(() => server.close());
    // App name and server URL together form the name of the cache database, so the second client
    // below must repeat both to find this data.
    const first = initializeApp({ serverUrl: server.url }, 'idb');
    const db1 = getDatabase(first);
    expect(db1._cache).toBeInstanceOf(IndexedDbCache);
    const batch = writeBatch(db1);
    batch.set(doc(db1, 'members/m1'), { name: 'Aisha', dues: 120 });
    batch.set(doc(db1, 'members/m2'), { name: 'Bilal', dues: 80 });
    batch.set(doc(db1, 'members/m3'), { name: 'Yusuf', dues: 200 });
    await batch.commit();
    // Results are keyed by collection, filters, order and limit; the second client therefore asks
    // exactly this query again.
    await getDocs(query(collection(db1, 'members'), orderBy('dues', 'desc')));
    // Reading a missing document matters too: it is remembered as known to be missing, which
    // differs from never having been asked for.
    await getDoc(doc(db1, 'masjids/none'));
    // A listener's changes are cached too.
    let last: QuerySnapshot | null = null;
    const stop = onSnapshot(collection(db1, 'notices'), (s) => (last = s));
    await setDoc(doc(db1, 'notices/n1'), { text: 'Jumuah at 1:30' });
    // Waits for the server-confirmed state, since the listener first shows the write as still
    // pending.
    await expect.poll(() => last?.metadata.hasPendingWrites === false && last.size === 1).toBe(true);
    stop();
    await deleteApp(first);
    await server.close();

    const second = initializeApp({ serverUrl: server.url }, 'idb');
    cleanups.push(() => deleteApp(second));
    const db2 = getDatabase(second);
    const members = await getDocs(query(collection(db2, 'members'), orderBy('dues', 'desc')));
    // Dues of 200, 120 and 80 in descending order give Yusuf, Aisha, Bilal, so the query order
    // survives the restart.
    expect([members.metadata.fromCache, members.docs.map((d) => d.get('name'))]).toEqual([true, ['Yusuf', 'Aisha', 'Bilal']]);
    const one = await getDoc(doc(db2, 'members/m2'));
    expect([one.metadata.fromCache, one.data()]).toEqual([true, { name: 'Bilal', dues: 80 }]);
    expect((await getDocFromCache(doc(db2, 'masjids/none'))).exists()).toBe(false);
    // Nothing was ever cached for this path, so the read fails instead of claiming that the
    // document does not exist.
    await expect(getDocFromCache(doc(db2, 'members/never'))).rejects.toMatchObject({ code: 'unavailable' });

    const seen: QuerySnapshot[] = [];
    const stop2 = onSnapshot(collection(db2, 'notices'), (s) => seen.push(s));
    await expect.poll(() => seen.length).toBe(1);
    expect([seen[0].metadata.fromCache, seen[0].docs.map((d) => d.data())]).toEqual([true, [{ text: 'Jumuah at 1:30' }]]);
    stop2();
  });

  it("is emptied when the person signs out, or another signs in in their place, and fills again for whoever reads next", async () => {
    const server = await startTestServer({ makeRules: openRules });
    cleanups.push(() => server.close());
    const app = initializeApp({ serverUrl: server.url }, 'idb-sign-out');
    cleanups.push(() => deleteApp(app));
    const auth = getAuth(app);
    const db = getDatabase(app);
    const [amina, bilal] = ['amina', 'bilal'].map((n) => `${n}.${Date.now()}@example.com`);
    await createUserWithEmailAndPassword(auth, amina, 'a long password');
    await setDoc(doc(db, 'households/h1'), { name: 'Amina', dues: 120 });
    await getDoc(doc(db, 'households/h1'));
    // What another tab or the next start of the app would find in IndexedDB.
    const stored = async () => {
      // A separate connection to the same database shows what is really stored, bypassing whatever
      // the running app holds in memory.
      const look = new IndexedDbCache(indexedDB, `zawiyon-cache:${app.name}:${app.serverUrl}`);
      try {
        return (await look.getCollection('households')).map((e) => e.path);
      } finally {
        look.close();
      }
    };
    expect(await stored()).toEqual(['households/h1']);

    await signOut(auth);
    expect(await stored()).toEqual([]);
    await expect(getDocFromCache(doc(db, 'households/h1'))).rejects.toMatchObject({ code: 'unavailable' });

    // Signing in again and reading fills it for the next start offline.
    await signInWithEmailAndPassword(auth, amina, 'a long password');
    await getDoc(doc(db, 'households/h1'));
    expect(await stored()).toEqual(['households/h1']);
    await createUserWithEmailAndPassword(auth, bilal, 'a long password');
    // Polled, so the emptying may finish after the sign-up has resolved.
    await expect.poll(stored).toEqual([]);
  });

  it('keeps the later of two sightings of a document, whichever is written last', async () => {
    const cache = new IndexedDbCache(indexedDB, 'zawiyon-cache-order');
    cleanups.push(async () => cache.close());
    const entry = (n: number, readVersion: number) => ({
      path: 'c/d',
      parent: 'c',
      doc: { path: 'c/d', exists: true, data: { n }, version: readVersion },
      readVersion,
    });
    await cache.putDocs([entry(2, 20)]);
    // Version 10 arrives after 20 and must lose, leaving n at 2.
    await cache.putDocs([entry(1, 10)]);
    expect((await cache.getDoc('c/d'))?.doc.data).toEqual({ n: 2 });
    // The entry was seen at 20, so a removal judged at 15 is out of date and leaves it; one at 20
    // takes it away.
    await cache.removeDocs(['c/d'], 15);
    expect(await cache.getDoc('c/d')).toBeDefined();
    await cache.removeDocs(['c/d'], 20);
    expect(await cache.getDoc('c/d')).toBeUndefined();
  });
});
