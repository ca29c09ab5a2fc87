/**
 * Evaluation of values, queries and writes on the wire encoding. The server
 * decides with it what a commit stores and what a query returns; the client
 * uses the same functions for its pending local view and for queries over its
 * cache, so both sides agree on every order and every merge.
 *
 * Pure functions without Node or browser imports.
 */
import {
  escapeKey,
  hasOwnKey,
  InvalidValueError,
  isEncodedTimestamp,
  setOwnKey,
  type DocChangeType,
  type Encoded,
  type EncodedMap,
  type EncodedTimestamp,
  type FieldSegments,
  type WireFilter,
  type WireQuery,
  type WireTransform,
  type WireWrite,
} from './wire.js';

// ---------------------------------------------------------------------------
// Values
// ---------------------------------------------------------------------------

/** Rank of a value's type in the order across types. */
export const TypeClass = { Null: 0, Boolean: 1, Number: 2, Timestamp: 3, String: 4, Array: 5, Map: 6 } as const;
export type TypeClass = (typeof TypeClass)[keyof typeof TypeClass];

export function typeClass(v: Encoded): TypeClass {
  if (v === null) return TypeClass.Null;
  switch (typeof v) {
    case 'boolean':
      return TypeClass.Boolean;
    case 'number':
      return TypeClass.Number;
    case 'string':
      return TypeClass.String;
  }
  if (Array.isArray(v)) return TypeClass.Array;
  return isEncodedTimestamp(v) ? TypeClass.Timestamp : TypeClass.Map;
}

/** A map value (a plain object that is not the timestamp tag). */
export function isMapValue(v: Encoded | undefined): v is EncodedMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isEncodedTimestamp(v);
}

const cmpPrim = (a: number | string, b: number | string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Total order: null < booleans < numbers < timestamps < strings < arrays < maps.
 * Strings compare by UTF-16 code units (JavaScript's own `<`), arrays element by
 * element then by length, maps by their sorted keys and values pairwise.
 */
export function compareValues(a: Encoded, b: Encoded): number {
  const ta = typeClass(a);
  const tb = typeClass(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case TypeClass.Null:
      return 0;
    case TypeClass.Boolean:
      return (a ? 1 : 0) - (b ? 1 : 0);
    case TypeClass.Number:
    case TypeClass.String:
      return cmpPrim(a as number | string, b as number | string);
    case TypeClass.Timestamp: {
      const [as, an] = (a as EncodedTimestamp).$ts;
      const [bs, bn] = (b as EncodedTimestamp).$ts;
      return cmpPrim(as, bs) || cmpPrim(an, bn);
    }
    case TypeClass.Array: {
      const x = a as Encoded[];
      const y = b as Encoded[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      // Escaped keys sort as their user keys do: the extra "$" goes only in
      // front of keys that already begin with "$".
      const x = a as EncodedMap;
      const y = b as EncodedMap;
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = cmpPrim(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

export function valuesEqual(a: Encoded, b: Encoded): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!hasOwnKey(b, k) || !valuesEqual(a[k], b[k])) return false;
  }
  return true;
}

/**
 * One text per value such that two values have the same text exactly when
 * valuesEqual holds: maps with their keys sorted, everything else as JSON
 * (which writes -0 as 0, as === sees it). Array transforms look elements up
 * by it, so their work grows with the size of the arrays, not its square.
 */
export function valueKey(v: Encoded): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) {
    let out = '[';
    for (let i = 0; i < v.length; i++) out += (i > 0 ? ',' : '') + valueKey(v[i]);
    return out + ']';
  }
  const keys = Object.keys(v).sort();
  let out = '{';
  for (let i = 0; i < keys.length; i++) out += (i > 0 ? ',' : '') + JSON.stringify(keys[i]) + ':' + valueKey(v[keys[i]]);
  return out + '}';
}

/** A deep copy, so that applying a write never shares objects with its input. */
export function cloneValue<T extends Encoded>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(cloneValue) as T;
  const out: EncodedMap = {};
  for (const k of Object.keys(v)) setOwnKey(out, k, cloneValue((v as EncodedMap)[k]));
  return out as T;
}

// ---------------------------------------------------------------------------
// Fields
// ---------------------------------------------------------------------------

/** The value at a field path (unescaped user segments), or undefined when absent. */
export function getField(data: EncodedMap, field: FieldSegments): Encoded | undefined {
  let cur: Encoded = data;
  for (const seg of field) {
    if (!isMapValue(cur)) return undefined;
    const k = escapeKey(seg);
    if (!hasOwnKey(cur, k)) return undefined;
    cur = cur[k];
  }
  return cur;
}

function checkField(field: FieldSegments, where: string): void {
  if (!Array.isArray(field) || field.length === 0) throw new InvalidValueError(`${where}: a field path must not be empty`);
  for (const s of field) {
    if (typeof s !== 'string' || s.length === 0) {
      throw new InvalidValueError(`${where}: field path segments must be non-empty text`);
    }
  }
}

/** Sets a field, creating intermediate maps and replacing any non-map in the way. */
function setField(data: EncodedMap, field: FieldSegments, value: Encoded): void {
  let cur = data;
  for (let i = 0; i < field.length - 1; i++) {
    const k = escapeKey(field[i]);
    let next = hasOwnKey(cur, k) ? cur[k] : undefined;
    if (!isMapValue(next)) {
      next = {};
      setOwnKey(cur, k, next);
    }
    cur = next;
  }
  setOwnKey(cur, escapeKey(field[field.length - 1]), value);
}

function deleteFieldAt(data: EncodedMap, field: FieldSegments): void {
  let cur: Encoded = data;
  for (let i = 0; i < field.length - 1; i++) {
    const k = escapeKey(field[i]);
    if (!hasOwnKey(cur, k)) return;
    const next: Encoded = cur[k];
    if (!isMapValue(next)) return;
    cur = next;
  }
  delete cur[escapeKey(field[field.length - 1])];
}

// ---------------------------------------------------------------------------
// Paths
// ---------------------------------------------------------------------------

/** The collection path a document path sits in ("a/b/c/d" → "a/b/c"). */
export const parentPath = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/')));
/** The last segment of a path: a document's id. */
export const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

// ---------------------------------------------------------------------------
// Queries
// ---------------------------------------------------------------------------

export interface EvalDoc {
  path: string;
  data: EncodedMap;
}

function filterHolds(f: WireFilter, data: EncodedMap): boolean {
  const v = getField(data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      // A null field matches no `!=`, as in the document databases this client is shaped after.
      return v !== null && !valuesEqual(v, f.value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Ranges stay inside one type: a number never satisfies a range over strings.
      if (typeClass(v) !== typeClass(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'in':
      return Array.isArray(f.value) && f.value.some((x) => valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    default:
      return false;
  }
}

/** Every filter holds and every orderBy field is present (an ordered query leaves out documents lacking the field). */
export function matchesFilters(q: WireQuery, data: EncodedMap): boolean {
  for (const f of q.filters) if (!filterHolds(f, data)) return false;
  for (const o of q.orderBy) if (getField(data, o.field) === undefined) return false;
  return true;
}

/** The document sits directly in the query's collection and matches its filters. */
export function matchesQuery(q: WireQuery, doc: EvalDoc): boolean {
  return parentPath(doc.path) === q.parent && matchesFilters(q, doc.data);
}

/** Query order: each orderBy field in its direction, then ascending document id. */
export function compareForQuery(q: WireQuery): (a: EvalDoc, b: EvalDoc) => number {
  const orders = q.orderBy;
  return (a, b) => {
    for (const o of orders) {
      const va = getField(a.data, o.field);
      const vb = getField(b.data, o.field);
      // Absent sorts first; matching documents always have the field.
      const c = va === undefined ? (vb === undefined ? 0 : -1) : vb === undefined ? 1 : compareValues(va, vb);
      if (c !== 0) return o.dir === 'desc' ? -c : c;
    }
    return cmpPrim(lastSegment(a.path), lastSegment(b.path));
  };
}

/** Filters, sorts and limits candidate documents. */
export function applyQuery<D extends EvalDoc>(q: WireQuery, docs: Iterable<D>): D[] {
  const out: D[] = [];
  for (const d of docs) if (matchesQuery(q, d)) out.push(d);
  out.sort(compareForQuery(q));
  if (q.limit !== undefined && out.length > q.limit) out.length = q.limit;
  return out;
}

// ---------------------------------------------------------------------------
// Writes
// ---------------------------------------------------------------------------

function mergeInto(target: EncodedMap, src: EncodedMap): void {
  for (const k of Object.keys(src)) {
    const v = src[k];
    // An empty map is a value of its own: merging it sets the field to {}.
    if (isMapValue(v) && Object.keys(v).length > 0) {
      let t = hasOwnKey(target, k) ? target[k] : undefined;
      if (!isMapValue(t)) {
        t = {};
        setOwnKey(target, k, t);
      }
      mergeInto(t, v);
    } else {
      setOwnKey(target, k, cloneValue(v));
    }
  }
}

const fieldStartsWith = (field: FieldSegments, prefix: FieldSegments): boolean =>
  prefix.length <= field.length && prefix.every((s, i) => field[i] === s);

function applyTransform(data: EncodedMap, t: WireTransform, commitTime: EncodedTimestamp | null): void {
  checkField(t.field, `transform ${t.kind}`);
  switch (t.kind) {
    case 'serverTimestamp':
      setField(data, t.field, commitTime ? { $ts: [commitTime.$ts[0], commitTime.$ts[1]] } : null);
      return;
    case 'delete':
      deleteFieldAt(data, t.field);
      return;
    case 'increment': {
      if (typeof t.value !== 'number' || !Number.isFinite(t.value)) {
        throw new InvalidValueError('increment: the operand must be a finite number');
      }
      const cur = getField(data, t.field);
      const next = typeof cur === 'number' ? cur + t.value : t.value;
      if (!Number.isFinite(next)) throw new InvalidValueError(`increment of ${t.field.join('.')} overflows`);
      setField(data, t.field, next);
      return;
    }
    case 'arrayUnion':
    case 'arrayRemove': {
      if (!Array.isArray(t.value)) throw new InvalidValueError(`${t.kind}: the operand must be an array`);
      const cur = getField(data, t.field);
      const elems = t.value;
      let next: Encoded[];
      if (t.kind === 'arrayUnion') {
        next = Array.isArray(cur) ? cur.slice() : [];
        const present = new Set(next.map(valueKey));
        for (const e of elems) {
          const key = valueKey(e);
          if (present.has(key)) continue;
          present.add(key);
          next.push(cloneValue(e));
        }
      } else {
        const removed = new Set(elems.map(valueKey));
        next = Array.isArray(cur) ? cur.filter((x) => !removed.has(valueKey(x))) : [];
      }
      setField(data, t.field, next);
      return;
    }
    default:
      throw new InvalidValueError(`Unknown transform ${(t as { kind: unknown }).kind as string}`);
  }
}

/**
 * The document after a write, or null when it is gone (or stays missing).
 * `commitTime` null stands for a pending write in a local view: server
 * timestamps then read as null. `before` is never changed.
 *
 * An update of a missing document yields null: the store refuses it, and a
 * local view shows nothing for it.
 */
export function applyWrite(write: WireWrite, before: EncodedMap | null, commitTime: EncodedTimestamp | null): EncodedMap | null {
  let out: EncodedMap;
  switch (write.op) {
    case 'delete':
      return null;
    case 'verify':
      return before;
    case 'set': {
      if (!isMapValue(write.data)) throw new InvalidValueError('set: a document\'s data must be a map');
      const merge = write.merge;
      if (merge === undefined || merge === (false as unknown)) {
        out = cloneValue(write.data);
      } else if (merge === true) {
        out = before ? cloneValue(before) : {};
        mergeInto(out, write.data);
      } else if (Array.isArray(merge)) {
        out = before ? cloneValue(before) : {};
        for (const field of merge) {
          checkField(field, 'set merge field');
          const v = getField(write.data, field);
          if (v !== undefined) setField(out, field, cloneValue(v));
          else if (!write.transforms?.some((t) => fieldStartsWith(t.field, field))) {
            throw new InvalidValueError(`set: merge field ${field.join('.')} is not in the data`);
          }
        }
      } else {
        throw new InvalidValueError('set: merge must be true or a list of field paths');
      }
      break;
    }
    case 'update': {
      if (!before) return null;
      out = cloneValue(before);
      if (!Array.isArray(write.fields)) throw new InvalidValueError('update: fields must be a list');
      for (const { field, value } of write.fields) {
        checkField(field, 'update');
        setField(out, field, cloneValue(value));
      }
      break;
    }
    default:
      throw new InvalidValueError(`Unknown write op ${(write as { op: unknown }).op as string}`);
  }
  for (const t of write.transforms ?? []) applyTransform(out, t, commitTime);
  return out;
}

// ---------------------------------------------------------------------------
// Differences between two results of one query (listeners on both sides)
// ---------------------------------------------------------------------------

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
function indexOfDoc<D extends { path: string }>(list: readonly D[], doc: D, cmp: DocOrder<D>): number {
  const i = lowerBound(list, doc, cmp);
  if (i < list.length && list[i].path === doc.path) return i;
  return list.findIndex((d) => d.path === doc.path);
}

/**
 * The changes from `before` to `after`, both sorted by `cmp`. A document in
 * both counts as modified when `changed(old, new)` says so.
 *
 * The indices follow one contract: applying the changes one after another to
 * the previous result (remove at `oldIndex` when it is not -1, then insert at
 * `newIndex` when it is not -1) yields the new result. Removals come first in
 * the old order, then additions and then modifications in the new order, and
 * every insertion lands where the query order puts it among the documents
 * present at that moment.
 */
export function diffResults<D extends { path: string }>(
  before: readonly D[],
  after: readonly D[],
  cmp: DocOrder<D>,
  changed: (old: D, now: D) => boolean,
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
    if (!old || !changed(old, d)) continue;
    const oldIndex = indexOfDoc(tracker, old, cmp);
    tracker.splice(oldIndex, 1);
    const newIndex = lowerBound(tracker, d, cmp);
    tracker.splice(newIndex, 0, d);
    changes.push({ type: 'modified', doc: d, oldIndex, newIndex });
  }
  return changes;
}
