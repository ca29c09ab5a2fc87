import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, phonePage, type TestServer, withAppAndBrowser } from './harness.js';

describe.skipIf(!chromiumPath)('the server serves the built app', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  it('starts the app at the root and at any other app address: the splash, then the sign-in gate', async () => {
    const page = await phonePage(browser);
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
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      sizes.add(icon.sizes);
    }
    expect([...sizes].sort()).toEqual(['192x192', '512x512']);
    const worker = await fetch(server.url + '/sw.js');
    expect(worker.status).toBe(200);
    expect(await worker.text()).toContain("importScripts('/sw-shell.js')");
    const shell = await (await fetch(server.url + '/sw-shell.js')).text();
    expect(shell).toContain('"/index.html"');
  });

  it('answers unknown API addresses with a JSON error, not the app', async () => {
    const res = await fetch(server.url + '/api/no-such-thing');
    expect(res.status).toBe(404);
    expect((await res.json()).error.code).toBe('not-found');
  });
});
