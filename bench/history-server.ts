/**
 * The real server (real rules) for the payment history benchmark, in its own
 * process, serving the app built into BENCH_APP_DIR: one masjid whose 300
 * households each paid every month of 2025 by UPI (3,600 decided payments,
 * every tenth rejected), and its administrator. Prints its address and the
 * administrator's sign-in as one line of JSON.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { startSeededServer } from './seeded-server.js';

const HOUSEHOLDS = 300;
const YEAR = 2025;
const MASJID = 'BENCH';

const seeded = await startSeededServer({ name: 'history', masjidId: MASJID, email: 'admin@bench.org', masjid: { proofDeletionPolicy: '1year' } });
const { docs } = seeded;
for (let h = 0; h < HOUSEHOLDS; h++) {
  for (let month = 0; month < 12; month++) {
    const i = h * 12 + month;
    const created = new Date(YEAR, month, 1 + (h % 27), 8 + (h % 12), h % 60);
    const rejected = i % 10 === 0;
    const payment: DocData = {
      masjidId: MASJID,
      userId: `h${h}`,
      userName: `Household ${h}`,
      type: h % 4 === 0 ? 'madrasa' : 'masjid',
      categoryId: 'dues',
      category: 'Monthly Dues',
      amount: 300 + (h % 5) * 50,
      transactionId: `UPI${String(i).padStart(6, '0')}`,
      proofUrl: '',
      status: rejected ? 'rejected' : 'verified',
      createdAt: Timestamp.fromDate(created),
    };
    const decided = Timestamp.fromDate(new Date(created.getTime() + 3_600_000));
    if (rejected) payment.rejectedAt = decided;
    else Object.assign(payment, { verifiedAt: decided, verifiedBy: 'Imran', verifierRole: 'President', receiptNumber: String(i).padStart(3, '0') });
    docs.push([`payments/p${i}`, payment]);
  }
}
seeded.store();
seeded.serve({ masjidId: MASJID, payments: HOUSEHOLDS * 12, households: HOUSEHOLDS, year: YEAR });
