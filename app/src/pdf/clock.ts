/**
 * The time a document is made, for its dates and its file name. Documents take
 * a clock instead of reading the time themselves, so that a test can fix it.
 */
import { DatePattern, formatDate } from '../ui/format.js';

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** "Income_Report_20250301_140509.pdf": the prefix, the clock's local time as yyyyMMdd_HHmmss, ".pdf". */
export function stampedFileName(prefix: string, clock: Clock = systemClock): string {
  return `${prefix}${formatDate(clock(), DatePattern.fileStamp)}.pdf`;
}

/**
 * "Expense_Report_Central_Masjid_01032025_31032025.pdf": the prefix, the name
 * with every space made an underscore, and the two days as ddMMyyyy.
 */
export function periodFileName(prefix: string, name: string, start: Date, end: Date): string {
  return `${prefix}${name.replaceAll(' ', '_')}_${formatDate(start, DatePattern.fileDay)}_${formatDate(end, DatePattern.fileDay)}.pdf`;
}
