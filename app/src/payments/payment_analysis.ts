/**
 * The paid and pending months of every household over a range of months,
 * and its report. The analysis reads the masjid's whole members collection
 * once; the filter and the report work on its result and read nothing.
 *
 * Months and keys are those of the masjid's dues calendar, so that a month
 * paid on the dues page is the month counted here.
 */
import { collection, getDocs, type Database, type DocumentData } from '@zawiyon/cloud';
import { box, column, FontChains, gap, PageSizes, row, rule, table, text, type CellSpec, type DocumentSpec, type PdfNode } from '../pdf/index.js';
import { DatePattern, formatDate } from '../ui/format.js';
import { duesYearMonth, monthKey, monthNames, type DuesCalendar } from '../dues/dues_calendar.js';

/**
 * "paid" and "pending" are not opposites: a household with some months paid and some open passes
 * both filters.
 */
export type AnalysisFilter = 'all' | 'paid' | 'pending';

/** The years the range selectors offer. */
export const ANALYSIS_YEARS: Readonly<Record<DuesCalendar, { first: number; last: number }>> = {
  gregorian: { first: 2023, last: 2050 },
  hijri: { first: 1430, last: 1480 },
};

/**
 * Lists the first to the last year with both included, in rising order; for the Hijri calendar
 * that is 1430 to 1480, or 51 entries.
 */
export function analysisYears(calendar: DuesCalendar): number[] {
  const { first, last } = ANALYSIS_YEARS[calendar];
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/**
 * Months count from 1 to 12 and both ends belong to the range. The years are those of the calendar
 * in use, which the range itself does not record, so the caller has to pass the matching calendar
 * along with it.
 */
export interface AnalysisRange {
  startYear: number;
  startMonth: number;
  endYear: number;
  endMonth: number;
}

/** Months 1 to 12 of the calendar's current year. */
export function initialRange(calendar: DuesCalendar, today: Date = new Date()): AnalysisRange {
  // Asks the dues calendar for the year, because a Hijri year cannot be taken from the Date
  // itself: 7 June 2025 falls in 1446, giving months 1 to 12 of 1446.
  const { year } = duesYearMonth(calendar, today);
  return { startYear: year, startMonth: 1, endYear: year, endMonth: 12 };
}

/**
 * Months are compared only when the years are equal. May 2025 to April 2025 is invalid, while
 * December 2024 to January 2025 is valid although 1 is less than 12. A start equal to the end is
 * valid and means one month.
 */
export const isValidRange = (r: AnalysisRange): boolean => !(r.endYear < r.startYear || (r.endYear === r.startYear && r.endMonth < r.startMonth));

export const INVALID_RANGE = 'Invalid date range. Start date must be before end date.';

/**
 * One household's result. pendingMonths is the length of pendingMonthsList, and together with
 * paidMonths it equals the number of months in the range.
 */
export interface MemberRow {
  name: string;
  email: string;
  houseNumber: string;
  paidMonths: number;
  pendingMonths: number;
  pendingMonthsList: string[];
}

/** The result of one analysis, kept with the range and month names it was made for. */
export interface AnalysisData {
  /**
   * All households read, whether or not they have paid anything.
   */
  totalMembers: number;
  /**
   * Households with at least one paid month. One that also has open months is counted in
   * pendingCount too, so the two can add up to more than totalMembers.
   */
  paidCount: number;
  pendingCount: number;
  allMembers: MemberRow[];
  /**
   * Held with the result so that the report's period stays the one analysed, even if the selectors
   * have been changed since.
   */
  range: AnalysisRange;
  monthNames: readonly string[];
}

/**
 * Replaces only undefined and null. An empty text stays empty, and a number such as 12 becomes
 * "12".
 */
const textOr = (value: unknown, fallback: string) => (value === undefined || value === null ? fallback : String(value));

/** The months of the range in order, both ends included. */
export function monthsOf(r: AnalysisRange): { year: number; month: number }[] {
  const out: { year: number; month: number }[] = [];
  // November 2024 to February 2025 runs 11, 12, then 13 wraps to month 1 of 2025, and stops after
  // month 2: four months. The month is compared only in the end year, and a range that ends before
  // it starts gives an empty list.
  for (let year = r.startYear, month = r.startMonth; year < r.endYear || (year === r.endYear && month <= r.endMonth); ) {
    out.push({ year, month });
    if (++month === 13) {
      month = 1;
      year++;
    }
  }
  return out;
}

/** Counts each household's paid and pending months: a month is paid only when its entry's `paid` is exactly true. */
export function analyse(members: DocumentData[], r: AnalysisRange, calendar: DuesCalendar): AnalysisData {
  const names = monthNames(calendar);
  // Keys and labels are built once for the whole range and reused for every household. The keys
  // must have the form under which payments are stored, such as 2024-11, and names is indexed from
  // 0, hence the - 1.
  const months = monthsOf(r).map((m) => ({ key: monthKey(m.year, m.month), label: `${names[m.month - 1]} ${m.year}` }));
  let paidCount = 0;
  let pendingCount = 0;
  const allMembers = members.map((data): MemberRow => {
    // A household with no payments map, or with something other than an object there, is treated
    // as having paid nothing instead of failing the whole analysis.
    const payments = data.monthlyPayment && typeof data.monthlyPayment === 'object' ? (data.monthlyPayment as Record<string, unknown>) : {};
    let paidMonths = 0;
    const pendingMonthsList: string[] = [];
    for (const m of months) {
      const entry = payments[m.key] as { paid?: unknown } | null | undefined;
      // Any other entry, whether missing, null, the text 'true' or the number 1, makes the month
      // pending. Each month goes to exactly one side, and the pending labels keep the order of the
      // range.
      if (entry && typeof entry === 'object' && entry.paid === true) paidMonths++;
      else pendingMonthsList.push(m.label);
    }
    // These counters count households, not months: two paid and two pending months add 1 to each.
    if (paidMonths > 0) paidCount++;
    if (pendingMonthsList.length > 0) pendingCount++;
    return { name: textOr(data.name, 'Unknown'), email: textOr(data.email, ''), houseNumber: textOr(data.houseNumber, 'N/A'), paidMonths, pendingMonths: pendingMonthsList.length, pendingMonthsList };
  });
  // The range is copied, so a caller that later changes its own range object does not alter the
  // period of this result.
  return { totalMembers: members.length, paidCount, pendingCount, allMembers, range: { ...r }, monthNames: names };
}

/** One read of the masjid's households, in document-id order, then the analysis. */
export async function _analyzePayments(db: Database, masjidId: string, r: AnalysisRange, calendar: DuesCalendar): Promise<AnalysisData> {
  // No query narrows the read, since the range and the filter are applied in memory. Another range
  // means calling this again, while another filter needs only applyFilter on the result.
  const snap = await getDocs(collection(db, 'masjids', masjidId, 'members'));
  return analyse(snap.docs.map((d) => d.data()), r, calendar);
}

/**
 * Null stands for no analysis yet and gives an empty list. Filtering keeps the order of the
 * analysis and leaves its rows and totals as they are.
 */
export function applyFilter(data: AnalysisData | null, filter: AnalysisFilter): MemberRow[] {
  const rows = data?.allMembers ?? [];
  if (filter === 'paid') return rows.filter((m) => m.paidMonths > 0);
  if (filter === 'pending') return rows.filter((m) => m.pendingMonths > 0);
  // Copies the list, so that sorting or changing the returned array does not reorder
  // data.allMembers. The row objects themselves are shared.
  return [...rows];
}

// ---------------------------------------------------------------------------
// The report
// ---------------------------------------------------------------------------

const end = (data: AnalysisData, which: 'start' | 'end') =>
  `${data.monthNames[(which === 'start' ? data.range.startMonth : data.range.endMonth) - 1]} ${which === 'start' ? data.range.startYear : data.range.endYear}`;

/** "January 2025 - December 2025": the range that was analysed. */
export const reportPeriod = (data: AnalysisData) => `${end(data, 'start')} - ${end(data, 'end')}`;

export const shareText = (data: AnalysisData) => `Payment Analysis Report - ${end(data, 'start')} to ${end(data, 'end')}`;

/**
 * Milliseconds since 1970, so reports made at different moments get different file names.
 */
export const shareFileName = (now: Date) => `payment_analysis_${now.getTime()}.pdf`;

const REPORT_TYPES: Record<AnalysisFilter, string> = { all: 'All Members', paid: 'Paid Members Only', pending: 'Pending Members Only' };

const LIGHT_GREY = '#EEEEEE';
const black = { width: 1, color: '#000000' };

/** The report of an analysis: its totals and the rows that `filter` let through. */
export function _generatePDF(data: AnalysisData, rows: readonly MemberRow[], filter: AnalysisFilter, now: Date): DocumentSpec {
  // Formatted once, so the heading and the summary show the same date.
  const today = formatDate(now, DatePattern.day);
  const bold = (s: string | number, size: number) => text(String(s), { size, bold: true });
  const plain = (s: string | number, size: number) => text(String(s), { size });
  const period = reportPeriod(data);
  const head = (s: string): CellSpec => ({ content: text(s, { size: 9, bold: true, align: 'center' }) });
  // The alignment is given to the text and to the cell alike. Most columns are centred at size 8;
  // names, emails and month lists are set to the left, the last two at size 7 because they tend to
  // be long.
  const cell = (s: string | number, fontSize = 8, align: 'left' | 'center' = 'center'): CellSpec => ({ content: text(String(s), { size: fontSize, align }), align });
  const signature = (caption: string) => column([plain('_____________________', 8), gap(2), plain(caption, 8)]);

  // Parts are printed in list order. The seven flex weights of the member table share out the page
  // width, with the largest, 3.5 of 11.5, for the pending months, which may name every month of
  // the range. A household with none gets "-" instead of an empty cell.
  const content: PdfNode[] = [
    text('MASJID MANAGEMENT SYSTEM', { size: 10, letterSpacing: 1 }),
    gap(8),
    bold('PAYMENT ANALYSIS REPORT', 20),
    gap(10),
    rule({ thickness: 2 }),
    gap(20),
    row([
      column([bold('Report Period:', 10), plain(period, 10), gap(8), bold('Report Type:', 10), plain(REPORT_TYPES[filter], 10)]),
      column([text('Generated Date:', { size: 10, bold: true, align: 'right' }), text(today, { size: 10, align: 'right' }), gap(8), text('Total Records:', { size: 10, bold: true, align: 'right' }), text(String(rows.length), { size: 10, align: 'right' })], { align: 'right' }),
    ], { justify: 'between' }),
    gap(20),
    table({
      columns: [{ flex: 1 }, { flex: 1 }, { flex: 1 }],
      header: [{ cells: ['TOTAL MEMBERS', 'PAID MEMBERS', 'PENDING MEMBERS'].map((h) => ({ content: text(h, { size: 10, bold: true, align: 'center' }) })), fill: LIGHT_GREY }],
      rows: [{ cells: [data.totalMembers, data.paidCount, data.pendingCount].map((n) => ({ content: box(text(String(n), { size: 16, bold: true, align: 'center' }), { padding: 4 }) })) }],
      border: black,
      cellPadding: 8,
    }),
    gap(30),
    box(bold('MEMBER PAYMENT DETAILS', 12), { fill: LIGHT_GREY, border: black, padding: { left: 10, right: 10, top: 8, bottom: 8 } }),
    gap(10),
    table({
      columns: [0.5, 2, 1.2, 2.5, 0.8, 1, 3.5].map((flex) => ({ flex })),
      header: [{ cells: ['S.No', 'Name', 'House No.', 'Email', 'Paid', 'Pending', 'Pending Months Details'].map(head), fill: LIGHT_GREY }],
      rows: rows.map((m, i) => [
        cell(i + 1),
        cell(m.name, 8, 'left'),
        cell(m.houseNumber),
        cell(m.email, 7, 'left'),
        cell(m.paidMonths),
        cell(m.pendingMonths),
        cell(m.pendingMonthsList.length > 0 ? m.pendingMonthsList.join(', ') : '-', 7, 'left'),
      ]),
      border: black,
      cellPadding: 5,
      verticalAlign: 'middle',
    }),
    gap(30),
    rule({ thickness: 1 }),
    gap(10),
    bold('SUMMARY', 10),
    gap(5),
    plain(`• Total members included in this report: ${rows.length}`, 9),
    plain(`• Analysis period: ${period}`, 9),
    plain(`• Report generated on: ${today}`, 9),
    gap(15),
    row([signature('Prepared By'), signature('Verified By'), signature('Approved By')], { justify: 'between' }),
  ];
  return {
    page: PageSizes.A4,
    margins: 40,
    // Names are typed in Arabic, Urdu, Kannada or Malayalam script as often as in Latin.
    fonts: FontChains.reports,
    createdAt: now,
    content,
    // A function rather than fixed content, because the total number of pages is known only once
    // the rows have been laid out.
    footer: (p) => column([gap(10), text(`Page ${p.page} of ${p.pages}`, { size: 8, color: '#757575', align: 'right' })]),
  };
}
