/**
 * The embedded document engine: one SQLite table of documents as JSON text.
 * Every commit runs inside a `BEGIN IMMEDIATE` transaction, so commits are
 * serialised and the version counter rises by exactly one for each.
 *
 * Commits that arrive together share that transaction (group commit): each
 * runs in its own savepoint, so it succeeds or fails alone, and the group pays
 * for one flush to disk instead of one each. With `synchronous = FULL` the
 * flush is what limits durable commits per second.
 */
import type Database from 'better-sqlite3';
import { lastSegment, parentPath } from '@zawiyon/cloud/eval';
import type { WireWrite } from '@zawiyon/cloud/wire';
import { BOUND_LIMIT, dataVersion } from '../db.js';
import { ApiError, isDiskFull } from '../http/errors.js';
import { planCommit } from './commit.js';
import {
  commitAnnouncer,
  commitClock,
  commitQueue,
  loadedDoc,
  plannedQueries,
  storedDoc,
  unindexedReporter,
  type LoadDoc,
  type PendingCommit,
} from './engine.js';
import { INDEXES, type IndexTable } from './indexes.js';
import { idKey } from './keys.js';
import { collectionMatches, compileCollectionPattern, patternText } from './plan.js';
import { globOf, openKeyIndexes, type DocColumns, type KeyedColumns } from './sqlite-keys.js';
import type { CommitResult, DocChange, DocumentStore, StoredDoc, WriteGuard } from './store.js';
import { RecentMap } from '../recent-map.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  -- Index entries name documents by it: one lookup instead of two by path. Declared, so VACUUM keeps it.
  rid INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  -- The id as an index key (keys.ts): SQLite orders text by UTF-8 bytes, queries by UTF-16 code units.
  id_key BLOB NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_s INTEGER NOT NULL,
  create_n INTEGER NOT NULL,
  update_s INTEGER NOT NULL,
  update_n INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_parent_key ON docs (parent, id_key);
CREATE TABLE IF NOT EXISTS docs_version (
  only INTEGER PRIMARY KEY CHECK (only = 0),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO docs_version (only, version) VALUES (0, 0);
`;

/**
 * Brings a database of the earlier layout (documents by path alone, ids in
 * SQLite's text order, one index on masjidId) to this one, keeping every row
 * and the version counter. The declared indexes are then built at start.
 */
function migrate(db: Database.Database): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(docs)').all();
  if (columns.length === 0 || columns.some((c) => c.name === 'rid')) return;
  db.transaction(() => {
    db.exec(`
      DROP INDEX IF EXISTS docs_parent_id;
      DROP INDEX IF EXISTS docs_parent_masjid;
      ALTER TABLE docs RENAME TO docs_before;
    `);
    db.exec(SCHEMA);
    const add = db.prepare(
      `INSERT INTO docs (rid, path, parent, id, id_key, data, version, create_s, create_n, update_s, update_n)
       VALUES (@rid, @path, @parent, @id, @id_key, @data, @version, @create_s, @create_n, @update_s, @update_n)`,
    );
    for (const r of db.prepare<[], Row & { rid: number; parent: string; id: string }>(`SELECT rowid AS rid, parent, id, ${COLUMNS} FROM docs_before`).all()) {
      add.run({ ...r, id_key: idKey(r.id) });
    }
    db.exec('DROP TABLE docs_before');
  }).immediate();
}

interface Row {
  path: string;
  data: string;
  version: number;
  create_s: number;
  create_n: number;
  update_s: number;
  update_n: number;
}

const COLUMNS = 'path, data, version, create_s, create_n, update_s, update_n';

function lazyDoc(row: Row): StoredDoc {
  return storedDoc(row.path, row.data, row.version, row.create_s, row.create_n, row.update_s, row.update_n);
}

/** The same from a row read as an array of COLUMNS, as index scans read them (cheaper than an object per row). */
const lazyDocOf = (r: DocColumns | KeyedColumns): StoredDoc => storedDoc(r[0], r[1], r[2], r[3], r[4], r[5], r[6]);

export interface SqliteStoreOptions {
  /** The declared indexes; the app's table unless given (the contract tests bring their own). */
  indexes?: IndexTable;
  /** Told once about each shape of query that no index serves; a warning in the log unless given. */
  onUnindexed?: (shape: string) => void;
}

export function openSqliteStore(db: Database.Database, options: SqliteStoreOptions = {}): DocumentStore {
  migrate(db);
  db.exec(SCHEMA);
  const keys = openKeyIndexes(db, options.indexes ?? INDEXES);

  const getStmt = db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM docs WHERE path = ?`);
  const listStmt = db.prepare<[string, number], DocColumns>(`SELECT ${COLUMNS} FROM docs WHERE parent = ? ORDER BY id_key ${BOUND_LIMIT}`).raw(true);
  const groupStmt = db.prepare<[string], Row & { parent: string }>(`SELECT ${COLUMNS}, parent FROM docs WHERE parent GLOB ?`);
  const pageStmt = db.prepare<[string, number], Row>(`SELECT ${COLUMNS} FROM docs WHERE path > ? ORDER BY path ${BOUND_LIMIT}`);
  // Paths below P are those from "P/" up to "P0" ("0" follows "/"), a range the primary key serves;
  // LIKE would read "_" and "%" in ids as wildcards.
  const subtreeStmt = db.prepare<[string, string, string, number], Row>(
    `SELECT ${COLUMNS} FROM docs WHERE path > max(?, ?) AND path < ? ORDER BY path ${BOUND_LIMIT}`,
  );
  // An update keeps the row's rid, so index entries that did not change stay right.
  const upsertStmt = db.prepare<[Record<string, unknown>], { rid: number }>(
    `INSERT INTO docs (path, parent, id, id_key, data, version, create_s, create_n, update_s, update_n)
     VALUES (@path, @parent, @id, @id_key, @data, @version, @create_s, @create_n, @update_s, @update_n)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
       create_s = excluded.create_s, create_n = excluded.create_n,
       update_s = excluded.update_s, update_n = excluded.update_n
     RETURNING rid`,
  );
  const deleteStmt = db.prepare<[string], { rid: number }>('DELETE FROM docs WHERE path = ? RETURNING rid');
  const versionStmt = db.prepare<[], { version: number }>('SELECT version FROM docs_version WHERE only = 0');
  const setVersionStmt = db.prepare<[number]>('UPDATE docs_version SET version = ? WHERE only = 0');

  const commits = commitAnnouncer();
  const announce = commits.announce;
  const clock = commitClock();
  let closed = false;

  const readVersion = (): number => versionStmt.get()!.version;
  // The version outside transactions, read once per commit here or elsewhere (every
  // listener registration asks for it); a commit of this store forgets it.
  let versionSeen: { dataVersion: number; version: number } | null = null;
  const currentVersion = (): number => {
    if (db.inTransaction) return readVersion();
    const dv = dataVersion(db);
    if (versionSeen?.dataVersion !== dv) versionSeen = { dataVersion: dv, version: readVersion() };
    return versionSeen.version;
  };

  // Recently read documents, so that the caller's own record and hot documents
  // are not fetched from SQLite on every request. Reads inside a transaction
  // bypass it (they must see the transaction's own writes); every write drops
  // its path; a commit by another process (the command line, say) changes
  // SQLite's data_version and empties it.
  const MAX_CACHED = 10_000;
  const cache = new RecentMap<string, StoredDoc | null>(MAX_CACHED);
  let seenDataVersion = dataVersion(db);
  const cachedGet = (path: string): StoredDoc | null => {
    if (db.inTransaction) return get(path);
    const dv = dataVersion(db);
    if (dv !== seenDataVersion) {
      cache.clear();
      seenDataVersion = dv;
    }
    let doc = cache.get(path);
    if (doc === undefined) {
      doc = get(path);
      cache.set(path, doc);
    }
    return doc;
  };

  function store(changes: DocChange[]): void {
    for (const c of changes) {
      cache.delete(c.path);
      const d = c.after;
      if (!d) {
        const gone = deleteStmt.get(c.path);
        if (gone) keys.write(gone.rid, c.path, c.before?.data ?? null, null);
        continue;
      }
      const { rid } = upsertStmt.get({
        path: d.path,
        parent: parentPath(d.path),
        id: lastSegment(d.path),
        id_key: idKey(lastSegment(d.path)),
        data: d.json,
        version: d.version,
        create_s: d.createTime.$ts[0],
        create_n: d.createTime.$ts[1],
        update_s: d.updateTime.$ts[0],
        update_n: d.updateTime.$ts[1],
      })!;
      keys.write(rid, c.path, c.before?.data ?? null, d.data);
    }
  }

  const get = (path: string): StoredDoc | null => {
    const row = getStmt.get(path);
    return row ? lazyDoc(row) : null;
  };

  // Called inside the group's transaction, where better-sqlite3 makes it a savepoint.
  const commitOne = db.transaction((writes: WireWrite[], guard: WriteGuard | undefined): CommitResult => {
    versionSeen = null;
    const version = readVersion() + 1;
    const commitTime = clock.next();
    const { changes } = planCommit(writes, get, version, commitTime, guard);
    store(changes);
    setVersionStmt.run(version);
    return { version, commitTime, changes };
  });

  const runGroup = db.transaction((group: PendingCommit[]) => {
    for (const p of group) {
      try {
        p.result = commitOne(p.writes, p.guard);
      } catch (err) {
        p.error = err;
      }
    }
  });
  const queue = commitQueue({
    run: (group) => runGroup.immediate(group),
    // The group's transaction itself failed: none of it is stored. A full
    // disk met in one commit's savepoint rolls the whole transaction back,
    // so it is then the reason for every commit of the group.
    failed: (err, group) => group.find((p) => isDiskFull(p.error))?.error ?? err,
    announce,
    closed: () => closed,
  });

  const loadTx = db.transaction((docs: LoadDoc[]): CommitResult => {
    versionSeen = null;
    const version = readVersion() + 1;
    const commitTime = clock.next();
    const changes: DocChange[] = [];
    for (const d of docs) {
      const after = loadedDoc(d, version, commitTime);
      const change: DocChange = { path: d.path, before: get(d.path), after };
      store([change]);
      changes.push(change);
    }
    setVersionStmt.run(version);
    return { version, commitTime, changes };
  });

  const runQuery = plannedQueries(
    {
      scan: (index, scope, range, desc, limit, complete) => keys.scan(index, scope, range, desc, limit, complete).map(lazyDocOf),
      scanKeyed: (index, scope, range, desc, limit, complete) =>
        keys.scanKeyed(index, scope, range, desc, limit, complete).map((row) => ({ doc: lazyDocOf(row), key: row[7], tie: row[8] })),
      list: (parent, limit) => listStmt.all(parent, limit).map(lazyDocOf),
      // `*` in a GLOB also spans "/": the pattern itself decides.
      inCollections: (pattern) =>
        groupStmt
          .all(globOf(pattern))
          .filter((r) => collectionMatches(pattern, r.parent))
          .map(lazyDoc),
    },
    unindexedReporter(options.onUnindexed),
  );

  return {
    get: cachedGet,

    getMany(paths) {
      return paths.map(cachedGet);
    },

    query(q) {
      return runQuery(q, q.parent, keys.forCollection(q.parent), null);
    },

    queryGroup(pattern, q) {
      const compiled = compileCollectionPattern(pattern);
      return runQuery(q, pattern, keys.forGroup(patternText(compiled)), compiled);
    },

    list(parent) {
      return listStmt.all(parent, -1).map(lazyDocOf);
    },

    listSubtree(path, { after, limit = -1 } = {}) {
      return subtreeStmt.all(`${path}/`, after ?? '', `${path}0`, limit).map(lazyDoc);
    },

    commit: queue.commit,

    commitAsync: queue.commitAsync,

    currentVersion,

    onCommit: commits.onCommit,

    *all() {
      // Pages by path, so that writes between two steps of an export do not meet an open cursor.
      let after = '';
      for (;;) {
        const rows = pageStmt.all(after, 500);
        for (const r of rows) yield lazyDoc(r);
        if (rows.length < 500) return;
        after = rows[rows.length - 1].path;
      }
    },

    load(docs) {
      if (closed) throw new ApiError('unavailable', 'The document store is closed');
      announce(loadTx.immediate(docs));
    },

    close() {
      queue.flush();
      closed = true;
      commits.clear();
    },
  };
}
