/**
 * Test support: the real server on a temporary data directory, on a free port,
 * and the cloud app of a test file pointed at it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { deleteApp, getAuth, initializeApp, signOut, type CloudApp } from '@zawiyon/cloud';
import { startServer, type RunningServer, type ServerOptions } from '../app.js';
import type { Rules } from '../context.js';

export interface TestServer extends RunningServer {
  dataDir: string;
}

export async function startTestServer(
  opts: { dataDir?: string; env?: NodeJS.ProcessEnv; appDir?: string } & ServerOptions = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-test-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir: opts.appDir, quiet: true, env: opts.env ?? {} }, opts);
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
 * For one test file of screens or of the client library: the real server and
 * the default cloud app pointed at it (the one `getApp()` in a screen finds),
 * started before the file's tests (handed to `use`) and closed after them.
 * Whoever a test signed in is signed out after it.
 */
export function withServerAndApp(use: (server: TestServer, app: CloudApp) => void): void {
  let server: TestServer | undefined;
  let app: CloudApp | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    app = initializeApp({ serverUrl: server.url });
    use(server, app);
  });
  afterEach(async () => {
    if (app) await signOut(getAuth(app));
  });
  afterAll(async () => {
    if (app) await deleteApp(app);
    await server?.close();
  });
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
