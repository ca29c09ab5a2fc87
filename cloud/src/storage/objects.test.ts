/*
 * Runs the storage client end to end against a test server that is started once and shared by the
 * tests. The setup leaves two apps on that server, one signed in and one signed out, so the same
 * call can be tried with and without a caller. Uploads go through the client and are then checked
 * by a second route: metadata, a listing, or a plain fetch of the download URL. Failures are
 * compared as code strings, which tells a refusal by the server from one made on the client before
 * sending.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { deleteApp, initializeApp, type CloudApp } from '../app.js';
import { CloudError } from '../errors.js';
import { newEmail, startTestServer, type TestServer } from '@zawiyon/server/testing';
import { createRules } from '@zawiyon/server';
import { createUserWithEmailAndPassword, getAuth, signOut } from '../auth/index.js';
import { child, getStorage, ref, type CloudStorage } from './reference.js';
import { deleteObject, fetchDownloadURL, getDownloadURL, getMetadata, listAll, uploadBytes, uploadBytesWithProgress, type UploadProgress } from './objects.js';

// A real 1×1 PNG.
const PNG = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'));

let server: TestServer;
let app: CloudApp;
let storage: CloudStorage;
let anonymous: CloudApp;
/**
 * Raised before use, so the first folder is tests/run-1. Two calls give two folders, which is why
 * tests that come back to a file keep its path in a constant.
 */
let run = 0;
/** A fresh folder per test, so tests never see each other's files. */
const folder = () => `tests/run-${++run}`;

// The order matters: the apps need the server's URL, and the account must exist before the first
// upload because canFile refuses a null caller.
beforeAll(async () => {
  // The real file rules deny everything so far; these tests let any signed-in caller at any path.
  server = await startTestServer({ makeRules: (store) => ({ ...createRules(store), canFile: (caller) => caller !== null }) });
  app = initializeApp({ serverUrl: server.url }, 'storage-test');
  // Creating the account also signs it in on this app, so later requests through `storage` carry
  // an ID token.
  await createUserWithEmailAndPassword(getAuth(app), newEmail('files'), 'correct horse battery');
  storage = getStorage(app);
  anonymous = initializeApp({ serverUrl: server.url }, 'storage-test-signed-out');
});
afterAll(async () => {
  await deleteApp(app);
  await deleteApp(anonymous);
  // A download's keep-alive connection can still count as busy when closing
  // starts; Fastify then waits out its keep-alive timeout (72 s). Sweeping idle
  // connections until the close is done ends that wait.
  const sweep = setInterval(() => server.app.server.closeIdleConnections(), 20);
  // The sweep is stopped only after the close has resolved, since a connection may turn idle at
  // any moment while the close is waiting.
  await server?.close();
  clearInterval(sweep);
});

/**
 * Turns either outcome into a string and so never rejects: "ok" on success, the code of a
 * CloudError, or a text naming the foreign error. An unexpected success or error type then shows
 * in the failed comparison.
 */
const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e: unknown) => (e instanceof CloudError ? e.code : `not a CloudError: ${e}`));

describe('uploadBytes and the download URL', () => {
  it('round trip: metadata as sent, a URL that opens without signing in and serves type and caching', async () => {
    const path = `${folder()}/logo.png`;
    const customMetadata = { kind: 'logo', by: 'امام صاحب' }; // non-ASCII must survive the header
    const { ref: r, metadata } = await uploadBytes(ref(storage, path), PNG, {
      contentType: 'image/png',
      cacheControl: 'public, max-age=300',
      customMetadata,
    });
    expect(r.fullPath).toBe(path);
    expect(metadata).toMatchObject({ fullPath: path, name: 'logo.png', size: PNG.length, contentType: 'image/png', cacheControl: 'public, max-age=300', customMetadata });
    // Allows a minute either way, enough to show the time is that of this write without depending
    // on exact timing.
    expect(Math.abs(Date.parse(metadata.updated) - Date.now())).toBeLessThan(60_000);
    // The references are taken out of both sides, leaving the plain fields: what the upload
    // answered must equal what a separate metadata request reports.
    const { ref: _ref, ...again } = await getMetadata(ref(storage, path));
    const { ref: _ref2, ...first } = metadata;
    expect(again).toEqual(first);

    const url = await getDownloadURL(ref(storage, path));
    const res = await fetch(url); // no bearer: the token in the URL is enough
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('public, max-age=300');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    // A reference can be made from a download URL as well as from a path. This only reads the URL,
    // so the signed-out app can do it.
    expect(ref(getStorage(anonymous), url).fullPath).toBe(path);
  });

  // The view starts at offset 2 of a buffer three bytes longer than the PNG, so sending the
  // underlying buffer would give the wrong size and content. It also names no type: the client
  // then declares application/octet-stream, and the expected image/png is what the server
  // detected.
  it.each([
    ['a Uint8Array that is a view into a larger buffer', () => new Uint8Array([0, 0, ...PNG, 0]).subarray(2, 2 + PNG.length), undefined],
    ['an ArrayBuffer', () => PNG.slice().buffer, 'image/png'],
    ['a Blob, typed by the Blob itself', () => new Blob([PNG], { type: 'image/png' }), undefined],
  ])('takes %s, sending exactly its bytes', async (_name, make, contentType) => {
    const path = `${folder()}/photo.png`;
    const { metadata } = await uploadBytes(ref(storage, path), make(), contentType ? { contentType } : {});
    expect([metadata.size, metadata.contentType]).toEqual([PNG.length, 'image/png']);
    const res = await fetch(await getDownloadURL(ref(storage, path)));
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });

  // The client only checks that the type is printable ASCII, so this refusal comes from the server
  // comparing the type with the bytes. The second check shows that the refused upload left no
  // object behind.
  it('a text file declared as image/png is refused and nothing is stored', async () => {
    const path = `${folder()}/fake.png`;
    const text = new TextEncoder().encode('<script>alert(1)</script>');
    expect(await codeOf(uploadBytes(ref(storage, path), text, { contentType: 'image/png' }))).toBe('invalid-argument');
    expect(await codeOf(getMetadata(ref(storage, path)))).toBe('not-found');
  });

  // The path and bytes are valid, so the client's own checks pass and the request goes out without
  // a token. Listing is held to the same rule as writing.
  it('an upload by a caller the rules refuse (signed out) gets permission-denied', async () => {
    const r = ref(getStorage(anonymous), `${folder()}/x.png`);
    expect(await codeOf(uploadBytes(r, PNG))).toBe('permission-denied');
    expect(await codeOf(listAll(ref(getStorage(anonymous), 'tests')))).toBe('permission-denied');
  });

  // The rows hold functions, not promises, so that nothing runs while the table is being built.
  // The root case has an empty fullPath; the cache-control case uses non-ASCII digits.
  it.each([
    ['a "../" path', () => uploadBytes(ref(storage, '../outside.png'), PNG)],
    ['a child reaching out of its folder', () => uploadBytes(child(ref(storage, 'tests'), '../../x.png'), PNG)],
    ['the root', () => uploadBytes(ref(storage), PNG)],
    ['a cache-control header fetch could not send', () => uploadBytes(ref(storage, `${folder()}/a.png`), PNG, { cacheControl: 'max-age=٣٠٠' })],
    ['custom metadata that is not text', () => uploadBytes(ref(storage, `${folder()}/a.png`), PNG, { customMetadata: { n: 1 as unknown as string } })],
  ])('refuses %s on the client with invalid-argument', async (_name, call) => {
    // The async wrapper turns an error thrown while the reference is being built into a rejection.
    // Without it, such a throw would escape before codeOf had a promise to inspect.
    expect(await codeOf((async () => call())())).toBe('invalid-argument');
  });
});

describe('uploadBytesWithProgress', () => {
  it('tells the bytes sent as they go, from none to all, and stores them as uploadBytes does', async () => {
    // A PNG followed by 700 KB, so the body goes in several pieces.
    const bytes = new Uint8Array(PNG.length + 700_000);
    // The real PNG goes first so that the server still detects image/png; the rest is filler.
    bytes.set(PNG);
    // Filler values run from 0 to 250 and repeat every 251 bytes, which does not line up with
    // power-of-two piece sizes: 65536 % 251 is 25. A lost or swapped piece therefore changes the
    // bytes compared at the end.
    for (let i = PNG.length; i < bytes.length; i++) bytes[i] = i % 251;
    const path = `${folder()}/big.png`;
    const seen: UploadProgress[] = [];
    const { metadata } = await uploadBytesWithProgress(ref(storage, path), new Blob([bytes]), { contentType: 'image/png' }, (p) => seen.push(p));

    expect(metadata).toMatchObject({ size: bytes.length, contentType: 'image/png' });
    expect(seen[0]).toEqual({ bytesTransferred: 0, totalBytes: bytes.length });
    expect(seen.at(-1)).toEqual({ bytesTransferred: bytes.length, totalBytes: bytes.length });
    // At least four reports, so two or more besides the opening zero and the final total.
    expect(seen.length).toBeGreaterThan(3);
    // Equal neighbours are allowed; only a step backwards fails.
    expect(seen.every((p, i) => i === 0 || p.bytesTransferred >= seen[i - 1].bytesTransferred)).toBe(true);
    const served = new Uint8Array(await (await fetch(await getDownloadURL(ref(storage, path)))).arrayBuffer());
    expect(Buffer.from(served).equals(Buffer.from(bytes))).toBe(true);
  });

  it('reaches a refusal as uploadBytes does, and a listener that throws does not fail the upload', async () => {
    const r = ref(getStorage(anonymous), `${folder()}/x.png`);
    expect(await codeOf(uploadBytesWithProgress(r, PNG, {}, () => {}))).toBe('permission-denied');
    const path = `${folder()}/y.png`;
    // Warnings are muted just for the upload whose listener throws, and the finally block puts the
    // original back even if that upload fails.
    const quiet = console.warn;
    console.warn = () => {};
    try {
      await uploadBytesWithProgress(ref(storage, path), PNG, {}, () => {
        throw new Error('a faulty progress bar');
      });
    } finally {
      console.warn = quiet;
    }
    expect((await getMetadata(ref(storage, path))).size).toBe(PNG.length);
  });
});

describe('fetchDownloadURL', () => {
  it('fetches a link built with another name of the server from the app\'s own server, signed out too', async () => {
    const path = `${folder()}/qr.png`;
    await uploadBytes(ref(storage, path), PNG);
    const link = new URL(await getDownloadURL(ref(storage, path)));
    // As the server's public address would name it; the app knows the server by another name.
    link.hostname = 'payments.masjid.example';
    // Only the path and token are taken from the link; the host comes from the app's serverUrl, so
    // the made-up name is never contacted.
    const res = await fetchDownloadURL(getStorage(anonymous), link.toString());
    expect(res.headers.get('content-length')).toBe(String(PNG.length));
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });

  // Each `spoil` edits the URL in place. A wrong token is passed on, while a missing one adds no
  // query at all; this fetch sends no ID token, so the link's token is all the server has to judge
  // by.
  it.each([
    ['a wrong token', (u: URL) => u.searchParams.set('token', 'guess'), 'permission-denied'],
    ['no token', (u: URL) => u.searchParams.delete('token'), 'permission-denied'],
  ])('with %s fails as the server refuses it', async (_what, spoil, code) => {
    const path = `${folder()}/qr.png`;
    await uploadBytes(ref(storage, path), PNG);
    const link = new URL(await getDownloadURL(ref(storage, path)));
    spoil(link);
    expect(await codeOf(fetchDownloadURL(getStorage(anonymous), link.toString()))).toBe(code);
  });

  it('refuses a link that is no download URL before asking anything', async () => {
    expect(await codeOf(fetchDownloadURL(storage, 'https://example.org/logo.png'))).toBe('invalid-argument');
  });
});

describe('deleteObject', () => {
  it('deletes by download URL; the URL stops working', async () => {
    const path = `${folder()}/receipt.pdf`;
    // The bytes open with a PDF signature because the declared type is checked against the
    // content.
    const { ref: r } = await uploadBytes(ref(storage, path), new TextEncoder().encode('%PDF-1.4\n%%EOF\n'), { contentType: 'application/pdf' });
    const url = await getDownloadURL(r);
    await deleteObject(ref(storage, url));
    expect(await codeOf(getMetadata(r))).toBe('not-found');
    const gone = await fetch(url);
    // Reads the body to its end so the connection is released rather than left busy when the
    // server closes.
    await gone.arrayBuffer();
    expect(gone.ok).toBe(false);
    // Deleting a second time reports the missing object instead of passing quietly.
    expect(await codeOf(deleteObject(r))).toBe('not-found');
  });

  it('holding the download URL gives no right to delete', async () => {
    const path = `${folder()}/kept.png`;
    const { ref: r } = await uploadBytes(ref(storage, path), PNG);
    const url = await getDownloadURL(r);
    // The reference made from the URL supplies just the path, so the delete goes out as a
    // signed-out request.
    expect(await codeOf(deleteObject(ref(getStorage(anonymous), url)))).toBe('permission-denied');
    expect((await getMetadata(r)).size).toBe(PNG.length);
  });
});

describe('listAll', () => {
  it('lists only the direct children of a folder, not deeper ones nor a sibling sharing its name as a prefix', async () => {
    const base = folder();
    // Both files under a/sub must fold into one prefix, and ab/q.png would slip in if the folder
    // were matched as bare text without its slash.
    for (const p of ['a/x.png', 'a/y.png', 'a/sub/z.png', 'a/sub/deeper/w.png', 'ab/q.png']) await uploadBytes(ref(storage, `${base}/${p}`), PNG);
    const paths = (l: { items: { fullPath: string }[]; prefixes: { fullPath: string }[] }) => ({
      items: l.items.map((r) => r.fullPath),
      prefixes: l.prefixes.map((r) => r.fullPath),
    });
    const expected = { items: [`${base}/a/x.png`, `${base}/a/y.png`], prefixes: [`${base}/a/sub`] };
    expect(paths(await listAll(ref(storage, `${base}/a`)))).toEqual(expected);
    expect(paths(await listAll(ref(storage, `${base}/a/`)))).toEqual(expected);
    // An unknown folder gives an empty listing, not a not-found error.
    expect(paths(await listAll(ref(storage, `${base}/nothing-here`)))).toEqual({ items: [], prefixes: [] });
    const listed = await listAll(ref(storage, `${base}/a`));
    // Checks identity: listed references belong to the same storage object and can be used
    // directly in further calls.
    expect(listed.items[0].storage).toBe(storage);
  });
});

describe('after signing out', () => {
  it('a download URL still opens, while reading metadata needs a caller', async () => {
    const path = `${folder()}/public.png`;
    await uploadBytes(ref(storage, path), PNG);
    const url = await getDownloadURL(ref(storage, path));
    // A separate app is signed out here, so the shared one keeps its caller.
    const other = initializeApp({ serverUrl: server.url }, 'storage-test-sign-out');
    try {
      const auth = getAuth(other);
      await createUserWithEmailAndPassword(auth, newEmail('leaver'), 'correct horse battery');
      await signOut(auth);
      expect(await codeOf(getMetadata(ref(getStorage(other), path)))).toBe('permission-denied');
      const res = await fetch(url);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    } finally {
      await deleteApp(other);
    }
  });
});
