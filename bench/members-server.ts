/**
 * The real server (real rules) for the member register benchmark, in its own
 * process, serving the app built into BENCH_APP_DIR, with one masjid of
 * 2,000 households, each with 24 months of dues entries, and its
 * administrator. Prints its address, the administrator's sign-in and the
 * households' search texts as one line of JSON.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { setEmailVerified } from '@zawiyon/server/testing';
import { startSeededServer } from './seeded-server.js';

const HOUSEHOLDS = 2000;
const MONTHS = 24;
const MASJID = 'BENCHREG';

const seeded = await startSeededServer({ name: 'members', masjidId: MASJID, email: 'admin@bench-members.org' });
const { docs, uid } = seeded;
// No verification offer between the sign-in and the dashboard.
setEmailVerified(seeded.server, uid);
const m = `masjids/${MASJID}`;
docs.push([`${m}/incomeCategories/dues`, { name: 'Monthly Dues' }]);
const statuses = ['Low', 'Middle', 'High', 'Nill'];
const searchTexts: string[][] = [];
const start = Date.UTC(2024, 0, 1);
for (let i = 0; i < HOUSEHOLDS; i++) {
  const monthlyPayment: DocData = {};
  for (let k = 0; k < MONTHS; k++) {
    const year = 2024 + Math.floor(k / 12);
    const month = (k % 12) + 1;
    monthlyPayment[`${year}-${String(month).padStart(2, '0')}`] = {
      paid: true,
      amount: 300,
      source: k % 5 === 0 ? 'gateway' : 'manual',
      paidAt: Timestamp.fromMillis(Date.UTC(year, month - 1, 5)),
      categoryId: 'dues',
      ...(k % 5 === 0 ? { autoProcessed: true } : {}),
    };
  }
  const name = `Household ${i}`;
  const houseNumber = `${100 + i}`;
  const mail = `h${i}@bench.org`;
  searchTexts.push([name.toLowerCase(), mail, houseNumber]);
  docs.push([
    `${m}/members/h${String(i).padStart(4, '0')}`,
    {
      uid: `h${i}`,
      masjidId: MASJID,
      name,
      email: mail,
      houseNumber,
      role: 'member',
      createdAt: Timestamp.fromMillis(start + i * 3_600_000),
      createdBy: uid,
      familyMemberCount: 1 + (i % 6),
      monthlyPayment,
      extraDonations: [{ amount: 501, note: 'Ramadan', date: Timestamp.fromMillis(start), categoryId: 'dues' }],
      isActive: true,
      needsPasswordSetup: true,
      monthlyPaymentAmount: 300,
      defaultPaymentCategoryId: 'dues',
      memberStatus: statuses[i % statuses.length],
    },
  ]);
}
seeded.store();
seeded.serve({ searchTexts });
