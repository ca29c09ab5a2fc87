/**
 * The database service of an app: the listener socket, the local cache, and
 * the writes on their way to the server that listeners already show.
 */
import { getApp, service, type CloudApp } from '../app.js';
import { CloudError } from '../errors.js';
import { applyQuery, applyWrite, compareForQuery, matchesQuery, parentPath } from '../eval.js';
import { request } from '../http.js';
import { API, type CommitRequest, type CommitResponse, type EncodedMap, type WireDoc, type WireQuery, type WireWrite } from '../wire.js';
import type { CachedDoc, LocalCache } from './cache.js';
import { ListenStream, type Registration } from './listen-stream.js';
import { defaultCacheKind, openCache, type CacheKind } from './platform.js';
import { queryKey } from './references.js';
import type { ViewDoc } from './view.js';

export interface DatabaseSettings {
  /** Where documents are kept for offline use; IndexedDB when the platform has it, else memory. */
  cache?: CacheKind;
}

/** A target as the database evaluates it locally. */
export type LocalTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };

/** Something that shows local writes: it is told to look again when they change. */
export interface LocalView {
  refresh(): void;
  /** The database is shutting down: deliver nothing more. */
  detach(): void;
}

interface PendingCommit {
  writes: WireWrite[];
  /** The commit's version once the server accepted it. */
  version?: number;
}

/**
 * How long an accepted write stays in a listener's local view when the
 * listener's own stream has not yet reported the commit (one it does not
 * see, or a slow socket). Past it the listener shows the server's state alone.
 */
const ACCEPTED_WRITE_HOLD_MS = 3000;

export class Database {
  readonly type = 'firestore';
  /** @internal */
  readonly _isDatabase = true;
  /** @internal */
  readonly _cache: LocalCache;
  /** @internal */
  readonly _views = new Set<LocalView>();
  private stream: ListenStream | null = null;
  /** Documents seen this session, newest sighting per path: the base that local writes apply to. */
  private readonly seen = new Map<string, CachedDoc>();
  private pending: PendingCommit[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Cache writes under way, finished before the cache closes (a write may start another). */
  private readonly cacheWrites = new Set<Promise<void>>();
  private terminated = false;
  private readonly forgetPerson = () => this._clearLocal();

  /** @internal */
  constructor(
    readonly app: CloudApp,
    settings: DatabaseSettings = {},
  ) {
    this._cache = openCache(settings.cache ?? defaultCacheKind(), `zawiyon-cache:${app.name}:${app.serverUrl}`);
    // On a shared phone the next person must not read the last one's records from the cache.
    app._onSignOut.add(this.forgetPerson);
  }

  /**
   * Forgets every document kept on this device, in memory and in the cache.
   * Started at once, so that it comes before the cache writes of whoever signs in next.
   * @internal
   */
  _clearLocal(): Promise<void> {
    this.seen.clear();
    const cleared = this._cache.clear();
    this.cacheWrite(cleared);
    return cleared.catch(() => undefined);
  }

  /** @internal */
  get _stream(): ListenStream {
    if (this.terminated) throw new CloudError('failed-precondition', 'The database has been shut down');
    return (this.stream ??= new ListenStream(this.app));
  }

  /** @internal whether the listener socket is open; false after a drop or a failed attempt, null before the first. */
  _online(): boolean | null {
    return this.stream?.online ?? null;
  }

  /** @internal */
  _unlisten(reg: Registration): void {
    this.stream?.unlisten(reg);
  }

  /** @internal called by deleteApp */
  async _terminate(): Promise<void> {
    this.terminated = true;
    this.app._onSignOut.delete(this.forgetPerson);
    this.stream?.terminate();
    this.stream = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const v of this._views) v.detach();
    this._views.clear();
    while (this.cacheWrites.size > 0) await Promise.all([...this.cacheWrites]);
    this._cache.close();
  }

  // -------------------------------------------------------------------------
  // What the server said

  /** Records documents as the server had them at `readVersion`, in the session and in the cache. */
  _observe(docs: WireDoc[], readVersion: number): void {
    const entries: CachedDoc[] = [];
    for (const doc of docs) {
      const e: CachedDoc = { path: doc.path, parent: parentPath(doc.path), doc, readVersion };
      const cur = this.seen.get(doc.path);
      if (!cur || cur.readVersion <= readVersion) this.seen.set(doc.path, e);
      entries.push(e);
    }
    this.cacheWrite(this._cache.putDocs(entries));
  }

  /**
   * Records which documents a query returned. `complete` (a whole result, not
   * a change to one) also forgets cached documents the result shows stale.
   */
  _observeResult(q: WireQuery, docs: WireDoc[], readVersion: number, complete: boolean): void {
    const paths = docs.map((d) => d.path);
    this.cacheWrite(this._cache.putQuery({ key: queryKey(q), paths, readVersion }));
    if (complete) this.cacheWrite(this.forgetStale(q, docs, new Set(paths), readVersion));
  }

  /** Forgets documents whose state at `readVersion` is unknown, unless seen later. */
  _forget(paths: string[], readVersion: number): void {
    if (paths.length === 0) return;
    for (const p of paths) {
      const cur = this.seen.get(p);
      if (cur && cur.readVersion <= readVersion) this.seen.delete(p);
    }
    this.cacheWrite(this._cache.removeDocs(paths, readVersion));
  }

  /**
   * A cached document that matches the query but is missing from its complete
   * result was deleted or changed meanwhile; keeping it would show it offline.
   * With a limit the result is complete only up to its last document.
   */
  private async forgetStale(q: WireQuery, docs: WireDoc[], inResult: Set<string>, readVersion: number): Promise<void> {
    const cmp = compareForQuery(q);
    const last = docs.length > 0 ? { path: docs[docs.length - 1].path, data: docs[docs.length - 1].data ?? {} } : null;
    const full = q.limit === undefined || docs.length < q.limit;
    const stale: string[] = [];
    for (const e of await this._cache.getCollection(q.parent)) {
      if (!e.doc.exists || inResult.has(e.path)) continue;
      const d = { path: e.path, data: e.doc.data ?? {} };
      if (!matchesQuery(q, d)) continue;
      if (full || (last && cmp(d, last) < 0)) stale.push(e.path);
    }
    this._forget(stale, readVersion);
  }

  private cacheWrite(p: Promise<void>): void {
    const op = p.catch((err: unknown) => {
      if (!this.terminated) console.warn(`The offline cache could not be updated: ${err instanceof Error ? err.message : String(err)}`);
    });
    this.cacheWrites.add(op);
    void op.then(() => this.cacheWrites.delete(op));
  }

  // -------------------------------------------------------------------------
  // Reading the cache

  /** The cached result of a target and whether the cache knew the target at all. */
  async _fromCache(target: LocalTarget): Promise<{ docs: WireDoc[]; known: boolean }> {
    if (target.kind === 'doc') {
      const e = await this._cache.getDoc(target.path);
      return { docs: e?.doc.exists ? [e.doc] : [], known: e !== undefined };
    }
    const q = target.query;
    const [entries, entry] = await Promise.all([this._cache.getCollection(q.parent), this._cache.getQuery(queryKey(q))]);
    const docs = entries.filter((e) => e.doc.exists).map((e) => ({ ...e.doc, data: e.doc.data ?? {} }));
    return { docs: applyQuery(q, docs), known: entry !== undefined };
  }

  // -------------------------------------------------------------------------
  // Writes

  /**
   * Sends one commit. With `showLocally`, listeners show the writes at once
   * (server timestamps as null) until the server's result replaces them.
   * `transaction` names the transaction attempt it ends (its read locks go).
   */
  async _commit(writes: WireWrite[], showLocally: boolean, transaction?: string): Promise<CommitResponse> {
    if (this.terminated) throw new CloudError('failed-precondition', 'The database has been shut down');
    const p: PendingCommit | null = showLocally && this._views.size > 0 ? { writes } : null;
    if (p) {
      this.pending.push(p);
      this.refreshViews();
    }
    let res: CommitResponse;
    try {
      const body: CommitRequest = transaction === undefined ? { writes } : { writes, transaction };
      res = await request<CommitResponse>(this.app, API.commit, { body });
    } catch (err) {
      if (p) {
        this.pending = this.pending.filter((x) => x !== p);
        this.refreshViews();
      }
      throw err;
    }
    this.rememberCommitted(writes, res);
    if (p) {
      p.version = res.version;
      const t = setTimeout(() => {
        this.timers.delete(t);
        this.pending = this.pending.filter((x) => x !== p);
        this.refreshViews();
      }, ACCEPTED_WRITE_HOLD_MS);
      (t as { unref?: () => void }).unref?.();
      this.timers.add(t);
      this.refreshViews();
    }
    return res;
  }

  /**
   * Keeps what a commit wrote, where the result does not depend on a stored
   * value the client may not have current: whole sets and deletions exactly,
   * updates and merges onto the document as last seen. Increments and array
   * changes are left for the server to report.
   */
  private rememberCommitted(writes: WireWrite[], res: CommitResponse): void {
    // null: what the commit left at the path cannot be known here.
    const out = new Map<string, { doc: WireDoc; exact: boolean } | null>();
    for (const w of writes) {
      if (w.op === 'verify' || out.get(w.path) === null) continue;
      if (w.op !== 'delete' && w.transforms?.some((t) => t.kind === 'increment' || t.kind === 'arrayUnion' || t.kind === 'arrayRemove')) {
        out.set(w.path, null);
        continue;
      }
      const prev = out.get(w.path);
      let exact = w.op === 'delete' || (w.op === 'set' && w.merge === undefined);
      let before: EncodedMap | null = null;
      if (prev) {
        before = prev.doc.exists ? (prev.doc.data ?? {}) : null;
        exact ||= prev.exact;
      } else if (!exact) {
        const seen = this.seen.get(w.path);
        if (!seen?.doc.exists) {
          out.set(w.path, null);
          continue;
        }
        before = seen.doc.data ?? {};
      }
      let after: EncodedMap | null;
      try {
        after = applyWrite(w, before, res.commitTime);
      } catch {
        out.set(w.path, null);
        continue;
      }
      const doc: WireDoc = after
        ? { path: w.path, exists: true, data: after, version: res.version, updateTime: res.commitTime }
        : { path: w.path, exists: false, version: 0 };
      out.set(w.path, { doc, exact });
    }
    const exact: WireDoc[] = [];
    const guessed: WireDoc[] = [];
    for (const r of out.values()) if (r) (r.exact ? exact : guessed).push(r.doc);
    if (exact.length > 0) this._observe(exact, res.version);
    // Built on a copy that may be stale: the server's own report of this commit wins over it.
    if (guessed.length > 0) this._observe(guessed, res.version - 0.5);
  }

  private refreshViews(): void {
    for (const v of [...this._views]) v.refresh();
  }

  // -------------------------------------------------------------------------
  // Local views

  /**
   * Whether a write that touches the target is on its way and not yet
   * answered. Until it is, a listener cannot tell whether the server's
   * latest result already holds it (applying an increment twice would show
   * a wrong sum), so it keeps showing the result it had when the write began.
   */
  _awaitingCommit(target: LocalTarget): boolean {
    return this.pending.some((p) => p.version === undefined && p.writes.some((w) => touches(target, w.path)));
  }

  /**
   * A target's result with the local writes applied: `base` is the result as
   * the server (or the cache) last gave it at `version`. Writes the server
   * accepted at or below `version` are in `base` already and are skipped.
   */
  _localView(target: LocalTarget, base: readonly WireDoc[], version: number): ViewDoc[] {
    const docs = new Map<string, { data: EncodedMap | null; pending: boolean }>();
    for (const d of base) if (d.exists) docs.set(d.path, { data: d.data ?? {}, pending: false });
    for (const p of this.pending) {
      if (p.version !== undefined && p.version <= version) continue;
      for (const w of p.writes) {
        if (!touches(target, w.path)) continue;
        const cur = docs.get(w.path);
        let before: EncodedMap | null;
        if (cur) before = cur.data;
        else {
          const seen = this.seen.get(w.path);
          before = seen?.doc.exists ? (seen.doc.data ?? {}) : null;
        }
        let after: EncodedMap | null;
        try {
          after = applyWrite(w, before, null);
        } catch {
          continue;
        }
        docs.set(w.path, { data: after, pending: true });
      }
    }
    const out: ViewDoc[] = [];
    for (const [path, d] of docs) if (d.data !== null) out.push({ path, data: d.data, pending: d.pending });
    return target.kind === 'doc' ? out : applyQuery(target.query, out);
  }
}

const touches = (target: LocalTarget, path: string): boolean =>
  target.kind === 'doc' ? path === target.path : parentPath(path) === target.query.parent;

/** The database of `app` (the default app when none is given). */
export function getDatabase(app: CloudApp = getApp()): Database {
  return service(app, 'database', () => new Database(app));
}

/** Creates the database of `app` with settings; only before its first use. */
export function initializeDatabase(app: CloudApp, settings: DatabaseSettings = {}): Database {
  if (app._services.has('database')) throw new CloudError('failed-precondition', `The database of app "${app.name}" already exists`);
  return service(app, 'database', () => new Database(app, settings));
}

export const getFirestore = getDatabase;
export const initializeFirestore = initializeDatabase;

/** Empties the local cache (for instance when another person signs in on a shared device). */
export async function clearIndexedDbPersistence(db: Database): Promise<void> {
  await db._cache.clear();
}
