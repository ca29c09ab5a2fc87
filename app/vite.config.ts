import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defaultClientConditions, defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { pdfFonts } from './src/pdf/build.js';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes sw-shell.js, which the service worker (public/sw.js) imports: the
 * app shell that it keeps from its install on, and a version that changes
 * whenever one of the shell's files does, so that a new build replaces the
 * old shell. The shell is what the start needs: the page, the entry's code
 * with what it imports statically, its styles, the manifest and the
 * notification icon. Screens, the document layer, pictures and fonts load
 * when first used, and the worker keeps them then.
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
      const chunks = new Map<string, Rolldown.OutputChunk>();
      for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out);
      const shell = new Set<string>();
      const add = (fileName: string) => {
        const chunk = chunks.get(fileName);
        if (!chunk || shell.has(fileName)) return;
        shell.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) shell.add(css);
        for (const next of chunk.imports) add(next);
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) add(chunk.fileName);
      const fromPublic = SHELL_PUBLIC_FILES.filter((f) => fs.existsSync(path.join(publicDir, f)));
      const hash = crypto.createHash('sha256');
      for (const f of [...shell].sort()) {
        const out = bundle[f];
        hash.update(f).update(out.type === 'chunk' ? out.code : out.source);
      }
      for (const f of fromPublic) hash.update(f).update(fs.readFileSync(path.join(publicDir, f)));
      const files = ['index.html', ...[...shell].sort(), ...fromPublic].map((f) => '/' + f);
      const source =
        `// Written by the build: the app shell that the service worker keeps.\n` +
        `self.SHELL_VERSION = ${JSON.stringify(hash.digest('hex').slice(0, 16))};\n` +
        `self.SHELL_FILES = ${JSON.stringify(files, null, 2)};\n`;
      this.emitFile({ type: 'asset', fileName: 'sw-shell.js', source });
    },
  };
}

/** Public files of the shell: the manifest and the icon that notifications show offline. */
const SHELL_PUBLIC_FILES = ['manifest.webmanifest', 'assets/images/icon-192.png'];

/** Text files, which the server sends compressed; pictures and audio are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|ttf|otf)$/;

function listFiles(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? listFiles(full, base) : [path.relative(base, full)];
  });
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside each text file of the
 * build, which the server sends to clients that accept them: compressed once
 * here at the highest levels instead of on every request. Brotli's top level
 * is slow on large files, so those above 300 KB (the document fonts) get level 9.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zawiyon-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = listFiles(outDir).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (f) => {
          const full = path.join(outDir, f);
          const bytes = await fs.promises.readFile(full);
          const quality = bytes.length > 300 * 1024 ? 9 : 11;
          const params = { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length };
          const [br, gz] = await Promise.all([brotli(bytes, { params }), gzip(bytes, { level: 9 })]);
          await Promise.all([fs.promises.writeFile(full + '.br', br), fs.promises.writeFile(full + '.gz', gz)]);
        }),
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), pdfFonts(), serviceWorkerShell(), precompress()],
  // The client library from its sources (the "zawiyon-source" entry of its
  // package.json exports), so the app never bundles a stale build of it.
  resolve: { conditions: ['zawiyon-source', ...defaultClientConditions] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Source maps stay out of what browsers are sent.
    sourcemap: false,
    // The navigator names each screen by its component, in the page and in tests.
    rolldownOptions: { output: { keepNames: true } },
  },
  server: { proxy: { '/api': { target: 'http://localhost:8080', ws: true }, '/auth': 'http://localhost:8080' } },
});
