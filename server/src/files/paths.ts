/**
 * Object paths as clients name them ("masjids/AB12/logo.jpg"). Every route
 * checks a path here before it reaches the rules or the disk.
 */
import { objectPathProblem } from '@zawiyon/cloud/wire';
import { invalid } from '../http/errors.js';


/** Returns the path when it is well formed; throws 'invalid-argument' otherwise. */
export function checkObjectPath(path: string): string {
  const why = objectPathProblem(path);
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
