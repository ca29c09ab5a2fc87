/**
 * The figures every engine is measured by, against a running bench server:
 * a document read against a bare route, durable commits, contending
 * transactions, and one change reaching 1,000 listeners. `label` goes before
 * each figure's name ("PostgreSQL: ").
 */
import WebSocket from 'ws';
import { deleteApp, doc, getDatabase, getDoc, initializeApp, runTransaction } from '@zawiyon/cloud';
import { load, percentile } from './load.js';
import type { Show } from './scale.js';

export async function post(url: string, p: string, body: unknown, token?: string) {
  const res = await fetch(url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${p}: ${res.status} ${await res.text()}`);
  return res.json();
}

export const median = <T>(xs: T[], key: (x: T) => number) => xs.slice().sort((x, y) => key(x) - key(y))[xs.length >> 1];

export interface Bench {
  url: string;
  /** An ID token of the administrator whose user record `uid` the read fetches. */
  token: string;
  uid: string;
  show: Show;
  label?: string;
  /** Where the contending transactions go, spread in turn; the bench server alone unless given. */
  urls?: string[];
}

export async function coreFigures({ url, token, uid, show, label = '', urls = [url] }: Bench) {
  const auth = { authorization: `Bearer ${token}` };
  const post = (p: string, body: unknown) => postTo(url, p, body);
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
  const a = median(rounds.map((r) => r.a), (r) => r.cpuMicros);
  const b = median(rounds.map((r) => r.b), (r) => r.cpuMicros);
  const ratio = a.cpuMicros / b.cpuMicros;
  show(
    `${label}document read vs bare route`,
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
  show(`${label}durable single-document commits`, `${c.perSecond.toFixed(0)} per second (p99 ${c.p99ms.toFixed(2)} ms)`, 'at least 2,000 per second', c.perSecond >= 2000);

  // 3. 50 concurrent counter transactions through the client library.
  const apps = Array.from({ length: 50 }, (_, i) => initializeApp({ serverUrl: urls[i % urls.length] }, `bench-${label}${i}`));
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
  show(`${label}50 concurrent counter transactions`, `${ms.toFixed(0)} ms, counter ${final}`, 'counter 50, under 2 s', final === 50 && ms < 2000);

  // 4. One change reaching 1,000 listeners of one document, each socket signed in as clients are.
  const p99 = await listenerFigure({ listenUrls: [url], commitUrl: url, token });
  show(`${label}one change reaching 1,000 listeners`, p99.text, 'p99 under 100 ms', p99.ms < 100);
  return { median, docPath };
}

const postTo = post;

/**
 * One change, committed through `commitUrl`, reaching 1,000 sockets that listen
 * to one document, spread in turn over `listenUrls`: the latency of every
 * delivery over 20 changes.
 */
export async function listenerFigure({ listenUrls, commitUrl, token }: { listenUrls: string[]; commitUrl: string; token: string }) {
  const sockets: WebSocket[] = [];
  let pending: ((i: number) => void)[] = [];
  const openListener = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(listenUrls[i % listenUrls.length].replace(/^http/, 'ws') + '/api/listen');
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
      void post(commitUrl, '/api/commit', { writes: [{ op: 'set', path: 'bench/hot', data: { round } }] });
    });
    await got;
  }
  for (const ws of sockets) ws.close();
  latencies.sort((x, y) => x - y);
  const ms = percentile(latencies, 99);
  return { ms, text: `p99 ${ms.toFixed(1)} ms, p50 ${percentile(latencies, 50).toFixed(1)} ms over 20 changes` };
}
