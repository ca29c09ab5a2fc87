/*
 * Runs transactions of real clients against a test server that is started once for all tests. Two
 * clients, `db` and `other`, share that server, so one can write in the middle of the other's
 * transaction and force a conflict. The tests count how often the transaction function ran and
 * then read the stored value back: the count tells a retry from a single pass, the value shows
 * whose write won. Documents outlive the test that wrote them, so each test keeps to paths of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@zawiyon/server/testing';
import type { Caller } from '@zawiyon/server';
import { deleteApp, initializeApp, type CloudApp } from '../app.js';
import { createUserWithEmailAndPassword, getAuth } from '../auth/index.js';
import { doc, getDatabase, getDoc, runTransaction, setDoc, updateDoc, type Database } from './index.js';
import { MAX_TRANSACTION_ATTEMPTS } from './transaction.js';

// Every document readable and writable, except that only a signed-in caller
// reads "private/…": these tests are about the store, not the access rules.
const openRules = () => ({
  canRead: (c: Caller | null, p: string) => c !== null || !p.startsWith('private/'),
  canWrite: () => true,
  canQuery: () => true,
  canFile: () => false,
});

let server: TestServer;
const apps: CloudApp[] = [];
let seq = 0;
/**
 * The default is evaluated at each call, so newDb() without an argument works only once beforeAll
 * has set `server`. The counter gives each app a name of its own, which makes each database a
 * separate client.
 */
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
  // Apps go first, while the server they talk to is still running.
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
    // A lost update would leave the counter below 50, and a client that used up its attempts would
    // already have rejected the Promise.all above.
    expect(await value('counters/c50')).toBe(50);
  });

  it.each([
    ['a written document changed after the read', 'conflict/w', 'conflict/w'],
    ['a document only read changed after the read (its version is verified)', 'conflict/r', 'conflict/r-out'],
    ['a document read as missing was created after the read', 'conflict/new', 'conflict/new'],
  ])('runs again when %s, and the second run sees the change', async (_name, readPath, writePath) => {
    // The third case needs the document to be absent at the first read, which is recorded as
    // version 0.
    if (readPath !== 'conflict/new') await setDoc(doc(db, readPath), { n: 1 });
    let runs = 0;
    const result = await runTransaction(db, async (tx) => {
      runs++;
      const snap = await tx.get(doc(db, readPath));
      // Interferes in the first run only; doing it in each run would conflict until the attempts
      // were used up.
      if (runs === 1) await setDoc(doc(other, readPath), { n: 100 });
      const n = snap.exists() ? (snap.get('n') as number) : 0;
      tx.set(doc(db, writePath), { n: n + 1 });
      return n;
    });
    // The first run reads 1, or nothing, and its commit is refused. The second reads 100, returns
    // it and writes 101. In the read-only case the write goes to another path, so the refusal
    // comes from the verify entry that the commit adds for the path read.
    expect([runs, result, await value(writePath)]).toEqual([2, 100, 101]);
  });

  it(`gives up after ${MAX_TRANSACTION_ATTEMPTS} attempts and throws the last conflict`, async () => {
    await setDoc(doc(db, 'conflict/always'), { n: 0 });
    let runs = 0;
    const run = runTransaction(db, async (tx) => {
      runs++;
      const snap = await tx.get(doc(db, 'conflict/always'));
      // Changes the document after each read, so no attempt can commit.
      await updateDoc(doc(other, 'conflict/always'), { n: runs * 10 });
      tx.update(doc(db, 'conflict/always'), { n: (snap.get('n') as number) + 1 });
    });
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    // The stored value is the last outside write, 5 * 10 = 50 with five attempts; none of the
    // transaction's own n + 1 values got through.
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
    // The read is refused with invalid-argument, which is not a code that runTransaction retries.
    // The earlier set was only queued in the Transaction, so order/a was never sent.
    expect([runs, (await getDoc(doc(db, 'order/a'))).exists()]).toEqual([1, false]);
  });

  it('an error of the function itself reaches the caller and nothing is written', async () => {
    const run = runTransaction(db, async (tx) => {
      tx.set(doc(db, 'thrown/a'), { n: 1 });
      // A plain Error is not a CloudError, so it is passed on without a retry and before any
      // commit.
      throw new Error('no funds');
    });
    await expect(run).rejects.toThrow('no funds');
    expect((await getDoc(doc(db, 'thrown/a'))).exists()).toBe(false);
  });

  it('several writes of one transaction commit together, and it returns the function\'s result', async () => {
    const result = await runTransaction(db, async (tx) => {
      const counter = await tx.get(doc(db, 'receipts/counter'));
      // On the first use the counter is missing, data() is undefined, and the number becomes 0 + 1
      // = 1.
      const next = ((counter.data()?.last as number | undefined) ?? 0) + 1;
      tx.set(doc(db, 'receipts/counter'), { last: next });
      tx.set(doc(db, `receipts/r${next}`), { no: next });
      // Works on a document that exists only through the set just before it: writes of one commit
      // apply in order, so the update adds to that set's fields.
      tx.update(doc(db, `receipts/r${next}`), { checked: true });
      return next;
    });
    expect(result).toBe(1);
    expect((await getDoc(doc(db, 'receipts/r1'))).data()).toEqual({ no: 1, checked: true });
  });

  it('fails offline with unavailable without running again', async () => {
    const own = await startTestServer({ makeRules: openRules });
    const odb = newDb(own.url);
    // Closed before the transaction starts, so its first read finds no server at that address.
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

describe('runTransaction and read locks', () => {
  /** The wait limit of a read lock on the server: a run that waited it out would have been aborted and run again. */
  const LOCK_WAIT_MS = 2000;

  it('a transaction whose function throws gives its lock back, so the next one proceeds at once', async () => {
    await setDoc(doc(db, 'locks/thrown'), { n: 0 });
    const failed = runTransaction(db, async (tx) => {
      await tx.get(doc(db, 'locks/thrown'));
      throw new Error('no funds');
    });
    await expect(failed).rejects.toThrow('no funds');
    let runs = 0;
    const t0 = performance.now();
    // The failed transaction sends its release without waiting for the answer, so this read may
    // still queue for a moment. What must not happen is sitting out the whole lock wait.
    await runTransaction(other, async (tx) => {
      runs++;
      const snap = await tx.get(doc(other, 'locks/thrown'));
      tx.update(doc(other, 'locks/thrown'), { n: (snap.get('n') as number) + 1 });
    });
    expect([runs, performance.now() - t0 < LOCK_WAIT_MS, await value('locks/thrown')]).toEqual([1, true, 1]);
  });

  it('plain reads and writes pass a held lock, and a plain write between the read and the commit makes it run again (no lost update)', async () => {
    await setDoc(doc(db, 'locks/plain'), { n: 1 });
    let runs = 0;
    let plainMs = 0;
    await runTransaction(db, async (tx) => {
      runs++;
      const snap = await tx.get(doc(db, 'locks/plain'));
      if (runs === 1) {
        const t0 = performance.now();
        await getDoc(doc(other, 'locks/plain'));
        await updateDoc(doc(other, 'locks/plain'), { n: 10 });
        plainMs = performance.now() - t0;
      }
      tx.update(doc(db, 'locks/plain'), { n: (snap.get('n') as number) + 1 });
    });
    // The first run read 1, but its commit is refused because the plain write set 10. The second
    // run reads 10 and writes 11; a lost update would have left 2.
    expect([runs, plainMs < LOCK_WAIT_MS, await value('locks/plain')]).toEqual([2, true, 11]);
  });

  it('a read the rules deny is refused at once, without queueing behind the holder of the lock', async () => {
    const app = initializeApp({ serverUrl: server.url }, `tx-${++seq}`);
    apps.push(app);
    // The rules let only a signed-in caller read under private/, so the holder needs an account
    // while `db` stays without one.
    await createUserWithEmailAndPassword(getAuth(app), `tx.locks.${Date.now()}@example.com`, 'correct horse battery');
    const signedIn = getDatabase(app);
    const ref = doc(signedIn, 'private/p');
    // Two promises fix the order of events: `holding` reports that the holder has read the
    // document, and `letGo` allows it to write and commit. The executors run at once, so both
    // functions are set before they are used.
    let holding!: () => void;
    const held = new Promise<void>((resolve) => (holding = resolve));
    let letGo!: () => void;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    let holderRuns = 0;
    const holder = runTransaction(signedIn, async (tx) => {
      holderRuns++;
      const snap = await tx.get(ref);
      holding();
      await gate;
      tx.set(ref, { n: ((snap.data()?.n as number | undefined) ?? 0) + 1 });
    });
    // Without this wait the denied read could arrive before the lock is taken, and the test would
    // prove nothing.
    await held;

    let runs = 0;
    const t0 = performance.now();
    const denied = runTransaction(db, async (tx) => {
      runs++;
      await tx.get(doc(db, 'private/p'));
    });
    await expect(denied).rejects.toMatchObject({ code: 'permission-denied' });
    // One run within the limit means the refusal did not come after a wait, since the holder is
    // still stopped at the gate.
    expect([runs, performance.now() - t0 < LOCK_WAIT_MS]).toEqual([1, true]);

    letGo();
    await holder;
    // The holder was not disturbed: it read a missing document and wrote 0 + 1 = 1 in a single
    // run.
    expect([holderRuns, (await getDoc(ref)).get('n')]).toEqual([1, 1]);
  });
});
