// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { getAuth, getDatabase, signInWithEmailAndPassword, Timestamp, type CloudApp } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, PASSWORD, seed, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { makePdf } from '../pdf';
import { pdfFonts, pdfInfo, pdfText } from '../pdf/testing/pdf_tools';
import { _readReportPeriod, paymentHistoryDocument, reportFileName } from './payment_history';

let server: TestServer;
let app: CloudApp;
withServerAndApp((s, a) => ((server = s), (app = a)));

// Days are the device's: Kolkata. Set before the file's days are made.
const zoneBefore = process.env.TZ;
// Has to run before day() is first called below, since that builds dates in the process's zone.
// Midnight on 1 January in Kolkata is still 31 December in UTC, so another zone would shift the
// edges of the period.
process.env.TZ = 'Asia/Kolkata';
// Assigning undefined to an environment variable stores the text "undefined", so a zone that was
// not set before is deleted instead.
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/**
 * The strings carry their own offset, so these instants are fixed whatever the process's zone.
 */
const local = (iso: string) => Timestamp.fromDate(new Date(iso));
/**
 * Takes the month counted from 1, while the Date constructor counts from 0. The result is the
 * day's local midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * The end is midnight at the start of the 31st, yet the report has to cover that whole day; the
 * payment made half a second before it ends checks this.
 */
const JANUARY = [day(2025, 1, 1), day(2025, 1, 31)] as const;
const NOW = new Date(2025, 1, 2, 9, 0, 0);

/**
 * Sets neither amount, status nor createdAt: each test states these itself, as they decide whether
 * and how a payment is counted.
 */
const payment = (fields: DocData): DocData => ({ userId: 'u1', userName: 'Yusuf', type: 'masjid', category: 'Dues', transactionId: 'TXN', proofUrl: '', ...fields });

/** A masjid holding `payments` (by id), its administrator signed in; its id. */
async function masjidWith(payments: Record<string, DocData>): Promise<string> {
  const masjidId = uniqueId('PH');
  // Payment ids are prefixed with the masjid id, because all payments share one collection and the
  // tests reuse names such as "first".
  seed(server, {
    [`masjids/${masjidId}`]: { masjidId, name: 'Town Masjid' },
    ...Object.fromEntries(Object.entries(payments).map(([id, p]) => [`payments/${masjidId}-${id}`, { masjidId, ...p }])),
  });
  const email = newEmail('history');
  await createUser(server, email, PASSWORD, { role: 'admin', masjidId, isActive: true });
  await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
  return masjidId;
}

/**
 * Goes the whole way from stored payments to printed text: read the period, build the document,
 * render it, extract the text. Runs of spaces and tabs become one space, but line breaks are kept,
 * since some expectations span two lines.
 */
async function reportOf(masjidId: string, name: string, start: Date, end: Date) {
  const records = await _readReportPeriod(getDatabase(app), masjidId, start, end);
  const bytes = await makePdf(paymentHistoryDocument(masjidId, name, start, end, records, NOW));
  return { bytes, text: (await pdfText(bytes)).replace(/[ \t]+/g, ' ') };
}

/**
 * The totals to expect: 1000 masjid and 500 madrasa make 1500 from two verified payments, plus one
 * rejection whose 300 is not added. "first" and "last" sit on the edges of January, "before" and
 * "after" lie one millisecond and half a second outside them.
 */
const JANUARY_PAYMENTS: Record<string, DocData> = {
  first: payment({ userName: 'Amina', transactionId: 'T-FIRST', amount: 1000, status: 'verified', verifiedBy: 'Imran', verifiedAt: local('2025-01-02T10:00:00+05:30'), createdAt: local('2025-01-01T00:00:00+05:30') }),
  rejected: payment({ userName: 'Bilal', transactionId: 'T-REJ', amount: 300, status: 'rejected', rejectedAt: local('2025-01-16T10:00:00+05:30'), createdAt: local('2025-01-15T12:00:00+05:30') }),
  last: payment({ userName: 'Zaid', transactionId: 'T-LAST', type: 'madrasa', category: 'Fees', amount: 500, status: 'verified', verifiedBy: 'Imran', createdAt: local('2025-01-31T23:59:59.500+05:30') }),
  pending: payment({ amount: 9999, status: 'pending', createdAt: local('2025-01-10T12:00:00+05:30') }),
  before: payment({ amount: 700, status: 'verified', createdAt: local('2024-12-31T23:59:59.999+05:30') }),
  after: payment({ amount: 800, status: 'verified', createdAt: local('2025-02-01T00:00:00+05:30') }),
};

describe('the payment history report', () => {
  it('sums and lists the decided payments of 1 to 31 January, its first and last instants included, oldest first', async () => {
    const masjidId = await masjidWith(JANUARY_PAYMENTS);
    const { bytes, text } = await reportOf(masjidId, 'Town Masjid', ...JANUARY);
    for (const line of [
      'PAYMENT HISTORY REPORT',
      'Town Masjid',
      `Masjid ID: ${masjidId}`,
      'Report Period: 01/01/2025 - 31/01/2025',
      'Total Verified Payments: Rs 1500.00',
      'Masjid Payments: Rs 1000.00',
      'Madrasa Payments: Rs 500.00',
      'Verified Count: 2',
      'Rejected Count: 1',
      'DETAILED PAYMENT RECORDS',
    ]) {
      expect(text).toContain(line);
    }
    // Pending and outside the period: neither summed nor listed.
    for (const absent of ['9999', '700.00', '800.00']) expect(text).not.toContain(absent);
    // indexOf gives -1 for a missing text, which the next line rules out. Positions that are
    // already ascending then prove the order by creation time.
    const order = ['T-FIRST', 'T-REJ', 'T-LAST'].map((t) => text.indexOf(t));
    expect(order.every((at) => at > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The rejection names nobody: "Unknown" over its day; a verification without a day reads "N/A".
    // (pdftotext reads a row's first lines across the cells, then its second lines.)
    expect(text).toMatch(/Bilal Unknown\n Rs 300\.00 Dues Masjid Rejected\nT-REJ 16\/01\/2025/);
    expect(text).toMatch(/Zaid Imran\n Rs 500\.00 Fees Madrasa Verified\nT-LAST N\/A/);
    // 595.28 points is the width of an A4 page; with 0 digits the comparison allows a difference
    // of less than half a point.
    expect((await pdfInfo(bytes)).width).toBeCloseTo(595.28, 0);
    const fonts = await pdfFonts(bytes);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((f) => /Noto/.test(f))).toBe(true);
  });

  it.each([
    ['Town Masjid', 'Payment_History_Town_Masjid_01012025_31012025.pdf'],
    ['', 'Payment_History__01012025_31012025.pdf'],
    ['Al  Noor', 'Payment_History_Al__Noor_01012025_31012025.pdf'],
  ])('names the document of "%s" %s', (name, expected) => {
    // Each space becomes one underscore, so two spaces give two. An empty name leaves nothing
    // between its separators, which is why two underscores meet there.
    expect(reportFileName(name, ...JANUARY)).toBe(expected);
  });

  it.each([
    ['only pending payments', [day(2025, 1, 10), day(2025, 1, 10)]],
    ['a start after the end', [day(2025, 1, 31), day(2025, 1, 1)]],
  ] as const)('gives zeros and no detailed section for %s', async (_label, [start, end]) => {
    // The same payments as in the first test. 10 January holds only the pending one, and the
    // reversed range matches none; both must give a report with zeros and not an error.
    const masjidId = await masjidWith(JANUARY_PAYMENTS);
    const { text } = await reportOf(masjidId, 'Town Masjid', start, end);
    for (const line of ['Total Verified Payments: Rs 0.00', 'Masjid Payments: Rs 0.00', 'Madrasa Payments: Rs 0.00', 'Verified Count: 0', 'Rejected Count: 0']) {
      expect(text).toContain(line);
    }
    expect(text).not.toContain('DETAILED PAYMENT RECORDS');
  });

  it('continues 80 records on a second page under a repeated header, and prints a payer named in Arabic script', async () => {
    const many: Record<string, DocData> = {};
    // Four payments a day at 8, 9, 10 and 11 o'clock: number 79 falls on day 1 + 19 = 20 at 11:00.
    // All 80 thus lie inside January at different times, and at 10 each they add up to 800.
    for (let i = 0; i < 80; i++) {
      many[`p${String(i).padStart(2, '0')}`] = payment({
        userName: i === 0 ? 'عبد الله' : `Payer ${i}`,
        transactionId: `TX${String(i).padStart(3, '0')}`,
        amount: 10,
        status: 'verified',
        verifiedBy: 'Imran',
        createdAt: local(`2025-01-${String(1 + Math.floor(i / 4)).padStart(2, '0')}T${String(8 + (i % 4)).padStart(2, '0')}:00:00+05:30`),
      });
    }
    const masjidId = await masjidWith(many);
    const { bytes, text } = await reportOf(masjidId, 'Town Masjid', ...JANUARY);
    expect(text).toContain('Total Verified Payments: Rs 800.00');
    expect(text).toContain('Verified Count: 80');
    const pages = (await pdfInfo(bytes)).pages;
    expect(pages).toBeGreaterThanOrEqual(2);
    // Only the second page is extracted here. The headings also stand on the first page, so the
    // full text could not show that they are repeated.
    const second = await pdfText(bytes, 2);
    expect(second).toContain('User / Txn ID');
    expect(second).toContain('Action By / Date');
    // The newest payment comes last in the list, so finding it shows that the table was carried on
    // to its end and not cut at a page break.
    expect(text).toContain('TX079');
    expect(text).toMatch(/عبد|الله/);
  });
});
