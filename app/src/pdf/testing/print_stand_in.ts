/**
 * For pages driven by Playwright: print() of a frame that shows a document of
 * the page's own (a blob: address) only counts the call, in
 * `window.printedFrames`. Headless Chromium's renderer crashes about a second
 * after print() is called on a PDF in a frame, wherever the frame is and
 * however large, and a test or benchmark that goes on using the page after a
 * print then meets "Page crashed" or "Frame has been detached" once the
 * machine is slow enough. Everything up to the print call, the frame and its
 * document included, is as the app makes it. Given as an init script, or
 * evaluated before the print.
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

/** The bytes of the document in the print frame titled `title`. */
export const printFrameBytes = (title: string) =>
  `fetch(document.querySelector('iframe[title="${title}"]').src).then((r) => r.arrayBuffer()).then((b) => Array.from(new Uint8Array(b)))`;
