/**
 * The announcement and complaint screens' browser tests: a test page that
 * opens any of the screens (app/src/notices/testing), served by the real
 * server with its rules; the push requests each page sends, and the
 * complaint queries the server was asked to judge.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp } from '@zawiyon/cloud';
import { buildTestPage } from '../app/src/testing/build_page.js';
import { startTestServer, type TestServer } from '@zawiyon/server/testing';
import { createRules, RULES } from '../server/src/rules/index.js';
// harness.ts re-exports this module; what it takes from there is used only when called.
import { chromiumPath, launchBrowser } from './harness.js';
import { recordMessageBars } from './message_bar.js';

export const NOTICES_PASSWORD = 'secret-123';

/** The devices' clock: 5 March 2025, 21:07 in Kolkata (pinnedDevice's zone). */
export const NOTICES_NOW = new Date('2025-03-05T15:37:00Z');
/** A time stamp `minutes` before the devices' clock. */
export const minutesAgo = (minutes: number) => Timestamp.fromDate(new Date(NOTICES_NOW.getTime() - minutes * 60_000));

export interface NoticesWorld {
  server: TestServer;
  browser: Browser;
  /** The collections of every query the server judged so far ("masjids/M/complaints"). */
  queried: string[];
}

/** For one describe block: the notices test page on a fresh server, and a browser. */
export function withNoticesPage(use: (world: NoticesWorld) => void): void {
  let built = '';
  let world: NoticesWorld | undefined;
  beforeAll(async () => {
    if (!chromiumPath) return;
    built = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-notices-page-'));
    await buildTestPage('src/notices/testing/notices_page.html', built);
    const queried: string[] = [];
    const [server, browser] = await Promise.all([
      startTestServer({
        appDir: built,
        allowSignUp: false,
        makeRules: (store) => {
          const rules = createRules(store, RULES);
          return { ...rules, canQuery: (caller, q) => (queried.push(q.parent), rules.canQuery(caller, q)) };
        },
      }),
      launchBrowser(),
    ]);
    world = { server, browser, queried };
    use(world);
  }, 180_000);
  afterAll(async () => {
    await world?.browser.close();
    await world?.server.close();
    if (built) fs.rmSync(built, { recursive: true, force: true });
  });
}

/** A push request as the page sent it: the address ("all-members", "user") and its body. */
export interface PushRequest {
  to: string;
  body: { masjidId: string; userId?: string; title: string; body: string; notificationData: Record<string, string> };
}

export interface OpenedNotices {
  page: Page;
  pushes: PushRequest[];
  /** Commits so far, as their writes' "op path". */
  commits: string[];
}

/** `page` (a pinned device) signed in as `email`, with the screen `name` for `masjidId` shown. */
export async function openNoticesScreen(page: Page, server: TestServer, email: string, name: string, masjidId: string): Promise<OpenedNotices> {
  const pushes: PushRequest[] = [];
  const commits: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() !== 'POST') return;
    if (url.pathname.startsWith('/api/push/')) pushes.push({ to: url.pathname.slice('/api/push/'.length), body: r.postDataJSON() });
    if (url.pathname === '/api/commit') {
      const body = r.postDataJSON() as { writes?: { op: string; path: string }[] } | null;
      for (const w of body?.writes ?? []) commits.push(`${w.op} ${w.path}`);
    }
  });
  await recordMessageBars(page);
  await page.goto(server.url);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  await page.evaluate(([e, p]) => (window as unknown as NoticesPageApi).notices.signIn(e, p), [email, NOTICES_PASSWORD]);
  await page.evaluate(([n, m]) => (window as unknown as NoticesPageApi).notices.open(n, m), [name, masjidId]);
  await page.locator(`[data-screen="${name}"]`).waitFor({ state: 'visible', timeout: 15_000 });
  return { page, pushes, commits };
}

interface NoticesPageApi {
  notices: { signIn(email: string, password: string): Promise<void>; open(name: string, masjidId: string): void };
}
