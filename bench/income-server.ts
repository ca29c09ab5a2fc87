/**
 * The real server (real rules) for the income book benchmark, in its own
 * process: one masjid whose income book holds 20,000 records in 40
 * categories, and its administrator. Prints its address, the
 * administrator's sign-in and the figures the book must show, as one line of
 * JSON.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { startSeededServer } from './seeded-server.js';

const RECORDS = 20_000;
const CATEGORIES = 40;
const MASJID = 'BENCH';
const SOURCES = ['manual', 'manual', 'cash', 'gateway'];

const seeded = await startSeededServer({ name: 'income', masjidId: MASJID, email: 'admin@bench.org', masjid: { totalIncome: 0 } });
const { docs } = seeded;
const m = `masjids/${MASJID}`;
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
seeded.store();

seeded.serve({
  masjidId: MASJID,
  records: RECORDS,
  // What the total card and each category card show once their listeners have delivered.
  total: `₹${total.toFixed(2)}`,
  categories: Object.fromEntries(categoryTotals.map((sum, c) => [`c${c}`, `₹${sum.toFixed(2)}`])),
});
