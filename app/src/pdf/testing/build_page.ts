/** Builds the document layer's browser test page (browser_page.ts) into `outDir`, as `index.html` there. */
import { buildTestPage } from '../../testing/build_page.js';

export const buildDocumentTestPage = (outDir: string): Promise<void> => buildTestPage('src/pdf/testing/page.html', outDir);
