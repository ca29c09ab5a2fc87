/**
 * Object paths as clients name them ("masjids/AB12/logo.jpg"). Every route
 * checks a path here before it reaches the rules or the disk.
 */
import { invalid } from '../http/errors.js';

export const MAX_PATH_BYTES = 1024;

/** The reason a path is refused, or null when it is well formed. */
function problem(path: string): string | null {
  if (typeof path !== 'string' || path.length === 0) return 'The path is empty.';
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) return `The path is longer than ${MAX_PATH_BYTES} bytes.`;
  if (path.startsWith('/')) return 'The path must not start with "/".';
  if (path.includes('\\')) return 'The path must not contain a backslash.';
  if (/[\u0000-\u001f\u007f-\u009f]/.test(path)) return 'The path contains control characters.';
  // With the u flag this matches only unpaired surrogates, which no file name can hold.
  if (/[\uD800-\uDFFF]/u.test(path)) return 'The path is not valid Unicode text.';
  for (const seg of path.split('/')) {
    if (seg.length === 0) return 'The path has an empty segment.';
    if (seg === '.' || seg === '..') return `The path must not contain "${seg}" as a segment.`;
  }
  return null;
}

/** Returns the path when it is well formed; throws 'invalid-argument' otherwise. */
export function checkObjectPath(path: string): string {
  const why = problem(path);
  if (why) throw invalid(why);
  return path;
}

/**
 * A folder to list: the root is "", and a trailing "/" is dropped, so
 * "masjids/AB12/" and "masjids/AB12" name the same folder.
 */
export function checkFolderPath(prefix: string | undefined): string {
  const folder = (prefix ?? '').replace(/\/$/, '');
  if (folder === '') return '';
  return checkObjectPath(folder);
}

/** Turns the percent-encoded tail of a URL back into a path. */
export function decodePathParam(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw invalid('The path is not percent-encoded correctly.');
  }
}

export const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
