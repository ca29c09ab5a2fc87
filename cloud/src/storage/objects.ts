/** Uploading, describing, linking, deleting and listing stored objects. */
import { CloudError } from '../errors.js';
import { request } from '../http.js';
import { API, Timestamp, type FileMetadata, type ListResponse, type UploadResponse } from '../wire.js';
import { objectRoute, pathFromDownloadUrl } from './paths.js';
import { StorageReference, type CloudStorage } from './reference.js';

export interface UploadMetadata {
  /** What the bytes are meant to be; the server checks it against the bytes and stores the type it detects. */
  contentType?: string;
  /** Sent back as the Cache-Control of downloads, e.g. "public, max-age=86400". */
  cacheControl?: string;
  customMetadata?: Record<string, string>;
}

export interface FullMetadata {
  ref: StorageReference;
  fullPath: string;
  name: string;
  /** Bytes. */
  size: number;
  contentType: string;
  cacheControl?: string;
  customMetadata?: Record<string, string>;
  /** When the object was last written, as ISO text. */
  updated: string;
}

export interface UploadResult {
  ref: StorageReference;
  metadata: FullMetadata;
}

export interface ListResult {
  /** Objects directly in the folder. */
  items: StorageReference[];
  /** Folders directly in it. */
  prefixes: StorageReference[];
}

// Header values travel as bytes; a character fetch cannot send would surface
// as a network failure, so it is refused here with a clear reason instead.
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

function objectPathOf(ref: StorageReference, what: string): string {
  if (!(ref instanceof StorageReference)) throw new CloudError('invalid-argument', `${what} needs a storage reference (ref(storage, path)).`);
  if (ref.fullPath === '') throw new CloudError('invalid-argument', `${what} needs the path of a file, not the root.`);
  return ref.fullPath;
}

/** JSON with every character beyond ASCII written as \u escapes, so any text fits a header. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

function uploadHeaders(data: Uint8Array | Blob, metadata: UploadMetadata): Record<string, string> {
  const headers: Record<string, string> = {};
  const contentType = metadata.contentType ?? (data instanceof Blob && data.type ? data.type : 'application/octet-stream');
  if (!PRINTABLE_ASCII.test(contentType)) throw new CloudError('invalid-argument', 'contentType must be printable ASCII text.');
  headers['content-type'] = contentType;
  if (metadata.cacheControl !== undefined) {
    if (typeof metadata.cacheControl !== 'string' || !PRINTABLE_ASCII.test(metadata.cacheControl)) {
      throw new CloudError('invalid-argument', 'cacheControl must be printable ASCII text.');
    }
    headers['x-cache-control'] = metadata.cacheControl;
  }
  if (metadata.customMetadata !== undefined) {
    const custom = metadata.customMetadata;
    if (custom === null || typeof custom !== 'object' || Array.isArray(custom) || Object.values(custom).some((v) => typeof v !== 'string')) {
      throw new CloudError('invalid-argument', 'customMetadata must map names to text.');
    }
    headers['x-custom-metadata'] = asciiJson(custom);
  }
  return headers;
}

function toFullMetadata(ref: StorageReference, m: FileMetadata): FullMetadata {
  if (!m || typeof m.path !== 'string' || !m.updated) throw new CloudError('internal', 'Malformed file metadata from the server');
  const out: FullMetadata = {
    ref,
    fullPath: m.path,
    name: m.name,
    size: m.size,
    contentType: m.contentType,
    updated: new Timestamp(m.updated.$ts[0], m.updated.$ts[1]).toDate().toISOString(),
  };
  if (m.cacheControl !== undefined) out.cacheControl = m.cacheControl;
  if (m.customMetadata !== undefined) out.customMetadata = { ...m.customMetadata };
  return out;
}

/** How far an upload has come, as `uploadBytesWithProgress` tells it. */
export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

/**
 * Stores `data` at the reference, replacing what was there (its download URL
 * keeps working and shows the new bytes).
 */
export function uploadBytes(ref: StorageReference, data: Uint8Array | Blob | ArrayBuffer, metadata: UploadMetadata = {}): Promise<UploadResult> {
  return upload('uploadBytes', ref, data, metadata);
}

/** `uploadBytes` that tells `onProgress` the bytes sent as they go, from 0 to all of them, for a progress bar. */
export function uploadBytesWithProgress(
  ref: StorageReference,
  data: Uint8Array | Blob | ArrayBuffer,
  metadata: UploadMetadata,
  onProgress: (progress: UploadProgress) => void,
): Promise<UploadResult> {
  return upload('uploadBytesWithProgress', ref, data, metadata, onProgress);
}

async function upload(
  what: string,
  ref: StorageReference,
  data: Uint8Array | Blob | ArrayBuffer,
  metadata: UploadMetadata,
  onProgress?: (progress: UploadProgress) => void,
): Promise<UploadResult> {
  const path = objectPathOf(ref, what);
  let bytes: Uint8Array | Blob;
  if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
  else if (data instanceof Uint8Array || data instanceof Blob) bytes = data;
  else throw new CloudError('invalid-argument', `${what} takes a Uint8Array, a Blob or an ArrayBuffer.`);
  const res = await request<UploadResponse>(ref.storage.app, objectRoute(path), {
    method: 'PUT',
    bytes,
    headers: uploadHeaders(bytes, metadata),
    onUploadProgress: onProgress && ((bytesTransferred, totalBytes) => onProgress({ bytesTransferred, totalBytes })),
  });
  return { ref, metadata: toFullMetadata(ref, res.metadata) };
}

async function fetchMetadata(ref: StorageReference, what: string): Promise<FileMetadata> {
  const path = objectPathOf(ref, what);
  return request<FileMetadata>(ref.storage.app, `${API.files}meta/${encodeURIComponent(path)}`);
}

export async function getMetadata(ref: StorageReference): Promise<FullMetadata> {
  return toFullMetadata(ref, await fetchMetadata(ref, 'getMetadata'));
}

/** A link that opens the object for anyone who has it, signed in or not (an <img> sends no token). */
export async function getDownloadURL(ref: StorageReference): Promise<string> {
  const m = await fetchMetadata(ref, 'getDownloadURL');
  if (typeof m.downloadUrl !== 'string') throw new CloudError('internal', 'The server sent no download URL');
  return m.downloadUrl;
}

/**
 * Fetches what a download URL names from the app's own server, whatever host
 * name the link was built with (the server's public address may be another
 * name for it, which a page could not fetch across origins). The body is
 * left to the caller, who can read it as it streams, as an image's download
 * progress needs. A refusal or a missing object fails as a CloudError.
 */
export async function fetchDownloadURL(storage: CloudStorage, url: string, init: { signal?: AbortSignal } = {}): Promise<Response> {
  const path = pathFromDownloadUrl(url);
  const token = new URL(url).searchParams.get('token');
  const target = storage.app.serverUrl + objectRoute(path) + (token === null ? '' : `?token=${encodeURIComponent(token)}`);
  let res: Response;
  try {
    res = await fetch(target, { signal: init.signal });
  } catch (err) {
    if (init.signal?.aborted) throw err;
    throw new CloudError('unavailable', `Could not reach the server: ${(err as Error).message}`);
  }
  if (!res.ok) {
    let error: { code?: string; message?: string } | undefined;
    try {
      error = ((await res.json()) as { error?: typeof error }).error;
    } catch {
      // An answer that is no JSON error says no more than its status.
    }
    throw new CloudError(error?.code ?? (res.status >= 500 ? 'internal' : 'unknown'), error?.message ?? `HTTP ${res.status}`);
  }
  return res;
}

/** Deletes the object; the caller needs the right to delete at its path (a download URL gives none). */
export async function deleteObject(ref: StorageReference): Promise<void> {
  const path = objectPathOf(ref, 'deleteObject');
  await request<{ ok: true }>(ref.storage.app, objectRoute(path), { method: 'DELETE' });
}

/** The objects and folders directly in the reference's folder, not those further down. */
export async function listAll(ref: StorageReference): Promise<ListResult> {
  if (!(ref instanceof StorageReference)) throw new CloudError('invalid-argument', 'listAll needs a storage reference.');
  const res = await request<ListResponse>(ref.storage.app, `${API.files}list?prefix=${encodeURIComponent(ref.fullPath)}`);
  const toRef = (p: string) => new StorageReference(ref.storage, p);
  return { items: res.items.map(toRef), prefixes: res.prefixes.map(toRef) };
}
