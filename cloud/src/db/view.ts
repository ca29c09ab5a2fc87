/**
 * A listener's result as documents, and the difference between two results
 * as the changes a screen can apply one after the other.
 */
import { valuesEqual } from '../eval.js';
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
  const oldByPath = new Map(before.map((d) => [d.path, d]));
  const newPaths = new Set(after.map((d) => d.path));
  const changes: ViewChange[] = [];
  const tracker = before.slice();
  for (const d of before) {
    if (newPaths.has(d.path)) continue;
    const oldIndex = tracker.findIndex((x) => x.path === d.path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: d, oldIndex, newIndex: -1 });
  }
  for (const d of after) {
    if (oldByPath.has(d.path)) continue;
    const newIndex = insertionPoint(tracker, d, compare);
    tracker.splice(newIndex, 0, d);
    changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex });
  }
  for (const d of after) {
    const old = oldByPath.get(d.path);
    if (!old || (valuesEqual(old.data, d.data) && (!pendingCounts || old.pending === d.pending))) continue;
    const oldIndex = tracker.findIndex((x) => x.path === d.path);
    tracker.splice(oldIndex, 1);
    const newIndex = insertionPoint(tracker, d, compare);
    tracker.splice(newIndex, 0, d);
    changes.push({ type: 'modified', doc: d, oldIndex, newIndex });
  }
  return changes;
}

function insertionPoint(list: readonly ViewDoc[], d: ViewDoc, compare: (a: ViewDoc, b: ViewDoc) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid], d) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
