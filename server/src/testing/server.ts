/**
 * Test support: the real server on a temporary data directory, on a free port.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from '../app.js';
import type { Rules } from '../context.js';
import { openSyncPg } from '../docs/pg-sync.js';

/**
 * ZAWIYON_TEST_POSTGRES=postgres://…: every test server that brings no database
 * of its own gets a new one on that PostgreSQL server, so the whole suite can
 * be run on PostgreSQL (`ZAWIYON_TEST_POSTGRES=… npx vitest run --project node`).
 */
function freshDatabase(serverUrl: string): string {
  const name = `zawiyon_test_${crypto.randomBytes(6).toString('hex')}`;
  const pg = openSyncPg(serverUrl);
  try {
    pg.query(`CREATE DATABASE ${name}`);
  } finally {
    pg.close();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface TestServer extends RunningServer {
  dataDir: string;
}

/**
 * `allowSignUp` (on unless false) opens POST /api/auth/signUp, which tests of
 * the account service use to make accounts; the real server has it closed.
 */
export async function startTestServer(
  opts: { dataDir?: string; env?: NodeJS.ProcessEnv; appDir?: string; allowSignUp?: boolean } & ServerOptions = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-test-'));
  const env = opts.env ?? {};
  const everyTestOn = process.env.ZAWIYON_TEST_POSTGRES;
  const server = await startServer(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDir: opts.appDir,
      quiet: true,
      allowSignUp: opts.allowSignUp !== false,
      env: everyTestOn && !env.ZAWIYON_DATABASE_URL && !opts.dataDir ? { ...env, ZAWIYON_DATABASE_URL: freshDatabase(everyTestOn) } : env,
    },
    opts,
  );
  const close = server.close;
  return {
    ...server,
    dataDir,
    async close() {
      await close();
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Rules that let anyone read and write every document (and no file), for tests
 * of the document semantics themselves rather than of who may use them.
 */
export const openRules = (): Rules => ({
  canRead: () => true,
  canWrite: () => true,
  canQuery: () => true,
  canFile: () => false,
});

/** The same, except that only a signed-in caller reads "private/…": for tests of who is signed in where. */
export const signedInPrivateRules = (): Rules => ({
  ...openRules(),
  canRead: (caller, path) => caller !== null || !path.startsWith('private/'),
});
