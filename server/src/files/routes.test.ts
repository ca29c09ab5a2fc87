/*
 * Drives the file routes over HTTP through upload, download, metadata, delete and listing, and
 * runs the whole suite once for each storage engine. Each run starts its own server and signs up
 * alice and bob, whom the test policy confines to their own folders. The cases of a run share that
 * server and its stored objects, so a new case needs a file name that no other one counts on.
 * Small helpers send the requests, and most of them return the status together with the parsed
 * body so that both can be compared at once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import type { FileMetadata, ListResponse, UploadResponse } from '@zawiyon/cloud/wire';
import type { AuthSession } from '@zawiyon/cloud/wire';
import type { Caller, FileOp } from '../context.js';
import { createRules } from '../rules/index.js';
import { JPEG, PDF, PNG, signUpNew, startTestServer, type TestServer, TEXT, WEBP } from '@zawiyon/server/testing';
import { startS3, type TestS3 } from '../testing/s3.js';
import { MAX_UPLOAD_BYTES } from './routes.js';

// A test policy: each person owns `users/<uid>/…`; nobody reaches anything else.
const ownsPath = (caller: Caller | null, _op: FileOp, path: string) =>
  caller !== null && (path === `users/${caller.uid}` || path.startsWith(`users/${caller.uid}/`));

// Every case runs with the bytes in the data directory and in an S3-compatible bucket.
describe.each(['local folder', 'S3-compatible bucket'])('file routes, bytes in a %s', (engine) => {
  let server: TestServer;
  let alice: AuthSession;
  let bob: AuthSession;
  // Stays null in the local run, where the optional chaining below then passes no extra
  // environment and stops nothing.
  let s3: TestS3 | null = null;
  beforeAll(async () => {
    // The bucket must be up before the server starts, because the server gets its settings from
    // s3.env.
    s3 = engine === 'S3-compatible bucket' ? await startS3() : null;
    // Only canFile is replaced; the other rules are those createRules returns.
    server = await startTestServer({ env: s3?.env ?? {}, makeRules: (store) => ({ ...createRules(store), canFile: ownsPath }) });
    alice = await signUpNew(server);
    bob = await signUpNew(server);
  });
  afterAll(async () => {
    // The reverse of the start order: the server closes before the bucket it stores into goes
    // away.
    await server.close();
    await s3?.stop();
  });

  const enc = encodeURIComponent;
  // With an empty rest this gives "users/<uid>/"; the trailing "/" is dropped when it is used as a
  // folder to list.
  const home = (s: AuthSession, rest: string) => `users/${s.user.uid}/${rest}`;
  // Without a session there is no authorization header at all, which makes the caller anonymous
  // rather than wrongly signed in.
  const bearer = (s?: AuthSession): Record<string, string> => (s ? { authorization: `Bearer ${s.idToken}` } : {});

  // One shape for success and failure, so a case can read body.error without a cast.
  interface Reply<T> {
    status: number;
    body: T & { error?: { code: string; message: string } };
  }
  async function json<T>(res: Response): Promise<Reply<T>> {
    return { status: res.status, body: (await res.json()) as Reply<T>['body'] };
  }

  function upload(
    path: string,
    bytes: Uint8Array,
    opts: { as?: AuthSession; type?: string; headers?: Record<string, string>; rawPath?: string } = {},
  ): Promise<Reply<UploadResponse>> {
    // opts.headers comes last and so wins over the bearer header; the forged-token case relies on
    // being able to set its own authorization.
    const headers: Record<string, string> = { ...bearer(opts.as), ...opts.headers };
    // Left out when undefined. fetch adds no content type of its own to a byte array, so the
    // server then has only the bytes to go by.
    if (opts.type !== undefined) headers['content-type'] = opts.type;
    // rawPath goes into the URL as written, while path has its slashes encoded.
    return fetch(`${server.url}/api/files/o/${opts.rawPath ?? enc(path)}`, { method: 'PUT', headers, body: bytes as Uint8Array<ArrayBuffer> }).then(json<UploadResponse>);
  }
  const meta = (path: string, as?: AuthSession) =>
    fetch(`${server.url}/api/files/meta/${enc(path)}`, { headers: bearer(as) }).then(json<FileMetadata>);
  const remove = (path: string, as?: AuthSession) =>
    fetch(`${server.url}/api/files/o/${enc(path)}`, { method: 'DELETE', headers: bearer(as) }).then(json<{ ok: true }>);
  const list = (prefix: string, as?: AuthSession) =>
    fetch(`${server.url}/api/files/list?prefix=${enc(prefix)}`, { headers: bearer(as) }).then(json<ListResponse>);
  /** Fetches a download URL (which names the public address) from the test server. */
  const download = (url: string, as?: AuthSession) => {
    // Only the path and the query, with the token in it, are kept; the test server's own address
    // goes in front.
    const u = new URL(url);
    return fetch(server.url + u.pathname + u.search, { headers: bearer(as) });
  };
  /** Header values are bytes: text beyond ASCII travels \u-escaped inside the JSON. */
  const asciiJson = (v: unknown) => JSON.stringify(v).replace(/[\u007f-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
  // The query is appended as it stands, so it must bring its own "?".
  const get = (path: string, as?: AuthSession, query = '') => fetch(`${server.url}/api/files/o/${enc(path)}${query}`, { headers: bearer(as) });

  describe('upload and download', () => {
    it('stores the bytes with their metadata and serves them to anyone holding the download URL', async () => {
      const path = home(alice, 'logo.png');
      const up = await upload(path, PNG, {
        as: alice,
        type: 'image/png',
        headers: { 'x-cache-control': 'public, max-age=3600', 'x-custom-metadata': asciiJson({ masjid: 'AB12', note: 'مسجد café' }) },
      });
      expect(up.status).toBe(200);
      expect(up.body.metadata).toEqual({
        path,
        name: 'logo.png',
        contentType: 'image/png',
        cacheControl: 'public, max-age=3600',
        size: PNG.length,
        updated: { $ts: [expect.any(Number), expect.any(Number)] },
        customMetadata: { masjid: 'AB12', note: 'مسجد café' },
      });
      const url = new URL(up.body.downloadUrl);
      // The URL is built on the configured public address and not on the one the upload was sent
      // to, which is why download() swaps the origin.
      expect(`${url.origin}${url.pathname}`).toBe(`${server.ctx.config.publicUrl}/api/files/o/${enc(path)}`);
      expect(url.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{32,}$/);

      const res = await download(up.body.downloadUrl); // no bearer: the token alone opens it
      expect(res.status).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
      // A header that is missing reads as null and fails the comparison, so all five must be
      // present.
      expect(Object.fromEntries(['content-type', 'x-content-type-options', 'cache-control', 'content-disposition', 'content-length'].map((h) => [h, res.headers.get(h)]))).toEqual({
        'content-type': 'image/png',
        'x-content-type-options': 'nosniff',
        'cache-control': 'public, max-age=3600',
        'content-disposition': 'inline',
        'content-length': String(PNG.length),
      });
    });

    it('keeps the download URL across an overwrite, which then serves the new bytes as their own type', async () => {
      const path = home(alice, 'photo');
      const first = await upload(path, PNG, { as: alice, type: 'image/png' });
      const second = await upload(path, JPEG, { as: alice, type: 'image/jpeg' });
      // The token belongs to the path's record and survives an overwrite, so links already shared
      // go on working.
      expect(second.body.downloadUrl).toBe(first.body.downloadUrl);
      expect(second.body.metadata).toMatchObject({ contentType: 'image/jpeg', size: JPEG.length });
      // Neither upload sent x-cache-control, so the field is absent and the download below answers
      // with the default, "private, max-age=0".
      expect(second.body.metadata.cacheControl).toBeUndefined();
      const res = await download(first.body.downloadUrl);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('cache-control')).toBe('private, max-age=0');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
    });

    it('gives every object its own token', async () => {
      const a = await upload(home(alice, 'one.webp'), WEBP, { as: alice });
      const b = await upload(home(alice, 'two.webp'), WEBP, { as: alice });
      const tokenOf = (u: string) => new URL(u).searchParams.get('token');
      // The URLs differ by their paths anyway, so the tokens are compared on their own.
      expect(tokenOf(a.body.downloadUrl)).not.toBe(tokenOf(b.body.downloadUrl));
      // One object's token does not open the other.
      expect((await get(home(alice, 'two.webp'), undefined, `?token=${tokenOf(a.body.downloadUrl)}`)).status).toBe(403);
    });

    it.each([
      ['raw bytes without a content type get the type of their bytes', WEBP, undefined, 'image/webp'],
      ['a PDF declared as such', PDF, 'application/pdf', 'application/pdf'],
      ['a PNG declared as text/html is served as a PNG, never as HTML', PNG, 'text/html', 'image/png'],
    ])('%s', async (_, bytes, type, served) => {
      // Only the served type has its "/" replaced. The PNG declared as text/html is thus stored at
      // "typed-image-png-text/html", an object named "html" one folder down.
      const path = home(alice, `typed-${served.replace('/', '-')}-${type ?? 'none'}`);
      const up = await upload(path, bytes, { as: alice, type });
      expect(up.status).toBe(200);
      // The type kept in the metadata and the one sent with the download must agree, whatever the
      // upload declared.
      expect(up.body.metadata.contentType).toBe(served);
      expect((await download(up.body.downloadUrl)).headers.get('content-type')).toBe(served);
    });

    it.each([
      ['text sent as image/png', TEXT, 'image/png', 400, 'invalid-argument', 'The file is not a valid JPEG, PNG or WebP image.'],
      ['an image sent as a PDF', PNG, 'application/pdf', 400, 'invalid-argument', 'The file is not a valid PDF document.'],
      ['raw bytes of no known type', TEXT, undefined, 400, 'invalid-argument', 'The file is not a JPEG, PNG or WebP image or a PDF document.'],
      ['an empty body', new Uint8Array(0), 'image/png', 400, 'invalid-argument', 'The file is not a valid JPEG, PNG or WebP image.'],
    ])('refuses %s and stores nothing', async (_, bytes, type, status, code, message) => {
      const path = home(alice, 'refused.png');
      const up = await upload(path, bytes, { as: alice, type });
      // Compares the whole reply, so a refusal may carry nothing beside the error.
      expect(up).toEqual({ status, body: { error: { code, message } } });
      // Asked as alice because she may read the path: for her a missing object is 404, while a
      // caller without that right would get 403 either way.
      expect((await meta(path, alice)).status).toBe(404);
    });

    it('refuses a file over the size limit with resource-exhausted, and the connection still gets the answer', async () => {
      // One byte over the limit. The PNG sample at the front makes the start of the file look
      // right, which leaves the size as the reason to refuse it.
      const big = new Uint8Array(MAX_UPLOAD_BYTES + 1);
      big.set(PNG);
      const up = await upload(home(alice, 'big.png'), big, { as: alice, type: 'image/png' });
      expect(up.status).toBe(413);
      expect(up.body.error?.code).toBe('resource-exhausted');
      // Exactly the limit is still accepted.
      const exact = new Uint8Array(MAX_UPLOAD_BYTES);
      exact.set(PNG);
      expect((await upload(home(alice, 'exact.png'), exact, { as: alice, type: 'image/png' })).status).toBe(200);
    });

    it('keeps a custom metadata key named "__proto__" as text', async () => {
      // Written as raw JSON because "__proto__" in an object literal sets the prototype instead of
      // a property, and JSON.stringify would then leave it out.
      const up = await upload(home(alice, 'proto.png'), PNG, { as: alice, type: 'image/png', headers: { 'x-custom-metadata': '{"__proto__":"x","a":"b"}' } });
      expect(up.status).toBe(200);
      // Object.entries shows own properties only, so the key appears here only if it was kept as
      // plain data. Assigning a string to __proto__ on an ordinary object is silently ignored, and
      // the entry would be lost.
      expect(Object.entries(up.body.metadata.customMetadata ?? {})).toEqual([['__proto__', 'x'], ['a', 'b']]);
    });

    it.each([
      ['x-custom-metadata that is not JSON', { 'x-custom-metadata': '{nope' }],
      ['x-custom-metadata with a number value', { 'x-custom-metadata': '{"n":1}' }],
      ['x-custom-metadata that is a list', { 'x-custom-metadata': '["a"]' }],
      ['x-cache-control longer than 256 characters', { 'x-cache-control': 'max-age=' + '1'.repeat(300) }],
    ])('refuses %s', async (_, headers) => {
      // The file and the path are fine, so the header alone causes the refusal; the long cache
      // header has 8 + 300 = 308 characters.
      const up = await upload(home(alice, 'headers.png'), PNG, { as: alice, type: 'image/png', headers });
      expect(up.status).toBe(400);
      expect(up.body.error?.code).toBe('invalid-argument');
    });

    it.each([
      ['a ".." segment', 'users/x/../y.png'],
      ['an empty segment', 'users//y.png'],
      ['a leading "/"', '/users/y.png'],
      ['a backslash', 'users\\y.png'],
      ['a control character', 'users/y\u0001.png'],
      ['more than 1024 bytes', 'users/' + 'y'.repeat(1100)],
    ])('refuses a path with %s as invalid-argument', async (_, path) => {
      const up = await upload(path, PNG, { as: alice, type: 'image/png' });
      // None of these paths belongs to alice, so the rules would answer 403; getting 400 shows
      // that the path is checked before them.
      expect(up.status).toBe(400);
      expect(up.body.error?.code).toBe('invalid-argument');
    });

    it('accepts a path of 1024 bytes', async () => {
      const prefix = home(alice, 'long/');
      // Built from eight-letter folders because the local store refuses any segment whose file
      // name passes 255 bytes, so one long name could not reach 1024.
      const path = prefix + 'abcdefgh/'.repeat(Math.floor((1024 - prefix.length - 4) / 9)) + 'x.png';
      // Replaces the single "x" with as many as bring the total to 1024. A path of 1020 bytes gets
      // 1024 - 1020 + 1 = 5 of them, which adds the missing 4.
      const padded = path.replace('x.png', 'x'.repeat(1024 - path.length + 1) + '.png');
      expect(Buffer.byteLength(padded)).toBe(1024);
      const up = await upload(padded, PNG, { as: alice, type: 'image/png' });
      expect(up.status).toBe(200);
      expect((await download(up.body.downloadUrl)).status).toBe(200);
    });

    it('reads "/" in a path the same whether it is encoded or not', async () => {
      const path = home(alice, 'plain/slash.png');
      // The slashes stay bare here, so the URL has several segments where the other cases send
      // one.
      const up = await upload(path, PNG, { as: alice, type: 'image/png', rawPath: path });
      expect(up.body.metadata.path).toBe(path);
      // meta() sends the encoded form, so finding the object proves that both spellings lead to
      // the same path.
      expect((await meta(path, alice)).status).toBe(200);
    });

    it('round-trips names with spaces, "%", "#", "?", "~" and non-Latin letters', async () => {
      const path = home(alice, 'odd/مسجد 100% #1?~.png');
      const up = await upload(path, PNG, { as: alice, type: 'image/png' });
      expect(up.body.metadata).toMatchObject({ path, name: 'مسجد 100% #1?~.png' });
      expect((await download(up.body.downloadUrl)).status).toBe(200);
      // The local store writes "%" as "%25" and "~" as "%7E" in file names; the listing has to
      // turn them back into the original path.
      expect((await list(home(alice, 'odd'), alice)).body.items).toEqual([path]);
    });
  });

  describe('who may do what', () => {
    it('refuses an upload the rules deny, and one with a bad token as unauthenticated', async () => {
      // First a signed-in caller on someone else's path, then a caller with no sign-in at all;
      // both are refused by the rule with 403.
      expect((await upload(home(bob, 'x.png'), PNG, { as: alice, type: 'image/png' })).status).toBe(403);
      expect((await upload(home(alice, 'x.png'), PNG, { type: 'image/png' })).status).toBe(403);
      // A token that does not verify is an error of its own, 401, and is not treated as an
      // anonymous call.
      const forged = await upload(home(alice, 'x.png'), PNG, { type: 'image/png', headers: { authorization: 'Bearer not-a-token' } });
      expect(forged.status).toBe(401);
      expect(forged.body.error?.code).toBe('unauthenticated');
    });

    it('serves without a token only to callers the rules let read, and never says to others whether it exists', async () => {
      const path = home(alice, 'private.png');
      await upload(path, PNG, { as: alice, type: 'image/png' });
      expect((await get(path, alice)).status).toBe(200);
      // Covers a stranger, an anonymous caller, a wrong token and an empty one; the empty token
      // must not open the object either.
      for (const [as, query] of [[bob, ''], [undefined, ''], [undefined, '?token=wrong'], [bob, '?token=']] as const) {
        const res = await get(path, as, query);
        expect(res.status).toBe(403);
        expect(((await res.json()) as Reply<unknown>['body']).error?.code).toBe('permission-denied');
      }
      // bob gets the same 403 as for the existing object above, so he cannot tell the two apart.
      // Only alice, who may read there, learns that it is missing.
      expect((await get(home(alice, 'never-uploaded.png'), bob)).status).toBe(403);
      expect((await get(home(alice, 'never-uploaded.png'), alice)).status).toBe(404);
    });

    it('gives metadata, with the download URL, by the read rule', async () => {
      const path = home(alice, 'meta.pdf');
      const up = await upload(path, PDF, { as: alice });
      const m = await meta(path, alice);
      // The same download URL as the upload returned, so asking for metadata does not change the
      // token.
      expect(m.body).toEqual({ ...up.body.metadata, downloadUrl: up.body.downloadUrl });
      expect((await meta(path, bob)).status).toBe(403);
      expect((await meta(path)).status).toBe(403);
    });

    it('deletes by the path rule alone: holding the download URL gives no right to delete', async () => {
      const path = home(alice, 'gone.png');
      const up = await upload(path, PNG, { as: alice, type: 'image/png' });
      expect((await remove(path, bob)).status).toBe(403);
      expect((await remove(path)).status).toBe(403);
      // Still served, so neither refused delete touched the object.
      expect((await download(up.body.downloadUrl)).status).toBe(200);

      expect(await remove(path, alice)).toEqual({ status: 200, body: { ok: true } });
      // An anonymous holder of the old URL gets 403 rather than 404, while alice, who may read the
      // path, is told that it is gone.
      expect((await download(up.body.downloadUrl)).status).toBe(403);
      expect((await get(path, alice)).status).toBe(404);
      // Deleting again is reported as not-found instead of passing as a success.
      expect((await remove(path, alice)).body.error?.code).toBe('not-found');
      // A new object at the same path gets a new token: the old URL stays dead.
      const again = await upload(path, PNG, { as: alice, type: 'image/png' });
      // Unlike an overwrite, a delete ends the life of the token, so the next upload starts with a
      // new one.
      expect(again.body.downloadUrl).not.toBe(up.body.downloadUrl);
      expect((await download(up.body.downloadUrl)).status).toBe(403);
    });
  });

  describe('listing', () => {
    it('lists the objects and sub-folders directly under a folder, by the read rule on the folder', async () => {
      // b.png goes up before a.png, so the sorted result cannot be mere upload order. Nothing from
      // "other" or from below gallery/2024 may show among the items.
      for (const p of ['gallery/b.png', 'gallery/a.png', 'gallery/2024/eid.png', 'gallery/2024/x/deep.png', 'other/c.png']) {
        expect((await upload(home(bob, p), PNG, { as: bob, type: 'image/png' })).status).toBe(200);
      }
      // gallery/2024 appears once although two objects lie beneath it, and its own sub-folder x is
      // not listed at this level.
      const expected = { prefixes: [home(bob, 'gallery/2024')], items: [home(bob, 'gallery/a.png'), home(bob, 'gallery/b.png')] };
      expect(await list(home(bob, 'gallery'), bob)).toEqual({ status: 200, body: expected });
      expect((await list(home(bob, 'gallery/'), bob)).body).toEqual(expected);
      expect((await list(home(bob, 'gallery'), alice)).status).toBe(403);
      // The top folder belongs to nobody under the test policy, so being signed in is not enough.
      expect((await list('', bob)).status).toBe(403);
      // A malformed folder is 400, ahead of the 403 the rule would give.
      expect((await list('users/../etc', bob)).status).toBe(400);
    });

    it('drops a folder from the listing once its last object is deleted', async () => {
      await upload(home(bob, 'tmp/only.png'), PNG, { as: bob, type: 'image/png' });
      // Seen in the listing first, so that its absence afterwards can only come from the delete.
      expect((await list(home(bob, ''), bob)).body.prefixes).toContain(home(bob, 'tmp'));
      await remove(home(bob, 'tmp/only.png'), bob);
      // In the local store folders are real directories, so this holds only because a delete also
      // removes the directories it leaves empty.
      expect((await list(home(bob, ''), bob)).body.prefixes).not.toContain(home(bob, 'tmp'));
    });
  });

  // Left out of the local run, where this very directory holds the bytes. It comes last, after the
  // other cases have uploaded, so a stray local write would have left its trace by now.
  it.runIf(engine === 'S3-compatible bucket')('keeps nothing of the files in the data directory', () => {
    // Here path is the node:path module; in many cases and helpers above, the same name is a local
    // string that hides it.
    expect(fs.existsSync(path.join(server.dataDir, 'files'))).toBe(false);
  });
});
