/**
 * The server at the size of a region: 100,000 user records over 5,000
 * masjids, signed-in callers under the real rules, 5,000 live queries, and
 * 500 masjids of 300 households each. Side by side with a plain node:http +
 * better-sqlite3 server (bare-server.ts) on the same database file.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { load, percentile, type LoadResult } from './load.js';

/**
 * The caller decides the verdict and passes it as `ok`, next to a wording of the same target, so a
 * threshold changed in one has to be changed in the other. A missed target throws nothing.
 */
export type Show = (name: string, figure: string, target: string, ok: boolean) => void;

/**
 * The server at `url` must answer the `/bench/` routes used below besides its ordinary API, and
 * `dataDir` must be its own data directory, because the bare server is pointed at the `zawiyon.db`
 * inside it.
 */
interface Bench {
  url: string;
  dataDir: string;
  password: string;
  show: Show;
}

/**
 * Also the bound for the random ids: `randomUser` picks from u0 to u99999, so the seeding and the
 * reads must share this number.
 */
const USERS = 100_000;
const MASJIDS = 5_000;
/**
 * Keep this a multiple of 500. The socket count is this divided by 500 with the fraction dropped,
 * so 5,250 would open ten sockets, send 5,000 queries and wait without end for the remaining 250
 * snapshots.
 */
const LIVE_QUERIES = 5_000;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * A refused request throws with the status and body, so a failed setup step or commit stops the
 * run instead of being counted as a fast one. `T` is only asserted, not checked against the reply.
 */
async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}
const postJson = <T>(url: string, body: unknown, token?: string) =>
  json<T>(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/** A child process that prints its address as its first line. */
async function startChild(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Whichever comes first settles the promise: the address line, or an exit before it. The exit
  // handler stays attached, but rejecting after the line has arrived has no effect.
  const first = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
  return { child, url: (JSON.parse(first) as { url: string }).url };
}

/**
 * A running total, which means something only as the difference between two readings around the
 * work measured.
 */
const cpuOf = async (url: string) => (await json<{ micros: number }>(url)).micros;

/** Server CPU microseconds per request of one load run, and its figures. */
async function measured(cpuUrl: string, run: () => Promise<LoadResult>): Promise<LoadResult & { cpu: number }> {
  // Whatever else the server does between the two readings is charged to the run too. For example,
  // 900,000 µs more after 10,000 requests gives 90 µs per request.
  const before = await cpuOf(cpuUrl);
  const r = await run();
  return { ...r, cpu: ((await cpuOf(cpuUrl)) - before) / r.requests };
}

/**
 * Sorts a copy, so the caller's rounds keep their order. Of three items it takes index 1, of an
 * even number the upper of the middle two; an empty list gives undefined.
 */
const median = <T>(xs: T[], key: (x: T) => number) => xs.slice().sort((a, b) => key(a) - key(b))[xs.length >> 1];

/**
 * The order matters: the users are stored before anyone signs in or reads, and the live queries
 * come after the plain commits, so those are measured with none of these queries registered. The
 * bare server is stopped even when a figure throws.
 */
export async function scaleFigures({ url, dataDir, password, show }: Bench): Promise<void> {
  const t0 = performance.now();
  await postJson(`${url}/bench/seed`, { users: { count: USERS, masjids: MASJIDS } });
  console.log(`\n(${USERS.toLocaleString('en-US')} user records over ${MASJIDS.toLocaleString('en-US')} masjids stored in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
  const signIn = async (email: string) => (await postJson<{ idToken: string }>(`${url}/api/auth/signIn`, { email, password })).idToken;
  const admins = await postJson<{ email: string }[]>(`${url}/bench/accounts`, { prefix: 'super', count: 8, role: 'super-admin', masjidId: [''] });
  // At least two tokens are needed: `readsBesideAQuery` keeps the first for its looping query and
  // spreads the reads over the rest.
  const adminTokens = await Promise.all(admins.map((a) => signIn(a.email)));
  // M0 to M31 lie within the masjids that `liveQueries` listens to, so a member's commit there
  // falls under one of the live queries.
  const memberMasjids = Array.from({ length: 32 }, (_, i) => `M${i}`);
  const members = await postJson<{ email: string; uid: string }[]>(`${url}/bench/accounts`, { prefix: 'member', count: 32, role: 'member', masjidId: memberMasjids });
  const memberTokens = await Promise.all(members.map((m) => signIn(m.email)));
  const bare = await startChild([path.join(here, 'bare-server.ts'), path.join(dataDir, 'zawiyon.db')]);
  try {
    await reads(url, bare.url, adminTokens, show);
    await readsBesideAQuery(url, adminTokens, show);
    await commits(url, bare.url, members, memberTokens, show);
    await liveQueries(url, adminTokens[0], members, memberTokens, show);
    // Runs last because it stores another 500 × 300 = 150,000 households, which would change the
    // database under the other figures.
    await unknownSignIns(url, show);
  } finally {
    bare.child.kill('SIGTERM');
  }
}

const randomUser = () => `users/u${Math.floor(Math.random() * USERS)}`;

async function reads(url: string, bareUrl: string, tokens: string[], show: Show): Promise<void> {
  const n = 10_000;
  const ours = () =>
    measured(`${url}/bench/cpu`, () => load(url, n, 16, (i) => ({ method: 'GET', path: `/api/docs/${randomUser()}`, headers: { authorization: `Bearer ${tokens[i % tokens.length]}` } })));
  // The slash in the document path is encoded, so users/u5 reaches the bare server as the single
  // segment users%2Fu5.
  const plain = () => measured(`${bareUrl}/cpu`, () => load(bareUrl, n, 16, () => ({ method: 'GET', path: `/doc/${encodeURIComponent(randomUser())}` })));
  // One discarded run of each side, so that neither is measured cold.
  await ours();
  await plain();
  const rounds: { a: Awaited<ReturnType<typeof ours>>; b: Awaited<ReturnType<typeof plain>> }[] = [];
  // The two sides alternate within each round, so a slow drift of the machine falls on both rather
  // than on one.
  for (let i = 0; i < 3; i++) rounds.push({ a: await ours(), b: await plain() });
  // Each side's median is taken by CPU on its own, so the two runs compared may come from
  // different rounds. The rate and p99 shown belong to that same run.
  const a = median(rounds.map((r) => r.a), (r) => r.cpu);
  const b = median(rounds.map((r) => r.b), (r) => r.cpu);
  show(
    'reads of random documents among 100,000, signed in under the real rules, vs the bare server',
    `${(a.cpu / b.cpu).toFixed(2)}× the bare server's CPU per read (${a.cpu.toFixed(0)} vs ${b.cpu.toFixed(0)} µs; ` +
      `${a.perSecond.toFixed(0)} vs ${b.perSecond.toFixed(0)} reads/s, p99 ${a.p99ms.toFixed(2)} vs ${b.p99ms.toFixed(2)} ms)`,
    'at most 1.5×',
    a.cpu / b.cpu <= 1.5,
  );
}

/** One client runs a query without pause while the others read: the reads must not queue behind it. */
async function readsBesideAQuery(url: string, tokens: string[], show: Show): Promise<void> {
  let looping = true;
  let queries = 0;
  const loop = (async () => {
    while (looping) {
      const masjid = `M${Math.floor(Math.random() * MASJIDS)}`;
      await postJson(`${url}/api/query`, { query: { parent: 'users', filters: [{ field: ['masjidId'], op: '==', value: masjid }], orderBy: [], limit: 20 } }, tokens[0]);
      queries++;
    }
  })();
  // Token 0 is left to the query loop. With 8 tokens the reads use 1 to 7, and request 7 wraps
  // round to token 1 again.
  const r = await load(url, 5_000, 8, (i) => ({ method: 'GET', path: `/api/docs/${randomUser()}`, headers: { authorization: `Bearer ${tokens[1 + (i % (tokens.length - 1))]}` } }));
  looping = false;
  // Waits for the query still under way, so that it does not run into the next figure and a failed
  // query surfaces here.
  await loop;
  show(
    "reads while one client loops a query of users by masjid (limit 20)",
    `p99 ${r.p99ms.toFixed(2)} ms, ${r.perSecond.toFixed(0)} reads/s beside ${queries} queries`,
    'p99 under 20 ms',
    r.p99ms < 20,
  );
}

async function commits(url: string, bareUrl: string, members: { uid: string }[], tokens: string[], show: Show): Promise<void> {
  const ours = (total: number, concurrency: number) =>
    load(url, total, concurrency, (i) => {
      // The same index picks the record and the token, so each member writes only their own user
      // record.
      const k = i % members.length;
      return {
        method: 'POST',
        path: '/api/commit',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[k]}` },
        body: JSON.stringify({ writes: [{ op: 'update', path: `users/${members[k].uid}`, fields: [{ field: ['name'], value: `Member ${i}` }] }] }),
      };
    });
  const plain = (total: number, concurrency: number) =>
    load(bareUrl, total, concurrency, (i) => ({
      method: 'POST',
      path: '/commit',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: `users/${members[i % members.length].uid}`, name: `Member ${i}` }),
    }));
  // One after another each commit waits for its own flush to disk, as the bare server's do, and
  // pays for the accounts, rules and validation besides; at once, commits share their flushes.
  for (const [label, total, concurrency, target, within] of [
    ['one client after another', 500, 1, "at least two thirds of the bare server's rate", 1.5],
    ['32 clients at once', 5_000, 32, "at least the bare server's rate", 1],
  ] as const) {
    // The two servers are loaded in turn, never together. `within` turns the target into a factor:
    // at 1.5, 400 commits per second pass against the bare server's 600, which is two thirds.
    const a = await ours(total, concurrency);
    const b = await plain(total, concurrency);
    show(
      `durable commits by signed-in members under the real rules, ${label}`,
      `${a.perSecond.toFixed(0)} per second, p50 ${a.p50ms.toFixed(2)} ms, p99 ${a.p99ms.toFixed(2)} ms ` +
        `(the bare server, one transaction each: ${b.perSecond.toFixed(0)} per second, p99 ${b.p99ms.toFixed(2)} ms)`,
      target,
      a.perSecond * within >= b.perSecond,
    );
  }
}

/** Opens a listener socket signed in with `token`. */
function openSocket(url: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Only the leading "http" is replaced, so an https address becomes wss.
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/api/listen');
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', idToken: token })));
    ws.on('message', function first(raw) {
      const m = JSON.parse(String(raw)) as { type: string };
      if (m.type !== 'auth-ok') return reject(new Error(`listener sign-in: ${String(raw)}`));
      // Taken off once signed in, otherwise the first snapshot would be read as a sign-in reply.
      // The error handler stays: its reject no longer does anything, but a later socket error is
      // not left without a listener.
      ws.off('message', first);
      resolve(ws);
    });
  });
}

async function liveQueries(url: string, token: string, members: { uid: string }[], tokens: string[], show: Show): Promise<void> {
  /** Server CPU per commit over `n` serial commits by the members, each in its own masjid's query. */
  const perCommit = async (n: number) => {
    const before = await cpuOf(`${url}/bench/cpu`);
    for (let i = 0; i < n; i++) {
      const k = i % members.length;
      await postJson(`${url}/api/commit`, { writes: [{ op: 'update', path: `users/${members[k].uid}`, fields: [{ field: ['name'], value: `Live ${i}` }] }] }, tokens[k]);
    }
    return ((await cpuOf(`${url}/bench/cpu`)) - before) / n;
  };
  // Both sides measured in the steady state, after as many commits as they measure.
  const WARM_UP = 1_000;
  await perCommit(WARM_UP);
  // The baseline has to be taken before any socket opens.
  const without = await perCommit(1_000);

  // 5,000 distinct queries, one per masjid, on ten sockets of 500 targets each.
  const sockets = await Promise.all(Array.from({ length: LIVE_QUERIES / 500 }, () => openSocket(url, token)));
  let snapshots = 0;
  let changes = 0;
  // The handlers are attached before the first listen message goes out, so no snapshot is missed.
  // Snapshots are counted over all sockets together.
  const allIn = new Promise<void>((resolve) => {
    for (const ws of sockets) {
      ws.on('message', (raw) => {
        const type = (JSON.parse(String(raw)) as { type: string }).type;
        // The count goes up inside the condition, so every snapshot is counted but only the
        // 5,000th resolves. `changes` is not reset later, so its figure includes the warm-up
        // commits.
        if (type === 'snapshot' && ++snapshots === LIVE_QUERIES) resolve();
        else if (type === 'changes') changes++;
        else if (type === 'closed') console.log(`   a live query was closed: ${String(raw)}`);
      });
    }
  });
  const t0 = performance.now();
  sockets.forEach((ws, s) => {
    for (let t = 0; t < 500; t++) {
      // Target ids repeat from 1 to 500 on every socket, while the masjids do not: socket 3 at t =
      // 20 listens to M1520.
      const masjid = `M${s * 500 + t}`;
      ws.send(JSON.stringify({ type: 'listen', targetId: t + 1, target: { kind: 'query', query: { parent: 'users', filters: [{ field: ['masjidId'], op: '==', value: masjid }], orderBy: [] } } }));
    }
  });
  await allIn;
  const registering = performance.now() - t0;
  const hub = await json<{ groups: number }>(`${url}/bench/listeners`);
  show(
    `${LIVE_QUERIES.toLocaleString('en-US')} live queries registering at once, ten sockets of 500`,
    `${registering.toFixed(0)} ms to the last snapshot (${hub.groups} groups held)`,
    'within 2 s',
    registering <= 2000,
  );

  // Warmed up as the commits without queries were: the delivery's code runs once per commit,
  // and the registrations' WebSocket upgrades leave the server's request path deoptimised
  // (V8 compiles it again over the next several hundred commits, on its helper threads).
  await perCommit(WARM_UP);
  const withQueries = await perCommit(1_000);
  // A single reading after the last commit, not an average over the thousand.
  const evaluated = (await json<{ lastEvaluated: number }>(`${url}/bench/listeners`)).lastEvaluated;
  show(
    `a commit with ${LIVE_QUERIES.toLocaleString('en-US')} distinct live queries on its collection`,
    `${(withQueries / without).toFixed(2)}× the CPU of one with none (${withQueries.toFixed(0)} vs ${without.toFixed(0)} µs; ` +
      `${evaluated} query evaluated per commit, ${changes} changes delivered)`,
    'at most 2×',
    withQueries / without <= 2,
  );
  for (const ws of sockets) ws.close();
}

/** Sign-in attempts with addresses that have no account, each from its own client address (the limits are per address). */
async function unknownSignIns(url: string, show: Show): Promise<void> {
  // Shared by all the calls, so no email or client address comes up twice, in the warm-ups either.
  let next = 0;
  const attempts = async (n: number) => {
    const before = await cpuOf(`${url}/bench/cpu`);
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      // The lower 24 bits fill the last three parts of the address: 300 would give 10.0.1.44.
      const k = next++;
      const t = performance.now();
      const res = await fetch(`${url}/api/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.${(k >> 16) & 255}.${(k >> 8) & 255}.${k & 255}` },
        body: JSON.stringify({ email: `nobody.${k}@example.org`, password: 'not-a-password' }),
      });
      const reply = (await res.json()) as { error?: { code?: string } };
      // An error status is expected here, so the code is checked instead. Any other refusal would
      // take a different path through the server, and its time would spoil the figure.
      if (reply.error?.code !== 'invalid-credential') throw new Error(`an unknown address answered ${res.status} ${JSON.stringify(reply)}`);
      times.push(performance.now() - t);
    }
    // CPU is a mean per attempt, turned from microseconds into milliseconds: 2,400,000 µs over 40
    // attempts is 60 ms. The elapsed time is a median.
    return { cpu: ((await cpuOf(`${url}/bench/cpu`)) - before) / n / 1000, p50: percentile(times.sort((a, b) => a - b), 50) };
  };
  // Warmed up alike, and after the storing has settled (its garbage collected, its log written back).
  const settle = async () => {
    await attempts(20);
    await new Promise((r) => setTimeout(r, 2000));
  };
  await settle();
  // Must come before the households are stored, as it is the figure the second one is divided by.
  const none = await attempts(40);
  const t0 = performance.now();
  await postJson(`${url}/bench/seed`, { households: { masjids: 500, perMasjid: 300 } });
  console.log(`(500 masjids of 300 households stored in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
  await settle();
  const many = await attempts(40);
  show(
    'a sign-in with an address that has no account, at 500 masjids × 300 households',
    `${(many.cpu / none.cpu).toFixed(2)}× the CPU of one with no households (${many.cpu.toFixed(1)} vs ${none.cpu.toFixed(1)} ms, ` +
      `the password hashing included; p50 ${many.p50.toFixed(0)} vs ${none.p50.toFixed(0)} ms)`,
    'within 2×',
    many.cpu / none.cpu <= 2,
  );
}
