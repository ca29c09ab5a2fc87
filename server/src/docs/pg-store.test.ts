/*
 * Runs the shared store contract against the PostgreSQL store, once on the direct connection and
 * once through the worker thread, then tests what takes several connections to one database: the
 * change feed, gaps in its log, locks between processes, time limits and index builds. One cluster
 * serves every test, started before the first and stopped after the last. Each test makes its own
 * database in it, so versions count from 1. Stores and connections opened in a test are closed in
 * its finally block, so a failed expectation leaves none open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '@zawiyon/cloud/wire';
import { postgresForTests, startPostgres, type PostgresCluster } from '../testing/postgres.js';
import { openPgStore } from './pg-store.js';
import { openSyncPg } from './pg-sync.js';
import { pgLockGate } from './pg-tx-gate.js';
import { TxLocks } from './tx-locks.js';
import { describeStoreContract } from './store.contract.js';
import type { CommitResult } from './store.js';

const bin = postgresForTests();
/**
 * Assigned in beforeAll, so freshDatabase works only while tests run, not while describe blocks
 * are being registered.
 */
let cluster: PostgresCluster;
let databases = 0;
/** A new empty database of the file's cluster. */
const freshDatabase = (): string => {
  const name = `contract_${++databases}`;
  cluster.createDatabase(name);
  return cluster.url(name);
};

const set = (path: string, data: Record<string, unknown>): WireWrite => ({ op: 'set', path, data }) as WireWrite;

// Without PostgreSQL binaries the whole suite is skipped, which is why beforeAll can use bin
// without checking it.
describe.skipIf(!bin)('PostgreSQL store', () => {
  beforeAll(async () => {
    cluster = await startPostgres(bin!);
  });
  afterAll(() => cluster?.stop());

  describeStoreContract('PostgreSQL', (options) => openPgStore(freshDatabase(), options));
  // Where libpq's binding is not installed, statements go through the driver in a worker thread.
  describeStoreContract('PostgreSQL through the worker thread', (options) => openPgStore(freshDatabase(), { ...options, worker: true }));

  describe('two stores on one database, as two processes have', () => {
    it('each sees every commit of the other, in version order, once', async () => {
      const url = freshDatabase();
      const a = openPgStore(url);
      const b = openPgStore(url);
      try {
        const seenByB: number[] = [];
        b.onCommit((r: CommitResult) => seenByB.push(r.version));
        // Both commits are synchronous and nothing yields between them, so no notification can
        // reach b first: its own commit has to find version 1 in the log.
        const r1 = a.commit([set('c/x', { n: 1 })]);
        // b commits before it has heard of a's commit: it announces a's first.
        const r2 = b.commit([{ op: 'update', path: 'c/x', fields: [{ field: ['n'], value: 2 }] } as WireWrite]);
        expect(seenByB).toEqual([r1.version, r2.version]);
        expect(r2.version).toBe(r1.version + 1);

        const seenByA: CommitResult[] = [];
        // Registered after a's own commit, so this listener hears version 2 alone.
        a.onCommit((r) => seenByA.push(r));
        await expect.poll(() => seenByA.map((r) => r.version)).toEqual([r2.version]);
        expect(seenByA[0].changes.map((c) => [c.path, c.before?.data, c.after?.data])).toEqual([['c/x', { n: 1 }, { n: 2 }]]);
        // a cached n: 1 when it committed; this read has to notice the newer version and drop that
        // copy.
        expect(a.get('c/x')?.data).toEqual({ n: 2 });
      } finally {
        a.close();
        b.close();
      }
    });

    it('commits made on both at once keep one sequence of versions and never stamp a time earlier than the last', async () => {
      const url = freshDatabase();
      const stores = [openPgStore(url), openPgStore(url)];
      try {
        const results = await Promise.all(
          Array.from({ length: 40 }, (_, i) => stores[i % 2].commitAsync!([set(`n/${i}`, { i })])),
        );
        const versions = results.map((r) => r.version).sort((x, y) => x - y);
        expect(versions).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
        // Seconds and nanoseconds become one number, so [5, 20] gives 5000000020. Equal times pass
        // the comparison with the sorted copy; a step backwards does not.
        const byVersion = [...results].sort((x, y) => x.version - y.version).map((r) => r.commitTime.$ts[0] * 1e9 + r.commitTime.$ts[1]);
        expect(byVersion).toEqual([...byVersion].sort((x, y) => x - y));
        expect(stores[0].currentVersion()).toBe(40);
      } finally {
        for (const s of stores) s.close();
      }
    });

    it.each(['told by the feed', 'committing itself'])(
      'a process that fell behind what the change log keeps is told once that it missed commits, then hears the rest (%s)',
      async (how) => {
        const url = freshDatabase();
        const [a, b, raw] = [openPgStore(url), openPgStore(url), openSyncPg(url)];
        try {
          const heard: CommitResult[] = [];
          const reads: unknown[] = [];
          b.onCommit((r) => {
            heard.push(r);
            // What a listener reads when told: the database as of the missed version, not later.
            if (r.missed) reads.push(b.get('c/x')?.data, b.currentVersion());
          });
          // B reads nothing meanwhile (this thread does not yield): the log loses what B has not read.
          a.commit([set('c/x', { n: 1 })]);
          a.commit([set('c/x', { n: 2 }), set('c/y', {})]);
          // The row for version 2 stays, yet b has announced 0 and needs 2 - 0 = 2 rows to reach
          // version 2. Finding one, it must treat the log as broken instead of announcing version
          // 2 alone.
          raw.query('DELETE FROM doc_commits WHERE version <= 1');
          // Here b meets the gap inside its own transaction, before planning version 3; in the
          // other case polling yields the event loop so that the feed can run.
          if (how === 'committing itself') b.commit([set('c/z', {})]);
          else await expect.poll(() => heard.length, { interval: 5 }).toBe(1);
          expect(heard[0]).toMatchObject({ version: 2, changes: [], missed: true });
          // Still version 2 when b itself commits, because the listener is told while the
          // counter's lock is held and before b's write is planned.
          expect(reads).toEqual([{ n: 2 }, 2]);
          a.commit([set('c/x', { n: 3 })]);
          await expect.poll(() => heard.map((r) => r.version), { interval: 5 }).toEqual(how === 'committing itself' ? [2, 3, 4] : [2, 3]);
          // The earlier state n: 2 comes from the log row, which holds both sides of a change, so
          // b needs no memory of the commits it missed.
          expect(heard.at(-1)!.changes.map((c) => [c.path, c.before?.data, c.after?.data])).toEqual([['c/x', { n: 2 }, { n: 3 }]]);
          expect(heard.filter((r) => r.missed)).toHaveLength(1);
        } finally {
          a.close();
          b.close();
          raw.close();
        }
      },
    );

    it('transaction locks of two processes take turns on a path through the database', async () => {
      const url = freshDatabase();
      const [pa, pb] = [openSyncPg(url), openSyncPg(url)];
      const [a, b] = [new TxLocks({ waitMs: 3000 }, undefined, pgLockGate(pa)), new TxLocks({ waitMs: 3000 }, undefined, pgLockGate(pb))];
      try {
        // Undefined means the lock was taken at once; a promise means the caller has to wait.
        expect(a.acquire('t1', ['c/hot'])).toBeUndefined();
        const order: string[] = [];
        const waiting = b.acquire('t2', ['c/hot']);
        expect(waiting).toBeInstanceOf(Promise);
        void waiting!.then(() => order.push('t2'));
        // A's next transaction queues behind B's, which has waited longer.
        const next = a.acquire('t3', ['c/hot']);
        await new Promise((r) => setTimeout(r, 50));
        expect(order).toEqual([]);
        a.release('t1');
        // Were t3 served first, this wait could not succeed, as t3 is released only at the end.
        await waiting;
        b.release('t2');
        await next;
        order.push('t3');
        expect(order).toEqual(['t2', 't3']);
        a.release('t3');
      } finally {
        a.close();
        b.close();
        pa.close();
        pb.close();
      }
    });

    describe('a statement stuck behind a paused process', () => {
      /** A connection holding the version counter's lock, as a process paused in the middle of a commit does, and its backend stopped. */
      function pausedHolder(url: string) {
        const holder = openSyncPg(url);
        holder.query('BEGIN');
        holder.query('SELECT version FROM docs_version WHERE one = 0 FOR UPDATE');
        // The pid has to be asked for before the stop, since a stopped backend answers nothing.
        const [{ pid }] = holder.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        process.kill(pid, 'SIGSTOP');
        let resumed = false;
        return {
          resume() {
            // The test resumes the holder midway and again in its finally block; the second call
            // must not touch the closed connection.
            if (resumed) return;
            resumed = true;
            // The backend has to run again before ROLLBACK, which would otherwise wait for an
            // answer that cannot come.
            process.kill(pid, 'SIGCONT');
            holder.query('ROLLBACK');
            holder.close();
          },
        };
      }

      it.each([
        ['through libpq', false],
        ['through the worker thread', true],
      ])('fails in time instead of holding this process, and the store goes on once the holder is gone (%s)', (_how, worker) => {
        const url = freshDatabase();
        const store = openPgStore(url, { worker, statementTimeoutMs: 300 });
        // Opened after the store, whose start-up creates the docs_version table that the holder
        // locks.
        const holder = pausedHolder(url);
        try {
          const t0 = performance.now();
          expect(() => store.commit([set('c/stuck', { n: 1 })])).toThrow(/did not answer in time/);
          // Far above the 300 ms limit, so a slow machine passes while an endless wait fails.
          expect(performance.now() - t0).toBeLessThan(10_000);
          // Reads take no lock: they go on meanwhile.
          expect(store.get('c/stuck')).toBeNull();
          holder.resume();
          expect(store.commit([set('c/after', { n: 2 })]).changes).toHaveLength(1);
          expect(store.getMany(['c/stuck', 'c/after']).map((d) => d?.data ?? null)).toEqual([null, { n: 2 }]);
        } finally {
          holder.resume();
          store.close();
        }
      });
    });

    it('index builds at start run without the time limit that holds after it', () => {
      const url = freshDatabase();
      // With no indexes declared here, the whole build falls to the second opening.
      const first = openPgStore(url, { indexes: [] });
      first.load(Array.from({ length: 3000 }, (_, i) => ({ path: `m/d${i}`, data: { k: i % 7, text: 'x'.repeat(200) } })));
      first.close();
      // One millisecond would cut off the build of an index over 3,000 documents, were it held from the start.
      const again = openPgStore(url, { indexes: [{ collection: 'm', fields: ['k'] }], statementTimeoutMs: 1 });
      // The count goes over a separate connection, which the store's one-millisecond limit does
      // not cover.
      const raw = openSyncPg(url);
      try {
        expect(raw.query<{ n: number }>('SELECT count(*)::int AS n FROM doc_keys')[0].n).toBeGreaterThanOrEqual(3000);
      } finally {
        again.close();
        raw.close();
      }
    });

    it('a store opened later starts from the stored documents and counter, and a new index is built from them', () => {
      const url = freshDatabase();
      const first = openPgStore(url, { indexes: [] });
      first.commit([set('m/a', { k: 2 }), set('m/b', { k: 1 }), set('m/c', {})]);
      first.close();
      const unindexed: string[] = [];
      const again = openPgStore(url, { indexes: [{ collection: 'm', fields: ['k'] }], onUnindexed: (s) => unindexed.push(s) });
      try {
        // Three documents written in one commit raise the counter by one.
        expect(again.currentVersion()).toBe(1);
        const q = again.query({ parent: 'm', filters: [], orderBy: [{ field: ['k'], dir: 'asc' }] });
        // m/b has k 1 and m/a has k 2; m/c has no k, so ordering by k leaves it out.
        expect(q.map((d) => d.path)).toEqual(['m/b', 'm/a']);
        expect(unindexed).toEqual([]);
      } finally {
        again.close();
      }
    });
  });
});
