/**
 * The data directory as one server holds it: made when missing, proved
 * writable before anything is stored in it, and locked, so that a second
 * server or an import cannot write beside the running one. A start that
 * fails takes back what it made there.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The file whose SQLite lock marks the directory as held by a running server. */
export const LOCK_FILE = 'zawiyon.lock';

/** Another process holds the data directory. */
export class DataDirInUse extends Error {
  constructor(readonly dir: string) {
    super(`The data directory ${dir} is in use by another process.`);
  }
}

export interface DataDirHold {
  /** Gives the lock back (the server stopped). */
  release(): void;
  /** Gives the lock back and removes what opening and starting made in the directory: a failed start leaves it as it was. */
  undo(): void;
}

/**
 * Takes the directory's lock: an exclusive SQLite lock on its lock file,
 * which the operating system ends with the process however it ends, so a
 * server killed outright never leaves the directory locked. Throws
 * DataDirInUse when another process holds it.
 */
export function lockDataDir(dir: string): () => void {
  const lock = new Database(path.join(dir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') throw new DataDirInUse(dir);
    throw err;
  }
  // Nothing else in this process may open and close the lock file: closing any
  // handle of it would end the lock that this connection holds.
  return () => lock.close();
}

/** Makes, proves and locks the data directory; see the module comment. */
export function holdDataDir(dir: string): DataDirHold {
  const existed = fs.existsSync(dir);
  // Asked of the nearest directory that exists: making a directory on a
  // read-only file system otherwise fails as if a parent were missing.
  if (!existed) fs.accessSync(nearestExisting(dir), fs.constants.W_OK);
  const before = existed ? new Set(fs.readdirSync(dir)) : null;
  // The first directory this call made, when it made any: removing it undoes all of them.
  const made = existed ? undefined : fs.mkdirSync(dir, { recursive: true });
  const undo = () => {
    if (made !== undefined) return fs.rmSync(made, { recursive: true, force: true });
    for (const name of fs.readdirSync(dir)) if (!before!.has(name)) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
  };
  let release: () => void = () => {};
  try {
    // A small write says now, and in plain words, what SQLite would say later as an open failure.
    const probe = path.join(dir, `.zawiyon-probe-${process.pid}`);
    try {
      fs.writeFileSync(probe, 'ok');
    } finally {
      fs.rmSync(probe, { force: true });
    }
    release = lockDataDir(dir);
  } catch (err) {
    undo();
    throw err;
  }
  let released = false;
  const once = () => {
    if (!released) release();
    released = true;
  };
  return {
    release: once,
    undo() {
      once();
      undo();
    },
  };
}

function nearestExisting(dir: string): string {
  let d = path.resolve(dir);
  while (!fs.existsSync(d) && path.dirname(d) !== d) d = path.dirname(d);
  return d;
}
