/**
 * Builds a browser test page of the app's modules with the app's own build
 * settings (the font copy, the chunk split, the service worker's shell list)
 * into `outDir`, as `index.html` there, ready for the server to serve.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** `entry`: the page's HTML file, relative to the app's folder ("src/pdf/testing/page.html"). */
export async function buildTestPage(entry: string, outDir: string): Promise<void> {
  await build({
    configFile: path.join(appDir, 'vite.config.ts'),
    root: appDir,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, rolldownOptions: { input: path.join(appDir, entry) } },
  });
  fs.renameSync(path.join(outDir, entry), path.join(outDir, 'index.html'));
}
