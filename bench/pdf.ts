/**
 * Benchmarks of the document layer. Prints its figures; exits 0 whatever they are.
 *   npm run bench:pdf
 * 1. A 20-page report whose names are in five scripts against the same report
 *    in Latin text only, made in Node (fonts already read; the median of
 *    alternating rounds).
 * 2. The sizes of the app's entry chunk and of the document layer's chunk, as
 *    the build writes them and gzipped as a server would send them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build } from 'vite';
import { render } from '../app/src/pdf/layer.js';
import { box, column, FontChains, gap, row, rule, table, text, type DocumentSpec } from '../app/src/pdf/nodes.js';
import { buildDocumentTestPage } from '../app/src/pdf/testing/build_page.js';
import { pdfPageCount } from '../app/src/pdf/testing/pdf_tools.js';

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

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1];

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

// 2. Chunk sizes: the app as built, and the layer's chunk as a document-making page builds it.
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-bench-build-'));
try {
  const appOut = path.join(out, 'app');
  const pageOut = path.join(out, 'page');
  await build({ configFile: path.join(root, 'app/vite.config.ts'), root: path.join(root, 'app'), logLevel: 'error', build: { outDir: appOut, emptyOutDir: true, sourcemap: false } });
  await buildDocumentTestPage(pageOut);
  const entry = /<script[^>]+src="\/([^"]+\.js)"/.exec(fs.readFileSync(path.join(appOut, 'index.html'), 'utf8'))![1];
  const layer = fs.readdirSync(path.join(pageOut, 'assets')).find((f) => /^layer-.*\.js$/.test(f))!;
  const size = (file: string) => {
    const bytes = fs.readFileSync(file);
    return `${(bytes.length / 1024).toFixed(0)} KB (${(zlib.gzipSync(bytes).length / 1024).toFixed(0)} KB gzipped)`;
  };
  show('entry chunk', `${entry}: ${size(path.join(appOut, entry))}`);
  show('document layer chunk', `${layer}: ${size(path.join(pageOut, 'assets', layer))}`);
  const fonts = fs.readdirSync(path.join(pageOut, 'assets/fonts'));
  const fontBytes = fonts.reduce((s, f) => s + fs.statSync(path.join(pageOut, 'assets/fonts', f)).size, 0);
  show('fonts', `${fonts.length} files, ${(fontBytes / 1024).toFixed(0)} KB in all; a Latin document fetches only the Noto Sans faces it uses`);
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
