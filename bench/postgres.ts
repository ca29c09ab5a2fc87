/**
 * The platform's figures with documents on PostgreSQL: the same as for
 * SQLite, on one process and then on two processes on one database (a change
 * made on one reaching listeners spread over both), and a query's cost on a
 * collection of 100,000 documents against one of 1,000 with the same result.
 * Runs on a throwaway cluster with durable commits (fsync on); skipped, with
 * a line saying so, when PostgreSQL is not installed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { EncodedMap, WireQuery } from '@zawiyon/cloud/wire';
import { openPgStore } from '@zawiyon/server';
import { findPostgres, startPostgres } from '../server/src/testing/postgres.js';
import { coreFigures, listenerFigure, post } from './core.js';
import { median } from './load.js';
import type { Show } from './scale.js';

const here = path.dirname(fileURLToPath(import.meta.url));

async function benchServer(env: Record<string, string>): Promise<{ info: Record<string, string>; child: ChildProcess }> {
  const child = spawn(process.execPath, [...process.execArgv, path.join(here, 'bench-server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const line = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { info: JSON.parse(line) as Record<string, string>, child };
}

/** Microseconds per run of `fn` in one round of `runs`. */
function roundOf(fn: () => void, runs: number): number {
  const t = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return ((performance.now() - t) * 1000) / runs;
}

/**
 * A query returning the same 20 documents of one masjid from a collection of
 * 1,000 and from one of 100,000 on the same database, rounds taken in turn so
 * that other work on the machine lands on both.
 */
function queryCost(url: string, show: Show): void {
  const store = openPgStore(url, {
    indexes: [
      { collection: 'small', fields: ['masjidId', 'createdAt'] },
      { collection: 'large', fields: ['masjidId', 'createdAt'] },
    ],
  });
  try {
    const query = (parent: string): WireQuery => ({
      parent,
      filters: [{ field: ['masjidId'], op: '==', value: 'M7' }],
      orderBy: [{ field: ['createdAt'], dir: 'desc' }],
      limit: 20,
    });
    const fill = (parent: string, count: number) => {
      for (let i = 0; i < count; i += 5000) {
        const docs: { path: string; data: EncodedMap }[] = [];
        for (let j = i; j < Math.min(count, i + 5000); j++) docs.push({ path: `${parent}/p${j}`, data: { masjidId: `M${j % 50}`, amount: j, createdAt: { $ts: [1_700_000_000 + j, 0] } } });
        store.load(docs);
      }
    };
    fill('small', 1_000);
    fill('large', 100_000);
    const small = query('small');
    const large = query('large');
    roundOf(() => store.query(small), 200);
    roundOf(() => store.query(large), 200); // warm-up
    const rounds: { small: number; large: number }[] = [];
    for (let r = 0; r < 7; r++) rounds.push({ small: roundOf(() => store.query(small), 200), large: roundOf(() => store.query(large), 200) });
    const s = median(rounds.map((r) => r.small));
    const l = median(rounds.map((r) => r.large));
    const ratio = l / s;
    show(
      'PostgreSQL: a query of 20 documents on 100,000 against 1,000',
      `${ratio.toFixed(2)}× (${l.toFixed(0)} vs ${s.toFixed(0)} µs)`,
      'about the same, at most 1.5×',
      ratio <= 1.5,
    );
  } finally {
    store.close();
  }
}

export async function postgresFigures(show: Show): Promise<void> {
  const bin = findPostgres();
  if (!bin) {
    console.log('⚠️ PostgreSQL not found: its figures are skipped (install Debian\'s postgresql).');
    return;
  }
  const cluster = await startPostgres(bin, { durable: true });
  const servers: ChildProcess[] = [];
  try {
    cluster.createDatabase('bench');
    const env = { ZAWIYON_DATABASE_URL: cluster.url('bench') };
    const first = await benchServer(env);
    servers.push(first.child);
    const { url, email, password, uid } = first.info;
    const second = await benchServer({ ...env, ZAWIYON_BENCH_JOIN: '1' });
    servers.push(second.child);
    const { idToken: token } = (await post(url, '/api/auth/signIn', { email, password })) as { idToken: string };

    await coreFigures({ url, token, uid, show, label: 'PostgreSQL: ', urls: [url, second.info.url] });
    const spread = await listenerFigure({ listenUrls: [url, second.info.url], commitUrl: second.info.url, token });
    show('PostgreSQL: a change on one process reaching 1,000 listeners spread over two', spread.text, 'p99 under 150 ms', spread.ms < 150);

    cluster.createDatabase('bench_queries');
    queryCost(cluster.url('bench_queries'), show);
  } finally {
    for (const s of servers) s.kill('SIGTERM');
    await Promise.all(servers.map((s) => new Promise((r) => (s.exitCode !== null ? r(null) : s.once('exit', r)))));
    cluster.stop();
  }
}
