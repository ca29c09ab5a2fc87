/**
 * Sending a request body while telling how many of its bytes have gone, for
 * uploads that show a progress bar. What differs between the browser and Node
 * is only here.
 *
 * Browsers: XMLHttpRequest, whose upload events count the bytes sent. A fetch
 * with a streamed body would count them too, but Chromium sends streamed
 * bodies only over HTTP/2 or later and refuses them ("Failed to fetch") on the
 * HTTP/1.1 this server speaks.
 * Node: fetch with the body as a stream, counted piece by piece as it is read.
 */

export type ProgressListener = (sent: number, total: number) => void;

export interface ProgressRequest {
  method: string;
  headers: Record<string, string>;
  signal?: AbortSignal;
}

/** Sends `bytes` as the body; resolves with the reply once it is in, rejects (TypeError) when the server cannot be reached. */
export function sendWithProgress(url: string, init: ProgressRequest, bytes: Uint8Array | Blob, onProgress: ProgressListener): Promise<Response> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const report: ProgressListener = (sent, total) => {
    // A listener's fault must not fail the upload it watches.
    try {
      onProgress(sent, total);
    } catch (err) {
      console.warn(`An upload progress listener failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  report(0, blob.size);
  return typeof XMLHttpRequest === 'function' ? viaXhr(url, init, blob, report) : viaStream(url, init, blob, report);
}

function viaXhr(url: string, init: ProgressRequest, blob: Blob, report: ProgressListener): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method, url);
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : blob.size);
    xhr.onload = () => resolve(new Response(xhr.responseText, { status: xhr.status, statusText: xhr.statusText }));
    xhr.onerror = () => reject(new TypeError('Failed to send the upload'));
    xhr.onabort = () => reject(new DOMException('The upload was aborted', 'AbortError'));
    init.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(blob);
  });
}

/** Bytes per piece of a streamed body: how finely Node's progress moves. */
const STREAM_PIECE = 64 * 1024;

function viaStream(url: string, init: ProgressRequest, blob: Blob, report: ProgressListener): Promise<Response> {
  let sent = 0;
  // Read piece by piece: a Blob's own stream may hand over all of it at once.
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent >= blob.size) {
        controller.close();
        return;
      }
      const piece = new Uint8Array(await blob.slice(sent, sent + STREAM_PIECE).arrayBuffer());
      controller.enqueue(piece);
      sent += piece.byteLength;
      report(sent, blob.size);
    },
  });
  // `duplex` is how fetch is told that the body streams; the DOM types lack it.
  return fetch(url, { method: init.method, headers: init.headers, signal: init.signal, body, duplex: 'half' } as RequestInit);
}
