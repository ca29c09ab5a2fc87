/**
 * Read locks of client transactions. A transaction's read takes a lock on each
 * document it reads; another transaction reading the same document waits its
 * turn (first come, first served) instead of reading a version that the first
 * one is about to replace and then losing the commit race. Contention on a hot
 * document (a masjid's receipt counter) becomes a queue instead of a storm of
 * retries.
 *
 * Locks are advice, not the guarantee: plain reads and writes never look at
 * them, and every commit is still checked against the versions it read. So a
 * lock may lapse, be dropped by a restart or be held by a client that vanished,
 * and nothing is lost but a little time: a lease bounds how long one lock
 * lasts, and a wait limit bounds how long a reader waits (which is also how a
 * deadlock between two transactions ends).
 *
 * A session (one signed-in device) holds or waits for a document once, and
 * for a bounded number of documents in all: its other transactions read
 * those documents without a lock. One person running many transactions at
 * once so takes one place in each line, never the whole line.
 */
import { ApiError } from '../http/errors.js';

export interface TxLockSettings {
  /** Longest wait for one lock in milliseconds; then the read answers 'aborted' and the client runs again. */
  waitMs: number;
  /** A lock lapses this many milliseconds after it was taken, whatever its holder does. */
  leaseMs: number;
  /** Documents one transaction may hold or wait for at once. */
  maxLocksPerTransaction: number;
  /** Transactions that may wait for one document at once. */
  maxWaitersPerPath: number;
  /** Documents the transactions of one session may hold or wait for at once; beyond it they read without a lock. */
  maxLocksPerSession: number;
}

export const DEFAULT_TX_LOCK_SETTINGS: TxLockSettings = {
  waitMs: 2000,
  leaseMs: 5000,
  maxLocksPerTransaction: 100,
  maxWaitersPerPath: 1000,
  maxLocksPerSession: 100,
};

/**
 * Where several server processes share one database, a path locked in one
 * process is also claimed for that process in the database, so that the
 * transactions of all processes take turns. Claims carry a lease like the
 * locks themselves; a process that finds a path claimed elsewhere looks again
 * every few milliseconds, and one that has waiters of its own gives a claim
 * up when another process is waiting for it.
 */
export interface LockGate {
  /** Claims `path` for this process for `leaseMs`; false while another process holds it (or is owed its turn). */
  claim(path: string, leaseMs: number): boolean;
  /** Gives this process's claim on `path` back. */
  free(path: string): void;
}

/** How often a path that another process holds is looked at again. */
const GATE_POLL_MS = 3;

/** Time and timers, replaceable so that tests need not wait for a lease to run out. */
export interface LockClock {
  /** Milliseconds on a clock that never goes back. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: LockClock = {
  now: () => performance.now(),
  setTimeout(fn, ms) {
    const t = setTimeout(fn, ms);
    // A pending lease never keeps the process alive.
    t.unref();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Ended transactions are remembered for one lease, so that a read of theirs
 * that arrives after the commit or the release (the client's requests race)
 * takes no lock that nobody would give back. Beyond this many the oldest are
 * forgotten: such a read then holds its lock for one lease at most.
 */
const MAX_ENDED_REMEMBERED = 100_000;

/**
 * Transaction ids with the clock time each ended, forgotten oldest first. A
 * queue beside the map: a Map emptied from its front keeps the deleted slots
 * in front until it is rehashed, and walking them made each release cost in
 * proportion to the transactions ended within a lease (7 µs at 10,000).
 */
class EndedTransactions {
  private readonly at = new Map<string, number>();
  /** In the order they ended, from `head` on; an id that ended again also has its earlier entry here. */
  private order: { tx: string; at: number }[] = [];
  private head = 0;

  has(tx: string): boolean {
    return this.at.has(tx);
  }

  add(tx: string, now: number): void {
    this.at.set(tx, now);
    this.order.push({ tx, at: now });
    while (this.at.size > MAX_ENDED_REMEMBERED) this.dropOldest();
  }

  /** Forgets those that ended at `before` or earlier. */
  prune(before: number): void {
    while (this.head < this.order.length && this.order[this.head].at <= before) this.dropOldest();
  }

  clear(): void {
    this.at.clear();
    this.order = [];
    this.head = 0;
  }

  private dropOldest(): void {
    const e = this.order[this.head++];
    // Only the entry of its latest end counts.
    if (this.at.get(e.tx) === e.at) this.at.delete(e.tx);
    if (this.head > 1024 && this.head * 2 > this.order.length) {
      this.order = this.order.slice(this.head);
      this.head = 0;
    }
  }
}

interface Waiter {
  tx: string;
  path: string;
  promise: Promise<void>;
  resolve: () => void;
  reject: (err: Error) => void;
  timer: unknown;
}

interface PathLock {
  holder: string | null;
  /** Clock time at which the holder's lease runs out. */
  expiresAt: number;
  lease: unknown;
  queue: Waiter[];
}

interface TxState {
  /** The session the transaction runs in, when known. */
  session: string | undefined;
  held: Set<string>;
  waiting: Map<string, Waiter>;
}

export class TxLocks {
  private readonly settings: TxLockSettings;
  private readonly clock: LockClock;
  private readonly paths = new Map<string, PathLock>();
  private readonly txs = new Map<string, TxState>();
  /** Documents held or waited for, by session. */
  private readonly sessions = new Map<string, Set<string>>();
  private readonly ended = new EndedTransactions();
  private closed = false;

  /** Paths whose line waits for another process to give them up. */
  private readonly gated = new Set<string>();

  constructor(
    settings: Partial<TxLockSettings> = {},
    clock: LockClock = systemClock,
    private readonly gate?: LockGate,
  ) {
    this.settings = { ...DEFAULT_TX_LOCK_SETTINGS, ...settings };
    this.clock = clock;
  }

  /**
   * Takes a lock on each path for `tx`, run in `session` when given (see the
   * session limits above: paths over them are left unlocked). Returns
   * undefined when every lock was taken at once, else a promise that settles
   * when the last one is taken, or rejects ('aborted' after the wait limit or
   * when the transaction ends meanwhile). Throws 'resource-exhausted' over a
   * transaction's limit and 'aborted' for a transaction that has already ended.
   */
  acquire(tx: string, paths: readonly string[], session?: string): Promise<void> | undefined {
    if (this.closed) throw new ApiError('unavailable', 'The server is shutting down');
    this.pruneEnded();
    if (this.ended.has(tx)) throw new ApiError('aborted', 'This transaction has already ended; run it again');
    const state = this.txs.get(tx);
    // One order for everybody: two transactions reading the same documents in one batch cannot deadlock.
    let list = [...new Set(paths)].sort();
    // A transaction stays in the session it began in.
    const inSession = state ? state.session : session;
    if (inSession !== undefined) list = this.withinSession(inSession, state, list);
    const fresh = state ? list.filter((p) => !state.held.has(p) && !state.waiting.has(p)).length : list.length;
    const already = state ? state.held.size + state.waiting.size : 0;
    if (already + fresh > this.settings.maxLocksPerTransaction) {
      throw new ApiError(
        'resource-exhausted',
        `A transaction may lock at most ${this.settings.maxLocksPerTransaction} documents (it would hold ${already + fresh})`,
      );
    }
    if (list.length === 0) return undefined;
    if (!state) this.stateOf(tx, inSession);
    for (let i = 0; i < list.length; i++) {
      const wait = this.take(tx, list[i]);
      if (wait) return this.takeRest(tx, list, i, wait);
    }
    return undefined;
  }

  /** The paths of `list` that `session` may lock for this transaction: not one its other transactions have, and no more than its allowance. */
  private withinSession(session: string, state: TxState | undefined, list: string[]): string[] {
    const mine = this.sessions.get(session);
    let count = mine?.size ?? 0;
    const out: string[] = [];
    for (const p of list) {
      if (state && (state.held.has(p) || state.waiting.has(p))) out.push(p);
      else if (mine?.has(p) || count >= this.settings.maxLocksPerSession) continue;
      else {
        count++;
        out.push(p);
      }
    }
    return out;
  }

  private async takeRest(tx: string, list: string[], from: number, first: Promise<void>): Promise<void> {
    await first;
    for (let i = from + 1; i < list.length; i++) {
      const wait = this.take(tx, list[i]);
      if (wait) await wait;
    }
  }

  /** Ends a transaction: gives back its locks, ends its waits and refuses its later reads. */
  release(tx: string): void {
    if (this.closed) return;
    this.pruneEnded();
    this.ended.add(tx, this.clock.now());
    const state = this.txs.get(tx);
    if (!state) return;
    this.txs.delete(tx);
    for (const path of [...state.held, ...state.waiting.keys()]) this.leaveSession(state, path);
    for (const w of state.waiting.values()) {
      this.clock.clearTimeout(w.timer);
      const lock = this.paths.get(w.path);
      if (lock) {
        lock.queue.splice(lock.queue.indexOf(w), 1);
        this.dropIfIdle(w.path, lock);
      }
      w.reject(new ApiError('aborted', 'The transaction ended while this read waited'));
    }
    for (const path of state.held) this.handOver(path);
  }

  /** The transaction holding `path` now, or null. */
  holder(path: string): string | null {
    const lock = this.paths.get(path);
    if (!lock || lock.holder === null) return null;
    return lock.expiresAt <= this.clock.now() ? null : lock.holder;
  }

  /** Transactions waiting for `path`, in the order they will get it. */
  waiting(path: string): string[] {
    return this.paths.get(path)?.queue.map((w) => w.tx) ?? [];
  }

  /** Stops every timer and ends every wait ('unavailable'); used when the server closes. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const lock of this.paths.values()) {
      this.clock.clearTimeout(lock.lease);
      for (const w of lock.queue) {
        this.clock.clearTimeout(w.timer);
        w.reject(new ApiError('unavailable', 'The server is shutting down'));
      }
    }
    this.paths.clear();
    this.txs.clear();
    this.sessions.clear();
    this.ended.clear();
  }

  // -------------------------------------------------------------------------

  /** Takes one lock, or queues for it and returns the wait. */
  private take(tx: string, path: string): Promise<void> | undefined {
    let lock = this.paths.get(path);
    // A timer may fire late on a busy event loop; the lease ends on time regardless.
    if (lock?.holder != null && lock.expiresAt <= this.clock.now()) this.lapse(path, lock.holder);
    lock = this.paths.get(path);
    if (!lock) {
      lock = { holder: null, expiresAt: 0, lease: undefined, queue: [] };
      this.paths.set(path, lock);
    }
    if (lock.holder === null && lock.queue.length === 0 && (!this.gate || this.gate.claim(path, this.settings.leaseMs))) {
      this.grant(tx, path, lock);
      return undefined;
    }
    if (lock.holder === tx) return undefined;
    const state = this.stateOf(tx);
    const queued = state.waiting.get(path);
    if (queued) return queued.promise;
    if (lock.queue.length >= this.settings.maxWaitersPerPath) {
      this.dropIfIdle(path, lock);
      throw new ApiError('resource-exhausted', `Too many transactions wait for ${path}; try again later`);
    }
    let resolve!: () => void;
    let reject!: (err: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const w: Waiter = { tx, path, promise, resolve, reject, timer: undefined };
    w.timer = this.clock.setTimeout(() => this.giveUp(w), this.settings.waitMs);
    lock.queue.push(w);
    state.waiting.set(path, w);
    this.joinSession(state, path);
    if (lock.holder === null) this.watchGate(path);
    return promise;
  }

  /** Looks again and again whether another process gave `path` up, until this process's first in line has it. */
  private watchGate(path: string): void {
    if (!this.gate || this.gated.has(path)) return;
    this.gated.add(path);
    const look = () => {
      const lock = this.paths.get(path);
      if (this.closed || !lock || lock.holder !== null || lock.queue.length === 0) {
        this.gated.delete(path);
        if (lock) this.dropIfIdle(path, lock);
        return;
      }
      let claimed = false;
      try {
        claimed = this.gate!.claim(path, this.settings.leaseMs);
      } catch (err) {
        console.error(`Claiming a transaction lock failed: ${err instanceof Error ? err.message : String(err)}`);
      }
      if (!claimed) {
        this.clock.setTimeout(look, GATE_POLL_MS);
        return;
      }
      this.gated.delete(path);
      this.grantFirst(path, lock);
    };
    this.clock.setTimeout(look, GATE_POLL_MS);
  }

  private giveUp(w: Waiter): void {
    const lock = this.paths.get(w.path);
    if (!lock) return;
    const i = lock.queue.indexOf(w);
    if (i < 0) return;
    lock.queue.splice(i, 1);
    const state = this.txs.get(w.tx);
    if (state) {
      state.waiting.delete(w.path);
      this.leaveSession(state, w.path);
    }
    this.dropIfIdle(w.path, lock);
    // Most often a deadlock or a holder that vanished: the transaction lets go of
    // what it holds, so that the other party proceeds, and runs again.
    this.release(w.tx);
    w.reject(new ApiError('aborted', `Waited more than ${this.settings.waitMs} ms for ${w.path}; run the transaction again`));
  }

  private grant(tx: string, path: string, lock: PathLock): void {
    lock.holder = tx;
    lock.expiresAt = this.clock.now() + this.settings.leaseMs;
    lock.lease = this.clock.setTimeout(() => this.lapse(path, tx), this.settings.leaseMs);
    const state = this.stateOf(tx);
    state.held.add(path);
    this.joinSession(state, path);
  }

  /** The lease of `tx` on `path` ran out. */
  private lapse(path: string, tx: string): void {
    const lock = this.paths.get(path);
    if (!lock || lock.holder !== tx) return;
    const state = this.txs.get(tx);
    if (state) {
      state.held.delete(path);
      this.leaveSession(state, path);
      if (state.held.size === 0 && state.waiting.size === 0) this.txs.delete(tx);
    }
    this.handOver(path);
  }

  /** The holder let go of `path`: the first in line takes it. */
  private handOver(path: string): void {
    const lock = this.paths.get(path);
    if (!lock) return;
    this.clock.clearTimeout(lock.lease);
    lock.holder = null;
    lock.lease = undefined;
    if (lock.queue.length === 0) {
      this.gate?.free(path);
      this.paths.delete(path);
      return;
    }
    if (this.gate && !this.gate.claim(path, this.settings.leaseMs)) {
      // Another process waits its turn for the path: it goes there first.
      this.gate.free(path);
      this.watchGate(path);
      return;
    }
    this.grantFirst(path, lock);
  }

  private grantFirst(path: string, lock: PathLock): void {
    const next = lock.queue.shift()!;
    this.clock.clearTimeout(next.timer);
    this.txs.get(next.tx)?.waiting.delete(path);
    this.grant(next.tx, path, lock);
    next.resolve();
  }

  private dropIfIdle(path: string, lock: PathLock): void {
    if (lock.holder === null && lock.queue.length === 0) this.paths.delete(path);
  }

  private stateOf(tx: string, session?: string): TxState {
    let s = this.txs.get(tx);
    if (!s) {
      s = { session, held: new Set(), waiting: new Map() };
      this.txs.set(tx, s);
    }
    return s;
  }

  private joinSession(state: TxState, path: string): void {
    if (state.session === undefined) return;
    let mine = this.sessions.get(state.session);
    if (!mine) this.sessions.set(state.session, (mine = new Set()));
    mine.add(path);
  }

  /** The transaction no longer holds or waits for `path`. */
  private leaveSession(state: TxState, path: string): void {
    if (state.session === undefined) return;
    const mine = this.sessions.get(state.session);
    mine?.delete(path);
    if (mine?.size === 0) this.sessions.delete(state.session);
  }

  /** Documents the session's transactions hold or wait for now (tests). */
  sessionLocks(session: string): string[] {
    return [...(this.sessions.get(session) ?? [])].sort();
  }

  private pruneEnded(): void {
    this.ended.prune(this.clock.now() - this.settings.leaseMs);
  }
}
