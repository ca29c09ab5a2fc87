/**
 * Benchmarks of the platform on loopback, against the built server (npm run
 * bench builds it first). Prints one line per figure with its target; exits 0
 * whatever the figures (they are shown, not asserted). Then runs every `bench:…`
 * script of package.json, the screens' own benchmarks.
 *   npm run bench
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { pageLoad } from './page-load.js';
import { queryShapes } from './queries.js';
import { scaleFigures } from './scale.js';
import { coreFigures, post as postTo } from './core.js';
import { postgresFigures } from './postgres.js';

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

const post = (p: string, body: unknown, token?: string) => postTo(url, p, body, token);

try {
  const session = await post('/api/auth/signIn', { email, password });
  const token: string = session.idToken;
  const auth = { authorization: `Bearer ${token}` };

  // 1–4. Reads against a bare route, durable commits, contending transactions, 1,000 listeners.
  const { median, docPath } = await coreFigures({ url, token, uid, show });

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
// The same figures with the documents on PostgreSQL, and across two processes.
await postgresFigures(show);

// Then the screens' own benchmarks, each a `bench:…` script of its own (runnable alone too).
const scripts = (JSON.parse(fs.readFileSync(path.join(here, '..', 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
for (const name of Object.keys(scripts).filter((n) => n.startsWith('bench:'))) {
  console.log(`\n— npm run ${name}`);
  const run = spawnSync('npm', ['run', '-s', name], { cwd: path.join(here, '..'), stdio: 'inherit' });
  if (run.status !== 0) console.log(`❌ ${name} stopped with ${run.status ?? run.signal}`);
}
