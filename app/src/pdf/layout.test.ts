// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { render } from './layer';
import { box, column, expanded, fitToPage, gap, image, PageSizes, row, rule, spacer, table, text, type DocumentSpec, type PdfNode } from './nodes';
import { encodePng, inkBox, pdfPageCount, pdfText, pdfWords, renderPage, type PdfWord } from './testing/pdf_tools';

const A4 = PageSizes.A4;
/**
 * Gives the first match, so a test should look up text that occurs once on the page; a miss throws
 * with the words that were found.
 */
const word = (words: PdfWord[], t: string) => {
  const found = words.find((w) => w.text === t);
  if (!found) throw new Error(`no word "${t}" in ${words.map((w) => w.text).join(' ')}`);
  return found;
};
/**
 * Each row carries its own number, so a lost, repeated or moved row shows up; the amounts run
 * 0.00, 10.00, 20.00 and so on.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => [`R${i + 1}`, `Item ${i + 1}`, (i * 10).toFixed(2)]);
const ledger = (n: number, repeatHeader: boolean) =>
  table({ columns: [{ flex: 1 }, { flex: 3 }, { flex: 2, align: 'right' }], header: [['No', 'Item', 'Amount']], headerStyle: { bold: true }, headerFill: '#E0E0E0', rows: rows(n), repeatHeader });

describe('flowing pages', () => {
  it.each([
    ['repeats its header at the top of the next page when asked', true, 2],
    ['shows its header once when not asked', false, 1],
  ])('a table longer than a page %s', async (_what, repeatHeader, headers) => {
    // 40 rows are enough to run past the first page but not past the second.
    const bytes = await render({ margins: 40, content: [text('Voucher Details', { size: 13, bold: true }), ledger(40, repeatHeader)] });
    expect(await pdfPageCount(bytes)).toBe(2);
    const words = await pdfWords(bytes);
    expect(words.filter((w) => w.text === 'Amount').length).toBe(headers);
    // The checks on `second[0]` take the first word listed for page 2 as its topmost: "No" when
    // the header is repeated, otherwise a row number.
    const second = words.filter((w) => w.page === 2);
    // Every row once, in order, across both pages.
    expect(words.filter((w) => /^R\d+$/.test(w.text)).map((w) => w.text)).toEqual(rows(40).map((r) => r[0]));
    if (repeatHeader) expect(second[0].text).toBe('No');
    else expect(second[0].text).toMatch(/^R\d+$/);
    // The continued part starts at the top margin.
    expect(second[0].y0).toBeLessThan(40 + 10);
  });

  it('numbers every page "Page n of m" in its footer, clear of the content', async () => {
    // 70 rows make three pages, so there is a middle page as well as a first and a last one.
    const bytes = await render({
      margins: 40,
      content: [ledger(70, true)],
      footer: (p) => column([gap(10), text(`Page ${p.page} of ${p.pages}`, { size: 8, color: 'grey', align: 'right' })]),
    });
    expect(await pdfPageCount(bytes)).toBe(3);
    for (const n of [1, 2, 3]) expect(await pdfText(bytes, n)).toContain(`Page ${n} of 3`);
    const words = await pdfWords(bytes);
    for (const n of [1, 2, 3]) {
      const onPage = words.filter((w) => w.page === n);
      // The ledger's own text never contains "Page", so this finds the footer's line and nothing
      // in the table.
      const footer = onPage.find((w) => w.text === 'Page')!;
      // Words starting more than a point above the footer count as content. The lowest of them
      // must end at least 10 points higher than the footer text, which is the `gap(10)` that opens
      // the footer column.
      expect(Math.max(...onPage.filter((w) => w.y0 < footer.y0 - 1).map((w) => w.y1))).toBeLessThanOrEqual(footer.y0 - 10);
      expect(footer.y1).toBeLessThanOrEqual(A4.height - 40 + 0.5);
      expect(word(onPage, 'of').x1).toBeLessThanOrEqual(A4.width - 40 + 0.5);
    }
  });

  it('a spacer puts what follows at the foot of the page', async () => {
    const bytes = await render({ margins: 40, content: [text('Top'), spacer(), text('Authorised'), text('Footer')] });
    const words = await pdfWords(bytes);
    expect(await pdfPageCount(bytes)).toBe(1);
    // The last line has to end within 2 points of the bottom margin; without the spacer it would
    // sit just under "Top".
    expect(word(words, 'Footer').y1).toBeGreaterThan(A4.height - 40 - 2);
    expect(word(words, 'Authorised').y1).toBeLessThanOrEqual(word(words, 'Footer').y0 + 0.5);
  });

  it('a paragraph breaks between lines at the foot of a page and goes on at the top of the next', async () => {
    // Every word is different, so comparing the whole list in order catches a word dropped,
    // doubled or swapped where the page breaks.
    const long = Array.from({ length: 900 }, (_, i) => `w${i}`).join(' ');
    const bytes = await render({ page: PageSizes.A5, margins: 30, content: [text(long, { size: 11 })] });
    expect(await pdfPageCount(bytes)).toBeGreaterThan(1);
    const words = await pdfWords(bytes);
    expect(words.map((w) => w.text)).toEqual(long.split(' '));
    for (const w of words) expect(w.x1).toBeLessThanOrEqual(PageSizes.A5.width - 30 + 0.5);
  });

  it('fitToPage scales content taller than the page down onto one page', async () => {
    // 80 lines at size 14 add up to 1120 points of type size alone, more than the roughly 842
    // points of an A4 page, so they fit on one page only when scaled.
    const lines = Array.from({ length: 80 }, (_, i) => text(`Line ${i + 1}`, { size: 14 }));
    const bytes = await render({ margins: 40, content: [fitToPage(column(lines))] });
    expect(await pdfPageCount(bytes)).toBe(1);
    const words = await pdfWords(bytes);
    expect(words.filter((w) => w.text === 'Line')).toHaveLength(80);
    expect(word(words, '80').y1).toBeLessThanOrEqual(A4.height - 40 + 0.5);
  });
});

describe('places on the page', () => {
  const onePage = async (content: PdfNode[], spec: Partial<DocumentSpec> = {}) => pdfWords(await render({ margins: 40, ...spec, content }));

  it('table columns share the width by their relative widths, each cell aligned as its column', async () => {
    const words = await onePage([
      table({ columns: [{ flex: 1, align: 'center' }, { flex: 2 }, { flex: 1, align: 'right' }], cellPadding: 8, rows: [['1', 'Electricity', '150.00']] }),
    ]);
    // Shares of 1, 2 and 1 put the column edges at a quarter and three quarters of the width
    // inside the margins. On A4 that is about 515 points, so the second column starts some 129
    // points in. Cell padding then moves the left-aligned text 8 points right and the
    // right-aligned text 8 points left.
    const width = A4.width - 80;
    const [c1, c2] = [width / 4, (width * 3) / 4];
    const one = word(words, '1');
    expect((one.x0 + one.x1) / 2).toBeCloseTo(40 + c1 / 2, 0);
    expect(word(words, 'Electricity').x0).toBeCloseTo(40 + c1 + 8, 0);
    expect(word(words, '150.00').x1).toBeCloseTo(40 + width - 8, 0);
    expect(word(words, 'Electricity').x0).toBeLessThan(40 + c2);
  });

  // Each case names the edge to measure: `x0` for text that starts at the left margin, `x1` for
  // text that starts at the right one.
  it.each([
    ['a left-to-right paragraph starts at the left', 'Total Income', 'Total', 'x0', 40],
    ['a right-to-left paragraph starts at the right', 'مسجد النور', 'مسجد', 'x1', A4.width - 40],
  ])('%s', async (_what, line, first, edge, at) => {
    const words = await onePage([text(line)]);
    // pdftotext reads the right-to-left word back in the order of its glyphs.
    const w = words.find((x) => x.text === first || x.text === [...first].reverse().join('')) ?? words[words.length - 1];
    // Precision 0 allows a difference of less than half a point.
    expect(w[edge as 'x0' | 'x1']).toBeCloseTo(at, 0);
  });

  it('a row with "between" puts its first child at the left edge and its last at the right', async () => {
    const words = await onePage([row([text('Report Period:', { bold: true }), text('01/03/2025 - 31/03/2025')], { justify: 'between' })]);
    expect(word(words, 'Report').x0).toBeCloseTo(40, 0);
    expect(word(words, '31/03/2025').x1).toBeCloseTo(A4.width - 40, 0);
  });

  it('an expanded child takes the width its neighbours leave', async () => {
    // The fixed box ends at 40 + 100, and the gap and the last word take their own widths at the
    // right. The expanded child gets what lies between, and its text is set against that space's
    // right end, hence the extra 10 points allowed for the last word.
    const words = await onePage([row([box(text('Name'), { width: 100 }), expanded(text('Ahmed Khan', { align: 'right' })), gap(8), text('اسم')])]);
    expect(word(words, 'Khan').x1).toBeLessThan(A4.width - 40 - 8 - 10);
    expect(word(words, 'Ahmed').x0).toBeGreaterThan(40 + 100);
  });

  // The boxes have no child, so the only ink on the page is the shape itself and its bounds can be
  // compared with the expected rectangle.
  it.each([
    ['a centred rule 100 wide', rule({ width: 100, thickness: 3, align: 'center' }), { x: (A4.width - 100) / 2, y: 40, w: 100, h: 3 }],
    ['a box 150 by 60 with a border at the right edge', box(null, { width: 150, height: 60, border: { width: 1 }, align: 'right' }), { x: A4.width - 40 - 150, y: 40, w: 150, h: 60 }],
    ['a filled box with rounded corners', box(null, { height: 40, fill: '#000000', radius: 8 }), { x: 40, y: 40, w: A4.width - 80, h: 40 }],
  ])('%s is drawn where it belongs', async (_what, node, at) => {
    // At 72 dots per inch one pixel is one point, so pixel positions compare directly with layout
    // positions.
    const ink = inkBox(await renderPage(await render({ margins: 40, content: [node] }), 1, 72));
    // Precision -0.5 accepts a difference below about 1.6, which leaves room for edges that fall
    // between pixels.
    expect(ink.x).toBeCloseTo(at.x, -0.5);
    expect(ink.y).toBeCloseTo(at.y, -0.5);
    expect(ink.width).toBeCloseTo(at.w, -0.5);
    expect(ink.height).toBeCloseTo(at.h, -0.5);
  });

  it('a picture fills a Half Letter page from its top left corner, keeping its proportions', async () => {
    const picture = { width: 300, height: 100, data: new Uint8Array(300 * 100) };
    // The 596 × 298 area is the page less its margins: 612 - 16 by 306 - 8. "contain" takes the
    // smaller scale, 596 / 300 rather than 298 / 100, so the picture is 596 wide and about 198.7
    // high. The spare height stays below it because of `valign: 'top'`; centred, it would start
    // about 50 points lower.
    const bytes = await render({
      page: PageSizes.HalfLetter,
      margins: { top: 8, left: 8, right: 8, bottom: 0 },
      content: [image({ bytes: encodePng(picture), width: 300, height: 100 }, { width: 596, height: 298, fit: 'contain', align: 'left', valign: 'top' })],
    });
    const page = await renderPage(bytes, 1, 72);
    expect([page.width, page.height]).toEqual([612, 306]);
    const ink = inkBox(page);
    // The corner is compared exactly because the margins are whole points and so fall on pixel
    // edges; the scaled size gets a tolerance.
    expect([ink.x, ink.y]).toEqual([8, 8]);
    expect(ink.width).toBeCloseTo(596, -0.5);
    expect(ink.height).toBeCloseTo(596 / 3, -0.5);
  });
});
