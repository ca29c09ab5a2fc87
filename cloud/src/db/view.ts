/**
 * A listener's result as documents, and the difference between two results
 * as the changes a screen can apply one after the other.
 */
import { diffResults, valuesEqual } from '../eval.js';
import type { DocChangeType, EncodedMap } from '../wire.js';

export interface ViewDoc {
  path: string;
  data: EncodedMap;
  /** A local write to it has not reached the server yet. */
  pending: boolean;
}

export interface ViewChange {
  type: DocChangeType;
  doc: ViewDoc;
  /** Place before this change, in the list as the earlier changes left it; -1 for an added document. */
  oldIndex: number;
  /** Place after this change; -1 for a removed document. */
  newIndex: number;
}

/**
 * The changes from `before` (null for the first result) to `after`, both in
 * `compare` order. Removals come first in the old order, then additions,
 * then modifications, each in the new order (as the server numbers them).
 * Each index refers to the list with the earlier changes applied, so
 * replaying them on `before` yields `after`. A document counts as modified
 * when its data changed, or (with `pendingCounts`) only its pending flag.
 */
export function diffViews(
  before: readonly ViewDoc[] | null,
  after: readonly ViewDoc[],
  compare: (a: ViewDoc, b: ViewDoc) => number,
  pendingCounts = true,
): ViewChange[] {
  if (before === null) return after.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
  return diffResults(before, after, compare, (old, now) => !valuesEqual(old.data, now.data) || (pendingCounts && old.pending !== now.pending));
}
