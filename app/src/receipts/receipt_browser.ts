/**
 * What the receipt browser and the donor's list compute from the receipts
 * they hold: filters, orders, statistics and the category list. Screens call
 * these on the readable receipts of both stores; nothing here draws.
 */
import { realNumberText } from '../ui/format';
import type { StoredReceipt } from './receipt_stores';

export type SortOrder = 'newest' | 'oldest' | 'amount_high' | 'amount_low';

/** The layout keys that have a card of their own in the statistics. */
export const LAYOUT_KEYS = ['template1', 'template2', 'template3', 'template4', 'waqf'] as const;

export interface BrowserFilter {
  layout: string;
  category: string;
  /** Lower-cased as typed, never trimmed. */
  search: string;
  /** Local midnights of the first and the last day. */
  range: { start: Date; end: Date } | null;
}

export const NO_FILTER: BrowserFilter = { layout: 'all', category: 'all', search: '', range: null };

/** The midnight that ends a day: the first instant of the next day, whatever the day's length. */
export function endOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}

// The texts a search looks in, made once per receipt read: a keystroke searches thousands of receipts.
const searchTexts = new WeakMap<StoredReceipt, string[]>();

function browserTexts(r: StoredReceipt): string[] {
  let texts = searchTexts.get(r);
  if (!texts) {
    const d = r.data;
    texts = [d.receiptNumber.toLowerCase(), d.donorName.toLowerCase(), realNumberText(d.amount), d.categoryName.toLowerCase()];
    searchTexts.set(r, texts);
  }
  return texts;
}

export function passesBrowserFilter(r: StoredReceipt, f: BrowserFilter): boolean {
  const d = r.data;
  if (f.layout !== 'all' && r.raw.templateType !== f.layout) return false;
  if (f.category !== 'all' && r.raw.categoryName !== f.category) return false;
  if (f.search !== '' && !browserTexts(r).some((t) => t.includes(f.search))) return false;
  // A range covers its days from the first one's midnight up to, not including, the midnight after the last.
  if (f.range && (d.date < f.range.start || d.date >= endOfDay(f.range.end))) return false;
  return true;
}

export function sortReceipts(list: StoredReceipt[], order: string): StoredReceipt[] {
  const by = (key: (r: StoredReceipt) => number, sign: 1 | -1) => [...list].sort((a, b) => sign * (key(a) - key(b)));
  switch (order) {
    case 'newest':
      return by((r) => r.data.date.getTime(), -1);
    case 'oldest':
      return by((r) => r.data.date.getTime(), 1);
    case 'amount_high':
      return by((r) => r.data.amount, -1);
    case 'amount_low':
      return by((r) => r.data.amount, 1);
    default:
      return list;
  }
}

export interface ReceiptStatistics {
  count: number;
  total: number;
  layouts: Record<(typeof LAYOUT_KEYS)[number], number>;
}

export function receiptStatistics(list: readonly StoredReceipt[]): ReceiptStatistics {
  const layouts = { template1: 0, template2: 0, template3: 0, template4: 0, waqf: 0 };
  let total = 0;
  for (const r of list) {
    total += r.data.amount;
    const key = r.data.templateType;
    if (key in layouts) layouts[key as keyof typeof layouts]++;
  }
  return { count: list.length, total, layouts };
}

/** The distinct non-empty category names, in the order they first occur. */
export function categoryNames(list: readonly StoredReceipt[]): string[] {
  const names = new Set<string>();
  for (const r of list) if (r.data.categoryName !== '') names.add(r.data.categoryName);
  return [...names];
}

/** The donor's search: number, amount, category, donor and masjid names. */
export function passesDonorSearch(r: StoredReceipt, search: string): boolean {
  if (search === '') return true;
  const d = r.data;
  return [d.receiptNumber.toLowerCase(), realNumberText(d.amount), d.categoryName.toLowerCase(), d.donorName.toLowerCase(), d.masjidName.toLowerCase()].some((t) =>
    t.includes(search),
  );
}
