/**
 * Query planning over the declared indexes, the same for every engine: which
 * index serves a query, and the ranges of index keys (see keys.ts) to read
 * from it, in its order. An engine reads each range (key, tie and document,
 * at most `limit` rows when the plan is exact) and `finishPlan` merges them
 * into the answer. Filters are taken as a set: their order in a query never
 * changes the plan.
 *
 * An exact plan leaves nothing to JavaScript: every filter, the order and the
 * limit come from the index. Any other plan reads candidates and judges them
 * here with the query's own evaluation, so every plan gives the same answer.
 */
import { compareForQuery, compareValues, getField, lastSegment, matchesFilters, typeClass } from '@zawiyon/cloud/eval';
import { escapeKey, setOwnKey, type Encoded, type EncodedMap, type FieldSegments, type WireFilter, type WireOrder, type WireQuery } from '@zawiyon/cloud/wire';
import type { IndexRow, IndexTable } from './indexes.js';
import { CLASS_TAGS, HIGH, Tag, valueKey } from './keys.js';
import type { StoredDoc } from './store.js';

/** A query without its collection: what a group query asks of every collection of a pattern. */
export type GroupQuery = Omit<WireQuery, 'parent'>;

export interface CompiledIndex {
  /** The engine's number for it, kept across restarts. */
  ix: number;
  /** What identifies the row: the same text for the same pattern (whatever its parameters are called) and fields. */
  signature: string;
  /** Collection pattern segments; null stands for a document id. */
  pattern: (string | null)[];
  fields: FieldSegments[];
  /** `fields` as fieldKey gives them, worked out once. */
  fieldKeys: string[];
  group: boolean;
}

/** One text per field path: a single segment as itself behind a dot (no JSON array starts so), else as JSON. */
const fieldKey = (f: FieldSegments): string => (f.length === 1 ? '.' + f[0] : JSON.stringify(f));

export function compileCollectionPattern(text: string): (string | null)[] {
  const segs = text.split('/');
  if (segs.length % 2 !== 1 || segs.some((s) => s === '')) throw new Error(`indexes: ${text} is not a collection pattern`);
  return segs.map((s, i) => {
    const param = /^\{[A-Za-z_][A-Za-z0-9_]*\}$/.test(s);
    if (i % 2 === 0 && param) throw new Error(`indexes: ${text}: collection names are literal`);
    if (i % 2 === 1 && !param) throw new Error(`indexes: ${text}: document ids are written {name}`);
    return param ? null : s;
  });
}

export const patternText = (pattern: readonly (string | null)[]): string => pattern.map((s) => s ?? '*').join('/');

/** Checks the table and gives each row its signature; the engine numbers them. */
export function compileIndexTable(table: IndexTable): Omit<CompiledIndex, 'ix'>[] {
  const seen = new Set<string>();
  const out: Omit<CompiledIndex, 'ix'>[] = [];
  for (const row of table) {
    const pattern = compileCollectionPattern(row.collection);
    const fields = compileFields(row);
    const group = row.group === true;
    const signature = JSON.stringify([group ? 'group' : 'collection', patternText(pattern), fields]);
    // The same row twice (two branches adding it) is one index.
    if (seen.has(signature)) continue;
    seen.add(signature);
    out.push({ signature, pattern, fields, fieldKeys: fields.map(fieldKey), group });
  }
  return out;
}

function compileFields(row: IndexRow): FieldSegments[] {
  if (row.fields.length === 0) throw new Error(`indexes: ${row.collection} has a row without fields`);
  const fields = row.fields.map((f) => {
    const segs = f.split('.');
    if (segs.some((s) => s === '')) throw new Error(`indexes: ${row.collection}: "${f}" is not a field path`);
    return segs;
  });
  if (new Set(fields.map(fieldKey)).size !== fields.length) throw new Error(`indexes: ${row.collection}: a field twice in one row`);
  return fields;
}

/** Whether a collection path is one of the pattern's collections. */
export function collectionMatches(pattern: readonly (string | null)[], parent: string): boolean {
  const segs = parent.split('/');
  if (segs.length !== pattern.length) return false;
  for (let i = 0; i < segs.length; i++) {
    const p = pattern[i];
    if (p !== null && p !== segs[i]) return false;
  }
  return true;
}

/** A range of index keys: lo inclusive, hi exclusive. `prefixLen` bytes of each key are its equality prefix. */
export interface KeyRange {
  lo: Buffer;
  hi: Buffer;
  prefixLen: number;
}

export type Plan =
  | { kind: 'empty' }
  /** Read the whole collection (in id order, `limit` rows when exact); group queries read every collection of the pattern. */
  | { kind: 'collection'; exact: boolean; served: boolean }
  | {
      kind: 'index';
      index: CompiledIndex;
      ranges: KeyRange[];
      desc: boolean;
      /** Filters, order and limit all come from the ranges: rows need only be merged. */
      exact: boolean;
      /** Every filter is in the index, and the order too whenever a limit applies. */
      served: boolean;
      /**
       * Only entries with every field of the index answer. An exact plan's ranges already hold
       * each field up to the first one after the prefix present; a second order field may be absent.
       */
      complete: boolean;
    };

/** Ranges of one index at most: `in` over several fields multiplies them. */
const MAX_RANGES = 64;

interface FieldTerms {
  field: FieldSegments;
  key: string;
  filters: WireFilter[];
  /** Values allowed by `==` and `in`, each once (undefined: no such filter). */
  values?: Encoded[];
  /** Key intervals allowed by range and `!=` filters (value keys, not yet prefixed). */
  intervals?: [Buffer, Buffer][];
  /** Filters that no index range expresses (array-contains). */
  residual: boolean;
}

/** A map holding `v` at `field`, to judge a field's filters on one value. */
function holding(field: FieldSegments, v: Encoded): EncodedMap {
  const root: EncodedMap = {};
  let cur = root;
  for (let i = 0; i < field.length - 1; i++) {
    const next: EncodedMap = {};
    setOwnKey(cur, escapeKey(field[i]), next);
    cur = next;
  }
  setOwnKey(cur, escapeKey(field[field.length - 1]), v);
  return root;
}

const maxBuf = (a: Buffer, b: Buffer): Buffer => (Buffer.compare(a, b) >= 0 ? a : b);
const minBuf = (a: Buffer, b: Buffer): Buffer => (Buffer.compare(a, b) <= 0 ? a : b);
const withHigh = (b: Buffer): Buffer => Buffer.concat([b, Buffer.from([HIGH])]);

/** The key intervals of a field's range and `!=` filters, or null when they need a value of two types. */
function intervalsOf(filters: WireFilter[]): [Buffer, Buffer][] | null {
  let lo: Buffer = Buffer.from([Tag.Null]);
  let hi: Buffer = Buffer.from([HIGH]);
  let cls: number | null = null;
  const excluded: Buffer[] = [];
  for (const f of filters) {
    if (f.op === '!=') {
      // A null field matches no `!=`.
      lo = maxBuf(lo, Buffer.from([Tag.False]));
      excluded.push(valueKey(f.value));
      continue;
    }
    const c = typeClass(f.value);
    if (cls !== null && cls !== c) return null;
    cls = c;
    const [tLo, tHi] = CLASS_TAGS[c];
    lo = maxBuf(lo, Buffer.from([tLo]));
    hi = minBuf(hi, Buffer.from([tHi]));
    const k = valueKey(f.value);
    if (f.op === '>') lo = maxBuf(lo, withHigh(k));
    else if (f.op === '>=') lo = maxBuf(lo, k);
    else if (f.op === '<') hi = minBuf(hi, k);
    else hi = minBuf(hi, withHigh(k));
  }
  let out: [Buffer, Buffer][] = [[lo, hi]];
  for (const k of excluded) {
    const next: [Buffer, Buffer][] = [];
    const kHigh = withHigh(k);
    for (const [a, b] of out) {
      if (Buffer.compare(k, a) > 0) next.push([a, minBuf(b, k)]);
      if (Buffer.compare(kHigh, b) < 0) next.push([maxBuf(a, kHigh), b]);
    }
    out = next;
  }
  return out.filter(([a, b]) => Buffer.compare(a, b) < 0);
}

/** Each field's filters together: equality values, key intervals, or left to JavaScript. Null when nothing can match. */
function termsOf(filters: readonly WireFilter[]): Map<string, FieldTerms> | null {
  const byField = new Map<string, FieldTerms>();
  for (const f of filters) {
    const k = fieldKey(f.field);
    let t = byField.get(k);
    if (!t) byField.set(k, (t = { field: f.field, key: k, filters: [], residual: false }));
    t.filters.push(f);
  }
  for (const t of byField.values()) {
    const eqs = t.filters.filter((f) => f.op === '==' || f.op === 'in');
    if (eqs.length > 0) {
      const first = eqs[0];
      // The common case, one `==` alone on its field, needs no sifting.
      if (t.filters.length === 1 && first.op === '==') {
        t.values = [first.value];
        continue;
      }
      const candidates = first.op === 'in' ? (Array.isArray(first.value) ? first.value : []) : [first.value];
      const seen = new Set<string>();
      const probe: WireQuery = { parent: '', filters: t.filters, orderBy: [] };
      // Each value once, kept only if every filter on the field holds for it.
      t.values = [];
      for (const v of candidates) {
        const key = valueKey(v).toString('latin1');
        if (seen.has(key)) continue;
        seen.add(key);
        if (matchesFilters(probe, holding(t.field, v))) t.values.push(v);
      }
      if (t.values.length === 0) return null;
      continue;
    }
    if (t.filters.some((f) => f.op === 'array-contains')) {
      t.residual = true;
      continue;
    }
    const intervals = intervalsOf(t.filters);
    if (!intervals || intervals.length === 0) return null;
    t.intervals = intervals;
  }
  return byField;
}

interface Candidate {
  index: CompiledIndex;
  /** Index fields used as the equality prefix. */
  eqCount: number;
  /** The field after the prefix bounded by its intervals (exact and served plans). */
  ranged: FieldTerms | null;
  exact: boolean;
  served: boolean;
}

/**
 * The plan of a query over the indexes of its collection (or, for a group
 * query, the group indexes of its pattern). `indexes` are those candidates.
 */
export function planQuery(q: GroupQuery, indexes: readonly CompiledIndex[]): Plan {
  if (q.limit !== undefined && q.limit <= 0) return { kind: 'empty' };
  const terms = termsOf(q.filters);
  if (!terms) return { kind: 'empty' };
  const eq = [...terms.values()].filter((t) => t.values);
  const eqKeys = new Set(eq.map((t) => t.key));
  const residual = [...terms.values()].some((t) => t.residual);
  const ranges = [...terms.values()].filter((t) => t.intervals);
  // Ordering by a field held to one value orders nothing, beyond needing it present, which equality does.
  // A field held to several (`in`) still orders them, which the ranges' prefixes do not: left to JavaScript.
  const single = new Set(eq.filter((t) => t.values!.length === 1).map((t) => t.key));
  const order: WireOrder[] = q.orderBy.filter((o) => !single.has(fieldKey(o.field)));
  const oneDirection = order.every((o) => o.dir === order[0].dir);
  const desc = order.length > 0 && order[0].dir === 'desc';

  if (q.filters.length === 0 && order.length === 0) return { kind: 'collection', exact: true, served: true };

  // One range field at most can come from the index: the first order field when it is one.
  const ranged = ranges.length === 0 ? null : (ranges.find((t) => order.length > 0 && t.key === fieldKey(order[0].field)) ?? ranges[0]);
  const needsJs = residual || ranges.length > 1;
  // After the equality prefix, the index must go on with these fields, and end with them for the order to hold.
  const afterEq = order.length > 0 ? order.map((o) => fieldKey(o.field)) : ranged ? [ranged.key] : [];
  const rangeFitsOrder = !ranged || order.length === 0 || fieldKey(order[0].field) === ranged.key;

  let best: Candidate | null = null;
  for (const index of indexes) {
    const keys = index.fieldKeys;
    let m = 0;
    while (m < keys.length && eqKeys.has(keys[m])) m++;
    const fullEq = m === eq.length;
    if (!fullEq && m === 0) continue;
    const rangeAt = fullEq && ranged !== null && keys[eq.length] === ranged.key;
    const filtersInIndex = fullEq && !needsJs && (ranged === null || rangeAt);
    const orderFromIndex =
      fullEq &&
      oneDirection &&
      rangeFitsOrder &&
      keys.length === eq.length + (order.length > 0 ? order.length : 0) &&
      afterEq.every((k, i) => order.length === 0 || keys[eq.length + i] === k);
    const exact = filtersInIndex && orderFromIndex && (order.length > 0 || !ranged);
    const served = filtersInIndex && (exact || q.limit === undefined);
    const eqCount = fullEq ? eq.length : m;
    // An index that narrows nothing is no better than the collection.
    if (!exact && eqCount === 0 && !rangeAt) continue;
    const c: Candidate = { index, eqCount, ranged: rangeAt ? ranged : null, exact, served };
    if (!best || rank(c) > rank(best)) best = c;
  }

  const plan = best ? indexPlan(best, terms, desc) : null;
  if (plan) return plan;
  return { kind: 'collection', exact: false, served: q.limit === undefined && !needsJs && q.filters.length === 0 };
}

const rank = (c: Candidate): number => (c.exact ? 4000 : 0) + (c.served ? 2000 : 0) + (c.ranged ? 1000 : 0) + c.eqCount * 10 - c.index.fields.length;

function indexPlan(c: Candidate, terms: Map<string, FieldTerms>, desc: boolean): Plan | null {
  const prefixFields = c.index.fieldKeys.slice(0, c.eqCount).map((k) => terms.get(k)!);
  let prefixes: Buffer[] = [Buffer.alloc(0)];
  for (const t of prefixFields) {
    const next: Buffer[] = [];
    for (const p of prefixes) for (const v of t.values!) next.push(Buffer.concat([p, valueKey(v)]));
    prefixes = next;
    if (prefixes.length > MAX_RANGES) return null;
  }
  const after: [Buffer, Buffer][] | null = c.ranged
    ? c.ranged.intervals!
    : c.exact && c.index.fields.length > c.eqCount
      ? // Ordered: only documents that have the field.
        [[Buffer.from([Tag.Null]), Buffer.from([HIGH])]]
      : null;
  const ranges: KeyRange[] = [];
  for (const p of prefixes) {
    if (!after) {
      ranges.push({ lo: p, hi: withHigh(p), prefixLen: p.length });
      continue;
    }
    for (const [lo, hi] of after) ranges.push({ lo: Buffer.concat([p, lo]), hi: Buffer.concat([p, hi]), prefixLen: p.length });
  }
  if (ranges.length > MAX_RANGES) return null;
  return { kind: 'index', index: c.index, ranges, desc, exact: c.exact, served: c.served, complete: c.exact && c.index.fields.length > c.eqCount + 1 };
}

/** One row an engine read from an index range. */
export interface KeyedDoc {
  doc: StoredDoc;
  key: Buffer;
  tie: Buffer;
}

/** Query order for documents of many collections: ties by whole path, segment by segment. */
export function compareAcross(q: GroupQuery): (a: StoredDoc, b: StoredDoc) => number {
  return (a, b) => byFieldsOnly(q, a, b) || comparePaths(a.path, b.path);
}

function byFieldsOnly(q: GroupQuery, a: StoredDoc, b: StoredDoc): number {
  for (const o of q.orderBy) {
    const va = getField(a.data, o.field);
    const vb = getField(b.data, o.field);
    const c = va === undefined ? (vb === undefined ? 0 : -1) : vb === undefined ? 1 : compareValues(va, vb);
    if (c !== 0) return o.dir === 'desc' ? -c : c;
  }
  return 0;
}

function comparePaths(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  }
  return x.length - y.length;
}

/**
 * The answer from the rows of each range, in the plan's order: merged by
 * key after the equality prefix, then tie, for an exact plan; judged, sorted
 * and cut by the query itself for any other.
 */
export function finishPlan(plan: Plan & { kind: 'index' }, q: GroupQuery, perRange: KeyedDoc[][], group: boolean): StoredDoc[] {
  if (!plan.exact) {
    const probe: WireQuery = { ...q, parent: '' };
    const seen = new Set<string>();
    const out: StoredDoc[] = [];
    for (const rows of perRange) {
      for (const r of rows) {
        if (seen.has(r.doc.path) || !matchesFilters(probe, r.doc.data)) continue;
        seen.add(r.doc.path);
        out.push(r.doc);
      }
    }
    return sortAndLimit(out, q, group);
  }
  const lists = perRange.filter((rows) => rows.length > 0);
  let docs: StoredDoc[];
  if (lists.length === 1) docs = lists[0].map((r) => r.doc);
  else {
    const ranges = plan.ranges;
    const tagged = perRange.flatMap((rows, i) => rows.map((r) => ({ r, suffix: r.key.subarray(ranges[i].prefixLen) })));
    const sign = plan.desc ? -1 : 1;
    tagged.sort((a, b) => sign * Buffer.compare(a.suffix, b.suffix) || Buffer.compare(a.r.tie, b.r.tie));
    docs = tagged.map((t) => t.r.doc);
  }
  if (q.limit !== undefined && docs.length > q.limit) docs.length = q.limit;
  return docs;
}

/** Sorts candidates that all match into query order and applies the limit. */
export function sortAndLimit(docs: StoredDoc[], q: GroupQuery, group: boolean): StoredDoc[] {
  docs.sort(group ? compareAcross(q) : compareForQuery({ ...q, parent: '' }));
  if (q.limit !== undefined && docs.length > q.limit) docs.length = q.limit;
  return docs;
}

/** How an unindexed query is named in the log: its collection with ids left out, and the shape of its filters and order. */
export function queryShape(parentOrPattern: string, q: GroupQuery): string {
  const coll = parentOrPattern
    .split('/')
    .map((s, i) => (i % 2 === 1 ? '{id}' : s))
    .join('/');
  const filters = [...new Set(q.filters.map((f) => `${f.field.join('.')} ${f.op}`))].sort().join(', ');
  const order = q.orderBy.map((o) => `${o.field.join('.')} ${o.dir}`).join(', ');
  return `${coll}${filters ? ` where ${filters}` : ''}${order ? ` order by ${order}` : ''}${q.limit !== undefined ? ' with a limit' : ''}`;
}
