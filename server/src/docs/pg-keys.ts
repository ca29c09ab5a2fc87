/**
 * The declared indexes in PostgreSQL, laid out as in the embedded engine: one
 * table of index entries (keys.ts encodes each document's key so that byte
 * order is query order, and `bytea` compares bytes), ordered by one B-tree
 * over (index, scope, key, tie). A plan's key ranges are read from it in
 * order with the documents joined, so a query reads the rows it returns.
 *
 * The catalogue is kept in the database: an index declared since the last
 * start is built from what is stored; one no longer declared is dropped.
 * Several processes may start at once, so the catalogue is changed under an
 * advisory lock.
 */
import { parentPath } from '@zawiyon/cloud/eval';
import type { EncodedMap } from '@zawiyon/cloud/wire';
import { entryUnchanged, indexEntry, matchingIndexes } from './index-entries.js';
import type { IndexTable } from './indexes.js';
import { collectionMatches, compileIndexTable, patternText, type CompiledIndex, type KeyRange } from './plan.js';
import type { Statement, SyncPg } from './pg-sync.js';
import type { DocColumns, KeyedColumns } from './sqlite-keys.js';

export const PG_KEYS_SCHEMA = `
CREATE TABLE IF NOT EXISTS doc_indexes (
  ix SERIAL PRIMARY KEY,
  signature TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS doc_keys (
  ix INTEGER NOT NULL REFERENCES doc_indexes (ix) ON DELETE CASCADE,
  -- A document's entries go with it.
  rid BIGINT NOT NULL REFERENCES docs (rid) ON DELETE CASCADE,
  scope TEXT COLLATE "C" NOT NULL,
  key BYTEA NOT NULL,
  tie BYTEA NOT NULL,
  complete SMALLINT NOT NULL,
  PRIMARY KEY (ix, rid)
);
-- Keys descending, ties ascending: the newest first is read straight off the index.
CREATE INDEX IF NOT EXISTS doc_keys_order ON doc_keys (ix, scope, key DESC, tie, complete);
CREATE INDEX IF NOT EXISTS doc_keys_rid ON doc_keys (rid);
`;

/** A LIKE pattern that every collection of the pattern matches (more may: `%` spans "/", checked afterwards). */
export const likeOf = (pattern: readonly (string | null)[]): string =>
  pattern.map((s) => (s === null ? '%' : s.replace(/[\\%_]/g, '\\$&'))).join('/');

export interface PgKeyIndexes {
  forCollection(parent: string): CompiledIndex[];
  forGroup(pattern: string): CompiledIndex[];
  /** The statements that bring every index of the document's collection up to date with one change of the document at `path`. */
  write(path: string, before: EncodedMap | null, after: EncodedMap | null): Statement[];
  scan(index: CompiledIndex, scope: string, range: KeyRange, desc: boolean, limit: number, complete: boolean): DocColumns[];
  scanKeyed(index: CompiledIndex, scope: string, range: KeyRange, desc: boolean, limit: number, complete: boolean): KeyedColumns[];
}

const DOC_COLUMNS = 'd.path, d.data, d.version, d.create_s, d.create_n, d.update_s, d.update_n';

// The entry of a document named by path: one statement for the row and its entries, no round trip for its rid.
const UPSERT = `INSERT INTO doc_keys (ix, rid, scope, key, tie, complete)
  SELECT $1, rid, $2, $3, $4, $5 FROM docs WHERE path = $6
  ON CONFLICT (ix, rid) DO UPDATE SET key = excluded.key, complete = excluded.complete`;

export function openPgKeyIndexes(pg: SyncPg, table: IndexTable): PgKeyIndexes {
  const declared = compileIndexTable(table);
  pg.query('BEGIN');
  let indexes: CompiledIndex[];
  try {
    pg.query("SELECT pg_advisory_xact_lock(hashtext('zawiyon doc_indexes'))");
    const stored = new Map(pg.query<{ ix: number; signature: string }>('SELECT ix, signature FROM doc_indexes').map((r) => [r.signature, r.ix]));
    const wanted = new Set(declared.map((d) => d.signature));
    for (const [signature, ix] of stored) if (!wanted.has(signature)) pg.query('DELETE FROM doc_indexes WHERE ix = $1', [ix]);
    indexes = declared.map((d) => {
      const known = stored.get(d.signature);
      if (known !== undefined) return { ...d, ix: known };
      const [{ ix }] = pg.query<{ ix: number }>('INSERT INTO doc_indexes (signature) VALUES ($1) RETURNING ix', [d.signature]);
      const index = { ...d, ix };
      // Built from what is stored, in pages, the documents of one collection pattern only.
      const group = d.pattern.includes(null);
      let after = '';
      for (;;) {
        const rows = pg.query<{ path: string; parent: string; data: string }>(
          group
            ? `SELECT path, parent, data FROM docs WHERE parent LIKE $1 AND path > $2 ORDER BY path LIMIT 1000`
            : `SELECT path, parent, data FROM docs WHERE parent = $1 AND path > $2 ORDER BY path LIMIT 1000`,
          [group ? likeOf(d.pattern) : d.pattern.join('/'), after],
        );
        const statements: Statement[] = [];
        for (const r of rows) {
          if (!collectionMatches(d.pattern, r.parent)) continue;
          const e = indexEntry(index, r.path, JSON.parse(r.data) as EncodedMap);
          statements.push({ text: UPSERT, values: [ix, e.scope, e.key, e.tie, e.complete, r.path] });
        }
        if (statements.length > 0) pg.batch(statements);
        if (rows.length < 1000) break;
        after = rows[rows.length - 1].path;
      }
      return index;
    });
    pg.query('COMMIT');
  } catch (err) {
    pg.query('ROLLBACK');
    throw err;
  }

  const forCollection = matchingIndexes(indexes.filter((i) => !i.group));
  const allFor = matchingIndexes(indexes);
  const scanSql = (desc: boolean, keyed: boolean): string =>
    `SELECT ${DOC_COLUMNS}${keyed ? ', k.key, k.tie' : ''} FROM doc_keys k JOIN docs d ON d.rid = k.rid
     WHERE k.ix = $1 AND k.scope = $2 AND k.key >= $3 AND k.key < $4 AND k.complete >= $5
     ORDER BY k.key ${desc ? 'DESC' : 'ASC'}, k.tie LIMIT $6`;
  const sql = {
    plain: { asc: scanSql(false, false), desc: scanSql(true, false) },
    keyed: { asc: scanSql(false, true), desc: scanSql(true, true) },
  };
  const run = <R>(text: string, index: CompiledIndex, scope: string, range: KeyRange, limit: number, complete: boolean): R[] =>
    pg.batch([{ text, values: [index.ix, scope, range.lo, range.hi, complete ? 1 : 0, limit < 0 ? null : limit], rows: 'array' }])[0] as R[];

  return {
    forCollection,

    forGroup(pattern) {
      return indexes.filter((i) => i.group && patternText(i.pattern) === pattern);
    },

    write(path, before, after) {
      if (!after) return []; // The document's row goes, and its entries with it.
      const out: Statement[] = [];
      for (const index of allFor(parentPath(path))) {
        const next = indexEntry(index, path, after);
        if (before && entryUnchanged(index, before, next)) continue;
        out.push({ text: UPSERT, values: [index.ix, next.scope, next.key, next.tie, next.complete, path] });
      }
      return out;
    },

    scan(index, scope, range, desc, limit, complete) {
      return run<DocColumns>(sql.plain[desc ? 'desc' : 'asc'], index, scope, range, limit, complete);
    },

    scanKeyed(index, scope, range, desc, limit, complete) {
      return run<KeyedColumns>(sql.keyed[desc ? 'desc' : 'asc'], index, scope, range, limit, complete);
    },
  };
}
