/**
 * The type of an upload, judged by its first bytes. What a client declares is
 * never trusted: a page served from our own origin as text/html (or an SVG)
 * could run script in every signed-in user's session.
 */
import { invalid } from '../http/errors.js';

export type DetectedType = 'image/jpeg' | 'image/png' | 'image/webp' | 'application/pdf';

const startsWith = (bytes: Uint8Array, sig: number[], at = 0): boolean =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

export function detectType(bytes: Uint8Array): DetectedType | null {
  // SOI followed by the first marker's 0xFF.
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  // The signature, then the length and name of the IHDR chunk that must come first.
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && startsWith(bytes, ascii('IHDR'), 12)) {
    return 'image/png';
  }
  // A RIFF container of form WEBP whose first chunk is one of the three VP8 kinds.
  if (
    startsWith(bytes, ascii('RIFF')) &&
    startsWith(bytes, ascii('WEBP'), 8) &&
    (startsWith(bytes, ascii('VP8 '), 12) || startsWith(bytes, ascii('VP8L'), 12) || startsWith(bytes, ascii('VP8X'), 12))
  ) {
    return 'image/webp';
  }
  if (startsWith(bytes, ascii('%PDF-'))) return 'application/pdf';
  return null;
}

/** The declared media type without parameters, lower-cased; "" when none is worth reading. */
function declaredType(contentType: string | undefined): string {
  const t = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return t === 'application/octet-stream' || t === 'binary/octet-stream' ? '' : t;
}

/**
 * The type an upload is stored and served with. A declared image must be an
 * image by its bytes and a declared PDF a PDF; bytes of no known type are
 * refused whatever was declared.
 */
export function uploadType(bytes: Uint8Array, contentType: string | undefined): DetectedType {
  const declared = declaredType(contentType);
  const detected = detectType(bytes);
  if (declared.startsWith('image/') && !detected?.startsWith('image/')) {
    throw invalid('The file is not a valid JPEG, PNG or WebP image.');
  }
  if (declared === 'application/pdf' && detected !== 'application/pdf') {
    throw invalid('The file is not a valid PDF document.');
  }
  if (!detected) throw invalid('The file is not a JPEG, PNG or WebP image or a PDF document.');
  return detected;
}
