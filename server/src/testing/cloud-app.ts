/** Test support for screens and the client library: the cloud app of a test file, pointed at the real server. */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { deleteApp, getAuth, initializeApp, signOut, type CloudApp } from '@zawiyon/cloud';
import { startTestServer, type TestServer } from './server.js';

/**
 * For one test file of screens or of the client library: the real server and
 * the default cloud app pointed at it (the one `getApp()` in a screen finds),
 * started before the file's tests (handed to `use`) and closed after them.
 * Whoever a test signed in is signed out after it. `options` are the
 * server's, asked for when it starts (a push receiver's agent, say, made by
 * an earlier hook).
 */
export function withServerAndApp(
  use: (server: TestServer, app: CloudApp) => void,
  options: () => Parameters<typeof startTestServer>[0] = () => ({}),
): void {
  let server: TestServer | undefined;
  let app: CloudApp | undefined;
  beforeAll(async () => {
    server = await startTestServer(options());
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
