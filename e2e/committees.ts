/**
 * The committee screens' browser tests: a test page that opens any of the
 * screens for anybody signed in (app/src/committees/testing), served by the
 * real server with its rules and file store; photos drawn by the browser as
 * real JPEG and PNG files; and what the store and the file store hold.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { deleteApp, getAuth, getDownloadURL, getStorage, initializeApp, ref, signInWithEmailAndPassword, uploadBytes } from '@zawiyon/cloud';
import { buildTestPage } from '../app/src/testing/build_page.js';
import { createUser, newEmail, seed, startTestServer, uniqueId, type TestServer } from '@zawiyon/server/testing';
// harness.ts re-exports this module; what it takes from there is used only when called.
import { chromiumPath, launchBrowser, phonePage } from './harness.js';
import { recordMessageBars } from './message_bar.js';

export const COMMITTEE_PASSWORD = 'secret-123';

/** For one describe block: the committee test page on a fresh server, and a browser. */
export function withCommitteePage(use: (server: TestServer, browser: Browser) => void): void {
  let built = '';
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    if (!chromiumPath) return;
    built = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-committee-page-'));
    await buildTestPage('src/committees/testing/committee_page.html', built);
    [server, browser] = await Promise.all([startTestServer({ appDir: built, allowSignUp: false }), launchBrowser()]);
    use(server, browser);
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (built) fs.rmSync(built, { recursive: true, force: true });
  });
}

export interface CommitteePeople {
  admin: string;
  staff: string;
  member: string;
  /** An account without a user record. */
  nobody: string;
  /** A member of another masjid. */
  outsider: string;
}

/** A masjid of its own ("Masjid Noor") with the e-mail addresses of its people, each with COMMITTEE_PASSWORD. */
export async function newCommitteeMasjid(server: TestServer, prefix: string): Promise<{ masjidId: string; people: CommitteePeople }> {
  const masjidId = uniqueId(prefix);
  const people: CommitteePeople = { admin: newEmail('admin'), staff: newEmail('staff'), member: newEmail('member'), nobody: newEmail('norecord'), outsider: newEmail('outsider') };
  await createUser(server, people.admin, COMMITTEE_PASSWORD, { role: 'admin', masjidId, isActive: true, name: 'Imran' });
  await createUser(server, people.staff, COMMITTEE_PASSWORD, { role: 'staff', masjidId, isActive: true, name: 'Dave' });
  await createUser(server, people.member, COMMITTEE_PASSWORD, { role: 'member', masjidId, isActive: true, houseNumber: '7' });
  await createUser(server, people.nobody, COMMITTEE_PASSWORD, null);
  await createUser(server, people.outsider, COMMITTEE_PASSWORD, { role: 'member', masjidId: `${masjidId}X`, isActive: true, houseNumber: '7' });
  seed(server, { [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor' } });
  return { masjidId, people };
}

export interface Opened {
  page: Page;
  /** The page's console lines so far. */
  lines: string[];
  /** Requests to the file service so far: method and object path. */
  fileRequests: string[];
  /** Commits so far, as their writes' "op path". */
  commits: string[];
  /** Both in the order they were sent. */
  traffic: string[];
}

const objectPathOf = (url: string): string | null => {
  const m = /\/api\/files\/o\/([^?]+)/.exec(url);
  return m ? decodeURIComponent(m[1]) : null;
};

/**
 * A phone-sized page signed in as `email` (null: nobody) with the screen
 * `name` opened with `args`, once the screen is shown.
 */
export async function openCommitteeScreen(
  browser: Browser,
  server: TestServer,
  email: string | null,
  name: string,
  args: Record<string, string>,
  page?: Page,
): Promise<Opened> {
  page ??= await phonePage(browser);
  const lines: string[] = [];
  const fileRequests: string[] = [];
  const commits: string[] = [];
  const traffic: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('request', (r) => {
    const object = objectPathOf(r.url());
    if (object !== null) {
      fileRequests.push(`${r.method()} ${object}`);
      traffic.push(`${r.method()} ${object}`);
    }
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/commit') {
      const body = r.postDataJSON() as { writes?: { op: string; path: string }[] } | null;
      for (const w of body?.writes ?? []) {
        commits.push(`${w.op} ${w.path}`);
        traffic.push(`${w.op} ${w.path}`);
      }
    }
  });
  await recordMessageBars(page);
  await page.goto(server.url);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  if (email !== null) await page.evaluate(([e, p]) => (window as unknown as CommitteePageApi).committees.signIn(e, p), [email, COMMITTEE_PASSWORD]);
  await page.evaluate(([n, a]) => (window as unknown as CommitteePageApi).committees.open(n as string, a as Record<string, string>), [name, args] as const);
  await page.locator(`[data-screen="${name}"]`).waitFor({ state: 'visible', timeout: 15_000 });
  return { page, lines, fileRequests, commits, traffic };
}

interface CommitteePageApi {
  committees: { signIn(email: string, password: string): Promise<void>; open(name: string, args: Record<string, string>): void };
}

/** The screen shown now (the top of the stack). */
export const shownScreen = (page: Page) => page.locator('[data-screen]').filter({ visible: true }).last();

/** A real JPEG or PNG file drawn by the browser: a coloured square of `size` pixels with a mark in it. */
export async function drawnPhoto(page: Page, type: 'image/jpeg' | 'image/png', color: string, size = 240): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const dataUrl = await page.evaluate(
    ([t, c, s]) => {
      const canvas = document.createElement('canvas');
      canvas.width = s as number;
      canvas.height = s as number;
      const g = canvas.getContext('2d')!;
      g.fillStyle = c as string;
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.arc(canvas.width / 2, canvas.height / 2.5, canvas.width / 5, 0, Math.PI * 2);
      g.fill();
      g.fillRect(canvas.width / 4, canvas.height * 0.65, canvas.width / 2, canvas.height / 3);
      return canvas.toDataURL(t as string, 0.9);
    },
    [type, color, size] as const,
  );
  const ext = type === 'image/jpeg' ? 'jpg' : 'png';
  return { name: `photo.${ext}`, mimeType: type, buffer: Buffer.from(dataUrl.split(',')[1], 'base64') };
}

/** Taps a dialog's photo box and answers the file chooser with `file` (null: closed without a choice). */
export async function pickPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer } | null): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Member photo' }).click();
  await (await chooser).setFiles(file ? [file] : []);
}

/** Waits until the dialog's photo box has finished its upload. */
export async function uploadEnded(page: Page): Promise<void> {
  await page.locator('[aria-label="Member photo"][data-uploading="false"]').waitFor({ timeout: 30_000 });
}

/** Stores a photo under `objectPath` as `email` would through the app; its download URL. */
export async function storePhoto(server: TestServer, email: string, objectPath: string, bytes: Uint8Array, contentType: string): Promise<string> {
  const app = initializeApp({ serverUrl: server.url }, `photo-${Date.now()}-${Math.random()}`);
  try {
    await signInWithEmailAndPassword(getAuth(app), email, COMMITTEE_PASSWORD);
    const target = ref(getStorage(app), objectPath);
    await uploadBytes(target, bytes, { contentType });
    return await getDownloadURL(target);
  } finally {
    await deleteApp(app);
  }
}

/** The paths of the stored objects under a folder. */
export const objectsUnder = (server: TestServer, folder: string): string[] =>
  (server.ctx.db.prepare('SELECT path FROM file_objects WHERE path LIKE ? ORDER BY path').all(`${folder}%`) as { path: string }[]).map((r) => r.path);

/** The object path a download URL names. */
export const objectOf = (url: string): string => objectPathOf(url)!;
