/**
 * The declared indexes in SQLite: one table of index entries, a row per
 * document and index, holding the document's key over the index's fields
 * (keys.ts) and its tie-breaker. The entries are the table's own B-tree,
 * ordered by (scope, key, tie), where a scope is one index over one
 * collection (or over every collection of a group index) numbered in
 * doc_scopes: a query plan's key ranges are read from it in order, with the
 * documents joined by rid, so a query reads the rows it returns and no
 * others, through entries no larger than their key. The scope's number is
 * written before the key in one column: a range is then bounded by one BLOB
 * comparison per row instead of an integer and a BLOB.
 *
 * The entries have no second index by document: a write finds the entry to
 * replace from the document as it was, whose key it works out again.
 *
 * The catalogue of indexes is kept in the database: at start an index
 * declared since the last start is built from the documents already stored,
 * and one no longer declared is dropped with its entries.
 */
import type Database from 'better-sqlite3';
import { parentPath } from '@zawiyon/cloud/eval';
import type { EncodedMap } from '@zawiyon/cloud/wire';
import { BOUND_LIMIT } from '../db.js';
import { indexEntry, matchingIndexes } from './index-entries.js';
import type { IndexTable } from './indexes.js';
import { collectionMatches, compileIndexTable, patternText, type CompiledIndex, type KeyRange } from './plan.js';

export const KEYS_SCHEMA = `
CREATE TABLE IF NOT EXISTS doc_indexes (
  ix INTEGER PRIMARY KEY,
  signature TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS doc_scopes (
  sid INTEGER PRIMARY KEY,
  ix INTEGER NOT NULL,
  -- The collection of a collection index; '' in a group index, which spans collections.
  scope TEXT NOT NULL,
  UNIQUE (ix, scope)
);
-- Keys descending, ties ascending: the newest first (the app's usual order, by createdAt or
-- timestamp) is then read straight off the table; ascending orders sort their ties.
CREATE TABLE IF NOT EXISTS doc_entries (
  -- The scope's sid as four bytes (big-endian), then the document's key over the index's fields.
  key BLOB NOT NULL,
  -- Breaks ties in query order: the id's key, or the whole path's in a group index.
  tie BLOB NOT NULL,
  -- The document's rid in docs.
  rid INTEGER NOT NULL,
  -- 1 when the document has every field of the index.
  complete INTEGER NOT NULL,
  PRIMARY KEY (key DESC, tie)
) WITHOUT ROWID;
`;

/** A document as an index scan reads it: path, data, version, create_s, create_n, update_s, update_n. */
export type DocColumns = [string, string, number, number, number, number, number];
/** The same with the entry's key and tie. */
export type KeyedColumns = [...DocColumns, Buffer, Buffer];

export interface KeyIndexes {
  /** Collection indexes of the collection at `parent`. */
  forCollection(parent: string): CompiledIndex[];
  /** Group indexes of a collection pattern (its text with `*` for ids). */
  forGroup(pattern: string): CompiledIndex[];
  /** Keeps every index of the document's collection up to date with one change of the document at `rid`. */
  write(rid: number, path: string, before: EncodedMap | null, after: EncodedMap | null): void;
  /** The documents of one key range in index order; `limit` -1 for all. */
  scan(index: CompiledIndex, scope: string, range: KeyRange, desc: boolean, limit: number, complete: boolean): DocColumns[];
  /** The same with each entry's key and tie, to merge several ranges. */
  scanKeyed(index: CompiledIndex, scope: string, range: KeyRange, desc: boolean, limit: number, complete: boolean): KeyedColumns[];
}

/** The scope's number before each key. */
const SCOPE_BYTES = 4;
const scopePrefix = (sid: number): Buffer => {
  const b = Buffer.alloc(SCOPE_BYTES);
  b.writeUInt32BE(sid);
  return b;
};

const DOC_COLUMNS = 'd.path, d.data, d.version, d.create_s, d.create_n, d.update_s, d.update_n';

/** A GLOB that every collection of the pattern matches (more may: `*` spans "/", checked afterwards). */
export const globOf = (pattern: readonly (string | null)[]): string => pattern.map((s) => (s === null ? '*' : s.replace(/[*?[]/g, '[$&]'))).join('/');

export function openKeyIndexes(db: Database.Database, table: IndexTable): KeyIndexes {
  // Entries of the earlier layouts (by path; by index and rid beside a second B-tree in key
  // order; by a scope column beside the key) are dropped with their catalogue and built again below.
  const earlier =
    db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'doc_keys'").get() ||
    db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('doc_entries') WHERE name = 'sid'").get();
  if (earlier) {
    db.transaction(() =>
      db.exec('DROP TABLE IF EXISTS doc_keys; DROP TABLE IF EXISTS doc_entries; DROP TABLE IF EXISTS doc_scopes; DROP TABLE IF EXISTS doc_indexes;'),
    ).immediate();
  }
  db.exec(KEYS_SCHEMA);
  const declared = compileIndexTable(table);

  const insert = db.prepare<[Buffer, Buffer, number, number]>('INSERT INTO doc_entries (key, tie, rid, complete) VALUES (?, ?, ?, ?)');
  const remove = db.prepare<[Buffer, Buffer]>('DELETE FROM doc_entries WHERE key = ? AND tie = ?');
  const findScope = db.prepare<[number, string], number>('SELECT sid FROM doc_scopes WHERE ix = ? AND scope = ?').pluck();
  const addScope = db.prepare<[number, string]>('INSERT INTO doc_scopes (ix, scope) VALUES (?, ?)');

  // Scope numbers never change once given (an index's are dropped with it, below), so their
  // key prefixes are remembered.
  const MAX_SCOPES = 50_000;
  const scopes = new Map<string, Buffer>();
  const scopeOf = (ix: number, scope: string, create: boolean): Buffer | undefined => {
    const k = `${ix}/${scope}`;
    let prefix = scopes.get(k);
    if (prefix !== undefined) return prefix;
    let sid = findScope.get(ix, scope);
    if (sid === undefined) {
      // A scope with no entries yet has nothing to read; it is made by its first entry.
      if (!create) return undefined;
      sid = Number(addScope.run(ix, scope).lastInsertRowid);
    }
    prefix = scopePrefix(sid);
    if (scopes.size >= MAX_SCOPES) scopes.clear();
    scopes.set(k, prefix);
    return prefix;
  };
  const inScope = (prefix: Buffer, key: Buffer): Buffer => Buffer.concat([prefix, key], SCOPE_BYTES + key.length);
  // A range's bounds in its scope, kept with the range: a plan asked again (plans are
  // remembered, engine.ts) reads the same ones. A range belongs to one index, and a
  // scope's number never changes, so the bounds hold as long as the range.
  const scoped = new WeakMap<KeyRange, { scope: string; lo: Buffer; hi: Buffer }>();
  const boundsOf = (index: CompiledIndex, scope: string, range: KeyRange): { lo: Buffer; hi: Buffer } | undefined => {
    const known = scoped.get(range);
    if (known !== undefined && known.scope === scope) return known;
    const prefix = scopeOf(index.ix, scope, false);
    if (prefix === undefined) return undefined;
    const b = { scope, lo: inScope(prefix, range.lo), hi: inScope(prefix, range.hi) };
    scoped.set(range, b);
    return b;
  };

  // Rows as arrays, and keys only when asked for: an object per row, and each key's
  // buffer, cost more than reading the row itself. Completeness is checked only where the
  // ranges do not already imply it: a column read per row that the key ranges spare.
  const scanSql = <R>(dir: 'ASC' | 'DESC', keyed: boolean, complete: boolean) =>
    db
      .prepare<[Buffer, Buffer, number], R>(
        `SELECT ${DOC_COLUMNS}${keyed ? ', k.key, k.tie' : ''} FROM doc_entries k JOIN docs d ON d.rid = k.rid
         WHERE k.key >= ? AND k.key < ?${complete ? ' AND k.complete = 1' : ''}
         ORDER BY k.key ${dir}, k.tie ${BOUND_LIMIT}`,
      )
      .raw(true);
  const statements = <R>(keyed: boolean) => ({
    ASC: [scanSql<R>('ASC', keyed, false), scanSql<R>('ASC', keyed, true)],
    DESC: [scanSql<R>('DESC', keyed, false), scanSql<R>('DESC', keyed, true)],
  });
  const scans = statements<DocColumns>(false);
  const keyedScans = statements<KeyedColumns>(true);

  const indexes: CompiledIndex[] = db.transaction(() => {
    const stored = new Map(db.prepare<[], { ix: number; signature: string }>('SELECT ix, signature FROM doc_indexes').all().map((r) => [r.signature, r.ix]));
    const wanted = new Set(declared.map((d) => d.signature));
    for (const [signature, ix] of stored) {
      if (wanted.has(signature)) continue;
      const sids = db.prepare<[number], number>('SELECT sid FROM doc_scopes WHERE ix = ?').pluck().all(ix);
      const drop = db.prepare<[Buffer, Buffer]>('DELETE FROM doc_entries WHERE key >= ? AND key < ?');
      for (const sid of sids) drop.run(scopePrefix(sid), scopePrefix(sid + 1));
      db.prepare('DELETE FROM doc_scopes WHERE ix = ?').run(ix);
      db.prepare('DELETE FROM doc_indexes WHERE ix = ?').run(ix);
    }
    return declared.map((d) => {
      const known = stored.get(d.signature);
      if (known !== undefined) return { ...d, ix: known };
      const ix = Number(db.prepare('INSERT INTO doc_indexes (signature) VALUES (?)').run(d.signature).lastInsertRowid);
      const index = { ...d, ix };
      // Built from what is stored; the documents of one collection pattern only.
      type Stored = { rid: number; path: string; parent: string; data: string };
      const rows = d.pattern.includes(null)
        ? db.prepare<[string], Stored>('SELECT rid, path, parent, data FROM docs WHERE parent GLOB ?').iterate(globOf(d.pattern))
        : db.prepare<[string], Stored>('SELECT rid, path, parent, data FROM docs WHERE parent = ?').iterate(d.pattern.join('/'));
      const found: Stored[] = [];
      for (const r of rows) if (collectionMatches(d.pattern, r.parent)) found.push(r);
      for (const r of found) {
        const e = indexEntry(index, r.path, JSON.parse(r.data) as EncodedMap);
        insert.run(inScope(scopeOf(ix, e.scope, true)!, e.key), e.tie, r.rid, e.complete);
      }
      return index;
    });
  }).immediate();

  const forCollection = matchingIndexes(indexes.filter((i) => !i.group));
  // Every index a document of the collection at `parent` has entries in.
  const allFor = matchingIndexes(indexes);

  return {
    forCollection,

    forGroup(pattern) {
      return indexes.filter((i) => i.group && patternText(i.pattern) === pattern);
    },

    write(rid, path, before, after) {
      for (const index of allFor(parentPath(path))) {
        const prev = before && indexEntry(index, path, before);
        const next = after && indexEntry(index, path, after);
        // The scope and tie follow from the path: the same before and after.
        const { scope, tie } = (next ?? prev)!;
        // A write that leaves the index's fields as they were leaves its entry alone
        // (completeness follows from the key: an absent field has a key byte of its own).
        if (prev && next && prev.key.equals(next.key)) continue;
        const prefix = scopeOf(index.ix, scope, true)!;
        if (prev) remove.run(inScope(prefix, prev.key), tie);
        if (next) insert.run(inScope(prefix, next.key), tie, rid, next.complete);
      }
    },

    scan(index, scope, range, desc, limit, complete) {
      const b = boundsOf(index, scope, range);
      return b === undefined ? [] : scans[desc ? 'DESC' : 'ASC'][complete ? 1 : 0].all(b.lo, b.hi, limit);
    },

    scanKeyed(index, scope, range, desc, limit, complete) {
      const b = boundsOf(index, scope, range);
      if (b === undefined) return [];
      const rows = keyedScans[desc ? 'DESC' : 'ASC'][complete ? 1 : 0].all(b.lo, b.hi, limit);
      // The key as the plan knows it, without the scope.
      for (const r of rows) r[7] = r[7].subarray(SCOPE_BYTES);
      return rows;
    },
  };
}
