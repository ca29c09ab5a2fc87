/**
 * The decisions on a member's UPI payment, apart from the screen.
 *
 * Verification is one transaction: it claims the payment while it is still
 * "pending", takes the next receipt number and writes together the counter,
 * the payment's verification, the income record and the receipt under the
 * payment's id. Two administrators pressing "Verify" at once (or "Verify" and
 * "Reject") therefore cannot book one payment twice, draw two numbers for it
 * or leave a booked payment without its receipt: the loser finds the payment
 * decided and writes nothing ("Payment already processed").
 *
 * The monthly dues follow the verification's commit, in a transaction of
 * their own on the member document: the unpaid months are picked as they
 * stand at commit, so a month paid meanwhile on the dues page is skipped, and
 * the payment's `autoProcessed` mark is written with them, so they run once.
 */
import {
  collection,
  doc,
  getApp,
  getDatabase,
  getDoc,
  runTransaction,
  serverTimestamp,
  type Database,
  type DocumentData,
} from '@zawiyon/cloud';
import { calendarOf, duesYearMonth, monthKey, readCalendarType, type DuesCalendar } from '../dues/dues_calendar';
import { NumberToWords, ReceiptData, drawReceiptNumber, receiptNumberText, type ReceiptConfig } from '../receipts/receipt_models';

export const ALREADY_PROCESSED = 'Payment already processed';

/** Thrown when the payment is no longer pending (or gone) as the transaction reads it. */
export class PaymentAlreadyProcessed extends Error {
  constructor() {
    super(ALREADY_PROCESSED);
    this.name = 'PaymentAlreadyProcessed';
  }
}

export type VerifierRole = 'President' | 'Secretary' | 'Accountant' | 'Other';
export interface Verifier {
  role: VerifierRole;
  name: string;
}

export interface Verified {
  receiptNumber: string;
  receipt: ReceiptData;
  /** The payment as the transaction read it. */
  payment: DocumentData;
}

const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' && v !== '' ? v : fallback);
const orNull = (v: unknown): unknown => (v === undefined ? null : v);

/**
 * Verifies the pending payment `paymentId` of the masjid: one transaction
 * reads the payment and the masjid document and writes the counter, the
 * payment's five verification fields, the income record and
 * `receipts/{paymentId}`. Fails with `PaymentAlreadyProcessed` when the
 * payment is not pending, with "Masjid not found" without the masjid.
 */
export async function verifyPayment(
  masjidId: string,
  paymentId: string,
  verifier: Verifier,
  signatureUrl: string,
  config: ReceiptConfig,
  db: Database = getDatabase(getApp()),
): Promise<Verified> {
  const paymentRef = doc(db, 'payments', paymentId);
  const masjidRef = doc(db, 'masjids', masjidId);
  const receiptRef = doc(db, 'receipts', paymentId);
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(paymentRef);
    const payment = snap.exists() ? (snap.data() ?? null) : null;
    if (payment === null || payment.status !== 'pending' || payment.masjidId !== masjidId) throw new PaymentAlreadyProcessed();
    const number = receiptNumberText(await drawReceiptNumber(tx, masjidRef), 3);
    const type = payment.type;
    // Made inside the attempt, so a retry writes one record, never two.
    const incomeRef = doc(collection(db, 'masjids', masjidId, type === 'masjid' || type === undefined ? 'incomeRecords' : 'madrasaIncome'));
    const amount = typeof payment.amount === 'number' ? payment.amount : 0;
    tx.update(paymentRef, {
      status: 'verified',
      verifiedAt: serverTimestamp(),
      receiptNumber: number,
      verifiedBy: verifier.name,
      verifierRole: verifier.role,
    });
    tx.set(incomeRef, {
      categoryId: orNull(payment.categoryId),
      amount: orNull(payment.amount),
      source: 'gateway',
      paymentId,
      userId: orNull(payment.userId),
      userName: orNull(payment.userName),
      transactionId: orNull(payment.transactionId),
      receiptNumber: number,
      verifiedBy: verifier.name,
      verifierRole: verifier.role,
      createdAt: serverTimestamp(),
    });
    const receipt = new ReceiptData({
      receiptNumber: number,
      masjidName: config.masjidName,
      masjidRegNo: config.masjidRegNo,
      masjidAddress: config.masjidAddress,
      categoryName: textOr(payment.category, 'Donation'),
      donorName: textOr(payment.userName, 'Anonymous'),
      amount,
      amountInWords: NumberToWords.convert(amount),
      date: new Date(),
      signatoryName: verifier.name,
      signatoryRole: verifier.role,
      signatureUrl,
      templateType: config.receiptTemplateType,
      backgroundImageUrl: config.backgroundImageUrl ?? null,
      userId: typeof payment.userId === 'string' ? payment.userId : '',
      masjidId,
    });
    tx.set(receiptRef, receipt.toMap());
    return { receiptNumber: number, receipt, payment };
  });
}

/** Rejects the payment while it is pending; `PaymentAlreadyProcessed` when it is not. */
export async function rejectPayment(masjidId: string, paymentId: string, db: Database = getDatabase(getApp())): Promise<void> {
  const paymentRef = doc(db, 'payments', paymentId);
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(paymentRef);
    if (!snap.exists() || snap.get('status') !== 'pending' || snap.get('masjidId') !== masjidId) throw new PaymentAlreadyProcessed();
    tx.update(paymentRef, { status: 'rejected', rejectedAt: serverTimestamp() });
  });
}

// ---------------------------------------------------------------------------
// Monthly dues from a verified payment
// ---------------------------------------------------------------------------

/** How many whole months `amount` pays at `monthly`, counted in whole paise; null when it pays none or the figures are not amounts. */
export function monthsCovered(amount: unknown, monthly: unknown): number | null {
  if (typeof amount !== 'number' || typeof monthly !== 'number' || !Number.isFinite(amount) || !Number.isFinite(monthly)) return null;
  const paise = Math.round(amount * 100);
  const monthlyPaise = Math.round(monthly * 100);
  if (monthlyPaise < 1) return null;
  const months = Math.floor(paise / monthlyPaise);
  return Number.isSafeInteger(months) && months >= 1 ? months : null;
}

/** Years after the current one that the automatic dues look into. */
const YEARS_AHEAD = 5;

/**
 * Up to `count` keys of unpaid months in the calendar, from the month of
 * `now` to month 12, then through the five following years.
 */
export function unpaidMonthKeys(calendar: DuesCalendar, now: Date, count: number, monthlyPayment: DocumentData): string[] {
  const { year, month } = duesYearMonth(calendar, now);
  const keys: string[] = [];
  for (let y = year; y <= year + YEARS_AHEAD && keys.length < count; y++) {
    for (let m = y === year ? month : 1; m <= 12 && keys.length < count; m++) {
      const key = monthKey(y, m);
      const entry: unknown = Object.hasOwn(monthlyPayment, key) ? monthlyPayment[key] : undefined;
      if (typeof entry === 'object' && entry !== null && (entry as DocumentData).paid === true) continue;
      keys.push(key);
    }
  }
  return keys;
}

export interface DuesDone {
  months: number;
  marked: string[];
}

/**
 * Marks as paid the months that a verified payment covers, when it is in the
 * member's default dues category: one transaction on the member document
 * writes the entries and the payment's `autoProcessed`, `monthsCovered` and
 * `monthlyPaymentAmount`. Null when nothing was to be done (no member, other
 * category, no whole month, or already done). `beforeCommit` lets a caller
 * hold the transaction back (tests of a month paid meanwhile).
 */
export async function autoProcessMonthlyPayments(
  masjidId: string,
  paymentId: string,
  categoryId: string,
  userId: string,
  amount: number,
  options: { now?: () => Date; db?: Database; beforeCommit?: () => Promise<void> } = {},
): Promise<DuesDone | null> {
  const db = options.db ?? getDatabase(getApp());
  console.log(`🔄 Starting auto-process for payment: ${paymentId}`);
  if (userId === '') return null;
  const masjid = await getDoc(doc(db, 'masjids', masjidId));
  const calendar = calendarOf(readCalendarType(masjid.exists() ? masjid.data() : null));
  const memberRef = doc(db, 'masjids', masjidId, 'members', userId);
  const paymentRef = doc(db, 'payments', paymentId);
  return runTransaction(db, async (tx) => {
    const member = await tx.get(memberRef);
    const payment = await tx.get(paymentRef);
    if (!member.exists()) {
      console.log(`⚠️ Member not found: ${userId}`);
      return null;
    }
    if (!payment.exists() || payment.get('status') !== 'verified' || payment.get('autoProcessed') !== undefined) return null;
    const defaultCategory = member.get('defaultPaymentCategoryId');
    const monthly = member.get('monthlyPaymentAmount');
    console.log(`📋 Member settings - Category: ${String(defaultCategory)}, Amount: ${String(monthly)}`);
    console.log(`💰 Payment - Category: ${categoryId}, Amount: ${amount}`);
    if (typeof defaultCategory !== 'string' || defaultCategory !== categoryId || typeof monthly !== 'number' || !(monthly > 0)) {
      console.log('ℹ️ No auto-processing: Category mismatch or settings not configured');
      return null;
    }
    const months = monthsCovered(amount, monthly);
    if (months === null) return null;
    console.log(`✅ Match found! Processing ${months} months`);
    const stored = member.get('monthlyPayment');
    const paidMap: DocumentData = typeof stored === 'object' && stored !== null ? (stored as DocumentData) : {};
    const keys = unpaidMonthKeys(calendar, (options.now ?? (() => new Date()))(), months, paidMap);
    console.log(`📅 Found ${keys.length} unpaid months to mark: ${keys.join(', ')}`);
    if (keys.length > 0) {
      const entries: DocumentData = {};
      for (const key of keys) {
        entries[`monthlyPayment.${key}`] = {
          paid: true,
          amount: monthly,
          source: 'gateway',
          paidAt: serverTimestamp(),
          categoryId,
          autoProcessed: true,
          // The payment's one income record belongs to the payment: undoing a month removes none.
          incomeRecordIds: [],
        };
      }
      tx.update(memberRef, entries);
    }
    tx.update(paymentRef, { autoProcessed: true, monthsCovered: months, monthlyPaymentAmount: monthly });
    if (options.beforeCommit) await options.beforeCommit();
    return { months, marked: keys };
  });
}

// ---------------------------------------------------------------------------
// Verifier names
// ---------------------------------------------------------------------------

export const MAX_SAVED_VERIFIERS = 5;

/** The recent names with `name` in front, at most five; null when it is there already (exact comparison). */
export function withVerifier(saved: readonly string[], name: string): string[] | null {
  if (saved.includes(name)) return null;
  return [name, ...saved].slice(0, MAX_SAVED_VERIFIERS);
}

/** A masjid document's `savedVerifiers`: its texts, empty when missing. */
export function savedVerifiersOf(masjid: DocumentData | null | undefined): string[] {
  const v: unknown = masjid?.savedVerifiers;
  return Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string') : [];
}

// ---------------------------------------------------------------------------
// UPI ids
// ---------------------------------------------------------------------------

/**
 * name@handle, with nothing that could change the payment link it is put
 * into ("&", "?", "#", blanks). The server's rules hold the same form.
 */
export const UPI_ID_FORM = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9]{1,63}$/;

/** The message that refuses a typed UPI id, or null when it may be saved (trimmed). */
export function upiIdProblem(typed: string): string | null {
  const id = typed.trim();
  if (id === '') return 'UPI ID cannot be empty';
  if (!UPI_ID_FORM.test(id)) return 'Please enter a valid UPI ID (name@bank)';
  return null;
}

/** The stored URL of an uploaded QR code: the download URL with the upload's version, since overwrites keep the token. */
export function versionedUrl(downloadUrl: string, updated: string): string {
  return `${downloadUrl}${downloadUrl.includes('?') ? '&' : '?'}v=${encodeURIComponent(updated)}`;
}

export const qrObjectPath = (masjidId: string, isMasjid: boolean): string => `masjids/${masjidId}/${isMasjid ? 'masjidQR' : 'madrasaQR'}.png`;
