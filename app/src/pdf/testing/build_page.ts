/**
 * Builds the document layer's browser test page with the app's own build
 * settings (the font copy, the chunk split, the service worker's shell list)
 * into `outDir`, as `index.html` there, ready for the server to serve.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export async function buildDocumentTestPage(outDir: string): Promise<void> {
  await build({
    configFile: path.join(appDir, 'vite.config.ts'),
    root: appDir,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, rolldownOptions: { input: path.join(appDir, 'src/pdf/testing/page.html') } },
  });
  fs.renameSync(path.join(outDir, 'src/pdf/testing/page.html'), path.join(outDir, 'index.html'));
}
