/**
 * The cache in IndexedDB: one object store of documents by path (indexed by
 * collection) and one of query results by query key. Should the database not
 * open (a private window, storage turned off) the cache falls back to memory,
 * so the app still runs, only without offline start.
 */
import { MemoryCache, type CachedDoc, type CachedQuery, type LocalCache } from './cache.js';

const DOCS = 'docs';
const QUERIES = 'queries';
/**
 * The upgrade handler in openDb runs only when the stored version is lower than this, so a new
 * store or index needs a higher number to reach existing databases.
 */
const SCHEMA_VERSION = 1;

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, SCHEMA_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      // The path is the record's own key, so a put replaces the previous record. The index is
      // created only together with the store; adding another to an existing store needs a step of
      // its own.
      if (!db.objectStoreNames.contains(DOCS)) db.createObjectStore(DOCS, { keyPath: 'path' }).createIndex('parent', 'parent');
      if (!db.objectStoreNames.contains(QUERIES)) db.createObjectStore(QUERIES, { keyPath: 'key' });
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading or deleting the database must not wait on this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error);
    // Rejecting here sends the constructor to its memory fallback instead of leaving each
    // operation waiting for another connection to close.
    req.onblocked = () => reject(new Error('the cache database is held open elsewhere'));
  });
}

/**
 * Opening starts in the constructor and operations wait for it inside run, so callers may use the
 * cache at once. A failed opening is not reported to them: the same calls are then served by a
 * MemoryCache.
 */
export class IndexedDbCache implements LocalCache {
  private readonly db: Promise<IDBDatabase | null>;
  private fallback: MemoryCache | null = null;
  private closed = false;

  constructor(factory: IDBFactory, name: string) {
    this.db = openDb(factory, name).then(
      (db) => {
        // close() was called while the database was still opening, so the connection is released
        // as soon as it arrives.
        if (this.closed) {
          db.close();
          return null;
        }
        return db;
      },
      (err: unknown) => {
        console.warn(`The offline cache could not be opened, keeping it in memory: ${err instanceof Error ? err.message : String(err)}`);
        // Set before the promise resolves to null, so run already finds it when it wakes.
        this.fallback = new MemoryCache();
        return null;
      },
    );
  }

  /** Runs `fn` in one transaction and resolves with its result once the transaction has completed. */
  private async run<T>(stores: string[], mode: IDBTransactionMode, fn: (tx: IDBTransaction) => Promise<T> | T, onFallback: (m: MemoryCache) => Promise<T>): Promise<T> {
    const db = await this.db;
    // Null has two meanings: with a fallback the opening failed and memory takes over; without one
    // the cache was closed before it had opened.
    if (!db) {
      if (this.fallback) return onFallback(this.fallback);
      throw new Error('The cache is closed');
    }
    const tx = db.transaction(stores, mode);
    // The handlers are attached before fn issues its requests, so the end of the transaction
    // cannot be missed.
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('cache transaction aborted'));
    });
    // fn may wait only for requests of this transaction: IndexedDB commits by itself once no
    // request is pending, and later requests would throw.
    const result = await fn(tx);
    // The writing methods return from fn before their callbacks have run, so only this wait makes
    // their promise mean that the data is committed.
    await done;
    return result;
  }

  getDoc(path: string): Promise<CachedDoc | undefined> {
    return this.run([DOCS], 'readonly', (tx) => promised<CachedDoc | undefined>(tx.objectStore(DOCS).get(path)), (m) => m.getDoc(path));
  }

  async getCollection(parent: string, except?: ReadonlySet<string>): Promise<CachedDoc[]> {
    const all = await this.run(
      [DOCS],
      'readonly',
      (tx) => promised<CachedDoc[]>(tx.objectStore(DOCS).index('parent').getAll(parent)),
      (m) => m.getCollection(parent, except),
    );
    // The index returns the whole collection, so exclusions are dropped afterwards; for the memory
    // fallback, which has already applied them, this changes nothing.
    return except ? all.filter((e) => !except.has(e.path)) : all;
  }

  putDocs(entries: CachedDoc[]): Promise<void> {
    if (entries.length === 0) return Promise.resolve();
    return this.run(
      [DOCS],
      'readwrite',
      (tx) => {
        const store = tx.objectStore(DOCS);
        for (const e of entries) {
          // Reading and writing within one readwrite transaction keeps other connections from
          // storing a newer version between the comparison and the put.
          const req = store.get(e.path);
          req.onsuccess = () => {
            const cur = req.result as CachedDoc | undefined;
            // An equal version replaces the entry: with 20 stored, an incoming 20 is written and
            // an incoming 19 is ignored.
            if (!cur || cur.readVersion <= e.readVersion) store.put(e);
          };
        }
      },
      (m) => m.putDocs(entries),
    );
  }

  removeDocs(paths: string[], readVersion: number): Promise<void> {
    if (paths.length === 0) return Promise.resolve();
    return this.run(
      [DOCS],
      'readwrite',
      (tx) => {
        const store = tx.objectStore(DOCS);
        for (const p of paths) {
          const req = store.get(p);
          req.onsuccess = () => {
            const cur = req.result as CachedDoc | undefined;
            if (cur && cur.readVersion <= readVersion) store.delete(p);
          };
        }
      },
      (m) => m.removeDocs(paths, readVersion),
    );
  }

  getQuery(key: string): Promise<CachedQuery | undefined> {
    return this.run([QUERIES], 'readonly', (tx) => promised<CachedQuery | undefined>(tx.objectStore(QUERIES).get(key)), (m) => m.getQuery(key));
  }

  /**
   * Follows the version rule of putDocs, per query key. Only paths are stored here, in a
   * transaction separate from the documents', so a listed path may have no cached document.
   */
  putQuery(entry: CachedQuery): Promise<void> {
    return this.run(
      [QUERIES],
      'readwrite',
      (tx) => {
        const store = tx.objectStore(QUERIES);
        const req = store.get(entry.key);
        req.onsuccess = () => {
          const cur = req.result as CachedQuery | undefined;
          if (!cur || cur.readVersion <= entry.readVersion) store.put(entry);
        };
      },
      (m) => m.putQuery(entry),
    );
  }

  clear(): Promise<void> {
    // One transaction spans both stores, so they are emptied together or, on failure, not at all.
    return this.run(
      [DOCS, QUERIES],
      'readwrite',
      (tx) => {
        tx.objectStore(DOCS).clear();
        tx.objectStore(QUERIES).clear();
      },
      (m) => m.clear(),
    );
  }

  close(): void {
    // Set first so that an opening still under way sees it. On an open connection, running
    // transactions finish, while later operations reject because no new transaction can start.
    this.closed = true;
    void this.db.then((db) => db?.close());
  }
}
