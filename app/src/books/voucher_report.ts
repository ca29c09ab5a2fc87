/**
 * The voucher report of the masjid expense book: the vouchers of a period
 * with their count and total, optionally signed by the president or the
 * secretary of the receipt settings, saved as a PDF.
 *
 * Uses the client library alone, so it runs in the app and in Node.
 */
import { collection, doc, getDocs, orderBy, query, where, type Database, type DocumentData } from '@zawiyon/cloud';
import { box, column, gap, makePdf, table, text, stampedFileName, systemClock, type Clock, type DocumentSpec, type PdfImage, type TableRow } from '../pdf/index.js';
import { DatePattern, formatDate, type DateLike } from '../ui/format.js';
import { closingLine, periodBounds, periodBox, reportAmount, reportPage, reportTitle, ReportColors as C, rupees, signatureBlock, twoDecimals, twoEnds, type Signatory } from './report_pdf.js';
import { loadSignature, type DocumentDeps } from './voucher_pdf.js';

export type SignatoryChoice = 'president' | 'secretary';

/** Who can sign, from the receipt settings (absent, or not a map, means nobody). */
export function availableSignatories(config: unknown): { president: boolean; secretary: boolean; any: boolean } {
  const map = config && typeof config === 'object' ? (config as Record<string, unknown>) : null;
  const has = (key: string) => typeof map?.[key] === 'string' && map[key] !== '';
  const president = has('presidentSignUrl');
  const secretary = has('secretarySignUrl');
  return { president, secretary, any: president || secretary };
}

/** The radio entry's title: the stored name, or the word President or Secretary when the setting is absent. */
export function signatoryTitle(config: unknown, choice: SignatoryChoice): string {
  const name = (config as Record<string, unknown> | null | undefined)?.[choice === 'president' ? 'presidentName' : 'secretaryName'];
  return typeof name === 'string' ? name : choice === 'president' ? 'President' : 'Secretary';
}

/** The signatory handed to the document; none without the tick, a choice or the settings. */
export function settleSignatory(includeSignature: boolean, config: unknown, choice: SignatoryChoice | null): Signatory | null {
  if (!includeSignature || !choice || !config || typeof config !== 'object') return null;
  const map = config as Record<string, unknown>;
  const textOf = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : null);
  return choice === 'president'
    ? { name: textOf('presidentName'), role: 'President', imageUrl: textOf('presidentSignUrl') }
    : { name: textOf('secretaryName'), role: 'Secretary', imageUrl: textOf('secretarySignUrl') };
}

/** The period's vouchers, oldest first; the end day counts whole. */
export async function _readVouchers(db: Database, masjidId: string, start: Date, end: Date): Promise<DocumentData[]> {
  const { from, before } = periodBounds(start, end);
  const vouchers = collection(doc(db, 'masjids', masjidId), 'vouchers');
  const snap = await getDocs(query(vouchers, where('createdAt', '>=', from), where('createdAt', '<', before), orderBy('createdAt', 'asc')));
  return snap.docs.map((d) => d.data());
}

export interface VoucherReportData {
  start: Date;
  end: Date;
  vouchers: DocumentData[];
  signatory: Signatory | null;
  signature: PdfImage | null;
  now: Date;
}

export function voucherReportDocument({ start, end, vouchers, signatory, signature, now }: VoucherReportData): DocumentSpec {
  const total = vouchers.reduce((s, v) => s + reportAmount(v), 0);
  const summary = { size: 14, bold: true };
  const rows: TableRow[] = vouchers.map((v, i) => {
    const description = typeof v.description === 'string' && v.description !== '' ? v.description : null;
    const category = typeof v.categoryName === 'string' ? v.categoryName : 'N/A';
    return {
      cells: [
        String(i + 1),
        typeof v.voucherNumber === 'number' || typeof v.voucherNumber === 'string' ? `V-${v.voucherNumber}` : 'N/A',
        formatDate(v.createdAt as DateLike | null, DatePattern.bookDay, 'N/A'),
        column([text(category, { bold: true }), description ? text(description, { size: 9, color: C.greyText }) : null]),
        twoDecimals(reportAmount(v)),
      ],
      // The first, third… rows white, the others light grey.
      fill: i % 2 === 0 ? C.white : C.lightGrey,
    };
  });
  // 40 and 40 more of space above the block, moved with it: a trailing space alone never starts a page.
  const signed = signatory && signatory.name !== null ? box(column([gap(80), signatureBlock(signatory.name, signatory.role, signature)])) : null;
  return {
    ...reportPage(32),
    title: 'MASJID VOUCHER REPORT',
    createdAt: now,
    content: [
      reportTitle('MASJID VOUCHER REPORT', C.red),
      gap(30),
      periodBox(start, end, now),
      gap(30),
      text('VOUCHER SUMMARY', { size: 16, bold: true, underline: true }),
      gap(15),
      twoEnds(text('Total Vouchers:', summary), text(String(vouchers.length), summary)),
      gap(8),
      twoEnds(text('Total Amount:', summary), text(rupees(total), summary)),
      gap(25),
      text('Voucher Details', { size: 13, bold: true }),
      gap(10),
      table({
        columns: [{ flex: 1, align: 'center' }, { flex: 1.5 }, { flex: 2 }, { flex: 2.5 }, { flex: 1.5, align: 'right' }],
        border: { width: 0.5, color: C.grey },
        cellPadding: 8,
        headerFill: C.greyFill,
        headerStyle: { size: 11, bold: true },
        style: { size: 10 },
        repeatHeader: true,
        header: [['S.No', 'Voucher No', 'Date', 'Category / Description', 'Amount Rs']],
        rows: [...rows, { cells: ['', '', '', 'TOTAL', twoDecimals(total)], fill: C.greyFill, style: { size: 11, bold: true } }],
      }),
      signed,
    ].filter((n): n is NonNullable<typeof n> => n !== null),
    footer: closingLine('Report Generated by Expense Management System'),
  };
}

export type VoucherReportOutcome = { kind: 'empty' } | { kind: 'made'; bytes: Uint8Array; fileName: string };

/**
 * The report: the period's vouchers read, the signatory's image fetched (a
 * failure leaves it out) and the document made; nothing when the period has
 * no voucher.
 */
export async function _generateVoucherReport(
  db: Database,
  masjidId: string,
  start: Date,
  end: Date,
  signatory: Signatory | null,
  deps: DocumentDeps & { clock?: Clock } = {},
): Promise<VoucherReportOutcome> {
  const vouchers = await _readVouchers(db, masjidId, start, end);
  if (vouchers.length === 0) return { kind: 'empty' };
  const signature = signatory?.imageUrl ? await (deps.fetchSignature ?? loadSignature)(signatory.imageUrl) : null;
  const now = (deps.clock ?? systemClock)();
  const bytes = await makePdf(voucherReportDocument({ start, end, vouchers, signatory, signature, now }));
  return { kind: 'made', bytes, fileName: stampedFileName('Voucher_Report_', () => now) };
}
