// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FONT_FILES, type FontFile } from './font_files';
import { packageFontSource, type FontSource } from './font_source';
import { render } from './layer';
import { FontChains, text, type TextStyle } from './nodes';
import { compareInk, crop, inkBox, pdfFonts, pdfText, pdfWords, readPng, renderPage } from './testing/pdf_tools';
import { LINE_SIZE, SCRIPT_LINES } from './testing/script_lines';

/**
 * Resolved from the module's own URL, so the pictures are found whatever directory the tests are
 * started from.
 */
const testdata = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testdata');

/** A font source that notes which files a document asked for. */
function countingSource(): { source: FontSource; fetched: string[] } {
  // A list and not a set: a file asked for twice stands here twice and fails the exact comparisons
  // below. The caller holds this same array, so it is read only after `render` has resolved.
  const fetched: string[] = [];
  const source: FontSource = (file: FontFile) => {
    fetched.push(file.fileName.replace(/\.ttf$/, ''));
    return packageFontSource(file);
  };
  return { source, fetched };
}

/**
 * With margins of 16 the line has 568 × 68 points. A style without `fonts` is set with the default
 * chain, `FontChains.reports`.
 */
const oneLine = (t: string, style: TextStyle = {}) => render({ page: { width: 600, height: 100 }, margins: 16, content: [text(t, style)] });

describe('text read back from the document', () => {
  it.each([
    ['Latin letters', 'Voucher Report of Central Masjid', {}],
    ['digits', '0123456789', {}],
    ['the rupee sign before an amount', '₹ 1234.50', {}],
    ['bold Latin, digits and the rupee sign', 'Total Amount: ₹ 99.00', { bold: true }],
    ['a letter-spaced title', 'FINANCIAL REPORT', { size: 24, bold: true, letterSpacing: 1.5 }],
    ['an amount in words in italics', '(Rupees One Thousand Five Hundred Only)', { italic: true }],
  ])('%s read back as written', async (_what, line, style) => {
    // Only the ends are trimmed; spaces inside must match, so letter spacing read back as extra
    // spaces would fail the title's case.
    expect((await pdfText(await oneLine(line, style))).trim()).toBe(line);
  });
});

describe('right-to-left and Indic lines against Chromium', () => {
  const reference = (name: string) => readPng(fs.readFileSync(path.join(testdata, `${name}.png`)));
  const drawn = async (t: string, fonts: readonly (typeof FONT_FILES)[number]['family'][]) => renderPage(await oneLine(t, { size: LINE_SIZE, fonts }));

  it.each(SCRIPT_LINES)('the $name line is drawn as Chromium draws it', async ({ name, text: line, fonts }) => {
    const result = compareInk(await drawn(line, fonts), reference(name));
    expect(result.sizeDifference).toBeLessThan(0.03);
    expect(result.mismatch).toBeLessThan(0.12);
  });

  // Shows that the measure notices word order: the swapped line must score above 0.2, well over
  // the 0.12 a correct line may reach, so the limit above cannot let such a mistake through.
  it('the comparison tells a line whose first two words are swapped', async () => {
    const { name, text: line, fonts } = SCRIPT_LINES[0];
    const words = line.split(' ');
    const swapped = [words[1], words[0], ...words.slice(2)].join(' ');
    expect(compareInk(await drawn(swapped, fonts), reference(name)).mismatch).toBeGreaterThan(0.2);
  });
});

describe('fonts', () => {
  // `files` and `fonts` name only what is added to the regular face, which is always there:
  // `render` starts the writer on it and the second paragraph is set in it.
  it.each([
    ['regular text', {}, [], []],
    ['bold text in Noto Sans Bold', { bold: true }, ['NotoSans_700Bold'], ['NotoSans-Bold']],
    ['italic text in Noto Sans Italic', { italic: true }, ['NotoSans_400Regular_Italic'], ['NotoSans-Italic']],
  ])('a Latin document fetches and embeds Noto Sans alone: %s', async (_what, style, files, fonts) => {
    const { source, fetched } = countingSource();
    const bytes = await render({ content: [text('EXPENSE VOUCHER', style), text('Amount: ₹ 250.00')] }, { fontSource: source });
    expect(fetched.sort()).toEqual([...files, 'NotoSans_400Regular'].sort());
    // Only the expected names are sorted here, so this relies on `pdfFonts` giving its names in
    // sorted order.
    expect(await pdfFonts(bytes)).toEqual([...fonts, 'NotoSans-Regular'].sort());
  });

  it("fetches a script's font only for text in that script, and of the chain only the first font that has it", async () => {
    const { source, fetched } = countingSource();
    const bytes = await render({ fonts: FontChains.reports, content: [text('Donor: محمد علی'), text('ಹೆಸರು: ರಾಮ')] }, { fontSource: source });
    // Nastaliq and Malayalam are in the chain too and must be absent. The order is by character
    // code: "K" comes before "_" here, but "-" before "K" in the embedded names below.
    expect(fetched.sort()).toEqual(['NotoNaskhArabic_400Regular', 'NotoSansKannada_400Regular', 'NotoSans_400Regular']);
    expect(await pdfFonts(bytes)).toEqual(['NotoNaskhArabic-Regular', 'NotoSans-Regular', 'NotoSansKannada-Regular']);
  });

  it.each([
    ['the reports chain sets Urdu in Naskh, the first Arabic font', FontChains.reports, 'NotoNaskhArabic-Regular'],
    ['a chain with Nastaliq first sets it in Nastaliq', ['sans', 'nastaliq', 'naskh'] as const, 'NotoNastaliqUrdu-Regular'],
  ])('%s', async (_what, chain, font) => {
    // Both chains start with `sans`, which supplies the digits of "42"; only the order of the two
    // Arabic fonts differs.
    const bytes = await render({ fonts: chain, content: [text('رسید نمبر 42')] });
    expect(await pdfFonts(bytes)).toEqual([font, 'NotoSans-Regular']);
  });
});

describe('characters that no font of the chain has', () => {
  it('"⚠" is drawn as a triangle before the words, which still read', async () => {
    const bytes = await oneLine('⚠ This voucher cannot be deleted or modified', { size: 20, bold: true });
    expect((await pdfText(bytes)).trim()).toBe('This voucher cannot be deleted or modified');
    const first = (await pdfWords(bytes))[0];
    // At 72 a pixel is one point, so the word's `x0` can serve directly as a pixel column for the
    // crop.
    const page = await renderPage(bytes, 1, 72);
    // The picture left of the first word: the sign alone.
    const sign = inkBox(crop(page, 0, 0, Math.floor(first.x0), page.height));
    expect(sign.width).toBeGreaterThan(14);
    // With 0 digits `toBeCloseTo` allows a difference below 0.5, so any ratio between 0.6 and 1.6
    // passes.
    expect(sign.width / sign.height).toBeCloseTo(1.1, 0);
    // A triangle: narrow at the top, wide at the bottom.
    const inked = (y: number) => Array.from(sign.data.subarray(y * sign.width, (y + 1) * sign.width)).filter((v) => v < 128).length;
    // Compares the rows one pixel inside the top and bottom edges of the sign's box.
    expect(inked(1)).toBeLessThan(inked(sign.height - 2));
  });

  it.each([
    ['an emoji', 'Donor: 😀 Khan', 'Donor: � Khan'],
    ['a script the chain has no font for', '清真寺 Khan', '��� Khan'],
  ])('%s prints "�" in its place and the document is still made', async (_what, line, shown) => {
    expect((await pdfText(await oneLine(line))).trim()).toBe(shown);
  });
});
