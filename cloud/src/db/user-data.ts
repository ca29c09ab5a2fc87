/**
 * Turns what application code writes into the wire encoding: plain data goes
 * into the document's map, sentinels become transforms at their field path.
 * Everything is checked here so that a bad value fails at the call with the
 * field it sits in, before anything is sent.
 */
import { CloudError } from '../errors.js';
import { getField } from '../eval.js';
import { Timestamp } from '../timestamp.js';
import { escapeKey, setOwnKey, type Encoded, type EncodedMap, type FieldSegments, type WireTransform } from '../wire.js';
import { fieldSegments, startsWithField, type FieldName } from './field-path.js';
import { FieldValue } from './field-value.js';

/** A document's fields as application code reads and writes them. */
export type DocumentData = { [field: string]: any };

export interface SetOptions {
  /** Merge every field given into the stored document (deeply) instead of replacing it. */
  merge?: boolean;
  /** Merge only these fields. */
  mergeFields?: FieldName[];
}

type Mode = 'set' | 'merge' | 'update' | 'query';

interface Ctx {
  api: string;
  mode: Mode;
  transforms: WireTransform[];
}

const invalid = (ctx: Ctx, label: string, message: string): CloudError =>
  new CloudError('invalid-argument', `${ctx.api}: ${message}${label ? ` (field "${label}")` : ''}`);

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function describe(v: unknown): string {
  if (typeof v !== 'object' || v === null) return typeof v;
  return (v as object).constructor?.name ?? 'object';
}

const join = (label: string, key: string): string => (label ? `${label}.${key}` : key);

/** Encodes one value; returns undefined when it was (or only held) sentinels that became transforms. */
function parseValue(v: unknown, path: FieldSegments, label: string, ctx: Ctx, inArray: boolean): Encoded | undefined {
  if (v instanceof FieldValue) {
    if (ctx.mode === 'query') throw invalid(ctx, label, `${v._kind} sentinels cannot be used in queries`);
    if (inArray) throw invalid(ctx, label, `${v._kind} sentinels cannot be used inside arrays`);
    if (v._kind === 'delete' && ctx.mode === 'set') {
      throw invalid(ctx, label, 'deleteField() is allowed only in updateDoc and in setDoc with merge');
    }
    ctx.transforms.push(parseTransform(v, path, label, ctx));
    return undefined;
  }
  if (v === undefined) throw invalid(ctx, label, 'undefined is not a value; leave the field out or use deleteField()');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(ctx, label, `numbers must be finite (got ${v})`);
    return v;
  }
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(ctx, label, 'an invalid Date is not a value');
    const t = Timestamp.fromDate(v);
    return { $ts: [t.seconds, t.nanoseconds] };
  }
  if (Array.isArray(v)) {
    const out: Encoded[] = [];
    for (let i = 0; i < v.length; i++) out.push(parseValue(v[i], path, `${label}[${i}]`, ctx, true) as Encoded);
    return out;
  }
  if (isPlainObject(v)) {
    const out: EncodedMap = {};
    const keys = Object.keys(v);
    for (const k of keys) {
      const r = parseValue(v[k], inArray ? path : [...path, k], join(label, k), ctx, inArray);
      if (r !== undefined) setOwnKey(out, escapeKey(k), r);
    }
    // Merging {a: {}} would empty the stored map "a"; a map that held only
    // sentinels must leave "a" alone and let the transforms reach inside it.
    if (ctx.mode === 'merge' && !inArray && path.length > 0 && keys.length > 0 && Object.keys(out).length === 0) {
      return undefined;
    }
    return out;
  }
  throw invalid(ctx, label, `unsupported value (${describe(v)})`);
}

function parseTransform(v: FieldValue, field: FieldSegments, label: string, ctx: Ctx): WireTransform {
  switch (v._kind) {
    case 'serverTimestamp':
    case 'delete':
      return { field, kind: v._kind };
    case 'increment':
      if (typeof v._operand !== 'number' || !Number.isFinite(v._operand)) {
        throw invalid(ctx, label, 'increment() needs a finite number');
      }
      return { field, kind: 'increment', value: v._operand };
    case 'arrayUnion':
    case 'arrayRemove': {
      const elems = v._operand as unknown[];
      const value = elems.map((e, i) => parseValue(e, field, `${label}[${i}]`, ctx, true) as Encoded);
      return { field, kind: v._kind, value };
    }
  }
}

export interface ParsedSet {
  data: EncodedMap;
  merge?: true | FieldSegments[];
  transforms: WireTransform[];
}

export function parseSetData(api: string, data: unknown, options: SetOptions = {}): ParsedSet {
  const ctx: Ctx = { api, mode: options.merge || options.mergeFields ? 'merge' : 'set', transforms: [] };
  if (!isPlainObject(data)) throw invalid(ctx, '', "a document's data must be a plain object");
  const encoded = parseValue(data, [], '', ctx, false) as EncodedMap;
  if (options.merge) return { data: encoded, merge: true, transforms: ctx.transforms };
  if (options.mergeFields) {
    const fields = options.mergeFields.map((f) => fieldSegments(f, `${api} mergeFields`));
    for (const f of fields) {
      if (getField(encoded, f) === undefined && !ctx.transforms.some((t) => startsWithField(t.field, f))) {
        throw invalid(ctx, f.join('.'), 'a field in mergeFields is not in the data');
      }
    }
    // Sentinels outside the merged fields are not written, like the data around them.
    const transforms = ctx.transforms.filter((t) => fields.some((f) => startsWithField(t.field, f)));
    return { data: encoded, merge: fields, transforms };
  }
  return { data: encoded, transforms: ctx.transforms };
}

export interface ParsedUpdate {
  fields: { field: FieldSegments; value: Encoded }[];
  transforms: WireTransform[];
}

/** `pairs` are field paths with their new values, as updateDoc takes them. */
export function parseUpdateData(api: string, pairs: [FieldName, unknown][]): ParsedUpdate {
  const ctx: Ctx = { api, mode: 'update', transforms: [] };
  const fields: ParsedUpdate['fields'] = [];
  const seen: FieldSegments[] = [];
  for (const [name, value] of pairs) {
    const field = fieldSegments(name, api);
    const label = field.join('.');
    const clash = seen.find((f) => startsWithField(f, field) || startsWithField(field, f));
    if (clash) throw invalid(ctx, label, `the field overlaps "${clash.join('.')}" in the same update`);
    seen.push(field);
    const encoded = parseValue(value, field, label, ctx, false);
    if (encoded !== undefined) fields.push({ field, value: encoded });
  }
  return { fields, transforms: ctx.transforms };
}

/** updateDoc's arguments after the reference: a map of field paths, or field, value, field, value… */
export function updatePairs(api: string, args: unknown[]): [FieldName, unknown][] {
  if (args.length === 1 && isPlainObject(args[0])) return Object.entries(args[0]);
  if (args.length === 0 || args.length % 2 !== 0) {
    throw new CloudError('invalid-argument', `${api}: expected a map of fields, or field and value pairs`);
  }
  const pairs: [FieldName, unknown][] = [];
  for (let i = 0; i < args.length; i += 2) pairs.push([args[i] as FieldName, args[i + 1]]);
  return pairs;
}

/** A value compared against in a query. */
export function parseQueryValue(api: string, value: unknown, label: string): Encoded {
  return parseValue(value, [], label, { api, mode: 'query', transforms: [] }, false) as Encoded;
}
