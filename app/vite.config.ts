import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { documentLayerFiles, FONT_FOLDER, pdfFonts } from './src/pdf/build.js';

function listFiles(dir: string, base = dir): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? listFiles(full, base) : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/**
 * Writes sw-shell.js, which the service worker (public/sw.js) imports: the
 * app shell's files (the bundle and the public files but the document layer's
 * chunk and the PDF fonts, which are kept when first used) and a version that
 * changes whenever one of them does, so that a new build replaces the old shell.
 */
function serviceWorkerShell(): Plugin {
  let publicDir = '';
  return {
    name: 'zawiyon-service-worker-shell',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const hash = crypto.createHash('sha256');
      const documentLayer = documentLayerFiles(bundle);
      const built = Object.keys(bundle)
        .filter((f) => !f.endsWith('.map') && !f.startsWith(FONT_FOLDER) && !documentLayer.has(f))
        .sort();
      for (const f of built) {
        const out = bundle[f];
        hash.update(f).update(out.type === 'chunk' ? out.code : out.source);
      }
      const fromPublic = listFiles(publicDir)
        .filter((f) => !f.startsWith(FONT_FOLDER) && f !== 'sw.js')
        .sort();
      for (const f of fromPublic) hash.update(f).update(fs.readFileSync(path.join(publicDir, f)));
      const files = [...new Set(['index.html', ...built, ...fromPublic])].map((f) => '/' + f);
      const source =
        `// Written by the build: the app shell that the service worker keeps.\n` +
        `self.SHELL_VERSION = ${JSON.stringify(hash.digest('hex').slice(0, 16))};\n` +
        `self.SHELL_FILES = ${JSON.stringify(files, null, 2)};\n`;
      this.emitFile({ type: 'asset', fileName: 'sw-shell.js', source });
    },
  };
}

export default defineConfig({
  plugins: [react(), pdfFonts(), serviceWorkerShell()],
  // The client library from its sources (the "zawiyon-source" entry of its
  // package.json exports), so the app never bundles a stale build of it.
  resolve: { conditions: ['zawiyon-source', ...defaultClientConditions] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The navigator names each screen by its component, in the page and in tests.
    rolldownOptions: { output: { keepNames: true } },
  },
  server: { proxy: { '/api': { target: 'http://localhost:8080', ws: true }, '/auth': 'http://localhost:8080' } },
});
