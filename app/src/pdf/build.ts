/**
 * The document layer's part of the app build: the font files copied from the
 * font packages into `assets/fonts/` (named with a hash of their bytes, since
 * the service worker keeps what it has fetched once, and the server lets
 * browsers cache them for a year).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { FONT_FILES } from './font_files.js';

export const FONT_FOLDER = 'assets/fonts/';

interface BuiltFont {
  fileName: string;
  outName: string;
  bytes: Buffer;
}

function builtFonts(): BuiltFont[] {
  const require = createRequire(import.meta.url);
  return FONT_FILES.map((f) => {
    const bytes = fs.readFileSync(require.resolve(`${f.packageName}/${f.path}`));
    const hash = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 10);
    return { fileName: f.fileName, outName: FONT_FOLDER + f.fileName.replace(/\.ttf$/, `-${hash}.ttf`), bytes };
  });
}

/** Copies the fonts into the build (and serves them in development) and tells the layer their names. */
export function pdfFonts(): Plugin {
  const fonts = builtFonts();
  return {
    name: 'zawiyon-pdf-fonts',
    config: () => ({
      define: { __ZAWIYON_PDF_FONT_URLS__: JSON.stringify(Object.fromEntries(fonts.map((f) => [f.fileName, '/' + f.outName]))) },
    }),
    generateBundle() {
      for (const f of fonts) this.emitFile({ type: 'asset', fileName: f.outName, source: f.bytes });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const font = fonts.find((f) => req.url === '/' + f.outName);
        if (!font) return next();
        res.setHeader('content-type', 'font/ttf');
        res.end(font.bytes);
      });
    },
  };
}
