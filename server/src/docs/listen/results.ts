/**
 * A live query's next result after a commit, worked out from its current
 * result and the commit's changes, so that most commits never query the store.
 *
 * Only a full limited result can need the store: when a member leaves or moves
 * back, a document beyond the limit that nobody touched may have to move in,
 * and only the store knows it. Every other case is decided by the changed
 * documents alone: documents outside the result that the commit did not touch
 * either fail the filters or sort after the result's last member.
 */
import { compareForQuery, matchesQuery } from '@zawiyon/cloud/eval';
import type { WireQuery } from '@zawiyon/cloud/wire';
import type { DocChange, StoredDoc } from '../store.js';

export interface NextResult {
  docs: StoredDoc[];
  /** The store was asked (for tests and benchmarks: how often that happens). */
  fromStore: boolean;
}

/**
 * `current` is the query's result before the commit, in query order; `changes`
 * are the commit's changes (at most one per path). Returns null when the commit
 * leaves the result as it was.
 */
export function nextQueryResult(
  query: WireQuery,
  current: readonly StoredDoc[],
  changes: readonly DocChange[],
  recompute: () => StoredDoc[],
  cmp: (a: StoredDoc, b: StoredDoc) => number = compareForQuery(query),
): NextResult | null {
  let inResult: Set<string> | null = null;
  const leaving = new Set<string>();
  const entering: StoredDoc[] = [];
  for (const c of changes) {
    inResult ??= new Set(current.map((d) => d.path));
    const was = inResult.has(c.path);
    const now = c.after !== null && matchesQuery(query, c.after);
    if (!was && !now) continue;
    if (was) leaving.add(c.path);
    if (now) entering.push(c.after!);
  }
  if (leaving.size === 0 && entering.length === 0) return null;

  const merged = current.filter((d) => !leaving.has(d.path));
  entering.sort(cmp);
  const docs = mergeSorted(merged, entering, cmp);

  const limit = query.limit;
  if (limit === undefined) return changed(current, docs, false);
  if (limit <= 0) return null;
  // A result shorter than its limit held every matching document, so the
  // changed documents are all that can join it.
  if (current.length < limit) return changed(current, docs.slice(0, limit), false);
  // Untouched documents beyond the limit sort after the old last member;
  // while at least `limit` documents sort no later than it, none of them can move in.
  const bound = current[current.length - 1];
  let sure = 0;
  while (sure < docs.length && cmp(docs[sure], bound) <= 0) sure++;
  if (sure >= limit) return changed(current, docs.slice(0, limit), false);
  return changed(current, recompute(), true);
}

/** Null when the new result holds the very same documents (a change beyond a limit, say). */
function changed(current: readonly StoredDoc[], docs: StoredDoc[], fromStore: boolean): NextResult | null {
  if (docs.length === current.length && docs.every((d, i) => sameDoc(d, current[i]))) return null;
  return { docs, fromStore };
}

const sameDoc = (a: StoredDoc, b: StoredDoc): boolean => a === b || (a.path === b.path && a.version === b.version);

function mergeSorted<D>(a: readonly D[], b: readonly D[], cmp: (x: D, y: D) => number): D[] {
  if (b.length === 0) return a.slice();
  const out: D[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(cmp(a[i], b[j]) <= 0 ? a[i++] : b[j++]);
  while (i < a.length) out.push(a[i++]);
  while (j < b.length) out.push(b[j++]);
  return out;
}
