/**
 * The document layer itself (pdfkit, its font engine, bidi-js): a chunk of
 * its own, loaded through `loadPdf()` of index.ts when a document is made.
 */
export { render, type RenderOptions } from './render.js';
