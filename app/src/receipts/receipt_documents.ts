/**
 * The receipts' documents: one receipt's picture on a page of the chosen
 * print size, the administrator's summary of every receipt, and the donor's
 * A4 receipt. Built as data on the document layer, which sets them in the
 * Noto fonts (a standard PDF font has no "₹" and no letters of the Arabic,
 * Urdu, Kannada or Malayalam scripts that donors' names are written in).
 */
import { box, column, gap, image, row, rule, spacer, table, text, PageSizes, type DocumentSpec, type PageSize, type PdfImage } from '../pdf/index.js';
import { DatePattern, formatDate, formatMoney } from '../ui/format.js';
import type { ReceiptFields } from './receipt_models.js';

// ---------------------------------------------------------------------------
// One receipt's picture
// ---------------------------------------------------------------------------

export interface PrintSize {
  key: string;
  title: string;
  sizeText: string;
  description: string;
  /** The layout's width, in logical pixels, for the picture. */
  layoutWidth: number;
  page: PageSize;
  /** Left, top and right; nothing is left at the foot. */
  margin: number;
}

export const PRINT_SIZES: readonly PrintSize[] = [
  { key: 'a5_portrait', title: 'A5 Portrait', sizeText: '148mm × 210mm', description: 'Standard receipt size (recommended)', layoutWidth: 520, page: PageSizes.A5, margin: 12 },
  { key: 'a5_landscape', title: 'A5 Landscape', sizeText: '210mm × 148mm', description: 'Wider receipt format', layoutWidth: 740, page: PageSizes.A5Landscape, margin: 12 },
  { key: 'half_letter', title: 'Half Letter', sizeText: '8.5" × 4.25"', description: 'US half-letter size', layoutWidth: 760, page: PageSizes.HalfLetter, margin: 8 },
];

/** The size of a key; an unknown key prints as A5 portrait. */
export const printSizeOf = (key: string): PrintSize => PRINT_SIZES.find((s) => s.key === key) ?? PRINT_SIZES[0];

/** The picture fitted into the page's area, proportions kept, at its top left. */
export function receiptPictureDocument(picture: PdfImage, size: PrintSize): DocumentSpec {
  const m = size.margin;
  return {
    page: size.page,
    margins: { left: m, top: m, right: m, bottom: 0 },
    title: 'Document',
    content: [image(picture, { width: size.page.width - 2 * m, height: size.page.height - m, fit: 'contain', align: 'left', valign: 'top' })],
  };
}

/** The share sheet's file name, text and subject for one receipt. */
export function receiptShare(data: Pick<ReceiptFields, 'receiptNumber' | 'donorName' | 'amount'>, now: Date) {
  return {
    fileName: `receipt_${data.receiptNumber}_${now.getTime()}.pdf`,
    text: `Receipt for ${data.donorName} - Amount: ${formatMoney(data.amount)}`,
    subject: `Receipt #${data.receiptNumber}`,
  };
}

// ---------------------------------------------------------------------------
// The summary of every receipt
// ---------------------------------------------------------------------------

const BORDER = { width: 1, color: '#000000' };

export function receiptsExportDocument(receipts: readonly ReceiptFields[], now: Date): DocumentSpec {
  const total = receipts.reduce((sum, r) => sum + r.amount, 0);
  return {
    page: PageSizes.A4,
    margins: 56.69,
    title: 'Document',
    createdAt: now,
    content: [
      text('Receipts Export Summary', { size: 24, bold: true }),
      rule({ thickness: 0.5 }),
      gap(20),
      text(`Total Receipts: ${receipts.length}`),
      text(`Total Amount: ${formatMoney(total, 'Rs. ')}`),
      text(`Export Date: ${formatDate(now, 'dd MMM yyyy HH:mm')}`),
      gap(30),
      text('Receipt List', { size: 18, bold: true }),
      gap(10),
      table({
        columns: [{ flex: 1 }, { flex: 2 }, { flex: 1.6 }, { flex: 1.4, align: 'right' }, { flex: 1.3, align: 'center' }],
        header: [['Receipt #', 'Donor', 'Category', 'Amount', 'Date']],
        headerFill: '#E0E0E0',
        headerStyle: { bold: true },
        repeatHeader: true,
        border: BORDER,
        cellPadding: 4,
        style: { size: 10 },
        rows: receipts.map((r) => [r.receiptNumber, r.donorName, r.categoryName, formatMoney(r.amount, 'Rs. '), formatDate(r.date, DatePattern.day)]),
      }),
    ],
  };
}

// ---------------------------------------------------------------------------
// The donor's A4 receipt
// ---------------------------------------------------------------------------

const TEAL = '#009688';
const WHITE = '#FFFFFF';
const LIGHT_GREY = '#E0E0E0';

export function donorReceiptDocument(r: ReceiptFields): DocumentSpec {
  return {
    page: PageSizes.A4,
    margins: 56.69,
    title: `Receipt_${r.receiptNumber}`,
    content: [
      box(
        row(
          [
            column([text(r.masjidName, { size: 24, bold: true, color: WHITE }), gap(4), text(`Reg No: ${r.masjidRegNo}`, { size: 12, color: WHITE })]),
            text('RECEIPT', { size: 32, bold: true, color: WHITE }),
          ],
          { justify: 'between', align: 'middle' },
        ),
        { fill: TEAL, padding: 20 },
      ),
      gap(30),
      box(
        row([text(`Receipt No: ${r.receiptNumber}`, { size: 16, bold: true }), text(`Date: ${formatDate(r.date, DatePattern.dayShortMonth)}`, { size: 14 })], {
          justify: 'between',
          align: 'middle',
        }),
        { padding: { left: 20, right: 20 } },
      ),
      gap(30),
      box(column([text('Received with thanks from:', { size: 14 }), gap(8), text(r.donorName, { size: 20, bold: true })]), { padding: { left: 20, right: 20 } }),
      gap(30),
      box(
        box(
          column([
            text('Amount:', { size: 14 }),
            gap(8),
            text(formatMoney(r.amount), { size: 36, bold: true, color: TEAL }),
            gap(8),
            text(`(${r.amountInWords})`, { size: 12, italic: true }),
          ]),
          { border: { width: 2, color: TEAL }, radius: 10, padding: 20 },
        ),
        { padding: { left: 20, right: 20 } },
      ),
      gap(20),
      box(text(['Category: ', { text: r.categoryName, style: { bold: true } }], { size: 14 }), { padding: { left: 20, right: 20 } }),
      spacer(),
      box(
        column(
          [
            box(null, { width: 150, height: 60, border: { bottom: { width: 1, color: '#000000' } } }),
            gap(8),
            text(r.signatoryName, { size: 14, bold: true, align: 'center' }),
            text(r.signatoryRole, { size: 12, align: 'center' }),
          ],
          { align: 'center' },
        ),
        { padding: 20, width: 'fit', align: 'right' },
      ),
      box(text(r.masjidAddress, { size: 10, align: 'center' }), { fill: LIGHT_GREY, padding: 20 }),
    ],
  };
}
