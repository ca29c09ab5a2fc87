/**
 * The expense books without a screen: the masjid's (with its numbered
 * vouchers) and the madrasa's are one book on their own collections, set
 * apart by an `ExpenseBookConfig`. Here: the month filter and its time range,
 * the queries the screen listens to, the balance, a category's details (time
 * chips and search), the writes, and the voucher number.
 *
 * Uses the client library alone, so it runs in the app and in Node.
 */
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  where,
  writeBatch,
  type Database,
  type DocumentData,
  type DocumentReference,
  type Query,
  type QueryConstraint,
} from '@zawiyon/cloud';
import { realNumberText, requireAmount } from '../ui/format.js';
import { receiptNumberText } from '../receipts/receipt_models.js';
import { amountOf, categoryNameOf, type ExpenseRecord, type Voucher } from './book_records.js';
import { MONTH_NAMES } from './book_page.js';

// ---------------------------------------------------------------------------
// The book
// ---------------------------------------------------------------------------

export interface ExpenseBookConfig {
  book: 'masjid' | 'madrasa';
  records: 'expenseRecords' | 'madrasaExpenseRecords';
  categories: 'expenseCategories' | 'madrasaExpenseCategories';
  /** The income the balance sets against the expenses. */
  income: 'incomeRecords' | 'madrasaIncome';
  texts: ExpenseBookTexts;
}

export interface ExpenseBookTexts {
  title: string;
  filterHeading: string;
  totalHeading: string;
  incomeLabel: string;
  expensesLabel: string;
  addCategoryButton: string;
  addExpenseButton: string;
  addCategoryTitle: string;
  categoryHint: string;
  categoryAdded: string;
  categoriesHeading: string;
  /** Followed by the month, in brackets, while the filter is on. */
  filteredCategoriesHeading: string;
  noCategories: string;
  /** A category card's width to its height. */
  cellRatio: string;
  recentHeading: string;
  recordsDeletedNote: string;
}

// ---------------------------------------------------------------------------
// The month filter
// ---------------------------------------------------------------------------

export interface ExpenseFilter {
  /** 1 to 12, or null for "All Months". */
  month: number | null;
  year: number | null;
  /** In force: set by "Apply" when both are chosen, unset by "All …" and "Clear". */
  applied: boolean;
}

export const NO_FILTER: ExpenseFilter = { month: null, year: null, applied: false };

/** "Apply": on only when both a month and a year are chosen; otherwise nothing changes. */
export const applyFilter = (f: ExpenseFilter): ExpenseFilter => (f.month !== null && f.year !== null ? { ...f, applied: true } : f);

/** A choice in one list; "All …" (null) also turns the filter off. */
export const chooseMonth = (f: ExpenseFilter, month: number | null): ExpenseFilter => ({ ...f, month, applied: month === null ? false : f.applied });
export const chooseYear = (f: ExpenseFilter, year: number | null): ExpenseFilter => ({ ...f, year, applied: year === null ? false : f.applied });

/** A span of time, `start` included and `end` excluded. */
export interface TimeRange {
  start: Date | null;
  end: Date | null;
}

/**
 * The filter's month in local time, from its first midnight up to the next
 * month's first midnight, which is not part of it: a record at 23:59:59.5 of
 * the last day belongs to its month. Null while the filter is off.
 */
export function _getFilterDateRange(f: ExpenseFilter): TimeRange | null {
  if (!f.applied || f.month === null || f.year === null) return null;
  // Day 1 of the next month: the calendar gives month lengths and leap years.
  return { start: new Date(f.year, f.month - 1, 1), end: new Date(f.year, f.month, 1) };
}

/** "March 2025" for the headings, or null while the filter is off. */
export function filterMonthText(f: ExpenseFilter): string | null {
  return _getFilterDateRange(f) ? `${MONTH_NAMES[f.month! - 1]} ${f.year}` : null;
}

/** "Mar 2025", for the categories' and the recent records' headings. */
export function filterShortMonthText(f: ExpenseFilter): string | null {
  return _getFilterDateRange(f) ? `${MONTH_NAMES[f.month! - 1].slice(0, 3)} ${f.year}` : null;
}

const rangeConstraints = (range: TimeRange | null): QueryConstraint[] => [
  ...(range?.start ? [where('createdAt', '>=', Timestamp.fromDate(range.start))] : []),
  ...(range?.end ? [where('createdAt', '<', Timestamp.fromDate(range.end))] : []),
];

// ---------------------------------------------------------------------------
// What the screen listens to
// ---------------------------------------------------------------------------

export const RECENT_ROWS = 10;

export function expenseBookSources(db: Database, masjidId: string, book: Pick<ExpenseBookConfig, 'records' | 'categories' | 'income'>, range: TimeRange | null) {
  const masjid = doc(db, 'masjids', masjidId);
  const records = collection(masjid, book.records);
  const when = rangeConstraints(range);
  return {
    masjid: masjid as DocumentReference,
    /** The records of the period: the expense total and the category cards. */
    records: query(records, ...when) as Query,
    /** The income of the period, of every source: the balance. */
    income: query(collection(masjid, book.income), ...when) as Query,
    /** The newest ten of the period. */
    recent: query(records, ...when, orderBy('createdAt', 'desc'), limit(RECENT_ROWS)),
    /** Newest first. */
    categories: query(collection(masjid, book.categories), orderBy('createdAt', 'desc')),
    category: (categoryId: string): DocumentReference => doc(masjid, book.categories, categoryId),
    record: (recordId: string): DocumentReference => doc(records, recordId),
  };
}

export type ExpenseBookSources = ReturnType<typeof expenseBookSources>;

// ---------------------------------------------------------------------------
// Figures
// ---------------------------------------------------------------------------

/**
 * Income less expenses, rounded to paise before its sign is judged: sums of
 * reals such as 0.3 − (0.1 + 0.2) leave a trace below a paisa that would
 * otherwise show an even book as a deficit of "-₹0.00".
 */
export function balanceOf(income: number, expenses: number): { amount: number; deficit: boolean } {
  const paise = Math.round((income - expenses) * 100);
  const amount = paise === 0 ? 0 : paise / 100;
  return { amount, deficit: amount < 0 };
}

// ---------------------------------------------------------------------------
// A category's details
// ---------------------------------------------------------------------------

export type TimeChip = 'all' | '2days' | '1week' | '6months' | 'custom';

export const TIME_CHIPS: readonly { label: string; value: TimeChip }[] = [
  { label: 'All', value: 'all' },
  { label: '2 Days', value: '2days' },
  { label: '1 Week', value: '1week' },
  { label: '6 Months', value: '6months' },
  { label: 'Custom', value: 'custom' },
];

const HOUR_MS = 3_600_000;

/**
 * The time span a category's details list: the page's month while its filter
 * is on (the chips then change nothing), else the chip's, "now" being the
 * moment the list is asked for. A custom range needs both days and runs to
 * the midnight after the To day, which is excluded.
 */
export function detailsRange(pageRange: TimeRange | null, chip: TimeChip, now: Date, from: Date | null, to: Date | null): TimeRange | null {
  if (pageRange) return pageRange;
  switch (chip) {
    case '2days':
      return { start: new Date(now.getTime() - 48 * HOUR_MS), end: null };
    case '1week':
      return { start: new Date(now.getTime() - 168 * HOUR_MS), end: null };
    case '6months':
      // The same day number six months back, any overflow carried (31 August gives 3 March).
      return { start: new Date(now.getFullYear(), now.getMonth() - 6, now.getDate()), end: null };
    case 'custom':
      if (!from || !to) return null;
      return { start: from, end: new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1) };
    default:
      return null;
  }
}

/** One category's records within `range`, newest first. */
export function categoryRecordsQuery(db: Database, masjidId: string, book: Pick<ExpenseBookConfig, 'records'>, categoryId: string, range: TimeRange | null, ordered: boolean): Query {
  const records = collection(doc(db, 'masjids', masjidId), book.records);
  return query(records, where('categoryId', '==', categoryId), ...rangeConstraints(range), ...(ordered ? [orderBy('createdAt', 'desc')] : []));
}

/**
 * Whether a record matches the details' search (already lower-cased): by its
 * description, or by its amount's text, in which every amount is a real
 * ("1500" finds 1500, whose text is "1500.0", and 1500.5; "1500.00" finds neither).
 */
export function matchesSearch(record: DocumentData, search: string): boolean {
  if (search === '') return true;
  const description = typeof record.description === 'string' ? record.description : '';
  return description.toLowerCase().includes(search) || realNumberText(amountOf(record)).includes(search);
}

// ---------------------------------------------------------------------------
// Writes shared by both books
// ---------------------------------------------------------------------------

const masjidRef = (db: Database, masjidId: string) => doc(db, 'masjids', masjidId);
const recordsOf = (db: Database, book: Pick<ExpenseBookConfig, 'records'>, masjidId: string) => collection(masjidRef(db, masjidId), book.records);
const categoriesOf = (db: Database, book: Pick<ExpenseBookConfig, 'categories'>, masjidId: string) => collection(masjidRef(db, masjidId), book.categories);

/** The categories the add dialogs offer, in the order the database returns them (by document id). */
export async function readCategoryChoices(db: Database, book: Pick<ExpenseBookConfig, 'categories'>, masjidId: string): Promise<{ id: string; name: string }[]> {
  const snap = await getDocs(categoriesOf(db, book, masjidId));
  return snap.docs.map((d) => ({ id: d.id, name: categoryNameOf(d.data()) }));
}

/** Adds a category of the trimmed name; false, writing nothing, when the name is blank. */
export async function _addCategory(db: Database, book: Pick<ExpenseBookConfig, 'categories'>, masjidId: string, nameText: string): Promise<boolean> {
  const name = nameText.trim();
  if (name === '') return false;
  await addDoc(categoriesOf(db, book, masjidId), { name, createdAt: serverTimestamp() });
  return true;
}

/** Deletes one record; the masjid book's voucher of it stays. */
export async function _deleteExpense(db: Database, book: Pick<ExpenseBookConfig, 'records'>, masjidId: string, recordId: string): Promise<void> {
  await deleteDoc(doc(recordsOf(db, book, masjidId), recordId));
}

/**
 * The masjid book's category deletion: every record of the category (of every
 * month, whatever the filter), one at a time, then the category. A failure
 * stops it with what is left still shown under the category, so deleting it
 * again completes the work. The vouchers stay.
 */
export async function _deleteCategory(db: Database, masjidId: string, categoryId: string): Promise<void> {
  const records = await getDocs(query(collection(masjidRef(db, masjidId), 'expenseRecords'), where('categoryId', '==', categoryId)));
  for (const d of records.docs) await deleteDoc(d.ref);
  await deleteDoc(doc(masjidRef(db, masjidId), 'expenseCategories', categoryId));
}

/** The most writes one commit takes. */
export const BATCH_LIMIT = 500;

/**
 * The madrasa book's category deletion: the records first, in commits within
 * the batch limit, and the category last. Deleting the category first would
 * leave, after a failure, records that no card shows and every total still
 * counts; this way a failure leaves the category with its remaining records,
 * and running it again ("Retry") completes it. Returns how many records it removed.
 */
export async function _deleteMadrasaCategory(db: Database, masjidId: string, categoryId: string): Promise<number> {
  const records = await getDocs(query(collection(masjidRef(db, masjidId), 'madrasaExpenseRecords'), where('categoryId', '==', categoryId)));
  for (let i = 0; i < records.docs.length; i += BATCH_LIMIT) {
    const batch = writeBatch(db);
    for (const d of records.docs.slice(i, i + BATCH_LIMIT)) batch.delete(d.ref);
    await batch.commit();
  }
  await deleteDoc(doc(masjidRef(db, masjidId), 'madrasaExpenseCategories', categoryId));
  return records.docs.length;
}

/** The madrasa book's record: the amount typed (refused, writing nothing, when it is no number). */
export async function _addMadrasaExpense(db: Database, masjidId: string, categoryId: string, amountText: string, descriptionText: string): Promise<void> {
  const amount = requireAmount(amountText);
  const record: ExpenseRecord = { categoryId, amount, description: descriptionText.trim(), createdAt: serverTimestamp() as never };
  await addDoc(collection(masjidRef(db, masjidId), 'madrasaExpenseRecords'), record);
}

// ---------------------------------------------------------------------------
// The masjid book's expense with its voucher
// ---------------------------------------------------------------------------

/** The signatories of the receipt settings (`receiptConfig` on the masjid document). */
export interface Signatories {
  /** The settings as stored; null when the masjid has none. */
  config: Record<string, unknown> | null;
  president: boolean;
  secretary: boolean;
}

/**
 * Who can sign, for the add-expense dialog and the voucher report alike: a
 * signatory whose signature URL is text that is not empty (an empty or
 * non-text URL has no image to show, and a voucher must not carry one).
 */
export function signatoriesOf(config: unknown): Signatories {
  const map = config !== null && typeof config === 'object' && !Array.isArray(config) ? (config as Record<string, unknown>) : null;
  const has = (key: string) => map !== null && typeof map[key] === 'string' && map[key] !== '';
  return { config: map, president: has('presidentSignUrl'), secretary: has('secretarySignUrl') };
}

/** The radio entry's title: the stored name, or the word President or Secretary when the setting is absent. */
export function signatoryTitle(config: unknown, choice: Signatory): string {
  const name = (config as Record<string, unknown> | null | undefined)?.[choice === 'president' ? 'presidentName' : 'secretaryName'];
  return typeof name === 'string' ? name : choice === 'president' ? 'President' : 'Secretary';
}

/** The receipt settings as the add-expense dialog opens: the masjid document's `receiptConfig`. */
export async function readSignatories(db: Database, masjidId: string): Promise<Signatories> {
  const snap = await getDoc(masjidRef(db, masjidId));
  return signatoriesOf(snap.exists() ? snap.get('receiptConfig') : null);
}

export type Signatory = 'president' | 'secretary';

/** The voucher's signature fields for the chosen signatory, as the settings hold them. */
export function signatureFields(signatories: Signatories, signatory: Signatory): Pick<Voucher, 'signatureName' | 'signatureRole' | 'signatureUrl'> {
  const c = signatories.config ?? {};
  const [name, url, role] = signatory === 'president' ? ['presidentName', 'presidentSignUrl', 'President' as const] : ['secretaryName', 'secretarySignUrl', 'Secretary' as const];
  return { signatureName: (c[name] as string | null | undefined) ?? null, signatureRole: role, signatureUrl: c[url] as string };
}

/** The field of the masjid document that counts the masjid's vouchers. */
export const VOUCHER_COUNTER = 'lastVoucherNumber';

/** The highest voucher number stored, 0 when there is none: where a masjid without a counter starts. */
export async function highestVoucherNumber(db: Database, masjidId: string): Promise<number> {
  const snap = await getDocs(query(collection(masjidRef(db, masjidId), 'vouchers'), orderBy('voucherNumber', 'desc'), limit(1)));
  const n = snap.empty ? 0 : snap.docs[0].get('voucherNumber');
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : 0;
}

export interface NewExpense {
  categoryId: string;
  amountText: string;
  descriptionText: string;
  /** The chosen signatory when "Include Signature in Voucher" is ticked, else null. */
  signatory: Signatory | null;
  signatories: Signatories;
}

/**
 * Adds a masjid expense with its voucher and returns the voucher number as
 * the record holds it ("0001"). One transaction reads the masjid's voucher
 * counter, raises it by one and writes the record and its voucher with that
 * number: two administrators at once never get one number, and a failed
 * write leaves neither a record without its voucher nor a number taken. A
 * masjid without a counter yet continues from its highest stored voucher. An
 * amount that is no number is refused before anything is read or written.
 */
export async function _addExpenseWithVoucher(db: Database, masjidId: string, input: NewExpense): Promise<string> {
  const amount = requireAmount(input.amountText);
  const description = input.descriptionText.trim();
  const masjid = masjidRef(db, masjidId);
  const categoryRef = doc(categoriesOf(db, { categories: 'expenseCategories' }, masjidId), input.categoryId);
  const recordRef = doc(recordsOf(db, { records: 'expenseRecords' }, masjidId));
  const voucherRef = doc(collection(masjid, 'vouchers'));
  return runTransaction(db, async (tx) => {
    const category = await tx.get(categoryRef);
    const snap = await tx.get(masjid);
    if (!snap.exists()) throw new Error('Masjid not found');
    const stored = snap.get(VOUCHER_COUNTER);
    let last: number;
    if (stored === undefined || stored === null) last = await highestVoucherNumber(db, masjidId);
    else if (typeof stored === 'number' && Number.isSafeInteger(stored) && stored >= 0) last = stored;
    else throw new TypeError(`The voucher counter ${VOUCHER_COUNTER} must be a whole number, not ${JSON.stringify(stored)}`);
    const number = last + 1;
    const numberText = receiptNumberText(number, 4);
    const record: ExpenseRecord = { categoryId: input.categoryId, amount, description, createdAt: serverTimestamp() as never, voucherNumber: numberText };
    const voucher: Voucher = {
      voucherNumber: number,
      expenseRecordId: recordRef.id,
      categoryId: input.categoryId,
      categoryName: category.exists() ? categoryNameOf(category.data()) : 'Unknown',
      amount,
      description,
      createdAt: serverTimestamp() as never,
      hasSignature: input.signatory !== null,
      ...(input.signatory !== null && input.signatories.config !== null ? signatureFields(input.signatories, input.signatory) : {}),
    };
    tx.update(masjid, { [VOUCHER_COUNTER]: number });
    tx.set(recordRef, record);
    tx.set(voucherRef, voucher);
    return numberText;
  });
}

/** The bar after an expense is added: "Expense added & Voucher V-0001 created!" (or "… created with signature!"). */
export const expenseAddedText = (numberText: string, withSignature: boolean): string =>
  `Expense added & Voucher V-${numberText} created${withSignature ? ' with signature' : ''}!`;

// ---------------------------------------------------------------------------
// The vouchers page
// ---------------------------------------------------------------------------

/** Every voucher of the masjid, newest first. */
export const vouchersQuery = (db: Database, masjidId: string): Query => query(collection(masjidRef(db, masjidId), 'vouchers'), orderBy('createdAt', 'desc'));

/**
 * Whether a voucher matches the search (lower-cased, not trimmed): by its
 * number as the integer it is stored as ("1" finds 1, 10 and 21; "0001"
 * finds nothing), or by its description.
 */
export function voucherMatches(voucher: DocumentData, search: string): boolean {
  if (search === '') return true;
  const number = typeof voucher.voucherNumber === 'number' ? String(voucher.voucherNumber) : '';
  const description = typeof voucher.description === 'string' ? voucher.description : '';
  return number.toLowerCase().includes(search) || description.toLowerCase().includes(search);
}
