/** Live listeners on a document or a query. */
import { CloudError } from '../errors.js';
import { queryKey } from './cache.js';
import type { Database } from './database.js';
import { Listener, type ListenerCallbacks } from './listener.js';
import { DocumentReference, Query } from './references.js';
import { docSnapshot, querySnapshot, type DocumentSnapshot, type QuerySnapshot } from './snapshot.js';
import type { ViewDoc } from './view.js';

export interface SnapshotListenOptions {
  /**
   * Deliver also when only `metadata` changes (the server answering after the
   * cache, a local write confirmed). On by default, so a screen can tell
   * offline and unsaved data; false delivers document changes only.
   */
  includeMetadataChanges?: boolean;
}

export interface SnapshotObserver<T> {
  next?: (snapshot: T) => void;
  error?: (err: CloudError) => void;
  complete?: () => void;
}

export type Unsubscribe = () => void;

type Args<T> =
  | [SnapshotObserver<T>]
  | [SnapshotListenOptions, SnapshotObserver<T>]
  | [((snapshot: T) => void) | undefined, ((err: CloudError) => void)?, (() => void)?]
  | [SnapshotListenOptions, ((snapshot: T) => void) | undefined, ((err: CloudError) => void)?, (() => void)?];

const isObserver = (x: unknown): boolean =>
  typeof x === 'object' && x !== null && ['next', 'error', 'complete'].some((k) => typeof (x as Record<string, unknown>)[k] === 'function');

function parseArgs<T>(args: unknown[]): { options: SnapshotListenOptions; observer: SnapshotObserver<T> } {
  let options: SnapshotListenOptions = {};
  if (typeof args[0] === 'object' && args[0] !== null && !isObserver(args[0])) options = args.shift() as SnapshotListenOptions;
  if (isObserver(args[0])) return { options, observer: args[0] as SnapshotObserver<T> };
  const [next, error, complete] = args as [SnapshotObserver<T>['next'], SnapshotObserver<T>['error'], SnapshotObserver<T>['complete']];
  return { options, observer: { next, error, complete } };
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    // A fault in one screen's callback must not stop the deliveries to the others.
    console.error(`A snapshot listener threw: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** One caller of onSnapshot on a shared listener; `seen` once it has had its first delivery. */
interface Follower {
  seen: boolean;
  next: ListenerCallbacks['next'];
  error: ListenerCallbacks['error'];
}

/**
 * The listeners open on one database, by target and metadata option. Screens
 * often listen to the same query twice at once (a list and its totals):
 * they share one listener, so the server answers, the cache is read and the
 * result is decoded once, whatever the number of callers.
 */
interface SharedListener {
  listener: Listener;
  followers: Set<Follower>;
  last: { docs: ViewDoc[]; fromCache: boolean } | null;
}
const sharedListeners = new WeakMap<Database, Map<string, SharedListener>>();

function follow(db: Database, target: DocumentReference | Query, includeMetadataChanges: boolean, follower: Follower): Unsubscribe {
  // Asked first: a database that has been shut down refuses new listeners, shared or not.
  const parts = db._listenerParts();
  let byKey = sharedListeners.get(db);
  if (!byKey) sharedListeners.set(db, (byKey = new Map()));
  const key = JSON.stringify([includeMetadataChanges, target instanceof DocumentReference ? target.path : queryKey(target._query)]);
  let shared = byKey.get(key);
  if (!shared) {
    const entry: SharedListener = { listener: null as unknown as Listener, followers: new Set(), last: null };
    entry.listener = new Listener(
      parts,
      target instanceof DocumentReference ? { kind: 'doc', path: target.path } : { kind: 'query', query: target._query },
      includeMetadataChanges,
      {
        next(docs, changes, fromCache) {
          entry.last = { docs, fromCache };
          for (const f of [...entry.followers]) {
            // A follower that joined after the last delivery has not seen it: it gets the whole result, as a first delivery.
            f.next(docs, f.seen ? changes : null, fromCache);
            f.seen = true;
          }
        },
        error(err) {
          if (byKey.get(key) === entry) byKey.delete(key);
          for (const f of [...entry.followers]) f.error(err);
          entry.followers.clear();
        },
      },
    );
    byKey.set(key, (shared = entry));
    shared.followers.add(follower);
    shared.listener.start();
  } else {
    const entry = shared;
    entry.followers.add(follower);
    // The current result, a moment later, as a listener of its own would deliver it: never inside the onSnapshot call.
    queueMicrotask(() => {
      if (!entry.followers.has(follower) || follower.seen || !entry.last) return;
      follower.seen = true;
      follower.next(entry.last.docs, null, entry.last.fromCache);
    });
  }
  const entry = shared;
  return () => {
    if (!entry.followers.delete(follower) || entry.followers.size > 0) return;
    if (byKey.get(key) === entry) byKey.delete(key);
    entry.listener.stop();
  };
}

/**
 * Calls `next` with the current result (from the cache first when it has one,
 * then from the server) and again on each change; returns the function that stops it.
 */
export function onSnapshot(ref: DocumentReference, ...args: Args<DocumentSnapshot>): Unsubscribe;
export function onSnapshot(query: Query, ...args: Args<QuerySnapshot>): Unsubscribe;
export function onSnapshot(target: DocumentReference | Query, ...rest: unknown[]): Unsubscribe {
  if (!(target instanceof DocumentReference) && !(target instanceof Query)) {
    throw new CloudError('invalid-argument', 'onSnapshot: expected a document reference, a collection or a query');
  }
  const { options, observer } = parseArgs<DocumentSnapshot & QuerySnapshot>(rest);
  const db = target.firestore;
  let stopped = false;
  const stop = follow(db, target, options.includeMetadataChanges !== false, {
    seen: false,
    next(docs, changes, fromCache) {
      if (stopped || !observer.next) return;
      const snap =
        target instanceof DocumentReference
          ? docSnapshot(db, target.path, docs[0]?.data ?? null, fromCache, docs[0]?.pending ?? false)
          : querySnapshot(target, docs, changes, fromCache);
      safely(() => observer.next!(snap as DocumentSnapshot & QuerySnapshot));
    },
    error(err) {
      if (stopped) return;
      stopped = true;
      const where = target instanceof DocumentReference ? target.path : target._query.parent;
      if (observer.error) safely(() => observer.error!(err));
      else console.error(`Listener on ${where} stopped: ${err.code}: ${err.message}`);
    },
  });
  return () => {
    stopped = true;
    stop();
  };
}
