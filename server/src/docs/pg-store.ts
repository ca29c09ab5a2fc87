/**
 * The document engine on PostgreSQL, for deployments that outgrow one process
 * and one disk: several server processes share one database.
 *
 * Commits are serialised across every process by a row lock on the version
 * counter, so the version rises by exactly one per commit wherever it was
 * made. Commits that arrive together share one transaction (group commit),
 * each in its own savepoint, and are acknowledged once PostgreSQL has made
 * that transaction durable.
 *
 * Every process sees every commit: each commit is written to a change log
 * under its version and announced with NOTIFY. A process told of a version
 * (or finding a gap before its own commit, or polling now and then in case a
 * notification was lost) reads the log from the last version it announced,
 * so its listeners hear every commit once, in version order. A process that
 * fell further behind than the log keeps (it was stopped, say) is told that
 * it missed commits, at one snapshot of the database, and its listeners read
 * their targets again from the documents themselves.
 */
import { lastSegment, parentPath } from '@zawiyon/cloud/eval';
import type { EncodedTimestamp } from '@zawiyon/cloud/wire';
import { ApiError, isDiskFull } from '../http/errors.js';
import { planCommit } from './commit.js';
import { commitAnnouncer, commitClock, commitQueue, loadedDoc, plannedQueries, storedDoc, unindexedReporter, type PendingCommit } from './engine.js';
import { INDEXES, type IndexTable } from './indexes.js';
import { idKey } from './keys.js';
import { collectionMatches, compileCollectionPattern, patternText } from './plan.js';
import { likeOf, openPgKeyIndexes, PG_KEYS_SCHEMA } from './pg-keys.js';
import { turnCounter } from '../pg-turn.js';
import { limitStatements, openSyncPg, PgError, type Statement, type SyncPg, type SyncPgOptions } from './pg-sync.js';
import type { DocColumns, KeyedColumns } from './sqlite-keys.js';
import type { CommitResult, DocChange, DocumentStore, StoredDoc } from './store.js';
import { RecentMap } from '../recent-map.js';

// Paths and parents in byte order ("C"): prefix ranges of paths then mean what they mean in SQLite.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  rid BIGSERIAL PRIMARY KEY,
  path TEXT COLLATE "C" NOT NULL UNIQUE,
  parent TEXT COLLATE "C" NOT NULL,
  -- The id as an index key (keys.ts): queries order ids by UTF-16 code units.
  id_key BYTEA NOT NULL,
  data TEXT NOT NULL,
  version BIGINT NOT NULL,
  create_s BIGINT NOT NULL,
  create_n INTEGER NOT NULL,
  update_s BIGINT NOT NULL,
  update_n INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_parent_key ON docs (parent, id_key);
CREATE TABLE IF NOT EXISTS docs_version (
  one INTEGER PRIMARY KEY CHECK (one = 0),
  version BIGINT NOT NULL,
  -- The last commit time, so that no process stamps a commit earlier than one before it.
  time_s BIGINT NOT NULL DEFAULT 0,
  time_n INTEGER NOT NULL DEFAULT 0
);
INSERT INTO docs_version (one, version) VALUES (0, 0) ON CONFLICT DO NOTHING;
-- The change feed: each commit's changes under its version, read by the other processes.
CREATE TABLE IF NOT EXISTS doc_commits (
  version BIGINT PRIMARY KEY,
  time_s BIGINT NOT NULL,
  time_n INTEGER NOT NULL,
  changes TEXT NOT NULL
);
`;

/** The channel that carries each commit's version to every process. */
const CHANNEL = 'zawiyon_commits';
/** Versions of the change log kept: a process further behind than this has been down, not slow. */
const LOG_KEPT = 10_000;
/** How often a process looks at the log without being told, in case a notification was lost. */
const POLL_MS = 1_000;

const COLUMNS = 'path, data, version, create_s, create_n, update_s, update_n';
const docOf = (r: DocColumns | KeyedColumns): StoredDoc => storedDoc(r[0], r[1], r[2], r[3], r[4], r[5], r[6]);

/** A stored document as the change log holds it. */
type LoggedDoc = [json: string, version: number, cs: number, cn: number, us: number, un: number];
const logged = (d: StoredDoc | null): LoggedDoc | null =>
  d && [d.json, d.version, d.createTime.$ts[0], d.createTime.$ts[1], d.updateTime.$ts[0], d.updateTime.$ts[1]];
const unlogged = (path: string, d: LoggedDoc | null): StoredDoc | null => d && storedDoc(path, ...d);

export interface PgStoreOptions extends SyncPgOptions {
  indexes?: IndexTable;
  onUnindexed?: (shape: string) => void;
}

/** Tells whether a database address is one this engine opens. */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url);

/** Documents in path order after `after` and before `below` (null: to the end). */
const pageOf = (pg: SyncPg, after: string, below: string | null, limit: number): StoredDoc[] =>
  (
    pg.batch([
      {
        text: `SELECT ${COLUMNS} FROM docs WHERE path > $1 AND ($2::text IS NULL OR path < $2) ORDER BY path LIMIT $3`,
        values: [after, below, limit < 0 ? null : limit],
        rows: 'array',
      },
    ])[0] as DocColumns[]
  ).map(docOf);

/**
 * Every stored document, read in pages on the connection given: on one that
 * also reads the accounts inside a snapshot transaction, an export reads both
 * as of one moment.
 */
export function* storedDocsOn(pg: SyncPg): Iterable<StoredDoc> {
  let after = '';
  for (;;) {
    const rows = pageOf(pg, after, null, 500);
    yield* rows;
    if (rows.length < 500) return;
    after = rows[rows.length - 1].path;
  }
}

export function openPgStore(url: string, options: PgStoreOptions = {}): DocumentStore {
  const pg = openSyncPg(url, options);
  try {
    return openOn(pg, options, url);
  } catch (err) {
    pg.close();
    throw err;
  }
}

function openOn(pg: SyncPg, options: PgStoreOptions, url: string): DocumentStore {
  pg.query('BEGIN');
  // Two processes starting on a new database at once must not both create the schema.
  pg.query("SELECT pg_advisory_xact_lock(hashtext('zawiyon schema'))");
  pg.query(SCHEMA);
  pg.query(PG_KEYS_SCHEMA);
  pg.query('COMMIT');
  const keys = openPgKeyIndexes(pg, options.indexes ?? INDEXES);

  const commits = commitAnnouncer();
  const clock = commitClock();
  let closed = false;
  let inTransaction = false;
  // The time of this process's last commit, kept with the version counter for the others.
  let lastTime: EncodedTimestamp = { $ts: [0, 0] };

  const get = (path: string): StoredDoc | null => {
    const [row] = pg.batch([{ text: `SELECT ${COLUMNS} FROM docs WHERE path = $1`, values: [path], rows: 'array' }])[0] as DocColumns[];
    return row ? docOf(row) : null;
  };
  function getMany(paths: string[]): (StoredDoc | null)[] {
    if (paths.length === 0) return [];
    const rows = pg.batch([{ text: `SELECT ${COLUMNS} FROM docs WHERE path = ANY($1)`, values: [paths], rows: 'array' }])[0] as DocColumns[];
    const byPath = new Map(rows.map((r) => [r[0], docOf(r)]));
    return paths.map((p) => byPath.get(p) ?? null);
  }
  const readVersion = (): number => pg.query<{ version: number }>('SELECT version FROM docs_version WHERE one = 0')[0].version;
  // Shared with the account tables' check of the same turn, when they are on this database too.
  const turnVersion = turnCounter(url, 'docs', pg);

  // ---------------------------------------------------------------- the read cache
  // Recently read documents, so that the caller's own record and hot documents
  // are not fetched on every request. The cache holds the database as of
  // `cacheVersion`: outside commits, the committed version is looked at once
  // per turn of the event loop and a commit anywhere empties it; inside a
  // commit, the version counter's lock means nobody else commits meanwhile.
  const MAX_CACHED = 10_000;
  const cache = new RecentMap<string, StoredDoc | null>(MAX_CACHED);
  let cacheVersion = -1;
  let checkedThisTurn = false;
  /** What this process's commit being planned has written so far, seen by every read of it. */
  let planned: Map<string, StoredDoc | null> | null = null;
  const holdVersion = (version: number): void => {
    if (version !== cacheVersion) {
      cache.clear();
      cacheVersion = version;
    }
  };
  const remember = (path: string, doc: StoredDoc | null): void => {
    cache.set(path, doc);
  };
  function current(): void {
    if (inTransaction || checkedThisTurn) return;
    checkedThisTurn = true;
    setImmediate(() => {
      checkedThisTurn = false;
    });
    holdVersion(turnVersion.read());
  }
  function cachedGetMany(paths: string[]): (StoredDoc | null)[] {
    current();
    const missing = [...new Set(paths.filter((p) => !planned?.has(p) && !cache.has(p)))];
    const found = getMany(missing);
    missing.forEach((p, i) => remember(p, found[i]));
    return paths.map((p) => (planned?.has(p) ? planned.get(p)! : (cache.get(p) ?? null)));
  }
  const cachedGet = (path: string): StoredDoc | null => {
    if (planned?.has(path)) return planned.get(path)!;
    current();
    let doc = cache.get(path);
    if (doc === undefined) {
      doc = get(path);
      remember(path, doc);
    }
    return doc;
  };
  const listOf = (parent: string, limit: number): StoredDoc[] =>
    (
      pg.batch([
        { text: `SELECT ${COLUMNS} FROM docs WHERE parent = $1 ORDER BY id_key LIMIT $2`, values: [parent, limit < 0 ? null : limit], rows: 'array' },
      ])[0] as DocColumns[]
    ).map(docOf);

  // ---------------------------------------------------------------- the change feed
  let announced = readVersion();

  type LogRow = { version: number; time_s: number; time_n: number; changes: string };
  const logText = 'SELECT version, time_s, time_n, changes FROM doc_commits WHERE version > $1 AND version <= $2 ORDER BY version';
  const logTail = 'SELECT version, time_s, time_n, changes FROM doc_commits WHERE version > $1 ORDER BY version';
  /**
   * The logged commits after the last one announced, up to `upTo`, in order;
   * null when some of them have left the log. Versions rise by one per
   * commit, so the count of rows tells.
   */
  function logAfter(rows: LogRow[], upTo: number): CommitResult[] | null {
    const from = announced;
    const wanted = rows.filter((r) => r.version > from && r.version <= upTo);
    if (wanted.length !== upTo - from) return null;
    return wanted.map((r) => ({
      version: r.version,
      commitTime: { $ts: [r.time_s, r.time_n] },
      changes: (JSON.parse(r.changes) as [string, LoggedDoc | null, LoggedDoc | null][]).map(
        ([path, b, a]): DocChange => ({ path, before: unlogged(path, b), after: unlogged(path, a) }),
      ),
    }));
  }
  /**
   * Told when commits up to `version` left the log before this process read
   * them: its listeners read what they hold again. The caller holds the
   * database at `version` exactly (a snapshot or the counter's lock), so the
   * commits after it reach them from the log as usual, none twice, none lost.
   */
  function announceMissed(version: number, time: EncodedTimestamp): void {
    console.warn(`Commits ${announced + 1} to ${version} left the change log before this process read them; its live listeners read their targets again.`);
    holdVersion(version);
    announced = version;
    commits.announce({ version, commitTime: time, changes: [], missed: true });
  }
  /** Reads again at one snapshot: the version and every read of the listeners agree, and no other process waits meanwhile. */
  function catchUpAfterGap(): void {
    inTransaction = true;
    try {
      const [, [row]] = pg.batch([{ text: 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' }, { text: 'SELECT version, time_s, time_n FROM docs_version WHERE one = 0' }]) as [
        unknown,
        { version: number; time_s: number; time_n: number }[],
      ];
      try {
        if (row.version > announced) announceMissed(row.version, { $ts: [row.time_s, row.time_n] });
      } finally {
        pg.query('COMMIT');
      }
    } finally {
      inTransaction = false;
    }
  }
  const catchUpSafely = (): void => {
    // Not while this process is inside its own commit: that one ends by catching up itself.
    if (inTransaction || closed) return;
    try {
      // The counter first: every commit up to it is then in the log, unless it left it.
      const [[counter], rows] = pg.batch([
        { text: 'SELECT version FROM docs_version WHERE one = 0' },
        { text: logTail, values: [announced] },
      ]) as [{ version: number }[], LogRow[]];
      if (counter.version <= announced) return;
      const log = logAfter(rows, counter.version);
      if (!log) return catchUpAfterGap();
      for (const r of log) {
        announced = r.version;
        commits.announce(r);
      }
    } catch (err) {
      console.error(`Reading the change log failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  pg.listen(CHANNEL, (payload) => {
    if (Number(payload) > announced) catchUpSafely();
  });
  const poll = setInterval(catchUpSafely, POLL_MS);
  poll.unref();

  // ---------------------------------------------------------------- commits
  function storeStatements(changes: DocChange[]): Statement[] {
    const out: Statement[] = [];
    for (const c of changes) {
      const d = c.after;
      if (!d) {
        out.push({ text: 'DELETE FROM docs WHERE path = $1', values: [c.path] });
        continue;
      }
      // An update keeps the row's rid, so index entries that did not change stay right.
      out.push({
        text: `INSERT INTO docs (path, parent, id_key, data, version, create_s, create_n, update_s, update_n)
               VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
               ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
                 create_s = excluded.create_s, create_n = excluded.create_n,
                 update_s = excluded.update_s, update_n = excluded.update_n`,
        values: [d.path, parentPath(d.path), idKey(lastSegment(d.path)), d.json, d.version, ...d.createTime.$ts, ...d.updateTime.$ts],
      });
      out.push(...keys.write(c.path, c.before?.data ?? null, d.data));
    }
    return out;
  }

  const logStatement = (r: CommitResult): Statement => ({
    text: 'INSERT INTO doc_commits (version, time_s, time_n, changes) VALUES ($1, $2, $3, $4)',
    values: [r.version, ...r.commitTime.$ts, JSON.stringify(r.changes.map((c) => [c.path, logged(c.before), logged(c.after)]))],
  });

  /**
   * Runs `body` in one transaction holding the version counter's row lock,
   * starting from the committed version and last commit time; `body` gives
   * the version it leaves. Whatever others committed before is announced
   * first, so this process's listeners hear every commit in order.
   */
  function inCommitTransaction(body: (version: number, time: EncodedTimestamp) => { version: number; statements: Statement[]; changes: DocChange[] }): void {
    inTransaction = true;
    // Told after the transaction: a listener may commit in turn.
    let others: CommitResult[] = [];
    try {
      let version: number;
      try {
        const [, [row]] = pg.batch([{ text: 'BEGIN' }, { text: 'SELECT version, time_s, time_n FROM docs_version WHERE one = 0 FOR UPDATE' }]) as [
          unknown,
          { version: number; time_s: number; time_n: number }[],
        ];
        holdVersion(row.version);
        if (row.version > announced) {
          const log = logAfter(pg.query<LogRow>(logText, [announced, row.version]), row.version);
          // Told at once: the counter's lock holds the database at that version while listeners read.
          if (!log) announceMissed(row.version, { $ts: [row.time_s, row.time_n] });
          else {
            others = log;
            announced = row.version;
          }
        }
        const { version: next, statements, changes } = body(row.version, { $ts: [row.time_s, row.time_n] });
        version = next;
        if (next !== row.version) {
          const [s, n] = lastTime.$ts;
          pg.batch([
            ...statements,
            { text: 'UPDATE docs_version SET version = $1, time_s = $2, time_n = $3 WHERE one = 0', values: [next, s, n] },
            { text: `SELECT pg_notify('${CHANNEL}', $1)`, values: [String(next)] },
            ...(Math.floor(next / 100) !== Math.floor(row.version / 100)
              ? [{ text: 'DELETE FROM doc_commits WHERE version <= $1', values: [next - LOG_KEPT] }]
              : []),
            // Acknowledged only once this returns: PostgreSQL has then made the transaction durable.
            { text: 'COMMIT' },
          ]);
        } else pg.query('COMMIT');
        // What this transaction stored is what the cache now holds at its version.
        for (const c of changes) remember(c.path, c.after);
        holdVersion(next);
      } catch (err) {
        try {
          pg.query('ROLLBACK');
        } catch {
          // The connection itself failed; the transaction is gone with it.
        }
        throw err;
      }
      if (version > announced) announced = version;
    } finally {
      inTransaction = false;
      for (const r of others) commits.announce(r);
    }
  }

  /**
   * Plans every commit of the group against what is stored and what the
   * commits before it in the group wrote, then stores the group with the
   * version counter in one round trip: three round trips for the whole group.
   * Should storing fail, the group runs again one commit per savepoint, so
   * that each still succeeds or fails alone.
   */
  function runGroup(group: PendingCommit[]): void {
    try {
      inCommitTransaction((start, floor) => {
        planned = new Map();
        const changes = new Map<string, DocChange>();
        const statements: Statement[] = [];
        // The documents the group writes, read together.
        const paths = group.flatMap((p) => (Array.isArray(p.writes) ? p.writes.map((w) => w?.path).filter((x): x is string => typeof x === 'string') : []));
        cachedGetMany(paths);
        let version = start;
        for (const p of group) {
          const commitTime = clock.next(floor);
          try {
            const result: CommitResult = { version: version + 1, commitTime, ...planCommit(p.writes, cachedGet, version + 1, commitTime, p.guard) };
            for (const c of result.changes) {
              planned.set(c.path, c.after);
              const before = changes.get(c.path);
              changes.set(c.path, before ? { ...c, before: before.before } : c);
            }
            statements.push(...storeStatements(result.changes), logStatement(result));
            p.result = result;
            version += 1;
            lastTime = commitTime;
          } catch (err) {
            p.error = err;
          }
        }
        return { version, statements, changes: [...changes.values()] };
      });
    } catch (err) {
      planned = null;
      if (!(err instanceof PgError) || isDiskFull(err) || group.length === 1) throw err;
      for (const p of group) p.result = p.error = undefined;
      runGroupOneByOne(group);
    } finally {
      planned = null;
    }
  }

  function runGroupOneByOne(group: PendingCommit[]): void {
    inCommitTransaction((start, floor) => {
      let version = start;
      const changes: DocChange[] = [];
      for (const p of group) {
        const commitTime = clock.next(floor);
        try {
          const planned = planCommit(p.writes, get, version + 1, commitTime, p.guard);
          const result: CommitResult = { version: version + 1, commitTime, ...planned };
          try {
            pg.batch([{ text: 'SAVEPOINT one' }, ...storeStatements(result.changes), logStatement(result), { text: 'RELEASE SAVEPOINT one' }]);
          } catch (err) {
            pg.query('ROLLBACK TO SAVEPOINT one');
            throw err;
          }
          changes.push(...result.changes);
          p.result = result;
          version += 1;
          lastTime = commitTime;
        } catch (err) {
          p.error = err;
        }
      }
      return { version, statements: [], changes };
    });
  }

  const queue = commitQueue({
    run: runGroup,
    failed: (err) => (err instanceof PgError && !isDiskFull(err) ? new ApiError('unavailable', `The database refused the commit: ${err.message}`) : err),
    announce: commits.announce,
    closed: () => closed,
  });

  // ---------------------------------------------------------------- queries
  const runQuery = plannedQueries(
    {
      scan: (index, scope, range, desc, limit, complete) => keys.scan(index, scope, range, desc, limit, complete).map(docOf),
      scanKeyed: (index, scope, range, desc, limit, complete) =>
        keys.scanKeyed(index, scope, range, desc, limit, complete).map((row) => ({ doc: docOf(row), key: row[7], tie: row[8] })),
      list: listOf,
      // `%` in a LIKE also spans "/": the pattern itself decides.
      inCollections: (pattern) =>
        (pg.batch([{ text: `SELECT ${COLUMNS}, parent FROM docs WHERE parent LIKE $1`, values: [likeOf(pattern)], rows: 'array' }])[0] as [...DocColumns, string][])
          .filter((r) => collectionMatches(pattern, r[7]))
          .map((r) => docOf(r.slice(0, 7) as DocColumns)),
    },
    unindexedReporter(options.onUnindexed),
  );

  const page = (after: string, below: string | null, limit: number): StoredDoc[] => pageOf(pg, after, below, limit);

  const unavailable = () => new ApiError('unavailable', 'The document store is closed');

  // Start-up is done (index builds included, however long they took): from here each statement has a time limit.
  limitStatements(pg, options);

  return {
    get: cachedGet,

    getMany: cachedGetMany,

    query(q) {
      return runQuery(q, q.parent, keys.forCollection(q.parent), null);
    },

    queryGroup(pattern, q) {
      const compiled = compileCollectionPattern(pattern);
      return runQuery(q, pattern, keys.forGroup(patternText(compiled)), compiled);
    },

    list(parent) {
      return listOf(parent, -1);
    },

    listSubtree(path, { after, limit = -1 } = {}) {
      // Paths below P are those from "P/" up to "P0" ("0" follows "/" in byte order).
      const from = after !== undefined && after > `${path}/` ? after : `${path}/`;
      return page(from, `${path}0`, limit);
    },

    commit: queue.commit,

    commitAsync: queue.commitAsync,

    currentVersion: readVersion,

    onCommit: commits.onCommit,

    all: () => storedDocsOn(pg),

    load(docs) {
      if (closed) throw unavailable();
      let result: CommitResult | undefined;
      inCommitTransaction((start, floor) => {
        const version = start + 1;
        const commitTime = clock.next(floor);
        const changes: DocChange[] = [];
        // In slices: one round trip reads a slice's documents as they were, one stores it.
        const seen = new Map<string, StoredDoc | null>();
        for (let i = 0; i < docs.length; i += 500) {
          const slice = docs.slice(i, i + 500);
          const unseen = [...new Set(slice.map((d) => d.path).filter((p) => !seen.has(p)))];
          const stored = getMany(unseen);
          unseen.forEach((p, k) => seen.set(p, stored[k]));
          const sliceChanges = slice.map((d): DocChange => {
            const after = loadedDoc(d, version, commitTime);
            const change = { path: d.path, before: seen.get(d.path) ?? null, after };
            seen.set(d.path, after);
            return change;
          });
          pg.batch(storeStatements(sliceChanges));
          changes.push(...sliceChanges);
        }
        result = { version, commitTime, changes };
        lastTime = commitTime;
        return { version, statements: [logStatement(result)], changes };
      });
      commits.announce(result!);
    },

    close() {
      if (closed) return;
      queue.flush();
      closed = true;
      clearInterval(poll);
      turnVersion.close();
      commits.clear();
      pg.close();
    },
  };
}
