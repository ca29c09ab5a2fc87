// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeImage, makePdf } from '../pdf';
import { encodePng, inkBox, pdfInfo, pdfText, pdfWords, renderPage } from '../pdf/testing/pdf_tools';
import { donorReceiptDocument, printSizeOf, receiptPictureDocument, receiptsExportDocument, receiptShare } from './receipt_documents';
import { ReceiptData } from './receipt_models';

/**
 * A complete receipt in which a test overrides only the fields it is about; they are spread last
 * and so win. Months count from 0 in the Date constructor, so the default date is 5 March 2025.
 */
const receipt = (fields: Partial<ConstructorParameters<typeof ReceiptData>[0]> = {}) =>
  new ReceiptData({
    receiptNumber: '0007',
    masjidName: 'Masjid Noor',
    masjidRegNo: 'REG/2024/7',
    masjidAddress: '12 Main Road, Kozhikode',
    categoryName: 'General',
    donorName: 'Ahmed',
    amount: 1234.5,
    amountInWords: 'One Thousand Two Hundred Thirty Four Rupees and Fifty Paise Only',
    date: new Date(2025, 2, 5, 10, 30),
    signatoryName: 'Imran',
    signatoryRole: 'President',
    signatureUrl: '',
    templateType: 'template2',
    userId: 'bob',
    masjidId: 'AB12',
    ...fields,
  });

describe("one receipt's picture on a page of the chosen size", () => {
  // A black picture three times as wide as high: it fills the page's width and stands at the area's top left.
  const black = { width: 300, height: 100, data: new Uint8Array(300 * 100) };
  // The picture's width is the limit on every page here: on half_letter it becomes 612 - 2 × 8 =
  // 596 pt wide and about 199 pt high, well within the 298 pt available. The last row shows an
  // unknown key printing as A5 portrait.
  it.each([
    ['half_letter', 612, 306, 8],
    ['a5_portrait', 419.53, 595.28, 12],
    ['a5_landscape', 595.28, 419.53, 12],
    ['no_such_size', 419.53, 595.28, 12],
  ])('%s: a %d × %d pt page, the picture %d pt from the left and the top, as wide as the margins leave', async (key, width, height, margin) => {
    const bytes = await makePdf(receiptPictureDocument(await decodeImage(encodePng(black)), printSizeOf(key)));
    expect(await pdfInfo(bytes)).toMatchObject({ pages: 1, width, height });
    // PDF points are 72 to the inch, so at 144 dpi a 12 pt margin puts the first ink at about
    // pixel 24.
    const ink = inkBox(await renderPage(bytes, 1, 144));
    // Two pixels a point: within one point.
    expect(Math.abs(ink.x / 2 - margin)).toBeLessThan(1);
    expect(Math.abs(ink.y / 2 - margin)).toBeLessThan(1);
    expect(Math.abs(ink.width / 2 - (width - 2 * margin))).toBeLessThan(1);
  });

  it('an unknown size key takes the A5 portrait layout width', () => {
    expect(printSizeOf('foo')).toMatchObject({ key: 'a5_portrait', layoutWidth: 520 });
    expect([printSizeOf('a5_landscape').layoutWidth, printSizeOf('half_letter').layoutWidth]).toEqual([740, 760]);
  });

  it("the share's file name, text and subject", () => {
    // A fixed instant in milliseconds, because the file name carries exactly this number.
    const now = new Date(1_735_725_600_123);
    // The amount 1234.5 is written with two decimals and no thousands separator.
    expect(receiptShare(receipt(), now)).toEqual({
      fileName: 'receipt_0007_1735725600123.pdf',
      text: 'Receipt for Ahmed - Amount: ₹1234.50',
      subject: 'Receipt #0007',
    });
  });
});

describe('the summary of every receipt', () => {
  const now = new Date(2025, 3, 1, 9, 5);
  // The total checked below is 100 + 250.5 + 0 = 350.5, printed as "Rs. 350.50".
  it('heading, totals and one row per receipt of either store, an absent amount as Rs. 0.00', async () => {
    const bytes = await makePdf(
      receiptsExportDocument(
        [
          receipt({ receiptNumber: '0001', donorName: 'Abc Trust', categoryName: 'Zakat', amount: 100, date: new Date(2025, 0, 5) }),
          receipt({ receiptNumber: '0002', donorName: 'Bilal', categoryName: 'Waqf', amount: 250.5, date: new Date(2025, 1, 10) }),
          receipt({ receiptNumber: '0003', donorName: 'Guest', categoryName: '', amount: 0, date: new Date(2025, 1, 11) }),
        ],
        now,
      ),
    );
    // Only spaces and tabs are collapsed, not line breaks, so the patterns below match only if a
    // row's cells were read back on one line.
    const text = (await pdfText(bytes)).replace(/[ \t]+/g, ' ');
    for (const line of ['Receipts Export Summary', 'Total Receipts: 3', 'Total Amount: Rs. 350.50', 'Export Date: 01 Apr 2025 09:05', 'Receipt List']) {
      expect(text).toContain(line);
    }
    expect(text).toMatch(/0001 Abc Trust Zakat Rs\. 100\.00 05\/01\/2025/);
    expect(text).toMatch(/0002 Bilal Waqf Rs\. 250\.50 10\/02\/2025/);
    // The empty category leaves nothing between the donor and the amount once the spaces are
    // collapsed.
    expect(text).toMatch(/0003 Guest Rs\. 0\.00 11\/02\/2025/);
  });

  it('60 receipts run onto a second page under the header again; a name in Malayalam script prints', async () => {
    // Index 59 is the last receipt, 0060, so the Malayalam name has to appear on the last page.
    const many = Array.from({ length: 60 }, (_, i) => receipt({ receiptNumber: String(i + 1).padStart(4, '0'), donorName: i === 59 ? 'മുഹമ്മദ്' : `Donor ${i + 1}` }));
    const bytes = await makePdf(receiptsExportDocument(many, now));
    // At least two, not an exact count, so a small change in row height does not break the test.
    expect((await pdfInfo(bytes)).pages).toBeGreaterThanOrEqual(2);
    // "Category" is only the header's: every row's category is "General".
    const pages = new Set((await pdfWords(bytes)).filter((w) => w.text === 'Category').map((w) => w.page));
    // The header's word has to be found on two different pages; without repeatHeader it would be
    // on the first alone.
    expect(pages.size).toBeGreaterThanOrEqual(2);
    const last = await pdfText(bytes, (await pdfInfo(bytes)).pages);
    expect(last).toContain('0060');
    expect(last).toContain('മുഹമ്മദ്');
  });
});

describe("the donor's A4 receipt", () => {
  it('reads back with its texts, the rupee sign among them', async () => {
    const bytes = await makePdf(donorReceiptDocument(receipt()));
    expect(await pdfInfo(bytes)).toMatchObject({ pages: 1, width: 595.28, height: 841.89 });
    // Line breaks are collapsed too, so a text that wraps on the page still matches as one phrase.
    const text = (await pdfText(bytes)).replace(/\s+/g, ' ');
    for (const part of [
      'Masjid Noor',
      'Reg No: REG/2024/7',
      'RECEIPT',
      'Receipt No: 0007',
      'Date: 05 Mar 2025',
      'Received with thanks from:',
      'Ahmed',
      'Amount:',
      '₹1234.50',
      '(One Thousand Two Hundred Thirty Four Rupees and Fifty Paise Only)',
      'Category: General',
      'Imran',
      'President',
      '12 Main Road, Kozhikode',
    ]) {
      expect(text).toContain(part);
    }
    // The signatory and the address stand at the foot of the page.
    const words = await pdfWords(bytes);
    // y0 grows down the page. The page is 841.89 pt high, and the content above the spacer would
    // not by itself push the signatory past 600; the spacer does.
    expect(words.find((w) => w.text === 'Imran')!.y0).toBeGreaterThan(600);
    // The address band comes after the signatory's block, so its words must lie lower still.
    expect(words.find((w) => w.text === 'Kozhikode')!.y0).toBeGreaterThan(words.find((w) => w.text === 'Imran')!.y0);
  });
});
