import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchBrowser, phonePage, startAppServer } from './harness.js';
import type { TestServer } from '../server/src/testing.js';

describe.skipIf(!chromiumPath)('the server serves the built app', () => {
  let server: TestServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('shows the app at the root and at any other app address', async () => {
    const page = await phonePage(browser);
    for (const at of ['/', '/some/screen']) {
      await page.goto(server.url + at);
      await expect.poll(() => page.textContent('h1')).toBe('Zawiyon');
    }
  });

  it('answers unknown API addresses with a JSON error, not the app', async () => {
    const res = await fetch(server.url + '/api/no-such-thing');
    expect(res.status).toBe(404);
    expect((await res.json()).error.code).toBe('not-found');
  });
});
