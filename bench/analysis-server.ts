/**
 * The real server (real rules) for the dues reports benchmark, in its own
 * process, serving the app built into BENCH_APP_DIR, with one masjid of 300
 * households, each with 24 months of dues entries (some paid, some not), and
 * its administrator. Prints its address and the administrator's sign-in as
 * one line of JSON.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { setEmailVerified } from '@zawiyon/server/testing';
import { startSeededServer } from './seeded-server.js';

const HOUSEHOLDS = 300;
const MASJID = 'BENCHPAY';

const seeded = await startSeededServer({ name: 'analysis', masjidId: MASJID, email: 'admin@bench-analysis.org' });
setEmailVerified(seeded.server, seeded.uid);
const m = `masjids/${MASJID}`;
for (let i = 0; i < HOUSEHOLDS; i++) {
  const monthlyPayment: DocData = {};
  for (let k = 0; k < 24; k++) {
    const year = 2024 + Math.floor(k / 12);
    const month = (k % 12) + 1;
    // Every household leaves a few months unpaid, so that the pending lists are long.
    monthlyPayment[`${year}-${String(month).padStart(2, '0')}`] = { paid: (i + k) % 4 !== 0, amount: 300, source: 'manual', paidAt: Timestamp.fromMillis(Date.UTC(year, month - 1, 5)), incomeRecordIds: [] };
  }
  seeded.docs.push([`${m}/members/h${String(i).padStart(4, '0')}`, { name: `Household ${i}`, email: `h${i}@bench.org`, houseNumber: `${100 + i}`, familyMemberCount: 3, monthlyPaymentAmount: 300, monthlyPayment }]);
}
seeded.store();
seeded.serve({ households: HOUSEHOLDS });
