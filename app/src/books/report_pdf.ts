/**
 * What the account books' documents share: the A4 page, the colours, the
 * title with its coloured bar, the period box, the closing line with the page
 * note, and how they read a period and the amounts of its records.
 *
 * A document module takes plain data (records already read, the time it is
 * made) and returns a `DocumentSpec`, so that it runs in Node for tests and
 * the document layer is loaded only when a document is made.
 */
import { Timestamp, type DocumentData } from '@zawiyon/cloud';
import { box, column, FontChains, gap, image, PageSizes, rule, row, text, type DocumentSpec, type PdfImage, type PdfNode, type TextStyle } from '../pdf/index.js';
import { DatePattern, formatDate, formatMoney } from '../ui/format.js';

export const ReportColors = {
  black: '#000000',
  white: '#FFFFFF',
  grey: '#9E9E9E',
  greyText: '#757575',
  /** Header rows and total rows of the tables. */
  greyFill: '#E0E0E0',
  /** Every other row, label cells. */
  lightGrey: '#F5F5F5',
  red: '#F44336',
  green: '#4CAF50',
  blue: '#2196F3',
  teal: '#009688',
  purple: '#9C27B0',
  darkPurple: '#4A148C',
  lightPurple: '#F3E5F5',
  amber: '#FFECB3',
  darkAmber: '#FF6F00',
} as const;

/** "Rs 1234.50": two decimals, no grouping; the expense books' documents write amounts so. */
export const rupees = (amount: number): string => formatMoney(amount, 'Rs ');

/** "1234.50": the tables' amounts, with no sign. */
export const twoDecimals = (amount: number): string => formatMoney(amount, '');

/**
 * A record's `amount` for a report: 0 when it has none, the number when it is
 * one; anything else fails the report rather than print a wrong total.
 */
export function reportAmount(record: DocumentData): number {
  const amount = record.amount;
  if (amount === undefined || amount === null) return 0;
  if (typeof amount !== 'number') throw new TypeError(`amount is not a number: ${JSON.stringify(amount)}`);
  return amount;
}

/** A record's text field for a report: `fallback` when absent, the text when it is text; anything else fails. */
export function reportText(record: DocumentData, field: string, fallback: string): string {
  const value = record[field];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${field} is not text: ${JSON.stringify(value)}`);
  return value;
}

/** Local midnight of the day `date` falls on. */
export const startOfDay = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/**
 * The times of a report's period: from the start day's midnight, up to (not
 * including) the midnight after the end day, so the end day counts whole,
 * its last half second too. Days after a daylight-saving change still end at
 * their own midnight.
 */
export function periodBounds(start: Date, end: Date): { from: Timestamp; before: Timestamp } {
  const s = startOfDay(start);
  const e = startOfDay(end);
  return {
    from: Timestamp.fromDate(s),
    before: Timestamp.fromDate(new Date(e.getFullYear(), e.getMonth(), e.getDate() + 1)),
  };
}

/** The whole days from `start` to `end`, both counted (the same day is 1); 0 or less when the start is later. */
export function daysInPeriod(start: Date, end: Date): number {
  const s = startOfDay(start);
  const e = startOfDay(end);
  return Math.round((Date.UTC(e.getFullYear(), e.getMonth(), e.getDate()) - Date.UTC(s.getFullYear(), s.getMonth(), s.getDate())) / 86_400_000) + 1;
}

/** The A4 page of the reports, their margins on every side and Noto fonts throughout. */
export function reportPage(margin: number): Pick<DocumentSpec, 'page' | 'margins' | 'fonts' | 'style'> {
  return { page: PageSizes.A4, margins: margin, fonts: FontChains.reports, style: { color: ReportColors.black, size: 10 } };
}

/** The centred title in 24-pt bold, spaced out, over a short bar of the report's colour. */
export function reportTitle(title: string, barColor: string): PdfNode {
  return column([
    text(title, { size: 24, bold: true, letterSpacing: 1.5, align: 'center' }),
    gap(8),
    rule({ width: 100, thickness: 3, color: barColor, align: 'center' }),
  ]);
}

/** The framed box: "Report Period:" with the two days at the left, "Generated On:" with the time at the right. */
export function periodBox(start: Date, end: Date, now: Date): PdfNode {
  const heading: TextStyle = { size: 11, bold: true };
  return box(
    row(
      [
        column([text('Report Period:', heading), gap(4), text(`${formatDate(start, DatePattern.dayLongMonth)} to ${formatDate(end, DatePattern.dayLongMonth)}`, { size: 10 })]),
        column(
          [text('Generated On:', { ...heading, align: 'right' }), gap(4), text(formatDate(now, DatePattern.dayShortMonthTime24), { size: 10, align: 'right' })],
          { align: 'right' },
        ),
      ],
      { justify: 'between', align: 'top' },
    ),
    { padding: 12, border: { width: 1, color: ReportColors.grey } },
  );
}

/** A label at the left and its value at the right of one line. */
export function twoEnds(label: PdfNode, value: PdfNode): PdfNode {
  return row([label, value], { justify: 'between', align: 'middle' });
}

/**
 * The closing line of every page: a grey rule, then the report's own text at
 * the left and "Page n of m" at the right, in 8-pt grey.
 */
export function closingLine(left: string): NonNullable<DocumentSpec['footer']> {
  const style: TextStyle = { size: 8, color: ReportColors.greyText };
  return (p) =>
    column([
      rule({ thickness: 0.5, color: ReportColors.grey }),
      gap(10),
      twoEnds(text(left, style), text(`Page ${p.page} of ${p.pages}`, style)),
    ]);
}

export interface Signatory {
  /** Printed under the line; the block is left out without a name. */
  name: string | null;
  role: string;
  imageUrl: string | null;
}

/**
 * The signature block at the right edge: the image in a 150 × 60 box (left
 * out without one), a black line 150 wide, the name in bold and the role in grey.
 */
export function signatureBlock(name: string, role: string, signature: PdfImage | null): PdfNode {
  return row(
    [
      column(
        [
          signature ? image(signature, { width: 150, height: 60, fit: 'contain', align: 'center' }) : null,
          rule({ width: 150, thickness: 1, color: ReportColors.black, align: 'center' }),
          gap(4),
          text(name, { size: 11, bold: true, align: 'center' }),
          text(role, { size: 10, color: ReportColors.greyText, align: 'center' }),
        ],
        { align: 'center' },
      ),
    ],
    { justify: 'end' },
  );
}
