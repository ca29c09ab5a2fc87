/**
 * HTTP routes of the document service: single reads, batch reads, queries,
 * commits and the end of a transaction's read locks (see tx-locks.ts).
 * Replies are built around the stored JSON text, so a read never parses and
 * re-encodes a document.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API, Timestamp, type CommitResponse, type WireWrite } from '@zawiyon/cloud/wire';
import type { Caller, ServerContext } from '../context.js';
import { requestCaller, requestSession } from '../http/caller.js';
import { denied, invalid } from '../http/errors.js';
import type { StoredDoc } from './store.js';
import { isPgDatabase } from '../pg-database.js';
import { pgLockGate } from './pg-tx-gate.js';
import { TxLocks } from './tx-locks.js';
import { parseDocPath, parsePaths, parseQuery, parseTransactionId, parseWrites } from './validate.js';
import { missingDocJson, wireDocJson } from './wire-doc.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Bytes of a commit request. A document holds at most 1 MiB, and one commit
 * at most 500 writes; the request as a whole is held to 10 MiB, as the
 * document database this service is shaped after holds it: room for a full
 * document and the paths and fields of every write, while the largest body
 * that can tie up the server stays small.
 */
export const MAX_COMMIT_REQUEST_BYTES = 10 * 1024 * 1024;
/** Bytes of a batch-get or query request: 500 paths of the longest kind, or a query with its values. */
export const MAX_READ_REQUEST_BYTES = 1024 * 1024;

const docJson = (path: string, doc: StoredDoc | null): string => (doc ? wireDocJson(doc) : missingDocJson(path));

/**
 * The document path of GET /api/docs/<path>: every URL segment is decoded on
 * its own, and one that decodes to text with "/" is refused rather than read
 * as two segments.
 */
function docPathOfUrl(url: string): string {
  const q = url.indexOf('?');
  const raw = url.slice(API.doc.length, q < 0 ? undefined : q);
  let path = raw;
  if (raw.includes('%')) {
    const segs = raw.split('/');
    for (let i = 0; i < segs.length; i++) {
      let s: string;
      try {
        s = decodeURIComponent(segs[i]);
      } catch {
        throw invalid(`path: bad percent-encoding in ${JSON.stringify(segs[i].slice(0, 80))}`);
      }
      if (s.includes('/')) throw invalid('path: a segment must not contain "/"');
      segs[i] = s;
    }
    path = segs.join('/');
  }
  return parseDocPath(path);
}

/** A document that is missing, as a create of it without fields would leave it. */
function emptyDoc(path: string): StoredDoc {
  const zero = { $ts: [0, 0] as [number, number] };
  return { path, data: {}, json: '{}', version: 0, createTime: zero, updateTime: zero };
}

export async function registerDocRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { store, rules } = ctx;
  // In memory: a restart drops them, and the version checks still hold. Processes
  // sharing a PostgreSQL database also claim each locked path there, to take turns.
  const locks = new TxLocks({}, undefined, isPgDatabase(ctx.db) ? pgLockGate(ctx.db.pg) : undefined);
  app.addHook('preClose', async () => locks.close());

  const callerOf = (req: FastifyRequest) => requestCaller(ctx, req);

  app.get(`${API.doc}*`, async (req, reply) => {
    const path = docPathOfUrl(req.url);
    const caller = await callerOf(req);
    const doc = store.get(path);
    if (!rules.canRead(caller, path, doc)) throw denied();
    // Documents are people's records: no browser or proxy cache keeps them.
    return reply.type(JSON_TYPE).header('cache-control', 'no-store').send(docJson(path, doc));
  });

  /**
   * Whether `caller` could write the document as it is (an update that keeps
   * it, or its deletion; a create of an empty one when it is missing). Only
   * such a caller may make others wait for it.
   */
  const mayWrite = (caller: Caller | null, path: string, doc: StoredDoc | null): boolean =>
    doc
      ? rules.canWrite(caller, 'update', path, doc, doc) || rules.canWrite(caller, 'delete', path, doc, null)
      : rules.canWrite(caller, 'create', path, null, emptyDoc(path));

  app.post(API.batchGet, { bodyLimit: MAX_READ_REQUEST_BYTES }, async (req, reply) => {
    const paths = parsePaths(req.body);
    const transaction = parseTransactionId(req.body);
    const session = await requestSession(ctx, req);
    const caller = session?.caller ?? null;
    let readVersion = store.currentVersion();
    let docs = store.getMany(paths);
    const judge = (): void => {
      for (let i = 0; i < paths.length; i++) if (!rules.canRead(caller, paths[i], docs[i])) throw denied();
    };
    judge();
    if (transaction !== undefined) {
      // Judged before locking: nobody may hold up others on a document they
      // may not write, let alone read; such documents are read without a lock.
      // The system's rules let signed-out callers write nothing, so only a
      // table that does (tests, benchmarks) has locks outside any session.
      const lockable = paths.filter((p, i) => mayWrite(caller, p, docs[i]));
      const wait = locks.acquire(transaction, lockable, session?.sid);
      if (wait) {
        await wait;
        // The holder before us has most likely just committed: read what it left.
        readVersion = store.currentVersion();
        docs = store.getMany(paths);
        try {
          judge();
        } catch (err) {
          locks.release(transaction);
          throw err;
        }
      }
    }
    const parts = paths.map((p, i) => docJson(p, docs[i]));
    return reply.type(JSON_TYPE).send(`{"docs":[${parts.join(',')}],"readVersion":${readVersion}}`);
  });

  app.post(API.query, { bodyLimit: MAX_READ_REQUEST_BYTES }, async (req, reply) => {
    const query = parseQuery(req.body);
    const caller = await callerOf(req);
    // Judged by its constraints: a query that could return a document the caller may not read is refused whole.
    if (!rules.canQuery(caller, query)) throw denied();
    const readVersion = store.currentVersion();
    const docs = store.query(query);
    const parts = docs.map(wireDocJson);
    return reply.type(JSON_TYPE).send(`{"docs":[${parts.join(',')}],"readVersion":${readVersion}}`);
  });

  app.post(API.commit, { bodyLimit: MAX_COMMIT_REQUEST_BYTES }, async (req): Promise<CommitResponse> => {
    // Commits never wait for locks: the versions they carry are what keeps them right.
    const transaction = parseTransactionId(req.body);
    try {
      const writes = parseWrites(req.body);
      const caller = await callerOf(req);
      if (writes.length === 0) {
        // Nothing to store: answered without a transaction of its own, and
        // only to someone who could have written something.
        if (!caller) throw denied();
        const now = Timestamp.now();
        return { version: store.currentVersion(), commitTime: { $ts: [now.seconds, now.nanoseconds] } };
      }
      // Refused before any transform or size is worked out, so a large request
      // that may not be written costs no more than reading it.
      for (const w of writes) {
        if (w.op !== 'verify' && rules.couldWrite && !rules.couldWrite(caller, w.path)) throw denied();
      }
      const guard = (write: WireWrite, before: StoredDoc | null, after: StoredDoc | null): void => {
        let ok: boolean;
        if (write.op === 'verify') ok = rules.canRead(caller, write.path, before);
        else if (write.op === 'delete') ok = rules.canWrite(caller, 'delete', write.path, before, null);
        else ok = rules.canWrite(caller, before ? 'update' : 'create', write.path, before, after);
        if (!ok) throw denied();
      };
      const { version, commitTime } = store.commitAsync ? await store.commitAsync(writes, guard) : store.commit(writes, guard);
      return { version, commitTime };
    } finally {
      // Succeeded or refused, this attempt is over: the next in line reads what it left.
      if (transaction !== undefined) locks.release(transaction);
    }
  });

  // No token needed: the id is known only to the client that made it, and
  // releasing can only cut short that client's own locks.
  app.post(API.txRelease, async (req) => {
    locks.release(parseTransactionId(req.body, true));
    return { ok: true };
  });
}
