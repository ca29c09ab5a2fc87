/**
 * The real server (real rules) for the dashboard benchmark, in its own
 * process, serving the app built into BENCH_APP_DIR, with one masjid of 500
 * households, 5,000 payments and 5,000 receipts and its administrator.
 * Prints its address, the administrator's sign-in and the figures the
 * dashboard must show, as one line of JSON.
 */
import { type DocData } from '@zawiyon/cloud/wire';
import { startSeededServer } from './seeded-server.js';

/**
 * These three sizes feed both the seeded documents and the expected figures, so changing one here
 * keeps the two in step. The smaller collections further down have their sizes written out twice
 * instead.
 */
const HOUSEHOLDS = 500;
const PAYMENTS = 5000;
const RECEIPTS = 5000;
const MASJID = 'BENCH';

const seeded = await startSeededServer({ name: 'dashboard', masjidId: MASJID, email: 'admin@bench.org' });
/**
 * Documents are gathered here as pairs of path and data; all of them are pushed before `store()`
 * and `serve()` are called.
 */
const { docs } = seeded;
const m = `masjids/${MASJID}`;
const year = new Date().getFullYear();
for (let i = 0; i < HOUSEHOLDS; i++) {
  const monthlyPayment: DocData = {};
  for (let month = 1; month <= 12; month++) {
    // Two months in three are paid: household 0 has months 3, 6, 9 and 12 unpaid, and each
    // household ends up with 8 paid and 4 unpaid.
    monthlyPayment[`${year}-${String(month).padStart(2, '0')}`] = { paid: (i + month) % 3 !== 0, amount: 300, paidDate: `${year}-${month}-05` };
  }
  docs.push([
    `${m}/members/h${i}`,
    {
      uid: `h${i}`,
      masjidId: MASJID,
      name: `Household ${i}`,
      email: `h${i}@bench.org`,
      houseNumber: String(100 + i),
      role: 'member',
      isActive: true,
      familyMemberCount: 1 + (i % 6),
      monthlyPaymentAmount: 300,
      monthlyPayment,
      extraDonations: [{ amount: 501, note: 'Ramadan', date: `${year}-03-10`, categoryId: 'general' }],
    },
  ]);
}
/**
 * Cycling through these five gives 3,000 verified, 1,000 pending and 1,000 rejected payments. As
 * 500 households is a multiple of five, all ten payments of a household share one status: h3's are
 * all pending.
 */
const statuses = ['verified', 'verified', 'verified', 'pending', 'rejected'];
let verifiedCount = 0;
let verifiedSum = 0;
let pendingCount = 0;
for (let i = 0; i < PAYMENTS; i++) {
  const status = statuses[i % statuses.length];
  // Quarters are exact in binary floating point, so the running sum gathers no rounding error; the
  // verified payments come to 1,586,250.
  const amount = 100 + (i % 900) + 0.25;
  if (status === 'verified') {
    verifiedCount++;
    verifiedSum += amount;
  }
  if (status === 'pending') pendingCount++;
  docs.push([
    `payments/p${i}`,
    { masjidId: MASJID, userId: `h${i % HOUSEHOLDS}`, userName: `Household ${i % HOUSEHOLDS}`, amount, status, type: i % 4 === 0 ? 'madrasa' : 'masjid', note: 'Monthly dues', transactionId: `TX${i}` },
  ]);
}
let receiptSum = 0;
for (let i = 0; i < RECEIPTS; i++) {
  // Amounts run from 250.5 to 749.5 and repeat every 500 receipts, so 5,000 of them total exactly
  // 2,500,000.
  const amount = 250 + (i % 500) + 0.5;
  receiptSum += amount;
  docs.push([
    `receipts/r${i}`,
    {
      receiptNumber: String(i + 1).padStart(4, '0'),
      masjidName: 'Bench Masjid',
      masjidRegNo: 'REG/2024/001',
      masjidAddress: '123 Main Street, City, State - 123456',
      categoryName: 'General Donation',
      donorName: `Household ${i % HOUSEHOLDS}`,
      amount,
      amountInWords: 'Some Rupees Only',
      date: '2025-03-05T10:00:00.000',
      signatoryName: 'Sample Signatory',
      signatoryRole: 'President',
      signatureUrl: '',
      templateType: 'template1',
      backgroundImageUrl: null,
      userId: `h${i % HOUSEHOLDS}`,
      masjidId: MASJID,
    },
  ]);
}
// The loop bounds from here to the certificates must match the numbers written into `figures`
// below.
for (let i = 0; i < 12; i++) docs.push([`${m}/staff/s${i}`, { name: `Staff ${i}`, role: 'staff', masjidId: MASJID, isActive: true }]);
for (let i = 0; i < 40; i++) docs.push([`${m}/announcements/a${i}`, { title: `Notice ${i}`, message: 'Text', postedBy: 'Admin' }]);
for (let i = 0; i < 3; i++) docs.push([`${m}/customCommittees/c${i}`, { name: `Committee ${i}` }]);
for (let i = 0; i < 9; i++) docs.push([`${m}/gulfCommittee/g${i}`, { name: `Member ${i}` }]);
for (let i = 0; i < 25; i++) docs.push([`${m}/marriageCertificates/x${i}`, { certificateNumber: i + 1 }]);
seeded.store();

const whole = (n: number) => `₹${Math.round(n)}`;
// The browser round looks up each key of `figures` as a card title and compares the card's value
// and subtitle, joined by a newline, for exact equality; a differing text keeps it waiting until
// its 30 s limit. The Node round checks `counts` against the delivered snapshot sizes and throws
// on a mismatch.
seeded.serve({
  masjidId: MASJID,
  // What the administrator's cards read once every listener has delivered.
  figures: {
    'All Receipts': `${RECEIPTS} Receipts\n${whole(receiptSum)}`,
    Members: `${HOUSEHOLDS} Members`,
    Staff: '12 Staff',
    'Gulf Committee': '9 Members',
    'Custom Committees': '3 Created',
    Announcements: '40 Posts',
    'Marriage Certificates': '25 Issued',
    'Payment History': `${whole(verifiedSum)}\n${verifiedCount} Verified`,
    'Pending Verifications': `${pendingCount} Payments`,
  },
  counts: { receipts: RECEIPTS, members: HOUSEHOLDS, verified: verifiedCount, pending: pendingCount },
});
