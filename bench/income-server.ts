/**
 * The real server (real rules) for the income book benchmark, in its own
 * process: one masjid whose income book holds 20,000 records in 40
 * categories, and its administrator. Prints its address, the
 * administrator's sign-in and the figures the book must show, as one line of
 * JSON.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeMap, Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { startServer } from '@zawiyon/server';

const RECORDS = 20_000;
const CATEGORIES = 40;
const MASJID = 'BENCH';
const SOURCES = ['manual', 'manual', 'cash', 'gateway'];

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-bench-income-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, quiet: true, env: {} });
const { ctx } = server;

const email = 'admin@bench.org';
const password = 'bench-password';
const { uid } = await ctx.accounts.createAccount(email, password);

const m = `masjids/${MASJID}`;
const docs: [string, DocData][] = [
  [`users/${uid}`, { email, name: 'Bench Admin', role: 'admin', masjidId: MASJID, masjidName: 'Bench Masjid', isActive: true, uid }],
  [m, { masjidId: MASJID, name: 'Bench Masjid', primaryAdminId: uid, primaryAdminEmail: email, totalIncome: 0 }],
];
const start = Date.UTC(2024, 0, 1) / 1000;
for (let c = 0; c < CATEGORIES; c++) docs.push([`${m}/incomeCategories/c${c}`, { name: `Category ${c}`, createdAt: new Timestamp(start + c * 60, 0) }]);
const categoryTotals = new Array<number>(CATEGORIES).fill(0);
let total = 0;
for (let i = 0; i < RECORDS; i++) {
  const c = i % CATEGORIES;
  const amount = 100 + (i % 900) + 0.25;
  categoryTotals[c] += amount;
  total += amount;
  const source = SOURCES[i % SOURCES.length];
  // Records of two years, an hour apart, with the further fields their writers add.
  const record: DocData = { categoryId: `c${c}`, amount, source, createdAt: new Timestamp(start + i * 3600, 0) };
  if (source === 'cash') Object.assign(record, { donorType: 'guest', receiptNumber: String(i).padStart(4, '0'), receiptId: `r${i}`, userId: `g${i}`, userName: 'Guest', donorName: 'Guest', donorPhone: '', donorAddress: '', note: `Cash donation - Receipt #${i}`, addedBy: 'admin' });
  if (source === 'gateway') Object.assign(record, { paymentId: `p${i}`, userId: `h${i % 500}`, userName: `Household ${i % 500}`, transactionId: `TX${i}`, receiptNumber: String(i), verifiedBy: 'Imran', verifierRole: 'President' });
  docs.push([`${m}/incomeRecords/i${i}`, record]);
}
for (let at = 0; at < docs.length; at += 500) {
  ctx.store.commit(docs.slice(at, at + 500).map(([p, data]) => ({ op: 'set', path: p, data: encodeMap(data) })));
}

process.stdout.write(
  JSON.stringify({
    url: server.url,
    email,
    password,
    masjidId: MASJID,
    records: RECORDS,
    // What the total card and each category card show once their listeners have delivered.
    total: `₹${total.toFixed(2)}`,
    categories: Object.fromEntries(categoryTotals.map((sum, c) => [`c${c}`, `₹${sum.toFixed(2)}`])),
  }) + '\n',
);

const stop = async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
