/**
 * Checks of outside input to the document service. Everything a client sends
 * is rebuilt here from known keys only, so nothing unexpected reaches the store,
 * and every refusal is an ApiError('invalid-argument') saying what is wrong.
 */
import {
  FILTER_OPS,
  isEncodedTimestamp,
  MAX_WRITES_PER_COMMIT,
  splitPath,
  type Encoded,
  type EncodedMap,
  type FieldSegments,
  type FilterOp,
  type Precondition,
  type TransformKind,
  type WireFilter,
  type WireOrder,
  type WireQuery,
  type WireTransform,
  type WireWrite,
} from '@zawiyon/cloud/wire';
import { invalid } from '../http/errors.js';

/** Nesting deeper than this is refused: it serves no document and recursion over it could exhaust the stack. */
const MAX_DEPTH = 100;
/**
 * These bounds are inclusive: a field path of exactly 100 segments passes and one of 101 is
 * refused.
 */
const MAX_FIELD_SEGMENTS = 100;
const MAX_FILTERS = 100;
const MAX_ORDER_BY = 32;
const MAX_IN_VALUES = 30;
/** Paths of one batch-get, as many as one commit may write. */
const MAX_BATCH_PATHS = MAX_WRITES_PER_COMMIT;
/**
 * A kind listed here but given no case in the switch of parseTransforms would fall to its default
 * branch and lose its value.
 */
const TRANSFORM_KINDS: readonly TransformKind[] = ['serverTimestamp', 'delete', 'increment', 'arrayUnion', 'arrayRemove'];

type Obj = Record<string, unknown>;
/**
 * typeof gives 'object' for null and for lists too, so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Puts a refused value into an error message. Text is quoted and escaped first, and a result over
 * 80 characters is cut to 77 plus "...", so the echo stays short however long the input was.
 */
const show = (v: unknown): string => {
  const s = typeof v === 'string' ? JSON.stringify(v) : String(v);
  return s.length > 80 ? s.slice(0, 77) + '...' : s;
};

// ---------------------------------------------------------------------------
// Paths and fields
// ---------------------------------------------------------------------------

export function parseDocPath(v: unknown, where = 'path'): string {
  const segs = typeof v === 'string' ? splitPath(v) : null;
  if (!segs) throw invalid(`${where}: not a valid path: ${show(v)}`);
  // Collections and documents alternate along a path, so a document has an even number of
  // segments: "a/b" passes here, while "a/b/c" names a collection.
  if (segs.length % 2 !== 0) throw invalid(`${where}: ${show(v)} is a collection path, not a document path`);
  return v as string;
}

export function parseCollectionPath(v: unknown, where = 'parent'): string {
  const segs = typeof v === 'string' ? splitPath(v) : null;
  if (!segs) throw invalid(`${where}: not a valid path: ${show(v)}`);
  if (segs.length % 2 !== 1) throw invalid(`${where}: ${show(v)} is a document path, not a collection path`);
  return v as string;
}

/**
 * Segments come as a list and are not split any further, so a dot inside a name is part of that
 * name.
 */
export function parseField(v: unknown, where: string): FieldSegments {
  if (!Array.isArray(v) || v.length === 0) throw invalid(`${where}: a field path is a non-empty list of segments`);
  if (v.length > MAX_FIELD_SEGMENTS) throw invalid(`${where}: a field path has at most ${MAX_FIELD_SEGMENTS} segments`);
  for (const s of v) {
    if (typeof s !== 'string' || s.length === 0) throw invalid(`${where}: field path segments must be non-empty text`);
  }
  // A copy, so the parsed write or query does not share this list with the request body.
  return v.slice() as string[];
}

// ---------------------------------------------------------------------------
// Values
// ---------------------------------------------------------------------------

function checkValue(v: unknown, where: string, depth: number): void {
  // The outermost value has depth 0, so 101 lists inside one another still pass and the 102nd, at
  // depth 101, is refused. Plain values are checked by their container without a further call, so
  // they add no level.
  if (depth > MAX_DEPTH) throw invalid(`${where}: values nest at most ${MAX_DEPTH} levels deep`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    // JSON text can still produce an infinite number: 1e999 parses to Infinity.
    if (!Number.isFinite(v)) throw invalid(`${where}: numbers must be finite`);
    return;
  }
  if (Array.isArray(v)) {
    // Plain elements are checked here, without naming each one's place unless it is wrong:
    // a list of 200,000 numbers costs as little as reading it.
    for (let i = 0; i < v.length; i++) if (!isFiniteScalar(v[i])) checkValue(v[i], `${where}[${i}]`, depth + 1);
    return;
  }
  // What is left and is no object, such as undefined or a bigint, ends here.
  if (!isObj(v)) throw invalid(`${where}: unsupported value`);
  // This has to come before the loop over the keys, which would refuse "$ts" as an unknown tag.
  if ('$ts' in v) {
    const ts = v.$ts;
    // Seconds may be negative, for times before 1970. Nanoseconds count forward from the second,
    // so 999999999 is the highest and 1e9 would already be the next second.
    if (
      !isEncodedTimestamp(v) ||
      !Array.isArray(ts) ||
      !Number.isSafeInteger(ts[0]) ||
      !Number.isInteger(ts[1]) ||
      (ts[1] as number) < 0 ||
      (ts[1] as number) >= 1e9
    ) {
      throw invalid(`${where}: a timestamp is {"$ts": [seconds, nanoseconds]} with whole numbers and 0 <= nanoseconds < 1e9`);
    }
    return;
  }
  for (const k of Object.keys(v)) {
    // A user key beginning with "$" arrives with one more "$"; a single "$" is reserved for tags.
    if (k.startsWith('$') && !k.startsWith('$$')) throw invalid(`${where}: unknown tag ${show(k)} (keys beginning with "$" are sent as "$$…")`);
    // As with lists, the longer place name is built only for a value that needs a closer look.
    if (!isFiniteScalar(v[k])) checkValue(v[k], `${where}.${k}`, depth + 1);
  }
}

/**
 * A true result skips checkValue altogether, so this must accept nothing that checkValue would
 * refuse. A false result decides nothing: NaN, for one, goes on to checkValue, which refuses it
 * with its place.
 */
const isFiniteScalar = (v: unknown): boolean =>
  v === null || typeof v === 'boolean' || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/**
 * Null is a value, but undefined means that the key was not sent, which gets its own message. The
 * checked value is returned as it came, not copied.
 */
export function parseValue(v: unknown, where: string): Encoded {
  if (v === undefined) throw invalid(`${where}: a value is required`);
  checkValue(v, where, 0);
  return v as Encoded;
}

function parseMap(v: unknown, where: string): EncodedMap {
  // A timestamp is an object as well, and checkValue would accept {"$ts": [0, 0]}, so it has to be
  // ruled out here as a document's data.
  if (!isObj(v) || '$ts' in v) throw invalid(`${where}: a document's data must be a map`);
  checkValue(v, where, 0);
  return v as EncodedMap;
}

// ---------------------------------------------------------------------------
// Writes
// ---------------------------------------------------------------------------

function parsePrecondition(v: unknown, where: string): Precondition {
  // Exactly one key is allowed: {exists: true, version: 3} fits neither this branch nor the next
  // and is refused instead of having one half ignored.
  if (isObj(v) && typeof v.exists === 'boolean' && Object.keys(v).length === 1) return { exists: v.exists };
  // Zero is allowed; it is the version that missingDocJson reports for a missing document.
  if (isObj(v) && Number.isSafeInteger(v.version) && (v.version as number) >= 0 && Object.keys(v).length === 1) {
    return { version: v.version as number };
  }
  throw invalid(`${where}: a precondition is {exists: true|false} or {version: n} with a whole n >= 0`);
}

function parseTransforms(v: unknown, where: string): WireTransform[] | undefined {
  // Absent and empty differ: no list gives undefined, and parseWrite then leaves the key out,
  // while an empty list is truthy and is kept.
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw invalid(`${where}: transforms must be a list`);
  return v.map((t, i): WireTransform => {
    const w = `${where}[${i}]`;
    if (!isObj(t)) throw invalid(`${w}: a transform must be an object`);
    const kind = t.kind as TransformKind;
    // The cast above proves nothing; this test does. It must come before the switch, whose default
    // branch would otherwise take an unknown kind for one that needs no value.
    if (!TRANSFORM_KINDS.includes(kind)) throw invalid(`${w}: unknown transform ${show(t.kind)}`);
    const field = parseField(t.field, `${w}.field`);
    switch (kind) {
      case 'increment':
        if (typeof t.value !== 'number' || !Number.isFinite(t.value)) throw invalid(`${w}: increment needs a finite number`);
        return { field, kind, value: t.value };
      case 'arrayUnion':
      case 'arrayRemove':
        if (!Array.isArray(t.value)) throw invalid(`${w}: ${kind} needs a list of elements`);
        return { field, kind, value: parseValue(t.value, `${w}.value`) };
      default:
        // Reached by serverTimestamp and delete. A value sent along with them is dropped.
        return { field, kind };
    }
  });
}

function parseWrite(v: unknown, where: string): WireWrite {
  if (!isObj(v)) throw invalid(`${where}: a write must be an object`);
  const path = parseDocPath(v.path, `${where}.path`);
  // Only an absent precondition counts as none. Null goes to parsePrecondition and is refused, so
  // a condition that was meant but came out empty does not turn into an unconditional write.
  const precondition = v.precondition === undefined ? undefined : parsePrecondition(v.precondition, `${where}.precondition`);
  // Without a precondition the key is left out, not set to undefined. The test is on the parsed
  // object, so {exists: false} counts as present.
  const withPre = (w: WireWrite): WireWrite => (precondition ? { ...w, precondition } : w);
  switch (v.op) {
    case 'set': {
      const data = parseMap(v.data, `${where}.data`);
      // True and a list of fields are passed on, and false means the same as leaving merge out. An
      // empty list is truthy and stays in the write as an empty list.
      let merge: true | FieldSegments[] | undefined;
      if (v.merge === true) merge = true;
      else if (Array.isArray(v.merge)) merge = v.merge.map((f, i) => parseField(f, `${where}.merge[${i}]`));
      else if (v.merge !== undefined && v.merge !== false) throw invalid(`${where}.merge: true or a list of field paths`);
      const transforms = parseTransforms(v.transforms, `${where}.transforms`);
      return withPre({ op: 'set', path, data, ...(merge ? { merge } : {}), ...(transforms ? { transforms } : {}) });
    }
    case 'update': {
      // An empty list passes, so an update may consist of transforms alone.
      if (!Array.isArray(v.fields)) throw invalid(`${where}.fields: a list of {field, value}`);
      const fields = v.fields.map((f, i) => {
        const w = `${where}.fields[${i}]`;
        if (!isObj(f)) throw invalid(`${w}: {field, value} expected`);
        return { field: parseField(f.field, `${w}.field`), value: parseValue(f.value, `${w}.value`) };
      });
      const transforms = parseTransforms(v.transforms, `${where}.transforms`);
      return withPre({ op: 'update', path, fields, ...(transforms ? { transforms } : {}) });
    }
    case 'delete':
      return withPre({ op: 'delete', path });
    case 'verify':
      // A verify carries nothing but its path and precondition, so without the latter it would
      // have nothing to check.
      if (!precondition) throw invalid(`${where}: verify needs a precondition`);
      return { op: 'verify', path, precondition };
    default:
      throw invalid(`${where}.op: unknown write ${show(v.op)} (set, update, delete or verify)`);
  }
}

/** The writes of a commit request body `{writes}`. */
export function parseWrites(body: unknown): WireWrite[] {
  const writes = isObj(body) ? body.writes : undefined;
  if (!Array.isArray(writes)) throw invalid('writes: a list of writes is required');
  // Counted before the first write is parsed, so an oversized commit is refused without walking
  // its contents.
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw invalid(`writes: a commit holds at most ${MAX_WRITES_PER_COMMIT} writes (got ${writes.length})`);
  }
  // The first bad write throws and none are returned. The index goes into the message, as in
  // "writes[3].path".
  return writes.map((w, i) => parseWrite(w, `writes[${i}]`));
}

/** The document paths of a batch-get body `{paths}`. */
export function parsePaths(body: unknown): string[] {
  const paths = isObj(body) ? body.paths : undefined;
  if (!Array.isArray(paths)) throw invalid('paths: a list of document paths is required');
  if (paths.length > MAX_BATCH_PATHS) throw invalid(`paths: at most ${MAX_BATCH_PATHS} at once (got ${paths.length})`);
  return paths.map((p, i) => parseDocPath(p, `paths[${i}]`));
}

/**
 * Only the client that made a transaction id knows it (128 random bits); it
 * names the transaction's read locks. Url-safe text of 16 to 64 characters.
 */
const TRANSACTION_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** The `transaction` of a batch-get or commit body (optional there) or of a tx-release body (required). */
export function parseTransactionId(body: unknown, required: true): string;
export function parseTransactionId(body: unknown, required?: boolean): string | undefined;
export function parseTransactionId(body: unknown, required = false): string | undefined {
  const v = isObj(body) ? body.transaction : undefined;
  // Null is not undefined, so it is refused below even where the id is optional. A required id
  // that is absent goes the same way.
  if (v === undefined && !required) return undefined;
  // The type is tested first because the pattern would turn a number or a list into text and might
  // then match it.
  if (typeof v !== 'string' || !TRANSACTION_ID.test(v)) {
    throw invalid(`transaction: a transaction id is 16 to 64 characters of A-Z, a-z, 0-9, "-" and "_"`);
  }
  return v;
}

// ---------------------------------------------------------------------------
// Queries
// ---------------------------------------------------------------------------

function parseFilter(v: unknown, where: string): WireFilter {
  if (!isObj(v)) throw invalid(`${where}: a filter is {field, op, value}`);
  const field = parseField(v.field, `${where}.field`);
  if (!FILTER_OPS.includes(v.op as FilterOp)) throw invalid(`${where}.op: unknown operator ${show(v.op)}`);
  const op = v.op as FilterOp;
  const value = parseValue(v.value, `${where}.value`);
  // Runs after parseValue, so the elements are known to be valid and only their number is left to
  // check: 30 pass, none or 31 are refused.
  if (op === 'in' && (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES)) {
    throw invalid(`${where}: 'in' needs a list of 1 to ${MAX_IN_VALUES} values`);
  }
  return { field, op, value };
}

function parseOrder(v: unknown, where: string): WireOrder {
  if (!isObj(v)) throw invalid(`${where}: an order is {field, dir}`);
  const field = parseField(v.field, `${where}.field`);
  // Both null and an absent direction become 'asc'; other values, the empty string included, must
  // pass the test below.
  const dir = v.dir ?? 'asc';
  if (dir !== 'asc' && dir !== 'desc') throw invalid(`${where}.dir: 'asc' or 'desc'`);
  return { field, dir };
}

/** A query: the query object itself, or a request body `{query}` around it. */
export function parseQuery(body: unknown): WireQuery {
  // A body with its own "parent" is taken as the query itself, even if it also has a "query" key.
  // Only without one is {query: {...}} unwrapped.
  const q = isObj(body) && !('parent' in body) && 'query' in body ? body.query : body;
  if (!isObj(q)) throw invalid('query: a query object is required');
  const parent = parseCollectionPath(q.parent, 'query.parent');
  // Null is taken like an absent list here and for orderBy, so the result has both lists, if only
  // empty ones.
  const filters = q.filters ?? [];
  const orderBy = q.orderBy ?? [];
  if (!Array.isArray(filters) || filters.length > MAX_FILTERS) throw invalid(`query.filters: a list of at most ${MAX_FILTERS}`);
  if (!Array.isArray(orderBy) || orderBy.length > MAX_ORDER_BY) throw invalid(`query.orderBy: a list of at most ${MAX_ORDER_BY}`);
  const out: WireQuery = {
    parent,
    filters: filters.map((f, i) => parseFilter(f, `query.filters[${i}]`)),
    orderBy: orderBy.map((o, i) => parseOrder(o, `query.orderBy[${i}]`)),
  };
  // No limit leaves the key out of the result. Zero is refused, not read as "no limit".
  if (q.limit !== undefined && q.limit !== null) {
    if (!Number.isSafeInteger(q.limit) || (q.limit as number) < 1) throw invalid(`query.limit: a whole number of at least 1 (got ${show(q.limit)})`);
    out.limit = q.limit as number;
  }
  return out;
}
