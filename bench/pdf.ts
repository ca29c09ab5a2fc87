/**
 * Benchmarks of the document layer. Prints its figures; exits 0 whatever they are.
 *   npm run bench:pdf
 * 1. A 20-page report whose names are in five scripts against the same report
 *    in Latin text only, made in Node (fonts already read; the median of
 *    alternating rounds).
 * 2. The sizes of the app's entry chunk and of the document layer's chunk, as
 *    the build writes them and gzipped as a server would send them.
 * 3. The first document after sign-in in Chromium with a cold cache: from
 *    "Export PDF" of the income report to the saved file, the layer's chunk
 *    and the fonts fetched on the way, against a second document at once
 *    after it (everything already there). The real app and server on
 *    loopback, a fresh browser profile each round.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { Timestamp } from '@zawiyon/cloud/wire';
import { createUser, seed, setEmailVerified, startTestServer } from '@zawiyon/server/testing';
import { findChromium } from '../e2e/chromium.mjs';
import { render } from '../app/src/pdf/layer.js';
import { box, column, FontChains, gap, row, rule, table, text, type DocumentSpec } from '../app/src/pdf/nodes.js';
import { pdfPageCount } from '../app/src/pdf/testing/pdf_tools.js';
import { median } from './load.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const show = (name: string, figure: string) => console.log(`📊 ${name}: ${figure}`);

const MIXED = ['Ahmed Khan', 'محمد عبد الله', 'رسید برائے عطیہ', 'ಮಹಮ್ಮದ್ ರಫೀಕ್', 'മുഹമ്മദ് ഷാഫി'];
const LATIN = ['Ahmed Khan', 'Mohammed Abdullah', 'Raseed Baraye Atiya', 'Mahammad Rafeeq', 'Muhammad Shafi'];
const CATEGORIES = ['Electricity', 'Imam salary', 'Maintenance', 'Madrasa books', 'Water'];

/** A voucher report of `n` vouchers whose names cycle through `names`. */
function report(names: string[], n: number): DocumentSpec {
  return {
    margins: 32,
    fonts: FontChains.reports,
    content: [
      column([text('MASJID VOUCHER REPORT', { size: 24, bold: true, letterSpacing: 1.5, align: 'center' }), gap(4), rule({ width: 100, thickness: 3, color: '#F44336', align: 'center' })]),
      gap(30),
      box(row([text('Report Period:', { size: 11, bold: true }), text('01 March 2025 to 31 March 2025', { size: 10 })], { justify: 'between' }), { border: { width: 1, color: '#9E9E9E' }, padding: 12 }),
      gap(25),
      table({
        columns: [{ flex: 1, align: 'center' }, { flex: 1.5 }, { flex: 2 }, { flex: 2.5 }, { flex: 1.5, align: 'right' }],
        header: [['S.No', 'Voucher No', 'Date', 'Category / Description', 'Amount Rs']],
        headerStyle: { size: 11, bold: true },
        headerFill: '#E0E0E0',
        repeatHeader: true,
        cellPadding: 8,
        style: { size: 10 },
        rows: Array.from({ length: n }, (_, i) => ({
          fill: i % 2 ? '#F5F5F5' : undefined,
          cells: [
            i + 1,
            `V-${i + 1}`,
            `${(i % 28) + 1}/3/2025`,
            column([text(CATEGORIES[i % CATEGORIES.length], { bold: true }), text(`Paid to ${names[i % names.length]}`, { size: 9, color: '#757575' })]),
            (i * 37.5).toFixed(2),
          ],
        })),
      }),
    ],
    footer: (p) => column([gap(10), text(`Page ${p.page} of ${p.pages}`, { size: 8, color: '#757575', align: 'right' })]),
  };
}

/** Vouchers that fill exactly 20 pages with these names. */
async function twentyPages(names: string[]): Promise<number> {
  let n = 300;
  while ((await pdfPageCount(await render(report(names, n)))) > 20) n -= 5;
  while ((await pdfPageCount(await render(report(names, n + 5)))) <= 20) n += 5;
  return n;
}

async function timeOf(spec: DocumentSpec): Promise<number> {
  const t0 = performance.now();
  await render(spec);
  return performance.now() - t0;
}

// 1. Mixed scripts against Latin only.
const mixedCount = await twentyPages(MIXED);
const latinCount = await twentyPages(LATIN);
const mixed = report(MIXED, mixedCount);
const latin = report(LATIN, latinCount);
await timeOf(mixed);
await timeOf(latin); // warm-up: fonts read, code compiled
const rounds: { m: number; l: number }[] = [];
for (let i = 0; i < 7; i++) rounds.push({ m: await timeOf(mixed), l: await timeOf(latin) });
const m = median(rounds.map((r) => r.m));
const l = median(rounds.map((r) => r.l));
show(
  '20-page report, five scripts against Latin only',
  `${m.toFixed(0)} ms against ${l.toFixed(0)} ms (${(m / l).toFixed(2)}×; ${mixedCount} and ${latinCount} vouchers on 20 pages)`,
);

// 2. Chunk sizes: the app as built, its entry and the layer's chunk that its documents load.
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-bench-build-'));
try {
  const appOut = path.join(out, 'app');
  await build({ configFile: path.join(root, 'app/vite.config.ts'), root: path.join(root, 'app'), logLevel: 'error', build: { outDir: appOut, emptyOutDir: true, sourcemap: false } });
  const entry = /<script[^>]+src="\/([^"]+\.js)"/.exec(fs.readFileSync(path.join(appOut, 'index.html'), 'utf8'))![1];
  const layer = fs.readdirSync(path.join(appOut, 'assets')).find((f) => /^layer-.*\.js$/.test(f))!;
  const size = (file: string) => {
    const bytes = fs.readFileSync(file);
    return `${(bytes.length / 1024).toFixed(0)} KB (${(zlib.gzipSync(bytes).length / 1024).toFixed(0)} KB gzipped)`;
  };
  show('entry chunk', `${entry}: ${size(path.join(appOut, entry))}`);
  show('document layer chunk', `${layer}: ${size(path.join(appOut, 'assets', layer))}`);
  const fonts = fs.readdirSync(path.join(appOut, 'assets/fonts')).filter((f) => f.endsWith('.ttf'));
  const fontBytes = fonts.reduce((s, f) => s + fs.statSync(path.join(appOut, 'assets/fonts', f)).size, 0);
  show('fonts', `${fonts.length} files, ${(fontBytes / 1024).toFixed(0)} KB in all; a Latin document fetches only the Noto Sans faces it uses`);
  await firstDocument(appOut);
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}

/** 3. The income report's first and second PDF in Chromium, from a cold cache. */
async function firstDocument(appDir: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    show('first document after sign-in (Chromium)', 'skipped: no Chromium');
    return;
  }
  const { chromium } = await import('playwright-core');
  const server = await startTestServer({ appDir });
  const browser: Browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const masjidId = 'BENCHPDF';
    const email = 'admin@bench-pdf.org';
    const password = 'bench-password';
    const uid = await createUser(server, email, password, { email, name: 'Bench', role: 'admin', masjidId, masjidName: 'Bench Masjid', isActive: true, uid: '' });
    setEmailVerified(server, uid);
    const m = `masjids/${masjidId}`;
    const names = [...MIXED, ...LATIN];
    seed(server, {
      [m]: { masjidId, name: 'Bench Masjid', primaryAdminId: uid },
      ...Object.fromEntries(names.map((n, c) => [`${m}/incomeCategories/c${c}`, { name: n, createdAt: Timestamp.fromDate(new Date(2025, 0, 1)) }])),
      ...Object.fromEntries(
        Array.from({ length: 200 }, (_, i) => [`${m}/incomeRecords/r${i}`, { categoryId: `c${i % names.length}`, amount: 10 + i, source: 'manual', createdAt: Timestamp.fromDate(new Date(2025, 2, 1 + (i % 28), 12)) }]),
      ),
    });
    const rounds: { first: number; second: number; layer: number; fonts: number; fontBytes: number }[] = [];
    for (let round = 0; round < 3; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
      const page = await context.newPage();
      const fetched: { url: string; size: number }[] = [];
      page.on('response', async (res) => {
        const url = new URL(res.url()).pathname;
        if (!url.startsWith('/assets/')) return;
        const entry = { url, size: 0 };
        fetched.push(entry);
        entry.size = (await res.body().catch(() => Buffer.alloc(0))).length;
      });
      await page.goto(server.url);
      await page.getByLabel('Email or Masjid ID').fill(email, { timeout: 15_000 });
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.locator('[data-card="Masjid Management"]').click({ timeout: 15_000 });
      await page.locator('[data-screen$="ManagementPage"] [data-card="Income"]').click();
      await page.getByRole('button', { name: 'Generate Report' }).click({ timeout: 15_000 });
      const dialog = page.locator('[data-dialog="income-report"]');
      await dialog.locator('[data-date-input="start"]').fill('2025-03-01');
      await dialog.locator('[data-date-input="end"]').fill('2025-03-31');
      await dialog.getByRole('button', { name: 'Generate' }).click();
      const summary = page.locator('[data-dialog="income-summary"]');
      await summary.waitFor({ timeout: 15_000 });
      const before = fetched.length;
      const exported = async () => {
        const t0 = performance.now();
        await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), summary.getByRole('button', { name: 'Export PDF' }).click()]);
        return performance.now() - t0;
      };
      const first = await exported();
      const during = fetched.slice(before);
      // The success bar stands over the dialog's buttons on a phone: dismissed, as a person would.
      await page.locator('.MuiSnackbarContent-root button[aria-label="Dismiss"]').click();
      await page.locator('.MuiSnackbarContent-root').waitFor({ state: 'detached' });
      const second = await exported();
      const fonts = during.filter((f) => f.url.startsWith('/assets/fonts/'));
      const layer = during.filter((f) => /\/assets\/layer-[^/]+\.js$/.test(f.url));
      rounds.push({ first, second, layer: layer.reduce((s, f) => s + f.size, 0), fonts: fonts.length, fontBytes: fonts.reduce((s, f) => s + f.size, 0) });
      await context.close();
    }
    const med = (k: 'first' | 'second') => median(rounds.map((r) => r[k]));
    const r = rounds[0];
    show(
      'first document after sign-in (Chromium, cold cache)',
      `${med('first').toFixed(0)} ms against ${med('second').toFixed(0)} ms for the next one (median of ${rounds.length}; fetched on the way: the layer chunk ${(r.layer / 1024).toFixed(0)} KB, ${r.fonts} fonts ${(r.fontBytes / 1024).toFixed(0)} KB; a 3-page report with names in five scripts)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
