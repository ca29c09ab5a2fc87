import type { CloudApp } from './app.js';
import { CloudError } from './errors.js';
import { sendWithProgress, type ProgressListener } from './upload-progress.js';

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  /** Raw bytes instead of JSON. */
  bytes?: Uint8Array | Blob;
  headers?: Record<string, string>;
  /** Send the ID token when signed in (default true). */
  auth?: boolean;
  signal?: AbortSignal;
  /** Told the bytes of `bytes` sent so far, from 0 to all of them, while they go. */
  onUploadProgress?: ProgressListener;
}

/**
 * One JSON request to the server. Network failures become "unavailable" (and
 * "network-request-failed" for the account endpoints) so screens can tell them
 * from refusals.
 */
export async function request<T>(app: CloudApp, path: string, opts: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (opts.auth !== false && app._tokenSource) {
    const token = await app._tokenSource.getToken();
    if (token) headers.authorization = `Bearer ${token}`;
  }
  let body: BodyInit | undefined;
  if (opts.bytes !== undefined) body = opts.bytes as BodyInit;
  else if (opts.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  let res: Response;
  try {
    const method = opts.method ?? (body ? 'POST' : 'GET');
    res =
      opts.onUploadProgress && opts.bytes !== undefined
        ? await sendWithProgress(app.serverUrl + path, { method, headers, signal: opts.signal }, opts.bytes, opts.onUploadProgress)
        : await fetch(app.serverUrl + path, { method, headers, body, signal: opts.signal });
  } catch (err) {
    const isAuth = path.startsWith('/api/auth/');
    throw new CloudError(isAuth ? 'network-request-failed' : 'unavailable', `Could not reach the server: ${(err as Error).message}`);
  }
  const text = await res.text();
  let json: unknown = undefined;
  if (text) {
    try {
      json = JSON.parse(text);
    } catch {
      throw new CloudError('internal', `Unreadable reply (${res.status})`);
    }
  }
  if (!res.ok) {
    const e = (json as { error?: { code?: string; message?: string } } | undefined)?.error;
    throw new CloudError(e?.code ?? (res.status >= 500 ? 'internal' : 'unknown'), e?.message ?? `HTTP ${res.status}`);
  }
  return json as T;
}
