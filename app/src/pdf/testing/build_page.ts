/**
 * Builds the document layer's browser test page with the app's own build
 * settings into `outDir`, as `index.html` there, ready for the server to serve.
 */
import { buildTestPage } from '../../testing/build_page.js';

export const buildDocumentTestPage = (outDir: string): Promise<void> => buildTestPage('pdf/testing/page.html', outDir);
