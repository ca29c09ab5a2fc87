/**
 * The attendance rankings through the client library in Node, as their
 * screens compute them, against the real server on loopback: the yearly
 * ranking of one class of 500 students marked on 300 days (150,000 marks),
 * and the global monthly ranking of 500 students in 12 classes marked on 22
 * days, each with a further year of days outside the window. Each round a
 * fresh client, so an empty cache. Prints its figures; exits 0 whatever they are.
 *   npm run bench:attendance
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { deleteApp, getAuth, getDatabase, initializeApp, initializeDatabase, signInWithEmailAndPassword } from '@zawiyon/cloud';
import { monthWindow, yearWindow } from '../app/src/madrasa/attendance_rankings.js';
import { loadClassRanking, loadGlobalRanking } from '../app/src/madrasa/attendance_ranking_reads.js';
import type { AttendanceRankingRow } from '../app/src/madrasa/attendance_rankings.js';
import { median } from './load.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const show = (name: string, figure: string, target: string, ok: boolean) => console.log(`${ok ? '✅' : '❌'} ${name}: ${figure} (target: ${target})`);
const ROUNDS = 7;

const child = spawn(process.execPath, [...process.execArgv, path.join(here, 'attendance-server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
const first = await new Promise<string>((resolve, reject) => {
  readline.createInterface({ input: child.stdout! }).once('line', resolve);
  child.once('exit', (code) => reject(new Error(`attendance bench server exited with ${code}`)));
});
const { url, email, globalEmail, password, students, classDays, classes, monthDays } = JSON.parse(first) as {
  url: string;
  email: string;
  globalEmail: string;
  password: string;
  students: number;
  classDays: number;
  classes: number;
  monthDays: number;
};

/** Milliseconds of one ranking on a fresh, signed-in client; its rows are checked against what was seeded. */
async function round(i: number, who: string, rank: (app: ReturnType<typeof initializeApp>) => Promise<AttendanceRankingRow[]>, days: number): Promise<number> {
  const app = initializeApp({ serverUrl: url }, `attendance-bench-${i}-${who}`);
  initializeDatabase(app, { cache: 'memory' });
  try {
    await signInWithEmailAndPassword(getAuth(app), who, password);
    const t0 = performance.now();
    const rows = await rank(app);
    const ms = performance.now() - t0;
    if (rows.length !== students) throw new Error(`${rows.length} students ranked, ${students} expected`);
    // Days outside the window counted would show here.
    if (rows.some((r) => r.total !== days)) throw new Error(`a student counted on ${rows.find((r) => r.total !== days)!.total} days, ${days} expected`);
    return ms;
  } finally {
    await deleteApp(app);
  }
}

const figure = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, slowest ${Math.max(...xs).toFixed(0)} ms over ${ROUNDS} rounds`;

try {
  const yearly = (app: ReturnType<typeof initializeApp>) => loadClassRanking(getDatabase(app), 'BENCH', 'c1', yearWindow(new Date(2025, 5, 1)));
  const monthly = (app: ReturnType<typeof initializeApp>) => loadGlobalRanking(getDatabase(app), 'GLOBAL', monthWindow(new Date(2025, 2, 1)));
  await round(-1, email, yearly, classDays); // warm-up
  await round(-1, globalEmail, monthly, monthDays);
  const yearRounds: number[] = [];
  const monthRounds: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    yearRounds.push(await round(i, email, yearly, classDays));
    monthRounds.push(await round(i, globalEmail, monthly, monthDays));
  }
  show(
    `the yearly ranking of one class of ${students} students marked on ${classDays} days (${students * classDays} marks, a further year outside the window)`,
    figure(yearRounds),
    'under 1 s',
    median(yearRounds) < 1000,
  );
  show(
    `the global monthly ranking of ${students} students in ${classes} classes marked on ${monthDays} days (a further year outside the window)`,
    figure(monthRounds),
    'under 500 ms',
    median(monthRounds) < 500,
  );
} finally {
  child.kill('SIGTERM');
}
