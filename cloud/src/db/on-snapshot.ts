/** Live listeners on a document or a query. */
import { CloudError } from '../errors.js';
import { Listener } from './listener.js';
import { DocumentReference, Query } from './references.js';
import { docSnapshot, querySnapshot, type DocumentSnapshot, type QuerySnapshot } from './snapshot.js';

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
  const listener = new Listener(
    db._listenerParts(),
    target instanceof DocumentReference ? { kind: 'doc', path: target.path } : { kind: 'query', query: target._query },
    options.includeMetadataChanges !== false,
    {
      next(docs, changes, fromCache) {
        if (!observer.next) return;
        const snap =
          target instanceof DocumentReference
            ? docSnapshot(db, target.path, docs[0]?.data ?? null, fromCache, docs[0]?.pending ?? false)
            : querySnapshot(target, docs, changes, fromCache);
        safely(() => observer.next!(snap as DocumentSnapshot & QuerySnapshot));
      },
      error(err) {
        const where = target instanceof DocumentReference ? target.path : target._query.parent;
        if (observer.error) safely(() => observer.error!(err));
        else console.error(`Listener on ${where} stopped: ${err.code}: ${err.message}`);
      },
    },
  );
  listener.start();
  return () => listener.stop();
}
