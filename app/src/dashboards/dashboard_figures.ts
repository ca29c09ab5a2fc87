/**
 * The figures of the dashboards and the management hubs, computed from the
 * records their listeners deliver. Records are read as stored: a missing or
 * non-numeric amount counts as 0, a missing status as the Part of the record
 * says, and nothing here fails on damaged data.
 */
import type { DocumentData } from '@zawiyon/cloud';
import { formatMoney, formatWholeRupees, toDate } from '../ui/format';
import { amountOf, sumOfAmounts } from '../books/book_records';
import { monthKey } from '../dues/dues_calendar';

// A record's amount is read as the books read it.
export { amountOf, sumOfAmounts };

// ---------------------------------------------------------------------------
// Administrator dashboard
// ---------------------------------------------------------------------------

/** "All Receipts": "2 Receipts" over "₹1251", or "No Receipts Yet". */
export const receiptsSubtitle = (count: number, sum: number): string =>
  count === 0 ? 'No Receipts Yet' : `${count} Receipts\n${formatWholeRupees(sum)}`;

/** "Payment History": "₹301" over "2 Verified", or "No Payments". */
export const verifiedPaymentsSubtitle = (count: number, sum: number): string =>
  count === 0 ? 'No Payments' : `${formatWholeRupees(sum)}\n${count} Verified`;

// ---------------------------------------------------------------------------
// Management hubs
// ---------------------------------------------------------------------------

/** A book's figure and subtitle: "₹1234.50" and "3 Records". */
export function bookFigures(records: readonly DocumentData[]): { figure: string; subtitle: string } {
  return { figure: formatMoney(sumOfAmounts(records)), subtitle: `${records.length} Records` };
}

// ---------------------------------------------------------------------------
// Member dashboard
// ---------------------------------------------------------------------------

/** "My Donations": the entries of the household's `extraDonations` list. */
export function donationFigures(member: DocumentData | null | undefined): { value: string; small: string } {
  const list = Array.isArray(member?.extraDonations) ? (member.extraDonations as unknown[]) : [];
  const sum = list.reduce<number>((s, entry) => s + amountOf(isMap(entry) ? entry : null), 0);
  return { value: formatMoney(sum), small: `${list.length} donations` };
}

const isMap = (v: unknown): v is DocumentData => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * One exam record's result out of 100: the mean of its `subjects` marks. A
 * subject whose mark is no number counts as 0, and so does an exam without
 * subjects.
 */
export function examResult(marks: DocumentData): number {
  const subjects = isMap(marks.subjects) ? Object.values(marks.subjects) : [];
  if (subjects.length === 0) return 0;
  const total = subjects.reduce<number>((s, m) => s + (typeof m === 'number' && Number.isFinite(m) ? m : 0), 0);
  return total / subjects.length;
}

/** "Marks": the average result with one decimal and "%", or "N/A"; the number of exams. */
export function marksFigures(exams: readonly DocumentData[]): { value: string; small: string } {
  if (exams.length === 0) return { value: 'N/A', small: '0 exams' };
  const average = exams.reduce((s, e) => s + examResult(e), 0) / exams.length;
  return { value: `${average.toFixed(1)}%`, small: `${exams.length} exams` };
}

/**
 * "Complaints": those the member filed and those staff sent them about a
 * child, each counted once; a complaint without `status` is pending.
 */
export function complaintFigures(...lists: readonly { id: string; data(): DocumentData }[][]): { value: string; small: string } {
  const byId = new Map<string, DocumentData>();
  for (const list of lists) for (const c of list) byId.set(c.id, c.data());
  let pending = 0;
  for (const c of byId.values()) if (c.status === undefined || c.status === null || c.status === 'pending') pending++;
  return { value: `${byId.size} Total`, small: `${pending} pending` };
}

/** "My Receipts": the number and the `receiptNumber` of the receipt with the latest `date`. */
export function receiptFigures(receipts: readonly DocumentData[]): { value: string; small: string } {
  const when = (r: DocumentData) => toDate(typeof r.date === 'string' ? r.date : null)?.getTime() ?? Number.NEGATIVE_INFINITY;
  let latest: DocumentData | undefined;
  for (const r of receipts) if (latest === undefined || when(r) > when(latest)) latest = r;
  const number = latest?.receiptNumber;
  const shown = number === undefined || number === null || number === '' ? 'N/A' : String(number);
  return { value: `${receipts.length} Receipts`, small: `Latest: #${shown}` };
}

/**
 * "Monthly Payments": the months of `year` (a year of the masjid's dues
 * calendar) whose `monthlyPayment` entry is paid.
 */
export function paidMonths(member: DocumentData | null | undefined, year: number): number {
  const months = isMap(member?.monthlyPayment) ? member.monthlyPayment : {};
  let paid = 0;
  for (let m = 1; m <= 12; m++) {
    const entry = months[monthKey(year, m)];
    if (isMap(entry) && entry.paid === true) paid++;
  }
  return paid;
}

/** "1/12 Paid" and "8% Complete" (the share to the nearest whole percent). */
export const monthlyPaymentFigures = (paid: number): { value: string; small: string } => ({
  value: `${paid}/12 Paid`,
  small: `${Math.round((paid / 12) * 100)}% Complete`,
});

/** "Payment History": the verified sum in whole rupees, and how many are verified and pending. */
export function paymentHistoryFigures(payments: readonly DocumentData[]): { value: string; small: string } {
  let sum = 0;
  let verified = 0;
  let pending = 0;
  for (const p of payments) {
    const status = typeof p.status === 'string' ? p.status : '';
    if (status === 'verified') {
      sum += amountOf(p);
      verified++;
    } else if (status === 'pending') {
      pending++;
    }
  }
  return { value: formatWholeRupees(sum), small: `${verified} verified • ${pending} pending` };
}
