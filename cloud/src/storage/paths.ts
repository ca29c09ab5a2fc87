/**
 * Object paths ("masjids/AB12/logo.jpg") checked before anything is sent, with
 * the same limits the server applies, so a screen gets a clear message instead
 * of a refused request; and download URLs turned back into paths.
 */
import { CloudError } from '../errors.js';
import { API, objectPathProblem as storagePathProblem } from '../wire.js';

export { storagePathProblem };

const OBJECT_ROUTE = `${API.files}o/`;

/**
 * The path as a reference keeps it: "" for the root, and a folder's trailing
 * "/" dropped so that "masjids/AB12/" and "masjids/AB12" are one reference.
 */
export function checkStoragePath(path: string): string {
  if (typeof path !== 'string') throw new CloudError('invalid-argument', 'A storage path must be text.');
  const clean = path.endsWith('/') && path.length > 1 ? path.slice(0, -1) : path;
  if (clean === '') return '';
  const why = storagePathProblem(clean);
  if (why) throw new CloudError('invalid-argument', `Invalid storage path ${JSON.stringify(path)}: ${why}`);
  return clean;
}

/** The encoded route of one object: PUT, GET and DELETE go there. */
export const objectRoute = (path: string): string => OBJECT_ROUTE + encodeURIComponent(path);

export const isUrl = (text: string): boolean => /^[a-z][a-z0-9+.-]*:\/\//i.test(text);

/**
 * The object path a download URL points at. The host is not compared with the
 * app's: the server builds these links with its public address, which may be
 * another name for the same server (a proxy, "localhost" for "127.0.0.1"), and
 * a reference only ever names a path on the app's own server anyway.
 */
export function pathFromDownloadUrl(url: string): string {
  const refuse = (why: string) => new CloudError('invalid-argument', `Not a download URL of this server: ${why}`);
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw refuse('it cannot be read as a URL.');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw refuse(`"${u.protocol}" links are not ours.`);
  const at = u.pathname.indexOf(OBJECT_ROUTE);
  if (at < 0) throw refuse('it does not point at a stored file.');
  const encoded = u.pathname.slice(at + OBJECT_ROUTE.length);
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    throw refuse('its path is not percent-encoded correctly.');
  }
  const why = storagePathProblem(path);
  if (why) throw refuse(why);
  return path;
}
