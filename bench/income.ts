/**
 * Opening the masjid's income book with 20,000 records in 40 categories,
 * through the client library in Node, as the book's screen opens it: from
 * opening its listeners (every record, the categories, the newest fifty)
 * until the total card and every category card have their first figures.
 * Each round a fresh client, so an empty cache. Prints its figures; exits 0
 * whatever they are.
 *   npm run bench:income
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import {
  deleteApp,
  getAuth,
  getDatabase,
  initializeApp,
  initializeDatabase,
  onSnapshot,
  signInWithEmailAndPassword,
  type Query,
  type QuerySnapshot,
} from '@zawiyon/cloud';
import { BookCollection } from '../app/src/books/book_records.js';
import { _calculateFilteredTotal, categoryFigures, incomeBookSources, NO_FILTER, recordsByCategory } from '../app/src/books/income_book_flow.js';
import { formatMoney } from '../app/src/ui/format.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const show = (name: string, figure: string, target: string, ok: boolean) => console.log(`${ok ? '✅' : '❌'} ${name}: ${figure} (target: ${target})`);
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];
const ROUNDS = 7;

const child = spawn(process.execPath, [...process.execArgv, path.join(here, 'income-server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
const first = await new Promise<string>((resolve, reject) => {
  readline.createInterface({ input: child.stdout! }).once('line', resolve);
  child.once('exit', (code) => reject(new Error(`income bench server exited with ${code}`)));
});
const { url, email, password, masjidId, records, total, categories } = JSON.parse(first) as {
  url: string;
  email: string;
  password: string;
  masjidId: string;
  records: number;
  total: string;
  categories: Record<string, string>;
};

/** Milliseconds from opening the book's listeners to the last first figure. */
async function round(i: number): Promise<number> {
  const app = initializeApp({ serverUrl: url }, `income-bench-${i}`);
  initializeDatabase(app, { cache: 'memory' });
  const stops: (() => void)[] = [];
  const listen = (q: Query) =>
    new Promise<QuerySnapshot>((resolve, reject) => {
      stops.push(onSnapshot(q, { includeMetadataChanges: false }, { next: resolve, error: reject }));
    });
  try {
    await signInWithEmailAndPassword(getAuth(app), email, password);
    const t0 = performance.now();
    const sources = incomeBookSources(getDatabase(app), masjidId, { records: BookCollection.incomeRecords, categories: BookCollection.incomeCategories });
    // The book's three listeners, as the screen opens them; the category cards are figured from the first.
    const [all, categoryList, recentSnap] = await Promise.all([listen(sources.records), listen(sources.categories), listen(sources.recent)]);
    const data = all.docs.map((d) => d.data());
    const shownTotal = formatMoney(_calculateFilteredTotal(data, NO_FILTER));
    const byCategory = recordsByCategory(data);
    const shownCards = categoryList.docs.map((c) => [c.id, formatMoney(categoryFigures(byCategory.get(c.id) ?? [], NO_FILTER).total)] as const);
    const ms = performance.now() - t0;
    if (shownTotal !== total) throw new Error(`the total card shows ${shownTotal}, ${total} expected`);
    if (shownCards.length !== Object.keys(categories).length) throw new Error(`${shownCards.length} category cards shown`);
    for (const [id, figure] of shownCards) if (figure !== categories[id]) throw new Error(`category ${id} shows ${figure}, ${categories[id]} expected`);
    if (recentSnap.size !== 50) throw new Error(`the recent list has ${recentSnap.size} records`);
    return ms;
  } finally {
    for (const stop of stops) stop();
    await deleteApp(app);
  }
}

try {
  await round(-1); // warm-up: code compiled, the server's statements prepared
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await round(i));
  const n = median(times);
  show(
    `opening the income book of ${records} records in ${Object.keys(categories).length} categories (total card and every category card shown)`,
    `median ${n.toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms over ${ROUNDS} rounds`,
    'under 1 s',
    n < 1000,
  );
} finally {
  child.kill('SIGTERM');
}
