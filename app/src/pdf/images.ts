/**
 * Images for documents. The PDF writer embeds PNG and JPEG only: in the
 * browser any other picture the browser can decode (WebP, GIF) is redrawn as
 * PNG; in Node only PNG and JPEG are taken.
 */
import type { PdfImage } from './nodes.js';

/** Width and height in pixels of PNG or JPEG bytes, or null for anything else. */
export function imageSize(bytes: Uint8Array): { width: number; height: number; type: 'png' | 'jpeg' } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 24 && png.every((b, i) => bytes[i] === b) && String.fromCharCode(...bytes.slice(12, 16)) === 'IHDR') {
    const width = view.getUint32(16);
    const height = view.getUint32(20);
    return width > 0 && height > 0 ? { width, height, type: 'png' } : null;
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1];
      if (marker === 0xff) {
        at++;
        continue;
      }
      const length = view.getUint16(at + 2);
      // Start-of-frame markers (not DHT C4, JPG C8, DAC CC) hold the size.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        const height = view.getUint16(at + 5);
        const width = view.getUint16(at + 7);
        return width > 0 && height > 0 ? { width, height, type: 'jpeg' } : null;
      }
      at += 2 + length;
    }
  }
  return null;
}

/** The bytes as an image for a document; fails when they are no image that can be embedded. */
export async function decodeImage(bytes: Uint8Array): Promise<PdfImage> {
  const size = imageSize(bytes);
  if (typeof createImageBitmap === 'function' && typeof document !== 'undefined') {
    // The browser decodes the whole picture, so a damaged one is refused here, not halfway through a document.
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      if (size) return { bytes, width: size.width, height: size.height };
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!png) throw new Error('The picture could not be converted');
      return { bytes: new Uint8Array(await png.arrayBuffer()), width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }
  if (!size) throw new Error('Not a PNG or JPEG image');
  return { bytes, width: size.width, height: size.height };
}

/**
 * The image at `url`, or null: when the answer is not 200, silently; when the
 * request fails or the body is no image, after handing the error to `onFailure`.
 * A document goes on without the image either way.
 */
export async function fetchImage(url: string, onFailure: (error: unknown) => void = () => {}): Promise<PdfImage | null> {
  try {
    const response = await fetch(url);
    if (response.status !== 200) return null;
    return await decodeImage(new Uint8Array(await response.arrayBuffer()));
  } catch (error) {
    onFailure(error);
    return null;
  }
}
