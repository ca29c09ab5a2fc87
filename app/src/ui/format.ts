/**
 * Dates, money and amounts as every screen shows and reads them. Screens import
 * these instead of formatting on their own, so a date or a rupee figure reads
 * the same everywhere.
 */
import { format as formatWithPattern, isValid } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

/** The date patterns in use (en_US). */
export const DatePattern = {
  /** 05/03/2025 */
  day: 'dd/MM/yyyy',
  /** 05 Mar 2025 */
  dayShortMonth: 'dd MMM yyyy',
  /** 05 Mar 2025, 09:07 PM */
  dayShortMonthTime: 'dd MMM yyyy, hh:mm a',
  /** March 2025 */
  monthYear: 'MMMM yyyy',
  /** 05 March 2025 */
  dayLongMonth: 'dd MMMM yyyy',
  /** 05 March 2025, 09:07 PM: a voucher's time, on its details and its document */
  dayLongMonthTime: 'dd MMMM yyyy, hh:mm a',
  /** 05032025, in file names */
  fileDay: 'ddMMyyyy',
  /** 20250305_210700, in file names */
  fileStamp: 'yyyyMMdd_HHmmss',
  /** 2025-03-05, the key of an attendance day */
  dayKey: 'yyyy-MM-dd',
  /** 5/3/2025 21:07: the account books' record time, no leading zeros but in the minute */
  bookTime: 'd/M/yyyy H:mm',
  /** 05-03-2025: the marriage certificate's nikah date as the form fills it in */
  dayDashed: 'dd-MM-yyyy',
  /** 5/3/2025: the madrasa's class, student and marks cards, and a voucher's day in the voucher report; no leading zeros */
  dayNumeric: 'd/M/yyyy',
  // The account books' documents
  /** 05 Mar 2025, 21:07: when a report was made */
  dayShortMonthTime24: 'dd MMM yyyy, HH:mm',
  /** 05/03/2025 21:07: when the financial report was made */
  dayTime24: 'dd/MM/yyyy HH:mm',
  /** Monday, 05 January 2026: the day being marked on the attendance screen */
  weekdayLongMonth: 'EEEE, dd MMMM yyyy',
} as const;

/** Anything a record may hold as a point in time: a Date, a Timestamp, ISO text or milliseconds. */
export type DateLike = Date | { toDate(): Date } | string | number;

/** The value as a Date, or null when it is missing or no valid time. */
export function toDate(value: DateLike | null | undefined): Date | null {
  if (value === null || value === undefined) return null;
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string' || typeof value === 'number') date = new Date(value);
  else if (typeof value === 'object' && typeof value.toDate === 'function') date = value.toDate();
  else return null;
  return isValid(date) ? date : null;
}

/** Formats in local time with a date-fns pattern; `fallback` when there is no valid date. */
export function formatDate(value: DateLike | null | undefined, pattern: string, fallback = ''): string {
  const date = toDate(value);
  return date ? formatWithPattern(date, pattern, { locale: enUS }) : fallback;
}

/** "₹1234.50": the rupee sign (or another prefix such as "Rs.") and two decimals, no grouping. */
export function formatMoney(amount: number, prefix = '₹'): string {
  return prefix + (Number.isFinite(amount) ? amount : 0).toFixed(2);
}

/**
 * A stored amount as list searches match it: the store keeps no difference
 * between whole and real numbers and every amount is a real, so a whole amount
 * keeps one decimal ("500.0", "1500.0") and any other shows its shortest digits
 * ("1500.5").
 */
export function realNumberText(amount: number): string {
  return Number.isInteger(amount) && Math.abs(amount) < 1e21 ? amount.toFixed(1) : String(amount);
}

// Digits with an optional fraction, as people type amounts. Deliberately no
// exponent, no grouping commas, no "Infinity": parseFloat would read "12,50" as 12
// and "12abc" as 12, and Number would read "" as 0 and "1e3" as 1000.
const AMOUNT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The amount typed in `text` (blanks around it ignored), or null when it is not a finite decimal number. */
export function parseAmount(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!AMOUNT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

// A sign and ASCII digits only: parseInt would read "8a" as 8 and Number would
// read "1e2" as 100, "0x1F" as 31 and "" as 0; \d alone would also take no
// other script's digits, but it is spelt out so that nobody widens it by /u.
const WHOLE = /^[+-]?[0-9]+$/;

/** The whole number typed in `text` (blanks around it ignored: "085" and "+85" are 85), or null. */
export function parseWholeNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : null;
}

/**
 * The amount typed in an amount field, or the error that every amount field
 * shows for a text that is no number: Invalid number "12,50".
 */
export function requireAmount(text: string): number {
  const amount = parseAmount(text);
  if (amount === null) throw new Error(`Invalid number "${text.trim()}"`);
  return amount;
}

/** An error as a screen quotes it after its own words ("Setup failed: …"): its message, else its text. */
export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

// ---------------------------------------------------------------------------
// Whole rupees (the dashboards' sums)
// ---------------------------------------------------------------------------

/**
 * "₹1251" for 1250.75: whole rupees, a half going up (1250.5 gives "₹1251"),
 * no grouping; a figure that is not finite shows as zero.
 */
export function formatWholeRupees(amount: number, prefix = '₹'): string {
  // Math.round takes a half towards +∞, so -0.5 would give "-0"; a sum of zero reads "₹0".
  const whole = Number.isFinite(amount) ? Math.round(amount) : 0;
  return prefix + String(whole === 0 ? 0 : whole);
}

// ---------------------------------------------------------------------------
// Ages (announcements)
// ---------------------------------------------------------------------------

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago an announcement was posted, in whole units cut towards zero:
 * "3d ago", "5h ago", "1m ago", else "Just now", also for a post whose server
 * time is not known yet and for a time stamp in the future.
 */
export function relativeAge(timestamp: DateLike | null | undefined, now: Date = new Date()): string {
  const posted = toDate(timestamp);
  if (!posted) return 'Just now';
  const elapsed = now.getTime() - posted.getTime();
  if (elapsed >= DAY_MS) return `${Math.floor(elapsed / DAY_MS)}d ago`;
  if (elapsed >= HOUR_MS) return `${Math.floor(elapsed / HOUR_MS)}h ago`;
  if (elapsed >= MINUTE_MS) return `${Math.floor(elapsed / MINUTE_MS)}m ago`;
  return 'Just now';
}
