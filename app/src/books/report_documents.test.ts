// @vitest-environment node
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { getAuth, getDatabase, signInWithEmailAndPassword, Timestamp, type CloudApp, type DocumentData } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, PASSWORD, seed, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { makePdf } from '../pdf';
import { pdfFonts, pdfInfo, pdfText, pdfWords, renderPage, type PdfWord } from '../pdf/testing/pdf_tools';
import { _generatePDFReport, balanceText, MADRASA_FINANCIAL_REPORT, MASJID_FINANCIAL_REPORT } from './financial_report';
import { _exportIncomeReport, _readIncomePeriod, _summarise, incomeReportDocument } from './income_report';
import { daysInPeriod } from './report_pdf';
import { _generateVoucherPDF, voucherFileName } from './voucher_pdf';
import { _generateVoucherReport, settleSignatory, voucherReportDocument } from './voucher_report';
import { MASJID_INCOME_BOOK } from './income_page';
import { MADRASA_INCOME_BOOK } from './madrasa_income_page';

let server: TestServer;
let app: CloudApp;
// The callback stores the server and the app in the file's variables, where the helpers and tests
// below pick them up.
withServerAndApp((s, a) => ((server = s), (app = a)));

// Days are those of the device: New York, where the end of 31 March is
// already April in universal time. Set before the file's days are made.
const zoneBefore = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Has to be a `delete`: values in `process.env` are strings, so assigning undefined would leave
  // the text "undefined" as the time zone.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A local time of the device. */
const local = (iso: string) => Timestamp.fromDate(new Date(iso));
/**
 * Takes the month as it is written, 1 to 12, and gives local midnight: `day(2025, 3, 1)` is 1
 * March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Both ends are midnights, as the date fields hand them over, so the reports themselves must
 * stretch the second one to the end of its day. `as const` makes it a tuple, which lets `...MARCH`
 * fill the start and end parameters.
 */
const MARCH = [day(2025, 3, 1), day(2025, 3, 31)] as const;
/** 14:05:09 on 1 March 2025, local time. */
const clock = () => new Date(2025, 2, 1, 14, 5, 9);

const MASJID_BOOK = MASJID_INCOME_BOOK;
const MADRASA_BOOK = MADRASA_INCOME_BOOK;

/** A masjid holding `docs` (paths below the masjid), its administrator signed in. */
async function masjidWith(docs: Record<string, DocData>, masjidDoc: DocData | null = { name: 'Central Masjid' }): Promise<string> {
  // `masjidDoc` has three uses: left out, the masjid has a name; `{}` gives a masjid document
  // without a name; null writes no masjid document at all.
  const masjidId = uniqueId('RP');
  const m = `masjids/${masjidId}`;
  seed(server, {
    ...(masjidDoc ? { [m]: { masjidId, ...masjidDoc } } : {}),
    ...Object.fromEntries(Object.entries(docs).map(([p, d]) => [`${m}/${p}`, d])),
  });
  // The account is created as an active administrator of this very masjid and then signed in, so
  // the reads that follow run as that user.
  const email = newEmail('reports');
  await createUser(server, email, PASSWORD, { role: 'admin', masjidId, isActive: true });
  await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
  return masjidId;
}

/** A page's text with its runs of blanks made one, so that columns read as words apart. */
const flat = (s: string) => s.replace(/[ \t]+/g, ' ');

/** The colour of the page under the middle of a word, at 72 dpi: [r, g, b]. */
async function inkColour(bytes: Uint8Array, word: PdfWord): Promise<[number, number, number]> {
  // Each call works in a new directory, which the `finally` removes even when the rendering or the
  // parsing throws.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-colour-'));
  try {
    fs.writeFileSync(path.join(dir, 'doc.pdf'), bytes);
    // At 72 dpi one pixel is one PDF point, so the word's coordinates can be used as pixel
    // positions without scaling. `-singlefile` drops the page number from the output name, which
    // is why the file is read back as `page.ppm`.
    await promisify(execFile)('pdftoppm', ['-r', '72', '-f', String(word.page), '-l', String(word.page), '-singlefile', path.join(dir, 'doc.pdf'), path.join(dir, 'page')]);
    const ppm = fs.readFileSync(path.join(dir, 'page.ppm'));
    // The image starts with a short text header holding width, height and the largest value, 255.
    // Decoding as latin1 turns each byte into one character, so the length of the match is also
    // the byte offset of the first pixel.
    const [, w] = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.toString('latin1', 0, 40))!;
    const header = /^P6\s+\d+\s+\d+\s+255\s/.exec(ppm.toString('latin1', 0, 40))![0].length;
    // The darkest pixel on the word's middle line is its ink.
    const y = Math.round((word.y0 + word.y1) / 2);
    // Starts from white, so a line without ink comes back as white.
    let best: [number, number, number] = [255, 255, 255];
    for (let x = Math.floor(word.x0); x <= Math.ceil(word.x1); x++) {
      // Three bytes for each pixel, row after row. With a width of 600, y 10 and x 5, the pixel
      // begins (10 × 600 + 5) × 3 = 18015 bytes after the header.
      const at = header + (y * Number(w) + x) * 3;
      const px: [number, number, number] = [ppm[at], ppm[at + 1], ppm[at + 2]];
      // The smallest sum of the three channels counts as darkest. Edge pixels blended with the
      // paper are lighter than the full ink, so they lose.
      if (px[0] + px[1] + px[2] < best[0] + best[1] + best[2]) best = px;
    }
    return best;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The grey of the paper just left of a word (a row's fill), 0 black to 255 white. */
async function shadeBeside(bytes: Uint8Array, word: PdfWord): Promise<number> {
  const page = await renderPage(bytes, word.page, 72);
  // Three pixels left of the word is clear of its letters but still inside the row. The image
  // holds one grey byte for each pixel, so the index is row times width plus column.
  return page.data[Math.round((word.y0 + word.y1) / 2) * page.width + Math.floor(word.x0) - 3];
}

/**
 * Compares whole words, so "V-1" does not match "V-10". The matches keep their order, and callers
 * take the first.
 */
const wordsOf = (words: PdfWord[], t: string) => words.filter((w) => w.text === t);

// ---------------------------------------------------------------------------
// The voucher
// ---------------------------------------------------------------------------

describe('the voucher', () => {
  // `over` is spread last, so a test can replace any field, also with null. Unchanged, it is an
  // unsigned voucher made at 21:07, which prints as 09:07 PM.
  const voucher = (over: DocumentData = {}): DocumentData => ({
    voucherNumber: 7,
    categoryName: 'Electricity',
    description: 'March bill',
    amount: 1234.5,
    createdAt: local('2025-03-05T21:07:00'),
    hasSignature: false,
    ...over,
  });
  // The `.invalid` host can never resolve. Tests that use this voucher replace either the fetch or
  // the URL.
  const signed = { hasSignature: true, signatureName: 'Abdul Rahman', signatureRole: 'President', signatureUrl: 'https://signatures.invalid/president.png' };
  // The two closing lines exclude each other: a signed voucher carries the second one and must not
  // carry the first.
  const UNSIGNED = 'This is a computer-generated voucher and requires no signature.';
  const AUTHORIZED = 'This voucher has been digitally authorized.';

  it('is one A4 page named Voucher_V7.pdf with its number, rows, total and footer, in Noto fonts alone', async () => {
    const masjidId = await masjidWith({});
    // The fixed clock makes the "Generated on" line predictable; with the system clock it would
    // change at each run.
    const bytes = await _generateVoucherPDF(getDatabase(app), masjidId, voucher(), { clock });
    expect(voucherFileName(voucher())).toBe('Voucher_V7.pdf');
    // 595.28 by 841.89 points is A4, 210 by 297 mm.
    expect(await pdfInfo(bytes)).toMatchObject({ pages: 1, title: 'Voucher_V7.pdf', width: 595.28, height: 841.89 });
    const t = flat(await pdfText(bytes));
    for (const s of [
      'EXPENSE VOUCHER',
      'Central Masjid',
      'Voucher No. V-7',
      'Date & Time 05 March 2025, 09:07 PM',
      'Category Electricity',
      'Description March bill',
      'Amount Rs 1234.50',
      'Total Amount',
      'Generated on: 01 March 2025, 02:05 PM',
      UNSIGNED,
      'This voucher cannot be deleted or modified',
    ])
      expect(t).toContain(s);
    // Once in the amount row and once in the total; the plain `toContain` above would be satisfied
    // with one.
    expect(t.match(/Rs 1234\.50/g)).toHaveLength(2);
    // "Rs", "₹" and names in any script print only in embedded fonts; the warning sign is drawn, not a glyph.
    expect(await pdfFonts(bytes)).toEqual(['NotoSans-Bold', 'NotoSans-Regular']);
  });

  // The columns are the case, the voucher's changed fields, the masjid document, the texts that
  // must be printed and those that must not.
  it.each<[string, DocumentData, DocData | null, string[], string[]]>([
    ['signed, its image not fetched: line, name and role without the image', signed, { name: 'Central Masjid' }, ['Abdul Rahman', 'President', AUTHORIZED], [UNSIGNED]],
    ['signed without a name: no signature block, yet authorized', { ...signed, signatureName: null }, { name: 'Central Masjid' }, [AUTHORIZED], ['President', UNSIGNED]],
    ['without description or category, in a masjid without name', { description: '', categoryName: null }, {}, ['Unknown Masjid', 'Description N/A', 'Category Unknown', UNSIGNED], []],
    ['without createdAt or amount', { createdAt: null, amount: null }, { name: 'Central Masjid' }, ['Date & Time Unknown', 'Amount Rs 0.00'], []],
  ])('%s', async (_what, over, masjidDoc, shown, absent) => {
    const masjidId = await masjidWith({}, masjidDoc);
    // Collects the URLs asked for. The stub notes each one and answers null, which stands for an
    // image that could not be had.
    const fetched: string[] = [];
    const bytes = await _generateVoucherPDF(getDatabase(app), masjidId, voucher(over), {
      clock,
      fetchSignature: async (url) => (fetched.push(url), null),
    });
    const t = flat(await pdfText(bytes));
    for (const s of shown) expect(t).toContain(s);
    for (const s of absent) expect(t).not.toContain(s);
    // A voucher with a signature URL asks for it exactly once, even when the signatory's name is
    // missing and no block is printed. One without a URL asks for nothing.
    expect(fetched).toEqual(over.signatureUrl ? [over.signatureUrl] : []);
  });

  it('a signature URL that answers with no image gives the voucher without it, after a console line', async () => {
    const masjidId = await masjidWith({});
    // Keeps the expected error out of the test output and records it, so that the last line can
    // check there was exactly one.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Nothing listens on port 9 of this machine: the download fails.
    const bytes = await _generateVoucherPDF(getDatabase(app), masjidId, voucher({ ...signed, signatureUrl: 'http://127.0.0.1:9/sign.png' }), { clock });
    expect(flat(await pdfText(bytes))).toContain('Abdul Rahman');
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^Error loading signature image: /)]);
  });
});

// ---------------------------------------------------------------------------
// The voucher report
// ---------------------------------------------------------------------------

describe('the voucher report', () => {
  // The amount follows from the number: V-1 is 100.50 and V-2 is 200.50, together the 301.00
  // expected below. V-3 would add 300.50, so counting it by mistake changes the total.
  const v = (n: number, at: string, over: DocData = {}): DocData => ({
    voucherNumber: n,
    categoryName: 'Electricity',
    description: '',
    amount: 100 * n + 0.5,
    createdAt: local(at),
    hasSignature: false,
    ...over,
  });
  // Set on the edges of March: the first midnight is in, half a second before the last midnight is
  // in, and the midnight that begins April is out.
  const marchVouchers = {
    'vouchers/a': v(1, '2025-03-01T00:00:00', { description: 'March bill' }),
    'vouchers/b': v(2, '2025-03-31T23:59:59.500', { categoryName: 'Repairs' }),
    'vouchers/c': v(3, '2025-04-01T00:00:00'),
  };

  it('of 1 to 31 March holds V-1 and V-2, oldest first, with their count, total and alternating rows; V-3 of 1 April is out', async () => {
    const masjidId = await masjidWith(marchVouchers);
    const out = await _generateVoucherReport(getDatabase(app), masjidId, ...MARCH, null, { clock });
    // Fails the test with a clear error when nothing was made, and tells the type checker that
    // `bytes` and `fileName` exist from here on.
    if (out.kind !== 'made') throw new Error('no report');
    // The name carries the clock's time to the second, 14:05:09 as 140509, while the printed
    // "Generated On" stops at the minute.
    expect(out.fileName).toBe('Voucher_Report_20250301_140509.pdf');
    const t = flat(await pdfText(out.bytes));
    for (const s of [
      'MASJID VOUCHER REPORT',
      'Report Period: Generated On:',
      '01 March 2025 to 31 March 2025 01 Mar 2025, 14:05',
      'VOUCHER SUMMARY',
      'Total Vouchers: 2',
      'Total Amount: Rs 301.00',
      'S.No Voucher No Date Category / Description Amount Rs',
      '1 V-1 1/3/2025 Electricity 100.50',
      'March bill',
      '2 V-2 31/3/2025 Repairs 200.50',
      'TOTAL 301.00',
      'Report Generated by Expense Management System Page 1 of 1',
    ])
      expect(t).toContain(s);
    expect(t).not.toContain('V-3');
    const words = await pdfWords(out.bytes);
    // The first row white, the second light grey.
    expect(await shadeBeside(out.bytes, wordsOf(words, 'V-1')[0])).toBe(255);
    // Asks only for visibly less than white, so a slightly different shade of grey does not break
    // the test.
    expect(await shadeBeside(out.bytes, wordsOf(words, 'V-2')[0])).toBeLessThan(250);
  });

  it.each<[string, Date, Date]>([
    ['a range without vouchers', day(2025, 5, 1), day(2025, 5, 31)],
    ['a start after the end', day(2025, 3, 31), day(2025, 3, 1)],
  ])('%s makes nothing', async (_what, start, end) => {
    const masjidId = await masjidWith(marchVouchers);
    // Neither case is an error: the result is `empty`, with no bytes and no file name. No clock is
    // passed because nothing is printed.
    expect(await _generateVoucherReport(getDatabase(app), masjidId, start, end, null)).toEqual({ kind: 'empty' });
  });

  // The choice is the president in each case; what varies is the settings and the tick. Without a
  // configured name, or without the tick, no signature block may appear.
  it.each<[string, DocData | null, boolean, string[], string[]]>([
    ['the president, signing', { presidentName: 'Abdul Rahman', presidentSignUrl: 'https://s.invalid/p.png' }, true, ['Abdul Rahman', 'President'], []],
    ['a president without a name in the settings: no block', { presidentSignUrl: 'https://s.invalid/p.png' }, true, [], ['President']],
    ['the box unticked', { presidentName: 'Abdul Rahman', presidentSignUrl: 'https://s.invalid/p.png' }, false, [], ['Abdul Rahman']],
  ])('signed by %s', async (_what, config, include, shown, absent) => {
    const masjidId = await masjidWith(marchVouchers);
    // `settleSignatory` turns the tick, the settings and the choice into the signatory the report
    // takes. The stubbed fetch answers null, so the name and role have to print without an image.
    const out = await _generateVoucherReport(getDatabase(app), masjidId, ...MARCH, settleSignatory(include, config, 'president'), { clock, fetchSignature: async () => null });
    if (out.kind !== 'made') throw new Error('no report');
    const t = flat(await pdfText(out.bytes));
    for (const s of shown) expect(t).toContain(s);
    for (const s of absent) expect(t).not.toContain(s);
  });

  it('a long table continues on the next pages with its header, and every page says "Page n of m"', async () => {
    // Sixty vouchers are more than two pages can hold, and at an amount of 1 each the total on the
    // last page must be 60.00.
    const vouchers = Array.from({ length: 60 }, (_, i) => ({ voucherNumber: i + 1, categoryName: `Category ${i + 1}`, amount: 1, createdAt: local('2025-03-10T10:00:00') }));
    // Builds the document straight from data, so this test needs neither a server nor a sign-in.
    const bytes = await makePdf(voucherReportDocument({ start: MARCH[0], end: MARCH[1], vouchers, signatory: null, signature: null, now: clock() }));
    // The count comes from the PDF itself, so the footers are compared with the real number of
    // pages. A change of layout may alter it, as long as at least three remain and page 2 is a
    // middle page.
    const pages = (await pdfInfo(bytes)).pages;
    expect(pages).toBeGreaterThanOrEqual(3);
    const second = flat(await pdfText(bytes, 2));
    expect(second).toContain('S.No Voucher No Date Category / Description Amount Rs');
    expect(second).toContain(`Page 2 of ${pages}`);
    const last = flat(await pdfText(bytes, pages));
    expect(last).toContain('TOTAL 60.00');
    expect(last).toContain(`Page ${pages} of ${pages}`);
  });
});

// ---------------------------------------------------------------------------
// The financial report
// ---------------------------------------------------------------------------

describe('the financial report', () => {
  // The description is cut from the date: characters 5 to 10 of "2025-03-01T00:00:00" are "03-01",
  // giving "Paid 03-01".
  const e = (at: string, amount: number, over: DocData = {}): DocData => ({ categoryId: 'power', amount, description: `Paid ${at.slice(5, 10)}`, createdAt: local(at), ...over });
  // Inside March are expenses of 100 and 50.25 and an income of 300, so the balance is 300 −
  // 150.25 = 149.75. Everything outside the period has the amount 999, so a record that slips in
  // can be seen in the text. One of them lies a single millisecond before 1 March.
  const marchBook = {
    'expenseCategories/power': { name: 'Electricity', createdAt: local('2024-01-01T00:00:00') },
    'expenseRecords/a': e('2025-03-01T00:00:00', 100),
    'expenseRecords/b': e('2025-03-31T23:59:59.500', 50.25, { categoryId: 'gone', description: null }),
    'expenseRecords/c': e('2025-04-01T00:00:00', 999),
    'expenseRecords/d': e('2025-02-28T23:59:59.999', 999),
    'incomeRecords/x': { categoryId: 'don', amount: 300, source: 'manual', createdAt: local('2025-03-15T12:00:00') },
    'incomeRecords/y': { categoryId: 'don', amount: 999, source: 'manual', createdAt: local('2025-04-01T00:00:00') },
  };

  it('sets the period of 1 to 31 March against its expenses, the end day whole, a deleted category "Unknown"', async () => {
    const masjidId = await masjidWith(marchBook);
    const { bytes, fileName } = await _generatePDFReport(getDatabase(app), MASJID_FINANCIAL_REPORT, masjidId, ...MARCH, clock);
    // The masjid's name is in the file name with its blank as an underscore, followed by both days
    // as ddMMyyyy.
    expect(fileName).toBe('Expense_Report_Central_Masjid_01032025_31032025.pdf');
    const t = flat(await pdfText(bytes));
    for (const s of [
      'FINANCIAL REPORT',
      'Central Masjid',
      `Masjid ID: ${masjidId}`,
      'Report Period: 01/03/2025 - 31/03/2025',
      'FINANCIAL SUMMARY',
      'Total Income: Rs 300.00',
      'Total Expenses: Rs 150.25',
      'Balance: Rs 149.75',
      'EXPENSE DETAILS',
      'Date Category Description Amount (Rs)',
      '01/03/2025 Electricity Paid 03-01 Rs 100.00',
      '31/03/2025 Unknown - Rs 50.25',
      'Generated on: 01/03/2025 14:05',
      'This is a computer-generated report and does not require a signature.',
    ])
      expect(t).toContain(s);
    expect(t).not.toContain('999');
  });

  // Zero is its own case because it has to fall on the green side. The half rupee shows that the
  // minus sign survives an amount below one.
  it.each<[string, number, number, string, 'red' | 'green']>([
    ['−150', 100, 250, '-Rs 150.00', 'red'],
    ['0', 250, 250, 'Rs 0.00', 'green'],
    ['−0.5', 0, 0.5, '-Rs 0.50', 'red'],
  ])('a balance of %s prints as written, red below zero and green else', async (_what, income, expense, printed, colour) => {
    const masjidId = await masjidWith({
      'expenseRecords/a': e('2025-03-10T10:00:00', expense),
      'incomeRecords/x': { categoryId: 'don', amount: income, source: 'manual', createdAt: local('2025-03-10T10:00:00') },
    });
    const { bytes } = await _generatePDFReport(getDatabase(app), MASJID_FINANCIAL_REPORT, masjidId, ...MARCH, clock);
    expect(balanceText(income - expense)).toBe(printed);
    expect(flat(await pdfText(bytes))).toContain(`Balance: ${printed}`);
    const words = await pdfWords(bytes);
    // The word after the label is the sign with the currency, such as "-Rs", and the one after
    // that is the number.
    const value = words[words.findIndex((w) => w.text === 'Balance:') + 1];
    // The two words are joined without a blank and the blank is put back after "Rs": "-Rs" and
    // "150.00" become "-Rs150.00", then "-Rs 150.00".
    expect(`${value.text}${words[words.indexOf(value) + 1].text}`.replace('Rs', 'Rs ')).toBe(printed);
    const [r, g] = await inkColour(bytes, words[words.indexOf(value) + 1]);
    // Compares the red and green channels instead of an exact colour. Black or grey ink has them
    // about equal and fails both ways, so a balance printed uncoloured is noticed.
    expect(colour === 'red' ? r - g : g - r).toBeGreaterThan(60);
  });

  it('a period without expenses, in the madrasa book of a masjid without name', async () => {
    // The empty masjid document gives "Unknown Masjid", on the page and in the file name alike.
    const masjidId = await masjidWith({ 'madrasaIncome/x': { categoryId: 'fees', amount: 40, source: 'manual', createdAt: local('2025-03-02T08:00:00') } }, {});
    const { bytes, fileName } = await _generatePDFReport(getDatabase(app), MADRASA_FINANCIAL_REPORT, masjidId, ...MARCH, clock);
    expect(fileName).toBe('Madrasa_Expense_Report_Unknown_Masjid_01032025_31032025.pdf');
    const t = flat(await pdfText(bytes));
    for (const s of ['MADRASA FINANCIAL REPORT', 'Unknown Masjid', 'Total Income: Rs 40.00', 'Total Expenses: Rs 0.00', 'Balance: Rs 40.00', 'No expenses recorded for this period']) expect(t).toContain(s);
  });

  it('an amount that is no number fails the report', async () => {
    // The text "12" looks like a number but is not converted. The report is refused as a whole, so
    // no PDF with a wrong total comes out.
    const masjidId = await masjidWith({ 'expenseRecords/a': e('2025-03-10T10:00:00', 0, { amount: '12' }) });
    await expect(_generatePDFReport(getDatabase(app), MASJID_FINANCIAL_REPORT, masjidId, ...MARCH, clock)).rejects.toThrow('amount is not a number');
  });
});

// ---------------------------------------------------------------------------
// The income report
// ---------------------------------------------------------------------------

describe('the income report', () => {
  // `over` can replace the source and the category; unless told otherwise a record is a manual
  // donation.
  const r = (at: string, amount: number | null, over: DocData = {}): DocData => ({ categoryId: 'don', amount, source: 'manual', createdAt: local(at), ...over });
  // Each record covers one case: both edges of the period, a missing source, a missing category
  // together with a missing amount, two category ids without a document, and a category document
  // without a name. The one dated 1 April must stay out.
  const book = {
    'incomeCategories/don': { name: 'Donations', createdAt: local('2024-01-01T00:00:00') },
    'incomeCategories/rent': { createdAt: local('2024-01-01T00:00:00') },
    'incomeRecords/start': r('2025-03-01T00:00:00', 100, { source: 'cash' }),
    'incomeRecords/end': r('2025-03-31T23:59:59.999', 50.5, { source: 'gateway', categoryId: 'gone1' }),
    'incomeRecords/mid': r('2025-03-20T10:00:00', 25),
    'incomeRecords/nosource': r('2025-03-21T10:00:00', 10, { source: null, categoryId: 'gone2' }),
    'incomeRecords/nocat': r('2025-03-22T10:00:00', null, { categoryId: null }),
    'incomeRecords/rent': r('2025-03-23T10:00:00', 5, { categoryId: 'rent' }),
    'incomeRecords/after': r('2025-04-01T00:00:00', 999),
  };

  it('of 1 to 31 March: the start day from midnight and the end day to its last millisecond, summed by source and category', async () => {
    const masjidId = await masjidWith(book);
    const db = getDatabase(app);
    // The order matters beyond display: the categories are later listed in the order in which they
    // first turn up in these records.
    const records = await _readIncomePeriod(db, MASJID_BOOK, masjidId, ...MARCH);
    // Newest first; the record at the next midnight is out.
    expect(records.map((x) => x.amount)).toEqual([50.5, 5, null, 10, 25, 100]);
    const run = _summarise(MASJID_BOOK, ...MARCH, records);
    // 50.5 + 5 + 0 + 10 + 25 + 100, where the record without an amount adds nothing yet still
    // counts as a transaction.
    expect(run.total).toBe(190.5);
    // The record without a source counts as manual: 25 + 10 + 5, plus the one without an amount,
    // makes 40.
    expect(run.sources).toEqual({ manual: 40, gateway: 50.5, cash: 100 });
    // Compared as a list of pairs, so the order is tested too. Records without a category are
    // gathered under the empty id, and the two donations, 25 and 100, make 125.
    expect([...run.categories]).toEqual([
      ['gone1', { total: 50.5, count: 1 }],
      ['rent', { total: 5, count: 1 }],
      ['', { total: 0, count: 1 }],
      ['gone2', { total: 10, count: 1 }],
      ['don', { total: 125, count: 2 }],
    ]);
    // The madrasa book counts cash as manual.
    expect(_summarise(MADRASA_BOOK, ...MARCH, records).sources).toEqual({ manual: 140, gateway: 50.5 });

    // Exports the very run checked above, so the printed figures can be compared with the sums.
    const { bytes, fileName } = await _exportIncomeReport(db, MASJID_BOOK, masjidId, run, clock);
    expect(fileName).toBe('Income_Report_20250301_140509.pdf');
    const t = flat(await pdfText(bytes));
    for (const s of [
      'MASJID INCOME REPORT',
      '01 March 2025 to 31 March 2025 01 Mar 2025, 14:05',
      'INCOME SUMMARY',
      'Total Income: ₹ 190.50',
      'Total Transactions: 6',
      'Source Amount (₹)',
      'Manual Entry 40.00',
      'Payment Gateway 50.50',
      'Cash Donation 100.00',
      'S.No Category Name Records Amount (₹)',
      // Two deleted categories, one without a name, records without a category: each its own row.
      '1 Unknown 1 50.50',
      '2 Unknown 1 5.00',
      '3 Unknown 1 0.00',
      '4 Unknown 1 10.00',
      '5 Donations 2 125.00',
      'TOTAL 6 190.50',
      'Report Generated by Income Management System Page 1 of 1',
    ])
      expect(t).toContain(s);
    const words = await pdfWords(bytes);
    // Finds a row by its number in the S.No column. The digit can also stand elsewhere on the
    // page, for instance in the records column, so the search keeps to the left edge and below the
    // summary; y grows downwards.
    const rowMark = (n: string) => words.find((w) => w.text === n && w.x0 < 100 && w.y0 > 400)!;
    expect(await shadeBeside(bytes, rowMark('1'))).toBe(255);
    expect(await shadeBeside(bytes, rowMark('2'))).toBeLessThan(250);
    // White again on the third row shows that the shade alternates, and not merely that the first
    // row differs from the rest.
    expect(await shadeBeside(bytes, rowMark('3'))).toBe(255);
  });

  it('a period without records: zeros, every source row, and a category table of header and total alone', async () => {
    // An empty list still gives a complete run with a zero for each source of the book, so the
    // source table keeps its rows.
    const run = _summarise(MADRASA_BOOK, ...MARCH, []);
    const t = flat(await pdfText(await makePdf(incomeReportDocument(MADRASA_BOOK, run, new Map(), clock()))));
    for (const s of ['MADRASA INCOME REPORT', 'Total Madrasa Income: ₹ 0.00', 'Total Transactions: 0', 'Manual Entry 0.00', 'Payment Gateway 0.00', 'Madrasa Income Management System Page 1 of 1']) expect(t).toContain(s);
    expect(t).not.toContain('Cash Donation');
    // Only white space may stand between the table's header and its total, which proves that no
    // category row was printed.
    expect(t).toMatch(/S\.No Category Name Records Amount \(₹\)\s+TOTAL 0 0\.00/);
  });

  it('an amount that is no number or a category id that is no text fails the summary', () => {
    // In JavaScript 0 + "5" is the text "05", so adding such an amount unchecked would spoil the
    // total without any error.
    expect(() => _summarise(MASJID_BOOK, ...MARCH, [{ amount: '5' }])).toThrow('amount is not a number');
    expect(() => _summarise(MASJID_BOOK, ...MARCH, [{ amount: 5, categoryId: 7 }])).toThrow('categoryId is not text');
  });

  // 9 March 2025 has only 23 hours in New York, so the midnights of 8 and 10 March are 47 hours
  // apart. Dividing by 24 and rounding down would give 1, and 2 days with both ends counted, where
  // 3 are right.
  it.each<[string, Date, Date, number]>([
    ['the same day', day(2025, 3, 1), day(2025, 3, 1), 1],
    ['1 to 31 March', day(2025, 3, 1), day(2025, 3, 31), 31],
    ['across the change to summer time (9 March in New York)', day(2025, 3, 8), day(2025, 3, 10), 3],
    ['a start after the end', day(2025, 3, 2), day(2025, 3, 1), 0],
  ])('the dialog counts the days of a period: %s', (_what, start, end, days) => {
    expect(daysInPeriod(start, end)).toBe(days);
  });
});
