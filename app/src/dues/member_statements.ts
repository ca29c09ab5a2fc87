/**
 * A household's payment statements, printed from its dues page: the
 * single-year statement (twelve months, the year's events, the year's total)
 * and the all-years statement (a block per year, a summary per event, the
 * extra donations, grand totals).
 *
 * `_generatePDF` reads the member document once and makes the chosen
 * statement with fonts read anew for it; the two builders below it turn a
 * member document into the document's content and read nothing.
 */
import { doc, getDoc, Timestamp, type Database, type DocumentData } from '@zawiyon/cloud';
import {
  box,
  column,
  DEFAULT_MARGIN,
  expanded,
  gap,
  makePdf,
  PageSizes,
  row,
  rule,
  table,
  text,
  type Cell,
  type DocumentSpec,
  type PdfNode,
  type TextAlign,
  type TextStyle,
} from '../pdf/index.js';
import { PdfFontManager, type TextStyleOptions } from '../pdf/pdf_font_manager.js';
import type { FontSource } from '../pdf/font_source.js';
import { DatePattern, formatDate, formatMoney } from '../ui/format.js';
import { calendarOf, ENGLISH_MONTH_NAMES, eventKey, HIJRI_MONTH_NAMES, monthKey } from './dues_calendar.js';

// ---------------------------------------------------------------------------
// Direction of a text
// ---------------------------------------------------------------------------

/** Hebrew to the Arabic extended blocks, Arabic presentation forms A, and B up to and with U+FEFF. */
const RTL_RANGES: readonly [number, number][] = [
  [0x0590, 0x08ff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];

/** Whether any code point of the text lies in a right-to-left block (a surrogate pair is one code point, a lone surrogate one of its own). */
export function _isRtlText(value: string): boolean {
  // Walks the text by UTF-16 units and stops at the first right-to-left character, so one Arabic
  // letter in a Latin name is enough.
  for (let i = 0; i < value.length; i++) {
    let code = value.charCodeAt(i);
    // A high surrogate is joined with its successor only if there is one and it is a low
    // surrogate. Otherwise the unit is tested by itself, and surrogate values lie in none of the
    // ranges.
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < value.length) {
      const low = value.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        // Joins the two halves, ten bits from each. For D83D DE00 the high half gives 3D shifted
        // to F400, and with 10000 and the low half's 200 that makes 1F600.
        code = ((code & 0x3ff) << 10) + 0x10000 + (low & 0x3ff);
        // Steps over the low half, which has already been used.
        i++;
      }
    }
    // Both ends of a range count as inside. A joined pair is at least 0x10000, above the last
    // range, and so counts as left to right.
    if (RTL_RANGES.some(([from, to]) => code >= from && code <= to)) return true;
  }
  // Reached when no character matched, and at once for an empty text.
  return false;
}

/** A text element whose paragraph runs right to left when it holds any right-to-left character; the layer orders the runs within it. */
export function _pdfText(content: string, style: TextStyle, align?: TextAlign): PdfNode {
  // The align key is added only when given. Spreading an undefined one would overwrite an
  // alignment already set in the style.
  return text(content, { ...style, dir: _isRtlText(content) ? 'rtl' : 'ltr', ...(align ? { align } : {}) });
}

// ---------------------------------------------------------------------------
// The member document as the statements read it
// ---------------------------------------------------------------------------

interface Entry {
  /**
   * True only if the stored flag is exactly true.
   */
  paid: boolean;
  /**
   * What was actually paid, not what is due; 0 whenever the entry is unpaid.
   */
  amount: number;
}

/** An amount as stored: a number, 0 when absent; anything else cannot be used. */
function amountOf(value: unknown, what: string): number {
  // An absent amount is an accepted state of the data and counts as nothing, unlike the values
  // refused below.
  if (value === undefined || value === null) return 0;
  // Numeric strings such as "500", NaN and the infinities are refused. Added up, they would
  // corrupt a total without a sign; thrown here, they stop the statement with a message naming the
  // field.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what} is not a number: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Looks up one month or event by its key. A missing entry and an unpaid one give the same result,
 * so callers need no case for absence. The amount of an unpaid entry is not looked at, and a bad
 * value there does not fail the statement.
 */
function entryOf(map: Record<string, unknown>, key: string): Entry {
  const entry = map[key];
  if (!entry || typeof entry !== 'object') return { paid: false, amount: 0 };
  const e = entry as Record<string, unknown>;
  return { paid: e.paid === true, amount: e.paid === true ? amountOf(e.amount, `The amount of ${key}`) : 0 };
}

/**
 * Whatever is not a map, arrays included, becomes an empty map, so a member without payments reads
 * as one with no entries.
 */
const mapOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
/**
 * Elements that are not maps become empty maps and are not dropped, so positions, and the numbers
 * in error messages, still match the stored list.
 */
const listOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.map((v) => mapOf(v)) : []);

interface YearlyEvent {
  name: string;
  amount: number;
}

/**
 * Reads the household's event list in its stored order. The name matters beyond display, because
 * eventKey builds the payment key from it; a missing name becomes an empty text.
 */
function eventsOf(data: DocumentData): YearlyEvent[] {
  return listOf(data.yearlyEvents).map((e) => ({
    name: typeof e.name === 'string' ? e.name : e.name === undefined || e.name === null ? '' : String(e.name),
    amount: amountOf(e.amount, `The default amount of the event ${String(e.name ?? '')}`),
  }));
}

interface Donation {
  /**
   * Null when no date is stored, which the donations table prints as N/A.
   */
  date: Date | null;
  amount: number;
  note: string;
}

/**
 * Turns the stored donations into rows in their stored order. A missing amount counts as 0 and a
 * missing note as an empty text.
 */
function donationsOf(data: DocumentData): Donation[] {
  return listOf(data.extraDonations).map((d, i) => {
    // An absent date is fine, but one of another type, such as the string "2024-01-01", stops the
    // statement and is not printed as N/A. The message counts from 1, so the first donation is
    // number 1.
    if (d.date !== undefined && d.date !== null && !(d.date instanceof Timestamp)) throw new TypeError(`The date of extra donation ${i + 1} is not a timestamp`);
    return { date: d.date instanceof Timestamp ? d.date.toDate() : null, amount: amountOf(d.amount, `The amount of extra donation ${i + 1}`), note: d.note === undefined || d.note === null ? '' : String(d.note) };
  });
}

const emailOf = (data: DocumentData) => (data.email === undefined || data.email === null ? '' : String(data.email));
/**
 * A count that is not a number is printed as 0. No sum depends on it, so it does not stop the
 * statement as a bad amount does.
 */
const familyOf = (data: DocumentData) => (typeof data.familyMemberCount === 'number' ? data.familyMemberCount : 0);

/** The year of a dues or event key: the text before the first "-" as a whole number, or null. */
export function keyYear(key: string): number | null {
  // The limit of 1 keeps the part before the first dash: "2024-Perunnal" gives "2024". A key
  // without a dash is taken whole, and the array has an element even for an empty key.
  const head = key.split('-', 1)[0];
  // The whole head must be digits, with an optional plus sign, so "abc-01" and a key that starts
  // with a dash give null and not NaN.
  return /^\+?\d+$/.test(head) ? Number(head) : null;
}

// ---------------------------------------------------------------------------
// Look
// ---------------------------------------------------------------------------

const C = {
  green: '#2E7D32',
  darkGreen: '#1B5E20',
  red: '#C62828',
  darkRed: '#B71C1C',
  blue: '#1565C0',
  teal: '#00796B',
  purple: '#6A1B9A',
  grey: '#757575',
  line: '#9E9E9E',
  headerFill: '#E0E0E0',
  lightGrey: '#F5F5F5',
  lightTeal: '#E0F2F1',
  lightBlue: '#E3F2FD',
  lightPurple: '#F3E5F5',
};

/**
 * For amounts standing alone, which need their currency beside them: 2250 becomes "Rs.2250.00".
 */
const money = (amount: number) => formatMoney(amount, 'Rs.');
/**
 * For table cells, where the column heading already names the currency: 750 becomes "750.00".
 */
const cellAmount = (amount: number) => amount.toFixed(2);
const thinGrey = { width: 0.5, color: C.line };

/** A level-0 heading: the text over a rule. */
function heading(content: PdfNode): PdfNode {
  return column([content, rule({ thickness: 1, color: C.line })], { gap: 4 });
}

/**
 * The shape of a builder's text function. Handing it to memberBox lets the shared box use the
 * fonts and text handling of whichever statement is being made.
 */
type StatementText = (content: string, opts?: TextStyleOptions) => PdfNode;

/** Who the statement is for, under its heading: the name, e-mail, family count and today's date. */
function memberBox(t: StatementText, data: DocumentData, args: StatementArgs, sizes: { name: number; lines: number; dateLabel: string }): PdfNode {
  // The name comes from the request, while the e-mail and the family count come from the stored
  // member. The sizes and the date label are parameters because the two statements set them
  // differently.
  return box(
    column([
      t(`Member: ${args.memberName}`, { fontSize: sizes.name, fontWeight: 'bold' }),
      t(`Email: ${emailOf(data)}`, { fontSize: sizes.lines }),
      t(`Family Members: ${familyOf(data)}`, { fontSize: sizes.lines }),
      t(`${sizes.dateLabel}: ${formatDate(args.today, DatePattern.day)}`, { fontSize: sizes.lines }),
    ], { gap: 4 }),
    { border: thinGrey, padding: 10, radius: 4 },
  );
}

export interface StatementArgs {
  memberName: string;
  /** The masjid's `calendarType`: "english" is Gregorian, anything else Hijri. */
  calendarType: string;
  /** Today, for the date printed. */
  today: Date;
}

/**
 * Goes through calendarOf, as the choice of month names does, so the heading and the names in the
 * table cannot disagree about the calendar.
 */
const calendarLabel = (calendarType: string) => (calendarOf(calendarType) === 'gregorian' ? 'Gregorian' : 'Hijri');

// ---------------------------------------------------------------------------
// The single-year statement
// ---------------------------------------------------------------------------

/** The twelve months and the events of `year`: the content of its statement. */
export function _generateSingleYearPDF(fonts: PdfFontManager, data: DocumentData, year: number, args: StatementArgs): DocumentSpec {
  // Every text of this statement passes through here, which gives it a style from the loaded fonts
  // and a direction judged from its own characters.
  const t = (content: string, opts: TextStyleOptions = {}, align?: TextAlign) => _pdfText(content, fonts.textStyle(opts), align);
  // Both lists start with the first month at index 0, hence the m - 1 in the loop.
  const names = calendarOf(args.calendarType) === 'gregorian' ? ENGLISH_MONTH_NAMES : HIJRI_MONTH_NAMES;
  const monthly = mapOf(data.monthlyPayment);
  const yearly = mapOf(data.yearlyPayment);

  let paidCount = 0;
  let monthlyTotal = 0;
  const paidNames: string[] = [];
  const unpaidNames: string[] = [];
  const monthRows: Cell[][] = [];
  // Goes through the twelve months and not the stored keys, so a month without an entry still gets
  // its row and entries of other years are left out. Each month lands in exactly one of the two
  // name lists.
  for (let m = 1; m <= 12; m++) {
    // For the year 2025 and m = 1 the key is "2025-01". The entry is looked up under that exact
    // text.
    const entry = entryOf(monthly, monthKey(year, m));
    const name = names[m - 1];
    if (entry.paid) {
      paidCount++;
      monthlyTotal += entry.amount;
      paidNames.push(name);
    } else unpaidNames.push(name);
    // An unpaid month shows a dash, which keeps it apart from a month marked paid with an amount
    // of 0, printed as 0.00.
    monthRows.push([t(name, { fontSize: 10 }), status(t, entry.paid), t(entry.paid ? cellAmount(entry.amount) : '-', { fontSize: 10 }, 'right')]);
  }

  const events = eventsOf(data);
  let eventsPaid = 0;
  let eventsTotal = 0;
  // Building the rows also counts the paid events and their sum, so this has to run before the
  // content below, which prints both. Entries for events that are not on the member's list are not
  // looked up.
  const eventRows: Cell[][] = events.map((ev) => {
    const entry = entryOf(yearly, eventKey(year, ev.name));
    if (entry.paid) {
      eventsPaid++;
      eventsTotal += entry.amount;
    }
    // A paid event shows what was paid, which may differ from its default: 750 for an event set at
    // 300 prints as 750.00. An unpaid one shows the default as due, and that sum is not added to
    // eventsTotal.
    const amount = entry.paid ? cellAmount(entry.amount) : `${money(ev.amount)} (Due)`;
    return [t(ev.name, { fontSize: 10 }), status(t, entry.paid), t(amount, { fontSize: 10 }, 'right')];
  });

  // Draws the months table and the events table in one look. The last column is the amount and its
  // heading is set right, like the cells below it. Headings, widths and the cells of each row must
  // agree in number.
  const grid = (headings: string[], flex: number[], rows: Cell[][]) =>
    table({
      columns: flex.map((f) => ({ flex: f })),
      header: [{ cells: headings.map((h, i) => t(h, { fontSize: 11, fontWeight: 'bold' }, i === headings.length - 1 ? 'right' : undefined)), fill: C.headerFill }],
      rows,
      border: thinGrey,
      cellPadding: 6,
      verticalAlign: 'middle',
    });

  const hasEvents = events.length > 0;
  // The two name lists are left out when empty, which leaves false in the array until the filter
  // at the end removes it. The events part is spread in as a whole, year total included; without
  // events the monthly total above already says everything.
  const content: PdfNode[] = [
    heading(t(`Payment Report - ${year} (${calendarLabel(args.calendarType)})`, { fontSize: 20, fontWeight: 'bold' })),
    gap(12),
    memberBox(t, data, args, { name: 14, lines: 11, dateLabel: 'Report Date' }),
    gap(12),
    box(
      row([
        expanded(column([
          t('Total Months: 12', { fontSize: 11 }),
          t(`Paid Months: ${paidCount}`, { fontSize: 11, color: C.green }),
          t(`Unpaid Months: ${12 - paidCount}`, { fontSize: 11, color: C.red }),
        ], { gap: 4 })),
        column([t('Monthly Total:', { fontSize: 11 }, 'end'), t(money(monthlyTotal), { fontSize: 18, fontWeight: 'bold', color: C.darkGreen }, 'end')], { gap: 4, align: 'right' }),
      ], { align: 'middle' }),
      { fill: C.lightGrey, padding: 12, radius: 4 },
    ),
    gap(12),
    paidNames.length > 0 && column([t('Paid Months:', { fontSize: 12, fontWeight: 'bold' }), t(paidNames.join(', '), { fontSize: 10, color: C.darkGreen }), gap(8)], { gap: 4 }),
    unpaidNames.length > 0 && column([t('Unpaid Months:', { fontSize: 12, fontWeight: 'bold' }), t(unpaidNames.join(', '), { fontSize: 10, color: C.darkRed }), gap(8)], { gap: 4 }),
    t('Monthly Payment Details', { fontSize: 14, fontWeight: 'bold' }),
    gap(6),
    grid(['Month', 'Status', 'Amount (Rs.)'], [2.2, 1.2, 1.6], monthRows),
    ...(hasEvents
      ? [
          gap(16),
          t('Yearly Events', { fontSize: 14, fontWeight: 'bold' }),
          gap(6),
          box(
            row([t(`Paid Events: ${eventsPaid}/${events.length}`, { fontSize: 11 }), t(`Total: ${money(eventsTotal)}`, { fontSize: 12, fontWeight: 'bold', color: C.teal })], { justify: 'between', align: 'middle' }),
            { fill: C.lightTeal, padding: 10, radius: 4 },
          ),
          gap(6),
          grid(['Event', 'Status', 'Amount (Rs.)'], [2.3, 1.1, 1.8], eventRows),
          gap(16),
          box(
            row([t('Year Total (Monthly + Events):', { fontSize: 12, fontWeight: 'bold' }), t(money(monthlyTotal + eventsTotal), { fontSize: 16, fontWeight: 'bold', color: C.purple })], { justify: 'between', align: 'middle' }),
            { fill: C.lightPurple, border: { width: 2, color: C.purple }, padding: 12, radius: 4 },
          ),
        ]
      : []),
  ].filter((n): n is PdfNode => !!n);

  // The theme brings the font list from the same manager that styled the texts, so the two have to
  // come from one loaded instance.
  return { page: PageSizes.A4, margins: 24, ...fonts.getTheme(), content };
}

/**
 * Shared by both tables, so a month and an event show the same word and colour for the same state.
 */
function status(t: (content: string, opts?: TextStyleOptions) => PdfNode, paid: boolean): PdfNode {
  return t(paid ? 'Paid' : 'Unpaid', { fontSize: 10, fontWeight: 'bold', color: paid ? C.green : C.red });
}

// ---------------------------------------------------------------------------
// The all-years statement
// ---------------------------------------------------------------------------

interface YearTally {
  year: number;
  paidMonths: number;
  /**
   * The sum of the amounts in paid month entries of this year, whatever the household's current
   * monthly amount is.
   */
  monthlyTotal: number;
  /**
   * Counts events that are on the member's present list, so it can be set against the length of
   * that list.
   */
  eventsPaid: number;
  /**
   * Sums what was paid for those events, not their default amounts.
   */
  eventsTotal: number;
}

/** Every year of the household's dues and event entries, with its tallies and the grand totals. */
export function allYearsFigures(data: DocumentData) {
  const monthly = mapOf(data.monthlyPayment);
  const yearly = mapOf(data.yearlyPayment);
  const tallies = new Map<number, YearTally>();
  // Gets the tally of a year, creating it with zeros at first sight. A year whose entries are all
  // unpaid thus still has a block in the statement.
  const tallyOf = (year: number) => {
    let tally = tallies.get(year);
    // The same object goes into the map and back to the caller, so counts raised on the returned
    // tally are the stored ones.
    if (!tally) tallies.set(year, (tally = { year, paidMonths: 0, monthlyTotal: 0, eventsPaid: 0, eventsTotal: 0 }));
    return tally;
  };
  // Goes through the stored keys, because here the years are not known beforehand and have to be
  // found in the data.
  for (const key of Object.keys(monthly)) {
    const year = keyYear(key);
    // A key without a year is skipped before its entry is read, so neither its amount nor a bad
    // value in it has an effect.
    if (year === null) continue;
    const tally = tallyOf(year);
    const entry = entryOf(monthly, key);
    if (entry.paid) {
      tally.paidMonths++;
      tally.monthlyTotal += entry.amount;
    }
  }
  // A year with only event entries is a year of the statement too: its events would otherwise count nowhere.
  for (const key of Object.keys(yearly)) {
    const year = keyYear(key);
    // Only makes sure that the year exists. The money is added further down, where the entries are
    // matched against the event list.
    if (year !== null) tallyOf(year);
  }
  // Sorted once both passes have found their years. The array holds the same tally objects as the
  // map, and the events loop below completes them in place.
  const years = [...tallies.values()].sort((a, b) => a.year - b.year);

  const events = eventsOf(data);
  // One line per event name, in the order in which the names first appear on the list.
  const summary = new Map<string, { name: string; amount: number; paidTotal: number; yearsPaid: number }>();
  for (const ev of events) {
    const line = summary.get(ev.name);
    // A name listed again keeps its first place and takes the later default amount.
    if (line) line.amount = ev.amount;
    else summary.set(ev.name, { name: ev.name, amount: ev.amount, paidTotal: 0, yearsPaid: 0 });
  }
  let eventsTotal = 0;
  // Looks up each listed event in each year. With 600 under 2023-Perunnal and 750 under
  // 2024-Perunnal, that event gets 1350 over 2 years, and each year gets its own share. An entry
  // such as 2023-Gone is not asked for, so its money appears in no total.
  for (const tally of years)
    for (const ev of events) {
      const entry = entryOf(yearly, eventKey(tally.year, ev.name));
      if (!entry.paid) continue;
      tally.eventsPaid++;
      tally.eventsTotal += entry.amount;
      eventsTotal += entry.amount;
      // The lookup cannot miss, because the summary was filled from this same list of events.
      const line = summary.get(ev.name)!;
      line.paidTotal += entry.amount;
      line.yearsPaid++;
    }

  const donations = donationsOf(data);
  // The monthly and donation totals are summed from the lists returned beside them, so the grand
  // totals agree with the blocks and rows printed. Without years or donations the sums start from
  // 0 and stay there.
  return {
    years,
    events,
    summary: [...summary.values()],
    donations,
    monthlyTotal: years.reduce((s, y) => s + y.monthlyTotal, 0),
    paidMonths: years.reduce((s, y) => s + y.paidMonths, 0),
    eventsTotal,
    donationsTotal: donations.reduce((s, d) => s + d.amount, 0),
  };
}

/** The household's whole history: the content of its all-years statement. */
export function _generateAllYearsPDF(fonts: PdfFontManager, data: DocumentData, args: StatementArgs): DocumentSpec {
  const t = (content: string, opts: TextStyleOptions = {}, align?: TextAlign) => text(content, { ...fonts.textStyle(opts), ...(align ? { align } : {}) });
  // All figures are worked out before the layout begins, so bad member data fails here and the
  // code below merely places numbers.
  const f = allYearsFigures(data);
  const hasEvents = f.events.length > 0;
  // One of the four figures in the grand totals row. Being expanded, they share the width of the
  // row, and each centres its label over its amount.
  const total = (label: string, amount: number, color: string, size = 16, bold = false) =>
    expanded(column([t(label, { fontSize: 11, ...(bold ? { fontWeight: 'bold' as const } : {}) }, 'center'), t(money(amount), { fontSize: size, fontWeight: 'bold', color }, 'center')], { gap: 4 }));

  // The block of one year. Its events line sets the paid events against the present list, as in
  // "Events: 1/2 paid". Without events the year total is dropped as well, since it would repeat
  // the monthly sum.
  const yearBlock = (y: YearTally): PdfNode =>
    column([
      t(`Year: ${y.year}`, { fontSize: 16, fontWeight: 'bold' }),
      box(
        column([
          row([t(`Monthly: Paid ${y.paidMonths}/12, Unpaid: ${12 - y.paidMonths}`, { fontSize: 11 }), t(money(y.monthlyTotal), { fontSize: 12, fontWeight: 'bold', color: C.blue })], { justify: 'between', align: 'middle' }),
          ...(hasEvents
            ? [
                row([t(`Events: ${y.eventsPaid}/${f.events.length} paid`, { fontSize: 11 }), t(money(y.eventsTotal), { fontSize: 12, fontWeight: 'bold', color: C.teal })], { justify: 'between', align: 'middle' }),
                rule({ thickness: 0.5, color: C.line }),
                row([t('Year Total:', { fontSize: 11, fontWeight: 'bold' }), t(money(y.monthlyTotal + y.eventsTotal), { fontSize: 13, fontWeight: 'bold', color: C.purple })], { justify: 'between', align: 'middle' }),
              ]
            : []),
        ], { gap: 6 }),
        { fill: C.lightBlue, padding: 10, radius: 4 },
      ),
      gap(8),
    ], { gap: 4 });

  // The grand totals come first, then the years in rising order. The event summary and the
  // donations table appear only when they have rows, while the donations total above is printed
  // even at zero.
  const content: PdfNode[] = [
    heading(t(`Complete Payment History (${calendarLabel(args.calendarType)})`, { fontSize: 16, fontWeight: 'bold' })),
    gap(12),
    memberBox(t, data, args, { name: 16, lines: 12, dateLabel: 'Report Generated' }),
    gap(12),
    box(
      column([
        row([t(`Total Years: ${f.years.length}`, { fontSize: 12 }), t(`Total Paid Months: ${f.paidMonths}`, { fontSize: 12 })], { justify: 'between' }),
        rule({ thickness: 0.5, color: C.line }),
        row([
          total('Monthly:', f.monthlyTotal, C.blue),
          total('Events:', f.eventsTotal, C.teal),
          total('Donations:', f.donationsTotal, C.green),
          total('TOTAL:', f.monthlyTotal + f.eventsTotal + f.donationsTotal, C.purple, 18, true),
        ], { align: 'top' }),
      ], { gap: 8 }),
      { fill: C.lightGrey, padding: 12, radius: 4 },
    ),
    gap(16),
    t('Yearly Breakdown', { fontSize: 18, fontWeight: 'bold' }),
    gap(8),
    ...f.years.map(yearBlock),
    ...(hasEvents
      ? [
          gap(8),
          t('Yearly Events Summary', { fontSize: 18, fontWeight: 'bold' }),
          gap(8),
          box(
            row([t('Total Yearly Events Paid:', { fontSize: 14, fontWeight: 'bold' }), t(money(f.eventsTotal), { fontSize: 18, fontWeight: 'bold', color: C.teal })], { justify: 'between', align: 'middle' }),
            { fill: C.lightTeal, padding: 12, radius: 4 },
          ),
          gap(8),
          column(f.summary.map((line) =>
            box(
              row([
                expanded(column([t(line.name, { fontSize: 13, fontWeight: 'bold' }), t(`Default: ${money(line.amount)} | Paid: ${line.yearsPaid} years`, { fontSize: 10, color: C.grey })], { gap: 2 })),
                t(money(line.paidTotal), { fontSize: 13, fontWeight: 'bold', color: C.teal }),
              ], { align: 'middle' }),
              { fill: C.lightGrey, padding: 10, radius: 4 },
            ),
          ), { gap: 6 }),
        ]
      : []),
    ...(f.donations.length > 0
      ? [
          gap(16),
          t('Extra Donations', { fontSize: 18, fontWeight: 'bold' }),
          gap(8),
          table({
            columns: [{}, {}, {}],
            header: [{ cells: ['Date', 'Amount (Rs.)', 'Note'].map((h) => t(h, { fontWeight: 'bold' })), fill: C.headerFill }],
            rows: f.donations.map((d) => [t(d.date ? formatDate(d.date, DatePattern.day) : 'N/A'), t(cellAmount(d.amount)), t(d.note)]),
            border: thinGrey,
            cellPadding: 8,
          }),
        ]
      : []),
  ];
  // Uses the layout's default margin, where the single-year statement sets its own of 24.
  return { page: PageSizes.A4, margins: DEFAULT_MARGIN, ...fonts.getTheme(), content };
}

// ---------------------------------------------------------------------------
// Printing
// ---------------------------------------------------------------------------

export interface StatementRequest extends StatementArgs {
  /**
   * Together with memberId this forms the path of the member document.
   */
  masjidId: string;
  memberId: string;
  /** The year of the single-year statement. */
  year: number;
  /**
   * When true, the whole history is printed and the year above is ignored.
   */
  allYears: boolean;
  /** Where the fonts are read from (the app's fonts unless given). */
  fontSource?: FontSource;
}

/**
 * Reads the member document once and makes the chosen statement; null when
 * the household has no document. Fails on a read, a font or member data
 * that cannot be used.
 */
export async function _generatePDF(db: Database, req: StatementRequest): Promise<Uint8Array | null> {
  const snap = await getDoc(doc(db, 'masjids', req.masjidId, 'members', req.memberId));
  // Checked before the fonts are read, so an unknown household costs one read and no font loading.
  if (!snap.exists()) return null;
  const data = snap.data() ?? {};
  const fonts = new PdfFontManager(req.fontSource);
  // Has to finish before a builder runs: the manager refuses to hand out a face that is not
  // loaded, and both builders ask it for styles straight away.
  await fonts.loadFonts();
  // The request is passed on as the statement's arguments, because it extends StatementArgs. One
  // branch runs, so bad data in a part that the chosen statement does not read, such as a donation
  // date in the single-year one, does not stop it.
  const statement = req.allYears ? _generateAllYearsPDF(fonts, data, req) : _generateSingleYearPDF(fonts, data, req.year, req);
  // The creation time is the request's today, the same date that is printed in the member box, and
  // not the clock at this moment.
  return makePdf({ ...statement, createdAt: req.today }, { fontSource: fonts.fontSource() });
}
