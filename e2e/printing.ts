/** What the app handed to the print dialog, as a browser test reads it back. */
import type { Page } from 'playwright-core';
import { pdfBytesAt } from './layer_fetches.js';

/**
 * The document of the last print (its hidden frame titled `title`), once
 * its address differs from `before`: its address and its bytes.
 */
export async function printedPdf(page: Page, before: string | null = null, title = 'Document'): Promise<{ src: string; bytes: Uint8Array }> {
  const handle = await page.waitForFunction(
    ([prev, name]) => {
      const frame = document.querySelector<HTMLIFrameElement>(`iframe[title="${name}"]`);
      return frame && frame.src !== prev ? frame.src : null;
    },
    [before, title] as const,
    { timeout: 30_000 },
  );
  const src = (await handle.jsonValue()) as string;
  return { src, bytes: await pdfBytesAt(page, src) };
}

/**
 * For pages driven by Playwright: print() of a frame that shows a document of
 * the page's own (a blob: address) only counts the call, in
 * `window.printedFrames`. Headless Chromium's renderer crashes about a second
 * after print() is called on a PDF in a frame, wherever the frame is and
 * however large, and a test or benchmark that goes on using the page after a
 * print then meets "Page crashed" or "Frame has been detached" once the
 * machine is slow enough. Everything up to the print call, the frame and its
 * document included, is as the app makes it, and `printedPdf` reads it. Given
 * as an init script, or evaluated before the print.
 */
export const NO_FRAME_PRINT = `(() => {
  const get = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow').get;
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    configurable: true,
    get() {
      const view = get.call(this);
      if (view && this.src.startsWith('blob:')) {
        Object.defineProperty(view, 'print', { configurable: true, value: () => { window.printedFrames = (window.printedFrames || 0) + 1; } });
      }
      return view;
    },
  });
})()`;
