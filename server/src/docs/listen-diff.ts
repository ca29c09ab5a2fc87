/**
 * Turns a target's result before and after a commit into the changes a
 * listener's `docChanges()` reports.
 *
 * The indices follow one contract: applying the changes one after another to
 * the previous result (remove at `oldIndex` when it is not -1, then insert at
 * `newIndex` when it is not -1) yields the new result. Removals come first in
 * the old order, then additions and then modifications in the new order, and
 * every insertion lands where the query order puts it among the documents
 * present at that moment, as the document databases this client is shaped
 * after number them.
 */
import type { DocChangeType } from '@zawiyon/cloud/wire';

export interface ListedDoc {
  path: string;
  version: number;
}

export interface ResultChange<D> {
  type: DocChangeType;
  /** The new document; for "removed" the one that left. */
  doc: D;
  oldIndex: number;
  newIndex: number;
}

export type DocOrder<D> = (a: D, b: D) => number;

/** First index whose element sorts after or with `doc`. */
function lowerBound<D>(list: readonly D[], doc: D, cmp: DocOrder<D>): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cmp(list[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where `doc` (by path) sits in the sorted list; a scan backs up the search should an order ever disagree. */
function indexOfDoc<D extends ListedDoc>(list: readonly D[], doc: D, cmp: DocOrder<D>): number {
  const i = lowerBound(list, doc, cmp);
  if (i < list.length && list[i].path === doc.path) return i;
  return list.findIndex((d) => d.path === doc.path);
}

/**
 * The changes from `before` to `after`, both sorted by `cmp`. A document in
 * both counts as modified when its version differs.
 */
export function diffResults<D extends ListedDoc>(
  before: readonly D[],
  after: readonly D[],
  cmp: DocOrder<D>,
): ResultChange<D>[] {
  const oldByPath = new Map<string, D>();
  for (const d of before) oldByPath.set(d.path, d);
  const newPaths = new Set<string>();
  for (const d of after) newPaths.add(d.path);

  const changes: ResultChange<D>[] = [];
  const tracker = before.slice();

  for (const d of before) {
    if (newPaths.has(d.path)) continue;
    const oldIndex = indexOfDoc(tracker, d, cmp);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: d, oldIndex, newIndex: -1 });
  }
  for (const d of after) {
    if (oldByPath.has(d.path)) continue;
    const newIndex = lowerBound(tracker, d, cmp);
    tracker.splice(newIndex, 0, d);
    changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex });
  }
  for (const d of after) {
    const old = oldByPath.get(d.path);
    if (!old || old.version === d.version) continue;
    const oldIndex = indexOfDoc(tracker, old, cmp);
    tracker.splice(oldIndex, 1);
    const newIndex = lowerBound(tracker, d, cmp);
    tracker.splice(newIndex, 0, d);
    changes.push({ type: 'modified', doc: d, oldIndex, newIndex });
  }
  return changes;
}
