/**
 * Two server processes on one PostgreSQL database: this test's own process
 * runs one, a child process the other. A client may reach either on any
 * request.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  deleteApp,
  deleteDoc,
  doc,
  getAuth,
  getDatabase,
  getDoc,
  initializeApp,
  onSnapshot,
  runTransaction,
  setDoc,
  signInWithEmailAndPassword,
  type CloudApp,
} from '@zawiyon/cloud';
import { exportData, importData } from './cli/backup.js';
import type { ServerConfig } from './config.js';
import { createFiles } from './files/service.js';
import { openFileObjectStore, type ObjectStore } from './files/object-store.js';
import { MAX_SIGNED_OUT_SOCKETS_PER_ADDRESS } from './docs/listen/hub.js';
import { openPgStore } from './docs/pg-store.js';
import { openSyncPg } from './docs/pg-sync.js';
import { openPgDatabase } from './pg-database.js';
import { createUser, newEmail, PASSWORD } from './testing/accounts.js';
import { postgresForTests, startPostgres, type PostgresCluster } from './testing/postgres.js';
import { signedInPrivateRules, startTestServer, type TestServer } from './testing/server.js';

/**
 * The whole suite hangs on this value: when it is falsy, describe.skipIf leaves every test here
 * out, which is why the setup can use it with a non-null assertion.
 */
const bin = postgresForTests();
const here = path.dirname(fileURLToPath(import.meta.url));

/** The other process: the same server, started from the sources on the same database. */
async function startChild(databaseUrl: string): Promise<{ url: string; child: ChildProcess }> {
  // Runs under the same Node binary as this test. Its stdin is a pipe because ending that pipe is
  // how the teardown asks the child to stop, its stdout is a pipe because the address arrives
  // there, and its error output goes straight to this test's own.
  const child = spawn(process.execPath, ['--conditions=zawiyon-source', '--import', 'tsx', path.join(here, 'testing/child-server.ts')], {
    env: { ...process.env, ZAWIYON_DATABASE_URL: databaseUrl },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  // Settles once. An exit before the address arrives fails the setup instead of leaving it
  // waiting, while the exit at teardown comes after the promise has resolved, so the late reject
  // does nothing.
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The second server stopped (${code})`)));
    lines.on('line', (line) => {
      // The child may print other lines first; one that starts with a brace is taken as the JSON
      // object that carries its address.
      if (line.startsWith('{')) resolve((JSON.parse(line) as { url: string }).url);
    });
  });
  return { url, child };
}

describe.skipIf(!bin)('two server processes on one database', () => {
  let cluster: PostgresCluster;
  let first: TestServer;
  let second: { url: string; child: ChildProcess };
  const apps: CloudApp[] = [];
  // Numbers the apps, process-1, process-2 and so on, so that clients of both servers exist side
  // by side in one test under names of their own.
  let made = 0;
  const clientOf = (url: string) => {
    const app = initializeApp({ serverUrl: url }, `process-${++made}`);
    apps.push(app);
    return app;
  };

  beforeAll(async () => {
    cluster = await startPostgres(bin!);
    cluster.createDatabase('shared');
    const databaseUrl = cluster.url('shared');
    first = await startTestServer({ env: { ZAWIYON_DATABASE_URL: databaseUrl }, makeRules: signedInPrivateRules });
    second = await startChild(databaseUrl);
  }, 60_000);
  // Clients go first, then the two servers, and the database cluster last, since both servers
  // still hold connections to it until they close. The optional chaining covers a setup that
  // failed halfway, when some of these were never assigned.
  afterAll(async () => {
    for (const app of apps) await deleteApp(app);
    second?.child.stdin?.end();
    // No await stands between ending stdin and this registration, so the exit event cannot slip
    // past before something listens for it.
    if (second) await new Promise((r) => second.child.once('exit', r));
    await first?.close();
    cluster?.stop();
  });

  it('a listener on the first process sees a commit made through the second', async () => {
    const listening = getDatabase(clientOf(first.url));
    const writing = getDatabase(clientOf(second.url));
    const seen: unknown[] = [];
    const stop = onSnapshot(doc(listening, 'feed/one'), (snap) => seen.push(snap.exists() ? snap.get('n') : null));
    // The first snapshot, of a document that does not exist yet, has to be in before the write.
    // Otherwise the listener could start late, see n = 1 at once and give [1], which would say
    // nothing about a commit reaching a running listener.
    await expect.poll(() => seen).toEqual([null]);
    await setDoc(doc(writing, 'feed/one'), { n: 1 });
    // How soon is a benchmark's figure (npm run bench); here, that it arrives at all.
    await expect.poll(() => seen, { interval: 5 }).toEqual([null, 1]);
    stop();
  });

  it('listeners of a process that fell behind what the change log keeps still reach the state the missed commits left', async () => {
    const db = getDatabase(clientOf(first.url));
    await setDoc(doc(db, 'gap/a'), { k: 1 });
    await setDoc(doc(db, 'gap/b'), { k: 1 });
    const docSeen: unknown[] = [];
    const idsSeen: string[][] = [];
    const stops = [
      onSnapshot(doc(db, 'gap/a'), (snap) => docSeen.push(snap.get('k'))),
      onSnapshot(collection(db, 'gap'), (snap) => idsSeen.push(snap.docs.map((d) => d.id))),
    ];
    // Both listeners must have their starting state before the log is cut, or they would simply
    // load the final state as their first one.
    await expect.poll(() => [docSeen.at(-1), idsSeen.at(-1)]).toEqual([1, ['a', 'b']]);
    // Another process commits, and the log loses it, before the first process (this thread) reads it.
    const other = openPgStore(cluster.url('shared'));
    const raw = openSyncPg(cluster.url('shared'));
    try {
      // One commit with a changed, a deleted and a new document, so that the catch-up has to get
      // all three kinds right. This call and the DELETE after it are synchronous with no await
      // between them, so the first server, which shares this thread's event loop, gets no turn in
      // which to read the log.
      other.commit([{ op: 'set', path: 'gap/a', data: { k: 2 } }, { op: 'delete', path: 'gap/b' }, { op: 'set', path: 'gap/c', data: {} }] as never);
      raw.query('DELETE FROM doc_commits');
    } finally {
      other.close();
      raw.close();
    }
    // Looks at the latest value of each listener, so intermediate snapshots on the way there are
    // allowed. The document listener must reach k = 2, and the collection must have lost b and
    // gained c.
    await expect.poll(() => [docSeen.at(-1), idsSeen.at(-1)], { interval: 5 }).toEqual([2, ['a', 'c']]);
    // And the commits after it arrive as before.
    await deleteDoc(doc(getDatabase(clientOf(second.url)), 'gap/c'));
    await expect.poll(() => idsSeen.at(-1), { interval: 5 }).toEqual(['a']);
    for (const stop of stops) stop();
  });

  it('a session revoked on one process is refused on the other, for requests and listeners alike', async () => {
    const email = newEmail('two');
    const uid = await createUser(first, email, PASSWORD, { role: 'member', isActive: true });
    const app = clientOf(second.url);
    await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
    const db = getDatabase(app);
    await setDoc(doc(db, 'private/a'), { n: 1 });
    const errors: string[] = [];
    const stop = onSnapshot(
      doc(db, 'private/a'),
      () => undefined,
      (err: unknown) => errors.push((err as { code?: string }).code ?? String(err)),
    );
    // Shows that the session works on the second process before it is revoked, so the refusal
    // below can be put down to the revocation.
    expect((await getDoc(doc(db, 'private/a'))).get('n')).toBe(1);

    // Called directly on the first server's accounts, in this thread: the second process gets no
    // request about it and has to learn of it through the database.
    first.ctx.accounts.revokeSessions(uid);
    // No polling here: the very next request must already be refused. The listener has no request
    // of its own to be refused on, so its error is given up to three seconds to arrive.
    await expect(getDoc(doc(db, 'private/a'))).rejects.toMatchObject({ code: expect.stringMatching(/unauthenticated/) });
    await expect.poll(() => errors.length, { timeout: 3000 }).toBeGreaterThan(0);
    stop();
  });

  it('wrong passwords spread over both processes count together and lock the address on both', async () => {
    const email = newEmail('guess');
    await createUser(first, email, PASSWORD, null);
    const signIn = (url: string, password: string) =>
      fetch(`${url}/api/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      }).then(async (r) => ((await r.json()) as { error?: { code: string } }).error?.code ?? 'ok');
    const urls = [first.url, second.url];
    const codes: string[] = [];
    // Alternates between the servers: attempts 0, 2 and 4 go to the first, 1 and 3 to the second.
    // Neither sees more than three failures itself, so the lock has to come from a count they
    // share.
    for (let i = 0; i < 5; i++) codes.push(await signIn(urls[i % 2], `wrong ${i}`));
    // All five must fail as ordinary wrong passwords. A too-many-requests among them would mean
    // that the lock came earlier than the fifth failure.
    expect(codes.every((c) => c !== 'ok' && c !== 'too-many-requests')).toBe(true);
    // The right password no longer opens the account, on either process.
    expect([await signIn(first.url, PASSWORD), await signIn(second.url, PASSWORD)]).toEqual(['too-many-requests', 'too-many-requests']);
  });

  it('the cap on signed-out listener sockets per address holds over both processes together', async () => {
    const open = (url: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        // Replacing the leading http with ws also turns https into wss. A refused handshake
        // surfaces as an error event, so the promise rejects with a message that holds the HTTP
        // status.
        const ws = new WebSocket(`${url.replace('http', 'ws')}/api/listen`);
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const sockets: WebSocket[] = [];
    // The listeners of the tests before this one may still hold signed-out sockets.
    const held = first.app.listenHub.signedOutFrom('127.0.0.1');
    try {
      // Alternately on each: together they reach the cap.
      for (let i = held; i < MAX_SIGNED_OUT_SOCKETS_PER_ADDRESS; i++) sockets.push(await open([first.url, second.url][i % 2]));
      // Each process publishes its count at the end of its turn: the other sees it a moment later.
      await expect.poll(() => first.app.listenHub.signedOutFrom('127.0.0.1'), { interval: 5 }).toBe(MAX_SIGNED_OUT_SOCKETS_PER_ADDRESS);
      // Both servers are tried, because the one that opened fewer of the sockets must refuse as
      // well.
      await expect(open(first.url)).rejects.toThrow(/429/);
      await expect(open(second.url)).rejects.toThrow(/429/);
      // One closes on the first: the second has room again.
      sockets.shift()!.close();
      // The count falls once the server has noticed the close, not when close() is called, so
      // opening the next socket without this wait could still meet the full cap.
      await expect.poll(() => first.app.listenHub.signedOutFrom('127.0.0.1'), { interval: 5 }).toBe(MAX_SIGNED_OUT_SOCKETS_PER_ADDRESS - 1);
      sockets.push(await open(second.url));
    } finally {
      for (const ws of sockets) ws.close();
    }
  });

  it('exports from one database and imports into another: documents and accounts, passwords still working', async () => {
    const email = newEmail('moved');
    await createUser(first, email, PASSWORD, { role: 'member', isActive: true });
    await setDoc(doc(getDatabase(clientOf(second.url)), 'moved/a'), { n: 7 });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-export-'));
    try {
      const file = path.join(dir, 'backup.jsonl');
      // The account was made on the first server and the document written through the second; the
      // export through the first has to contain both.
      const counts = exportData(first.ctx, file);
      expect(counts.accounts).toBeGreaterThan(0);
      cluster.createDatabase('restored');
      const restored = await startTestServer({ env: { ZAWIYON_DATABASE_URL: cluster.url('restored') }, makeRules: signedInPrivateRules });
      try {
        // The import reports the same counts as the export did, so a record dropped on the way in
        // shows up here even if it is not one of those checked below.
        expect(importData(restored.ctx, file)).toEqual(counts);
        expect(restored.ctx.store.get('moved/a')?.data).toEqual({ n: 7 });
        const app = clientOf(restored.url);
        await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
        expect(getAuth(app).currentUser?.email).toBe(email);
      } finally {
        await restored.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('an export reads every document as of one moment while another process commits beside it', async () => {
    // Pages of documents lie between snap/a and snap/z, which every commit of the other process writes together.
    first.ctx.store.load(Array.from({ length: 3000 }, (_, i) => ({ path: `snap/m${String(i).padStart(4, '0')}`, data: {} })));
    // Two slots shared with the writer thread: slot 0 holds the number of its last finished
    // commit, slot 1 is the stop flag, and the writer goes on while that is 0.
    const counter = new Int32Array(new SharedArrayBuffer(8));
    // A thread of its own, so that it goes on committing while this one is busy exporting.
    const writer = new Worker(
      `const { workerData: { url, counter } } = require('node:worker_threads');
      (async () => {
        for (let i = 1; Atomics.load(counter, 1) === 0; i++) {
          const n = String(i);
          const r = await fetch(url + '/api/commit', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ writes: [{ op: 'set', path: 'snap/a', data: { n } }, { op: 'set', path: 'snap/z', data: { n } }] }),
          });
          if (!r.ok) throw new Error('commit failed: ' + r.status);
          Atomics.store(counter, 0, i);
        }
      })();`,
      { eval: true, workerData: { url: second.url, counter } },
    );
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-snapshot-'));
    try {
      // Waits for the first commit, so that snap/a and snap/z exist in every export compared
      // below.
      await expect.poll(() => Atomics.load(counter, 0)).toBeGreaterThan(0);
      let overlapped = 0;
      // Stops after three exports that overlapped with commits, or after 20 rounds on a machine
      // where overlaps are rare.
      for (let round = 0; round < 20 && overlapped < 3; round++) {
        const file = path.join(dir, `backup-${round}.jsonl`);
        const before = Atomics.load(counter, 0);
        exportData(first.ctx, file);
        // The export is synchronous and blocks this thread, the first server included. The writer
        // commits through the child process, so slot 0 can still rise meanwhile: 12 before and 15
        // after counts as an overlap.
        if (Atomics.load(counter, 0) > before) overlapped++;
        const lines = fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { path?: string; data?: { n?: string } });
        const n = (p: string) => lines.find((l) => l.path === p)?.data?.n;
        // Every commit writes the same n to both documents, so a = 7 beside z = 9 would mean the
        // export mixed two moments. The round number is on both sides merely so that a failure
        // shows which round it was.
        expect([n('snap/a'), round]).toEqual([n('snap/z'), round]);
        await new Promise((r) => setTimeout(r, 5));
      }
      // Commits did land while exports read.
      expect(overlapped).toBeGreaterThan(0);
    } finally {
      // The flag lets the writer's loop end by itself, and terminate then makes sure that the
      // thread is gone before the directory is removed.
      Atomics.store(counter, 1, 1);
      await writer.terminate();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(['sqlite', 'postgres'])('an import whose accounts cannot be written loads no document either (%s)', async (engine) => {
    // The backup's account takes an address that another account of the target already has.
    const taken = newEmail('taken');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-import-'));
    const name = `clash_${engine}`;
    if (engine === 'postgres') cluster.createDatabase(name);
    const target = await startTestServer({
      env: engine === 'postgres' ? { ZAWIYON_DATABASE_URL: cluster.url(name) } : {},
      makeRules: signedInPrivateRules,
    });
    try {
      await createUser(target, taken, PASSWORD, { role: 'member', isActive: true });
      const file = path.join(dir, 'backup.jsonl');
      const lines = [
        { kind: 'doc', path: 'imported/a', data: { n: { integerValue: '1' } } },
        { kind: 'account', uid: 'someone-else', email: taken, passwordHash: 'x', emailVerified: false, disabled: false, createdAt: 1 },
      ];
      // The document's line comes before the account's, so an import that wrote line by line would
      // already have stored imported/a when the account clashes.
      fs.writeFileSync(file, lines.map((l) => JSON.stringify(l)).join('\n') + '\n');
      expect(() => importData(target.ctx, file)).toThrow();
      expect(target.ctx.store.get('imported/a')).toBeNull();
    } finally {
      await target.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('two processes storing one path at once keep the bytes and the record of the same upload', async () => {
    // Each "process" has its own connection and its own view of the shared objects. An odd-sized
    // upload pauses between its bytes and its record, so that the other's upload would fall into
    // that gap if nothing kept the two apart.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-shared-objects-'));
    const dbs = [openPgDatabase(cluster.url('shared')), openPgDatabase(cluster.url('shared'))];
    const pausing = (objects: ObjectStore): ObjectStore => ({
      ...objects,
      // An odd length marks the upload that is to be slow: 101 bytes wait 40 ms after they are
      // written, 40 bytes go straight on.
      put: async (p, bytes) => {
        await objects.put(p, bytes);
        if (bytes.length % 2 === 1) await new Promise((r) => setTimeout(r, 40));
      },
    });
    const config = { dataDir: dir } as ServerConfig;
    const services = dbs.map((db) => createFiles({ config, db }, pausing(openFileObjectStore(dir))));
    const upload = { contentType: 'text/plain', cacheControl: null, customMetadata: null, owner: { uid: 'u', masjidId: 'm' } };
    try {
      for (let round = 0; round < 5; round++) {
        // Without a guard between the two, the first could write its 101 bytes and pause, the
        // second write 40 bytes and their record, and the first then record 101 over the 40 bytes
        // that are stored.
        await Promise.all([services[0].put('shared/one.txt', new Uint8Array(101), upload), services[1].put('shared/one.txt', new Uint8Array(40), upload)]);
        const stored = await services[1].open('shared/one.txt');
        // Either upload may win, so no fixed size is expected; what must agree is the record seen
        // through one service and the file opened through the other.
        expect(services[0].record('shared/one.txt')?.size).toBe(stored?.size);
      }
    } finally {
      for (const db of dbs) db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('50 concurrent counter transactions spread over both processes end exact', async () => {
    const urls = [first.url, second.url];
    // Even indexes go to the first server and odd ones to the second, 25 clients on each.
    const dbs = Array.from({ length: 50 }, (_, i) => getDatabase(clientOf(urls[i % 2])));
    await setDoc(doc(dbs[0], 'counters/both'), { n: 0 });
    await Promise.all(
      dbs.map((d) =>
        runTransaction(d, async (tx) => {
          const snap = await tx.get(doc(d, 'counters/both'));
          // The new value depends on the one just read. If two transactions both read 10 and both
          // committed 11, one increment would be lost and the total would end below 50.
          tx.update(doc(d, 'counters/both'), { n: (snap.get('n') as number) + 1 });
        }),
      ),
    );
    expect((await getDoc(doc(dbs[1], 'counters/both'))).get('n')).toBe(50);
  });
});
