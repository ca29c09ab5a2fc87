/**
 * The file routes: upload, download, metadata, delete and listing of objects
 * by path, over the stored files of the server context (service.ts). Rules decide every operation by path, except a download that
 * carries the object's own token.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API, detectType, type FileMetadata, type ListResponse, type UploadResponse } from '@zawiyon/cloud/wire';
import type { ServerContext } from '../context.js';
import { ApiError, denied, invalid } from '../http/errors.js';
import { requestCaller } from '../http/caller.js';
import { uploadType } from './detect.js';
import { toFileMetadata, tokenMatches } from './metadata.js';
import { checkFolderPath, checkObjectPath, decodePathParam } from './paths.js';

/** Largest upload, in bytes. Photos are scaled on the device first, so this is generous. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const MAX_CACHE_CONTROL = 256;
const MAX_CUSTOM_METADATA_BYTES = 8 * 1024;
// Firebase's default for objects served by token: browsers revalidate, proxies keep nothing.
const DEFAULT_CACHE_CONTROL = 'private, max-age=0';

const OBJECT_ROUTE = `${API.files}o/`;
const META_ROUTE = `${API.files}meta/`;

const tooLarge = () => new ApiError('resource-exhausted', `The file is larger than ${MAX_UPLOAD_BYTES / (1024 * 1024)} MiB.`);

/** The object path from the raw URL, so an encoded "/" (%2F) and a plain one mean the same. */
function pathFromUrl(req: FastifyRequest, route: string): string {
  const raw = req.url.slice(route.length).split('?')[0];
  return checkObjectPath(decodePathParam(raw));
}

const header = (req: FastifyRequest, name: string): string | undefined => {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
};

function cacheControlOf(req: FastifyRequest): string | null {
  const v = header(req, 'x-cache-control')?.trim();
  if (!v) return null;
  if (v.length > MAX_CACHE_CONTROL || !/^[\x20-\x7e]+$/.test(v)) {
    throw invalid(`x-cache-control must be printable ASCII of at most ${MAX_CACHE_CONTROL} characters.`);
  }
  return v;
}

/** `x-custom-metadata`: JSON of text to text. Non-ASCII text must be sent \u-escaped (header values are bytes). */
function customMetadataOf(req: FastifyRequest): Record<string, string> | null {
  const v = header(req, 'x-custom-metadata');
  if (v === undefined || v === '') return null;
  const bad = () => invalid('x-custom-metadata must be a JSON object of text values.');
  if (v.length > MAX_CUSTOM_METADATA_BYTES) throw invalid(`x-custom-metadata is longer than ${MAX_CUSTOM_METADATA_BYTES} bytes.`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    throw bad();
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw bad();
  const entries = Object.entries(parsed);
  if (entries.some(([k, x]) => typeof x !== 'string' || k === '')) throw bad();
  // fromEntries defines own properties, so a "__proto__" key is kept as text rather than swallowed.
  return Object.fromEntries(entries) as Record<string, string>;
}

export async function registerFileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { files } = ctx;
  // Read at request time: the public address is settled only once the server listens.
  const downloadUrl = (p: string, token: string) =>
    `${ctx.config.publicUrl}${OBJECT_ROUTE}${encodeURIComponent(p)}?token=${encodeURIComponent(token)}`;

  await app.register(async (scope) => {
    // Uploads are the raw bytes whatever their declared type; the type is judged from the bytes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (req, payload, done) => {
      if (Number(req.headers['content-length']) > MAX_UPLOAD_BYTES) return done(tooLarge(), undefined);
      const chunks: Buffer[] = [];
      let size = 0;
      let settled = false;
      const settle = (err: Error | null, body?: Buffer) => {
        if (settled) return;
        settled = true;
        done(err, body);
      };
      // After a refusal the rest is still read and dropped, so the client gets the answer instead of a reset.
      payload.on('data', (chunk: Buffer) => {
        if (settled) return;
        size += chunk.length;
        if (size > MAX_UPLOAD_BYTES) return settle(tooLarge());
        chunks.push(chunk);
      });
      payload.on('end', () => settle(null, Buffer.concat(chunks)));
      payload.on('error', (err) => settle(err));
    });

    scope.put(`${OBJECT_ROUTE}*`, async (req): Promise<UploadResponse> => {
      const caller = await requestCaller(ctx, req);
      const p = pathFromUrl(req, OBJECT_ROUTE);
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const cacheControl = cacheControlOf(req);
      const customMetadata = customMetadataOf(req);
      const contentType = uploadType(bytes, header(req, 'content-type'));
      const rec = await files.put(
        p,
        bytes,
        {
          contentType,
          cacheControl,
          customMetadata,
          // From the caller as the server knows them: nothing the upload says can name another owner.
          owner: { uid: caller?.uid ?? null, masjidId: caller ? caller.masjidId || null : null },
        },
        // Judged in turn with the other changes of this path, against what is stored when it is this upload's turn.
        (existing) => ctx.rules.canFile(caller, 'write', p, { contentType, size: bytes.length }, existing),
      );
      return { metadata: toFileMetadata(rec), downloadUrl: downloadUrl(p, rec.downloadToken) };
    });

    scope.get(`${OBJECT_ROUTE}*`, async (req, reply) => {
      const p = pathFromUrl(req, OBJECT_ROUTE);
      const token = (req.query as Record<string, unknown>).token;
      const rec = files.record(p);
      // The token opens this one object for anyone who holds it (an <img> sends no bearer);
      // without it, the rules decide, before anything says whether the object exists.
      if (!(typeof token === 'string' && rec !== null && tokenMatches(token, rec.downloadToken))) {
        const caller = await requestCaller(ctx, req);
        if (!ctx.rules.canFile(caller, 'read', p, undefined, rec?.owner ?? null)) throw denied();
      }
      const obj = rec && (await files.open(p));
      if (!rec || !obj) throw new ApiError('not-found', 'No object exists at that path.');
      return reply
        .header('content-type', detectType(obj.head) ?? 'application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', rec.cacheControl ?? DEFAULT_CACHE_CONTROL)
        .header('content-disposition', 'inline')
        .header('content-length', obj.size)
        .send(obj.stream);
    });

    scope.get(`${META_ROUTE}*`, async (req): Promise<FileMetadata> => {
      const caller = await requestCaller(ctx, req);
      const p = pathFromUrl(req, META_ROUTE);
      const rec = files.record(p);
      if (!ctx.rules.canFile(caller, 'read', p, undefined, rec?.owner ?? null)) throw denied();
      if (!rec) throw new ApiError('not-found', 'No object exists at that path.');
      return { ...toFileMetadata(rec), downloadUrl: downloadUrl(p, rec.downloadToken) };
    });

    scope.delete(`${OBJECT_ROUTE}*`, async (req) => {
      const caller = await requestCaller(ctx, req);
      const p = pathFromUrl(req, OBJECT_ROUTE);
      // Judged by the path and who stored the object: holding a download URL gives no right to delete.
      const existed = await files.delete(p, (existing) => ctx.rules.canFile(caller, 'delete', p, undefined, existing));
      if (!existed) throw new ApiError('not-found', 'No object exists at that path.');
      return { ok: true };
    });

    scope.get(`${API.files}list`, async (req): Promise<ListResponse> => {
      const caller = await requestCaller(ctx, req);
      const prefix = (req.query as Record<string, unknown>).prefix;
      if (prefix !== undefined && typeof prefix !== 'string') throw invalid('prefix must be given once.');
      const folder = checkFolderPath(prefix);
      if (!ctx.rules.canFile(caller, 'read', folder, undefined, null)) throw denied();
      return files.list(folder);
    });
  });
}
