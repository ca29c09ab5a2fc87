/**
 * The writes of the administrator's dues page, apart from its drawing: months
 * and yearly events paid and undone, the family count, extra donations, and
 * the income records and receipts that a dues payment or a donation books.
 *
 * Each payment entry (`monthlyPayment.<key>`, `yearlyPayment.<key>`) names
 * what was booked for it: `incomeRecordIds` (empty until its receipt step
 * books income) and `receiptId`. The receipt step adds them in the same
 * transaction as its writes, and only to entries that still exist, so an
 * undo deletes exactly what its entry names. The months of one bulk payment
 * share their records, which go with the last of them still paid. Entries
 * written before entries named their records are undone by matching the
 * income book by amount, category and time, as they always were.
 *
 * Keys are written as field path segments: an event's name may hold a full
 * stop, which dotted text would turn into a nested map.
 */
import {
  arrayUnion,
  collection,
  deleteField,
  doc,
  FieldPath,
  getApp,
  getDatabase,
  getDoc,
  getDocs,
  increment,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Database,
  type DocumentData,
  type DocumentReference,
} from '@zawiyon/cloud';
import { DatePattern, formatDate, realNumberText, type DateLike } from '../ui/format';
import type { SignatoryChoice } from '../ui/select_signatory';
import { monthKey } from './dues_calendar';
import type { ExtraDonation } from './member_dues_figures';
import { NumberToWords, ReceiptConfig, ReceiptData, drawReceiptNumber, parseIsoText, receiptNumberText } from '../receipts/receipt_models';

export type EntryMap = 'monthlyPayment' | 'yearlyPayment';
/** One payment entry of the member document: which map and its key. */
export interface EntryRef {
  map: EntryMap;
  key: string;
}

export const NO_RECEIPT_SETTINGS = 'Receipt configuration not found. Please configure receipt settings first.';
export const NO_CATEGORIES = 'No income categories found. Please create categories first.';

const db = (): Database => getDatabase(getApp());
export const memberRef = (masjidId: string, memberId: string, d: Database = db()) => doc(d, 'masjids', masjidId, 'members', memberId);

type Entries = Record<string, unknown>;
const asMap = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) ? (v as Record<string, unknown>) : null;
const own = (o: Record<string, unknown>, k: string) => Object.prototype.hasOwnProperty.call(o, k);
export const entriesOf = (data: DocumentData | undefined, map: EntryMap): Entries => asMap(data?.[map]) ?? {};
export const entryOf = (data: DocumentData | undefined, ref: EntryRef): Record<string, unknown> | null => {
  const entries = entriesOf(data, ref.map);
  return own(entries, ref.key) ? asMap(entries[ref.key]) : null;
};
export const isPaid = (data: DocumentData | undefined, ref: EntryRef) => entryOf(data, ref)?.paid === true;
const amountOf = (e: Record<string, unknown> | null) => (typeof e?.amount === 'number' && Number.isFinite(e.amount) ? e.amount : 0);
const path = (ref: EntryRef, ...more: string[]) => new FieldPath(ref.map, ref.key, ...more);

/** A new payment entry: paid now (the server's time), nothing booked for it yet. */
export function newEntry(amount: number, categoryId: string): DocumentData {
  return { paid: true, amount, source: 'manual', paidAt: serverTimestamp(), categoryId, incomeRecordIds: [] };
}

/** Writes one entry whole, leaving the others of its map alone. */
export async function writeEntry(masjidId: string, memberId: string, ref: EntryRef, amount: number, categoryId: string): Promise<void> {
  await updateDoc(memberRef(masjidId, memberId), path(ref), newEntry(amount, categoryId));
}

// ---------------------------------------------------------------------------
// Family count
// ---------------------------------------------------------------------------

/** The database adds: taps made at the same time on several devices all count. */
export async function addFamilyMember(masjidId: string, memberId: string): Promise<void> {
  await updateDoc(memberRef(masjidId, memberId), { familyMemberCount: increment(1) });
}

/** Lowers the stored count by one, never below 0. */
export async function removeFamilyMember(masjidId: string, memberId: string): Promise<void> {
  const d = db();
  const ref = memberRef(masjidId, memberId, d);
  await runTransaction(d, async (tx) => {
    const snap = await tx.get(ref);
    const count = snap.exists() ? snap.get('familyMemberCount') : undefined;
    if (typeof count === 'number' && count > 0) tx.update(ref, { familyMemberCount: count - 1 });
  });
}

// ---------------------------------------------------------------------------
// Bulk payment
// ---------------------------------------------------------------------------

export interface MonthChoice {
  key: string;
  month: number;
}

/** The unpaid months of `year`, in calendar order. */
export function unpaidMonths(data: DocumentData | undefined, year: number): MonthChoice[] {
  const out: MonthChoice[] = [];
  for (let m = 1; m <= 12; m++) {
    const key = monthKey(year, m);
    if (!isPaid(data, { map: 'monthlyPayment', key })) out.push({ key, month: m });
  }
  return out;
}

export type BulkOutcome = { written: MonthChoice[] } | { allPaid: true } | { available: number };

/**
 * Writes the first `count` unpaid months of `year` in one transaction on the
 * member document: the months chosen when they are still the first unpaid
 * ones, else the first unpaid ones now; nothing when fewer are left. So a
 * month paid meanwhile elsewhere is never written over.
 */
export async function payMonths(
  masjidId: string,
  memberId: string,
  year: number,
  count: number,
  amount: number,
  categoryId: string,
): Promise<BulkOutcome> {
  const d = db();
  const ref = memberRef(masjidId, memberId, d);
  return runTransaction(d, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) throw new Error('Member not found');
    const unpaid = unpaidMonths(snap.data(), year);
    if (unpaid.length === 0) return { allPaid: true as const };
    if (unpaid.length < count) return { available: unpaid.length };
    const chosen = unpaid.slice(0, count);
    const fields: unknown[] = [];
    for (const c of chosen) fields.push(path({ map: 'monthlyPayment', key: c.key }), newEntry(amount, categoryId));
    tx.update(ref, fields[0] as FieldPath, fields[1], ...fields.slice(2));
    return { written: chosen };
  });
}

// ---------------------------------------------------------------------------
// Income and receipts
// ---------------------------------------------------------------------------

export interface CategoryRow {
  id: string;
  name: string;
}

export async function readCategories(masjidId: string): Promise<CategoryRow[]> {
  const snap = await getDocs(collection(db(), 'masjids', masjidId, 'incomeCategories'));
  return snap.docs.map((c) => ({ id: c.id, name: typeof c.get('name') === 'string' && c.get('name') !== '' ? (c.get('name') as string) : 'Unknown' }));
}

/** A category's name, or null when the category does not exist. */
export async function categoryName(masjidId: string, categoryId: string, fallback: string): Promise<string | null> {
  const snap = await getDoc(doc(db(), 'masjids', masjidId, 'incomeCategories', categoryId));
  if (!snap.exists()) return null;
  const name = snap.get('name');
  return typeof name === 'string' && name !== '' ? name : fallback;
}

/** The masjid's receipt settings, or null when it has none. */
export async function readReceiptConfig(masjidId: string): Promise<ReceiptConfig | null> {
  const snap = await getDoc(doc(db(), 'masjids', masjidId));
  const stored = snap.exists() ? snap.get('receiptConfig') : undefined;
  if (stored === undefined || stored === null) return null;
  return ReceiptConfig.fromMap(stored as Record<string, unknown>);
}

export interface Member {
  masjidId: string;
  memberId: string;
  memberName: string;
}

export interface WaqfShare {
  categoryId: string;
  name: string;
}

/** The records a dues payment books: the Waqf share first, then the main one. */
export function duesIncomeRecords(member: Member, note: string, categoryId: string, amount: number, waqf: WaqfShare | null): DocumentData[] {
  const base = { source: 'manual', userId: member.memberId, userName: member.memberName, createdAt: serverTimestamp(), date: serverTimestamp() };
  if (waqf === null) return [{ categoryId, amount, note, ...base }];
  return [
    { categoryId: waqf.categoryId, amount: amount * 0.1, note: `Auto Waqf (10% of Rs.${amount.toFixed(2)}) - ${waqf.name}`, ...base },
    { categoryId, amount: amount * 0.9, note: note === '' ? 'Payment (90% + 10% Donation)' : `${note} (90% + 10% Donation)`, ...base },
  ];
}

/**
 * The entries' updates in a transaction that read the member document:
 * `values(entry)` gives the fields to set on each entry that still exists.
 */
function updateExisting(
  tx: { update: (ref: DocumentReference, field: FieldPath, value: unknown, ...more: unknown[]) => unknown },
  ref: DocumentReference,
  data: DocumentData | undefined,
  entries: readonly EntryRef[],
  values: (entry: Record<string, unknown>) => Record<string, unknown>,
): void {
  const fields: unknown[] = [];
  for (const e of entries) {
    const stored = entryOf(data, e);
    if (stored === null) continue;
    for (const [name, value] of Object.entries(values(stored))) fields.push(path(e, name), value);
  }
  if (fields.length > 0) tx.update(ref, fields[0] as FieldPath, fields[1], ...fields.slice(2));
}

const idsOf = (entry: Record<string, unknown> | null): string[] | null =>
  Array.isArray(entry?.incomeRecordIds) ? (entry.incomeRecordIds as unknown[]).filter((x): x is string => typeof x === 'string') : null;

/**
 * Books a dues payment's income records in one transaction (both Waqf shares
 * or neither), naming them on the entries it serves that still exist.
 */
export async function bookDuesIncome(member: Member, records: DocumentData[], entries: readonly EntryRef[]): Promise<string[]> {
  const d = db();
  const ref = memberRef(member.masjidId, member.memberId, d);
  const refs = records.map(() => doc(collection(d, 'masjids', member.masjidId, 'incomeRecords')));
  const ids = refs.map((r) => r.id);
  await runTransaction(d, async (tx) => {
    const snap = await tx.get(ref);
    records.forEach((r, i) => tx.set(refs[i], r));
    updateExisting(tx, ref, snap.data(), entries, (e) => ({ incomeRecordIds: [...(idsOf(e) ?? []), ...ids] }));
  });
  return ids;
}

export interface ReceiptRequest {
  member: Member;
  config: ReceiptConfig;
  signatory: SignatoryChoice;
  categoryName: string;
  amount: number;
  templateType: string;
  /** The entries the receipt serves, which get its id. */
  entries: readonly EntryRef[];
}

/** Takes the next number and stores the receipt, naming it on its entries, in one transaction; gives the number text. */
export async function storeReceipt(r: ReceiptRequest): Promise<string> {
  const d = db();
  const { masjidId, memberId, memberName } = r.member;
  const ref = memberRef(masjidId, memberId, d);
  const masjid = doc(d, 'masjids', masjidId);
  const receiptRef = doc(collection(d, 'masjids', masjidId, 'receipts'));
  const president = r.signatory === 'president';
  return runTransaction(d, async (tx) => {
    const snap = r.entries.length > 0 ? await tx.get(ref) : null;
    const number = receiptNumberText(await drawReceiptNumber(tx, masjid), 4);
    const receipt = new ReceiptData({
      receiptNumber: number,
      masjidName: r.config.masjidName,
      masjidRegNo: r.config.masjidRegNo,
      masjidAddress: r.config.masjidAddress,
      categoryName: r.categoryName,
      donorName: memberName,
      amount: r.amount,
      amountInWords: NumberToWords.convert(r.amount),
      date: new Date(),
      signatoryName: president ? r.config.presidentName : r.config.secretaryName,
      signatoryRole: president ? 'President' : 'Secretary',
      signatureUrl: president ? r.config.presidentSignUrl : r.config.secretarySignUrl,
      templateType: r.templateType,
      backgroundImageUrl: r.config.backgroundImageUrl ?? null,
      userId: memberId,
      masjidId,
    });
    tx.set(receiptRef, receipt.toMap());
    if (snap) updateExisting(tx, ref, snap.data(), r.entries, () => ({ receiptId: receiptRef.id }));
    return number;
  });
}

// ---------------------------------------------------------------------------
// Undo
// ---------------------------------------------------------------------------

/** What an undo removed, for its message. */
export interface Removed {
  income: number;
  receipt: boolean;
}

export function unpaidText(name: string, removed: Removed): string {
  if (removed.income > 0 && removed.receipt) return `${name} marked as UNPAID - Receipt & income removed`;
  if (removed.income > 0) return `${name} marked as UNPAID & income removed`;
  if (removed.receipt) return `${name} marked as UNPAID - Receipt removed`;
  return `${name} marked as UNPAID`;
}

const seconds = (v: unknown): number | null => (v instanceof Timestamp ? v.seconds : null);
const within = (a: number, b: number, s: number) => Math.abs(a - b) <= s;

/**
 * For entries that name no records (written before entries did): the income
 * record and, for events, the receipt found by amount, category and a time
 * within `window` seconds of the entry's `paidAt`.
 */
async function matchOlderRecords(
  member: Member,
  entry: Record<string, unknown>,
  ref: EntryRef,
): Promise<{ income: string[]; receipt: string | null }> {
  const paidAt = seconds(entry.paidAt);
  if (typeof entry.categoryId !== 'string' || paidAt === null) return { income: [], receipt: null };
  const isEvent = ref.map === 'yearlyPayment';
  const window = isEvent ? 10 : 5;
  const amount = amountOf(entry);
  const d = db();
  const found = await getDocs(
    query(
      collection(d, 'masjids', member.masjidId, 'incomeRecords'),
      where('categoryId', '==', entry.categoryId),
      where('userId', '==', member.memberId),
      where('amount', '==', amount),
      where('source', '==', 'manual'),
    ),
  );
  const income = found.docs.find((r) => {
    const note = typeof r.get('note') === 'string' ? (r.get('note') as string) : '';
    const created = seconds(r.get('createdAt'));
    const noted = isEvent ? note.includes('Yearly Event') : note.includes('Monthly payment') || note.includes('Bulk payment');
    return noted && created !== null && within(created, paidAt, window);
  });
  let receipt: string | null = null;
  if (isEvent) {
    const receipts = await getDocs(
      query(collection(d, 'masjids', member.masjidId, 'receipts'), where('userId', '==', member.memberId), where('amount', '==', amount)),
    );
    const hit = receipts.docs.find((r) => {
      const date = typeof r.get('date') === 'string' ? parseIsoText(r.get('date') as string) : null;
      return date !== null && within(Math.floor(date.date.getTime() / 1000), paidAt, window);
    });
    receipt = hit?.id ?? null;
  }
  return { income: income ? [income.id] : [], receipt };
}

/** Every id that the other entries of the member document name, of income records and of receipts. */
function namedElsewhere(data: DocumentData | undefined, except: EntryRef): { income: Set<string>; receipts: Set<string> } {
  const income = new Set<string>();
  const receipts = new Set<string>();
  for (const map of ['monthlyPayment', 'yearlyPayment'] as const) {
    for (const [key, value] of Object.entries(entriesOf(data, map))) {
      if (map === except.map && key === except.key) continue;
      const e = asMap(value);
      for (const id of idsOf(e) ?? []) income.add(id);
      if (typeof e?.receiptId === 'string') receipts.add(e.receiptId);
    }
  }
  return { income, receipts };
}

/**
 * Deletes the entry and what it booked, in one transaction: the records and
 * the receipt it names, except those another entry still names; an entry
 * that names none has its records matched as before.
 */
export async function undoEntry(member: Member, ref: EntryRef): Promise<Removed> {
  const d = db();
  const mref = memberRef(member.masjidId, member.memberId, d);
  const first = await getDoc(mref);
  const firstEntry = entryOf(first.data(), ref);
  const older = firstEntry !== null && idsOf(firstEntry) === null ? await matchOlderRecords(member, firstEntry, ref) : null;
  return runTransaction(d, async (tx) => {
    const snap = await tx.get(mref);
    const data = snap.data();
    const entry = entryOf(data, ref);
    let income: string[] = [];
    let receipt: string | null = null;
    if (entry !== null) {
      const ids = idsOf(entry);
      if (ids === null) {
        income = older?.income ?? [];
        receipt = older?.receipt ?? null;
      } else {
        const others = namedElsewhere(data, ref);
        income = ids.filter((id) => !others.income.has(id));
        receipt = typeof entry.receiptId === 'string' && !others.receipts.has(entry.receiptId) ? entry.receiptId : null;
      }
    }
    // Only what is still there is deleted, so the message tells what went.
    const incomeRefs = income.map((id) => doc(d, 'masjids', member.masjidId, 'incomeRecords', id));
    const receiptRef = receipt === null ? null : doc(d, 'masjids', member.masjidId, 'receipts', receipt);
    const incomeThere = await Promise.all(incomeRefs.map((r) => tx.get(r)));
    const receiptThere = receiptRef ? await tx.get(receiptRef) : null;
    let removedIncome = 0;
    incomeThere.forEach((s, i) => {
      if (!s.exists()) return;
      tx.delete(incomeRefs[i]);
      removedIncome++;
      console.log(`✅ Deleted income record: ${incomeRefs[i].id}`);
    });
    const removedReceipt = receiptThere?.exists() === true;
    if (removedReceipt && receiptRef) {
      tx.delete(receiptRef);
      console.log(`✅ Deleted receipt: ${receiptRef.id}`);
    }
    if (snap.exists()) tx.update(mref, path(ref), deleteField());
    return { income: removedIncome, receipt: removedReceipt };
  });
}

// ---------------------------------------------------------------------------
// Extra donations
// ---------------------------------------------------------------------------

/** The search of the donations list: `search` (lower case) in the amount's text, the note or the day. */
export function donationMatches(d: ExtraDonation, search: string): boolean {
  return (
    realNumberText(d.amount).includes(search) ||
    d.note.toLowerCase().includes(search) ||
    formatDate(d.date as DateLike | null, DatePattern.day).includes(search)
  );
}

/** Appends the donation and books its income in one batch: neither lands without the other. */
export async function recordDonation(member: Member, amount: number, note: string, categoryId: string, now: Date = new Date()): Promise<void> {
  const d = db();
  const batch = writeBatch(d);
  batch.update(memberRef(member.masjidId, member.memberId, d), {
    extraDonations: arrayUnion({ amount, note, date: Timestamp.fromDate(now), categoryId }),
  });
  batch.set(doc(collection(d, 'masjids', member.masjidId, 'incomeRecords')), {
    categoryId,
    amount,
    source: 'manual',
    userId: member.memberId,
    userName: member.memberName,
    note: note === '' ? 'Extra Donation' : `Extra Donation - ${note}`,
    createdAt: serverTimestamp(),
    date: serverTimestamp(),
  });
  await batch.commit();
}

export async function saveDefaultCategory(masjidId: string, memberId: string, categoryId: string): Promise<void> {
  await updateDoc(memberRef(masjidId, memberId), { defaultPaymentCategoryId: categoryId });
}
