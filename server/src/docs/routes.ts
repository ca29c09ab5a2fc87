/**
 * HTTP routes of the document service: single reads, batch reads, queries,
 * commits and the end of a transaction's read locks (see tx-locks.ts).
 * Replies are built around the stored JSON text, so a read never parses and
 * re-encodes a document.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API, type WireWrite } from '@zawiyon/cloud/wire';
import type { ServerContext } from '../context.js';
import { requestCaller } from '../http/caller.js';
import { denied, invalid } from '../http/errors.js';
import type { StoredDoc } from './store.js';
import { TxLocks } from './tx-locks.js';
import { parseDocPath, parsePaths, parseQuery, parseTransactionId, parseWrites } from './validate.js';
import { missingDocJson, wireDocJson } from './wire-doc.js';

const JSON_TYPE = 'application/json; charset=utf-8';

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

export async function registerDocRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { store, rules } = ctx;
  // In memory, for this process alone: a restart drops them, and the version checks still hold.
  const locks = new TxLocks();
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

  app.post(API.batchGet, async (req, reply) => {
    const paths = parsePaths(req.body);
    const transaction = parseTransactionId(req.body);
    const caller = await callerOf(req);
    let readVersion = store.currentVersion();
    let docs = store.getMany(paths);
    const judge = (): void => {
      for (let i = 0; i < paths.length; i++) if (!rules.canRead(caller, paths[i], docs[i])) throw denied();
    };
    judge();
    if (transaction !== undefined) {
      // Judged before locking: nobody may hold up others on a document they may not read.
      const wait = locks.acquire(transaction, paths);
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

  app.post(API.query, async (req, reply) => {
    const query = parseQuery(req.body);
    const caller = await callerOf(req);
    // Judged by its constraints: a query that could return a document the caller may not read is refused whole.
    if (!rules.canQuery(caller, query)) throw denied();
    const readVersion = store.currentVersion();
    const docs = store.query(query);
    const parts = docs.map(wireDocJson);
    return reply.type(JSON_TYPE).send(`{"docs":[${parts.join(',')}],"readVersion":${readVersion}}`);
  });

  app.post(API.commit, async (req) => {
    // Commits never wait for locks: the versions they carry are what keeps them right.
    const transaction = parseTransactionId(req.body);
    try {
      const writes = parseWrites(req.body);
      const caller = await callerOf(req);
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
