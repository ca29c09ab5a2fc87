/**
 * A script for a page driven by Playwright: keeps the last PDF the page makes,
 * as `window.lastPdf`, and hands the print frame a stand-in page whose print()
 * only sets `window.printCalled`. Headless Chromium's renderer crashes about a
 * second after print() is called on a PDF, wherever the frame is and however
 * large (and Playwright then throws "Frame has been detached" from an event
 * handler), so a test or benchmark that prints a document reads it from here.
 */
export const PRINT_STAND_IN = `(() => {
  const make = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob) => {
    if (!(blob instanceof Blob) || blob.type !== 'application/pdf') return make(blob);
    window.lastPdf = blob;
    return make(new Blob(['<!doctype html><title>Document</title><script>print = () => { parent.printCalled = true; };</' + 'script>'], { type: 'text/html' }));
  };
})()`;

/** The page's last PDF, as bytes, once the stand-in is in place. */
export const LAST_PDF_BYTES = 'window.lastPdf.arrayBuffer().then((b) => Array.from(new Uint8Array(b)))';
