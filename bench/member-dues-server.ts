/**
 * The real server (real rules) for the dues page benchmark, in its own
 * process, serving the app built into BENCH_APP_DIR: one masjid with one
 * household of 12 years of months (144 entries), five events a year and 300
 * extra donations, and its administrator. Prints its address, the
 * administrator's sign-in and the donations' search texts as one line of JSON.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { setEmailVerified } from '@zawiyon/server/testing';
import { startSeededServer } from './seeded-server.js';

const MASJID = 'BENCHDUES';
const FIRST_YEAR = 2015;
const YEARS = 12;
const EVENTS = ['Nabidinam', 'Ratheeb', 'Perunnal', 'Usthad Food', 'St. Day'];
const DONATIONS = 300;

const seeded = await startSeededServer({ name: 'member-dues', masjidId: MASJID, email: 'admin@bench-dues.org', masjid: { calendarType: 'english' } });
setEmailVerified(seeded.server, seeded.uid);
const m = `masjids/${MASJID}`;
seeded.docs.push([`${m}/incomeCategories/dues`, { name: 'Monthly Dues' }]);
const monthlyPayment: DocData = {};
const yearlyPayment: DocData = {};
for (let y = FIRST_YEAR; y < FIRST_YEAR + YEARS; y++) {
  for (let month = 1; month <= 12; month++) {
    const paidAt = Timestamp.fromMillis(Date.UTC(y, month - 1, 5));
    monthlyPayment[`${y}-${String(month).padStart(2, '0')}`] = { paid: true, amount: 300, source: 'manual', paidAt, categoryId: 'dues', incomeRecordIds: [] };
  }
  for (const name of EVENTS) yearlyPayment[`${y}-${name}`] = { paid: true, amount: 250, source: 'manual', paidAt: Timestamp.fromMillis(Date.UTC(y, 3, 1)), categoryId: 'dues' };
}
const extraDonations: DocData[] = [];
const searchTexts: string[][] = [];
for (let i = 0; i < DONATIONS; i++) {
  const amount = 100 + i * 7.5;
  const date = new Date(Date.UTC(FIRST_YEAR + (i % YEARS), i % 12, 1 + (i % 28), 6));
  const note = `Gift ${i % 17 === 0 ? 'Ramadan' : 'General'} ${i}`;
  extraDonations.push({ amount, note, date: Timestamp.fromDate(date), categoryId: 'dues' });
  searchTexts.push([Number.isInteger(amount) ? amount.toFixed(1) : String(amount), note.toLowerCase(), date.toISOString()]);
}
seeded.docs.push([
  `${m}/members/h1`,
  {
    uid: 'h1',
    masjidId: MASJID,
    name: 'Bench Household',
    email: 'h1@bench.org',
    houseNumber: '1',
    role: 'member',
    createdAt: Timestamp.fromMillis(Date.UTC(2015, 0, 1)),
    familyMemberCount: 5,
    monthlyPayment,
    yearlyPayment,
    yearlyEvents: EVENTS.map((name) => ({ name, amount: 250 })),
    extraDonations,
    monthlyPaymentAmount: 300,
    defaultPaymentCategoryId: 'dues',
  },
]);
seeded.store();
seeded.serve({ firstYear: FIRST_YEAR, years: YEARS });
