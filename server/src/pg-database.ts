/**
 * The server's own tables (accounts, sessions, mail codes, file records, push
 * replies, setup codes) on PostgreSQL, when the documents are there too: every
 * process then shares them. Those tables are written against the embedded
 * engine's synchronous interface, so this gives the small part of it they use
 * (prepare with get/all/run/iterate/pluck/raw, exec, transaction, pragma) over
 * one PostgreSQL connection, turning their SQL into PostgreSQL's: `?` and
 * `@name` parameters, 64-bit integers, byte columns, text compared by bytes.
 *
 * `PRAGMA data_version` is what the embedded engine's callers watch to learn
 * that another process changed something (a session ended, an account
 * disabled): here it is a counter in the database, raised after each change
 * to the accounts or an ending of sessions, read once per turn of the event
 * loop (db.ts), so a revocation on one process is seen by the next request on
 * any other.
 */
import type Database from 'better-sqlite3';
import { limitStatements, openSyncPg, PgError, type SyncPg, type SyncPgOptions } from './docs/pg-sync.js';
import { turnCounter } from './pg-turn.js';

/** Statements whose change can end a session or alter an account: the ones other processes must notice. */
const WATCHED = /\b(UPDATE|DELETE FROM|INSERT INTO)\s+auth_accounts\b|\bDELETE FROM auth_sessions\b/i;
const COUNTER = 'zawiyon_account_changes';

/** SQLite's column types and table options as PostgreSQL has them. */
function translateSchema(sql: string): string {
  return sql
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"')
    .replace(/\)\s*WITHOUT ROWID/g, ')');
}

interface Translated {
  text: string;
  /** Names of `@name` parameters in order; empty for positional ones. */
  names: string[];
}

function translate(sql: string): Translated {
  const names: string[] = [];
  let n = 0;
  const text = sql.replace(/'(?:[^']|'')*'|\?|@([A-Za-z_][A-Za-z0-9_]*)/g, (m, name: string | undefined) => {
    if (m.startsWith("'")) return m;
    if (name) names.push(name);
    return `$${++n}`;
  });
  return { text: /^\s*CREATE\s/i.test(text) ? translateSchema(text) : text, names };
}

const valuesOf = (t: Translated, args: unknown[]): unknown[] => {
  if (t.names.length === 0) return args;
  const named = (args[0] ?? {}) as Record<string, unknown>;
  return t.names.map((k) => named[k] ?? null);
};

/** PostgreSQL's codes (SQLSTATE) of the refusals callers tell apart, by the embedded engine's names for them. */
const EMBEDDED_CODES: Record<string, string> = {
  '23505': 'SQLITE_CONSTRAINT_UNIQUE',
  '23503': 'SQLITE_CONSTRAINT_FOREIGNKEY',
  '23514': 'SQLITE_CONSTRAINT_CHECK',
};

function asEmbeddedError(err: unknown): unknown {
  const code = err instanceof PgError && err.code ? EMBEDDED_CODES[err.code] : undefined;
  return code ? Object.assign(new Error(err instanceof Error ? err.message : String(err)), { code }) : err;
}

export interface PgDatabase extends Database.Database {
  /** The connection, for the few callers that speak PostgreSQL themselves. */
  readonly pg: SyncPg;
  /** Runs `fn` in a read-only transaction that sees the database as of its start, whatever commits meanwhile. */
  readSnapshot<R>(fn: () => R): R;
}

export function openPgDatabase(url: string, options: SyncPgOptions = {}): PgDatabase {
  const pg = openSyncPg(url, options);
  pg.query(`CREATE SEQUENCE IF NOT EXISTS ${COUNTER}`);
  // The account tables' own definitions are quick to run: the time limit holds from the start.
  limitStatements(pg, options);
  // Read with the documents' version in one round trip when the store is on this database too.
  const counter = turnCounter(url, 'accounts', pg);
  let depth = 0;
  let watchedInTransaction = false;
  let closed = false;

  const bump = (): void => void pg.query(`SELECT nextval('${COUNTER}')`);
  /** Runs one statement; a watched change outside a transaction raises the counter once it is committed. */
  function exec1(sql: string, values: unknown[]): { rows: unknown[]; count: number } {
    let answer;
    try {
      [answer] = pg.batchCounted([{ text: sql, values }]);
    } catch (err) {
      throw asEmbeddedError(err);
    }
    if (WATCHED.test(sql) && answer.count > 0) {
      if (depth > 0) watchedInTransaction = true;
      else bump();
    }
    return answer;
  }

  function prepare(sql: string): ReturnType<typeof prepareStatement> {
    if (/^\s*PRAGMA\s+data_version\s*$/i.test(sql)) {
      const counted = { get: () => ({ data_version: counter.read() }), pluck: () => ({ get: () => counter.read() }) };
      return counted as unknown as ReturnType<typeof prepareStatement>;
    }
    return prepareStatement(sql);
  }

  function prepareStatement(sql: string) {
    const pragma = /^\s*PRAGMA\s+table_info\((\w+)\)\s*$/i.exec(sql);
    const t: Translated = pragma
      ? { text: `SELECT column_name AS name FROM information_schema.columns WHERE table_name = '${pragma[1]}'`, names: [] }
      : translate(sql);
    let pluck = false;
    let raw = false;
    const shape = (row: Record<string, unknown>): unknown => (pluck ? Object.values(row)[0] : raw ? Object.values(row) : row);
    const stmt = {
      get: (...args: unknown[]) => {
        const row = exec1(t.text, valuesOf(t, args)).rows[0] as Record<string, unknown> | undefined;
        return row === undefined ? undefined : shape(row);
      },
      all: (...args: unknown[]) => exec1(t.text, valuesOf(t, args)).rows.map((r) => shape(r as Record<string, unknown>)),
      iterate: (...args: unknown[]) => stmt.all(...args)[Symbol.iterator](),
      run: (...args: unknown[]) => ({ changes: exec1(t.text, valuesOf(t, args)).count, lastInsertRowid: 0 }),
      pluck: (on = true) => ((pluck = on), stmt),
      raw: (on = true) => ((raw = on), stmt),
    };
    return stmt;
  }

  function transaction<A extends unknown[], R>(fn: (...args: A) => R) {
    const run = (...args: A): R => {
      const savepoint = depth > 0 ? `s${depth}` : null;
      pg.query(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN');
      depth += 1;
      let result: R;
      try {
        result = fn(...args);
      } catch (err) {
        depth -= 1;
        pg.query(savepoint ? `ROLLBACK TO SAVEPOINT ${savepoint}` : 'ROLLBACK');
        if (!savepoint) watchedInTransaction = false;
        throw err;
      }
      depth -= 1;
      pg.query(savepoint ? `RELEASE SAVEPOINT ${savepoint}` : 'COMMIT');
      if (!savepoint && watchedInTransaction) {
        watchedInTransaction = false;
        bump();
      }
      return result;
    };
    return Object.assign(run, { immediate: run, deferred: run, exclusive: run, default: run });
  }

  function readSnapshot<R>(fn: () => R): R {
    if (depth > 0) throw new Error('A snapshot cannot start inside a transaction');
    pg.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    depth += 1;
    try {
      return fn();
    } finally {
      depth -= 1;
      // Read only: ending it either way changes nothing.
      pg.query('ROLLBACK');
    }
  }

  const db = {
    pg,
    prepare,
    transaction,
    readSnapshot,
    exec(sql: string) {
      // Only the tables' own definitions come this way.
      pg.query(translateSchema(sql));
      return db;
    },
    pragma(text: string) {
      if (/^\s*data_version\s*$/i.test(text)) return [prepare('PRAGMA data_version').get()];
      // Journal, synchronisation and the like are the embedded engine's settings.
      return [];
    },
    get inTransaction() {
      return depth > 0;
    },
    get open() {
      return !closed;
    },
    close() {
      closed = true;
      counter.close();
      pg.close();
      return db;
    },
  };
  return db as unknown as PgDatabase;
}

export const isPgDatabase = (db: Database.Database): db is PgDatabase => 'pg' in db;
