/*
 * Asks the running server for the built app, partly through a phone-sized Chromium page and partly
 * by plain HTTP requests from the test process. The browser tests watch which gate appears and
 * which scripts the page requests; the HTTP tests read the manifest, icons, service worker,
 * headers and API errors. All tests share the server and browser that `withAppAndBrowser` hands
 * over. `SCREEN_CODE` links two of them: neither the first load nor the service worker's file list
 * may contain a script that it matches.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, phonePage, type TestServer, withAppAndBrowser } from './harness.js';

/**
 * Scripts of screens, by their file names. The bundler may give the start-up
 * code's own helper for lazily loaded screens (`lazy_screen`) a chunk of its
 * own, which the sign-in screen needs: that one is no screen.
 */
const SCREEN_CODE = /dashboard|(?<!lazy)_screen|_page/;

describe.skipIf(!chromiumPath)('the server serves the built app', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  it('starts the app at the root and at any other app address: the splash, then the sign-in gate', async () => {
    const page = await phonePage(browser);
    // The second address names no file, so the server has to answer it with the app's page for a
    // reload or a deep link to work.
    for (const at of ['/', '/some/screen']) {
      await page.goto(server.url + at);
      await expect.poll(() => page.textContent('h1')).toBe('Zawiyon');
      await page.locator('[data-gate="LoginScreen"]').waitFor({ timeout: 15_000 });
    }
    await page.context().close();
  });

  it('is installable: a web manifest with its icons, and a service worker', async () => {
    const manifest = await (await fetch(server.url + '/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Zawiyon', start_url: '/', display: 'standalone' });
    const sizes = new Set<string>();
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const res = await fetch(new URL(icon.src, server.url));
      expect(res.status).toBe(200);
      const png = Buffer.from(await res.arrayBuffer());
      // A PNG's width and height are the first fields of its IHDR chunk.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // The width starts at byte 16: 8 bytes of signature, 4 of chunk length and 4 of chunk type
      // come before it. The height follows at byte 20, and both are big-endian.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      sizes.add(icon.sizes);
    }
    // The set drops sizes listed more than once, and sorting makes the order in the manifest
    // irrelevant.
    expect([...sizes].sort()).toEqual(['192x192', '512x512']);
    const worker = await fetch(server.url + '/sw.js');
    expect(worker.status).toBe(200);
    expect(await worker.text()).toContain("importScripts('/sw-shell.js')");
    const shell = await (await fetch(server.url + '/sw-shell.js')).text();
    expect(shell).toContain('"/index.html"');
  });

  it('starts with the code of the sign-in screen only: dashboards, registration and the other screens load when opened', async () => {
    const page = await phonePage(browser);
    const scripts: string[] = [];
    // Listening starts before the page loads; otherwise the entry script and its first imports
    // would be missed.
    page.on('request', (r) => {
      if (r.url().endsWith('.js')) scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(server.url + '/');
    await page.getByText('Welcome Back').waitFor({ timeout: 15_000 });
    expect(scripts.filter((s) => SCREEN_CODE.test(s))).toEqual([]);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    // The script is requested only after the click, hence the poll. Its name also matches
    // `SCREEN_CODE`, which shows that the pattern fits the names of built files.
    await expect.poll(() => scripts.some((s) => s.includes('sign_up_screen'))).toBe(true);
    await page.context().close();
  });

  it('sends its files compressed, the hashed ones cached for a year, the page revalidated, and no source map', async () => {
    /** The reply as sent, not as fetch would undo it. */
    const get = (p: string) =>
      new Promise<http.IncomingMessage>((resolve, reject) => {
        // `http.get` leaves the body compressed and the headers as sent. `resume` discards the
        // body so that the connection is released, and the promise resolves with the headers
        // alone.
        http.get(server.url + p, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => (res.resume(), resolve(res))).on('error', reject);
      });
    const html = await (await fetch(server.url + '/')).text();
    const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toMatch(/^\/assets\/index-[A-Za-z0-9_-]{8}\.js$/);
    const page = await get('/');
    // `no-cache` lets the browser store the page but makes it ask again before use, so a new
    // build's entry script is found at once. The script itself can be kept for 31536000 seconds,
    // 365 days, because its name changes with its content.
    expect([page.headers['content-encoding'], page.headers['cache-control']]).toEqual(['br', 'no-cache']);
    const code = await get(entry!);
    expect([code.headers['content-encoding'], code.headers['cache-control']]).toEqual(['br', 'public, max-age=31536000, immutable']);
    // An unknown address may be answered with the app's page, so the content type, not the status,
    // tells that no source map was sent.
    expect((await get(entry! + '.map')).headers['content-type']).not.toMatch(/json/);
    expect(await (await fetch(server.url + entry!)).text()).not.toContain('sourceMappingURL');
  });

  it('keeps the app shell in the service worker: the page, the entry code, the manifest and the notification icon', async () => {
    const shell = await (await fetch(server.url + '/sw-shell.js')).text();
    // The list is read as JSON up to the first closing bracket, so it has to stay a flat array of
    // double-quoted names, none of them containing "]".
    const files = JSON.parse(/SHELL_FILES = (\[[^\]]*\])/.exec(shell)![1]) as string[];
    expect(files).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/assets/images/icon-192.png']));
    // Of images and fonts, only the notification icon may be in the shell; another one added to
    // the list makes this fail.
    expect(files.filter((f) => /\.(png|avif|webp|ttf)$/.test(f))).toEqual(['/assets/images/icon-192.png']);
    expect(files.filter((f) => SCREEN_CODE.test(f) || /layer/.test(f))).toEqual([]);
  });

  it('answers unknown API addresses with a JSON error, not the app', async () => {
    const res = await fetch(server.url + '/api/no-such-thing');
    expect(res.status).toBe(404);
    expect((await res.json()).error.code).toBe('not-found');
  });
});
