/**
 * The expense voucher as a one-page A4 document, printed or shared from the
 * vouchers page. It is made anew each time and never stored.
 *
 * Set in the Noto fonts like every document (a standard PDF font has no "₹"
 * and no Arabic, Urdu, Kannada or Malayalam letters for a category or a
 * signatory's name); the footer's warning sign is drawn by the layer, as no
 * Noto font has it.
 */
import { doc, getDoc, type Database, type DocumentData } from '@zawiyon/cloud';
import { box, column, fetchImage, gap, makePdf, rule, spacer, table, text, type DocumentSpec, type PdfImage, type PdfNode } from '../pdf/index.js';
import { systemClock, type Clock } from '../pdf/index.js';
import { DatePattern, formatDate, type DateLike } from '../ui/format.js';
import { amountOf } from './book_records.js';
import { reportPage, ReportColors as C, rupees, signatureBlock, twoEnds } from './report_pdf.js';

/** "Voucher_V7.pdf": the print job's name and the shared file's. */
export const voucherFileName = (voucher: DocumentData): string => `Voucher_V${voucherNumberOf(voucher)}.pdf`;

const voucherNumberOf = (voucher: DocumentData): string => String(voucher.voucherNumber ?? '');

/** "Unknown Masjid" when the masjid document or its name is missing. */
export const masjidNameOf = (masjid: DocumentData | undefined): string => (typeof masjid?.name === 'string' ? masjid.name : 'Unknown Masjid');

export interface VoucherDocumentData {
  voucher: DocumentData;
  masjidName: string;
  /** The signatory's image, when the voucher is signed and it could be fetched. */
  signature: PdfImage | null;
  now: Date;
}

/** One row of the voucher's table: the label on grey, the value (an amount larger, bold, dark purple). */
export function _buildPDFTableRow(label: string, value: string, { isAmount = false } = {}) {
  return {
    cells: [
      { content: label, fill: C.lightGrey, style: { bold: true, size: 12 } },
      { content: value, style: isAmount ? { size: 16, bold: true, color: C.darkPurple } : { size: 12, color: C.black } },
    ],
  };
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function voucherDocument({ voucher, masjidName, signature, now }: VoucherDocumentData): DocumentSpec {
  const hasSignature = voucher.hasSignature === true;
  const amount = rupees(amountOf(voucher));
  const time = (at: unknown, fallback: string) => formatDate(at as DateLike | null, DatePattern.dayLongMonthTime, fallback);
  const grey = { size: 10, color: C.greyText };
  const signatory: PdfNode | null =
    hasSignature && nonEmpty(voucher.signatureName)
      ? column([gap(30), signatureBlock(voucher.signatureName, typeof voucher.signatureRole === 'string' ? voucher.signatureRole : '', signature), gap(20)])
      : null;
  return {
    ...reportPage(40),
    title: voucherFileName(voucher),
    createdAt: now,
    content: [
      box(
        column([
          text('EXPENSE VOUCHER', { size: 24, bold: true, color: C.darkPurple, align: 'center' }),
          gap(6),
          text(masjidName, { size: 16, bold: true, color: C.purple, align: 'center' }),
        ]),
        { fill: C.lightPurple, padding: 20, radius: 8 },
      ),
      gap(30),
      box(twoEnds(text('Voucher No.', { size: 14, bold: true }), text(`V-${voucherNumberOf(voucher)}`, { size: 18, bold: true, color: C.purple })), {
        padding: 15,
        border: { width: 2, color: C.purple },
        radius: 8,
      }),
      gap(20),
      table({
        columns: [{ flex: 1 }, { flex: 2 }],
        border: { width: 1, color: C.grey },
        cellPadding: 10,
        verticalAlign: 'middle',
        rows: [
          _buildPDFTableRow('Date & Time', time(voucher.createdAt, 'Unknown')),
          _buildPDFTableRow('Category', nonEmpty(voucher.categoryName) ? voucher.categoryName : 'Unknown'),
          _buildPDFTableRow('Description', nonEmpty(voucher.description) ? voucher.description : 'N/A'),
          _buildPDFTableRow('Amount', amount, { isAmount: true }),
        ],
      }),
      gap(30),
      box(column([text('Total Amount', { size: 12, color: C.greyText }), gap(6), text(amount, { size: 24, bold: true, color: C.darkPurple })]), {
        fill: C.lightGrey,
        padding: 15,
        radius: 8,
      }),
      spacer(),
      signatory,
      rule({ thickness: 1, color: C.grey }),
      gap(10),
      text(`Generated on: ${time(now, '')}`, grey),
      gap(4),
      text(hasSignature ? 'This voucher has been digitally authorized.' : 'This is a computer-generated voucher and requires no signature.', grey),
      gap(8),
      box(text('⚠ This voucher cannot be deleted or modified', { size: 9, bold: true, color: C.darkAmber }), {
        fill: C.amber,
        padding: { top: 4, bottom: 4, left: 8, right: 8 },
        radius: 4,
        width: 'fit',
      }),
    ].filter((n): n is NonNullable<typeof n> => n !== null),
  };
}

export interface DocumentDeps {
  clock?: Clock;
  /** Where a signature image comes from; the network unless a test says otherwise. */
  fetchSignature?: (url: string) => Promise<PdfImage | null>;
}

/** The signature's image, or null; a failed download is a console line, never a failure of the document. */
export const loadSignature = (url: string): Promise<PdfImage | null> =>
  fetchImage(url, (error) => console.error(`Error loading signature image: ${error}`));

/**
 * The voucher's PDF: reads the masjid's name, downloads the signature when
 * the voucher is signed, and makes the document (all before a dialog opens).
 */
export async function _generateVoucherPDF(db: Database, masjidId: string, voucher: DocumentData, deps: DocumentDeps = {}): Promise<Uint8Array> {
  const masjid = await getDoc(doc(db, 'masjids', masjidId));
  const masjidName = masjidNameOf(masjid.exists() ? masjid.data() : undefined);
  const url = voucher.signatureUrl;
  const signature = voucher.hasSignature === true && nonEmpty(url) ? await (deps.fetchSignature ?? loadSignature)(url) : null;
  const now = (deps.clock ?? systemClock)();
  return makePdf(voucherDocument({ voucher, masjidName, signature, now }));
}
