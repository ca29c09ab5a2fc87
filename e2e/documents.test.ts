/**
 * The document layer in Chromium: it stays out of start-up, arrives as one
 * chunk with the fonts a document needs when the first document is made, and
 * print, share and save hand the document on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildDocumentTestPage } from '../app/src/pdf/testing/build_page.js';
import {
  chromiumPath,
  fontNames,
  gateShows,
  holdsLayer,
  launchBrowser,
  layerScripts,
  phonePage,
  recordFetches,
  startAppServer,
  startTestServer,
  type Fetched,
  type TestServer,
} from './harness.js';

// Skipped as a whole where no Chromium is found. Two servers and one browser start once and serve
// all the tests: one server for the real app, one for a small page built into a temporary
// directory, which exposes `window.documents`. The tests that need a browser page open their own,
// record its requests before it loads, and close its context in a `finally`, so a failed test
// leaves no page behind for the next.
describe.skipIf(!chromiumPath)('the document layer in the browser', () => {
  let app: TestServer;
  let documents: TestServer;
  let browser: Browser;
  let built: string;

  beforeAll(async () => {
    built = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-documents-page-'));
    await buildDocumentTestPage(built);
    // The build has to be finished before this line, since the second server serves its directory;
    // the three starts don't depend on each other.
    [app, documents, browser] = await Promise.all([startAppServer(), startTestServer({ appDir: built }), launchBrowser()]);
  });
  afterAll(async () => {
    // `afterAll` runs even when `beforeAll` threw, so any of the three may still be unset here.
    await browser?.close();
    await Promise.all([app?.close(), documents?.close()]);
    fs.rmSync(built, { recursive: true, force: true });
  });

  /** The test page in a fresh browser profile, once its script has run. */
  async function openDocumentsPage(init?: () => void): Promise<{ page: Page; fetched: Fetched[] }> {
    // Order matters: an init script affects only navigations that come after it, and the recorder
    // must listen before `goto` or the first requests would be missing from `fetched`.
    const page = await phonePage(browser);
    if (init) await page.addInitScript(init);
    const fetched = recordFetches(page);
    await page.goto(documents.url);
    // Waits for "attached", not visible: a body without content has no height, and Playwright
    // would count it as hidden.
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    return { page, fetched };
  }

  it('opening the sign-in screen fetches no script that holds the document layer, and no font', async () => {
    const page = await phonePage(browser);
    try {
      const fetched = recordFetches(page);
      await page.goto(app.url);
      await gateShows(page, 'LoginScreen');
      // The checks below are for things that were not fetched, so they mean something only once
      // late requests have had their chance.
      await page.waitForLoadState('networkidle');
      // Shows that the recorder works; with an empty list the next two checks would pass for
      // nothing.
      expect(fetched.filter((f) => f.kind === 'script').length).toBeGreaterThan(0);
      expect(await layerScripts(fetched)).toEqual([]);
      expect(fontNames(fetched)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('the first document fetches the layer as one chunk with the fonts it needs; a second document fetches neither again', async () => {
    const { page, fetched } = await openDocumentsPage();
    try {
      expect(await layerScripts(fetched)).toEqual([]);
      // `fetched` keeps growing while the page lives, so its length now marks where the requests
      // of the first document begin.
      const before = fetched.length;
      // `evaluate` waits for the promise of `make()`, so the slice below is taken after the
      // document is done. The lower bound of 1000 rules out an empty result.
      expect(await page.evaluate(() => (window as unknown as { documents: { make(): Promise<number> } }).documents.make())).toBeGreaterThan(1000);
      const first = fetched.slice(before);
      expect(await layerScripts(first)).toHaveLength(1);
      // Latin and "₹" from Noto Sans, its bold for the title, the Arabic name from Noto Naskh: no other script's font.
      expect(fontNames(first).sort()).toEqual(['NotoNaskhArabic_400Regular', 'NotoSans_400Regular', 'NotoSans_700Bold']);

      const again = fetched.length;
      await page.evaluate(() => (window as unknown as { documents: { make(): Promise<number> } }).documents.make());
      // The whole list is compared, not just scripts and fonts: a request of any kind for the
      // second document fails the test.
      expect(fetched.slice(again)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('the service worker keeps neither the layer nor the fonts in the app shell', () => {
    const shell = fs.readFileSync(path.join(built, 'sw-shell.js'), 'utf8');
    // The layer's chunk is found by its content, so the test doesn't depend on the file name the
    // build gives it.
    const layer = fs.readdirSync(path.join(built, 'assets')).filter((f) => f.endsWith('.js') && holdsLayer(fs.readFileSync(path.join(built, 'assets', f), 'utf8')));
    // Exactly one match also guarantees that `layer[0]` below is a real name.
    expect(layer).toHaveLength(1);
    expect(shell).not.toContain(layer[0]);
    expect(shell).not.toContain('/assets/fonts/');
    // The page's own script must be listed, which proves that the two absences above don't come
    // from an empty shell.
    expect(shell).toMatch(/"\/assets\/page-[\w-]+\.js"/);
  });

  it('saving downloads the document under its file name', async () => {
    const { page } = await openDocumentsPage();
    try {
      // The wait for the download is set up before the save starts; the other way round, the event
      // could fire with nobody listening.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(() => (window as unknown as { documents: { save(n: string): Promise<void> } }).documents.save('Voucher_V7.pdf')),
      ]);
      expect(download.suggestedFilename()).toBe('Voucher_V7.pdf');
      // A PDF starts with the five bytes "%PDF-".
      expect(fs.readFileSync(await download.path()).subarray(0, 5).toString()).toBe('%PDF-');
    } finally {
      await page.context().close();
    }
  });

  it('sharing downloads the document where the browser cannot share files', async () => {
    const { page } = await openDocumentsPage(() => {
      // Defined on `navigator` itself, which hides the inherited method, and before the page's own
      // scripts run.
      Object.defineProperty(navigator, 'canShare', { value: () => false });
    });
    try {
      const [download, outcome] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(() => (window as unknown as { documents: { share(n: string): Promise<string> } }).documents.share('Voucher_V7.pdf')),
      ]);
      expect(outcome).toBe('downloaded');
      expect(download.suggestedFilename()).toBe('Voucher_V7.pdf');
    } finally {
      await page.context().close();
    }
  });

  it('sharing hands the share sheet one PDF file under its name where the browser can share files', async () => {
    const { page } = await openDocumentsPage(() => {
      const shared: { name: string; type: string; size: number }[] = [];
      // The array lives in the page, so it is put on `window` for a later `evaluate` to read; the
      // fake `share` pushes into this same array.
      (window as unknown as { shared: typeof shared }).shared = shared;
      Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => !!data.files?.length });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, size: f.size });
        },
      });
    });
    try {
      // Counts downloads to show that a successful share does not also fall back to saving.
      let downloads = 0;
      page.on('download', () => downloads++);
      const outcome = await page.evaluate(() => (window as unknown as { documents: { share(n: string): Promise<string> } }).documents.share('Voucher_V7.pdf'));
      expect(outcome).toBe('shared');
      const shared = await page.evaluate(() => (window as unknown as { shared: { name: string; type: string; size: number }[] }).shared);
      expect(shared).toEqual([{ name: 'Voucher_V7.pdf', type: 'application/pdf', size: expect.any(Number) }]);
      expect(shared[0].size).toBeGreaterThan(1000);
      expect(downloads).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('printing opens the document in a hidden frame named after the job, and leaves the page title as it was', async () => {
    const { page } = await openDocumentsPage();
    try {
      await page.evaluate(() => (window as unknown as { documents: { print(n: string): Promise<void> } }).documents.print('Voucher_V7.pdf'));
      // The frame's content is fetched and read inside the page, and plain values come back,
      // because a Blob can't pass through `evaluate`.
      const frame = await page.evaluate(async () => {
        const f = document.querySelector('iframe')!;
        const blob = await (await fetch(f.src)).blob();
        const rect = f.getBoundingClientRect();
        return { title: f.title, type: blob.type, head: await blob.slice(0, 5).text(), width: rect.width, opacity: getComputedStyle(f).opacity, pageTitle: document.title };
      });
      // A width of 1 with opacity 0 means the frame is laid out but can't be seen; with `display:
      // none` the width would be 0.
      expect(frame).toEqual({ title: 'Voucher_V7.pdf', type: 'application/pdf', head: '%PDF-', width: 1, opacity: '0', pageTitle: 'Document layer' });
      // A second print replaces the frame instead of piling them up.
      await page.evaluate(() => (window as unknown as { documents: { print(n: string): Promise<void> } }).documents.print('Voucher_V8.pdf'));
      expect(await page.locator('iframe').evaluateAll((fs) => fs.map((f) => (f as HTMLIFrameElement).title))).toEqual(['Voucher_V8.pdf']);
    } finally {
      await page.context().close();
    }
  });
});
