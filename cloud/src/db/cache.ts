/**
 * The local cache of documents and query results, so that screens seen before
 * open without the server. Two engines: IndexedDB in the browser
 * (cache-indexeddb.ts) and memory (Node, tests, or a browser without IndexedDB).
 */
import type { WireDoc, WireQuery } from '../wire.js';

export interface CachedDoc {
  path: string;
  /** The collection the document sits in, for reading a collection back. */
  parent: string;
  /** `exists: false` records that the document was known to be missing. */
  doc: WireDoc;
  /** Store version at which this state was seen; a later sighting replaces an earlier one, never the reverse. */
  readVersion: number;
}

/** One text per distinct query: the key under which the cache keeps its result. */
export function queryKey(q: WireQuery): string {
  return JSON.stringify([
    q.parent,
    q.filters.map((f) => [f.field, f.op, f.value]),
    q.orderBy.map((o) => [o.field, o.dir]),
    q.limit ?? null,
  ]);
}

export interface CachedQuery {
  /** queryKey() of the query. */
  key: string;
  /** The result's document paths in query order. */
  paths: string[];
  readVersion: number;
}

export interface LocalCache {
  getDoc(path: string): Promise<CachedDoc | undefined>;
  /** Every cached document (and known-missing one) directly in the collection, but those of `except`. */
  getCollection(parent: string, except?: ReadonlySet<string>): Promise<CachedDoc[]>;
  /** Stores each entry unless the cache holds one seen at a later version. */
  putDocs(entries: CachedDoc[]): Promise<void>;
  /** Forgets documents found stale at `readVersion` (kept when seen after it). */
  removeDocs(paths: string[], readVersion: number): Promise<void>;
  getQuery(key: string): Promise<CachedQuery | undefined>;
  putQuery(entry: CachedQuery): Promise<void>;
  clear(): Promise<void>;
  close(): void;
}

/** Entries are copied in and out, as IndexedDB's structured clone would, so callers never share them. */
const copy = <T>(v: T): T => structuredClone(v);

export class MemoryCache implements LocalCache {
  private docs = new Map<string, CachedDoc>();
  private queries = new Map<string, CachedQuery>();

  async getDoc(path: string): Promise<CachedDoc | undefined> {
    const e = this.docs.get(path);
    return e && copy(e);
  }
  async getCollection(parent: string, except?: ReadonlySet<string>): Promise<CachedDoc[]> {
    const out: CachedDoc[] = [];
    // Left out before the copy: a whole result checked against the cache would otherwise copy it all again.
    for (const e of this.docs.values()) if (e.parent === parent && !except?.has(e.path)) out.push(copy(e));
    return out;
  }
  async putDocs(entries: CachedDoc[]): Promise<void> {
    for (const e of entries) {
      const cur = this.docs.get(e.path);
      if (!cur || cur.readVersion <= e.readVersion) this.docs.set(e.path, copy(e));
    }
  }
  async removeDocs(paths: string[], readVersion: number): Promise<void> {
    for (const p of paths) {
      const cur = this.docs.get(p);
      if (cur && cur.readVersion <= readVersion) this.docs.delete(p);
    }
  }
  async getQuery(key: string): Promise<CachedQuery | undefined> {
    const e = this.queries.get(key);
    return e && copy(e);
  }
  async putQuery(entry: CachedQuery): Promise<void> {
    const cur = this.queries.get(entry.key);
    if (!cur || cur.readVersion <= entry.readVersion) this.queries.set(entry.key, copy(entry));
  }
  async clear(): Promise<void> {
    this.docs.clear();
    this.queries.clear();
  }
  close(): void {}
}
