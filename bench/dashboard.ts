/**
 * The administrator's first figures after signing in, for a masjid of 500
 * households, 5,000 payments and 5,000 receipts. Prints its figures; exits 0
 * whatever they are.
 *   npm run bench:dashboard
 * 1. Through the client library in Node: from the sign-in reply until every
 *    listener of the dashboard has delivered (the gate's read of the user
 *    record and the dashboard's read of the masjid document included), each
 *    round with a fresh client and so an empty cache.
 * 2. In Chromium: from pressing "Login" to the last figure shown, each round
 *    in a fresh browser profile.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import {
  deleteApp,
  doc,
  getAuth,
  getDatabase,
  getDoc,
  initializeApp,
  initializeDatabase,
  onSnapshot,
  signInWithEmailAndPassword,
  type DocumentReference,
  type Query,
} from '@zawiyon/cloud';
import { adminDashboardSources } from '../app/src/dashboards/dashboard_sources.js';
import { receiptStoreQueries } from '../app/src/receipts/receipt_queries.js';
import { findChromium } from '../e2e/chromium.mjs';
import { median } from './load.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const show = (name: string, figure: string, target: string, ok: boolean) => console.log(`${ok ? '✅' : '❌'} ${name}: ${figure} (target: ${target})`);
const ROUNDS = 7;

// The app as the server serves it, built from the sources.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-bench-app-'));
await build({ configFile: path.join(root, 'app/vite.config.ts'), root: path.join(root, 'app'), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });

const child = spawn(process.execPath, [...process.execArgv, path.join(here, 'dashboard-server.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, BENCH_APP_DIR: appDir },
});
const first = await new Promise<string>((resolve, reject) => {
  readline.createInterface({ input: child.stdout! }).once('line', resolve);
  child.once('exit', (code) => reject(new Error(`dashboard bench server exited with ${code}`)));
});
const { url, email, password, masjidId, figures, counts } = JSON.parse(first) as {
  url: string;
  email: string;
  password: string;
  masjidId: string;
  figures: Record<string, string>;
  counts: { receipts: number; members: number; verified: number; pending: number };
};

// Page scripts as text: tsx would wrap functions handed to the page in a helper the page does not have.
/** Notes when "Login" is pressed. */
const PRESS_CLOCK = `document.addEventListener('pointerdown', () => { window.pressedAt ??= performance.now(); }, { capture: true })`;
/** Resolves, in the frame that shows every expected figure and both QR cards, with the time since the press. */
const FIGURES_SHOWN = `(want) => new Promise((resolve, reject) => {
  const giveUp = setTimeout(() => reject(new Error('The figures were not all shown within 30 s: ' + [...document.querySelectorAll('[data-card]')].map((c) => c.getAttribute('data-card') + '=' + [...c.querySelectorAll('[data-value], [data-subtitle]')].map((e) => e.textContent).join('|')).join('; '))), 30000);
  const shown = () => {
    const qr = document.querySelectorAll('[data-qr-card]').length === 2;
    const all = Object.entries(want).every(([title, text]) => {
      const card = document.querySelector('[data-gate] [data-card="' + title + '"]');
      const lines = [...(card ? card.querySelectorAll('[data-value], [data-subtitle]') : [])].map((e) => e.textContent).join('\\n');
      return lines === text;
    });
    if (!(qr && all)) return requestAnimationFrame(shown);
    clearTimeout(giveUp);
    resolve(performance.now() - window.pressedAt);
  };
  shown();
})`;

/** One administrator's sign-in and first figures through the client library; milliseconds from the sign-in reply. */
async function nodeRound(i: number): Promise<number> {
  const app = initializeApp({ serverUrl: url }, `dashboard-bench-${i}`);
  initializeDatabase(app, { cache: 'memory' });
  const stops: (() => void)[] = [];
  try {
    const { user } = await signInWithEmailAndPassword(getAuth(app), email, password);
    const t0 = performance.now();
    const db = getDatabase(app);
    await getDoc(doc(db, 'users', user.uid));
    await getDoc(doc(db, 'masjids', masjidId));
    // The receipts card listens to both receipt stores itself, as the screen it opens does.
    const [ownReceipts, receipts] = receiptStoreQueries(db, masjidId);
    const sources = { ...adminDashboardSources(db, masjidId), ownReceipts, receipts };
    const sizes: Record<string, number> = {};
    await Promise.all(
      Object.entries(sources).map(
        ([name, target]) =>
          new Promise<void>((resolve, reject) => {
            stops.push(
              onSnapshot(target as Query & DocumentReference, { includeMetadataChanges: false }, {
                next: (snap: { docs?: unknown[] }) => {
                  sizes[name] = snap.docs?.length ?? 1;
                  resolve();
                },
                error: reject,
              }),
            );
          }),
      ),
    );
    const ms = performance.now() - t0;
    sizes.receipts += sizes.ownReceipts;
    const expected = { receipts: counts.receipts, members: counts.members, verifiedPayments: counts.verified, pendingPayments: counts.pending };
    for (const [name, n] of Object.entries(expected)) {
      if (sizes[name] !== n) throw new Error(`${name}: ${sizes[name]} delivered, ${n} expected`);
    }
    return ms;
  } finally {
    for (const stop of stops) stop();
    await deleteApp(app);
  }
}

try {
  await nodeRound(-1); // warm-up: code compiled, the server's statements prepared
  const node: number[] = [];
  for (let i = 0; i < ROUNDS; i++) node.push(await nodeRound(i));
  const n = median(node);
  show(
    'first figures through the client library (sign-in reply to every listener delivered)',
    `median ${n.toFixed(0)} ms, slowest ${Math.max(...node).toFixed(0)} ms over ${ROUNDS} rounds`,
    'under 1 s',
    n < 1000,
  );

  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('⚠️ Chromium not found: the browser figure is not measured.');
  } else {
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      const browserRound = async (): Promise<number> => {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
        try {
          const page = await context.newPage();
          await page.goto(url);
          await page.getByLabel('Email or Masjid ID').fill(email, { timeout: 30_000 });
          await page.getByLabel('Password', { exact: true }).fill(password);
          const login = page.getByRole('button', { name: 'Login' });
          // Timed in the page, from the press to the frame that shows the last figure.
          await page.evaluate(PRESS_CLOCK);
          await login.click();
          return (await page.evaluate(`(${FIGURES_SHOWN})(${JSON.stringify(figures)})`)) as number;
        } finally {
          await context.close();
        }
      };
      await browserRound(); // warm-up
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) times.push(await browserRound());
      const b = median(times);
      show(
        'first figures in Chromium ("Login" pressed to the last figure shown)',
        `median ${b.toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms over ${ROUNDS} rounds`,
        'under 2 s',
        b < 2000,
      );
    } finally {
      await browser.close();
    }
  }
} finally {
  child.kill('SIGTERM');
  fs.rmSync(appDir, { recursive: true, force: true });
}
