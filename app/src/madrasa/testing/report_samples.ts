/**
 * Test support (Node only): the class report rows named in Arabic and in
 * Malayalam script, and the part of the rendered report that the tests
 * compare with the reference picture in `../testdata/`. `make_references.ts`
 * draws the picture again; look at it before committing a new one.
 */
import { makePdf } from '../../pdf/index.js';
import { crop, pdfWords, renderPage, type Grey } from '../../pdf/testing/pdf_tools';
import { classReportSpec, type ReportRow } from '../class_report';

export const SCRIPTS_REFERENCE = 'report_scripts';

export const SCRIPT_ROWS: ReportRow[] = [
  { name: 'محمد عبد الله', sonOf: 'عبد الرحمن يوسف', registrationNo: 'S1', houseNumber: '7', subjects: { Quran: 82, Urdu: 75 } },
  { name: 'ഫാത്തിമ ബീവി', sonOf: 'മുഹമ്മദ് കുട്ടി', registrationNo: 'S2', houseNumber: '9', subjects: { Quran: 64, Urdu: 70 } },
];

const DPI = 144;

/** The report's body rows as drawn: from under the table's header row to above the foot box, across the page inside its margins. */
export async function reportPicture(rows: ReportRow[]): Promise<Grey> {
  const bytes = await makePdf(classReportSpec({ className: 'V', academicYear: '2025-26', exam: 'Mid Term' }, rows, () => new Date(2026, 2, 5)));
  const words = await pdfWords(bytes);
  const top = words.find((w) => w.text === 'Reg')!.y1 + 6;
  const bottom = words.find((w) => w.text === 'Total')!.y0 - 14;
  const page = await renderPage(bytes, 1, DPI);
  const px = (pt: number) => Math.round((pt * DPI) / 72);
  return crop(page, px(20), px(top), px(555.28), px(bottom - top));
}
