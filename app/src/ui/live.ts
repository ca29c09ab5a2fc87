/**
 * Live data for a screen: a listener on a document or a query that is open
 * while the calling component is shown and closed when it goes. A screen
 * that has nothing to listen to yet (no masjid ID) passes null and opens none.
 *
 * The target is compared by identity: build it with `useMemo` from what it
 * depends on (the masjid ID), so that each render does not open a new listener.
 *
 * Before the first result, and after the listener fails, the result is empty
 * and `delivered` is false (`failed` tells the two apart): figures then read
 * as those of an empty result, and nothing is reported or logged.
 */
import { useEffect, useState } from 'react';
import {
  onSnapshot,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
} from '@zawiyon/cloud';

export interface LiveQuery {
  docs: QueryDocumentSnapshot[];
  delivered: boolean;
  failed: boolean;
  /** Why the listener failed, for the screens that tell a failure apart; null otherwise. */
  error: unknown;
}

export interface LiveDoc {
  /** null until delivered; a snapshot whose `exists()` is false for a missing document. */
  snap: DocumentSnapshot | null;
  delivered: boolean;
  failed: boolean;
}

const NO_DOCS: LiveQuery = { docs: [], delivered: false, failed: false, error: null };
const failedDocs = (error: unknown): LiveQuery => ({ ...NO_DOCS, failed: true, error });
const NO_DOC: LiveDoc = { snap: null, delivered: false, failed: false };
const failedDoc = (): LiveDoc => ({ ...NO_DOC, failed: true });

function useListener<T>(target: Query | DocumentReference | null, empty: T, failed: (error: unknown) => T, deliver: (snap: never) => T): T {
  const [state, setState] = useState<{ target: Query | DocumentReference | null; value: T }>({ target, value: empty });
  useEffect(() => {
    if (target === null) return;
    setState({ target, value: empty });
    const stop = onSnapshot(
      target as Query,
      { includeMetadataChanges: false },
      {
        next: (snap) => setState({ target, value: deliver(snap as never) }),
        // The screens show the empty figure in its place and log nothing.
        error: (err) => setState({ target, value: failed(err) }),
      },
    );
    return stop;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [target]);
  // A value of an earlier target is never shown for a new one.
  return state.target === target && target !== null ? state.value : empty;
}

/** The documents a query (or a whole collection) currently matches. */
export function useLiveQuery(target: Query | null): LiveQuery {
  return useListener<LiveQuery>(target, NO_DOCS, failedDocs, (snap: { docs: QueryDocumentSnapshot[] }) => ({
    docs: snap.docs,
    delivered: true,
    failed: false,
    error: null,
  }));
}

/** The document as it is now. */
export function useLiveDoc(target: DocumentReference | null): LiveDoc {
  return useListener<LiveDoc>(target, NO_DOC, failedDoc, (snap: DocumentSnapshot) => ({ snap, delivered: true, failed: false }));
}
