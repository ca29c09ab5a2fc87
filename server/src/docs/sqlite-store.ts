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
import { applyQuery, compareValues, lastSegment, parentPath } from '@zawiyon/cloud/eval';
import {
  escapeKey,
  isDocPath,
  MAX_DOC_BYTES,
  type Encoded,
  type EncodedMap,
  type EncodedTimestamp,
  type WireQuery,
  type WireWrite,
} from '@zawiyon/cloud/wire';
import { dataVersion } from '../db.js';
import { ApiError, isDiskFull } from '../http/errors.js';
import { planCommit } from './commit.js';
import type { CommitResult, DocChange, DocumentStore, StoredDoc, WriteGuard } from './store.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_s INTEGER NOT NULL,
  create_n INTEGER NOT NULL,
  update_s INTEGER NOT NULL,
  update_n INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_parent_id ON docs (parent, id);
-- Nearly every query of a masjid's records filters by its masjidId: this keeps
-- them fast in collections shared by all masjids.
CREATE INDEX IF NOT EXISTS docs_parent_masjid ON docs (parent, json_extract(data, '$.masjidId'));
CREATE TABLE IF NOT EXISTS docs_version (
  only INTEGER PRIMARY KEY CHECK (only = 0),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO docs_version (only, version) VALUES (0, 0);
`;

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

/** A stored document whose data is parsed only when someone looks at it (a plain GET only needs the text). */
function lazyDoc(row: Row): StoredDoc {
  let data: EncodedMap | undefined;
  return {
    path: row.path,
    json: row.data,
    version: row.version,
    createTime: { $ts: [row.create_s, row.create_n] },
    updateTime: { $ts: [row.update_s, row.update_n] },
    get data(): EncodedMap {
      return (data ??= JSON.parse(row.data) as EncodedMap);
    },
    set data(v: EncodedMap) {
      data = v;
    },
  };
}

const parsedDoc = (row: Row): StoredDoc => ({
  path: row.path,
  json: row.data,
  data: JSON.parse(row.data) as EncodedMap,
  version: row.version,
  createTime: { $ts: [row.create_s, row.create_n] },
  updateTime: { $ts: [row.update_s, row.update_n] },
});

/** Ids in UTF-16 code-unit order; SQLite's own text order is by UTF-8 bytes, which differs above U+FFFF. */
const byId = (a: StoredDoc, b: StoredDoc): number => compareValues(lastSegment(a.path), lastSegment(b.path));

// Keys that a JSON path reaches without quoting; anything else is left to the JavaScript check.
const SIMPLE_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;
// Text that does not survive the trip to UTF-8 and back unchanged.
const LONE_SURROGATE_OR_NUL = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|\u0000/;

/**
 * The first `==` filter that SQL can narrow the scan with: a top-level field and
 * a value that json_extract gives back unchanged. SQL only pre-selects; the
 * query is still judged in full afterwards, so a looser match here is harmless
 * but a missed one is not: numbers other than safe integers are left out
 * because SQLite's text-to-real conversion need not round as JavaScript's does.
 */
function pushdownOf(q: WireQuery): { key: string; value: string | number } | null {
  for (const f of q.filters) {
    if (f.op !== '==' || f.field.length !== 1) continue;
    const key = escapeKey(f.field[0]);
    if (!SIMPLE_KEY.test(key)) continue;
    const v: Encoded = f.value;
    let bound: string | number;
    if (typeof v === 'string') {
      if (LONE_SURROGATE_OR_NUL.test(v)) continue;
      bound = v;
    } else if (typeof v === 'number') {
      if (!Number.isSafeInteger(v)) continue;
      bound = v;
    } else if (typeof v === 'boolean') {
      // json_extract gives JSON true/false as 1/0.
      bound = v ? 1 : 0;
    } else continue;
    return { key, value: bound };
  }
  return null;
}

function nowTimestamp(): EncodedTimestamp {
  const ms = Date.now();
  const s = Math.floor(ms / 1000);
  return { $ts: [s, (ms - s * 1000) * 1e6] };
}

export function openSqliteStore(db: Database.Database): DocumentStore {
  db.exec(SCHEMA);

  const getStmt = db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM docs WHERE path = ?`);
  const listStmt = db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM docs WHERE parent = ? ORDER BY id`);
  // The JSON path is written into the statement (an expression index only serves a literal path);
  // the key is one SIMPLE_KEY allows, so it cannot change what the statement does.
  const eqStmts = new Map<string, Database.Statement<[string, string | number], Row>>();
  const MAX_EQ_STMTS = 200;
  const eqStmt = (key: string) => {
    let stmt = eqStmts.get(key);
    if (!stmt) {
      if (eqStmts.size >= MAX_EQ_STMTS) eqStmts.delete(eqStmts.keys().next().value!);
      // No ORDER BY: the query is sorted in JavaScript, and SQLite would pick the id index over the field's.
      stmt = db.prepare<[string, string | number], Row>(`SELECT ${COLUMNS} FROM docs WHERE parent = ? AND json_extract(data, '$.${key}') = ?`);
      eqStmts.set(key, stmt);
    }
    return stmt;
  };
  const pageStmt = db.prepare<[string, number], Row>(`SELECT ${COLUMNS} FROM docs WHERE path > ? ORDER BY path LIMIT ?`);
  // Paths below P are those from "P/" up to "P0" ("0" follows "/"), a range the primary key serves;
  // LIKE would read "_" and "%" in ids as wildcards.
  const subtreeStmt = db.prepare<[string, string, string, number], Row>(
    `SELECT ${COLUMNS} FROM docs WHERE path > max(?, ?) AND path < ? ORDER BY path LIMIT ?`,
  );
  const upsertStmt = db.prepare(
    `INSERT INTO docs (path, parent, id, data, version, create_s, create_n, update_s, update_n)
     VALUES (@path, @parent, @id, @data, @version, @create_s, @create_n, @update_s, @update_n)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
       create_s = excluded.create_s, create_n = excluded.create_n,
       update_s = excluded.update_s, update_n = excluded.update_n`,
  );
  const deleteStmt = db.prepare<[string]>('DELETE FROM docs WHERE path = ?');
  const versionStmt = db.prepare<[], { version: number }>('SELECT version FROM docs_version WHERE only = 0');
  const setVersionStmt = db.prepare<[number]>('UPDATE docs_version SET version = ? WHERE only = 0');

  const listeners: ((r: CommitResult) => void)[] = [];
  let lastTime: EncodedTimestamp = { $ts: [0, 0] };
  let closed = false;

  const readVersion = (): number => versionStmt.get()!.version;

  // Recently read documents, so that the caller's own record and hot documents
  // are not fetched from SQLite on every request. Reads inside a transaction
  // bypass it (they must see the transaction's own writes); every write drops
  // its path; a commit by another process (the command line, say) changes
  // SQLite's data_version and empties it.
  const MAX_CACHED = 10_000;
  const cache = new Map<string, StoredDoc | null>();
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
      if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!);
      cache.set(path, doc);
    }
    return doc;
  };

  /** One time per commit, never earlier than the commit before it (the clock may step back). */
  function commitTimestamp(): EncodedTimestamp {
    let t = nowTimestamp();
    if (compareValues(t, lastTime) <= 0) {
      const [s, n] = lastTime.$ts;
      t = n + 1000 < 1e9 ? { $ts: [s, n + 1000] } : { $ts: [s + 1, 0] };
    }
    lastTime = t;
    return t;
  }

  function store(changes: DocChange[]): void {
    for (const c of changes) {
      cache.delete(c.path);
      const d = c.after;
      if (!d) {
        deleteStmt.run(c.path);
        continue;
      }
      upsertStmt.run({
        path: d.path,
        parent: parentPath(d.path),
        id: lastSegment(d.path),
        data: d.json,
        version: d.version,
        create_s: d.createTime.$ts[0],
        create_n: d.createTime.$ts[1],
        update_s: d.updateTime.$ts[0],
        update_n: d.updateTime.$ts[1],
      });
    }
  }

  // A listener that commits in turn must not have its commit announced before the ones still waiting.
  const toAnnounce: CommitResult[] = [];
  let announcing = false;
  function announce(result: CommitResult): void {
    toAnnounce.push(result);
    if (announcing) return;
    announcing = true;
    try {
      for (let r = toAnnounce.shift(); r; r = toAnnounce.shift()) {
        for (const l of listeners.slice()) {
          try {
            l(r);
          } catch (err) {
            console.error(`A commit listener failed: ${err instanceof Error ? err.message : String(err)}`);
          }
        }
      }
    } finally {
      announcing = false;
    }
  }

  const get = (path: string): StoredDoc | null => {
    const row = getStmt.get(path);
    return row ? lazyDoc(row) : null;
  };

  // Called inside the group's transaction, where better-sqlite3 makes it a savepoint.
  const commitOne = db.transaction((writes: WireWrite[], guard: WriteGuard | undefined): CommitResult => {
    const version = readVersion() + 1;
    const commitTime = commitTimestamp();
    const { changes } = planCommit(writes, get, version, commitTime, guard);
    store(changes);
    setVersionStmt.run(version);
    return { version, commitTime, changes };
  });

  interface Pending {
    writes: WireWrite[];
    guard: WriteGuard | undefined;
    result?: CommitResult;
    error?: unknown;
    resolve?: (r: CommitResult) => void;
    reject?: (err: unknown) => void;
  }
  // One transaction stays short enough that a refused commit never waits long behind its group.
  const MAX_GROUP = 256;
  let queue: Pending[] = [];
  let flushScheduled = false;

  const runGroup = db.transaction((group: Pending[]) => {
    for (const p of group) {
      try {
        p.result = commitOne(p.writes, p.guard);
      } catch (err) {
        p.error = err;
      }
    }
  });

  /** Commits everything queued; results are announced and handed out only after the transaction is durable. */
  function flush(): void {
    flushScheduled = false;
    while (queue.length > 0) {
      const group = queue.slice(0, MAX_GROUP);
      queue = queue.slice(MAX_GROUP);
      try {
        runGroup.immediate(group);
      } catch (err) {
        // The group's transaction itself failed: none of it is stored. A full
        // disk met in one commit's savepoint rolls the whole transaction back,
        // so it is then the reason for every commit of the group.
        const cause = group.find((p) => isDiskFull(p.error))?.error ?? err;
        for (const p of group) {
          p.result = undefined;
          p.error ??= cause;
        }
      }
      for (const p of group) if (p.result) announce(p.result);
      for (const p of group) {
        if (p.result) p.resolve?.(p.result);
        else p.reject?.(p.error);
      }
    }
  }

  type LoadDoc = { path: string; data: EncodedMap; createTime?: EncodedTimestamp; updateTime?: EncodedTimestamp };
  const loadTx = db.transaction((docs: LoadDoc[]): CommitResult => {
    const version = readVersion() + 1;
    const commitTime = commitTimestamp();
    const changes: DocChange[] = [];
    for (const d of docs) {
      if (!isDocPath(d.path)) throw new ApiError('invalid-argument', `Not a document path: ${JSON.stringify(d.path)}`);
      const json = JSON.stringify(d.data);
      if (Buffer.byteLength(json, 'utf8') > MAX_DOC_BYTES) throw new ApiError('invalid-argument', `Document exceeds 1 MiB: ${d.path}`);
      const after: StoredDoc = {
        path: d.path,
        data: JSON.parse(json) as EncodedMap,
        json,
        version,
        createTime: d.createTime ?? commitTime,
        updateTime: d.updateTime ?? commitTime,
      };
      const change: DocChange = { path: d.path, before: get(d.path), after };
      store([change]);
      changes.push(change);
    }
    setVersionStmt.run(version);
    return { version, commitTime, changes };
  });

  return {
    get: cachedGet,

    getMany(paths) {
      return paths.map(cachedGet);
    },

    query(q) {
      const push = pushdownOf(q);
      const rows = push ? eqStmt(push.key).all(q.parent, push.value) : listStmt.all(q.parent);
      return applyQuery(q, rows.map(parsedDoc));
    },

    list(parent) {
      return listStmt.all(parent).map(lazyDoc).sort(byId);
    },

    listSubtree(path, { after, limit = -1 } = {}) {
      return subtreeStmt.all(`${path}/`, after ?? '', `${path}0`, limit).map(lazyDoc);
    },

    commit(writes, guard) {
      if (closed) throw new ApiError('unavailable', 'The document store is closed');
      // Whatever is queued goes first, in the same transaction.
      const mine: Pending = { writes, guard };
      queue.push(mine);
      flush();
      if (!mine.result) throw mine.error;
      return mine.result;
    },

    commitAsync(writes, guard) {
      if (closed) return Promise.reject(new ApiError('unavailable', 'The document store is closed'));
      return new Promise<CommitResult>((resolve, reject) => {
        queue.push({ writes, guard, resolve, reject });
        if (!flushScheduled) {
          flushScheduled = true;
          // After the requests that arrived in this turn of the event loop have queued theirs.
          setImmediate(flush);
        }
      });
    },

    currentVersion: readVersion,

    onCommit(listener) {
      listeners.push(listener);
      return () => {
        const i = listeners.indexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      };
    },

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
      flush();
      closed = true;
      listeners.length = 0;
    },
  };
}
