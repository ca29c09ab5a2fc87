/**
 * A test server in a process of its own, for tests of several processes on
 * one database: started with the settings in its environment, it prints
 * `{"url": …}` on a line once it listens and stops when its input closes.
 * Every document is open to everyone but "private/…", as `signedInPrivateRules` gives.
 */
import { signedInPrivateRules, startTestServer } from './server.js';

const server = await startTestServer({ env: process.env, makeRules: signedInPrivateRules });
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void server.close().then(() => process.exit(0));
});
