/**
 * The records of the account books as they are stored under a masjid's
 * document: the four books (income and expenses of the masjid and of its
 * madrasa) with their categories, the expense vouchers, and the income totals
 * cached on the masjid document. Records are plain documents; these types
 * name their fields, and the readers below take damaged or older records as
 * the books show them (a missing amount counts 0, a missing source is
 * "manual").
 */
import type { DocumentData, Timestamp } from '@zawiyon/cloud';

/** The collections under `masjids/{masjidId}`. */
export const BookCollection = {
  incomeCategories: 'incomeCategories',
  incomeRecords: 'incomeRecords',
  madrasaIncomeCategories: 'madrasaIncomeCategories',
  madrasaIncome: 'madrasaIncome',
  expenseCategories: 'expenseCategories',
  expenseRecords: 'expenseRecords',
  madrasaExpenseCategories: 'madrasaExpenseCategories',
  madrasaExpenseRecords: 'madrasaExpenseRecords',
  vouchers: 'vouchers',
} as const;
export type BookCollectionName = (typeof BookCollection)[keyof typeof BookCollection];

/** A category of any of the four books; never renamed, removed with its records. */
export interface BookCategory {
  /** Trimmed, never empty; two categories of a book may share a name. */
  name: string;
  createdAt: Timestamp;
}

/** Entered in a book or by the dues screens; a cash receipt; a verified UPI payment (or a dues month it covers). */
export type IncomeSource = 'manual' | 'cash' | 'gateway';
export const INCOME_SOURCES: readonly IncomeSource[] = ['manual', 'cash', 'gateway'];

/** An income record of `incomeRecords` or `madrasaIncome`; the books write the first four fields only. */
export interface IncomeRecord {
  /** A document id of the book's own category collection. */
  categoryId: string;
  /** Rupees, always a real number (100 is 100.0). */
  amount: number;
  source: IncomeSource;
  createdAt: Timestamp;
  // Cash receipts
  donorType?: 'guest' | 'member';
  receiptNumber?: string;
  receiptId?: string;
  userId?: string | null;
  userName?: string | null;
  donorName?: string;
  donorPhone?: string;
  donorAddress?: string;
  note?: string;
  addedBy?: 'admin';
  // Dues and donations
  date?: Timestamp;
  // Payment verification and the dues months it covers
  paymentId?: string;
  transactionId?: string | null;
  verifiedBy?: string | null;
  verifierRole?: string | null;
  autoProcessed?: boolean;
}

/** An expense record of `expenseRecords` (with its voucher number) or `madrasaExpenseRecords` (without). */
export interface ExpenseRecord {
  categoryId: string;
  amount: number;
  /** Trimmed; "" when nothing was entered. */
  description: string;
  createdAt: Timestamp;
  /** The masjid book's voucher number as text of at least four digits ("0001"). */
  voucherNumber?: string;
}

/** A voucher of the masjid expense book: written with its record, never changed, kept when the record goes. */
export interface Voucher {
  /** The record's voucher number as a whole number (the text "0001" is 1). */
  voucherNumber: number;
  expenseRecordId: string;
  categoryId: string;
  /** The category's name when written; "Unknown" when it had none. */
  categoryName: string;
  amount: number;
  description: string;
  createdAt: Timestamp;
  hasSignature: boolean;
  /** Only when `hasSignature`. */
  signatureName?: string | null;
  signatureRole?: 'President' | 'Secretary';
  signatureUrl?: string;
}

/** The income totals cached on the masjid document; read by no screen, every figure comes from the records. */
export interface CachedIncomeTotals {
  totalIncome?: number;
  lastIncomeUpdate?: Timestamp;
  totalMadrasaIncome?: number;
  lastMadrasaIncomeUpdate?: Timestamp;
}

// ---------------------------------------------------------------------------
// Reading stored records
// ---------------------------------------------------------------------------

/** A record's `amount`, 0 when it is missing or no finite number. */
export function amountOf(record: DocumentData | null | undefined): number {
  const amount = record?.amount;
  return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
}

export const sumOfAmounts = (records: readonly (DocumentData | null | undefined)[]): number =>
  records.reduce((sum, r) => sum + amountOf(r), 0);

/** A record's `categoryId`, "" when it has none. */
export const categoryIdOf = (record: DocumentData): string => (typeof record.categoryId === 'string' ? record.categoryId : '');

/** A record's `source` as stored, "manual" when it has none. */
export const sourceOf = (record: DocumentData): string => (typeof record.source === 'string' ? record.source : 'manual');

/** A record's `createdAt`, or null when it has none (a record not yet stamped by the server). */
export function createdAtOf(record: DocumentData): Timestamp | null {
  const at = record.createdAt as { toDate?: unknown } | null | undefined;
  return at && typeof at === 'object' && typeof at.toDate === 'function' ? (at as Timestamp) : null;
}

/** A category's `name`, or "Unknown" for a document without one. */
export const categoryNameOf = (category: DocumentData | null | undefined): string =>
  typeof category?.name === 'string' ? category.name : 'Unknown';
