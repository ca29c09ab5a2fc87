/**
 * The class exam report of a class of 60 students with 6 exams of 8
 * subjects each, through the client library and the document layer in Node
 * against the real server on loopback, timed apart: the exam list (61
 * reads), the report's rows for one exam (61 reads) and its PDF. Each round
 * a fresh client, so an empty cache. Prints its figures; exits 0 whatever
 * they are.
 *   npm run bench:results
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { deleteApp, getAuth, getDatabase, initializeApp, initializeDatabase, signInWithEmailAndPassword } from '@zawiyon/cloud';
import { makePdf } from '../app/src/pdf/index.js';
import { classPathOf, classReportSpec, loadExamNames, loadReportRows } from '../app/src/madrasa/class_report.js';
import { median } from './load.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const show = (name: string, figure: string, target: string, ok: boolean) => console.log(`${ok ? '✅' : '❌'} ${name}: ${figure} (target: ${target})`);
const ROUNDS = 7;

const child = spawn(process.execPath, [...process.execArgv, path.join(here, 'results-server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
const first = await new Promise<string>((resolve, reject) => {
  readline.createInterface({ input: child.stdout! }).once('line', resolve);
  child.once('exit', (code) => reject(new Error(`results bench server exited with ${code}`)));
});
const { url, email, password, masjidId, classId, students, exams, subjects } = JSON.parse(first) as {
  url: string;
  email: string;
  password: string;
  masjidId: string;
  classId: string;
  students: number;
  exams: number;
  subjects: number;
};

interface Round {
  list: number;
  rows: number;
  pdf: number;
  pages: number;
}

async function round(i: number): Promise<Round> {
  const app = initializeApp({ serverUrl: url }, `results-bench-${i}`);
  initializeDatabase(app, { cache: 'memory' });
  try {
    await signInWithEmailAndPassword(getAuth(app), email, password);
    const db = getDatabase(app);
    const classPath = classPathOf(masjidId, classId);
    let t = performance.now();
    const names = await loadExamNames(db, classPath);
    const list = performance.now() - t;
    if (names.length !== exams) throw new Error(`${names.length} exams listed, ${exams} expected`);
    t = performance.now();
    const rows = await loadReportRows(db, classPath, 'Mid Term');
    const rowsMs = performance.now() - t;
    if (rows.length !== students) throw new Error(`${rows.length} rows, ${students} expected`);
    t = performance.now();
    const bytes = await makePdf(classReportSpec({ className: 'V', academicYear: '2025-26', exam: 'Mid Term' }, rows));
    const pdf = performance.now() - t;
    const pages = (new TextDecoder('latin1').decode(bytes).match(/\/Type \/Page\b/g) ?? []).length;
    return { list, rows: rowsMs, pdf, pages };
  } finally {
    await deleteApp(app);
  }
}

try {
  await round(-1); // warm-up: code compiled, fonts read, the server's statements prepared
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(i));
  const figure = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, slowest ${Math.max(...xs).toFixed(0)} ms over ${ROUNDS} rounds`;
  const of = (k: keyof Round) => rounds.map((r) => r[k]);
  const cls = `a class of ${students} students, ${exams} exams of ${subjects} subjects`;
  show(`the exam list of ${cls} (${students + 1} reads)`, figure(of('list')), 'under 500 ms', median(of('list')) < 500);
  show(`the report's rows for one exam of ${cls} (${students + 1} reads)`, figure(of('rows')), 'under 500 ms', median(of('rows')) < 500);
  show(`the report's PDF (${rounds[0].pages} pages)`, figure(of('pdf')), 'under 1 s', median(of('pdf')) < 1000);
} finally {
  child.kill('SIGTERM');
}
