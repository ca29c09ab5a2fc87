/**
 * Serving the built app. The build writes a Brotli and a gzip copy beside
 * each text file, and the client is sent the one it accepts, compressed once
 * at build time rather than on every request. Files whose names carry their
 * content hash never change and are cached for a year; everything else (the
 * page, the service worker and its shell list, the manifest, the icons) is
 * revalidated on every use, so a new build reaches phones at once. Other text
 * responses (the API's JSON) are compressed as they are sent, above 1 KB.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The bundler names what it emits `name-HASH.ext` under /assets/ (8
 * characters of base64url; the document layer's fonts 10 of hex); public
 * files are copied as they are named.
 */
const HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/** The policy of a file of the build, by its path there (a compressed copy goes by its original's). */
export const cachePolicy = (relativePath: string): string =>
  HASHED.test(relativePath.split(path.sep).join('/').replace(/\.(br|gz)$/, '')) ? IMMUTABLE : REVALIDATE;

/** Compression of replies that are not served from a compressed file; request bodies are left as they come. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip'] });
}

export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) return;
  const root = path.resolve(appDir);
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    // A list: with compressed copies the module looks a string up as nothing.
    index: ['index.html'],
    preCompressed: true,
    // The policy below, not the module's default of max-age=0 for everything.
    cacheControl: false,
    // Source maps are not for browsers; the build makes none, and none is served should one be there.
    allowedPath: (pathname) => !pathname.endsWith('.map'),
    setHeaders: (res, filePath) => {
      res.header('cache-control', cachePolicy(path.relative(root, filePath)));
    },
  });
  // Every non-API GET falls back to the app shell.
  app.get('/*', (req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(404).send({ error: { code: 'not-found', message: 'No such route' } });
    return reply.sendFile('index.html');
  });
}
