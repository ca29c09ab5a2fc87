/** What a page fetches of the document layer, as a browser test sees it. */
import path from 'node:path';
import type { Page } from 'playwright-core';

// A string of the PDF writer's that survives minification: a script holding it holds the layer.
const LAYER_MARK = 'PDFKit';

export interface Fetched {
  url: string;
  kind: string;
  body: Promise<string>;
}

/** Every script and font the page fetches from now on. */
export function recordFetches(page: Page): Fetched[] {
  const seen: Fetched[] = [];
  page.on('response', (r) => {
    const where = new URL(r.url());
    // The browser's own PDF viewer (behind a print frame) loads scripts of its own, which are no part of the app.
    if (where.protocol !== 'http:' && where.protocol !== 'https:') return;
    const kind = r.request().resourceType();
    const url = where.pathname;
    if (kind === 'script' || url.startsWith('/assets/fonts/')) seen.push({ url, kind, body: kind === 'script' ? r.text().catch(() => '') : Promise.resolve('') });
  });
  return seen;
}

/** The fetched scripts that hold the document layer. */
export async function layerScripts(fetched: Fetched[]): Promise<string[]> {
  const out: string[] = [];
  for (const f of fetched) if (f.kind === 'script' && (await f.body).includes(LAYER_MARK)) out.push(f.url);
  return out;
}

/** Whether a built script holds the document layer. */
export const holdsLayer = (script: string): boolean => script.includes(LAYER_MARK);

/** The fonts fetched, by name without their hash ("NotoSans_400Regular"). */
export const fontNames = (fetched: Fetched[]): string[] =>
  fetched.filter((f) => f.url.startsWith('/assets/fonts/')).map((f) => path.basename(f.url).replace(/-[0-9a-f]+\.ttf$/, ''));

/** The bytes of the PDF at `src` (a print frame's blob URL), as the page holds them. */
export async function pdfBytesAt(page: Page, src: string): Promise<Uint8Array> {
  const b64 = await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, src);
  return new Uint8Array(Buffer.from(b64, 'base64'));
}
