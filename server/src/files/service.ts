/**
 * The stored files as the server holds them: the bytes in the object store,
 * their records (type, token, uploader) in the database. The file routes and
 * the server's own operations (a masjid's removal) both go through here, so
 * their changes of one path queue behind each other, also across the
 * processes of one PostgreSQL database.
 */
import path from 'node:path';
import { Timestamp } from '@zawiyon/cloud/wire';
import type { Files, ServerContext } from '../context.js';
import { denied } from '../http/errors.js';
import { isPgDatabase } from '../pg-database.js';
import type { SyncPg } from '../docs/pg-sync.js';
import { openFileMetadata } from './metadata.js';
import { openFileObjectStore, type ObjectStore } from './object-store.js';
import { openS3ObjectStore } from './s3-object-store.js';
import { checkFolderPath } from './paths.js';

/**
 * Runs one change of an object at a time per path, so the bytes on disk and
 * the metadata row always come from the same upload.
 */
function keyedQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const run = (tails.get(key) ?? Promise.resolve()).then(work, work);
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}

/**
 * Several server processes on one PostgreSQL database share the object store,
 * so a path's changes must also queue across processes: a session advisory
 * lock per path, held from the bytes to the record. It is tried, never waited
 * for on the connection, which every request of this process shares; a process
 * that stops loses its session and with it its locks.
 */
function acrossProcesses(pg: SyncPg) {
  const taken = (p: string) => pg.query<{ ok: boolean }>("SELECT pg_try_advisory_lock(hashtext('zawiyon-file:' || $1)) AS ok", [p])[0].ok;
  return async <T>(p: string, work: () => Promise<T>): Promise<T> => {
    for (let wait = 2; !taken(p); wait = Math.min(wait * 2, 50)) await new Promise((r) => setTimeout(r, wait));
    try {
      return await work();
    } finally {
      pg.query("SELECT pg_advisory_unlock(hashtext('zawiyon-file:' || $1))", [p]);
    }
  };
}

export function createFiles(ctx: Pick<ServerContext, 'config' | 'db'>, objects?: ObjectStore): Files {
  const store = objects ?? (ctx.config.s3 ? openS3ObjectStore(ctx.config.s3) : openFileObjectStore(path.join(ctx.config.dataDir, 'files')));
  const meta = openFileMetadata(ctx.db);
  const inProcess = keyedQueue();
  const shared = isPgDatabase(ctx.db) ? acrossProcesses(ctx.db.pg) : null;
  const serially = <T>(p: string, work: () => Promise<T>): Promise<T> => inProcess(p, shared ? () => shared(p, work) : work);
  const ownerOf = (p: string) => meta.get(p)?.owner ?? null;

  async function objectsUnder(folder: string, into: Set<string>): Promise<void> {
    const { prefixes, items } = await store.list(folder);
    for (const item of items) into.add(item);
    for (const prefix of prefixes) await objectsUnder(prefix, into);
  }

  return {
    record: (p) => meta.get(p),

    open: (p) => store.get(p),

    put(p, bytes, upload, allow) {
      return serially(p, async () => {
        // Judged against what is stored when it is this upload's turn.
        if (allow && !allow(ownerOf(p))) throw denied();
        await store.put(p, bytes);
        const ts = Timestamp.now();
        return meta.put({ path: p, size: bytes.length, updated: { $ts: [ts.seconds, ts.nanoseconds] }, ...upload });
      });
    },

    delete(p, allow) {
      return serially(p, async () => {
        if (allow && !allow(ownerOf(p))) throw denied();
        // The bytes first: when removing them fails, the record still names
        // the object, so whoever removes it can find it again.
        const hadBytes = await store.delete(p);
        const hadMeta = meta.delete(p);
        return hadMeta || hadBytes;
      });
    },

    list: (folder) => store.list(folder),

    async pathsUnder(folder) {
      const clean = checkFolderPath(folder);
      const found = new Set(meta.pathsUnder(clean));
      await objectsUnder(clean, found);
      return [...found].sort();
    },

    pathsOfMasjid: (masjidId) => meta.pathsOfMasjid(masjidId),
  };
}
