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
