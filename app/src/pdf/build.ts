/**
 * The document layer's part of the app build: the font files copied from the
 * font packages into `assets/fonts/` (named with a hash of their bytes, since
 * the service worker keeps what it has fetched once), and which output files
 * belong to the layer alone, so that the app shell leaves them out.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin, Rolldown } from 'vite';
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

const LAYER_MODULE = /[\\/]src[\\/]pdf[\\/]layer\.ts$/;

/** The output files that only the document layer's chunk reaches: loaded when a document is made, not at start. */
export function documentLayerFiles(bundle: Rolldown.OutputBundle): Set<string> {
  const chunks = new Map<string, { imports: string[] }>();
  let layer: string | null = null;
  const roots: string[] = [];
  for (const out of Object.values(bundle)) {
    if (out.type !== 'chunk') continue;
    chunks.set(out.fileName, out);
    if (out.facadeModuleId && LAYER_MODULE.test(out.facadeModuleId)) layer = out.fileName;
    else if (out.isEntry || out.isDynamicEntry) roots.push(out.fileName);
  }
  if (!layer) return new Set();
  const reach = (from: string, skip: string | null, seen = new Set<string>()) => {
    if (from === skip || seen.has(from)) return seen;
    seen.add(from);
    for (const next of chunks.get(from)?.imports ?? []) reach(next, skip, seen);
    return seen;
  };
  const elsewhere = new Set<string>();
  for (const root of roots) reach(root, layer, elsewhere);
  const files = new Set([...reach(layer, null)].filter((f) => !elsewhere.has(f)));
  for (const f of [...files]) files.add(`${f}.map`);
  return files;
}
