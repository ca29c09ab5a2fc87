// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { compareInk, pdfFonts, pdfInfo, pdfText, pdfWords, readPng, type PdfWord } from '../pdf/testing/pdf_tools';
import { makeCertificatePdf } from './certificate_pdf';
import { valuesOfRecord, type CertificateValues } from './certificate_record';
import { certificatePdf, drawn, REFERENCES, SAMPLE } from './testing/certificate_samples';

const testdata = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testdata');

/** The bottom of the inner box's content: the page less the margin, the outer inset and the inner inset. */
const INNER_BOTTOM = 841.89 - 56.69 - 8 - 16;

const LABELS = ['Mr.', 'S/o', 'Residing At', 'And Mrs.', 'D/o', 'Residing at', 'On (Date)', 'Hijrah', 'In the Presence', 'At', 'Name & Signature:', 'Designation:', 'Place:', 'Date:', 'Seal'];

const lastWord = (words: PdfWord[], text: string): PdfWord => {
  const found = words.filter((w) => w.text === text);
  if (found.length === 0) throw new Error(`no word "${text}"`);
  return found[found.length - 1];
};

describe('the certificate page', () => {
  it('is one A4 page titled "Document", with its number and labels, in Noto fonts alone', async () => {
    const bytes = await certificatePdf(SAMPLE, false);
    expect(await pdfInfo(bytes)).toEqual({ pages: 1, title: 'Document', width: 595.28, height: 841.89 });
    const text = await pdfText(bytes);
    for (const t of ['No: 042', 'Certificate of Marriage (Nikah)', 'Certified that the Marriage (Nikah) was solemnised between', 'QARVEL COMMUNITY TRUST', 'Abdul Rahman', ...LABELS]) {
      expect(text).toContain(t);
    }
    // Latin in Noto Sans and its bold, the Arabic texts and the groom in Naskh, the bride in Malayalam: no standard font.
    expect(await pdfFonts(bytes)).toEqual(['NotoNaskhArabic-Regular', 'NotoSans-Bold', 'NotoSans-Regular', 'NotoSansMalayalam-Regular']);
  });

  it('reprints a record without its display number as "No: 7", its missing texts empty', async () => {
    const bytes = await makeCertificatePdf(valuesOfRecord({ certificateNumber: 7, groomName: 'Yusuf', brideName: 'Maryam' }), null);
    const text = await pdfText(bytes);
    expect(text).toContain('No: 7');
    expect(text).not.toContain('No: 007');
    // Every row is drawn all the same.
    for (const label of LABELS) expect(text).toContain(label);
  });

  it.each(REFERENCES)('draws $what as its reference picture', async (ref) => {
    const result = compareInk(await drawn(ref), readPng(fs.readFileSync(path.join(testdata, `${ref.name}.png`))));
    // The same renderer draws both: a small tolerance for another build of it.
    expect(result.sizeDifference).toBeLessThan(0.01);
    expect(result.mismatch).toBeLessThan(0.02);
  });

  it.each<[string, string, Partial<CertificateValues>]>([
    ['a header line with its Arabic words in the wrong order', 'certificate_header', { arabicLine2: SAMPLE.arabicLine2.split(' ').reverse().join(' ') }],
    ['the groom and bride swapped', 'certificate_names', { groomName: SAMPLE.brideName, brideName: SAMPLE.groomName }],
    ['the page with a border', 'certificate_frame', {}],
  ])('the comparison tells %s from the reference', async (_what, name, over) => {
    const ref = REFERENCES.find((r) => r.name === name)!;
    const picture = await drawn(name === 'certificate_frame' ? { ...ref, border: true } : ref, { ...SAMPLE, ...over });
    expect(compareInk(picture, readPng(fs.readFileSync(path.join(testdata, `${name}.png`)))).mismatch).toBeGreaterThan(0.05);
  });

  it.each([
    ['short details', SAMPLE],
    [
      'every value 300 characters long',
      Object.fromEntries(
        Object.entries(SAMPLE).map(([k, v]) => [k, k === 'certificateNo' ? v : Array.from({ length: 60 }, (_, i) => `${k.slice(0, 3)}${i}`).join(' ').slice(0, 300)]),
      ) as CertificateValues,
    ],
  ])('%s: one page, all of it read back, the foot line at the bottom of the inner box', async (_what, values) => {
    const bytes = await makeCertificatePdf(values, null);
    expect((await pdfInfo(bytes)).pages).toBe(1);
    const words = await pdfWords(bytes);
    const read = new Set(words.map((w) => w.text));
    for (const [k, v] of Object.entries(values)) {
      // Latin words read back one by one; the Arabic header lines are checked by their pictures.
      if (k.startsWith('arabic') || /[^\u0000-\u024F]/.test(v)) continue;
      for (const w of v.split(' ')) expect(read, `${k}: ${w}`).toContain(w);
    }
    const date = lastWord(words, 'Date:');
    const seal = lastWord(words, 'Seal');
    // The foot line's last line ends at the inner box's bottom; "Seal" is within it and at its right.
    expect(Math.max(...words.map((w) => w.y1))).toBeLessThanOrEqual(INNER_BOTTOM + 0.5);
    const bottom = Math.max(...words.filter((w) => w.y0 >= date.y0 - 0.5).map((w) => w.y1));
    expect(bottom).toBeGreaterThan(INNER_BOTTOM - 2);
    expect(seal.x1).toBeLessThanOrEqual(595.28 - 56.69 - 8 - 16 + 0.5);
    expect(seal.x1).toBeGreaterThan(595.28 - 56.69 - 8 - 16 - 2);
  });
});
