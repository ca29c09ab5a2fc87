import { type Browser, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/src/testing.js';
export declare const appDir: string;
/** The Chromium to drive, or null (then browser tests are skipped, except under CI). */
export declare const chromiumPath: string | null;
export declare function launchBrowser(): Promise<Browser>;
export declare function startAppServer(opts?: Parameters<typeof startTestServer>[0]): Promise<TestServer>;
/** A page at a phone's width. */
export declare function phonePage(browser: Browser, width?: number, height?: number): Promise<Page>;
