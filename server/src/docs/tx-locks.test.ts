/*
 * Checks the read locks at two levels: directly on a TxLocks driven by a manual clock, then over
 * HTTP against running test servers. In the direct tests an acquire either takes its locks at once
 * or returns a promise, which watch turns into a readable state; the tests then advance the clock
 * or release a transaction, call settle so that promise callbacks run, and compare holders and
 * lines. The HTTP tests run in real time, so they leave a request unawaited while another
 * transaction ends, and judge by status and elapsed milliseconds whether it waited. There each
 * transaction takes a fresh id, because an ended id is refused for a lease.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rules } from '../context.js';
import { startTestServer, type TestServer } from '@zawiyon/server/testing';
import { TxLocks, type LockClock, type TxLockSettings } from './tx-locks.js';

/** A clock that moves only when told, firing the timers that fall due in time order. */
function manualClock(): LockClock & { advance(ms: number): void } {
  let now = 0;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimeout(fn, ms) {
      timers.set(++seq, { at: now + ms, fn });
      return seq;
    },
    // Clearing a handle that has already fired changes nothing, since advance removed it from the
    // map.
    clearTimeout: (h) => void timers.delete(h as number),
    advance(ms) {
      // Fixed before the loop, because the callbacks run while now is being moved.
      const end = now + ms;
      // Searches afresh each round, since a callback may set or clear timers; one set during this
      // advance still fires in it if it falls due by end.
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | undefined;
        // The strict comparison leaves timers due at the same moment in the order they were set,
        // as a Map iterates in insertion order.
        for (const e of timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
        if (!next) break;
        // Removed before it runs, so that the next round cannot find it again.
        timers.delete(next[0]);
        // The callback sees its own due time, not the end of the advance. With a lease taken at 0
        // and advance(6000), the lapse runs at 5000 and the next holder's lease ends at 10000
        // instead of 11000.
        now = next[1].at;
        next[1].fn();
      }
      now = end;
    },
  };
}

/** A wait's outcome as far as it is known: 'pending', 'taken', or the error code it failed with. */
function watch(p: Promise<void> | undefined): { state: string } {
  // acquire returns undefined when nothing had to be waited for, so that case reads 'taken'
  // without a settle.
  const w = { state: p ? 'pending' : 'taken' };
  // Handling the rejection here also keeps an expected abort from surfacing as an unhandled
  // rejection.
  p?.then(
    () => (w.state = 'taken'),
    (err: { code?: string }) => (w.state = err.code ?? 'error'),
  );
  // The object is returned rather than the string, so the caller sees the state change later.
  return w;
}
/**
 * Uses the real event loop, not the manual clock: setImmediate fires after the pending promise
 * callbacks have drained, including the chained ones by which a batch goes on to its next path.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Limits not given here come from the defaults in TxLocks. No gate is passed, so a free path is
 * granted without a claim.
 */
function setup(settings: Partial<TxLockSettings> = {}) {
  const clock = manualClock();
  return { clock, locks: new TxLocks({ waitMs: 2000, leaseMs: 5000, ...settings }, clock) };
}

describe('TxLocks', () => {
  it('hands a lock to the waiting transactions one at a time, in the order they came, skipping one that gave up', async () => {
    const { clock, locks } = setup();
    expect(locks.acquire('T1', ['c/n'])).toBeUndefined();
    const t2 = watch(locks.acquire('T2', ['c/n']));
    // Separates the deadlines: T2 gives up at 2000, T3 and T4 at 3000.
    clock.advance(1000);
    const t3 = watch(locks.acquire('T3', ['c/n']));
    const t4 = watch(locks.acquire('T4', ['c/n']));
    expect(locks.waiting('c/n')).toEqual(['T2', 'T3', 'T4']);

    clock.advance(1000); // T2 has waited its 2 s; T3 and T4 only 1 s
    await settle();
    expect([t2.state, t3.state, locks.waiting('c/n')]).toEqual(['aborted', 'pending', ['T3', 'T4']]);

    // Still at 2000, well inside T1's lease of 5000, so it is this release and not a lapse that
    // passes the lock to T3.
    locks.release('T1');
    await settle();
    expect([t3.state, t4.state, locks.holder('c/n')]).toEqual(['taken', 'pending', 'T3']);
    locks.release('T3');
    await settle();
    expect([t4.state, locks.holder('c/n')]).toEqual(['taken', 'T4']);
  });

  it('lets a transaction read again what it holds, and gives one transaction that asks twice one place in line', async () => {
    const { locks } = setup();
    expect(locks.acquire('T1', ['a/1'])).toBeUndefined();
    // A batch may mix a path already held with a new one; the held one is passed over and only a/2
    // is taken.
    expect(locks.acquire('T1', ['a/1', 'a/2'])).toBeUndefined();
    expect(locks.acquire('T1', ['a/2'])).toBeUndefined();

    const first = watch(locks.acquire('T2', ['a/1']));
    // The second call finds T2's existing waiter and waits on the same promise, so one grant
    // settles both.
    const second = watch(locks.acquire('T2', ['a/1']));
    expect(locks.waiting('a/1')).toEqual(['T2']);
    locks.release('T1');
    await settle();
    expect([first.state, second.state, locks.holder('a/1'), locks.holder('a/2')]).toEqual(['taken', 'taken', 'T2', null]);
  });

  it('ends a deadlock by the wait limit: the first to give up lets go of what it holds, and the other proceeds', async () => {
    const { clock, locks } = setup();
    locks.acquire('T1', ['d/a']);
    locks.acquire('T2', ['d/b']);
    // Closes the circle: T1 waits for d/b from 0 and T2 for d/a from 10, so their limits fall at
    // 2000 and 2010.
    const t1 = watch(locks.acquire('T1', ['d/b']));
    clock.advance(10);
    const t2 = watch(locks.acquire('T2', ['d/a']));
    // Brings the clock to 1999, one millisecond before T1's limit.
    clock.advance(1989);
    await settle();
    expect([t1.state, t2.state]).toEqual(['pending', 'pending']);
    // At 2000 T1 gives up and is released, which hands d/a to T2 and clears T2's own timer before
    // it would fire at 2010.
    clock.advance(1);
    await settle();
    expect([t1.state, t2.state, locks.holder('d/a'), locks.holder('d/b')]).toEqual(['aborted', 'taken', 'T2', 'T2']);
    // It runs again under a new id; the old one is over.
    expect(() => locks.acquire('T1', ['d/c'])).toThrow(expect.objectContaining({ code: 'aborted' }));
  });

  it('takes the locks of one batch in one order for everybody, so two batches of the same documents cannot deadlock', async () => {
    const { locks } = setup();
    locks.acquire('H', ['b/1']);
    const t1 = watch(locks.acquire('T1', ['b/1', 'b/2']));
    // Taken in the order given, T2 would hold b/2 while waiting for b/1, and T1 would then wait for b/2.
    const t2 = watch(locks.acquire('T2', ['b/2', 'b/1']));
    // Both batches are sorted to b/1, b/2 and stop at b/1, so neither has touched b/2 yet.
    expect(locks.holder('b/2')).toBeNull();
    locks.release('H');
    await settle();
    // T1 takes b/2 only in the continuation after its wait for b/1 resolves, which is why the
    // settle must come first.
    expect([t1.state, t2.state, locks.holder('b/1'), locks.holder('b/2')]).toEqual(['taken', 'pending', 'T1', 'T1']);
    locks.release('T1');
    await settle();
    expect([t2.state, locks.holder('b/1'), locks.holder('b/2')]).toEqual(['taken', 'T2', 'T2']);
  });

  it('lets a lock lapse one lease after it was taken, reading again does not extend it, and the next in line takes it', async () => {
    const { clock, locks } = setup();
    locks.acquire('T1', ['l/1']);
    clock.advance(3000);
    expect(locks.acquire('T1', ['l/1'])).toBeUndefined();
    // Now 4500. T2's wait could last until 6500, so the lease, ending at 5000, decides the
    // outcome.
    clock.advance(1500);
    const t2 = watch(locks.acquire('T2', ['l/1']));
    clock.advance(499);
    await settle();
    expect([t2.state, locks.holder('l/1')]).toEqual(['pending', 'T1']);
    // Exactly 5000: a lease is over at its end time, not one millisecond after it.
    clock.advance(1);
    await settle();
    expect([t2.state, locks.holder('l/1')]).toEqual(['taken', 'T2']);
    // A lapsed lease does not end the transaction: it may queue for the document again.
    const again = watch(locks.acquire('T1', ['l/1']));
    // A lapse drops T1's state without entering it among the ended transactions, so it queues
    // behind T2 instead of being refused.
    expect([again.state, locks.waiting('l/1')]).toEqual(['pending', ['T1']]);
  });

  it('on release gives back every lock of the transaction, ends its own waits, and refuses its later reads', async () => {
    const { locks } = setup();
    locks.acquire('T1', ['r/1', 'r/2']);
    locks.acquire('T2', ['r/3']);
    // T1 now both holds and waits, so its release has to clean up both kinds.
    const t1wait = watch(locks.acquire('T1', ['r/3']));
    const t3 = watch(locks.acquire('T3', ['r/2']));
    locks.release('T1');
    await settle();
    // Nobody waited for r/1, so it becomes free; r/2 passes to T3; T1 leaves the line for r/3,
    // which T2 still holds.
    expect([t1wait.state, t3.state, locks.holder('r/1'), locks.holder('r/2'), locks.waiting('r/3')]).toEqual(['aborted', 'taken', null, 'T3', []]);
    // A read of the ended attempt that arrives late must not take a lock that nobody would give back.
    expect(() => locks.acquire('T1', ['r/1'])).toThrow(expect.objectContaining({ code: 'aborted' }));
    expect(locks.holder('r/1')).toBeNull();
  });

  it('remembers an ended transaction for one lease after its last end, then lets its id take locks again', () => {
    const { clock, locks } = setup();
    // Each id probes a path of its own, so no probe meets another's lock. A probe that is not
    // refused does take its lock.
    const refused = (tx: string) => {
      try {
        locks.acquire(tx, [`e/${tx}`]);
        return false;
      } catch (err) {
        return (err as { code?: string }).code === 'aborted';
      }
    };
    // Neither id ever took a lock; a release is remembered all the same.
    locks.release('A');
    locks.release('B');
    clock.advance(3000);
    locks.release('A'); // ended again: its lease starts over
    locks.release('C');
    clock.advance(2000); // B's lease is over; A's and C's are not
    // At 5000 ends at or before 0 are forgotten. That drops B and A's first entry, but A's latest
    // end is 3000, so A stays refused.
    expect(['A', 'B', 'C'].map(refused)).toEqual([true, false, true]);
    clock.advance(3000);
    // At 8000 the cutoff is 3000, and an end exactly at the cutoff is forgotten too.
    expect(['A', 'C'].map(refused)).toEqual([false, false]);
  });

  it('refuses a transaction more locks than allowed, counting those it waits for, but not a read of what it has', () => {
    const { locks } = setup({ maxLocksPerTransaction: 3 });
    locks.acquire('T1', ['x/1', 'x/2']);
    locks.acquire('H', ['x/3']);
    // Queues behind H, bringing T1 to two held plus one waited for, which is the limit of 3.
    locks.acquire('T1', ['x/3']);
    // Neither path is new, so the count stays at 3 and passes. The call still returns a wait for
    // x/3.
    expect(() => locks.acquire('T1', ['x/1', 'x/3'])).not.toThrow();
    // 3 + 1 = 4 exceeds the limit. The count is checked before a path is touched, so x/4 stays
    // free.
    expect(() => locks.acquire('T1', ['x/4'])).toThrow(expect.objectContaining({ code: 'resource-exhausted', message: expect.stringMatching(/at most 3 documents/) }));
    expect(locks.holder('x/4')).toBeNull();
  });

  it('refuses one more waiter than allowed for a document, and keeps the line as it was', () => {
    const { locks } = setup({ maxWaitersPerPath: 2 });
    locks.acquire('H', ['x/1']);
    locks.acquire('T1', ['x/1']);
    locks.acquire('T2', ['x/1']);
    // The line already has two waiters; the holder H does not count. The error is thrown at once
    // rather than through a promise because x/1 is the first path of the batch.
    expect(() => locks.acquire('T3', ['x/1'])).toThrow(expect.objectContaining({ code: 'resource-exhausted', message: expect.stringMatching(/Too many transactions wait for x\/1/) }));
    expect([locks.holder('x/1'), locks.waiting('x/1')]).toEqual(['H', ['T1', 'T2']]);
  });

  it('lets one session hold or wait for a document once: its other transactions read it unlocked, and the next session keeps its place', async () => {
    const { locks } = setup();
    expect(locks.acquire('S1-a', ['h/1', 'h/2'], 'S1')).toBeUndefined();
    // A second transaction of the same session takes only what the first does not have.
    expect(locks.acquire('S1-b', ['h/1', 'h/3'], 'S1')).toBeUndefined();
    // S1 already has h/1, so the list becomes empty and no lock is asked for; 'taken' here means
    // only that there is nothing to wait for.
    const b = watch(locks.acquire('S1-c', ['h/1'], 'S1'));
    const other = watch(locks.acquire('S2-a', ['h/1'], 'S2'));
    await settle();
    expect([b.state, other.state, locks.holder('h/3'), locks.waiting('h/1')]).toEqual(['taken', 'pending', 'S1-b', ['S2-a']]);
    expect(locks.sessionLocks('S1')).toEqual(['h/1', 'h/2', 'h/3']);
    locks.release('S1-a');
    await settle();
    // The release removes h/1 and h/2 from the session's set, while h/3 remains because S1-b holds
    // it.
    expect([other.state, locks.holder('h/1'), locks.sessionLocks('S1')]).toEqual(['taken', 'S2-a', ['h/3']]);
    locks.release('S1-b');
    locks.release('S2-a');
    expect([locks.sessionLocks('S1'), locks.sessionLocks('S2')]).toEqual([[], []]);
  });

  it('limits the documents one session holds and waits for at once, and frees its allowance as locks lapse', async () => {
    // The transaction limit is set well above the session limit, so only the latter can decide
    // here.
    const { clock, locks } = setup({ maxLocksPerSession: 3, maxLocksPerTransaction: 10 });
    locks.acquire('H', ['m/4'], 'S2');
    locks.acquire('T1', ['m/1', 'm/2'], 'S1');
    // S1 already has two documents, so m/3 is its third and last. m/4 and m/5 are left out, and T2
    // does not wait for m/4 although H holds it.
    const waits = watch(locks.acquire('T2', ['m/3', 'm/4', 'm/5'], 'S1'));
    expect([locks.holder('m/3'), locks.waiting('m/4'), locks.holder('m/5'), locks.sessionLocks('S1')]).toEqual(['T2', [], null, ['m/1', 'm/2', 'm/3']]);
    expect(waits.state).toBe('taken');
    // The leases of T1 and T2 end here, which empties the session's set and makes room for m/5.
    clock.advance(5000);
    expect(locks.sessionLocks('S1')).toEqual([]);
    expect(locks.acquire('T3', ['m/5'], 'S1')).toBeUndefined();
    expect(locks.holder('m/5')).toBe('T3');
  });

  it('ends every wait with unavailable when the server closes', async () => {
    const { locks } = setup();
    locks.acquire('T1', ['s/1']);
    const t2 = watch(locks.acquire('T2', ['s/1']));
    locks.close();
    await settle();
    expect(t2.state).toBe('unavailable');
    // The closed check comes first in acquire, so a new transaction is refused even though closing
    // emptied the lock table.
    expect(() => locks.acquire('T3', ['s/1'])).toThrow(expect.objectContaining({ code: 'unavailable' }));
  });
});

// ---------------------------------------------------------------------------
// Over HTTP: the read locks of the document routes.

/** "private/…" only a signed-in caller may read; everything else anybody may read and write. */
const rules = (): Rules => ({
  canRead: (c, p) => c !== null || !p.startsWith('private/'),
  canWrite: () => true,
  canQuery: () => true,
  canFile: () => false,
});

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ makeRules: rules });
  const r = await post('/api/auth/signUp', { email: 'locks@example.com', password: 'a long test password 1' });
  token = r.body.idToken;
});
afterAll(async () => {
  // The server is undefined if starting it failed; the optional call keeps that first error the
  // one reported.
  await server?.close();
});

async function post(path: string, body: unknown, bearer?: string): Promise<{ status: number; body: any; ms: number }> {
  // Started before the request is sent, so ms includes the time the server kept it waiting in
  // line.
  const t0 = performance.now();
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  const res = await fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json(), ms: performance.now() - t0 };
}
let n = 0;
/**
 * Padding gives ids of 23 characters, such as test-transaction-000001, which the routes accept.
 */
const txId = () => `test-transaction-${String(++n).padStart(6, '0')}`;

describe('read locks of the document routes', () => {
  it('a second transaction reading a locked document gets it once the first commits, and reads what that commit wrote', async () => {
    const t1 = txId();
    const t2 = txId();
    // Awaited, so t1 surely has its lock before t2 asks.
    const read1 = await post('/api/batch-get', { paths: ['open/c'], transaction: t1 });
    // Left unawaited: it cannot answer until t1 ends, and the commit that ends t1 comes further
    // down.
    const read2 = post('/api/batch-get', { paths: ['open/c'], transaction: t2 });
    // Gives the second read time to reach the line, and is the delay that the elapsed time is
    // checked against below.
    await new Promise((r) => setTimeout(r, 50));
    const c = await post('/api/commit', {
      writes: [{ op: 'set', path: 'open/c', data: { n: 1 }, precondition: { version: read1.body.docs[0].version } }],
      transaction: t1,
    });
    expect(c.status).toBe(200);
    const r2 = await read2;
    // Equal versions show that t2 read after the commit, not a state from before it queued.
    expect([r2.status, r2.body.docs[0].data, r2.body.docs[0].version, r2.body.readVersion]).toEqual([200, { n: 1 }, c.body.version, c.body.version]);
    // A little under the 50 ms pause, to leave room for timer and clock differences.
    expect(r2.ms).toBeGreaterThanOrEqual(40);
  });

  // Each row ends the first transaction in another way, on a path of its own so that no row meets
  // another's lock.
  it.each([
    ['a commit the store refuses', 'open/f1', (t: string) => post('/api/commit', { writes: [{ op: 'verify', path: 'open/f1', precondition: { version: 99 } }], transaction: t })],
    ['a commit with a malformed write', 'open/f2', (t: string) => post('/api/commit', { writes: [{ op: 'nonsense', path: 'open/f2' }], transaction: t })],
    ['tx-release', 'open/f3', (t: string) => post('/api/tx-release', { transaction: t })],
  ])('%s gives the locks back at once', async (_name, path, end) => {
    const t1 = txId();
    await post('/api/batch-get', { paths: [path], transaction: t1 });
    const waiting = post('/api/batch-get', { paths: [path], transaction: txId() });
    await new Promise((r) => setTimeout(r, 20));
    const ended = await end(t1);
    // The rows answer with different statuses, two of them refusals, so only an internal error is
    // ruled out.
    expect(ended.status).not.toBe(500);
    const r = await waiting;
    expect(r.status).toBe(200);
    expect(r.ms).toBeLessThan(1500); // the wait limit is 2 s
  });

  it('judges a read before locking: a refused reader neither waits behind the holder nor holds up the next reader', async () => {
    const holder = txId();
    await post('/api/batch-get', { paths: ['private/p'], transaction: holder }, token);
    const refusedWhileHeld = await post('/api/batch-get', { paths: ['private/p'], transaction: txId() });
    expect([refusedWhileHeld.status, refusedWhileHeld.body.error.code]).toEqual([403, 'permission-denied']);
    // A reader that queued before being judged would have spent the 2 s wait limit behind the
    // holder.
    expect(refusedWhileHeld.ms).toBeLessThan(1500);
    await post('/api/tx-release', { transaction: holder });

    // Nobody holds this path. Had the refused read taken its lock first, it would keep it for up
    // to a lease and the next reader would wait.
    const refused = await post('/api/batch-get', { paths: ['private/q'], transaction: txId() });
    expect(refused.status).toBe(403);
    const next = await post('/api/batch-get', { paths: ['private/q'], transaction: txId() }, token);
    expect(next.status).toBe(200);
    expect(next.ms).toBeLessThan(1500);
  });

  it('plain reads and writes pass a held lock, and the holder\'s version check still catches the write', async () => {
    const t1 = txId();
    const read = await post('/api/batch-get', { paths: ['open/plain'], transaction: t1 });
    const plainRead = await post('/api/batch-get', { paths: ['open/plain'] });
    // Carries neither a transaction nor a precondition, so it replaces the document while t1 still
    // holds the lock.
    const plainWrite = await post('/api/commit', { writes: [{ op: 'set', path: 'open/plain', data: { n: 5 } }] });
    expect([plainRead.status, plainWrite.status]).toEqual([200, 200]);
    expect(Math.max(plainRead.ms, plainWrite.ms)).toBeLessThan(1500);
    const c = await post('/api/commit', {
      writes: [{ op: 'set', path: 'open/plain', data: { n: 1 }, precondition: { version: read.body.docs[0].version } }],
      transaction: t1,
    });
    // The version t1 read is no longer current after the plain write, so its commit is refused
    // although it held the lock.
    expect([c.status, c.body.error.code]).toEqual([409, 'aborted']);
  });

  // The ids fail by length at both ends (5 and 65 characters), by characters, by type and by
  // absence, over the three routes that take one.
  it.each([
    ['a batch-get with too short an id', '/api/batch-get', { paths: ['open/v'], transaction: 'short' }],
    ['a batch-get with an id that is not url-safe', '/api/batch-get', { paths: ['open/v'], transaction: 'abc/def+ghi=jklmnop' }],
    ['a batch-get with an id that is not text', '/api/batch-get', { paths: ['open/v'], transaction: 12345678901234567890 }],
    ['a commit with too long an id', '/api/commit', { writes: [{ op: 'set', path: 'open/v', data: { n: 1 } }], transaction: 'x'.repeat(65) }],
    ['a tx-release without an id', '/api/tx-release', {}],
  ])('refuses %s with invalid-argument and changes nothing', async (_name, path, body) => {
    const r = await post(path, body);
    expect([r.status, r.body.error.code]).toEqual([400, 'invalid-argument']);
    // The commit row would have created this document if its id were judged only after the write.
    const v = await post('/api/batch-get', { paths: ['open/v'] });
    expect(v.body.docs[0].exists).toBe(false);
  });
});

describe('read locks with the real rules', () => {
  let real: TestServer;
  beforeAll(async () => {
    // Without makeRules the server runs with its own rules instead of the permissive ones above.
    real = await startTestServer();
  });
  afterAll(() => real?.close());

  async function person(role: string): Promise<string> {
    const r = await fetch(real.url + '/api/auth/signUp', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${role}.${txId()}@example.com`, password: 'a long test password 1' }),
    });
    const session = await r.json();
    // Written straight to the store, so the role does not depend on what the commit route would
    // let this person write.
    real.ctx.store.commit([{ op: 'set', path: `users/${session.user.uid}`, data: { role, masjidId: 'LK12', isActive: true } }]);
    return session.idToken;
  }
  const call = async (path: string, body: unknown, bearer: string) => {
    const res = await fetch(real.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };

  it("a member who may read the masjid's document but not write it cannot make its administrator's transactions wait", async () => {
    real.ctx.store.commit([{ op: 'set', path: 'masjids/LK12', data: { masjidId: 'LK12', name: 'Noor', receipts: 0 } }]);
    const [admin, member] = await Promise.all([person('admin'), person('member')]);
    // Twenty transactions of the member read the document and never end.
    let looping = true;
    const loops = Array.from({ length: 20 }, async () => {
      // Every round uses a new id and releases nothing, so a lock taken here would last until its
      // lease ran out.
      while (looping) await call('/api/batch-get', { paths: ['masjids/LK12'], transaction: txId() }, member);
    });
    const outcomes: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t = txId();
      const read = await call('/api/batch-get', { paths: ['masjids/LK12'], transaction: t }, admin);
      if (read.status !== 200) {
        // A failed read is recorded rather than thrown, so the test still reaches the point where
        // the loops are stopped.
        outcomes.push(read.status);
        continue;
      }
      const doc = read.body.docs[0];
      const c = await call('/api/commit', {
        writes: [{ op: 'update', path: 'masjids/LK12', fields: [{ field: ['receipts'], value: doc.data.receipts + 1 }], precondition: { version: doc.version } }],
        transaction: t,
      }, admin);
      outcomes.push(c.status);
    }
    // Must come before the await: the loops end only once they see the flag, each after its
    // current request.
    looping = false;
    await Promise.all(loops);
    expect(outcomes).toEqual(Array(10).fill(200));
    // Starting from 0, ten increments based on the value each read must give 10; a lost update
    // would leave it lower.
    expect(real.ctx.store.get('masjids/LK12')!.data.receipts).toBe(10);
  });
});
