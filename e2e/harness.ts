/**
 * Browser tests: the built app served by the real server on a temporary data
 * directory, driven in Debian's Chromium through playwright-core.
 *
 * The one import of a browser test: the server, the built app and Chromium
 * (`withAppAndBrowser`, `phonePage`), signing in through the app (sign_in.ts),
 * pushes to the app's service worker (push.ts), masjids with staff and the way
 * to the staff screens (staff.ts), message bars (message_bar.ts), masjids and
 * pinned devices for the member register (members.ts), masjids with staff,
 * households and classes for the class screens (madrasa.ts), and the server's test
 * support (`seed`, `createUser`, `newEmail`, the outbox, the push receiver …).
 *
 *   describe.skipIf(!chromiumPath)('the members screen', () => {
 *     let server: TestServer;
 *     let browser: Browser;
 *     withAppAndBrowser((s, b) => ((server = s), (browser = b)));
 *     …
 *   });
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '@zawiyon/server/testing';
import { findChromium } from './chromium.mjs';
import { NO_FRAME_PRINT } from './printing.js';

export * from '@zawiyon/server/testing';
export * from './sign_in.js';
export * from './push.js';
export * from './staff.js';
export * from './message_bar.js';
export * from './committees.js';
export * from './members.js';
export * from './madrasa.js';
export * from './notices.js';
export * from './layer_fetches.js';
export * from './printing.js';
export * from './member_dues.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(root, 'app/dist');

/** The Chromium to drive, or null (then browser tests are skipped, except under CI). */
export const chromiumPath = findChromium();
if (!chromiumPath && process.env.CI) throw new Error('Chromium is required when CI is set');

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // Every context of the tests prints from frames through the stand-in (see printing.ts).
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.addInitScript(NO_FRAME_PRINT);
    return context;
  };
  return browser;
}

/** The server the app runs against, as `npm start` makes it: without open sign-up. */
export async function startAppServer(opts: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  return startTestServer({ allowSignUp: false, ...opts, appDir });
}

/** A page at a phone's width. */
export async function phonePage(browser: Browser, width = 390, height = 844): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2 });
  return context.newPage();
}

/**
 * For one describe block: the built app on a fresh server and a browser,
 * started before its tests (handed to `use`) and closed after them.
 */
export function withAppAndBrowser(use: (server: TestServer, browser: Browser) => void): void {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    use(server, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}

/**
 * Saves a picture of the page as SCREENSHOT_DIR/<name>.png when that setting
 * is given (to look at a screen at 390 px); an ordinary run writes nothing.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  // Transitions finished: a dialog is shown as it stands, not half faded in.
  if (dir) await page.screenshot({ path: path.join(dir, `${name}.png`), animations: 'disabled' });
}
