/**
 * Builds a test page of the app (an HTML file of the sources with its script)
 * with the app's own build settings (the font copy, the chunk split, the
 * service worker's shell list) into `outDir`, as `index.html` there, ready for
 * the server to serve. Only browser tests and benchmarks build such pages;
 * nothing a user reaches links to them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** `page` is the HTML file's path under `app/src` ("pdf/testing/page.html"). */
export async function buildTestPage(page: string, outDir: string): Promise<void> {
  const input = path.join(appDir, 'src', page);
  await build({
    configFile: path.join(appDir, 'vite.config.ts'),
    root: appDir,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, rolldownOptions: { input } },
  });
  fs.renameSync(path.join(outDir, 'src', page), path.join(outDir, 'index.html'));
}
