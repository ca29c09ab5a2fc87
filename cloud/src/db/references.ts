/**
 * References to documents and collections, and queries over a collection.
 * They only name things: nothing here talks to the server.
 */
import { CloudError } from '../errors.js';
import { FILTER_OPS, splitPath, type FilterOp, type WireFilter, type WireOrder, type WireQuery } from '../wire.js';
import type { Database } from './database.js';
import { fieldSegments, type FieldName } from './field-path.js';
import { parseQueryValue } from './user-data.js';

/**
 * A database and a path, with no check in the constructor: doc() and the parent getter supply
 * paths with an even number of segments, and the getters below rely on that.
 */
export class DocumentReference {
  readonly type = 'document';
  /** @internal */
  constructor(
    readonly firestore: Database,
    readonly path: string,
  ) {}
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  get parent(): CollectionReference {
    // A document path has at least two segments, so there is a slash to cut at: "q/a/sub/z" gives
    // "q/a/sub".
    return new CollectionReference(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }
  isEqual(other: DocumentReference): boolean {
    // The databases are compared by identity, so the same path in two Database objects is not
    // equal.
    return other instanceof DocumentReference && other.firestore === this.firestore && other.path === this.path;
  }
  toString(): string {
    return this.path;
  }
}

/**
 * Pairs a database with the query in wire form. Refining goes through query(), which builds a new
 * object, so a Query can be kept and used as a base many times.
 */
export class Query {
  readonly type: 'query' | 'collection' = 'query';
  /** @internal */
  constructor(
    readonly firestore: Database,
    /** @internal the query as sent to the server */
    readonly _query: WireQuery,
  ) {}
}

/**
 * A collection is a query without constraints, so whatever accepts a Query accepts it too, and
 * query() can start from it.
 */
export class CollectionReference extends Query {
  override readonly type = 'collection';
  /** @internal */
  constructor(
    firestore: Database,
    readonly path: string,
  ) {
    super(firestore, { parent: path, filters: [], orderBy: [] });
  }
  get id(): string {
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and a top-level collection's
    // id is its whole path.
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  /** The document this collection sits under; null for a top-level collection. */
  get parent(): DocumentReference | null {
    // "q" has no slash and gives null; "q/a/sub" gives the document "q/a".
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

/** @internal the argument is a document reference (of `db`, when given). */
export function checkRef(api: string, ref: unknown, db?: Database): DocumentReference {
  // Checked at run time as well, for callers whose code is not type-checked. Passing `db` also
  // refuses a reference made from another Database object.
  if (!(ref instanceof DocumentReference)) throw new CloudError('invalid-argument', `${api}: expected a document reference`);
  if (db && ref.firestore !== db) throw new CloudError('invalid-argument', `${api}: the reference belongs to another database`);
  return ref;
}

/** @internal */
export function checkQuery(api: string, q: unknown): Query {
  if (!(q instanceof Query)) throw new CloudError('invalid-argument', `${api}: expected a collection reference or a query`);
  return q;
}

/**
 * Exactly 62 characters, which the 248 and the % 62 in autoId depend on; change them together.
 */
const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters from 62 (about 119 bits), drawn without modulo bias. */
export function autoId(): string {
  let id = '';
  // Twice the bytes needed. On average 8 in 256 are discarded, so one round nearly always
  // suffices, and the loop draws again if it does not.
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: bytes above it would favour the first characters.
      if (b < 248 && id.length < 20) id += AUTO_ID_CHARS[b % 62];
    }
  }
  return id;
}

/**
 * Builds and checks the full path for doc() and collection(). A segment may itself contain
 * slashes, so ('a/b') and ('a', 'b') both give "a/b".
 */
function joinPath(api: string, base: string | null, segments: string[]): string {
  for (const s of segments) {
    // Must come before the join, which would turn undefined into an empty segment and a number
    // into text. It also catches doc(db) called without a path.
    if (typeof s !== 'string') throw new CloudError('invalid-argument', `${api}: path segments must be text`);
  }
  // Only `base` can be null at this point, when the parent is a database; dropping it avoids a
  // leading slash.
  const path = [base, ...segments].filter((s) => s !== null).join('/');
  if (!splitPath(path)) {
    throw new CloudError('invalid-argument', `${api}: "${path}" is not a valid path (empty segment, ".", ".." or a control character)`);
  }
  return path;
}

/**
 * Looks for a marker property because Database is imported as a type only, which leaves no class
 * here for instanceof.
 */
const isDatabase = (x: unknown): x is Database =>
  typeof x === 'object' && x !== null && !(x instanceof Query) && !(x instanceof DocumentReference) && '_isDatabase' in x;

/** `doc(db, 'a/b')`, `doc(db, 'a', 'b')`, `doc(collectionRef)` (a new id) or `doc(collectionRef, 'id')`. */
export function doc(parent: Database | CollectionReference | DocumentReference, path?: string, ...more: string[]): DocumentReference {
  let full: string;
  let db: Database;
  if (parent instanceof CollectionReference) {
    db = parent.firestore;
    // Only a collection parent gets a generated id, and an id passed as undefined counts as left
    // out.
    full = joinPath('doc', parent.path, path === undefined ? [autoId()] : [path, ...more]);
  } else if (parent instanceof DocumentReference) {
    db = parent.firestore;
    // Under a document the rest must name a collection and an id: "q/a" with "sub", "z" gives four
    // segments, while "sub" alone gives three and is refused below.
    full = joinPath('doc', parent.path, [path as string, ...more]);
  } else if (isDatabase(parent)) {
    db = parent;
    full = joinPath('doc', null, [path as string, ...more]);
  } else {
    throw new CloudError('invalid-argument', 'doc: expected a database, a collection or a document reference');
  }
  // Collections and documents alternate along a path, so the parity of the whole path tells them
  // apart: "q/a" has two segments and passes, "q" has one and throws.
  if (full.split('/').length % 2 !== 0) {
    throw new CloudError('invalid-argument', `doc: "${full}" names a collection, not a document (odd number of segments)`);
  }
  return new DocumentReference(db, full);
}

/** `collection(db, 'a')`, `collection(db, 'a/b/c')` or `collection(docRef, 'sub')`. */
export function collection(parent: Database | DocumentReference | CollectionReference, path: string, ...more: string[]): CollectionReference {
  let full: string;
  let db: Database;
  // A collection parent works too when the rest starts with a document id: "q" with "a", "sub"
  // gives "q/a/sub". With "a" alone the count is even and the check below throws.
  if (parent instanceof DocumentReference || parent instanceof CollectionReference) {
    db = parent.firestore;
    full = joinPath('collection', parent.path, [path, ...more]);
  } else if (isDatabase(parent)) {
    db = parent;
    full = joinPath('collection', null, [path, ...more]);
  } else {
    throw new CloudError('invalid-argument', 'collection: expected a database or a document reference');
  }
  if (full.split('/').length % 2 !== 1) {
    throw new CloudError('invalid-argument', `collection: "${full}" names a document, not a collection (even number of segments)`);
  }
  return new CollectionReference(db, full);
}

/**
 * Plain data tagged by `type`; a constraint has no effect until query() copies it into a query.
 */
export type QueryConstraint =
  | { readonly type: 'where'; readonly _filter: WireFilter }
  | { readonly type: 'orderBy'; readonly _order: WireOrder }
  | { readonly type: 'limit'; readonly _limit: number };

export function where(field: FieldName, op: FilterOp, value: unknown): QueryConstraint {
  if (!FILTER_OPS.includes(op)) throw new CloudError('invalid-argument', `where: unknown operator "${String(op)}"`);
  const segs = fieldSegments(field, 'where');
  // Serves the error messages only. The filter keeps the segments, so a key spelled "x.y" stays
  // distinct from y nested in x, though both read the same here.
  const label = segs.join('.');
  // An empty list is refused here, before any request is made.
  if (op === 'in' && (!Array.isArray(value) || value.length === 0)) {
    throw new CloudError('invalid-argument', `where: "in" needs a non-empty array (field "${label}")`);
  }
  return { type: 'where', _filter: { field: segs, op, value: parseQueryValue('where', value, label) } };
}

export function orderBy(field: FieldName, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  if (direction !== 'asc' && direction !== 'desc') {
    throw new CloudError('invalid-argument', `orderBy: direction must be "asc" or "desc"`);
  }
  return { type: 'orderBy', _order: { field: fieldSegments(field, 'orderBy'), dir: direction } };
}

export function limit(n: number): QueryConstraint {
  // isInteger is also false for NaN, Infinity and numeric text such as "5", so those throw as
  // well.
  if (!Number.isInteger(n) || n <= 0) throw new CloudError('invalid-argument', `limit: expected a positive whole number (got ${n})`);
  return { type: 'limit', _limit: n };
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  if (!(base instanceof Query)) throw new CloudError('invalid-argument', 'query: expected a collection reference or a query');
  // The arrays are copied because the loop below pushes into them; sharing them would add the new
  // constraints to `base` and to queries derived from it. `limit` is left out entirely when the
  // base has none.
  const q: WireQuery = {
    parent: base._query.parent,
    filters: [...base._query.filters],
    orderBy: [...base._query.orderBy],
    ...(base._query.limit !== undefined ? { limit: base._query.limit } : {}),
  };
  for (const c of constraints) {
    // Filters and orders add to those of the base, and the sequence of orders sets their
    // precedence. A limit replaces the previous one: limit(1), limit(3) ends with 3.
    if (c.type === 'where') q.filters.push(c._filter);
    else if (c.type === 'orderBy') q.orderBy.push(c._order);
    else if (c.type === 'limit') q.limit = c._limit;
    else throw new CloudError('invalid-argument', 'query: unknown constraint');
  }
  // The result is a plain Query even when the base is a collection, so it has no path or id and
  // doc() refuses it as a parent.
  return new Query(base.firestore, q);
}
