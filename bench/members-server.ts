/**
 * The real server (real rules) for the member register benchmark, in its own
 * process, serving the app built into BENCH_APP_DIR, with one masjid of
 * 2,000 households, each with 24 months of dues entries, and its
 * administrator. Prints its address, the administrator's sign-in and the
 * households' search texts as one line of JSON.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeMap, Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { startServer } from '@zawiyon/server';
import { setEmailVerified } from '@zawiyon/server/testing';

const HOUSEHOLDS = 2000;
const MONTHS = 24;
const MASJID = 'BENCHREG';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-bench-members-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, appDir: process.env.BENCH_APP_DIR, quiet: true, env: {} });
const { ctx } = server;

const email = 'admin@bench-members.org';
const password = 'bench-password';
const { uid } = await ctx.accounts.createAccount(email, password);
// No verification offer between the sign-in and the dashboard.
setEmailVerified(server, uid);

const docs: [string, DocData][] = [];
const m = `masjids/${MASJID}`;
docs.push([`users/${uid}`, { email, name: 'Bench Admin', role: 'admin', masjidId: MASJID, masjidName: 'Bench Masjid', isActive: true, uid }]);
docs.push([m, { masjidId: MASJID, name: 'Bench Masjid', primaryAdminId: uid, primaryAdminEmail: email }]);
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
for (let at = 0; at < docs.length; at += 500) {
  ctx.store.commit(docs.slice(at, at + 500).map(([p, data]) => ({ op: 'set', path: p, data: encodeMap(data) })));
}

process.stdout.write(JSON.stringify({ url: server.url, email, password, searchTexts }) + '\n');

const stop = async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
