/**
 * A household under the Hijri calendar and the parts of its single-year
 * statement that the reference pictures in ../testdata hold: the lists of
 * paid and unpaid months and the month column of the table, whose Arabic
 * texts run right to left.
 */
import type { DocumentData } from '@zawiyon/cloud';
import { makePdf, type DocumentSpec, type PdfNode } from '../../pdf/index.js';
import { PdfFontManager } from '../../pdf/pdf_font_manager.js';
import { crop, renderPage, type Grey } from '../../pdf/testing/pdf_tools.js';
import { _generateSingleYearPDF } from '../member_statements.js';

const paid = { paid: true, amount: 500 };

export const HIJRI_SAMPLE: DocumentData = {
  email: 'amina@example.com',
  familyMemberCount: 4,
  monthlyPayment: { '1446-01': paid, '1446-03': paid, '1446-09': paid },
};

export interface Reference {
  name: string;
  what: string;
  /** The part of the first page compared, in points. */
  area: { x: number; y: number; width: number; height: number };
}

export const DPI = 144;

export const REFERENCES: Reference[] = [
  { name: 'hijri_month_lists', what: 'the paid and unpaid Hijri months, joined by commas, right to left', area: { x: 24, y: 262, width: 547, height: 92 } },
  { name: 'hijri_month_cells', what: 'the twelve Hijri month names in their cells, from the right of the column', area: { x: 24, y: 392, width: 250, height: 382 } },
];

/** Every text of the document laid left to right: what the statement would be without its direction. */
export function leftToRight(statement: DocumentSpec): DocumentSpec {
  const walk = (node: PdfNode): PdfNode => {
    switch (node.kind) {
      case 'text':
        return { ...node, style: { ...node.style, dir: 'ltr' } };
      case 'box':
        return { ...node, child: node.child && walk(node.child) };
      case 'column':
      case 'row':
        return { ...node, children: node.children.map(walk) };
      case 'expanded':
        return { ...node, child: walk(node.child) };
      case 'table': {
        const cells = (rows: typeof node.options.rows) =>
          rows.map((r) => (Array.isArray(r) ? r.map((c) => (typeof c === 'object' && 'kind' in c ? walk(c) : c)) : { ...r, cells: r.cells.map((c) => (typeof c === 'object' && 'kind' in c ? walk(c) : c)) }));
        return { ...node, options: { ...node.options, rows: cells(node.options.rows) } };
      }
      default:
        return node;
    }
  };
  return { ...statement, content: statement.content.map(walk) };
}

/** The reference's part of the sample's statement for 1446 (`change` alters the document first). */
export async function drawn(ref: Reference, change: (statement: DocumentSpec) => DocumentSpec = (s) => s): Promise<Grey> {
  const fonts = new PdfFontManager();
  await fonts.loadFonts();
  const statement = _generateSingleYearPDF(fonts, HIJRI_SAMPLE, 1446, { memberName: 'Amina', calendarType: 'arabic', today: new Date(2025, 2, 14) });
  const page = await renderPage(await makePdf(change({ ...statement, createdAt: new Date(Date.UTC(2025, 2, 14)) }), { fontSource: fonts.fontSource() }), 1, DPI);
  const px = (pt: number) => Math.round((pt * DPI) / 72);
  return crop(page, px(ref.area.x), px(ref.area.y), px(ref.area.width), px(ref.area.height));
}
