/**
 * Where the bytes of stored files live. The embedded engine keeps them under
 * `<dataDir>/files/`; an S3-compatible engine can take its place behind the
 * same interface. Metadata is not kept here but in the database (metadata.ts).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import nodePath from 'node:path';
import type { Readable } from 'node:stream';
import { invalid } from '../http/errors.js';
import { checkFolderPath, checkObjectPath } from './paths.js';

export interface StoredObject {
  size: number;
  /** The first bytes (up to 16), read from the same version of the object as `stream`, to tell its type by. */
  head: Uint8Array;
  stream: Readable;
}

const HEAD_BYTES = 16;

export interface ObjectStore {
  /** Stores the bytes at `path`, replacing what was there; a reader sees the old or the new object, never a mix. */
  put(path: string, bytes: Uint8Array): Promise<void>;
  get(path: string): Promise<StoredObject | null>;
  head(path: string): Promise<{ size: number } | null>;
  /** False when there was nothing at `path`. */
  delete(path: string): Promise<boolean>;
  /** Objects and sub-folders directly under `folder` ("" for the top), as full paths in code-unit order. */
  list(folder: string): Promise<{ prefixes: string[]; items: string[] }>;
}

// File-system layout. A cloud path may name an object and a folder at once
// ("a/b" beside "a/b/c"), which one file name cannot. So each segment is
// escaped ("%" -> "%25", "~" -> "%7E"), folders are directories of the escaped
// name and objects are files of the escaped name plus "~". No escaped name
// holds "~", so an object file never collides with a folder, and names that
// begin with "~" are free for temporary files.
const OBJECT_MARK = '~';
const MAX_NAME_BYTES = 255;

const escapeSegment = (seg: string): string => seg.replace(/[%~]/g, (c) => (c === '%' ? '%25' : '%7E'));
const unescapeSegment = (name: string): string => name.replace(/%(25|7E)/g, (_, h: string) => (h === '25' ? '%' : '~'));

function fileName(escaped: string): string {
  if (Buffer.byteLength(escaped, 'utf8') > MAX_NAME_BYTES) {
    throw invalid(`Each path segment may hold at most ${MAX_NAME_BYTES - 1} bytes.`);
  }
  return escaped;
}

const isCode = (err: unknown, ...codes: string[]): boolean =>
  err instanceof Error && codes.includes((err as NodeJS.ErrnoException).code ?? '');

export function openFileObjectStore(root: string): ObjectStore {
  const base = nodePath.resolve(root);
  fs.mkdirSync(base, { recursive: true });

  /** The directory of a folder; resolved and checked so that nothing can point outside `base`. */
  function dirOf(folder: string): string {
    const segs = folder === '' ? [] : folder.split('/');
    const dir = nodePath.resolve(base, ...segs.map((s) => fileName(escapeSegment(s))));
    if (dir !== base && !dir.startsWith(base + nodePath.sep)) throw invalid('The path leaves the files folder.');
    return dir;
  }

  function fileOf(path: string): string {
    checkObjectPath(path);
    const cut = path.lastIndexOf('/');
    const dir = dirOf(cut < 0 ? '' : path.slice(0, cut));
    return nodePath.join(dir, fileName(escapeSegment(path.slice(cut + 1)) + OBJECT_MARK));
  }

  async function writeOnce(dir: string, file: string, bytes: Uint8Array): Promise<void> {
    await fsp.mkdir(dir, { recursive: true });
    const tmp = nodePath.join(dir, `~${crypto.randomBytes(9).toString('base64url')}.tmp`);
    const handle = await fsp.open(tmp, 'wx', 0o600);
    try {
      try {
        await handle.writeFile(bytes);
        // On disk before the rename makes it visible, so a power cut leaves the old object or the whole new one.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fsp.rename(tmp, file);
    } catch (err) {
      await fsp.rm(tmp, { force: true });
      throw err;
    }
  }

  /** Removes folders left empty by a delete, so listings show no ghosts. */
  async function prune(dir: string): Promise<void> {
    while (dir !== base && dir.startsWith(base + nodePath.sep)) {
      try {
        await fsp.rmdir(dir);
      } catch {
        return; // not empty (or gone already): nothing above it can be empty either
      }
      dir = nodePath.dirname(dir);
    }
  }

  return {
    async put(path, bytes) {
      const file = fileOf(path);
      const dir = nodePath.dirname(file);
      // A delete elsewhere in the same folder may prune the directory between
      // our mkdir and our open; making it again is all that is needed.
      for (let attempt = 1; ; attempt++) {
        try {
          return await writeOnce(dir, file, bytes);
        } catch (err) {
          if (!isCode(err, 'ENOENT') || attempt >= 5) throw err;
        }
      }
    },

    async get(path) {
      const file = fileOf(path);
      let handle: fsp.FileHandle;
      try {
        handle = await fsp.open(file, 'r');
      } catch (err) {
        if (isCode(err, 'ENOENT')) return null;
        throw err;
      }
      // Size and bytes come from the same open file, even if a new upload replaces it meanwhile.
      try {
        const { size } = await handle.stat();
        const head = Buffer.alloc(Math.min(HEAD_BYTES, size));
        await handle.read(head, 0, head.length, 0);
        return { size, head, stream: handle.createReadStream({ start: 0, autoClose: true }) };
      } catch (err) {
        await handle.close();
        throw err;
      }
    },

    async head(path) {
      try {
        const st = await fsp.stat(fileOf(path));
        return st.isFile() ? { size: st.size } : null;
      } catch (err) {
        if (isCode(err, 'ENOENT', 'ENOTDIR')) return null;
        throw err;
      }
    },

    async delete(path) {
      const file = fileOf(path);
      try {
        await fsp.unlink(file);
      } catch (err) {
        if (isCode(err, 'ENOENT', 'ENOTDIR')) return false;
        throw err;
      }
      await prune(nodePath.dirname(file));
      return true;
    },

    async list(folder) {
      const clean = checkFolderPath(folder);
      let entries: fs.Dirent[];
      try {
        entries = await fsp.readdir(dirOf(clean), { withFileTypes: true });
      } catch (err) {
        if (isCode(err, 'ENOENT', 'ENOTDIR')) return { prefixes: [], items: [] };
        throw err;
      }
      const full = (seg: string) => (clean === '' ? seg : `${clean}/${seg}`);
      const prefixes: string[] = [];
      const items: string[] = [];
      for (const e of entries) {
        if (e.name.startsWith('~')) continue; // an upload being written
        if (e.isDirectory()) prefixes.push(full(unescapeSegment(e.name)));
        else if (e.isFile() && e.name.endsWith(OBJECT_MARK)) items.push(full(unescapeSegment(e.name.slice(0, -1))));
      }
      const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
      return { prefixes: prefixes.sort(byCodeUnit), items: items.sort(byCodeUnit) };
    },
  };
}
