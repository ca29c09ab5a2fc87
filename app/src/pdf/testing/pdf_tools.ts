/**
 * Test support for documents (Node only): a PDF read back with poppler's
 * pdftotext and rendered with pdftoppm, and grey-scale pictures compared by
 * their ink, so that a test sees what a person would see on the page.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const run = promisify(execFile);

async function withPdf<T>(bytes: Uint8Array, use: (file: string, dir: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-pdf-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    fs.writeFileSync(file, bytes);
    return await use(file, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The text of the document, or of one page (from 1), as pdftotext reads it with its layout kept. */
export function pdfText(bytes: Uint8Array, page?: number): Promise<string> {
  return withPdf(bytes, async (file) => {
    const pages = page ? ['-f', String(page), '-l', String(page)] : [];
    const { stdout } = await run('pdftotext', ['-layout', '-enc', 'UTF-8', ...pages, file, '-']);
    return stdout;
  });
}

/** The number of pages. */
export async function pdfPageCount(bytes: Uint8Array): Promise<number> {
  return (await pdfInfo(bytes)).pages;
}

/** What pdfinfo says of the document: its pages, its title and the first page's size in points. */
export function pdfInfo(bytes: Uint8Array): Promise<{ pages: number; title: string | null; width: number; height: number }> {
  return withPdf(bytes, async (file) => {
    const { stdout } = await run('pdfinfo', ['-enc', 'UTF-8', file]);
    const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(stdout);
    return {
      pages: Number(/^Pages:\s+(\d+)/m.exec(stdout)?.[1] ?? 0),
      title: /^Title:\s+(.*)$/m.exec(stdout)?.[1] ?? null,
      width: Number(size?.[1] ?? 0),
      height: Number(size?.[2] ?? 0),
    };
  });
}

/** A grey picture: one byte a pixel, 0 black to 255 white, row by row. */
export interface Grey {
  width: number;
  height: number;
  data: Uint8Array;
}

/** One page rendered in grey at `dpi` (144: two pixels a point). */
export function renderPage(bytes: Uint8Array, page = 1, dpi = 144): Promise<Grey> {
  return withPdf(bytes, async (file, dir) => {
    await run('pdftoppm', ['-gray', '-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', file, path.join(dir, 'page')]);
    return readPgm(fs.readFileSync(path.join(dir, 'page.pgm')));
  });
}

function readPgm(buf: Buffer): Grey {
  // "P5\n<width> <height>\n255\n" then the pixels.
  const fields: string[] = [];
  let at = 0;
  while (fields.length < 4) {
    while (/\s/.test(String.fromCharCode(buf[at]))) at++;
    let field = '';
    while (!/\s/.test(String.fromCharCode(buf[at]))) field += String.fromCharCode(buf[at++]);
    fields.push(field);
  }
  at++;
  const [magic, w, h] = fields;
  if (magic !== 'P5') throw new Error(`not a binary PGM: ${magic}`);
  const width = Number(w);
  const height = Number(h);
  return { width, height, data: new Uint8Array(buf.subarray(at, at + width * height)) };
}

/** A PNG (8 bits a channel, not interlaced, as Chromium writes them) as grey. */
export function readPng(buf: Buffer): Grey {
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  const depth = buf[24];
  const colour = buf[25];
  if (depth !== 8 || buf[28] !== 0) throw new Error('only 8-bit, non-interlaced PNGs');
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colour as 0 | 2 | 4 | 6];
  if (!channels) throw new Error(`PNG colour type ${colour}`);
  const idat: Buffer[] = [];
  for (let at = 8; at < buf.length; ) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') idat.push(buf.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      let v = line[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      pixels[y * stride + x] = v & 0xff;
    }
  }
  const data = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const p = pixels.subarray(i * channels, i * channels + channels);
    // Grey from the colour channels; a transparent pixel is white paper.
    const grey = channels >= 3 ? Math.round(0.299 * p[0] + 0.587 * p[1] + 0.114 * p[2]) : p[0];
    const alpha = channels === 4 ? p[3] : channels === 2 ? p[1] : 255;
    data[i] = Math.round((grey * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, data };
}

/** The part of the picture from (x, y), `width` × `height` pixels. */
export function crop(img: Grey, x: number, y: number, width: number, height: number): Grey {
  const data = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) data.set(img.data.subarray((y + row) * img.width + x, (y + row) * img.width + x + width), row * width);
  return { width, height, data };
}

/** The smallest part of the picture that holds all its ink (pixels darker than mid-grey), and where it starts. */
export function inkBox(img: Grey): Grey & { x: number; y: number } {
  let x0 = img.width;
  let y0 = img.height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++)
      if (img.data[y * img.width + x] < 128) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
  if (x1 < 0) return { width: 0, height: 0, data: new Uint8Array(), x: 0, y: 0 };
  return { ...crop(img, x0, y0, x1 - x0 + 1, y1 - y0 + 1), x: x0, y: y0 };
}

/** The picture scaled to `width` × `height` by averaging (box filter). */
function resample(img: Grey, width: number, height: number): Float64Array {
  const out = new Float64Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx0 = Math.floor((x * img.width) / width);
      const sx1 = Math.max(sx0 + 1, Math.floor(((x + 1) * img.width) / width));
      const sy0 = Math.floor((y * img.height) / height);
      const sy1 = Math.max(sy0 + 1, Math.floor(((y + 1) * img.height) / height));
      let sum = 0;
      for (let sy = sy0; sy < sy1; sy++) for (let sx = sx0; sx < sx1; sx++) sum += img.data[sy * img.width + sx];
      out[y * width + x] = sum / ((sx1 - sx0) * (sy1 - sy0));
    }
  }
  return out;
}

export interface InkComparison {
  /** How much the ink boxes' widths and heights differ, as a fraction of the reference's. */
  sizeDifference: number;
  /** The share of cells (on a grid of about 3 px) whose greys differ by more than a quarter of the range. */
  mismatch: number;
}

/**
 * Compares the ink of two pictures of the same line: their ink boxes, then
 * their greys on a coarse grid, which forgives the differences between two
 * rasterisers' edges but not a glyph in the wrong place or the wrong shape.
 */
export function compareInk(actual: Grey, reference: Grey): InkComparison {
  const a = inkBox(actual);
  const r = inkBox(reference);
  const sizeDifference = Math.max(Math.abs(a.width - r.width) / r.width, Math.abs(a.height - r.height) / r.height);
  const gw = Math.max(1, Math.round(r.width / 3));
  const gh = Math.max(1, Math.round(r.height / 3));
  const ga = resample(a, gw, gh);
  const gr = resample(r, gw, gh);
  let differ = 0;
  let inked = 0;
  for (let i = 0; i < gw * gh; i++) {
    if (ga[i] < 224 || gr[i] < 224) inked++;
    if (Math.abs(ga[i] - gr[i]) > 64) differ++;
  }
  return { sizeDifference, mismatch: inked ? differ / inked : 0 };
}

export interface PdfWord {
  /** From 1. */
  page: number;
  text: string;
  /** In points from the page's top left corner. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Every word with its box, as pdftotext finds them. */
export function pdfWords(bytes: Uint8Array): Promise<PdfWord[]> {
  return withPdf(bytes, async (file) => {
    const { stdout } = await run('pdftotext', ['-bbox', '-enc', 'UTF-8', file, '-']);
    const words: PdfWord[] = [];
    let page = 0;
    for (const line of stdout.split('\n')) {
      if (line.includes('<page ')) page++;
      const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
      if (m) {
        const text = m[5].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
        words.push({ page, text, x0: Number(m[1]), y0: Number(m[2]), x1: Number(m[3]), y1: Number(m[4]) });
      }
    }
    return words;
  });
}

/** A grey PNG (for images in test documents). */
export function encodePng(img: Grey): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.width, 0);
  ihdr.writeUInt32BE(img.height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 0; // grey
  const rows = Buffer.alloc((img.width + 1) * img.height);
  for (let y = 0; y < img.height; y++) rows.set(img.data.subarray(y * img.width, (y + 1) * img.width), y * (img.width + 1) + 1);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]));
}

/** The fonts embedded in the document, by PostScript name (without the subset tag). */
export function pdfFonts(bytes: Uint8Array): Promise<string[]> {
  return withPdf(bytes, async (file) => {
    const { stdout } = await run('pdffonts', [file]);
    return stdout
      .split('\n')
      .slice(2)
      .filter((l) => l.trim())
      .map((l) => l.split(/\s+/)[0].replace(/^[A-Z]{6}\+/, ''))
      .sort();
  });
}
