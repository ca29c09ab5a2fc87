import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing.js';
import { deleteApp, initializeApp, type CloudApp } from '../app.js';
import { doc, getDatabase, getDoc, runTransaction, setDoc, updateDoc, type Database } from './index.js';
import { MAX_TRANSACTION_ATTEMPTS } from './transaction.js';

// Every document readable and writable: these tests are about the store, not the access rules.
const openRules = () => ({ canRead: () => true, canWrite: () => true, canQuery: () => true, canFile: () => false });

let server: TestServer;
const apps: CloudApp[] = [];
let seq = 0;
function newDb(url = server.url): Database {
  const app = initializeApp({ serverUrl: url }, `tx-${++seq}`);
  apps.push(app);
  return getDatabase(app);
}
let db: Database;
/** A second client, writing between a transaction's read and its commit. */
let other: Database;

beforeAll(async () => {
  server = await startTestServer({ makeRules: openRules });
  db = newDb();
  other = newDb();
});
afterAll(async () => {
  for (const app of apps) await deleteApp(app);
  await server.close();
});

const value = async (path: string, field = 'n') => (await getDoc(doc(db, path))).get(field);

describe('runTransaction', () => {
  it('50 concurrent increments of one counter, each from its own client, end at exactly 50', async () => {
    const dbs = Array.from({ length: 50 }, () => newDb());
    await setDoc(doc(db, 'counters/c50'), { n: 0 });
    await Promise.all(
      dbs.map((d) =>
        runTransaction(d, async (tx) => {
          const snap = await tx.get(doc(d, 'counters/c50'));
          tx.update(doc(d, 'counters/c50'), { n: (snap.get('n') as number) + 1 });
        }),
      ),
    );
    expect(await value('counters/c50')).toBe(50);
  });

  it.each([
    ['a written document changed after the read', 'conflict/w', 'conflict/w'],
    ['a document only read changed after the read (its version is verified)', 'conflict/r', 'conflict/r-out'],
    ['a document read as missing was created after the read', 'conflict/new', 'conflict/new'],
  ])('runs again when %s, and the second run sees the change', async (_name, readPath, writePath) => {
    if (readPath !== 'conflict/new') await setDoc(doc(db, readPath), { n: 1 });
    let runs = 0;
    const result = await runTransaction(db, async (tx) => {
      runs++;
      const snap = await tx.get(doc(db, readPath));
      if (runs === 1) await setDoc(doc(other, readPath), { n: 100 });
      const n = snap.exists() ? (snap.get('n') as number) : 0;
      tx.set(doc(db, writePath), { n: n + 1 });
      return n;
    });
    expect([runs, result, await value(writePath)]).toEqual([2, 100, 101]);
  });

  it(`gives up after ${MAX_TRANSACTION_ATTEMPTS} attempts and throws the last conflict`, async () => {
    await setDoc(doc(db, 'conflict/always'), { n: 0 });
    let runs = 0;
    const run = runTransaction(db, async (tx) => {
      runs++;
      const snap = await tx.get(doc(db, 'conflict/always'));
      await updateDoc(doc(other, 'conflict/always'), { n: runs * 10 });
      tx.update(doc(db, 'conflict/always'), { n: (snap.get('n') as number) + 1 });
    });
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    expect([runs, await value('conflict/always')]).toEqual([MAX_TRANSACTION_ATTEMPTS, MAX_TRANSACTION_ATTEMPTS * 10]);
  });

  it('a read after a write throws, and the function is not run again', async () => {
    let runs = 0;
    const run = runTransaction(db, async (tx) => {
      runs++;
      tx.set(doc(db, 'order/a'), { n: 1 });
      await tx.get(doc(db, 'order/b'));
    });
    await expect(run).rejects.toThrow(/before the first write/);
    expect([runs, (await getDoc(doc(db, 'order/a'))).exists()]).toEqual([1, false]);
  });

  it('an error of the function itself reaches the caller and nothing is written', async () => {
    const run = runTransaction(db, async (tx) => {
      tx.set(doc(db, 'thrown/a'), { n: 1 });
      throw new Error('no funds');
    });
    await expect(run).rejects.toThrow('no funds');
    expect((await getDoc(doc(db, 'thrown/a'))).exists()).toBe(false);
  });

  it('several writes of one transaction commit together, and it returns the function\'s result', async () => {
    const result = await runTransaction(db, async (tx) => {
      const counter = await tx.get(doc(db, 'receipts/counter'));
      const next = ((counter.data()?.last as number | undefined) ?? 0) + 1;
      tx.set(doc(db, 'receipts/counter'), { last: next });
      tx.set(doc(db, `receipts/r${next}`), { no: next });
      tx.update(doc(db, `receipts/r${next}`), { checked: true });
      return next;
    });
    expect(result).toBe(1);
    expect((await getDoc(doc(db, 'receipts/r1'))).data()).toEqual({ no: 1, checked: true });
  });

  it('fails offline with unavailable without running again', async () => {
    const own = await startTestServer({ makeRules: openRules });
    const odb = newDb(own.url);
    await own.close();
    let runs = 0;
    const run = runTransaction(odb, async (tx) => {
      runs++;
      await tx.get(doc(odb, 'x/y'));
    });
    await expect(run).rejects.toMatchObject({ code: 'unavailable' });
    expect(runs).toBe(1);
  });
});
