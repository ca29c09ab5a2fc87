/**
 * Where a document's font bytes come from: fetched from the app's
 * `assets/fonts/` in the browser, read from the font packages in Node (tests,
 * benchmarks). Bytes are kept for the session, so only the first document
 * that needs a face waits for it.
 */
import type { FontFile } from './font_files.js';

export type FontSource = (file: FontFile) => Promise<Uint8Array>;

// The build names each font file with a hash of its bytes (fonts_build.ts), so
// that a kept copy is never stale; it hands the names over through this constant.
declare const __ZAWIYON_PDF_FONT_URLS__: Record<string, string> | undefined;

const inNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';

/** The URL of a font file in the built app. */
export function fontUrl(file: FontFile): string {
  const built = typeof __ZAWIYON_PDF_FONT_URLS__ === 'undefined' ? undefined : __ZAWIYON_PDF_FONT_URLS__[file.fileName];
  return built ?? `/assets/fonts/${file.fileName}`;
}

export const fetchFontSource: FontSource = async (file) => {
  const url = fontUrl(file);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Font ${file.fileName} could not be loaded (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
};

// Node's modules by a name that bundlers leave alone: this branch never runs in the browser.
const nodeModule = (name: string) => import(/* @vite-ignore */ `node:${name}`);

export const packageFontSource: FontSource = async (file) => {
  const { createRequire } = (await nodeModule('module')) as typeof import('node:module');
  const { readFile } = (await nodeModule('fs/promises')) as typeof import('node:fs/promises');
  const path = createRequire(import.meta.url).resolve(`${file.packageName}/${file.path}`);
  return new Uint8Array(await readFile(path));
};

export const defaultFontSource: FontSource = inNode ? packageFontSource : fetchFontSource;

const kept = new WeakMap<FontSource, Map<string, Promise<Uint8Array>>>();

/** The bytes of `file` from `source`, fetched once; a failed fetch is tried again next time. */
export function fontBytes(source: FontSource, file: FontFile): Promise<Uint8Array> {
  let bySource = kept.get(source);
  if (!bySource) kept.set(source, (bySource = new Map()));
  let bytes = bySource.get(file.fileName);
  if (!bytes) {
    bytes = source(file);
    bySource.set(file.fileName, bytes);
    bytes.catch(() => bySource.delete(file.fileName));
  }
  return bytes;
}
