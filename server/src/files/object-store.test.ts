/*
 * Runs the stores of uploaded bytes against real storage. The first suite looks at what only the
 * folder on disk has: its layout, pruning, temporary files and races. The second runs one set of
 * tests over both the folder and an S3-compatible bucket, so that the two stay interchangeable.
 * The first suite gets a fresh folder for each test through the shared root and store variables,
 * while the second opens each engine once and keeps it for all its tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, it, expect } from 'vitest';
import { startS3 } from '../testing/s3.js';
import { openFileObjectStore, type ObjectStore } from './object-store.js';
import { openS3ObjectStore } from './s3-object-store.js';

let root: string;
let store: ObjectStore;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-objects-'));
  // The store gets a subfolder, not root itself, so that a file written one level too high still
  // lands in root, where allFiles finds it.
  store = openFileObjectStore(path.join(root, 'files'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const bytes = (s: string) => new Uint8Array(Buffer.from(s));
/**
 * Gives null for a missing object, and otherwise reads the stream to its end.
 */
const read = async (p: string) => {
  const obj = await store.get(p);
  return obj && text(obj.stream);
};
/** Every file under the data directory, relative to it. */
const allFiles = (): string[] => (fs.readdirSync(root, { recursive: true, withFileTypes: true }) as fs.Dirent[])
  .filter((e) => e.isFile())
  .map((e) => path.relative(root, path.join(e.parentPath, e.name)));

describe('file-system object store', () => {
  it('stores, replaces, reads and deletes an object, and prunes the folders it leaves empty', async () => {
    await store.put('masjids/AB12/logo.png', bytes('one'));
    await store.put('masjids/AB12/logo.png', bytes('second'));
    expect(await read('masjids/AB12/logo.png')).toBe('second');
    // Six bytes are "second" alone; had the second put appended to the first, there would be nine.
    expect(await store.head('masjids/AB12/logo.png')).toEqual({ size: 6 });
    const obj = await store.get('masjids/AB12/logo.png');
    expect(Buffer.from(obj!.head).toString()).toBe('second');
    // Nothing reads this stream, so it is closed by hand before the object is deleted.
    obj!.stream.destroy();

    expect(await store.delete('masjids/AB12/logo.png')).toBe(true);
    expect(await store.delete('masjids/AB12/logo.png')).toBe(false);
    expect(await store.get('masjids/AB12/logo.png')).toBeNull();
    expect(await store.head('masjids/AB12/logo.png')).toBeNull();
    expect(await store.list('')).toEqual({ prefixes: [], items: [] });
    // Both "masjids" and "AB12" are gone, but the store's own folder must remain, or this call
    // would throw.
    expect(fs.readdirSync(path.join(root, 'files'))).toEqual([]);
  });

  // A file system cannot hold a file and a folder of one name in one place, so the store has to
  // keep them apart on disk while giving back the plain names. The name ending in "~" checks that
  // a tilde in an object's own name is not mistaken for a mark of that layout.
  it('holds an object and a folder of the same name side by side', async () => {
    await store.put('a/b', bytes('object'));
    await store.put('a/b/c', bytes('inside'));
    await store.put('a/b~', bytes('tilde'));
    expect(await read('a/b')).toBe('object');
    expect(await read('a/b/c')).toBe('inside');
    expect(await read('a/b~')).toBe('tilde');
    expect(await store.list('a')).toEqual({ prefixes: ['a/b'], items: ['a/b', 'a/b~'] });
    expect(await store.list('a/b')).toEqual({ prefixes: [], items: ['a/b/c'] });
  });

  it.each([
    ['"%" and "~", which the layout escapes', 'x/100%7E~%25.png'],
    ['spaces and non-Latin letters', 'x/مسجد لوگو.png'],
    ['a name of three dots', 'x/...'],
  ])('gives back names with %s', async (_, p) => {
    await store.put(p, bytes('z'));
    expect(await store.list('x')).toEqual({ prefixes: [], items: [p] });
    expect(await read(p)).toBe('z');
  });

  it('lists only direct children, in code-unit order, and leaves out uploads still being written', async () => {
    for (const p of ['f/b.png', 'f/a.png', 'f/Z.png', 'f/sub/deep/x.png', 'g/other.png', 'f2/x.png']) await store.put(p, bytes(p));
    // What a crash in the middle of an upload leaves behind.
    fs.writeFileSync(path.join(root, 'files', 'f', '~crashed.tmp'), 'half');
    // Capitals come first in code-unit order, "Z" being 90 and "a" 97. The object in "f2" must not
    // appear, although its path begins with the same letter, and "f/sub" stands for all that lies
    // deeper.
    expect(await store.list('f')).toEqual({ prefixes: ['f/sub'], items: ['f/Z.png', 'f/a.png', 'f/b.png'] });
    expect(await store.list('f/')).toEqual(await store.list('f'));
    expect(await store.list('')).toEqual({ prefixes: ['f', 'f2', 'g'], items: [] });
    expect(await store.list('missing')).toEqual({ prefixes: [], items: [] });
  });

  it('keeps every file inside its folder, whatever the path', async () => {
    // Two dots within a longer name are harmless; only a segment that is exactly ".." climbs a
    // level.
    await store.put('..a/b..', bytes('1'));
    await expect(store.put('../outside', bytes('2'))).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(store.put('a/../../outside', bytes('2'))).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(store.list('..')).rejects.toMatchObject({ code: 'invalid-argument' });
    // The refusals alone do not prove that nothing was written, so the disk itself is searched.
    expect(allFiles().every((f) => f.startsWith('files' + path.sep))).toBe(true);
  });

  it('refuses a segment too long for a file name with invalid-argument', async () => {
    // Common file systems allow 255 bytes for a name. The failure has to reach the caller as bad
    // input, not as a raw file-system error.
    await expect(store.put('a/' + 'x'.repeat(300), bytes('1'))).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('survives an upload racing a delete that empties its folder', async () => {
    // Each delete prunes the folder that the other upload has just made and not yet written into.
    const work: Promise<unknown>[] = [];
    // Whether the two collide depends on timing, so a hundred folders are tried at once.
    for (let i = 0; i < 100; i++) {
      // The first put must finish before the race starts, so that the delete has an object to
      // remove and a folder to empty while "b" is being written into it.
      work.push(store.put(`race${i}/a`, bytes('a')).then(() => Promise.all([store.delete(`race${i}/a`), store.put(`race${i}/b`, bytes('b'))])));
    }
    await Promise.all(work);
    // In each folder "a" must be gone and "b" present, whichever of the two came first.
    for (let i = 0; i < 100; i++) expect(await store.list(`race${i}`)).toEqual({ prefixes: [], items: [`race${i}/b`] });
    expect(allFiles().filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

/** What every engine of stored bytes does alike: the local folder and an S3-compatible bucket. */
describe.each<[string, () => Promise<{ store: ObjectStore; stop: () => Promise<void> }>]>([
  [
    'local folder',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-objects-'));
      return { store: openFileObjectStore(dir), stop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
    },
  ],
  [
    'S3-compatible bucket',
    async () => {
      const s3 = await startS3();
      return { store: openS3ObjectStore(s3.settings), stop: s3.stop };
    },
  ],
])('object store: %s', (_name, open) => {
  let engine: ObjectStore;
  let stop: () => Promise<void>;
  // Opened once per engine, so objects put by one test are still there in the next. The tests keep
  // to folders of their own, "c" and "l", and a new one should do the same.
  beforeAll(async () => {
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to the two variables.
    ({ store: engine, stop } = await open());
  });
  afterAll(() => stop());
  const readBack = async (p: string) => {
    const obj = await engine.get(p);
    return obj && { size: obj.size, head: Buffer.from(obj.head).toString(), text: await text(obj.stream) };
  };

  it('stores, replaces, reads with the first bytes, and deletes once', async () => {
    const long = 'x'.repeat(100_000);
    await engine.put('c/logo.png', bytes('one'));
    await engine.put('c/logo.png', bytes(long));
    // The head is the first 16 bytes, and taking it must not use them up: the stream still yields
    // all 100,000.
    expect(await readBack('c/logo.png')).toEqual({ size: 100_000, head: long.slice(0, 16), text: long });
    expect(await engine.head('c/logo.png')).toEqual({ size: 100_000 });
    // An empty object is not a missing one: it has size 0 and an empty head, where a missing one
    // gives null.
    await engine.put('c/empty', new Uint8Array());
    expect(await readBack('c/empty')).toEqual({ size: 0, head: '', text: '' });
    expect(await engine.delete('c/logo.png')).toBe(true);
    expect(await engine.delete('c/logo.png')).toBe(false);
    expect([await engine.get('c/logo.png'), await engine.head('c/logo.png')]).toEqual([null, null]);
  });

  it('lists direct children in code-unit order, an object beside a folder of its name, names as given', async () => {
    for (const p of ['l/b.png', 'l/a.png', 'l/Z.png', 'l/sub/deep/x.png', 'l/sub', 'l2/x.png', 'l/100%7E~%25 مسجد.png']) await engine.put(p, bytes(p));
    // "l/sub" is both an object and a folder, so it appears in both lists. The digit "1" sorts
    // before the capital "Z".
    expect(await engine.list('l')).toEqual({ prefixes: ['l/sub'], items: ['l/100%7E~%25 مسجد.png', 'l/Z.png', 'l/a.png', 'l/b.png', 'l/sub'] });
    expect(await engine.list('l/')).toEqual(await engine.list('l'));
    // Listing a folder leaves out the object that shares its name; only what lies below it counts.
    expect(await engine.list('l/sub')).toEqual({ prefixes: ['l/sub/deep'], items: [] });
    expect(await engine.list('missing')).toEqual({ prefixes: [], items: [] });
    expect(await readBack('l/100%7E~%25 مسجد.png')).toMatchObject({ text: 'l/100%7E~%25 مسجد.png' });
  });

  // Besides climbing out, the empty path and an empty segment are refused, by both engines alike.
  it.each(['../outside', 'a/../../outside', '', 'a//b'])('refuses the path %j with invalid-argument', async (p) => {
    await expect(engine.put(p, bytes('2'))).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
