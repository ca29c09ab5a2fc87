/**
 * The type an upload is stored as, judged by its first bytes (`detectType`,
 * shared with the app) against what the client declared.
 */
import { detectType, type DetectedType } from '@zawiyon/cloud/wire';
import { invalid } from '../http/errors.js';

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
