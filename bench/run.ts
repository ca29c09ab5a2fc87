/**
 * Benchmarks of the platform on loopback, against the built server (npm run
 * bench builds it first). Prints one line per figure with its target; exits 0
 * whatever the figures (they are shown, not asserted).
 *   npm run bench
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { load, percentile } from './load.js';
import { pageLoad } from './page-load.js';
import { queryShapes } from './queries.js';
import { scaleFigures } from './scale.js';
import { initializeApp, deleteApp, getDatabase, doc, runTransaction, getDoc } from '@zawiyon/cloud';

const here = path.dirname(fileURLToPath(import.meta.url));
// The server runs on the sources too, as this process does.
const child = spawn(process.execPath, [...process.execArgv, path.join(here, 'bench-server.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const first = await new Promise<string>((resolve, reject) => {
  readline.createInterface({ input: child.stdout! }).once('line', resolve);
  child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
});
const { url, email, memberEmail, password, uid, dataDir } = JSON.parse(first) as {
  url: string;
  email: string;
  memberEmail: string;
  password: string;
  uid: string;
  dataDir: string;
};
const show = (name: string, figure: string, target: string, ok: boolean) =>
  console.log(`${ok ? '✅' : '❌'} ${name}: ${figure} (target: ${target})`);

async function post(p: string, body: unknown, token?: string) {
  const res = await fetch(url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`);
  return res.json();
}

try {
  const session = await post('/api/auth/signIn', { email, password });
  const token: string = session.idToken;
  const auth = { authorization: `Bearer ${token}` };

  // 1. A document read through the API against a bare route returning the same bytes.
  const docPath = `/api/docs/users/${uid}`;
  const body = await (await fetch(url + docPath, { headers: auth })).json();
  await post('/bench/bare-bytes', body);
  const reads = 10_000;
  const conc = 16;
  const cpu = async () => ((await (await fetch(url + '/bench/cpu')).json()) as { micros: number }).micros;
  /** Server CPU microseconds per request, and the load figures, of one run. */
  const measure = async (make: () => { method: string; path: string; headers?: Record<string, string> }) => {
    const before = await cpu();
    const r = await load(url, reads, conc, make);
    return { ...r, cpuMicros: ((await cpu()) - before) / reads };
  };
  const api = () => measure(() => ({ method: 'GET', path: docPath, headers: auth }));
  const bare = () => measure(() => ({ method: 'GET', path: '/bench/bare' }));
  await api();
  await bare(); // warm-up
  // Alternating rounds, each figure the median of its rounds, so that a burst of
  // other work on the machine does not land on one side only.
  const rounds: { a: Awaited<ReturnType<typeof api>>; b: Awaited<ReturnType<typeof bare>> }[] = [];
  for (let i = 0; i < 5; i++) rounds.push({ a: await api(), b: await bare() });
  const median = <T>(xs: T[], key: (x: T) => number) => xs.slice().sort((x, y) => key(x) - key(y))[xs.length >> 1];
  const a = median(rounds.map((r) => r.a), (r) => r.cpuMicros);
  const b = median(rounds.map((r) => r.b), (r) => r.cpuMicros);
  const ratio = a.cpuMicros / b.cpuMicros;
  show(
    'document read vs bare route',
    `${ratio.toFixed(2)}× the server's CPU time per request (${a.cpuMicros.toFixed(1)} vs ${b.cpuMicros.toFixed(1)} µs; ` +
      `${a.perSecond.toFixed(0)} vs ${b.perSecond.toFixed(0)} req/s, p99 ${a.p99ms.toFixed(2)} vs ${b.p99ms.toFixed(2)} ms)`,
    'at most 1.5×',
    ratio <= 1.5,
  );

  // 2. Durable single-document commits per second.
  const commits = 10_000;
  const c = await load(url, commits, 32, (i) => ({
    method: 'POST',
    path: '/api/commit',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ writes: [{ op: 'set', path: `bench/c${i}`, data: { n: i, name: 'commit' } }] }),
  }));
  show('durable single-document commits', `${c.perSecond.toFixed(0)} per second (p99 ${c.p99ms.toFixed(2)} ms)`, 'at least 2,000 per second', c.perSecond >= 2000);

  // 3. 50 concurrent counter transactions through the client library.
  const apps = Array.from({ length: 50 }, (_, i) => initializeApp({ serverUrl: url }, `bench-${i}`));
  const t0 = performance.now();
  await Promise.all(
    apps.map((app) =>
      runTransaction(getDatabase(app), async (tx) => {
        const ref = doc(getDatabase(app), 'bench/counter');
        const snap = await tx.get(ref);
        tx.set(ref, { count: ((snap.exists() ? (snap.data()!.count as number) : 0) + 1) });
      }),
    ),
  );
  const ms = performance.now() - t0;
  const final = (await getDoc(doc(getDatabase(apps[0]), 'bench/counter'))).data()?.count;
  await Promise.all(apps.map((app) => deleteApp(app)));
  show('50 concurrent counter transactions', `${ms.toFixed(0)} ms, counter ${final}`, 'counter 50, under 2 s', final === 50 && ms < 2000);

  // 4. One change reaching 1,000 listeners of one document, each socket signed in as clients are.
  const wsUrl = url.replace(/^http/, 'ws') + '/api/listen';
  const sockets: WebSocket[] = [];
  let pending: ((i: number) => void)[] = [];
  const openListener = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(wsUrl);
      sockets.push(ws);
      ws.on('open', () => {
        ws.send(JSON.stringify({ type: 'auth', idToken: token }));
        ws.send(JSON.stringify({ type: 'listen', targetId: 1, target: { kind: 'doc', path: 'bench/hot' } }));
      });
      ws.on('message', (raw) => {
        const m = JSON.parse(String(raw));
        if (m.type === 'snapshot') resolve();
        else if (m.type === 'changes') pending[i]?.(i);
      });
      ws.on('error', reject);
    });
  // In batches: the server takes only so many sockets from one address that have not signed in yet.
  for (let from = 0; from < 1000; from += 25) await Promise.all(Array.from({ length: 25 }, (_, k) => openListener(from + k)));
  const latencies: number[] = [];
  for (let round = 0; round < 20; round++) {
    const got = new Promise<void>((resolve) => {
      let left = sockets.length;
      const start = performance.now();
      pending = sockets.map(() => () => {
        latencies.push(performance.now() - start);
        if (--left === 0) resolve();
      });
      void post('/api/commit', { writes: [{ op: 'set', path: 'bench/hot', data: { round } }] });
    });
    await got;
  }
  for (const ws of sockets) ws.close();
  latencies.sort((x, y) => x - y);
  const p99 = percentile(latencies, 99);
  show('one change reaching 1,000 listeners', `p99 ${p99.toFixed(1)} ms, p50 ${percentile(latencies, 50).toFixed(1)} ms over 20 changes`, 'p99 under 100 ms', p99 < 100);

  // 5. A hostile commit: 1.3 MB of arrayUnion with 200,000 elements, signed out, while
  // a signed-in person keeps reading; and the same union where it may be written.
  const union = (path: string, distinct: number) =>
    JSON.stringify({
      writes: [{ op: 'set', path, data: {}, transforms: [{ field: ['ids'], kind: 'arrayUnion', value: Array.from({ length: 200_000 }, (_, i) => i % distinct) }] }],
    });
  const timed = async (p: string, body: string, headers: Record<string, string> = {}) => {
    const t = performance.now();
    const res = await fetch(url + p, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - t };
  };
  const hostileBody = union('masjids/BENCH', 200_000);
  /** One hostile request while reads go on; the reads that ran alongside it. */
  const hostileRound = async () => {
    const alongside: number[] = [];
    let done = false;
    const reader = (async () => {
      while (!done) {
        const t = performance.now();
        await (await fetch(url + docPath, { headers: auth })).arrayBuffer();
        alongside.push(performance.now() - t);
      }
    })();
    await new Promise((r) => setTimeout(r, 10));
    const hostile = await timed('/api/commit', hostileBody);
    done = true;
    await reader;
    return { ...hostile, alongside };
  };
  for (let i = 0; i < 3; i++) await hostileRound(); // warm-up
  const hostileRounds: Awaited<ReturnType<typeof hostileRound>>[] = [];
  for (let i = 0; i < 5; i++) hostileRounds.push(await hostileRound());
  const hostile = median(hostileRounds, (r) => r.ms);
  const readsAlongside = hostileRounds.flatMap((r) => r.alongside);
  const slowestRead = Math.max(...readsAlongside);
  show(
    'signed-out 1.3 MB arrayUnion of 200,000 elements',
    `${hostile.status} in ${hostile.ms.toFixed(1)} ms (median of 5); the slowest of ${readsAlongside.length} reads alongside ${slowestRead.toFixed(1)} ms`,
    'refused under 50 ms, reads alongside under 50 ms',
    hostileRounds.every((r) => r.status === 403) && hostile.ms < 50 && slowestRead < 50,
  );
  // Half of them repeated, so that the document stays within its 1 MiB.
  const allowed = await timed('/api/commit', union('bench/union', 100_000), auth);
  show(
    'an arrayUnion of 200,000 elements (100,000 distinct) where it may be written',
    `${allowed.status} in ${allowed.ms.toFixed(0)} ms`,
    'stored, under 1 s',
    allowed.status === 200 && allowed.ms < 1000,
  );

  // 6. A member who may read the masjid's document but not write it runs 20 transactions
  // on it without end; its administrator runs 10 transactions that update it.
  const member = await post('/api/auth/signIn', { email: memberEmail, password });
  let txn = 0;
  const txId = () => `bench-transaction-${String(++txn).padStart(8, '0')}`;
  let looping = true;
  const loops = Array.from({ length: 20 }, async () => {
    while (looping) await post('/api/batch-get', { paths: ['masjids/BENCH'], transaction: txId() }, member.idToken);
  });
  const adminTimes: number[] = [];
  let committed = 0;
  for (let i = 0; i < 10; i++) {
    const t = performance.now();
    const transaction = txId();
    try {
      const read = await post('/api/batch-get', { paths: ['masjids/BENCH'], transaction }, token);
      const d = read.docs[0];
      await post('/api/commit', {
        writes: [{ op: 'update', path: 'masjids/BENCH', fields: [{ field: ['receipts'], value: d.data.receipts + 1 }], precondition: { version: d.version } }],
        transaction,
      }, token);
      committed++;
    } catch {
      // counted as not committed
    }
    adminTimes.push(performance.now() - t);
  }
  looping = false;
  await Promise.all(loops);
  adminTimes.sort((x, y) => x - y);
  show(
    "an administrator's transactions while a member locks in a loop",
    `${committed} of 10 committed, slowest ${adminTimes[adminTimes.length - 1].toFixed(1)} ms`,
    '10 of 10, each under 100 ms',
    committed === 10 && adminTimes[adminTimes.length - 1] < 100,
  );

  // 7. At a region's size; query shapes by collection size; the sign-in screen on a slow phone.
  await scaleFigures({ url, dataDir, password, show });
  queryShapes(show);
  await pageLoad(url, show);
} finally {
  child.kill('SIGTERM');
}
