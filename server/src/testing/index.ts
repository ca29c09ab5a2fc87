/**
 * Test support of the server, for the tests of every package:
 * `import { startTestServer, seed, … } from '@zawiyon/server/testing'`.
 * It is not part of the build; the tests read it from the sources.
 *
 * - server.ts: the real server on a temporary data directory, on a free port
 * - cloud-app.ts: `withServerAndApp`, the server and the default cloud app of a test file
 * - documents.ts: `seed` (documents written past the rules), `stored`, `uniqueId`
 * - accounts.ts: accounts, account calls over HTTP, the mails in the outbox
 * - operations.ts: server operations over HTTP and the households they start from
 * - rules.ts: `describeRules`, the table-driven tests of access rules
 * - files.ts: small real files of each accepted type
 * - random.ts: a seeded generator, so a failing random sequence repeats
 * - push-receiver.ts: a push service for tests that decrypts what each device
 *   was sent (`startPushReceiver`, `withPushReceiver`); give the test server its
 *   `agent` as `pushAgent`
 */
export * from './server.js';
export * from './cloud-app.js';
export * from './documents.js';
export * from './accounts.js';
export * from './operations.js';
export * from './rules.js';
export * from './files.js';
export * from './random.js';
export * from './push-receiver.js';
export { setupCodeClock } from '../functions/setup-codes.js';
