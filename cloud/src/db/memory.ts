/**
 * What the database knows of documents: the newest state of each one seen
 * this session (the base that local writes apply to), and the offline cache
 * that keeps documents and query results for the next start.
 */
import { applyQuery, compareForQuery, matchesQuery, parentPath } from '../eval.js';
import type { WireDoc, WireQuery } from '../wire.js';
import { queryKey, type CachedDoc, type LocalCache } from './cache.js';

/** A target as the database evaluates it locally. */
export type LocalTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };

export class DocumentMemory {
  /** Documents seen this session, newest sighting per path. */
  private readonly seen = new Map<string, CachedDoc>();
  /** Cache writes under way, finished before the cache closes (a write may start another). */
  private readonly cacheWrites = new Set<Promise<void>>();
  private closed = false;

  constructor(readonly cache: LocalCache) {}

  /** The document as last seen this session, when it was seen at all. */
  lastSeen(path: string): WireDoc | undefined {
    return this.seen.get(path)?.doc;
  }

  // -------------------------------------------------------------------------
  // What the server said

  /** Records documents as the server had them at `readVersion`, in the session and in the cache. */
  observe(docs: WireDoc[], readVersion: number): void {
    const entries: CachedDoc[] = [];
    for (const doc of docs) {
      const e: CachedDoc = { path: doc.path, parent: parentPath(doc.path), doc, readVersion };
      const cur = this.seen.get(doc.path);
      if (!cur || cur.readVersion <= readVersion) this.seen.set(doc.path, e);
      entries.push(e);
    }
    this.cacheWrite(this.cache.putDocs(entries));
  }

  /**
   * Records which documents a query returned. `complete` (a whole result, not
   * a change to one) also forgets cached documents the result shows stale.
   */
  observeResult(q: WireQuery, docs: WireDoc[], readVersion: number, complete: boolean): void {
    const paths = docs.map((d) => d.path);
    this.cacheWrite(this.cache.putQuery({ key: queryKey(q), paths, readVersion }));
    if (complete) this.cacheWrite(this.forgetStale(q, docs, new Set(paths), readVersion));
  }

  /** Forgets documents whose state at `readVersion` is unknown, unless seen later. */
  forget(paths: string[], readVersion: number): void {
    if (paths.length === 0) return;
    for (const p of paths) {
      const cur = this.seen.get(p);
      if (cur && cur.readVersion <= readVersion) this.seen.delete(p);
    }
    this.cacheWrite(this.cache.removeDocs(paths, readVersion));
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
    for (const e of await this.cache.getCollection(q.parent, inResult)) {
      if (!e.doc.exists) continue;
      const d = { path: e.path, data: e.doc.data ?? {} };
      if (!matchesQuery(q, d)) continue;
      if (full || (last && cmp(d, last) < 0)) stale.push(e.path);
    }
    this.forget(stale, readVersion);
  }

  private cacheWrite(p: Promise<void>): void {
    const op = p.catch((err: unknown) => {
      if (!this.closed) console.warn(`The offline cache could not be updated: ${err instanceof Error ? err.message : String(err)}`);
    });
    this.cacheWrites.add(op);
    void op.then(() => this.cacheWrites.delete(op));
  }

  // -------------------------------------------------------------------------
  // Reading the cache

  /** The cached result of a target and whether the cache knew the target at all. */
  async fromCache(target: LocalTarget): Promise<{ docs: WireDoc[]; known: boolean }> {
    if (target.kind === 'doc') {
      const e = await this.cache.getDoc(target.path);
      return { docs: e?.doc.exists ? [e.doc] : [], known: e !== undefined };
    }
    const q = target.query;
    const [entries, entry] = await Promise.all([this.cache.getCollection(q.parent), this.cache.getQuery(queryKey(q))]);
    const docs = entries.filter((e) => e.doc.exists).map((e) => ({ ...e.doc, data: e.doc.data ?? {} }));
    return { docs: applyQuery(q, docs), known: entry !== undefined };
  }

  /**
   * Forgets every document, in memory and in the cache. Started at once, so
   * that it comes before the cache writes of whoever signs in next.
   */
  clear(): Promise<void> {
    this.seen.clear();
    const cleared = this.cache.clear();
    this.cacheWrite(cleared);
    return cleared.catch(() => undefined);
  }

  /** Lets the cache writes under way finish, then closes the cache. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.cacheWrites.size > 0) await Promise.all([...this.cacheWrites]);
    this.cache.close();
  }
}
