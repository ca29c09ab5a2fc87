import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** Opens (creating when new) the server's SQLite database in the data directory. */
export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'zawiyon.db'));
  db.pragma('journal_mode = WAL');
  // FULL: a commit that was acknowledged survives a power cut, not only a crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * A LIMIT whose value is bound when the statement runs. SQLite plans with the
 * value of a parameter bound to LIMIT itself, and so prepares the statement
 * again on every run (half the cost of reading a few documents by an index);
 * the limit as an expression is only read when the statement runs.
 */
export const BOUND_LIMIT = 'LIMIT ?+0';

const dataVersionStmts = new WeakMap<Database.Database, Database.Statement<[], number>>();
// Read once per turn of the event loop: the reads of one request then share it,
// and a commit by another process is seen from the next turn on.
let seenThisTurn = new WeakMap<Database.Database, number>();
let forgetScheduled = false;

/**
 * SQLite's count of commits made to the database by other connections (another
 * process, such as the command line). An in-memory copy of anything stored is
 * stale once this changes.
 */
export function dataVersion(db: Database.Database): number {
  const seen = seenThisTurn.get(db);
  if (seen !== undefined) return seen;
  let stmt = dataVersionStmts.get(db);
  if (!stmt) {
    stmt = db.prepare<[], number>('PRAGMA data_version').pluck();
    dataVersionStmts.set(db, stmt);
  }
  const v = stmt.get()!;
  seenThisTurn.set(db, v);
  if (!forgetScheduled) {
    forgetScheduled = true;
    setImmediate(() => {
      seenThisTurn = new WeakMap();
      forgetScheduled = false;
    });
  }
  return v;
}

/** What `make` builds on a database (its tables and prepared statements), made once per database. */
export function oncePerDatabase<T>(make: (db: Database.Database) => T): (db: Database.Database) => T {
  const made = new WeakMap<Database.Database, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = make(db);
      made.set(db, value);
    }
    return value;
  };
}
