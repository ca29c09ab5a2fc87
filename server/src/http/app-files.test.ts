/*
 * Checks how a running test server delivers a built app and compresses API replies. A throwaway
 * build is written to a temporary directory before the server starts; the cases share both, and
 * both are removed at the end. Replies to reads come through `get`, which keeps the bytes as they
 * arrived, so a case can compare encoding, cache policy and decompressed content. The API case
 * stores documents by POST first and then reads them back.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRules, startTestServer, type TestServer } from '@zawiyon/server/testing';

/** A small build as the bundler lays it out, each text file with its compressed copies. */
function fakeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-app-'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Zawiyon</title>' + ' '.repeat(2000),
    'sw.js': "importScripts('/sw-shell.js');",
    'sw-shell.js': 'self.SHELL_FILES = [];',
    'manifest.webmanifest': '{"name":"Zawiyon"}',
    'assets/index-Ab3_x-9Z.js': 'console.log("entry");'.repeat(200),
    'assets/fonts/NotoSans_400Regular-0123456789.ttf': 'font bytes '.repeat(200),
    'assets/index-Ab3_x-9Z.js.map': '{"version":3}',
  };
  for (const [name, text] of Object.entries(files)) {
    const full = path.join(dir, name);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, text);
    // A source map gets no compressed copies, so one that was served would arrive as readable
    // text.
    if (name.endsWith('.map')) continue;
    fs.writeFileSync(full + '.br', zlib.brotliCompressSync(text));
    fs.writeFileSync(full + '.gz', zlib.gzipSync(text));
  }
  // Not recursive: it relies on the loop above having made `assets` already.
  fs.mkdirSync(path.join(dir, 'assets/images'));
  fs.writeFileSync(path.join(dir, 'assets/images/icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  return dir;
}

describe('serving the built app', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // The build must be on disk first: `registerAppFiles` registers nothing when it finds no
    // index.html.
    appDir = fakeBuild();
    server = await startTestServer({ appDir, makeRules: openRules });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  /** The reply as sent (fetch would undo its encoding). */
  function get(p: string, acceptEncoding: string) {
    return new Promise<{ status: number; encoding: string | null; cache: string | null; vary: string | null; raw: Buffer }>((resolve, reject) => {
      http
        .get(server.url + p, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (b: Buffer) => parts.push(b));
          res.on('end', () => {
            // Node lower-cases the names of incoming headers. A missing one becomes null, which
            // the cases below compare against.
            const h = (name: string) => (res.headers[name] as string | undefined) ?? null;
            resolve({ status: res.statusCode!, encoding: h('content-encoding'), cache: h('cache-control'), vary: h('vary'), raw: Buffer.concat(parts) });
          });
        })
        .on('error', reject);
    });
  }

  it.each<[string, string, string]>([
    ['the entry code', '/assets/index-Ab3_x-9Z.js', 'public, max-age=31536000, immutable'],
    ['a document font', '/assets/fonts/NotoSans_400Regular-0123456789.ttf', 'public, max-age=31536000, immutable'],
    ['the page', '/index.html', 'no-cache'],
    ['the page at the root', '/', 'no-cache'],
    ['the page at an app address', '/some/screen', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['its shell list', '/sw-shell.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
  ])('%s: compressed as the client accepts, and cached %s', async (_name, p, cache) => {
    // An identity request accepts neither compressed copy, so its bytes are the reference that
    // both decompressed replies must equal.
    const original = (await get(p, 'identity')).raw;
    // gzip stands first in this header, yet Brotli is the one expected.
    const br = await get(p, 'gzip, deflate, br');
    expect([br.status, br.encoding, br.cache]).toEqual([200, 'br', cache]);
    expect(zlib.brotliDecompressSync(br.raw)).toEqual(original);
    // Without Vary, a cache on the way could hand Brotli bytes to a client that takes only gzip.
    expect(br.vary?.toLowerCase()).toContain('accept-encoding');
    const gz = await get(p, 'gzip');
    expect([gz.encoding, gz.cache]).toEqual(['gzip', cache]);
    expect(zlib.gunzipSync(gz.raw)).toEqual(original);
  });

  it('sends a picture as it is, revalidated when its name has no hash, and no source map at all', async () => {
    const icon = await get('/assets/images/icon-192.png', 'br');
    // In `icon-192.png` only three characters stand between the dash and the extension, fewer than
    // the eight that HASHED asks for, so the icon is revalidated.
    expect([icon.status, icon.encoding, icon.cache]).toEqual([200, null, 'no-cache']);
    // The map is 13 bytes, far below the compression threshold, so its text would show here if it
    // were sent.
    expect((await get('/assets/index-Ab3_x-9Z.js.map', 'br')).raw.toString()).not.toContain('"version"');
  });

  it('compresses API replies above 1 KB, and leaves small ones and request bodies as they are', async () => {
    const big = { writes: [{ op: 'set', path: 'notes/big', data: { text: 'x'.repeat(5000) } }] };
    const commit = await fetch(server.url + '/api/commit', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(big) });
    expect(commit.status).toBe(200);
    const read = await get('/api/docs/notes/big', 'br');
    // The 5000-character text lifts this reply above the 1024-byte threshold; the document with
    // `n: 1` stays well under it.
    expect(read.encoding).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(read.raw).toString()).data.text).toHaveLength(5000);
    await fetch(server.url + '/api/commit', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ writes: [{ op: 'set', path: 'notes/small', data: { n: 1 } }] }),
    });
    expect((await get('/api/docs/notes/small', 'br')).encoding).toBeNull();
    // A compressed request body is not undone: it fails to parse as JSON, as before.
    const zipped = await fetch(server.url + '/api/commit', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body: zlib.gzipSync(JSON.stringify(big)),
    });
    expect(zipped.status).toBe(400);
  });
});
