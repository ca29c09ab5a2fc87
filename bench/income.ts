/**
 * Opening the masjid's income book with 20,000 records in 40 categories,
 * through the client library in Node, as the book's screen opens it: from
 * opening its listeners (every record, the categories, the newest fifty)
 * until the total card and every category card have their first figures;
 * the recent list's first rows are shown as a second line.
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
import { median } from './load.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const show = (name: string, figure: string, target: string, ok: boolean) => console.log(`${ok ? '✅' : '❌'} ${name}: ${figure} (target: ${target})`);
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

/**
 * Milliseconds from opening the book's listeners to the total card's and
 * every category card's first figures, and to the recent list's first rows.
 */
async function round(i: number): Promise<{ cards: number; recent: number }> {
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
    // The book's three listeners, opened together as the screen opens them; the category cards are figured from the first.
    const recent = listen(sources.recent).then((snap) => ({ snap, ms: performance.now() - t0 }));
    const [all, categoryList] = await Promise.all([listen(sources.records), listen(sources.categories)]);
    const data = all.docs.map((d) => d.data());
    const shownTotal = formatMoney(_calculateFilteredTotal(data, NO_FILTER));
    const byCategory = recordsByCategory(data);
    const shownCards = categoryList.docs.map((c) => [c.id, formatMoney(categoryFigures(byCategory.get(c.id) ?? [], NO_FILTER).total)] as const);
    const cards = performance.now() - t0;
    if (shownTotal !== total) throw new Error(`the total card shows ${shownTotal}, ${total} expected`);
    if (shownCards.length !== Object.keys(categories).length) throw new Error(`${shownCards.length} category cards shown`);
    for (const [id, figure] of shownCards) if (figure !== categories[id]) throw new Error(`category ${id} shows ${figure}, ${categories[id]} expected`);
    const newest = await recent;
    if (newest.snap.size !== 50) throw new Error(`the recent list has ${newest.snap.size} records`);
    return { cards, recent: newest.ms };
  } finally {
    for (const stop of stops) stop();
    await deleteApp(app);
  }
}

try {
  await round(-1); // warm-up: code compiled, the server's statements prepared
  const rounds: { cards: number; recent: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(i));
  const figure = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, slowest ${Math.max(...xs).toFixed(0)} ms over ${ROUNDS} rounds`;
  const cards = rounds.map((r) => r.cards);
  show(
    `opening the income book of ${records} records in ${Object.keys(categories).length} categories (total card and every category card shown)`,
    figure(cards),
    'under 1 s',
    median(cards) < 1000,
  );
  const recent = rounds.map((r) => r.recent);
  console.log(`   the recent list's first rows, opened at the same time: ${figure(recent)}`);
} finally {
  child.kill('SIGTERM');
}
