/*
 * Runs listeners against a real server in this process, while a second client, `writer`, makes the
 * changes they have to report. A recorder queues what each listener delivers, so a test takes
 * snapshots in order and can then check that nothing was left over. The server, the writer and the
 * list of apps are shared by the whole run, so tests that write documents use collections of their
 * own. The server has to be up before the first client is made, because a client is given the
 * server's port through its URL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type Rules } from '@zawiyon/server';
import { deleteApp, initializeApp, type CloudApp } from '../app.js';
import { createUserWithEmailAndPassword, getAuth, signOut } from '../auth/index.js';
import { CloudError } from '../errors.js';
import { Timestamp } from '../timestamp.js';
import {
  collection,
  deleteDoc,
  doc,
  getDatabase,
  increment,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Database,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './index.js';

// Open except "secret/…" (not readable), "private/…" (readable when signed in) and
// "locked/…" (not writable), to show that refusals reach listeners.
const testRules = (): Rules => ({
  // Both conditions must hold: for "private/p" with `c` null the first is true and the second
  // false, so the read is refused. "secret/" paths fail whoever asks.
  canRead: (c, p) => !p.startsWith('secret/') && (!p.startsWith('private/') || c !== null),
  canWrite: (_c, _op, p) => !p.startsWith('locked/'),
  // A query names its collection, so the parent is compared whole, without the slash that follows
  // it in a document path.
  canQuery: (_c, q) => q.parent !== 'secret',
  canFile: () => false,
});

/** The real server on a data directory of our own, so it can be stopped and started again on the same port. */
class RestartableServer {
  server: RunningServer | null = null;
  /**
   * Port 0 lets the system pick a free port on the first start. `start` then stores the real one,
   * so a later start binds the same port and the URL that clients hold stays valid.
   */
  port = 0;
  /**
   * Made once per instance and left alone by `stop`, so a restarted server finds the documents
   * written before.
   */
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-listen-'));
  get url() {
    return `http://127.0.0.1:${this.port}`;
  }
  async start() {
    this.server = await startServer(
      { port: this.port, host: '127.0.0.1', dataDir: this.dataDir, quiet: true, allowSignUp: true, env: {} },
      { makeRules: testRules },
    );
    this.port = Number(new URL(this.server.url).port);
  }
  async stop() {
    // Does nothing to a server already stopped, so the final cleanup works even if a test fails
    // between its own stop and start.
    await this.server?.close();
    this.server = null;
  }
}

/** Every snapshot a listener delivers, taken one at a time in order. */
function recorder<T>() {
  // Taken snapshots stay in the array and only `taken` moves on, so a test can also look at the
  // newest one through `snaps` without taking it.
  const snaps: T[] = [];
  const errors: CloudError[] = [];
  let taken = 0;
  // Ends the wait inside `take`. It holds the resolver of the latest wait only, so one `take` at a
  // time is assumed.
  let wake: (() => void) | null = null;
  return {
    snaps,
    errors,
    // Uses closure variables and not `this`, so tests can pass `rec.next` on its own or the whole
    // recorder as an observer.
    next: (s: T) => {
      snaps.push(s);
      wake?.();
    },
    error: (e: CloudError) => {
      errors.push(e);
      wake?.();
    },
    /** The next snapshot not yet taken. */
    async take(timeoutMs = 10_000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      // A loop, since an error or the timer below also ends a wait without a new snapshot having
      // come.
      while (taken >= snaps.length) {
        if (Date.now() > deadline) throw new Error(`No snapshot after the ${taken} taken`);
        await new Promise<void>((r) => {
          wake = r;
          // Wakes the loop every 50 ms so that the deadline is checked even when nothing arrives.
          // Resolving a second time has no effect.
          setTimeout(r, 50);
        });
      }
      return snaps[taken++];
    },
    /** Waits a moment and says how many snapshots came that were not taken. */
    async extra(ms = 300): Promise<number> {
      await new Promise((r) => setTimeout(r, ms));
      // Counts every untaken snapshot, including those that came before the wait. With 3 delivered
      // and 2 taken it gives 1.
      return snaps.length - taken;
    },
  };
}

/**
 * An index of -1 means no place on that side: an added document has no old index, a removed one no
 * new index.
 */
const changesOf = (s: QuerySnapshot) => s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
const idsOf = (s: QuerySnapshot) => s.docs.map((d) => d.id);

const srv = new RestartableServer();
const apps: CloudApp[] = [];
let seq = 0;
/**
 * Each call makes a separate app under a unique name, so a write by `writer` reaches another
 * database's listener by way of the server and not as a local write.
 */
function newDb(): Database {
  const app = initializeApp({ serverUrl: srv.url }, `listen-${++seq}`);
  apps.push(app);
  return getDatabase(app);
}
let writer: Database;

beforeAll(async () => {
  await srv.start();
  writer = newDb();
});
afterAll(async () => {
  // Apps go first, while the server can still answer them. The directory goes last, once the
  // server no longer uses it.
  for (const app of apps) await deleteApp(app);
  await srv.stop();
  fs.rmSync(srv.dataDir, { recursive: true, force: true });
});

/**
 * One batch, awaited, so a listener started afterwards finds all the documents in its first
 * result.
 */
async function seed(db: Database, docs: Record<string, Record<string, unknown>>) {
  const b = writeBatch(db);
  for (const [p, d] of Object.entries(docs)) b.set(doc(db, p), d);
  await b.commit();
}

describe('onSnapshot', () => {
  it('delivers the current result, then each change with its indices', async () => {
    const db = newDb();
    await seed(writer, { 'l1/a': { n: 1 }, 'l1/c': { n: 3 } });
    const rec = recorder<QuerySnapshot>();
    const stop = onSnapshot(query(collection(db, 'l1'), orderBy('n')), rec.next, rec.error);
    const first = await rec.take();
    // Nothing is cached for this query, so the listener stays silent until the server answers.
    // That is why the first delivery is not marked `fromCache`.
    expect([first.metadata.fromCache, idsOf(first), changesOf(first)]).toEqual([
      false,
      ['a', 'c'],
      [
        ['added', 'a', -1, 0],
        ['added', 'c', -1, 1],
      ],
    ]);

    await setDoc(doc(writer, 'l1/b'), { n: 2 });
    expect(changesOf(await rec.take())).toEqual([['added', 'b', -1, 1]]);
    // With n = 4 the document passes b (2) and c (3): index 0 in [a, b, c] becomes index 2 in [b,
    // c, a].
    await updateDoc(doc(writer, 'l1/a'), { n: 4 });
    const moved = await rec.take();
    expect([changesOf(moved), idsOf(moved)]).toEqual([[['modified', 'a', 0, 2]], ['b', 'c', 'a']]);
    await deleteDoc(doc(writer, 'l1/c'));
    const removed = await rec.take();
    // The old index counts in [b, c, a], where c stood at 1. A removed change still carries the
    // data last shown.
    expect([changesOf(removed), removed.docChanges()[0].doc.data()]).toEqual([[['removed', 'c', 1, -1]], { n: 3 }]);
    stop();
    await setDoc(doc(writer, 'l1/z'), { n: 0 });
    expect(await rec.extra()).toBe(0);
  });

  it('a document that stops matching leaves the query; a deleted document reads as missing', async () => {
    const db = newDb();
    await seed(writer, { 'l2/a': { status: 'open' }, 'l2/b': { status: 'open' } });
    const q = recorder<QuerySnapshot>();
    const d = recorder<DocumentSnapshot>();
    const stops = [
      onSnapshot(query(collection(db, 'l2'), where('status', '==', 'open')), q.next, q.error),
      onSnapshot(doc(db, 'l2/b'), d.next, d.error),
    ];
    expect(idsOf(await q.take())).toEqual(['a', 'b']);
    expect((await d.take()).data()).toEqual({ status: 'open' });
    // The document still exists but no longer matches, which the query reports the same way as a
    // deletion.
    await updateDoc(doc(writer, 'l2/a'), { status: 'closed' });
    const left = await q.take();
    expect([changesOf(left), idsOf(left)]).toEqual([[['removed', 'a', 0, -1]], ['b']]);
    await deleteDoc(doc(writer, 'l2/b'));
    // b is at index 0 by now, since a left in the delivery before.
    expect(changesOf(await q.take())).toEqual([['removed', 'b', 0, -1]]);
    const gone = await d.take();
    expect([gone.exists(), gone.data(), gone.metadata.fromCache]).toEqual([false, undefined, false]);
    stops.forEach((s) => s());
  });

  it('shows a local write at once as pending with a null server timestamp, then the server\'s result', async () => {
    const db = newDb();
    await seed(writer, { 'l3/a': { n: 1 } });
    const rec = recorder<QuerySnapshot>();
    const stop = onSnapshot(collection(db, 'l3'), rec.next, rec.error);
    await rec.take();

    // Not awaited yet: the local view has to come without the server's answer.
    const write = setDoc(doc(db, 'l3/b'), { at: serverTimestamp(), n: 2 });
    const local = await rec.take();
    expect([changesOf(local), local.metadata.hasPendingWrites, local.docs[1].metadata.hasPendingWrites]).toEqual([
      [['added', 'b', -1, 1]],
      true,
      true,
    ]);
    expect(local.docs[1].data()).toEqual({ at: null, n: 2 });
    await write;
    const confirmed = await rec.take();
    // The data did change, from a null `at` to the server's time, so this is a modification in
    // place and not just a change of metadata.
    expect([changesOf(confirmed), confirmed.metadata.hasPendingWrites]).toEqual([[['modified', 'b', 1, 1]], false]);
    expect(confirmed.docs[1].get('at')).toBeInstanceOf(Timestamp);

    // An increment is counted once, whether the listener or the commit's answer comes first.
    const inc = updateDoc(doc(db, 'l3/a'), { n: increment(10) });
    const pending = await rec.take();
    expect([pending.docs[0].get('n'), pending.metadata.hasPendingWrites]).toEqual([11, true]);
    await inc;
    const done = await rec.take();
    // 11 and not 21. While the commit is unanswered the listener keeps its base of n = 1, giving 1
    // + 10. Once it is answered, the write is skipped if the base is at the commit's version or
    // later, and otherwise applied to the old 1.
    expect([done.docs[0].get('n'), done.metadata.hasPendingWrites]).toEqual([11, false]);
    expect(await rec.extra()).toBe(0);
    stop();
  });

  it('takes back a local write the server refuses', async () => {
    const db = newDb();
    const rec = recorder<QuerySnapshot>();
    const stop = onSnapshot(collection(db, 'locked'), rec.next, rec.error);
    expect((await rec.take()).empty).toBe(true);
    // By the time the refusal is seen, both the added and the removed snapshot may be queued; the
    // recorder keeps their order for the two takes below.
    await expect(setDoc(doc(db, 'locked/x'), { a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(changesOf(await rec.take())).toEqual([['added', 'x', -1, 0]]);
    const back = await rec.take();
    expect([changesOf(back), back.empty, back.metadata.hasPendingWrites]).toEqual([[['removed', 'x', 0, -1]], true, false]);
    stop();
  });

  it('without metadata changes, a confirmed write that changes no data is not delivered again', async () => {
    const db = newDb();
    const rec = recorder<DocumentSnapshot>();
    const stop = onSnapshot(doc(db, 'l4/a'), { includeMetadataChanges: false }, rec.next, rec.error);
    expect((await rec.take()).exists()).toBe(false);
    await setDoc(doc(db, 'l4/a'), { n: 1 });
    const local = await rec.take();
    expect([local.data(), local.metadata.hasPendingWrites]).toEqual([{ n: 1 }, true]);
    // Confirmation only turns `pending` from true to false. With no difference in the data,
    // `refresh` returns before it delivers.
    expect(await rec.extra()).toBe(0);
    stop();
  });

  it('a target the rules refuse reaches the error callback as permission-denied', async () => {
    const db = newDb();
    const rec = recorder<DocumentSnapshot>();
    // The stop function is not kept, because a listener the server closes stops itself before it
    // passes on the error.
    onSnapshot(doc(db, 'secret/x'), rec.next, rec.error);
    await expect.poll(() => rec.errors.length).toBe(1);
    expect(rec.errors[0]).toBeInstanceOf(CloudError);
    expect(rec.errors[0].code).toBe('permission-denied');
    expect(rec.snaps).toEqual([]);
  });
});

describe('onSnapshot on a target already listened to', () => {
  it('shares one registration: a late caller gets the whole result, each caller every change, and the last to stop ends it', async () => {
    const db = newDb();
    await seed(writer, { 's1/a': { n: 1, k: 'x' }, 's1/b': { n: 2, k: 'x' } });
    const stream = db._listenerParts().stream as { listen: (...a: never[]) => unknown };
    // Bound, because the wrapper below calls it as a plain function and it would otherwise lose
    // its `this`.
    const listen = stream.listen.bind(stream);
    let registrations = 0;
    // Counts the call, then hands back the original's registration, which the listener needs later
    // to unlisten.
    stream.listen = (...a: never[]) => (registrations++, listen(...a));
    // Builds a new query object on each call, so sharing has to go by what the query says and not
    // by object identity.
    const target = () => query(collection(db, 's1'), where('k', '==', 'x'));
    const first = recorder<QuerySnapshot>();
    const stopFirst = onSnapshot(target(), { includeMetadataChanges: false }, first);
    expect(idsOf(await first.take())).toEqual(['a', 'b']);

    const late = recorder<QuerySnapshot>();
    const stopLate = onSnapshot(target(), { includeMetadataChanges: false }, late);
    const joined = await late.take();
    // The shared listener delivered this result before, yet the late caller must see every
    // document as added, as in any first delivery.
    expect([idsOf(joined), changesOf(joined), joined.query.type]).toEqual([
      ['a', 'b'],
      [
        ['added', 'a', -1, 0],
        ['added', 'b', -1, 1],
      ],
      'query',
    ]);
    // Another metadata option is another listener.
    const withMeta = recorder<QuerySnapshot>();
    const stopMeta = onSnapshot(target(), withMeta.next, withMeta.error);
    expect(idsOf(await withMeta.take())).toEqual(['a', 'b']);
    // `first` and `late` share one registration; `withMeta` has the other.
    expect(registrations).toBe(2);

    await setDoc(doc(writer, 's1/c'), { n: 3, k: 'x' });
    for (const rec of [first, late]) expect(changesOf(await rec.take())).toEqual([['added', 'c', -1, 2]]);
    stopFirst();
    await updateDoc(doc(writer, 's1/a'), { k: 'y' });
    expect(changesOf(await late.take())).toEqual([['removed', 'a', 0, -1]]);
    // The change to a came after `stopFirst`, so only `late` may have received it.
    expect(await first.extra(100)).toBe(0);
    stopLate();
    stopMeta();

    // Once every caller stopped, a new one opens a listener of its own.
    const again = recorder<QuerySnapshot>();
    const stopAgain = onSnapshot(target(), { includeMetadataChanges: false }, again);
    // a is missing because its k is now "y".
    expect(idsOf(await again.take())).toEqual(['b', 'c']);
    expect(registrations).toBe(3);
    stopAgain();
  });

  it('a refusal reaches every caller of the shared target once', async () => {
    const db = newDb();
    const [one, two] = [recorder<QuerySnapshot>(), recorder<QuerySnapshot>()];
    onSnapshot(collection(db, 'secret'), one.next, one.error);
    onSnapshot(collection(db, 'secret'), two.next, two.error);
    await expect.poll(() => one.errors.length + two.errors.length).toBe(2);
    expect([...one.errors, ...two.errors].map((e) => e.code)).toEqual(['permission-denied', 'permission-denied']);
    expect(await one.extra(100)).toBe(0);
  });
});

describe('onSnapshot and sign-in', () => {
  it('a listener is judged under the signed-in user, and judged again when the user signs out', async () => {
    const app = initializeApp({ serverUrl: srv.url }, 'listen-auth');
    apps.push(app);
    const auth = getAuth(app);
    await createUserWithEmailAndPassword(auth, `listener.${Date.now()}@example.com`, 'correct horse battery');
    // The writer is not signed in, but the write rule looks only at the path, so it may write
    // here.
    await setDoc(doc(writer, 'private/p'), { n: 1 });
    const rec = recorder<DocumentSnapshot>();
    onSnapshot(doc(getDatabase(app), 'private/p'), rec.next, rec.error);
    expect((await rec.take()).data()).toEqual({ n: 1 });
    // The same read is now judged with no user, and the rules refuse it.
    await signOut(auth);
    await expect.poll(() => rec.errors.map((e) => e.code)).toEqual(['permission-denied']);
  });
});

describe('an app deleted while its socket is still opening', () => {
  // Node's WebSocket reports a close before the handshake as an 'error' event; unheard, it crashes the process.
  it.each([
    ['before the socket exists', () => Promise.resolve()],
    ['while the handshake runs', () => new Promise<void>((r) => setImmediate(r))],
  ])('%s: closes it without an uncaught error', async (_when, wait) => {
    const uncaught: unknown[] = [];
    const hear = (err: unknown) => uncaught.push(err);
    // While this handler is set, an uncaught error is collected here instead of ending the
    // process.
    process.on('uncaughtException', hear);
    try {
      const app = initializeApp({ serverUrl: srv.url }, `listen-early-${++seq}`);
      onSnapshot(doc(getDatabase(app), 'l-early/a'), () => {});
      await wait();
      await deleteApp(app);
      // Leaves time for a late socket error to arrive before the handler is taken off.
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      process.off('uncaughtException', hear);
    }
    expect(uncaught).toEqual([]);
  });
});

describe('onSnapshot across a lost connection', () => {
  /** Changes written by another client while the listener is cut off. */
  async function writeWhileAway(coll: string) {
    // One commit for three documents and a second one for e, so the listener may get the changes
    // in one delivery or several.
    const b = writeBatch(writer);
    b.update(doc(writer, `${coll}/b`), { n: 20 });
    b.delete(doc(writer, `${coll}/c`));
    b.set(doc(writer, `${coll}/d`), { n: 4 });
    await b.commit();
    await setDoc(doc(writer, `${coll}/e`), { n: 5 });
  }
  /** What the listener must report for them, each once (in whichever deliveries the timing gives). */
  const expected = [
    ['added', 'd'],
    ['added', 'e'],
    ['modified', 'b'],
    ['removed', 'c'],
  ];

  /** Takes snapshots until the listener is back from the server with every change. */
  async function collectUntilBack(rec: ReturnType<typeof recorder<QuerySnapshot>>) {
    const seen: string[][] = [];
    let last: QuerySnapshot;
    // Goes on while the result is from the cache or fewer than four changes came. A repeated
    // change makes the list differ from `expected`, and a later one is caught by `extra`.
    do {
      last = await rec.take();
      for (const c of last.docChanges()) seen.push([c.type, c.doc.id]);
    } while (last.metadata.fromCache || seen.length < expected.length);
    // The default sort compares each pair as joined text, such as "added,d", which gives the order
    // `expected` is written in.
    return { seen: seen.sort(), last };
  }

  it('after the socket drops, resumes and reports each change made meanwhile exactly once', async () => {
    await seed(writer, { 'r1/a': { n: 1 }, 'r1/b': { n: 2 }, 'r1/c': { n: 3 } });
    const db = newDb();
    const rec = recorder<QuerySnapshot>();
    const stop = onSnapshot(query(collection(db, 'r1'), orderBy('n')), rec.next, rec.error);
    expect(idsOf(await rec.take())).toEqual(['a', 'b', 'c']);

    // Copied first, so that connections leaving the set as they drop cannot disturb the loop.
    for (const conn of [...srv.server!.app.listenHub.connections]) conn.drop();
    await writeWhileAway('r1');
    const { seen, last } = await collectUntilBack(rec);
    expect(seen).toEqual(expected);
    // Ordered by n: a 1, d 4, e 5, b 20.
    expect([idsOf(last), last.metadata.fromCache]).toEqual([['a', 'd', 'e', 'b'], false]);
    expect(await rec.extra()).toBe(0);
    stop();
  });

  it('while the server is down, serves the cache marked fromCache; after a restart on the same data, resumes without loss', async () => {
    await seed(writer, { 'r2/a': { n: 1 }, 'r2/b': { n: 2 }, 'r2/c': { n: 3 } });
    const db = newDb();
    const rec = recorder<QuerySnapshot>();
    const stop = onSnapshot(query(collection(db, 'r2'), orderBy('n')), rec.next, rec.error);
    expect(idsOf(await rec.take())).toEqual(['a', 'b', 'c']);

    await srv.stop();
    const offline = await rec.take();
    // Same documents and no changes: only `fromCache` differs, and this listener includes metadata
    // changes.
    expect([idsOf(offline), changesOf(offline), offline.metadata.fromCache]).toEqual([['a', 'b', 'c'], [], true]);

    // Listeners started while the server is down answer from the cache at once, even with nothing cached.
    const late = recorder<QuerySnapshot>();
    // This query was never sent before, so the cache has no result for it. It is evaluated over
    // the r2 documents the first listener left there, and 2 and 3 match.
    const stopLate = onSnapshot(query(collection(db, 'r2'), where('n', '>=', 2)), late.next, late.error);
    const lateFirst = await late.take();
    expect([idsOf(lateFirst), lateFirst.metadata.fromCache]).toEqual([['b', 'c'], true]);
    const never = recorder<QuerySnapshot>();
    const stopNever = onSnapshot(collection(db, 'never-read'), never.next, never.error);
    const neverFirst = await never.take();
    // Nothing cached and the query unknown: the empty result is delivered only because the server
    // is known to be out of reach.
    expect([neverFirst.empty, neverFirst.metadata.fromCache]).toEqual([true, true]);

    await srv.start();
    await writeWhileAway('r2');
    const { seen, last } = await collectUntilBack(rec);
    expect(seen).toEqual(expected);
    expect([idsOf(last), last.metadata.fromCache]).toEqual([['a', 'd', 'e', 'b'], false]);
    expect(await rec.extra()).toBe(0);
    await expect
      .poll(() => {
        // Looks at the newest snapshot, since the number of deliveries on the way back depends on
        // timing. The query has no `orderBy`, so b (20) comes before d (4) by id.
        const s = late.snaps.at(-1)!;
        return [s.metadata.fromCache, idsOf(s)];
      })
      .toEqual([false, ['b', 'd', 'e']]);
    [stop, stopLate, stopNever].forEach((s) => s());
  });
});
