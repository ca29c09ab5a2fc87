/**
 * The figures of a member's own dues view, from the member document's
 * `monthlyPayment` map: one month's entry, a year's summary and the tally of
 * every year. A month counts as paid only when its entry's `paid` is exactly
 * true; a missing or non-numeric amount counts as 0.
 */
import type { DocumentData } from '@zawiyon/cloud';
import { monthKey } from './dues_calendar';

export interface MonthEntry {
  paid: boolean;
  /** Rupees. */
  amount: number;
  /** "manual" unless the entry says otherwise ("gateway": by payment verification). */
  source: string;
  /** The entry's `paidAt` as it is stored (a timestamp), or null. */
  paidAt: unknown;
}

type Entries = Record<string, unknown>;

/** The member document's `monthlyPayment` map; absent (or not a map) counts as empty. */
export function monthlyPaymentsOf(data: DocumentData | undefined): Entries {
  const map = data?.monthlyPayment;
  return map !== null && typeof map === 'object' && !Array.isArray(map) ? (map as Entries) : {};
}

const amountOf = (entry: Record<string, unknown>) => (typeof entry.amount === 'number' && Number.isFinite(entry.amount) ? entry.amount : 0);
const asEntry = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** The entry of month 1 to 12 of `year`. */
export function monthEntry(entries: Entries, year: number, month: number): MonthEntry {
  const entry = asEntry(Object.prototype.hasOwnProperty.call(entries, monthKey(year, month)) ? entries[monthKey(year, month)] : null);
  if (!entry) return { paid: false, amount: 0, source: 'manual', paidAt: null };
  return {
    paid: entry.paid === true,
    amount: amountOf(entry),
    source: typeof entry.source === 'string' ? entry.source : 'manual',
    paidAt: entry.paidAt ?? null,
  };
}

export interface YearSummary {
  /** Paid months, 0 to 12. */
  paid: number;
  /** The sum of the paid months' amounts. */
  total: number;
  /** "16.7% Complete": the paid share with one decimal. */
  completeText: string;
}

export function yearSummary(entries: Entries, year: number): YearSummary {
  let paid = 0;
  let total = 0;
  for (let m = 1; m <= 12; m++) {
    const e = monthEntry(entries, year, m);
    if (!e.paid) continue;
    paid++;
    total += e.amount;
  }
  return { paid, total, completeText: `${((paid / 12) * 100).toFixed(1)}% Complete` };
}

export interface YearTally {
  year: number;
  paid: number;
  totalAmount: number;
}

export interface AllYears {
  /** Newest first. */
  years: YearTally[];
  paidMonths: number;
  totalAmount: number;
}

/**
 * Every year that has a key in the map, paid or not, and `currentYear` (the
 * current year of the masjid's calendar) even without one. A key whose text
 * before its first "-" is no whole number is left out.
 */
export function allYears(entries: Entries, currentYear: number): AllYears {
  const tally = new Map<number, YearTally>();
  const of = (year: number) => {
    let t = tally.get(year);
    if (!t) tally.set(year, (t = { year, paid: 0, totalAmount: 0 }));
    return t;
  };
  for (const [key, value] of Object.entries(entries)) {
    const dash = key.indexOf('-');
    const yearText = dash < 0 ? key : key.slice(0, dash);
    if (!/^[+-]?\d+$/.test(yearText)) continue;
    const year = Number(yearText);
    if (!Number.isSafeInteger(year)) continue;
    const t = of(year);
    const entry = asEntry(value);
    if (entry?.paid === true) {
      t.paid++;
      t.totalAmount += amountOf(entry);
    }
  }
  of(currentYear);
  const years = [...tally.values()].sort((a, b) => b.year - a.year);
  return {
    years,
    paidMonths: years.reduce((n, t) => n + t.paid, 0),
    totalAmount: years.reduce((n, t) => n + t.totalAmount, 0),
  };
}

export interface ExtraDonation {
  amount: number;
  note: string;
  date: unknown;
}

/** The member document's `extraDonations` in stored order; absent counts as empty. */
export function extraDonationsOf(data: DocumentData | undefined): ExtraDonation[] {
  const list = data?.extraDonations;
  if (!Array.isArray(list)) return [];
  return list.map((value: unknown) => {
    const e = asEntry(value) ?? {};
    return { amount: amountOf(e), note: typeof e.note === 'string' ? e.note : '', date: e.date ?? null };
  });
}
