/**
 * The bytes of stored files in an S3-compatible bucket, for deployments where
 * several server processes (or machines) serve the same files. Each object's
 * key is its path, after an optional prefix; what the file service keeps
 * beside the bytes (type, token, uploader) stays in the database.
 *
 * S3 has no folders: a path's "folder" is the part before its last "/", so an
 * object and a folder of the same name ("a/b" beside "a/b/c") live side by
 * side as they do on disk. Listing a folder reads the keys below it and
 * groups them itself rather than asking for "/" as a delimiter, which some
 * S3-compatible servers answer wrongly for folders holding only folders.
 */
import { createRequire } from 'node:module';
import { Readable } from 'node:stream';
import { invalid } from '../http/errors.js';
import type { ObjectStore, StoredObject } from './object-store.js';
import { checkFolderPath, checkObjectPath } from './paths.js';

export interface S3Settings {
  endpoint?: string;
  bucket: string;
  region: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Keys as bucket/key in the path, as most self-hosted S3-compatible servers want; true when an endpoint is given. */
  forcePathStyle?: boolean;
  /** Put before every key ("zawiyon/"), so one bucket can hold other things too. */
  prefix?: string;
}

const HEAD_BYTES = 16;
/** S3 limits a key to 1024 bytes. */
const MAX_KEY_BYTES = 1024;

const missing = (err: unknown): boolean => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } } | null;
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
};

// Loaded only by a server that stores files in a bucket: the client is large, and most servers keep files on disk.
type Sdk = typeof import('@aws-sdk/client-s3');
const loadSdk = (): Sdk => createRequire(import.meta.url)('@aws-sdk/client-s3') as Sdk;

/** The first `n` bytes of a stream, and a stream that still gives every byte from the start. */
async function peek(stream: Readable, n: number): Promise<{ head: Buffer; stream: Readable }> {
  const taken: Buffer[] = [];
  let have = 0;
  const iterator = stream[Symbol.asyncIterator]();
  let done = false;
  while (have < n) {
    const next = await iterator.next();
    if (next.done) {
      done = true;
      break;
    }
    const chunk = Buffer.from(next.value as Uint8Array);
    taken.push(chunk);
    have += chunk.length;
  }
  const first = Buffer.concat(taken);
  async function* all(): AsyncGenerator<Buffer> {
    if (first.length > 0) yield first;
    if (done) return;
    for (let next = await iterator.next(); !next.done; next = await iterator.next()) yield Buffer.from(next.value as Uint8Array);
  }
  const whole = Readable.from(all(), { objectMode: false });
  // Stopping the reader early (a client gone) stops the download from the bucket too.
  whole.on('close', () => {
    if (!stream.destroyed) stream.destroy();
  });
  return { head: first.subarray(0, n), stream: whole };
}

export function openS3ObjectStore(settings: S3Settings): ObjectStore {
  const { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } = loadSdk();
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle ?? settings.endpoint !== undefined,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
  });
  const Bucket = settings.bucket;
  const prefix = settings.prefix ?? '';
  const keyOf = (path: string): string => {
    checkObjectPath(path);
    const key = prefix + path;
    if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
      throw invalid(`A path may hold at most ${MAX_KEY_BYTES} bytes.`);
    }
    return key;
  };

  return {
    async put(path, bytes) {
      // One request replaces the object whole: readers see the old bytes or the new, never a mix.
      await client.send(new PutObjectCommand({ Bucket, Key: keyOf(path), Body: bytes, ContentLength: bytes.byteLength }));
    },

    async get(path): Promise<StoredObject | null> {
      let out;
      try {
        out = await client.send(new GetObjectCommand({ Bucket, Key: keyOf(path) }));
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
      // Size, head and stream all come from this one response: the same version of the object.
      const body = out.Body as Readable;
      const { head, stream } = await peek(body, HEAD_BYTES);
      return { size: Number(out.ContentLength ?? 0), head, stream };
    },

    async head(path) {
      try {
        const out = await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(path) }));
        return { size: Number(out.ContentLength ?? 0) };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },

    async delete(path) {
      const Key = keyOf(path);
      // S3 answers a delete alike whether or not there was an object; the file service's changes of one path run one at a time.
      if (!(await this.head(path))) return false;
      await client.send(new DeleteObjectCommand({ Bucket, Key }));
      return true;
    },

    async list(folder) {
      const clean = checkFolderPath(folder);
      const under = prefix + (clean === '' ? '' : `${clean}/`);
      const prefixes = new Set<string>();
      const items: string[] = [];
      let ContinuationToken: string | undefined;
      do {
        const out = await client.send(new ListObjectsV2Command({ Bucket, Prefix: under, ContinuationToken }));
        for (const o of out.Contents ?? []) {
          if (!o.Key) continue;
          const rest = o.Key.slice(under.length);
          const cut = rest.indexOf('/');
          if (cut < 0) items.push(o.Key.slice(prefix.length));
          else prefixes.add(o.Key.slice(prefix.length, under.length + cut));
        }
        ContinuationToken = out.IsTruncated ? out.NextContinuationToken : undefined;
      } while (ContinuationToken);
      // The bucket lists in byte order; paths go in code-unit order.
      const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
      return { prefixes: [...prefixes].sort(byCodeUnit), items: items.sort(byCodeUnit) };
    },
  };
}
