/**
 * What the seeded benchmark servers share: the real server (real rules) on a
 * data directory of its own, one masjid's administrator, the bulk data stored
 * straight into the store, and the line of JSON the benchmark reads, after
 * which the process serves until it is told to stop.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeMap, type DocData } from '@zawiyon/cloud/wire';
import { startServer, type RunningServer } from '@zawiyon/server';

export const BENCH_PASSWORD = 'bench-password';

export interface SeededServer {
  server: RunningServer;
  /** The administrator's sign-in and uid; their user record and the masjid document start `docs`. */
  email: string;
  password: string;
  uid: string;
  /** Documents to store, in order; `store()` writes them. */
  docs: [string, DocData][];
  store(): void;
  /** Prints `info` (with the address and the sign-in) as one line of JSON and serves until SIGTERM or SIGINT. */
  serve(info: Record<string, unknown>): void;
}

export async function startSeededServer(opts: { name: string; masjidId: string; email: string; masjid?: DocData }): Promise<SeededServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `zawiyon-bench-${opts.name}-`));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir: process.env.BENCH_APP_DIR, quiet: true, env: {} });
  const { ctx } = server;
  const { email } = opts;
  const { uid } = await ctx.accounts.createAccount(email, BENCH_PASSWORD);
  const docs: [string, DocData][] = [
    [`users/${uid}`, { email, name: 'Bench Admin', role: 'admin', masjidId: opts.masjidId, masjidName: 'Bench Masjid', isActive: true, uid }],
    [`masjids/${opts.masjidId}`, { masjidId: opts.masjidId, name: 'Bench Masjid', primaryAdminId: uid, primaryAdminEmail: email, ...opts.masjid }],
  ];
  return {
    server,
    email,
    password: BENCH_PASSWORD,
    uid,
    docs,
    store() {
      for (let at = 0; at < docs.length; at += 500) {
        ctx.store.commit(docs.slice(at, at + 500).map(([p, data]) => ({ op: 'set', path: p, data: encodeMap(data) })));
      }
    },
    serve(info) {
      process.stdout.write(JSON.stringify({ url: server.url, email, password: BENCH_PASSWORD, ...info }) + '\n');
      const stop = async () => {
        await server.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      };
      process.on('SIGTERM', stop);
      process.on('SIGINT', stop);
    },
  };
}
