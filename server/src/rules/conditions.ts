/**
 * The language of access conditions.
 *
 * Read conditions are data, not functions, so that one condition can be judged
 * both against a stored document and against a query's constraints (a query is
 * allowed only when its filters prove the condition for every document it could
 * return). Write and file conditions may add plain predicates, since a write or
 * an upload is always judged against one concrete document or object.
 */
import { encodeValue, hasOwnKey, type Encoded, type EncodedMap, type EncodedTimestamp, type FieldSegments, type Value } from '@zawiyon/cloud/wire';
import { getField, isMapValue, valuesEqual } from '@zawiyon/cloud/eval';
import type { Caller, FileOp, FileOwner } from '../context.js';

/** Values of a pattern's `{name}` segments. A query leaves its document-id parameter unknown. */
export type Params = { readonly [name: string]: string | undefined };

/** Reads a stored document (in the wire encoding) by path, for conditions that look elsewhere. */
export type Lookup = (path: string) => EncodedMap | null;

/** What is stored at an object path, for write conditions that check a download URL a document holds; null when nothing is. */
export type FileLookup = (path: string) => { owner: FileOwner; downloadToken: string } | null;

// ---------------------------------------------------------------------------
// Declarative conditions (read, write and file tables)
// ---------------------------------------------------------------------------

/** What a stored field must equal; resolved per request to a finite set of allowed values. */
export type FieldTest =
  | { is: 'callerUid' }
  | { is: 'callerMasjid' }
  | { is: 'callerField'; name: string }
  | { is: 'param'; name: string }
  | { is: 'oneOf'; values: Encoded[] };

export type Cond =
  | { kind: 'never' }
  | { kind: 'signedIn' }
  | { kind: 'role'; roles: string[] }
  | { kind: 'paramIsCallerUid'; param: string }
  | { kind: 'paramIsCallerMasjid'; param: string }
  | { kind: 'paramIn'; param: string; values: string[] }
  | { kind: 'field'; field: FieldSegments; test: FieldTest }
  | { kind: 'when'; label: string; test: (caller: Caller, params: Params, get: Lookup) => boolean }
  | { kind: 'all'; of: Cond[] }
  | { kind: 'any'; of: Cond[] };

// ---------------------------------------------------------------------------
// Write conditions
// ---------------------------------------------------------------------------

export interface WriteArgs {
  /** Always signed in and active: the engine refuses everyone else before any predicate runs. */
  caller: Caller;
  op: 'create' | 'update' | 'delete';
  path: string;
  params: { readonly [name: string]: string };
  /** The stored document; null for a create. */
  before: EncodedMap | null;
  /** The document as the write leaves it; null for a delete. */
  after: EncodedMap | null;
  get: Lookup;
  /** The time of this commit, which the write's server timestamps take; null for a delete. */
  commitTime: Encoded | null;
  /** The stored objects (none where the rules were made without the file service). */
  fileAt: FileLookup;
}
export type WritePredicate = (w: WriteArgs) => boolean;

export type WriteCond =
  | Cond
  | WritePredicate
  /** Field conditions judged against the stored document alone. */
  | { kind: 'stored'; cond: Cond }
  /** Field conditions judged against the new document alone. */
  | { kind: 'incoming'; cond: Cond }
  | { kind: 'all'; of: WriteCond[] }
  | { kind: 'any'; of: WriteCond[] };

// ---------------------------------------------------------------------------
// File conditions
// ---------------------------------------------------------------------------

export interface FileArgs {
  caller: Caller;
  op: FileOp;
  path: string;
  params: { readonly [name: string]: string };
  /** Given for writes: the detected content type and the size in bytes. */
  contentType?: string;
  size?: number;
  /** Who stored the object at the path now; null when there is none (or the path is a folder). */
  existing: FileOwner | null;
}
export type FilePredicate = (f: FileArgs) => boolean;

export type FileCond =
  | Cond
  | FilePredicate
  | { kind: 'contentType'; types: string[] }
  | { kind: 'maxSize'; bytes: number }
  | { kind: 'all'; of: FileCond[] }
  | { kind: 'any'; of: FileCond[] };

export type AnyCond = Cond | WriteCond | FileCond;

// ---------------------------------------------------------------------------
// Builders
// ---------------------------------------------------------------------------

/** Refuses everyone; for overriding a row's `write` for one operation. */
export const nobody: Cond = { kind: 'never' };
/** Any signed-in, active caller (the engine turns everyone else away first). */
export const signedIn: Cond = { kind: 'signedIn' };

export function role(...roles: string[]): Cond {
  if (roles.length === 0) throw new Error('role() needs at least one role');
  return { kind: 'role', roles };
}

/** The path parameter is the caller's uid (their own record, their own household). */
export const paramIsCallerUid = (param: string): Cond => ({ kind: 'paramIsCallerUid', param });

/** The path parameter is the caller's masjid ID. A caller without a masjid matches nothing. */
export const paramIsCallerMasjid = (param: string): Cond => ({ kind: 'paramIsCallerMasjid', param });

/** The path parameter is one of fixed values (e.g. a committee kind). */
export const paramIn = (param: string, ...values: string[]): Cond => {
  if (values.length === 0) throw new Error('paramIn() needs at least one value');
  return { kind: 'paramIn', param, values };
};

/**
 * A caller-and-path test that may look at other documents (a class's teacher,
 * say). Judged directly, for queries as well, so it must not depend on the
 * document being read.
 */
export const when = (label: string, test: (caller: Caller, params: Params, get: Lookup) => boolean): Cond => ({
  kind: 'when',
  label,
  test,
});

export interface FieldRef {
  isCallerUid(): Cond;
  /** A caller without a masjid matches nothing, so records with an empty masjidId stay unreachable. */
  isCallerMasjid(): Cond;
  /** Equals a field of the caller's user record (houseNumber, say); a missing or empty one matches nothing. */
  isCallerField(name: string): Cond;
  isParam(name: string): Cond;
  equals(value: Value): Cond;
  in(values: Value[]): Cond;
}

/** A stored field; dotted text names a nested field, a list of segments names keys that contain ".". */
export function field(name: string | FieldSegments): FieldRef {
  const segs = typeof name === 'string' ? name.split('.') : [...name];
  if (segs.length === 0 || segs.some((s) => s.length === 0)) throw new Error(`field(): bad field path ${String(name)}`);
  const atom = (test: FieldTest): Cond => ({ kind: 'field', field: segs, test });
  return {
    isCallerUid: () => atom({ is: 'callerUid' }),
    isCallerMasjid: () => atom({ is: 'callerMasjid' }),
    isCallerField: (n) => atom({ is: 'callerField', name: n }),
    isParam: (n) => atom({ is: 'param', name: n }),
    equals: (v) => atom({ is: 'oneOf', values: [encodeValue(v)] }),
    in: (vs) => {
      if (vs.length === 0) throw new Error('field().in() needs at least one value');
      return atom({ is: 'oneOf', values: vs.map((v) => encodeValue(v)) });
    },
  };
}

export function all(...of: Cond[]): Cond;
export function all(...of: WriteCond[]): WriteCond;
export function all(...of: FileCond[]): FileCond;
export function all(...of: AnyCond[]): AnyCond {
  // An empty conjunction would allow everything.
  if (of.length === 0) throw new Error('all() needs at least one condition');
  return { kind: 'all', of } as AnyCond;
}

export function any(...of: Cond[]): Cond;
export function any(...of: WriteCond[]): WriteCond;
export function any(...of: FileCond[]): FileCond;
export function any(...of: AnyCond[]): AnyCond {
  if (of.length === 0) throw new Error('any() needs at least one condition');
  return { kind: 'any', of } as AnyCond;
}

/** The caller is one of `roles` of the masjid named by the path parameter. */
export const roleOf = (param: string, ...roles: string[]): Cond => all(role(...roles), paramIsCallerMasjid(param));
/** The masjid's administrator. */
export const adminOf = (param: string): Cond => roleOf(param, 'admin');
/** The masjid's administrator or staff. */
export const staffOf = (param: string): Cond => roleOf(param, 'admin', 'staff');

/** Judges the field conditions inside against the stored document only (e.g. a status before the change). */
export const stored = (cond: Cond): WriteCond => ({ kind: 'stored', cond });
/** Judges the field conditions inside against the new document only. */
export const incoming = (cond: Cond): WriteCond => ({ kind: 'incoming', cond });

const toSegments = (fields: (string | FieldSegments)[]): FieldSegments[] =>
  fields.map((f) => (typeof f === 'string' ? f.split('.') : [...f]));

/**
 * The fields keep their stored values. A missing document counts as one
 * without fields: on a create the fields must be absent.
 */
export function unchanged(...fields: (string | FieldSegments)[]): WritePredicate {
  const segs = toSegments(fields);
  return ({ before, after }) =>
    segs.every((f) => {
      const a = before ? getField(before, f) : undefined;
      const b = after ? getField(after, f) : undefined;
      return a === undefined ? b === undefined : b !== undefined && valuesEqual(a, b);
    });
}

/**
 * Nothing but these fields differ between the stored and the new document (on
 * a create: the new document has no other fields). A dotted name allows
 * changes inside that nested field only.
 */
export function onlyFields(...fields: (string | FieldSegments)[]): WritePredicate {
  const segs = toSegments(fields);
  return ({ before, after }) => changesWithin(before ?? {}, after ?? {}, segs);
}

function changesWithin(before: EncodedMap, after: EncodedMap, allowed: FieldSegments[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    const b = hasOwnKey(before, key) ? before[key] : undefined;
    const a = hasOwnKey(after, key) ? after[key] : undefined;
    if (a !== undefined && b !== undefined && valuesEqual(a, b)) continue;
    // Keys arrive escaped; allowed names are user names.
    const user = key.startsWith('$$') ? key.slice(1) : key;
    if (allowed.some((f) => f.length === 1 && f[0] === user)) continue;
    const deeper = allowed.filter((f) => f.length > 1 && f[0] === user).map((f) => f.slice(1));
    if (deeper.length === 0) return false;
    const bm = b === undefined ? {} : b;
    const am = a === undefined ? {} : a;
    if (!isMapValue(bm) || !isMapValue(am) || !changesWithin(bm, am, deeper)) return false;
  }
  return true;
}

/**
 * A counter that only moves forward by one: the field keeps its value or
 * becomes the stored value plus one, as a whole number. An absent or null
 * counter counts as 0, so it may also be written as 0 (a first save of the
 * settings that hold it). Nothing may set it back, make it jump or remove it.
 */
export function stepsByOne(name: string | FieldSegments): WritePredicate {
  const [f] = toSegments([name]);
  return ({ before, after }) => {
    const was = before ? getField(before, f) : undefined;
    const now = after ? getField(after, f) : undefined;
    if (was === undefined ? now === undefined : now !== undefined && valuesEqual(was, now)) return true;
    const base = was === undefined || was === null ? 0 : was;
    if (typeof base !== 'number' || !Number.isSafeInteger(base) || typeof now !== 'number') return false;
    return now === base + 1 || (base === 0 && now === 0);
  };
}

/** Nothing is stored at the path yet: a create-only path, whose objects nobody may replace. */
export const noObjectYet: FilePredicate = ({ existing }) => existing === null;

/** The object stored at the path was uploaded by the caller. */
export const uploadedByCaller: FilePredicate = ({ caller, existing }) => existing?.uid != null && existing.uid === caller.uid;

/** The caller is the administrator of the masjid the object was uploaded for. */
export const adminOfUploadersMasjid: FilePredicate = ({ caller, existing }) =>
  caller.role === 'admin' && caller.masjidId !== '' && existing?.masjidId === caller.masjidId;

/** The upload's content type is one of these; "image/*" stands for every image type. */
export function contentType(...types: string[]): FileCond {
  if (types.length === 0) throw new Error('contentType() needs at least one type');
  return { kind: 'contentType', types: types.map((t) => t.toLowerCase()) };
}

/** The upload is at most this many bytes. */
export function maxSize(bytes: number): FileCond {
  if (!Number.isFinite(bytes) || bytes < 0) throw new Error('maxSize() needs a size in bytes');
  return { kind: 'maxSize', bytes };
}
