/**
 * Judges requests against the access tables: documents by path pattern, queries
 * by their constraints, files by path prefix. Anything no row allows is denied.
 * Signed-out and inactive callers are denied before any row is looked at:
 * nothing in this system is public, and deactivating a person must cut them
 * off at once whatever the rows say.
 */
import { encodeValue, ownField, splitPath, type Encoded, type EncodedMap, type WireFilter, type WireQuery } from '@zawiyon/cloud/wire';
import { getField, valuesEqual } from '@zawiyon/cloud/eval';
import type { Caller, FileOp, FileOwner, Rules } from '../context.js';
import type { StoredDoc } from '../docs/store.js';
import type { AnyCond, Cond, FieldTest, FileCond, FileLookup, Lookup, Params, WriteArgs, WriteCond } from './conditions.js';

/**
 * One collection's rules. `read` covers gets and queries; `list`, when given,
 * replaces it for queries. `write` stands for create, update and delete; each
 * of those, when given, replaces it for its operation. An operation without a
 * condition is denied.
 *
 * Field conditions look at the new document for a create, the stored one for a
 * delete, and must hold for both for an update, so an update can neither reach
 * into another masjid's document nor move one into it.
 */
export interface RuleRow {
  read?: Cond;
  list?: Cond;
  write?: WriteCond;
  create?: WriteCond;
  update?: WriteCond;
  delete?: WriteCond;
}

/** Path pattern (collections literal, document ids literal or `{name}`) to its row. */
export type RulesTable = Readonly<Record<string, RuleRow>>;

/** Rules of the files under a pattern; a final `**` stands for any number of further segments. */
export interface FileRow {
  read?: FileCond;
  write?: FileCond;
  delete?: FileCond;
}
export type FileRulesTable = Readonly<Record<string, FileRow>>;

// ---------------------------------------------------------------------------
// Patterns
// ---------------------------------------------------------------------------

type Segment = { literal: string } | { param: string } | { rest: true };

interface Pattern {
  text: string;
  segments: Segment[];
  params: Set<string>;
}

const PARAM = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/;

function compilePattern(text: string, kind: 'doc' | 'file'): Pattern {
  const raw = text.split('/');
  const segments: Segment[] = [];
  const params = new Set<string>();
  raw.forEach((s, i) => {
    const m = PARAM.exec(s);
    if (s === '**') {
      if (kind !== 'file' || i !== raw.length - 1) throw new Error(`rules: "**" may only end a file pattern (${text})`);
      segments.push({ rest: true });
    } else if (m) {
      if (params.has(m[1])) throw new Error(`rules: parameter {${m[1]}} twice in ${text}`);
      // Collection names are fixed, so that one pattern never spans unrelated collections.
      if (kind === 'doc' && i % 2 === 0) throw new Error(`rules: collection segment must be literal in ${text}`);
      params.add(m[1]);
      segments.push({ param: m[1] });
    } else {
      if (s.length === 0 || s.includes('{') || s.includes('}') || s.includes('*') || splitPath(s) === null) {
        throw new Error(`rules: bad segment "${s}" in ${text}`);
      }
      segments.push({ literal: s });
    }
  });
  if (kind === 'doc' && segments.length % 2 !== 0) throw new Error(`rules: ${text} is not a document path pattern`);
  return { text, segments, params };
}

const shapeKey = (collection: string, length: number) => `${length}/${collection}`;

/** The document a read is judged on; its data is parsed only for a rule that looks at its fields. */
class ReadTarget {
  constructor(private readonly doc: StoredDoc | null) {}
  get docs(): (EncodedMap | null)[] {
    return [this.doc?.data ?? null];
  }
}

/** Binds the pattern's parameters to the path's segments, or null when it does not match. */
function bind(p: Pattern, segs: string[]): Record<string, string> | null {
  const out: Record<string, string> = {};
  const rest = p.segments[p.segments.length - 1];
  const fixed = rest && 'rest' in rest ? p.segments.length - 1 : p.segments.length;
  if (fixed === p.segments.length ? segs.length !== fixed : segs.length < fixed) return null;
  for (let i = 0; i < fixed; i++) {
    const s = p.segments[i];
    if ('literal' in s) {
      if (s.literal !== segs[i]) return null;
    } else if ('param' in s) {
      out[s.param] = segs[i];
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// Validation of tables (a wrong table fails at start-up, not on a request)
// ---------------------------------------------------------------------------

type Mode = 'read' | 'write' | 'file';

function checkCond(c: AnyCond, mode: Mode, pattern: Pattern, where: string): void {
  const fail = (why: string): never => {
    throw new Error(`rules: ${where} of ${pattern.text}: ${why}`);
  };
  if (typeof c === 'function') {
    if (mode === 'read') fail('read conditions cannot be predicates (queries could not be judged)');
    return;
  }
  if (c === null || typeof c !== 'object') fail('not a condition');
  const needParam = (name: string) => {
    if (!pattern.params.has(name)) fail(`no parameter {${name}}`);
  };
  switch (c.kind) {
    case 'never':
    case 'signedIn':
    case 'role':
    case 'when':
      return;
    case 'paramIsCallerUid':
    case 'paramIsCallerMasjid':
    case 'paramIn':
      return needParam(c.param);
    case 'field':
      if (mode === 'file') fail('files have no fields');
      if (c.test.is === 'param') needParam(c.test.name);
      return;
    case 'stored':
    case 'incoming':
      if (mode !== 'write') fail(`${c.kind}() belongs to write conditions`);
      return checkCond(c.cond, 'read', pattern, where);
    case 'contentType':
    case 'maxSize':
      if (mode !== 'file') fail(`${c.kind}() belongs to file conditions`);
      return;
    case 'all':
    case 'any':
      if (!Array.isArray(c.of) || c.of.length === 0) fail(`empty ${c.kind}()`);
      for (const x of c.of) checkCond(x, mode, pattern, where);
      return;
    default:
      fail(`unknown condition ${JSON.stringify((c as { kind: unknown }).kind)}`);
  }
}

const WRITE_KEYS = ['write', 'create', 'update', 'delete'] as const;
const DOC_KEYS: Record<string, Mode> = { read: 'read', list: 'read', write: 'write', create: 'write', update: 'write', delete: 'write' };
const FILE_KEYS: Record<string, Mode> = { read: 'file', write: 'file', delete: 'file' };

function compileRows<R extends object>(table: Readonly<Record<string, R>>, kind: 'doc' | 'file'): { pattern: Pattern; row: R }[] {
  const keys = kind === 'doc' ? DOC_KEYS : FILE_KEYS;
  return Object.entries(table).map(([text, row]) => {
    const pattern = compilePattern(text, kind);
    for (const [key, cond] of Object.entries(row)) {
      const mode = keys[key];
      if (!mode) throw new Error(`rules: unknown key "${key}" in the row of ${text}`);
      if (cond !== undefined) checkCond(cond as AnyCond, mode, pattern, key);
    }
    return { pattern, row };
  });
}

// ---------------------------------------------------------------------------
// Evaluation
// ---------------------------------------------------------------------------

/** What field conditions are judged against. */
type Target = { docs: (EncodedMap | null)[] } | { filters: WireFilter[] };

interface Env {
  caller: Caller;
  params: Params;
  get: Lookup;
  target: Target;
  write?: WriteArgs;
  file?: { op: FileOp; path: string; params: Record<string, string>; contentType?: string; size?: number; existing: FileOwner | null };
}

/** The values a field must take, or null when the test cannot be met for this request. */
function allowedValues(test: FieldTest, env: Env): Encoded[] | null {
  const caller = env.caller;
  switch (test.is) {
    case 'oneOf':
      return test.values;
    case 'param': {
      const v = env.params[test.name];
      return v === undefined ? null : [v];
    }
    case 'callerUid':
      return caller.uid ? [caller.uid] : null;
    case 'callerMasjid':
      return caller.masjidId ? [caller.masjidId] : null;
    case 'callerField': {
      const v = ownField(caller.user, test.name);
      if (v === undefined || v === null || v === '') return null;
      return [encodeValue(v)];
    }
  }
}

const sameField = (a: string[], b: string[]): boolean => Array.isArray(a) && a.length === b.length && a.every((s, i) => s === b[i]);

function fieldHolds(fieldPath: string[], allowed: Encoded[], target: Target): boolean {
  const ok = (v: Encoded) => allowed.some((a) => valuesEqual(a, v));
  if ('docs' in target) {
    return target.docs.every((d) => {
      const v = d ? getField(d, fieldPath) : undefined;
      return v !== undefined && ok(v);
    });
  }
  // Filters are conjunctive: one filter that pins the field to allowed values is proof.
  return target.filters.some(
    (f) =>
      sameField(f.field, fieldPath) &&
      ((f.op === '==' && ok(f.value)) ||
        // An empty `in` matches nothing; refusing it costs nothing and guards against an engine reading it as "no filter".
        (f.op === 'in' && Array.isArray(f.value) && f.value.length > 0 && f.value.every(ok))),
  );
}

function evaluate(c: AnyCond, env: Env): boolean {
  const caller = env.caller;
  if (typeof c === 'function') {
    if (env.write) return (c as (w: WriteArgs) => boolean)(env.write) === true;
    if (env.file) return (c as (f: object) => boolean)({ caller, ...env.file }) === true;
    return false;
  }
  switch (c.kind) {
    case 'never':
      return false;
    case 'signedIn':
      return true;
    case 'role':
      return c.roles.includes(caller.role);
    case 'paramIsCallerUid': {
      const v = env.params[c.param];
      return v !== undefined && caller.uid !== '' && v === caller.uid;
    }
    case 'paramIsCallerMasjid': {
      const v = env.params[c.param];
      return v !== undefined && caller.masjidId !== '' && v === caller.masjidId;
    }
    case 'paramIn': {
      const v = env.params[c.param];
      return v !== undefined && c.values.includes(v);
    }
    case 'when':
      return c.test(caller, env.params, env.get) === true;
    case 'field': {
      const allowed = allowedValues(c.test, env);
      return allowed !== null && fieldHolds(c.field, allowed, env.target);
    }
    case 'stored':
    case 'incoming': {
      if (!env.write) return false;
      const doc = c.kind === 'stored' ? env.write.before : env.write.after;
      return evaluate(c.cond, { ...env, target: { docs: [doc] } });
    }
    case 'contentType': {
      const t = env.file?.contentType?.split(';')[0].trim().toLowerCase();
      if (env.file?.op !== 'write' || !t) return false;
      return c.types.some((x) => x === t || (x.endsWith('/*') && t.startsWith(x.slice(0, -1))));
    }
    case 'maxSize': {
      const n = env.file?.size;
      return env.file?.op === 'write' && typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= c.bytes;
    }
    case 'all':
      return c.of.every((x) => evaluate(x, env));
    case 'any':
      return c.of.some((x) => evaluate(x, env));
    default:
      return false;
  }
}

/** A condition that throws is a fault in the table; it denies rather than failing the request. */
function judge(c: AnyCond | undefined, env: Env, pattern: Pattern): boolean {
  if (c === undefined) return false;
  try {
    return evaluate(c, env);
  } catch (err) {
    console.warn(`rules: a condition of ${pattern.text} threw (${err instanceof Error ? err.message : String(err)}); denied`);
    return false;
  }
}

// ---------------------------------------------------------------------------
// The engine
// ---------------------------------------------------------------------------

export function createRulesEngine(table: RulesTable, fileTable: FileRulesTable, get: Lookup, fileAt: FileLookup = () => null): Rules {
  const rows = compileRows(table, 'doc');
  const fileRows = compileRows(fileTable, 'file');

  // Every request is judged against the rows that could match it, found by the
  // path's collection and depth (a document pattern's first segment is literal).
  const rowsByShape = new Map<string, typeof rows>();
  for (const r of rows) {
    const first = r.pattern.segments[0];
    const key = shapeKey('literal' in first ? first.literal : '', r.pattern.segments.length);
    rowsByShape.set(key, [...(rowsByShape.get(key) ?? []), r]);
  }
  const rowsShaped = (segs: string[], length: number) => rowsByShape.get(shapeKey(segs[0], length)) ?? [];

  const docRows = (path: string) => {
    const segs = splitPath(path);
    if (!segs || segs.length % 2 !== 0) return [];
    const out: { pattern: Pattern; row: RuleRow; params: Record<string, string> }[] = [];
    for (const r of rowsShaped(segs, segs.length)) {
      const params = bind(r.pattern, segs);
      if (params) out.push({ pattern: r.pattern, row: r.row, params });
    }
    return out;
  };

  return {
    canRead(caller, path, doc) {
      if (!caller || caller.isActive !== true) return false;
      const segs = splitPath(path);
      if (!segs || segs.length % 2 !== 0) return false;
      const target = new ReadTarget(doc);
      for (const { pattern, row } of rowsShaped(segs, segs.length)) {
        const params = bind(pattern, segs);
        if (params && judge(row.read, { caller, params, get, target }, pattern)) return true;
      }
      return false;
    },

    canWrite(caller, op, path, before: StoredDoc | null, after: StoredDoc | null) {
      if (!caller || caller.isActive !== true) return false;
      const b = before?.data ?? null;
      const a = after?.data ?? null;
      const docs = op === 'create' ? [a] : op === 'delete' ? [b] : [b, a];
      const commitTime = after?.updateTime ?? null;
      return docRows(path).some(({ pattern, row, params }) =>
        judge(
          row[op] ?? row.write,
          { caller, params, get, target: { docs }, write: { caller, op, path, params, before: b, after: a, get, commitTime, fileAt } },
          pattern,
        ),
      );
    },

    couldWrite(caller, path) {
      if (!caller || caller.isActive !== true) return false;
      return docRows(path).some(({ row }) => WRITE_KEYS.some((k) => row[k] !== undefined));
    },

    canQuery(caller, query: WireQuery) {
      if (!caller || caller.isActive !== true) return false;
      if (!query || typeof query.parent !== 'string' || !Array.isArray(query.filters)) return false;
      const segs = splitPath(query.parent);
      if (!segs || segs.length % 2 !== 1) return false;
      return rowsShaped(segs, segs.length + 1).some(({ pattern, row }) => {
        // Only a row whose document id is a parameter covers every document of the collection.
        if (!('param' in pattern.segments[segs.length])) return false;
        const params = bind({ ...pattern, segments: pattern.segments.slice(0, -1) }, segs);
        if (!params) return false;
        return judge(row.list ?? row.read, { caller, params, get, target: { filters: query.filters } }, pattern);
      });
    },

    canFile(caller, op, path, meta, existing = null) {
      if (!caller || caller.isActive !== true) return false;
      const segs = splitPath(path);
      if (!segs) return false;
      return fileRows.some(({ pattern, row }) => {
        const params = bind(pattern, segs);
        if (!params) return false;
        const file = { op, path, params, contentType: meta?.contentType, size: meta?.size, existing };
        return judge(row[op], { caller, params, get, target: { docs: [null] }, file }, pattern);
      });
    },
  };
}
