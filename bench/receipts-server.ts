/**
 * The real server (real rules) for the receipt browser benchmark, in its own
 * process: one masjid with 10,000 receipts, half in its own store and half in
 * the top-level one, and its administrator. Prints its address, the
 * sign-in and the receipts' search texts, as one line of JSON.
 */
import { startSeededServer } from './seeded-server.js';

const RECEIPTS = 10_000;
const MASJID = 'BENCH';
const LAYOUTS = ['template1', 'template2', 'template3', 'template4', 'waqf'];
const CATEGORIES = ['General', 'Zakat', 'Sadaqah', 'Waqf', 'Building Fund'];

const seeded = await startSeededServer({ name: 'receipts', masjidId: MASJID, email: 'admin@bench.org' });
const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const searchTexts: { layout: string; texts: string[] }[] = [];
for (let i = 0; i < RECEIPTS; i++) {
  const day = new Date(Date.UTC(2024, 0, 1) + i * 3_600_000);
  const amount = 100 + (i % 900) + (i % 2 ? 0.5 : 0);
  const receipt = {
    receiptNumber: pad(i + 1, 4),
    masjidName: 'Bench Masjid',
    masjidRegNo: 'REG/1',
    masjidAddress: 'Main Road',
    categoryName: CATEGORIES[i % CATEGORIES.length],
    donorName: `Donor ${i % 700}`,
    amount,
    amountInWords: 'Rupees Only',
    date: `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}T${pad(day.getUTCHours())}:00:00.000`,
    signatoryName: 'Imran',
    signatoryRole: 'President',
    signatureUrl: '',
    templateType: LAYOUTS[i % LAYOUTS.length],
    backgroundImageUrl: null,
    userId: `h${i % 700}`,
    masjidId: MASJID,
  };
  const own = i % 2 === 0;
  seeded.docs.push([own ? `masjids/${MASJID}/receipts/r${i}` : `receipts/t${i}`, receipt]);
  const real = Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
  searchTexts.push({ layout: receipt.templateType, texts: [receipt.receiptNumber, receipt.donorName.toLowerCase(), real, receipt.categoryName.toLowerCase()] });
}
seeded.store();
seeded.serve({ receipts: RECEIPTS, searchTexts });
