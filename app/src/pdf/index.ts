/**
 * The document layer: every PDF of the system (vouchers, reports, statements,
 * receipts, certificates) is made here. Screens import this module only; it is
 * small, and the layer itself (the PDF writer, its font engine and the
 * bidirectional algorithm) is a chunk of its own that `makePdf` loads the first
 * time a document is made, with the fonts that document needs.
 *
 * Writing a document
 *   1. Build it as data: a `DocumentSpec` whose `content` is made of `text`,
 *      `column`, `row` (with `expanded` children), `box` (padding, fill,
 *      border, radius, fixed or `fill` height), `gap`, `spacer`, `rule`,
 *      `table` (relative column widths, alignments, row and header fills,
 *      borders, `repeatHeader`), `image` and `fitToPage`. Text, columns and
 *      tables continue on the next page; rows and boxes move whole. A
 *      `spacer` in the page's flow pushes what follows to the foot of the page.
 *      Page numbers come from `footer: (p) => text(`Page ${p.page} of ${p.pages}`)`;
 *      a border image over the page from `background: (p) => image(img,
 *      { width: p.width, height: p.height, fit: 'fill' })`.
 *   2. Make it: `const bytes = await makePdf(spec)`.
 *   3. Hand it on: `printPdf(bytes, jobName)` (resolves once the dialog is
 *      open: a browser does not tell when it closes), `sharePdf(bytes, fileName)`
 *      (downloads where the browser cannot share files), `savePdf(bytes,
 *      fileName)`, whose success message ends with `SAVED_TO`.
 *
 * Fonts: `fonts: FontChains.reports` (or `.statements`) is the fallback chain;
 * each character comes from the first font of the chain that has its glyph,
 * bold text from Noto Sans Bold. A character no font has is drawn as a
 * visible mark and the document is still made. Right-to-left text needs
 * nothing: words and numbers are ordered by the bidirectional algorithm
 * (`dir: 'rtl'` forces a paragraph's direction).
 *
 * Time: take a `Clock` (default `systemClock`) for the dates printed and for
 * `stampedFileName` / `periodFileName`, and set `createdAt` from it, so that a
 * test can fix the time. Images: `fetchImage(url)` gives null when the URL
 * yields no image, and the document is made without it.
 *
 * In tests (Node) the fonts are read from the font packages; nothing to set up.
 * `testing/pdf_tools.ts` reads a document back (pdfText, pdfWords with their
 * places, renderPage) as a person would see it.
 */
import type { DocumentSpec } from './nodes.js';
import type { RenderOptions } from './render.js';

export * from './nodes.js';
export { printPdf, saveFile, savePdf, shareFile, sharePdf, SAVED_TO, type ShareOutcome } from './output.js';
export { periodFileName, stampedFileName, systemClock, type Clock } from './clock.js';
export { decodeImage, fetchImage } from './images.js';
export type { RenderOptions } from './render.js';
export type { FontSource } from './font_source.js';

export type PdfLayer = typeof import('./layer.js');

/** The layer's chunk, fetched the first time and kept. */
export function loadPdf(): Promise<PdfLayer> {
  return import('./layer.js');
}

/** The document's PDF bytes. */
export async function makePdf(spec: DocumentSpec, options?: RenderOptions): Promise<Uint8Array> {
  const { render } = await loadPdf();
  return render(spec, options);
}
