/**
 * A member's own UPI payments: the one query that both lists of them make
 * (the donation history and "My Payment History"), their order and status,
 * the UPI link, the report of a payment with its proof, the receipt of a
 * verified payment, and the removal of decided payments' proofs under the
 * masjid's deletion policy. Screens call these; nothing here draws.
 */
import {
  addDoc,
  collection,
  CloudError,
  deleteField,
  deleteObject,
  doc,
  getApp,
  getAuth,
  getDatabase,
  getDoc,
  getDocs,
  getDownloadURL,
  getStorage,
  query,
  ref,
  serverTimestamp,
  updateDoc,
  uploadBytes,
  where,
  type Query,
  type QueryDocumentSnapshot,
} from '@zawiyon/cloud';
import { errorText, parseAmount, realNumberText, toDate } from '../ui/format';
import { ReceiptData, RECEIPT_KEYS, type StoredMap } from '../receipts/receipt_models';

export type PaymentType = 'masjid' | 'madrasa';
export type PaymentStatus = 'pending' | 'verified' | 'rejected';

const db = () => getDatabase(getApp());

// ---------------------------------------------------------------------------
// The member's payments of one account
// ---------------------------------------------------------------------------

/** The member's payments of one account of the masjid; the rules let a member read only queries pinned to his own uid. */
export function ownPaymentsQuery(masjidId: string, uid: string, type: PaymentType): Query {
  return query(collection(db(), 'payments'), where('masjidId', '==', masjidId), where('userId', '==', uid), where('type', '==', type));
}

/** Newest first by `createdAt`; payments without it (a write whose server time is not back yet) after all others, in the order given. */
export function newestFirst<T extends { data(): Record<string, unknown> }>(docs: readonly T[]): T[] {
  const millis = (d: T) => toDate(d.data().createdAt as never)?.getTime() ?? null;
  return docs
    .map((d, i) => ({ d, i, t: millis(d) }))
    .sort((a, b) => (a.t === null ? (b.t === null ? a.i - b.i : 1) : b.t === null ? -1 : b.t - a.t || a.i - b.i))
    .map((x) => x.d);
}

/** The status as the lists show it: anything but "verified" and "rejected", a missing one included, reads as pending. */
export function statusOf(status: unknown): PaymentStatus {
  return status === 'verified' || status === 'rejected' ? status : 'pending';
}

/** A payment's fields as the lists read them, with the values that stand in for absent ones. */
export interface PaymentView {
  id: string;
  /** As stored ("" when absent): the filter and the search compare this, the badge `status`. */
  storedStatus: string;
  status: PaymentStatus;
  amount: number;
  category: string | null;
  transactionId: string;
  createdAt: Date | null;
  receiptNumber: string;
  proofUrl: string;
  proofDeletedAt: Date | null;
  verifiedAt: Date | null;
  verifiedBy: string;
  verifierRole: string;
  rejectedAt: Date | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function paymentView(d: { id: string; data(): Record<string, unknown> }): PaymentView {
  const p = d.data();
  return {
    id: d.id,
    storedStatus: text(p.status),
    status: statusOf(p.status),
    amount: typeof p.amount === 'number' && Number.isFinite(p.amount) ? p.amount : 0,
    category: typeof p.category === 'string' ? p.category : null,
    transactionId: text(p.transactionId),
    createdAt: toDate(p.createdAt as never),
    receiptNumber: text(p.receiptNumber),
    proofUrl: text(p.proofUrl),
    proofDeletedAt: toDate(p.proofDeletedAt as never),
    verifiedAt: toDate(p.verifiedAt as never),
    verifiedBy: text(p.verifiedBy),
    verifierRole: text(p.verifierRole),
    rejectedAt: toDate(p.rejectedAt as never),
  };
}

export type StatusFilter = 'all' | PaymentStatus;

/**
 * The payment history's filter: the chip compares the stored status, the
 * search (already lower-cased, not trimmed) looks for a plain substring of the
 * category, the transaction id, the amount as a real number ("500.0") and the
 * status.
 */
export function passesFilter(p: PaymentView, status: StatusFilter, search: string): boolean {
  if (status !== 'all' && p.storedStatus !== status) return false;
  if (search === '') return true;
  return [(p.category ?? '').toLowerCase(), p.transactionId.toLowerCase(), realNumberText(p.amount), p.storedStatus.toLowerCase()].some((f) =>
    f.includes(search),
  );
}

/** The summary over the payments shown: the verified total and the count of each status. */
export function paymentSummary(payments: readonly PaymentView[]): { verifiedTotal: number; verified: number; pending: number; rejected: number } {
  const count = (s: string) => payments.filter((p) => p.storedStatus === s).length;
  const verifiedTotal = payments.filter((p) => p.storedStatus === 'verified').reduce((sum, p) => sum + p.amount, 0);
  return { verifiedTotal, verified: count('verified'), pending: count('pending'), rejected: count('rejected') };
}

// ---------------------------------------------------------------------------
// The UPI link
// ---------------------------------------------------------------------------

// Digits with an optional fraction and nothing else: the text goes into the
// link as typed, so a sign, an exponent or hexadecimal must never pass.
const PLAIN_AMOUNT = /^\d+(?:\.\d+)?$/;

/** The amount for the link: the trimmed text when it is a plain decimal, else null. */
export function upiAmountText(typed: string): string | null {
  const t = typed.trim();
  return PLAIN_AMOUNT.test(t) ? t : null;
}

/** The payment link: the UPI id and the amount as they stand, the payee name percent-encoded. */
export function upiLink(type: PaymentType, upiId: string, amountText: string): string {
  const payee = encodeURIComponent(type === 'masjid' ? 'Masjid Donation' : 'Madrasa Donation');
  return `upi://pay?pa=${upiId}&pn=${payee}&am=${amountText}&cu=INR&tn=${type === 'masjid' ? 'Masjid' : 'Madrasa'}%20Donation`;
}

// ---------------------------------------------------------------------------
// Reporting a payment with its proof
// ---------------------------------------------------------------------------

/**
 * The amount of a payment proof, or null: a decimal number of at least 0
 * (0 is accepted). Checked before the dialog closes, so what was typed is
 * never lost to an amount that cannot be stored.
 */
export function proofAmount(typed: string): number | null {
  const n = parseAmount(typed);
  return n !== null && Number.isFinite(n) && n >= 0 ? n : null;
}

/** The dialog's four answers, checked: each text not blank after trimming, a category chosen and an image picked. */
export function proofFormComplete(form: { categoryId: string | null; amount: string; transactionId: string; image: Blob | null }): boolean {
  return form.categoryId !== null && form.amount.trim() !== '' && form.transactionId.trim() !== '' && form.image !== null;
}

export interface ProofSubmission {
  masjidId: string;
  type: PaymentType;
  categoryId: string;
  categoryName: string;
  /** As typed, blanks included. */
  transactionId: string;
  image: Blob | Uint8Array;
  amount: number;
}

/** Attempts at a free name for a proof before giving up; each takes a later millisecond. */
const PROOF_NAME_ATTEMPTS = 5;

/**
 * Stores the proof under `payment_proofs/{masjidId}/{epochMillis}.jpg`. The
 * path is create-only: when another member took the same millisecond, the
 * upload is refused and tried again under a later one, so neither proof is
 * overwritten.
 */
export async function uploadProof(masjidId: string, image: Blob | Uint8Array, now: () => number = Date.now): Promise<string> {
  const storage = getStorage(getApp());
  let millis = now();
  for (let attempt = 1; ; attempt++) {
    const at = ref(storage, `payment_proofs/${masjidId}/${millis}.jpg`);
    try {
      await uploadBytes(at, image);
      return await getDownloadURL(at);
    } catch (err) {
      if (!(err instanceof CloudError && err.code === 'permission-denied') || attempt >= PROOF_NAME_ATTEMPTS) throw err;
      console.warn(`Proof name ${millis}.jpg is taken; trying a later one`);
      millis = Math.max(now(), millis + 1);
    }
  }
}

/** Uploads the proof, then adds the pending payment record that points at it; returns the record's id. */
export async function _submitPaymentProof(s: ProofSubmission, now: () => number = Date.now): Promise<string> {
  const proofUrl = await uploadProof(s.masjidId, s.image, now);
  const user = getAuth(getApp()).currentUser;
  if (!user) throw new Error('No user is signed in');
  const record = await getDoc(doc(db(), 'users', user.uid));
  const name = record.exists() ? record.data()?.name : undefined;
  const added = await addDoc(collection(db(), 'payments'), {
    masjidId: s.masjidId,
    userId: user.uid,
    userName: typeof name === 'string' ? name : 'Anonymous',
    type: s.type,
    categoryId: s.categoryId,
    category: s.categoryName,
    amount: s.amount,
    transactionId: s.transactionId,
    proofUrl,
    status: 'pending',
    createdAt: serverTimestamp(),
  });
  return added.id;
}

/** The income categories of the account, as the database returns them. */
export async function readCategories(masjidId: string, type: PaymentType): Promise<{ id: string; name: string }[]> {
  const book = type === 'masjid' ? 'incomeCategories' : 'madrasaIncomeCategories';
  const snap = await getDocs(collection(db(), 'masjids', masjidId, book));
  return snap.docs.map((d) => ({ id: d.id, name: text(d.data().name) }));
}

/** The account's QR code and UPI id from the masjid document; an empty text counts as not set. */
export async function _loadPaymentInfo(masjidId: string, type: PaymentType): Promise<{ qrCodeUrl: string | null; upiId: string | null }> {
  const snap = await getDoc(doc(db(), 'masjids', masjidId));
  if (!snap.exists()) return { qrCodeUrl: null, upiId: null };
  const m = snap.data() ?? {};
  const set = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  const qrCodeUrl = set(type === 'masjid' ? m.masjidQrCodeUrl : m.madrasaQrCodeUrl);
  const upiId = set(type === 'masjid' ? m.masjidUpiId : m.madrasaUpiId);
  console.log(`User Donation - Type: ${type}`);
  console.log(`User Donation - QR URL: ${qrCodeUrl}`);
  console.log(`User Donation - UPI ID: ${upiId}`);
  return { qrCodeUrl, upiId };
}

// ---------------------------------------------------------------------------
// The receipt of a verified payment
// ---------------------------------------------------------------------------

const NULLABLE_RECEIPT_KEYS: readonly string[] = ['backgroundImageUrl', 'userId', 'masjidId'];

/**
 * A stored receipt read strictly: all sixteen fields present, the amount a
 * number and every other field text (the background, `userId` and `masjidId`
 * may be null). A damaged receipt is reported, never drawn with blanks.
 */
export function strictReceipt(map: StoredMap): ReceiptData {
  for (const key of RECEIPT_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(map, key)) throw new TypeError(`The receipt has no ${key}`);
    const v = map[key];
    if (v === null && NULLABLE_RECEIPT_KEYS.includes(key)) continue;
    const ok = key === 'amount' ? typeof v === 'number' : typeof v === 'string';
    if (!ok) throw new TypeError(`Receipt field ${key} must be ${key === 'amount' ? 'a number' : 'text'}`);
  }
  return ReceiptData.fromMap(map);
}

/** The receipt stored under the payment's id, or null when there is none. */
export async function readPaymentReceipt(paymentId: string): Promise<ReceiptData | null> {
  const snap = await getDoc(doc(db(), 'receipts', paymentId));
  if (!snap.exists()) return null;
  return strictReceipt(snap.data() ?? {});
}

// ---------------------------------------------------------------------------
// Removal of proofs by the masjid's deletion policy
// ---------------------------------------------------------------------------

/** Days a decided payment keeps its proof under each policy; any other value removes nothing. */
export const POLICY_DAYS: Readonly<Record<string, number>> = { immediate: 0, '3months': 90, '6months': 180, '1year': 365, '2years': 730 };

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole days from the decision to now, the remainder dropped. */
export const elapsedDays = (decided: Date, now: Date): number => Math.trunc((now.getTime() - decided.getTime()) / DAY_MS);

/** Removes one decided payment's proof when its period under `policy` has run out; true when it did. */
export async function _checkAndDeleteProof(payment: QueryDocumentSnapshot, policy: string, now: Date): Promise<boolean> {
  try {
    const p = payment.data();
    if (typeof p.proofUrl !== 'string' || p.proofUrl === '' || (p.proofDeletedAt !== undefined && p.proofDeletedAt !== null)) return false;
    const decided = toDate((p.status === 'verified' ? p.verifiedAt : p.status === 'rejected' ? p.rejectedAt : null) as never);
    if (!decided) return false;
    const period = Object.prototype.hasOwnProperty.call(POLICY_DAYS, policy) ? POLICY_DAYS[policy] : undefined;
    if (period === undefined) return false;
    const days = elapsedDays(decided, now);
    if (days < period) return false;
    console.log(`Deleting proof for payment ${payment.id} - Policy: ${policy}, Days: ${days}`);
    try {
      await deleteObject(ref(getStorage(getApp()), p.proofUrl));
      console.log(`✓ Storage file deleted for payment ${payment.id}`);
    } catch (err) {
      // An image already gone (or never ours to reach) must not keep the removal from being recorded.
      console.log(`⚠️ Storage deletion error (file may not exist): ${errorText(err)}`);
    }
    await updateDoc(doc(db(), 'payments', payment.id), {
      proofUrl: deleteField(),
      proofDeletedAt: serverTimestamp(),
      proofDeletedBy: 'auto',
      deletionPolicy: policy,
    });
    console.log(`✓ Firestore updated for payment ${payment.id}`);
    return true;
  } catch (err) {
    console.log(`Error checking/deleting proof for ${payment.id}: ${errorText(err)}`);
    return false;
  }
}

/** What a check did: the policy in force, the payments examined (null: none was read) and those whose proof went. */
export interface DeletionCheck {
  policy: string | null;
  examined: string[] | null;
  removed: string[];
}

/**
 * Examines the signed-in member's decided payments of one account under the
 * masjid's proof deletion policy, one after another, when a donation tab
 * starts. Failures reach only the console.
 */
export async function _scheduleDeletionCheck(masjidId: string, type: PaymentType, now: () => Date = () => new Date()): Promise<DeletionCheck> {
  const report: DeletionCheck = { policy: null, examined: null, removed: [] };
  const user = getAuth(getApp()).currentUser;
  if (!user) return report;
  let payments: QueryDocumentSnapshot[];
  try {
    const masjid = await getDoc(doc(db(), 'masjids', masjidId));
    if (!masjid.exists()) return report;
    const policy = masjid.data()?.proofDeletionPolicy ?? 'never';
    if (typeof policy !== 'string') throw new TypeError(`proofDeletionPolicy must be text, not ${typeof policy}`);
    report.policy = policy;
    if (policy === 'never') return report;
    const snap = await getDocs(
      query(
        collection(db(), 'payments'),
        where('masjidId', '==', masjidId),
        where('userId', '==', user.uid),
        where('type', '==', type),
        where('status', 'in', ['verified', 'rejected']),
      ),
    );
    payments = snap.docs;
  } catch (err) {
    console.log(`Error in scheduled deletion check: ${errorText(err)}`);
    return report;
  }
  report.examined = payments.map((p) => p.id);
  for (const payment of payments) {
    if (await _checkAndDeleteProof(payment, report.policy!, now())) report.removed.push(payment.id);
  }
  return report;
}
