/**
 * What every document engine does the same way around its own storage: stored
 * documents parsed only when looked at, one commit time per commit that never
 * goes back, announcing commits in order, checking documents to import,
 * planned queries and the queue of group commit.
 */
import { applyQuery, compareValues, matchesFilters } from '@zawiyon/cloud/eval';
import { isDocPath, MAX_DOC_BYTES, type EncodedMap, type EncodedTimestamp, type WireQuery, type WireWrite } from '@zawiyon/cloud/wire';
import { ApiError } from '../http/errors.js';
import { finishPlan, planQuery, queryShape, sortAndLimit, type CompiledIndex, type GroupQuery, type KeyedDoc, type KeyRange, type Plan } from './plan.js';
import type { CommitResult, StoredDoc, WriteGuard } from './store.js';
import { RecentMap } from '../recent-map.js';

/**
 * A stored document whose data is parsed only when someone looks at it (a plain GET only needs the text).
 * A class, not an object literal with an accessor: queries make one per row, and V8 builds such
 * literals about seven times slower. Its times are made when first asked for, for the same reason.
 */
class LazyDoc implements StoredDoc {
  #data: EncodedMap | undefined;
  #createTime: EncodedTimestamp | undefined;
  #updateTime: EncodedTimestamp | undefined;

  constructor(
    readonly path: string,
    readonly json: string,
    readonly version: number,
    private readonly cs: number,
    private readonly cn: number,
    private readonly us: number,
    private readonly un: number,
  ) {}

  get data(): EncodedMap {
    return (this.#data ??= JSON.parse(this.json) as EncodedMap);
  }

  set data(v: EncodedMap) {
    this.#data = v;
  }

  get createTime(): EncodedTimestamp {
    return (this.#createTime ??= { $ts: [this.cs, this.cn] });
  }

  get updateTime(): EncodedTimestamp {
    return (this.#updateTime ??= { $ts: [this.us, this.un] });
  }
}

export function storedDoc(path: string, json: string, version: number, cs: number, cn: number, us: number, un: number): StoredDoc {
  return new LazyDoc(path, json, version, cs, cn, us, un);
}

function nowTimestamp(): EncodedTimestamp {
  const ms = Date.now();
  const s = Math.floor(ms / 1000);
  return { $ts: [s, (ms - s * 1000) * 1e6] };
}

/** One time per commit, never earlier than the one before (the clock may step back); `after` raises the floor. */
export function commitClock(): { next(after?: EncodedTimestamp): EncodedTimestamp } {
  let lastTime: EncodedTimestamp = { $ts: [0, 0] };
  return {
    next(after) {
      if (after && compareValues(after, lastTime) > 0) lastTime = after;
      let t = nowTimestamp();
      if (compareValues(t, lastTime) <= 0) {
        const [s, n] = lastTime.$ts;
        t = n + 1000 < 1e9 ? { $ts: [s, n + 1000] } : { $ts: [s + 1, 0] };
      }
      lastTime = t;
      return t;
    },
  };
}

/** The listeners of an engine's commits, told in commit order. */
export function commitAnnouncer(): { announce(result: CommitResult): void; onCommit(l: (r: CommitResult) => void): () => void; clear(): void } {
  const listeners: ((r: CommitResult) => void)[] = [];
  // A listener that commits in turn must not have its commit announced before the ones still waiting.
  const toAnnounce: CommitResult[] = [];
  let announcing = false;
  return {
    announce(result) {
      toAnnounce.push(result);
      if (announcing) return;
      announcing = true;
      try {
        for (let r = toAnnounce.shift(); r; r = toAnnounce.shift()) {
          for (const l of listeners.slice()) {
            try {
              l(r);
            } catch (err) {
              console.error(`A commit listener failed: ${err instanceof Error ? err.message : String(err)}`);
            }
          }
        }
      } finally {
        announcing = false;
      }
    },
    onCommit(listener) {
      listeners.push(listener);
      return () => {
        const i = listeners.indexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    clear() {
      listeners.length = 0;
    },
  };
}

export type LoadDoc = { path: string; data: EncodedMap; createTime?: EncodedTimestamp; updateTime?: EncodedTimestamp };

/** A document to import as it will be stored, or a refusal of it. */
export function loadedDoc(d: LoadDoc, version: number, commitTime: EncodedTimestamp): StoredDoc {
  if (!isDocPath(d.path)) throw new ApiError('invalid-argument', `Not a document path: ${JSON.stringify(d.path)}`);
  const json = JSON.stringify(d.data);
  if (Buffer.byteLength(json, 'utf8') > MAX_DOC_BYTES) throw new ApiError('invalid-argument', `Document exceeds 1 MiB: ${d.path}`);
  return {
    path: d.path,
    data: JSON.parse(json) as EncodedMap,
    json,
    version,
    createTime: d.createTime ?? commitTime,
    updateTime: d.updateTime ?? commitTime,
  };
}

/** Told once about each shape of query that no index serves: a warning in the log unless given. */
export function unindexedReporter(onUnindexed?: (shape: string) => void): (shape: string) => void {
  const seen = new Set<string>();
  const report =
    onUnindexed ?? ((shape: string) => console.warn(`Unindexed query: ${shape}. A row for it in the index table (server/src/docs/indexes.ts) would serve it.`));
  return (shape) => {
    if (seen.has(shape)) return;
    seen.add(shape);
    report(shape);
  };
}

/** Plans kept at most: a screenful of queries for each of many masjids. */
const MAX_PLANS = 2_000;

/**
 * Plans of recent queries, so that a query asked again (a screen read again, a
 * listener's result worked out again after a commit) is not planned again.
 * Keyed by where the query runs, then a newline, then its filters, order and
 * limit as JSON: JSON text holds no newline, so no two queries share a key.
 * The indexes follow from where it runs. JSON writes NaN and the infinities as
 * null, so a query with "null" anywhere in it is planned each time.
 */
function planCache() {
  const plans = new RecentMap<string, Plan>(MAX_PLANS);
  return {
    plan(q: GroupQuery, where: string, group: boolean, indexes: CompiledIndex[]): Plan {
      const key = `${group ? 'g' : 'c'}${where}\n${JSON.stringify(q.filters)}${JSON.stringify(q.orderBy)}${q.limit ?? ''}`;
      const known = plans.get(key);
      if (known) return known;
      const plan = planQuery(q, indexes);
      if (key.includes('null')) return plan;
      plans.set(key, plan);
      return plan;
    },
  };
}

/** What an engine reads for a planned query. */
export interface QueryReads {
  /** One key range of an index, in its order (descending keys when `desc`), at most `limit` (-1: all). */
  scan(index: CompiledIndex, scope: string, range: KeyRange, desc: boolean, limit: number, complete: boolean): StoredDoc[];
  /** The same with each entry's key and tie, to merge several ranges. */
  scanKeyed(index: CompiledIndex, scope: string, range: KeyRange, desc: boolean, limit: number, complete: boolean): KeyedDoc[];
  /** The collection at `parent` in id order, at most `limit` (-1: all). */
  list(parent: string, limit: number): StoredDoc[];
  /** Every document of every collection the pattern matches. */
  inCollections(pattern: (string | null)[]): StoredDoc[];
}

/**
 * A collection's query (`where` its path), or a group's (`where` its pattern,
 * compiled as `group`), planned over its indexes and read through `reads`.
 */
export function plannedQueries(reads: QueryReads, reportUnindexed: (shape: string) => void) {
  const plans = planCache();
  return (q: GroupQuery, where: string, indexes: CompiledIndex[], group: (string | null)[] | null): StoredDoc[] => {
    const plan = plans.plan(q, where, group !== null, indexes);
    if (plan.kind === 'empty') return [];
    if (!plan.served) reportUnindexed(queryShape(where, q));
    if (plan.kind === 'index') {
      const limit = plan.exact && q.limit !== undefined ? q.limit : -1;
      const scope = group !== null ? '' : where;
      // One range (the usual case) is already in order: its keys are not needed.
      // Without an order every key of a range is its prefix: read the way the index runs.
      const desc = plan.desc || q.orderBy.length === 0;
      if (plan.exact && plan.ranges.length === 1) return reads.scan(plan.index, scope, plan.ranges[0], desc, limit, plan.complete);
      const perRange = plan.ranges.map((r) => reads.scanKeyed(plan.index, scope, r, desc, limit, plan.complete));
      return finishPlan(plan, q, perRange, group !== null);
    }
    if (group === null) {
      if (plan.exact) return reads.list(where, q.limit ?? -1);
      return applyQuery({ ...q, parent: where }, reads.list(where, -1));
    }
    const probe: WireQuery = { ...q, parent: '' };
    return sortAndLimit(
      reads.inCollections(group).filter((d) => matchesFilters(probe, d.data)),
      q,
      true,
    );
  };
}

/** A commit waiting in the queue of its engine. */
export interface PendingCommit {
  writes: WireWrite[];
  guard: WriteGuard | undefined;
  result?: CommitResult;
  error?: unknown;
  resolve?: (r: CommitResult) => void;
  reject?: (err: unknown) => void;
}

/** One transaction stays short enough that a refused commit never waits long behind its group. */
const MAX_GROUP = 256;

/**
 * Group commit as every engine does it: commits queue, and each group is
 * handed to `run`, which commits them in one durable transaction, setting
 * each one's result or error. When the transaction itself fails, `failed`
 * gives the reason every commit of the group then gets. Results are announced
 * and handed out only once the transaction is durable.
 */
export function commitQueue(engine: {
  run(group: PendingCommit[]): void;
  failed(err: unknown, group: PendingCommit[]): unknown;
  announce(result: CommitResult): void;
  closed(): boolean;
}) {
  let queue: PendingCommit[] = [];
  let flushScheduled = false;
  const unavailable = () => new ApiError('unavailable', 'The document store is closed');

  function flush(): void {
    flushScheduled = false;
    while (queue.length > 0) {
      const group = queue.slice(0, MAX_GROUP);
      queue = queue.slice(MAX_GROUP);
      try {
        engine.run(group);
      } catch (err) {
        const cause = engine.failed(err, group);
        for (const p of group) {
          p.result = undefined;
          p.error ??= cause;
        }
      }
      for (const p of group) if (p.result) engine.announce(p.result);
      for (const p of group) {
        if (p.result) p.resolve?.(p.result);
        else p.reject?.(p.error);
      }
    }
  }

  return {
    flush,
    commit(writes: WireWrite[], guard?: WriteGuard): CommitResult {
      if (engine.closed()) throw unavailable();
      // Whatever is queued goes first, in the same transaction.
      const mine: PendingCommit = { writes, guard };
      queue.push(mine);
      flush();
      if (!mine.result) throw mine.error;
      return mine.result;
    },
    commitAsync(writes: WireWrite[], guard?: WriteGuard): Promise<CommitResult> {
      if (engine.closed()) return Promise.reject(unavailable());
      return new Promise<CommitResult>((resolve, reject) => {
        queue.push({ writes, guard, resolve, reject });
        if (!flushScheduled) {
          flushScheduled = true;
          // After the requests that arrived in this turn of the event loop have queued theirs.
          setImmediate(flush);
        }
      });
    },
  };
}
