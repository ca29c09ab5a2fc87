/*
 * Runs the app in Chromium and follows push messages from the saved subscription to the
 * notification on screen and the tap on it. One push receiver, one app server and one browser
 * serve the whole suite, while browser contexts keep the scenarios apart. A test usually opens a
 * context, starts collecting its console lines, opens the app, and then delivers a push through
 * the DevTools protocol. Those console lines are both evidence and synchronisation: `openApp`
 * waits for one of them, so collecting has to begin before the app opens. Notifications are read
 * back through a page of the app, and saved tokens straight from the server's store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { API } from '@zawiyon/cloud/wire';
import {
  authCall,
  chromiumPath,
  clearNotifications,
  createUser,
  deliverPush,
  gateShows,
  givePushSubscription,
  launchBrowser,
  newEmail,
  registerTestMasjid,
  screenshot,
  shownNotifications,
  signInThroughApp,
  startAppServer,
  startPushReceiver,
  stored,
  uniqueId,
  watchServiceWorker,
  type PushDevice,
  type PushReceiver,
  type TestServer,
} from './harness.js';

const PASSWORD = 'secret-123';

describe.skipIf(!chromiumPath)('push messages in the browser', () => {
  let receiver: PushReceiver;
  let server: TestServer;
  let browser: Browser;
  beforeAll(async () => {
    // The receiver starts first because the server is given its agent, through which the server's
    // pushes reach the test devices.
    receiver = await startPushReceiver();
    server = await startAppServer({ pushAgent: receiver.agent });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed half-way: what did start is still closed,
    // and the first error is not buried under one about an undefined variable.
    await browser?.close();
    await server?.close();
    await receiver?.close();
  });

  /** A phone-sized context; with `device`, its pages subscribe to that device's endpoint. */
  async function phone(device: PushDevice | null, allowNotifications = true): Promise<BrowserContext> {
    // With `allowNotifications` false the permission list is empty, and the app then logs that the
    // user denied notifications; the last test depends on that.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      permissions: allowNotifications ? ['notifications'] : [],
    });
    // This installs an init script, which runs only in documents loaded afterwards, so it has to
    // be done before the caller opens a page.
    if (device) await givePushSubscription(context, device.subscription);
    return context;
  }

  /** Every console line of the context's pages and its service worker. */
  function consoleOf(context: BrowserContext): string[] {
    // The returned array stays live, as the listener keeps pushing into this same object. Tests
    // therefore empty it with `lines.length = 0`; assigning a new array would cut them off from
    // later lines.
    const lines: string[] = [];
    context.on('console', (m) => lines.push(m.text()));
    return lines;
  }

  /** Opens the app and waits until its notification service is set up. */
  async function openApp(context: BrowserContext, lines: string[]): Promise<Page> {
    const page = await context.newPage();
    await page.goto(server.url);
    // Polls every 50 ms and gives up after about 20 seconds, putting the collected lines in the
    // error. A start line left over from an earlier page would end the wait at once, so empty
    // `lines` before opening the app a second time in a context.
    for (let waited = 0; !lines.includes('✅ NotificationService initialized successfully'); waited += 50) {
      if (waited > 20_000) throw new Error(`The notification service did not start: ${lines.join(' | ')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return page;
  }

  it("saves the member's subscription at sign-in, and an administrator's announcement reaches the open app as a notification", async () => {
    const masjidId = uniqueId('PUSHE2E');
    const adminEmail = newEmail('admin');
    await registerTestMasjid(server, { masjidId, masjidName: 'Masjid Noor', adminName: 'Amina', email: adminEmail, password: PASSWORD });
    const memberEmail = newEmail('member');
    const memberUid = await createUser(server, memberEmail, PASSWORD, { email: memberEmail, name: 'House 7', role: 'member', masjidId, isActive: true });

    const device = receiver.newDevice();
    const context = await phone(device);
    const lines = consoleOf(context);
    const page = await openApp(context, lines);
    await signInThroughApp(page, server.url, memberEmail, PASSWORD);
    await gateShows(page, 'MemberDashboard');
    // The token is saved some time after sign-in, hence the poll. The two checks after it do not
    // wait, so they rely on the masjid's copy being stored by the time the top-level one is.
    await expect.poll(() => stored(server, `user_tokens/${memberUid}`)?.token, { timeout: 15_000 }).toBe(device.token);
    expect(stored(server, `masjids/${masjidId}/user_tokens/${memberUid}`)).toMatchObject({ token: device.token, userId: memberUid, platform: 'web' });
    expect(stored(server, `user_tokens/${memberUid}`)).toMatchObject({ userId: memberUid, masjidId });
    // The page logs the line when the server's answer reaches it, which can be after the store has the token.
    await expect.poll(() => lines).toContain('✅ Token also saved to main user_tokens collection');

    const { body: session } = await authCall(server, 'signIn', { email: adminEmail, password: PASSWORD });
    // The announcement is sent as a plain request with the administrator's token, without a second
    // browser. The `in` check narrows the union that `authCall` returns; a failed sign-in would
    // send an empty bearer token and show up in the result below.
    const res = await fetch(server.url + API.pushToAllMembers, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${'idToken' in session ? session.idToken : ''}` },
      body: JSON.stringify({
        masjidId,
        title: '📢 New Admin Announcement',
        body: 'Eid prayer at 7:30 - Posted by Amina',
        notificationData: { type: 'announcement', announcementId: 'a1', screen: 'announcements' },
      }),
    });
    // Exactly one success: the member's device is the only one that subscribed for this masjid, as
    // the administrator never opens the app here.
    expect(await res.json()).toEqual({ success: true, successCount: 1, failureCount: 0 });
    expect(device.texts).toHaveLength(1);

    // The server's push ended at the test receiver, so its decrypted text is carried over to the
    // worker by hand. Both halves are thus tested with the same message.
    await deliverPush(page, device.texts[0]);
    await expect.poll(() => shownNotifications(page), { timeout: 15_000 }).toEqual([
      {
        title: '📢 New Admin Announcement',
        body: 'Eid prayer at 7:30 - Posted by Amina',
        tag: expect.stringMatching(/^masjid_announcements:\d{1,3}$/),
        data: { zawiyon: 'local', payload: '{type: announcement, announcementId: a1, screen: announcements}' },
      },
    ]);
    // `arrayContaining` ignores the order and any other lines, so this proves only that each of
    // the four was logged.
    expect(lines).toEqual(
      expect.arrayContaining([
        '📬 Foreground message received: 📢 New Admin Announcement',
        '   Body: Eid prayer at 7:30 - Posted by Amina',
        '   Data: {type: announcement, announcementId: a1, screen: announcements}',
        '📱 Local notification shown: 📢 New Admin Announcement',
      ]),
    );
    // The worker left it to the page: no background line.
    expect(lines.some((l) => l.startsWith('📬 Background notification: '))).toBe(false);
    await screenshot(page, 'push-foreground');
    await context.close();
  });

  describe('a push while the app is open', () => {
    // The cases below share one page and one array of lines, so each must clear the notifications
    // and, before each delivery, the lines that earlier pushes left.
    let context: BrowserContext;
    let page: Page;
    let lines: string[];
    beforeAll(async () => {
      context = await phone(null);
      lines = consoleOf(context);
      page = await openApp(context, lines);
    });
    afterAll(() => context?.close());

    // The last column is the notification expected on screen, or null when the push must show
    // none.
    it.each<[string, object, { title: string; body: string } | null]>([
      ['without a title is shown as "New Notification"', { notification: { body: 'Classes resume' }, data: {} }, { title: 'New Notification', body: 'Classes resume' }],
      ['without a body is shown with an empty one', { notification: { title: 'Jumuah' }, data: { a: 'b' } }, { title: 'Jumuah', body: '' }],
      ['that carries data only is not shown', { data: { type: 'complaint_response', screen: 'complaints' } }, null],
    ])('%s', async (_what, message, expected) => {
      await clearNotifications(page);
      lines.length = 0;
      await deliverPush(page, message);
      // The log line has the title as it arrived, not as shown: a push without one logs `null`
      // although its notification reads "New Notification". For "Jumuah" the line ends in
      // "Jumuah", and for the data-only push in `null`.
      await expect.poll(() => lines).toContain(`📬 Foreground message received: ${expected && expected.title !== 'New Notification' ? expected.title : null}`);
      if (expected) {
        await expect.poll(() => shownNotifications(page)).toMatchObject([expected]);
      } else {
        // Nothing signals that a notification was not shown, so the test allows 300 ms for a wrong
        // one to appear before it looks.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(await shownNotifications(page)).toEqual([]);
        expect(lines).toContain('   Data: {type: complaint_response, screen: complaints}');
      }
    });

    it('replaces a notification by one posted at the same millisecond of another second', async () => {
      await clearNotifications(page);
      for (const [at, title] of [['2025-03-05T10:00:00.250Z', 'First'], ['2025-03-05T10:00:07.250Z', 'Second']] as const) {
        // Only the page's date is pinned; its timers go on running. Both times end in .250, so
        // both notifications get the tag `masjid_announcements:250`, and the browser replaces a
        // notification by a later one with the same tag.
        await page.clock.setFixedTime(new Date(at));
        lines.length = 0;
        await deliverPush(page, { notification: { title, body: '' }, data: {} });
        await expect.poll(() => lines).toContain(`📱 Local notification shown: ${title}`);
      }
      // An array given to `toMatchObject` must match in length too, so this also proves that
      // "First" is gone.
      expect(await shownNotifications(page)).toMatchObject([{ title: 'Second', tag: 'masjid_announcements:250' }]);
    });
  });

  it('shows a push itself when no page of the app is open, and a tap hands it to the app', async () => {
    const context = await phone(null);
    const lines = consoleOf(context);
    const first = await openApp(context, lines);
    // Another site's page stays open, to deliver through; the app's page closes.
    const other = await context.newPage();
    // The registration has to be known to this page's session before the app's page closes,
    // because the delivery below goes through it.
    await watchServiceWorker(other);
    await first.close();
    // Removes the first page's start line; otherwise the next `openApp` would return before the
    // new page is ready.
    lines.length = 0;
    const message = { notification: { title: 'Eid Mubarak', body: 'From the committee' }, data: { screen: 'announcements' } };
    await deliverPush(other, message);
    const worker = context.serviceWorkers()[0];
    // Notifications can be read only from a page the worker's registration covers, so the app is
    // opened again after the push was delivered without it.
    const page = await openApp(context, lines);
    expect(lines).toContain('📬 Background notification: Eid Mubarak');
    // A notification the worker shows carries the whole push under `zawiyon: 'push'`; one the page
    // shows carries `'local'` and a text payload. The tap handling below is tried with both kinds.
    expect(await shownNotifications(page)).toMatchObject([
      { title: 'Eid Mubarak', body: 'From the committee', data: { zawiyon: 'push', message: { ...message, notification: message.notification } } },
    ]);

    // A tap focuses the open app and hands it the push (the worker's own handler, called as a tap would).
    lines.length = 0;
    // The `openApp` called here is the worker's own global function, not the helper of this suite.
    await worker.evaluate(async () => {
      const [shown] = await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications();
      await (self as unknown as { openApp(data: unknown): Promise<void> }).openApp(shown.data);
    });
    await expect.poll(() => lines).toEqual(expect.arrayContaining(['🔔 Message clicked: Eid Mubarak', '   Data: {screen: announcements}']));

    // A tap on a notification the page showed itself reaches its tap handler.
    await worker.evaluate(() => (self as unknown as { openApp(data: unknown): Promise<void> }).openApp({ zawiyon: 'local', payload: '{type: announcement}' }));
    await expect.poll(() => lines).toContain('👆 Notification tapped: {type: announcement}');

    // A tap that opened the app: the new page asks the worker for the push as it starts.
    await page.close();
    // What the worker keeps after it opened a window for a tap: a top-level binding of its script.
    await worker.evaluate(() => (0, eval)("launch = { zawiyon: 'opened', message: { notification: { title: 'Opened it' }, data: {} } }"));
    lines.length = 0;
    await openApp(context, lines);
    // Read without a poll, so the click has to be logged no later than the start line that
    // `openApp` waited for.
    expect(lines).toContain('🔔 Message clicked: Opened it');
    await context.close();
  });

  it('refused notifications still set the service up, and leave no token', async () => {
    const masjidId = uniqueId('PUSHNO');
    const email = newEmail('member');
    const uid = await createUser(server, email, PASSWORD, { email, name: 'House 9', role: 'member', masjidId, isActive: true });
    // The real subscription of this Chromium, which has no push service to reach.
    const context = await phone(null, false);
    const lines = consoleOf(context);
    const page = await openApp(context, lines);
    expect(lines).toContain('❌ User denied notification permission');
    await signInThroughApp(page, server.url, email, PASSWORD);
    await gateShows(page, 'MemberDashboard');
    // This line marks the end of the attempt to get a token. Looking at the store any sooner could
    // find nothing merely because the attempt was still running.
    await expect.poll(() => lines, { timeout: 20_000 }).toContain('❌ Failed to get FCM token');
    expect(stored(server, `user_tokens/${uid}`)).toBeNull();
    expect(stored(server, `masjids/${masjidId}/user_tokens/${uid}`)).toBeNull();
    await context.close();
  });
});
