/**
 * The committee photo service in Chromium against the real server: a photo
 * picked through the file chooser is scaled, encoded by its name and stored
 * under the masjid's committee folder; what is no image stores nothing; only
 * the masjid's administrator uploads and deletes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildTestPage } from '../app/src/testing/build_page.js';
import { chromiumPath, createUser, launchBrowser, newEmail, phonePage, startTestServer, type TestServer } from './harness.js';

const PASSWORD = 'secret-123';

/**
 * The functions the test page offers on its global scope. prepareUpload merely sets the arguments;
 * the click on "#run" starts the upload, and result() then hands back its outcome.
 */
interface Uploads {
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  prepareUpload(kind: 'committee' | 'madrasa', masjidId: string, memberKey: string): void;
  deleteImage(url: string): Promise<boolean>;
  result(): Promise<unknown>;
}
/**
 * A type declaration without a value in Node: the name exists in the browser page, so it may be
 * used inside page.evaluate callbacks and would throw a ReferenceError outside them.
 */
declare const uploads: Uploads;

type Picked = { name: string; mimeType: string; buffer: Buffer } | null;

describe.skipIf(!chromiumPath)('the committee photo service', () => {
  let server: TestServer;
  let browser: Browser;
  let built: string;
  // Filled with fresh addresses in beforeAll; openAs looks them up by key when a test runs, not
  // when the tests are declared.
  const people: Record<'admin' | 'otherAdmin' | 'member', string> = { admin: '', otherAdmin: '', member: '' };

  beforeAll(async () => {
    built = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-upload-page-'));
    // The page has to be built before the server starts on that directory. startTestServer is
    // called directly because startAppServer puts the real app's directory over any appDir it is
    // given.
    await buildTestPage('src/services/testing/upload_page.html', built);
    [server, browser] = await Promise.all([startTestServer({ appDir: built }), launchBrowser()]);
    people.admin = newEmail('admin');
    people.otherAdmin = newEmail('carol');
    people.member = newEmail('bob');
    await createUser(server, people.admin, PASSWORD, { role: 'admin', masjidId: 'AB12', isActive: true });
    // Right role, wrong masjid; the member below has the right masjid and the wrong role. Each of
    // them thus misses one of the two conditions for touching the photos of AB12.
    await createUser(server, people.otherAdmin, PASSWORD, { role: 'admin', masjidId: 'CD34', isActive: true });
    await createUser(server, people.member, PASSWORD, { role: 'member', masjidId: 'AB12', isActive: true });
  });
  afterAll(async () => {
    // afterAll also runs when beforeAll failed halfway, so the server, the browser and the
    // directory may still be unset here.
    await browser?.close();
    await server?.close();
    if (built) fs.rmSync(built, { recursive: true, force: true });
  });

  /** The page signed in as one of the people, with its console lines collected. */
  async function openAs(who: keyof typeof people): Promise<{ page: Page; lines: string[] }> {
    const page = await phonePage(browser);
    const lines: string[] = [];
    // Listening starts before the page is opened, so lines logged while it loads are collected
    // too.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(server.url);
    // The page marks its body when it is ready; calling uploads.signIn earlier could find no such
    // object.
    await page.locator('body[data-ready="true"]').waitFor();
    await page.evaluate(([e, p]) => uploads.signIn(e, p), [people[who], PASSWORD]);
    return { page, lines };
  }

  /** Taps "Run" for an upload and answers the file chooser with `file` (null: closed without a choice). */
  async function upload(page: Page, file: Picked, kind: 'committee' | 'madrasa' = 'committee', masjidId = 'AB12'): Promise<string | null> {
    // The callback runs in the browser and cannot see this function's variables, so kind and
    // masjid travel as serialised arguments. The member key is "k1" throughout, which the stored
    // names below repeat.
    await page.evaluate(([k, m]) => uploads.prepareUpload(k as 'committee' | 'madrasa', m, 'k1'), [kind, masjidId]);
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#run');
    await (await chooser).setFiles(file ? [file] : []);
    return (await page.evaluate(() => uploads.result())) as string | null;
  }

  /** A PNG drawn by the browser, `width` × `height`. */
  async function drawnPng(page: Page, width: number, height: number): Promise<Buffer> {
    // Drawn on a canvas in the page, so the tests need no image files. The phone page's scale
    // factor of 2 does not matter: toDataURL uses the canvas's own width and height. For 300 × 200
    // the inner rectangle starts at 75, 50 and measures 150 × 100.
    const dataUrl = await page.evaluate(
      ([w, h]) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d')!;
        g.fillStyle = '#00897b';
        g.fillRect(0, 0, w, h);
        g.fillStyle = '#ffca28';
        g.fillRect(w / 4, h / 4, w / 2, h / 2);
        return c.toDataURL('image/png');
      },
      [width, height],
    );
    return Buffer.from(dataUrl.split(',')[1], 'base64');
  }

  /** The stored object behind a download URL: its path, the type it is served with, its size in pixels. */
  async function stored(page: Page, url: string) {
    // The object's path is one percent-encoded segment after "/o/", for example
    // "masjids%2FAB12%2FmasjidQR.png", which decodes to "masjids/AB12/masjidQR.png".
    const objectPath = decodeURIComponent(new URL(url).pathname.split('/o/')[1]);
    // Fetched from the page's own origin: the link names the server by its public address.
    const seen = await page.evaluate(async (u) => {
      const res = await fetch(u.pathname + u.search);
      // Decoding gives the real pixel size, and it rejects when the stored bytes are no readable
      // image, so the calling test fails then.
      const bitmap = await createImageBitmap(await res.blob());
      return { type: res.headers.get('content-type'), width: bitmap.width, height: bitmap.height };
    }, { pathname: new URL(url).pathname, search: new URL(url).search });
    return { objectPath, ...seen };
  }

  // Read straight from the server's database, without the access rules of the API, and sorted by
  // path so that two snapshots can be compared with toEqual.
  const storedPaths = (): string[] =>
    (server.ctx.db.prepare('SELECT path FROM file_objects ORDER BY path').all() as { path: string }[]).map((r) => r.path);

  // Columns: title, file name, expected extension, expected served type. The picked bytes and
  // their MIME type are PNG in every row, so a different result can come from the name alone.
  it.each<[string, string, string, string]>([
    ['a name with an upper-case extension keeps it in lower case', 'Photo.PNG', 'png', 'image/png'],
    ['a name without a dot is stored as jpg', 'photo', 'jpg', 'image/jpeg'],
    ['a name with an extension that is no image is stored as jpg', 'x.exe', 'jpg', 'image/jpeg'],
    ['a WebP name is stored as WebP', 'pic.webp', 'webp', 'image/webp'],
    ['a jpeg name keeps "jpeg"', 'holiday.jpeg', 'jpeg', 'image/jpeg'],
  ])('%s (%s)', async (_what, name, ext, type) => {
    const { page } = await openAs('admin');
    try {
      const url = await upload(page, { name, mimeType: 'image/png', buffer: await drawnPng(page, 300, 200) });
      expect(url).not.toBeNull();
      const object = await stored(page, url!);
      // The thirteen digits are matched by shape, since they are not known beforehand. For
      // "Photo.PNG" the pattern ends in "\.png$", so a kept upper-case extension would fail.
      expect(object.objectPath).toMatch(new RegExp(`^committee/AB12/committee_k1_\\d{13}\\.${ext}$`));
      expect(object.type).toBe(type);
    } finally {
      await page.context().close();
    }
  });

  it('scales a large photo to fit 1024 by 1024 and stores the madrasa one under its own folder', async () => {
    const { page, lines } = await openAs('admin');
    try {
      const url = await upload(page, { name: 'wide.png', mimeType: 'image/png', buffer: await drawnPng(page, 2400, 1200) }, 'madrasa');
      const object = await stored(page, url!);
      expect(object.objectPath).toMatch(/^madrasa-committee\/AB12\/madrasa_k1_\d{13}\.png$/);
      // The longer side sets the factor: 1024 / 2400, and 1200 times that is 512, so the 2:1 shape
      // is kept.
      expect([object.width, object.height]).toEqual([1024, 512]);
      expect(lines).toContain('📸 Starting image upload for madrasa member: k1');
      expect(lines.some((l) => l.startsWith('✅ Upload successful! URL: '))).toBe(true);
      expect(lines).toContain('📦 Detected MIME type: image/png');
    } finally {
      await page.context().close();
    }
  });

  // The second row's name and MIME type both claim a PNG, so it can be refused only by trying to
  // decode its bytes.
  it.each<[string, (page: Page) => Promise<Picked>, string]>([
    ['a chooser closed without a choice', async () => null, '⚠️ No image selected'],
    [
      'a text file named like a photo',
      async () => ({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some text, not an image\n') }),
      '❌ Error uploading committee image: Error: notes.png is not an image that can be read',
    ],
  ])('%s stores nothing and returns nothing', async (_what, file, line) => {
    const { page, lines } = await openAs('admin');
    // The tests of this block share one server, and photos stored by earlier ones remain, so the
    // check compares with a snapshot instead of expecting an empty table.
    const before = storedPaths();
    try {
      expect(await upload(page, await file(page))).toBeNull();
      expect(lines).toContain(line);
      expect(storedPaths()).toEqual(before);
    } finally {
      await page.context().close();
    }
  });

  it('lets only the masjid\'s administrator upload and delete its committee photos', async () => {
    // Three separate browser contexts, so the three people stay signed in side by side without
    // sharing a session.
    const admin = await openAs('admin');
    const member = await openAs('member');
    const other = await openAs('otherAdmin');
    try {
      const photo = await drawnPng(admin.page, 64, 64);
      const url = (await upload(admin.page, { name: 'a.png', mimeType: 'image/png', buffer: photo }))!;
      const objectPath = (await stored(admin.page, url)).objectPath;
      const before = storedPaths();

      // Refused by the server: the service returns nothing and says why.
      expect(await upload(member.page, { name: 'b.png', mimeType: 'image/png', buffer: photo })).toBeNull();
      expect(member.lines.some((l) => l.startsWith('❌ Error uploading committee image: '))).toBe(true);
      // The other administrator tries the madrasa folder, so a refusal is checked for both kinds
      // of photo.
      expect(await upload(other.page, { name: 'c.png', mimeType: 'image/png', buffer: photo }, 'madrasa', 'AB12')).toBeNull();
      expect(storedPaths()).toEqual(before);

      // Holding the photo's download URL is not enough to delete it; the path must still be in the
      // table after both attempts.
      expect(await member.page.evaluate((u) => uploads.deleteImage(u), url)).toBe(false);
      expect(await other.page.evaluate((u) => uploads.deleteImage(u), url)).toBe(false);
      expect(member.lines.some((l) => l.startsWith('⚠️ Error deleting image: '))).toBe(true);
      expect(storedPaths()).toContain(objectPath);

      expect(await admin.page.evaluate((u) => uploads.deleteImage(u), url)).toBe(true);
      expect(admin.lines).toContain('✅ Image deleted successfully');
      expect(storedPaths()).not.toContain(objectPath);
      // Deleted once: a second attempt finds nothing.
      expect(await admin.page.evaluate((u) => uploads.deleteImage(u), url)).toBe(false);
    } finally {
      await Promise.all([admin, member, other].map((p) => p.page.context().close()));
    }
  });

  // The URLs are functions because this table is built while tests are collected, before beforeAll
  // has given the server its address.
  it.each<[string, (serverUrl: string) => string, string]>([
    ['an empty URL', () => '', '⚠️ Empty image URL, nothing to delete'],
    ['a text that is no download URL', () => 'not a url', '⚠️ Error deleting image: '],
    ['the URL of an object outside the committee folders', (u) => `${u}/api/files/o/${encodeURIComponent('masjids/AB12/masjidQR.png')}?token=x`, '⚠️ Error deleting image: '],
  ])('deleting with %s returns false', async (_what, url, line) => {
    const { page, lines } = await openAs('admin');
    try {
      expect(await page.evaluate((u) => uploads.deleteImage(u), url(server.url))).toBe(false);
      // Compared by its beginning, as the error text after the colon differs with the cause.
      expect(lines.some((l) => l.startsWith(line))).toBe(true);
    } finally {
      await page.context().close();
    }
  });
});
