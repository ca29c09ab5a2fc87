/**
 * What happens to a finished document on the web: the print dialog from a
 * hidden frame, the share sheet (Web Share with a file, where the browser has
 * it), and a download into the browser's Downloads folder.
 */

/** Where `savePdf` puts a file, as the success message says it. */
export const SAVED_TO = 'Saved to: Downloads';

const PDF_TYPE = 'application/pdf';

function blobOf(bytes: Uint8Array, type = PDF_TYPE): Blob {
  return new Blob([bytes as BlobPart], { type });
}

/** Downloads the document under `fileName`. */
export function savePdf(bytes: Uint8Array, fileName: string): void {
  saveFile(bytes, fileName, PDF_TYPE);
}

/** Downloads any file (a PNG picture, say) under `fileName`. */
export function saveFile(bytes: Uint8Array, fileName: string, type: string): void {
  const url = URL.createObjectURL(blobOf(bytes, type));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it has started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export type ShareOutcome = 'shared' | 'downloaded';

/**
 * Offers the document to the share sheet as a file named `fileName`; where the
 * browser cannot share files (or refuses, as without a recent tap), downloads
 * it instead. Closing the share sheet without choosing is no failure.
 */
export async function sharePdf(bytes: Uint8Array, fileName: string, text?: string, title = fileName): Promise<ShareOutcome> {
  return shareFile(bytes, fileName, PDF_TYPE, text, title);
}

/** `sharePdf` for any file; `title` is the share's subject (the file's name unless given). */
export async function shareFile(bytes: Uint8Array, fileName: string, type: string, text?: string, title = fileName): Promise<ShareOutcome> {
  const file = new File([bytes as BlobPart], fileName, { type });
  const data: ShareData = { files: [file], title, ...(text ? { text } : {}) };
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      if (name === 'AbortError') return 'shared';
      if (name !== 'NotAllowedError') throw error;
    }
  }
  saveFile(bytes, fileName, type);
  return 'downloaded';
}

let printFrame: { frame: HTMLIFrameElement; url: string } | null = null;

/**
 * Opens the print dialog with the document, from a frame the user does not
 * see. The job is named after `jobName` (the page's title while the dialog is
 * open, and the frame's). Resolves once the dialog has been opened; the frame
 * stays until the next print, since the browser may still be printing from it.
 */
export async function printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
  if (printFrame) {
    printFrame.frame.remove();
    URL.revokeObjectURL(printFrame.url);
  }
  const url = URL.createObjectURL(blobOf(bytes));
  const frame = document.createElement('iframe');
  frame.title = jobName;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Kept in the page (a frame that is not displayed does not print) but out of sight.
  Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '1px', height: '1px', border: '0', opacity: '0', pointerEvents: 'none' });
  printFrame = { frame, url };
  const loaded = new Promise<void>((resolve, reject) => {
    frame.addEventListener('load', () => resolve(), { once: true });
    frame.addEventListener('error', () => reject(new Error('The document could not be opened for printing')), { once: true });
  });
  frame.src = url;
  document.body.append(frame);
  await loaded;
  const title = document.title;
  document.title = jobName;
  try {
    const view = frame.contentWindow;
    if (!view) throw new Error('The document could not be opened for printing');
    view.focus();
    view.print();
  } finally {
    document.title = title;
  }
}
