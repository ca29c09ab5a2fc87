// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchImage, imageSize } from './images';
import { render } from './layer';
import { image, text } from './nodes';
import { encodePng, pdfText } from './testing/pdf_tools';

/**
 * One byte per pixel: 30 × 12 gives 360 samples.
 */
const png = encodePng({ width: 30, height: 12, data: new Uint8Array(30 * 12).fill(40) });
// The start of a JPEG: SOI, an APP0 segment of 16 bytes, then a baseline frame header of 120 × 80.
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...new Array(14).fill(0), 0xff, 0xc0, 0, 17, 8, 0, 80, 0, 120, 3, ...new Array(9).fill(0)]);

describe('imageSize', () => {
  // For the JPEG, the walk starts at offset 2, skips the APP0 segment to 2 + 2 + 16 = 20, and
  // there reads height 80 at 25 before width 120 at 27. The cut PNG has 20 bytes, below the 24
  // needed to reach both sizes.
  it.each([
    ['a PNG', png, { width: 30, height: 12, type: 'png' }],
    ['a JPEG', jpeg, { width: 120, height: 80, type: 'jpeg' }],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00'), null],
    ['a PNG cut short before its size', png.slice(0, 20), null],
    ['text', new TextEncoder().encode('<html>not found</html>'), null],
  ])('%s', (_what, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size);
  });
});

describe('fetchImage', () => {
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/sign.png') res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      else if (req.url === '/page') res.writeHead(200, { 'content-type': 'text/html' }).end('<html>a sign-in page</html>');
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('gives the image with its size', async () => {
    expect(await fetchImage(`${base}/sign.png`)).toMatchObject({ width: 30, height: 12 });
  });

  // The last column tells whether `onFailure` is called: a 404 returns before decoding, while the
  // HTML page passes the status check and fails in `decodeImage`.
  it.each([
    ['an answer other than 200 gives no image, quietly', '/gone.png', false],
    ['a body that is no image gives no image, and says why', '/page', true],
    ['a request that fails gives no image, and says why', 'http://127.0.0.1:1/sign.png', true],
  ])('%s', async (_what, url, reported) => {
    const failures: unknown[] = [];
    // The table is built before `beforeAll` sets `base`, so it holds bare paths that are joined
    // here; the full URL is used as it stands.
    expect(await fetchImage(url.startsWith('http') ? url : base + url, (e) => failures.push(e))).toBeNull();
    expect(failures.length).toBe(reported ? 1 : 0);
  });

  it('a document whose picture could not be had is made without it', async () => {
    const sign = await fetchImage(`${base}/gone.png`);
    // The null must be filtered out here, since `content` is to hold nodes only.
    const bytes = await render({ content: [sign ? image(sign, { width: 150, height: 60 }) : null, text('Imran Khan')].filter((n) => n !== null) });
    expect((await pdfText(bytes)).trim()).toBe('Imran Khan');
  });
});
