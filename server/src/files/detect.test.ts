/*
 * Checks how a file's type is judged from its bytes by detectType, and how uploadType then weighs
 * that against the type a client declared. A declaration can get an upload refused, but the type
 * returned is the detected one. The samples are complete small files from the testing module, plus
 * markup and a sound file made here.
 */
import { describe, it, expect } from 'vitest';
import { detectType } from '@zawiyon/cloud/wire';
import { uploadType } from './detect.js';
import { JPEG, PDF, PNG, TEXT, WEBP } from '@zawiyon/server/testing';

const html = new Uint8Array(Buffer.from('<html><script>alert(1)</script></html>'));
const svg = new Uint8Array(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'));
// A RIFF file that is not WebP (a WAVE sound) must not pass for one.
const wave = new Uint8Array(Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt \x10\x00\x00\x00', 'latin1'));

describe('detectType', () => {
  // Null means that the type is not known. The first eight bytes of a PNG are its whole signature,
  // and the table expects more than that before a file counts as one.
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
    ['PDF', PDF, 'application/pdf'],
    ['text', TEXT, null],
    ['HTML', html, null],
    ['SVG', svg, null],
    ['a RIFF WAVE', wave, null],
    ['the PNG signature alone', PNG.slice(0, 8), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_, bytes, type) => {
    expect(detectType(bytes)).toBe(type);
  });
});

describe('uploadType', () => {
  // Only image and PDF declarations are held against the bytes, which is why a PNG declared as
  // text/html passes.
  it.each([
    ['raw bytes get the type of their bytes', WEBP, undefined, 'image/webp'],
    ['application/octet-stream counts as no declaration', PDF, 'application/octet-stream', 'application/pdf'],
    ['a declared image of another image kind is kept as what its bytes are', PNG, 'image/jpeg', 'image/png'],
    ['parameters and case of the declared type do not matter', JPEG, 'Image/JPEG; q=1', 'image/jpeg'],
    ['a PNG declared as text/html is stored as a PNG', PNG, 'text/html', 'image/png'],
  ])('%s', (_, bytes, declared, type) => {
    expect(uploadType(bytes, declared)).toBe(type);
  });

  // These refusals share one error code, so the message is compared too: it shows which of the
  // three checks in uploadType refused the file.
  it.each([
    ['text sent as image/png', TEXT, 'image/png', 'The file is not a valid JPEG, PNG or WebP image.'],
    ['an SVG sent as image/svg+xml', svg, 'image/svg+xml', 'The file is not a valid JPEG, PNG or WebP image.'],
    ['a PDF sent as an image', PDF, 'image/jpeg', 'The file is not a valid JPEG, PNG or WebP image.'],
    ['an image sent as a PDF', PNG, 'application/pdf', 'The file is not a valid PDF document.'],
    ['HTML sent as text/html', html, 'text/html', 'The file is not a JPEG, PNG or WebP image or a PDF document.'],
    ['unknown raw bytes', TEXT, undefined, 'The file is not a JPEG, PNG or WebP image or a PDF document.'],
  ])('refuses %s', (_, bytes, declared, message) => {
    expect(() => uploadType(bytes, declared)).toThrow(expect.objectContaining({ code: 'invalid-argument', message }));
  });
});
