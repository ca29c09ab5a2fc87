/**
 * The income books without a screen: the masjid's and the madrasa's are one
 * book on their own collections, set apart by an `IncomeBookConfig` (texts,
 * the sources told apart, and whether adding and deleting keep the cached
 * total by transaction). Here: the month and year filter, the figures, the
 * queries the screen listens to, the writes, and the refresh of the total
 * cached on the masjid document.
 *
 * Uses the client library alone, so it runs in the app and in Node.
 */
import {
  addDoc,
  CloudError,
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
  updateDoc,
  where,
  type Database,
  type DocumentData,
  type DocumentReference,
  type Query,
  type Timestamp,
} from '@zawiyon/cloud';
import { requireAmount } from '../ui/format.js';
import { amountOf, categoryIdOf, categoryNameOf, createdAtOf, sumOfAmounts, type IncomeSource } from './book_records.js';
import { MONTH_NAMES } from './book_page.js';

// ---------------------------------------------------------------------------
// The book
// ---------------------------------------------------------------------------

/** How a book tells its records apart by `source`. */
export type SourceKind = 'manual' | 'gateway' | 'cash';

export interface IncomeBookConfig {
  book: 'masjid' | 'madrasa';
  records: 'incomeRecords' | 'madrasaIncome';
  categories: 'incomeCategories' | 'madrasaIncomeCategories';
  /** The total cached on the masjid document and the time of its last refresh. */
  totalField: 'totalIncome' | 'totalMadrasaIncome';
  stampField: 'lastIncomeUpdate' | 'lastMadrasaIncomeUpdate';
  /**
   * The masjid book also moves `totalIncome` by a transaction when a record or
   * a category is added or deleted; the madrasa book's total has its total
   * card as its only writer.
   */
  adjustsTotal: boolean;
  /** The labels of the total card, in order; a source the book does not tell apart counts as manual. */
  sources: readonly SourceKind[];
  texts: IncomeBookTexts;
}

export interface IncomeBookTexts {
  /** The app bar of the page shown when there is no masjid ID. */
  noMasjidTitle: string;
  title: string;
  filterHeading: string;
  totalHeading: string;
  filteredHeading: string;
  totalErrorLine: string;
  categoriesHeading: string;
  recentHeading: string;
  noRecords: string;
  noCategory: string;
  addRecordTitle: string;
  recordAdded: string;
  deleteQuestion: string;
  recordDeleted: string;
  addCategoryTitle: string;
  categoryHint: string;
  /** The category name field takes several lines (masjid book) or one (madrasa book). */
  categoryMultiline: boolean;
  categoryAdded: string;
}

// ---------------------------------------------------------------------------
// Sources
// ---------------------------------------------------------------------------

/** The label in the recent list and the one in a category's details. */
export const SOURCE_LABELS: Record<SourceKind, { label: string; detail: string }> = {
  gateway: { label: 'Gateway', detail: 'Payment Gateway' },
  cash: { label: 'Cash', detail: 'Cash Donation' },
  manual: { label: 'Manual', detail: 'Manual Entry' },
};

/** How the book shows a record of `source`: any value it does not tell apart (or none) is manual. */
export function sourceKind(book: IncomeBookConfig, source: string): SourceKind {
  return (book.sources as readonly string[]).includes(source) ? (source as SourceKind) : 'manual';
}

// ---------------------------------------------------------------------------
// The filter
// ---------------------------------------------------------------------------

export interface IncomeFilter {
  /** 1 to 12, or null for "All Months". */
  month: number | null;
  /** null for "All Years". */
  year: number | null;
  /** Whether the filter restricts what is shown; set by "Apply Filter", unset by "Clear". */
  applied: boolean;
}

export const NO_FILTER: IncomeFilter = { month: null, year: null, applied: false };

/** "Apply Filter": on when a month or a year is chosen, off when both are "All". */
export const applyFilter = (f: IncomeFilter): IncomeFilter => ({ ...f, applied: f.month !== null || f.year !== null });

/**
 * Whether a record passes, by its `createdAt` in local time. The selections
 * count as they are now: once applied, changing a list changes what passes
 * at once. A record not yet stamped passes every filter.
 */
export function _matchesFilter(f: IncomeFilter, createdAt: Timestamp | null): boolean {
  if (!f.applied || createdAt === null) return true;
  const date = createdAt.toDate();
  if (f.month !== null && date.getMonth() + 1 !== f.month) return false;
  if (f.year !== null && date.getFullYear() !== f.year) return false;
  return true;
}

const passes = (f: IncomeFilter) => (record: DocumentData) => _matchesFilter(f, createdAtOf(record));

/** The total card's second line ("March 2025", "All 2025", "March All Years"), or null when it has none. */
export function filterSubtitle(f: IncomeFilter): string | null {
  if (!f.applied || (f.month === null && f.year === null)) return null;
  const month = f.month === null ? 'All' : MONTH_NAMES[f.month - 1];
  const year = f.year === null ? 'All Years' : String(f.year);
  return `${month} ${year}`;
}

// ---------------------------------------------------------------------------
// Figures
// ---------------------------------------------------------------------------

/** The total card's amount: `amount` of the records that pass. */
export const _calculateFilteredTotal = (records: readonly DocumentData[], f: IncomeFilter): number =>
  sumOfAmounts(records.filter(passes(f)));

/**
 * The records of each category id, in the order of the result. The category
 * cards take their records from here, out of the one listener on the whole
 * book: one query per card would read every record a second time, and a book
 * of forty categories would open forty more live queries on the server.
 */
export function recordsByCategory(records: readonly DocumentData[]): Map<string, DocumentData[]> {
  const byCategory = new Map<string, DocumentData[]>();
  for (const r of records) {
    const id = categoryIdOf(r);
    const list = byCategory.get(id);
    if (list) list.push(r);
    else byCategory.set(id, [r]);
  }
  return byCategory;
}

/** A category card's total and count over its records that pass. */
export function categoryFigures(records: readonly DocumentData[], f: IncomeFilter): { total: number; count: number } {
  const shown = records.filter(passes(f));
  return { total: sumOfAmounts(shown), count: shown.length };
}

export const RECENT_QUERY_LIMIT = 50;
export const RECENT_ROWS = 10;

/** The recent list's rows: of the newest fifty, in their order, the first ten that pass. */
export function recentRows<T extends { data(): DocumentData }>(newest: readonly T[], f: IncomeFilter): T[] {
  return newest.filter((d) => _matchesFilter(f, createdAtOf(d.data()))).slice(0, RECENT_ROWS);
}

/** A category's details: the records that pass, newest first, those not yet stamped after every dated one. */
export function detailRows<T extends { data(): DocumentData }>(records: readonly T[], f: IncomeFilter): T[] {
  const millis = (d: T) => createdAtOf(d.data())?.toMillis() ?? -Infinity;
  return records.filter((d) => _matchesFilter(f, createdAtOf(d.data()))).sort((a, b) => millis(b) - millis(a));
}

// ---------------------------------------------------------------------------
// What the screen listens to
// ---------------------------------------------------------------------------

export function incomeBookSources(db: Database, masjidId: string, book: Pick<IncomeBookConfig, 'records' | 'categories'>) {
  const masjid = doc(db, 'masjids', masjidId);
  const records = collection(masjid, book.records);
  return {
    masjid: masjid as DocumentReference,
    /** Every record: the total card and the category cards. */
    records: records as Query,
    /** The newest fifty (a record without `createdAt` is never among them). */
    recent: query(records, orderBy('createdAt', 'desc'), limit(RECENT_QUERY_LIMIT)),
    /** Newest first (a category without `createdAt` is not listed). */
    categories: query(collection(masjid, book.categories), orderBy('createdAt', 'desc')),
    /** One category's records: its details. */
    categoryRecords: (categoryId: string): Query => query(records, where('categoryId', '==', categoryId)),
    category: (categoryId: string): DocumentReference => doc(masjid, book.categories, categoryId),
  };
}

export type IncomeBookSources = ReturnType<typeof incomeBookSources>;

// ---------------------------------------------------------------------------
// Writes
// ---------------------------------------------------------------------------

const masjidRef = (db: Database, masjidId: string) => doc(db, 'masjids', masjidId);
const recordsOf = (db: Database, book: IncomeBookConfig, masjidId: string) => collection(masjidRef(db, masjidId), book.records);
const categoriesOf = (db: Database, book: IncomeBookConfig, masjidId: string) => collection(masjidRef(db, masjidId), book.categories);

/**
 * Moves the masjid's `totalIncome` by `delta` in a transaction (0 when it has
 * none). A masjid document that does not exist is left alone: a removed
 * masjid gets no document back holding nothing but a total.
 */
export async function adjustTotalIncome(db: Database, masjidId: string, delta: number): Promise<void> {
  const ref = masjidRef(db, masjidId);
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) return;
    const stored = snap.get('totalIncome');
    tx.update(ref, { totalIncome: (typeof stored === 'number' ? stored : 0) + delta });
  });
}

/** The categories the add-income dialog offers, in the order the database returns them (by document id). */
export async function readCategoryChoices(db: Database, book: IncomeBookConfig, masjidId: string): Promise<{ id: string; name: string }[]> {
  const snap = await getDocs(categoriesOf(db, book, masjidId));
  return snap.docs.map((d) => ({ id: d.id, name: categoryNameOf(d.data()) }));
}

/**
 * Adds a record of the amount typed (refused, writing nothing, when it is no
 * number), then, in the masjid book, raises the cached total. A failure of
 * that transaction leaves the record in place.
 */
export async function _addIncomeRecord(db: Database, book: IncomeBookConfig, masjidId: string, categoryId: string, amountText: string): Promise<void> {
  const amount = requireAmount(amountText);
  const source: IncomeSource = 'manual';
  // A book's own records hold these four fields and no others.
  await addDoc(recordsOf(db, book, masjidId), { categoryId, amount, source, createdAt: serverTimestamp() });
  if (book.adjustsTotal) await adjustTotalIncome(db, masjidId, amount);
}

/**
 * Deletes a record; the masjid book lowers the cached total by the amount
 * stored (0 for a record another device deleted first), not the one shown.
 */
export async function _deleteIncome(db: Database, book: IncomeBookConfig, masjidId: string, recordId: string): Promise<void> {
  const ref = doc(recordsOf(db, book, masjidId), recordId);
  if (!book.adjustsTotal) {
    await deleteDoc(ref);
    return;
  }
  const snap = await getDoc(ref);
  const amount = amountOf(snap.exists() ? snap.data() : null);
  await deleteDoc(ref);
  await adjustTotalIncome(db, masjidId, -amount);
}

/** Adds a category of the trimmed name; false, writing nothing, when the name is blank. */
export async function _addCategory(db: Database, book: IncomeBookConfig, masjidId: string, nameText: string): Promise<boolean> {
  const name = nameText.trim();
  if (name === '') return false;
  await addDoc(categoriesOf(db, book, masjidId), { name, createdAt: serverTimestamp() });
  return true;
}

/**
 * Deletes every record of the category (of every month, whatever the filter),
 * one at a time, then the category; the masjid book then lowers the cached
 * total by their sum. Nothing is undone when a step fails.
 */
export async function _deleteCategory(db: Database, book: IncomeBookConfig, masjidId: string, categoryId: string): Promise<void> {
  const records = await getDocs(query(recordsOf(db, book, masjidId), where('categoryId', '==', categoryId)));
  const sum = sumOfAmounts(records.docs.map((d) => d.data()));
  for (const d of records.docs) await deleteDoc(d.ref);
  await deleteDoc(doc(categoriesOf(db, book, masjidId), categoryId));
  if (book.adjustsTotal) await adjustTotalIncome(db, masjidId, -sum);
}

// ---------------------------------------------------------------------------
// The cached total
// ---------------------------------------------------------------------------

/**
 * Sets the book's total cached on the masjid document to the sum of its
 * records. It only updates: a missing masjid document (a removed masjid)
 * stays missing, and that is no failure. Other failures are a console line.
 */
export async function _updateCachedTotal(db: Database, book: IncomeBookConfig, masjidId: string, sum: number): Promise<void> {
  try {
    await updateDoc(masjidRef(db, masjidId), { [book.totalField]: sum, [book.stampField]: serverTimestamp() });
  } catch (err) {
    if (err instanceof CloudError && err.code === 'not-found') return;
    console.error(`${book.texts.totalErrorLine}${err}`);
  }
}

/**
 * Refreshes the cached total once per new result of the total card's
 * listener, never on a mere redraw. Refreshes go one at a time, the latest
 * sum last, and wait while the page's own transaction on the total runs: a
 * sum that already holds a new record, written before the transaction adds
 * that record's amount, would otherwise be counted twice until the next change.
 */
export class CachedTotalRefresh {
  private pending: number | null = null;
  private writing = false;
  private holds = 0;

  constructor(private readonly write: (sum: number) => Promise<void>) {}

  /** The sum of every record of a new listener result. */
  offer(sum: number): void {
    this.pending = sum;
    this.pump();
  }

  /** Runs the page's own add or delete; refreshes offered meanwhile follow it, with the latest sum. */
  async hold<T>(action: () => Promise<T>): Promise<T> {
    this.holds++;
    try {
      return await action();
    } finally {
      this.holds--;
      this.pump();
    }
  }

  private pump(): void {
    if (this.writing || this.holds > 0 || this.pending === null) return;
    const sum = this.pending;
    this.pending = null;
    this.writing = true;
    this.write(sum)
      .catch(() => undefined)
      .finally(() => {
        this.writing = false;
        this.pump();
      });
  }
}
