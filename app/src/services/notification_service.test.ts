/*
 * Runs the notification service with sign-in and storage on the test server, while a scripted
 * device layer supplies the permission answer, the token and the incoming pushes. A test builds a
 * service on its own device layer, calls it, and then checks the stored records, the notifications
 * shown or the console lines. The console is part of the contract here, because failures to save a
 * token surface nowhere else. Initialising comes before any push or tap, since that is when the
 * service registers its listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAuth, signInWithEmailAndPassword, Timestamp, type CloudApp } from '@zawiyon/cloud';
import type { PushMessage } from '@zawiyon/cloud/wire';
import { createUser, newEmail, seed, stored, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import type { LocalNotification, PermissionAnswer, PushPlatform } from './push_platform';
import { mapToText, NotificationService } from './notification_service';

// The service against the real server. The page here has no push, so the
// device layer under the service is a stand-in that plays the browser's part:
// it answers the permission request, hands out a token and records what is shown.
let server: TestServer;
let app: CloudApp;
withServerAndApp((s, a) => ((server = s), (app = a)));
afterEach(() => vi.restoreAllMocks());

/**
 * Adds the test's side to the platform: `push` and `open` deliver a message as the browser would,
 * and the other two members record what the service asked for.
 */
interface StandIn extends PushPlatform {
  permissionRequests: number;
  shown: LocalNotification[];
  push(message: PushMessage): void;
  open(message: PushMessage): void;
}

function standIn(opts: { token?: string | null; answer?: PermissionAnswer; initial?: () => Promise<PushMessage | null> } = {}): StandIn {
  // Listeners are collected in a list, not kept as a single one, so a listener registered twice
  // would also be called twice.
  const onPush: ((m: PushMessage) => void)[] = [];
  const onOpen: ((m: PushMessage) => void)[] = [];
  let releasePermission: () => void = () => {};
  const platform: StandIn = {
    permissionRequests: 0,
    shown: [],
    requestPermission() {
      platform.permissionRequests++;
      // The answer comes a moment later, as a person's does.
      return new Promise((resolve) => {
        // The 20 ms wait leaves the request pending long enough for a second `initialize` to
        // arrive while the first is still running.
        releasePermission = () => resolve(opts.answer ?? 'authorized');
        setTimeout(releasePermission, 20);
      });
    },
    initializeLocalNotifications: async () => {},
    onMessage: (l) => void onPush.push(l),
    onMessageOpenedApp: (l) => void onOpen.push(l),
    getInitialMessage: opts.initial ?? (async () => null),
    // Leaving the token out and passing null mean different things: without one, a unique endpoint
    // is made up; null plays a device that has no token to give.
    getToken: async () => (opts.token === undefined ? `{"endpoint":"https://push.example/${uniqueId('d')}"}` : opts.token),
    async showNotification(n) {
      platform.shown.push(n);
    },
    push: (m) => onPush.forEach((l) => l(m)),
    open: (m) => onOpen.forEach((l) => l(m)),
  };
  return platform;
}

/** Every console line of the test, in order, whatever its level. */
function consoleLines(): string[] {
  const lines: string[] = [];
  // Calling this again within a test points the same spies at a new array. The earlier array then
  // stops growing, and the new one holds only the later lines.
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
  return lines;
}

async function signedInMember(masjidId: string): Promise<string> {
  const email = newEmail('device');
  const uid = await createUser(server, email, 'secret-123', { role: 'member', masjidId, isActive: true, email });
  await signInWithEmailAndPassword(getAuth(app), email, 'secret-123');
  return uid;
}

describe('saveTokenToDatabase', () => {
  it('merges the token into both records, the masjid first, keeping what others wrote', async () => {
    const lines = consoleLines();
    const masjidId = uniqueId('TOK');
    const uid = await signedInMember(masjidId);
    // Both records start with an old token and a field the service doesn't write. The token must
    // change and the extra field must survive, which tells a merge from an overwrite.
    seed(server, {
      [`masjids/${masjidId}/user_tokens/${uid}`]: { note: 'kept', token: 'old' },
      [`user_tokens/${uid}`]: { masjidId: masjidId, token: 'old', other: 1 },
    });
    const token = '{"endpoint":"https://push.example/abcdef","keys":{"p256dh":"k","auth":"a"}}';
    await NotificationService._onPlatform(standIn({ token })).saveTokenToDatabase(masjidId);

    expect(stored(server, `masjids/${masjidId}/user_tokens/${uid}`)).toEqual({
      note: 'kept',
      token,
      userId: uid,
      platform: 'web',
      updatedAt: expect.any(Timestamp),
    });
    // The two records differ on purpose: this one carries the masjid ID and no platform, the
    // masjid's own carries the platform and no masjid ID.
    expect(stored(server, `user_tokens/${uid}`)).toEqual({ other: 1, token, userId: uid, masjidId, updatedAt: expect.any(Timestamp) });
    const version = (path: string) => server.ctx.store.get(path)!.version;
    // The versions of two different records are compared to show which was written first.
    expect(version(`masjids/${masjidId}/user_tokens/${uid}`)).toBeLessThan(version(`user_tokens/${uid}`));
    // The log shows only the first 20 characters of the token, then three dots:
    // `{"endpoint":"https:/...`. The list is exact, so an added or reordered line fails the test.
    expect(lines).toEqual([
      '🔑 Getting FCM token...',
      '✅ FCM Token obtained: {"endpoint":"https:/...',
      `💾 Saving token to Firestore for user: ${uid}`,
      '✅ FCM Token saved successfully to Firestore',
      `   MasjidId: ${masjidId}`,
      `   UserId: ${uid}`,
      '   Token: {"endpoint":"https:/...',
      '✅ Token also saved to main user_tokens collection',
    ]);
  });

  it("a second device's save replaces the token, and the masjid ID passed last stands", async () => {
    consoleLines();
    const masjidId = uniqueId('TOK');
    const uid = await signedInMember(masjidId);
    // The seeded masjid ID differs from the one passed below, so the final check shows that a save
    // replaces it.
    seed(server, { [`user_tokens/${uid}`]: { masjidId: 'EARLIER', token: 'old', userId: uid } });
    await NotificationService._onPlatform(standIn({ token: '{"endpoint":"first"}' })).saveTokenToDatabase(masjidId);
    await NotificationService._onPlatform(standIn({ token: '{"endpoint":"second"}' })).saveTokenToDatabase(masjidId);
    expect(stored(server, `masjids/${masjidId}/user_tokens/${uid}`)?.token).toBe('{"endpoint":"second"}');
    expect(stored(server, `user_tokens/${uid}`)).toMatchObject({ token: '{"endpoint":"second"}', masjidId });
  });

  // The masjid ID is given as a function because the member's own ID is generated inside the test;
  // a row can return that one or put another in its place.
  it.each<[string, { token?: string | null; signedIn: boolean; masjidId: (own: string) => string }, string[]]>([
    ['an empty masjid ID writes neither record', { signedIn: true, masjidId: () => '' }, ['❌ Error saving FCM token: ', 'Stack trace: ']],
    [
      "a refused write of the masjid's record leaves the other unwritten",
      { signedIn: true, masjidId: () => 'ANOTHER1' },
      ['❌ Error saving FCM token: ', 'Stack trace: '],
    ],
    ['nobody signed in writes nothing', { signedIn: false, masjidId: (own) => own }, ['❌ No authenticated user found']],
    ['a device without a token writes nothing', { token: null, signedIn: true, masjidId: (own) => own }, ['❌ Failed to get FCM token']],
  ])('%s and only logs', async (_what, { token, signedIn, masjidId }, ends) => {
    const lines = consoleLines();
    const own = uniqueId('TOK');
    // With nobody signed in, an invented user ID still gives the lookups below a path to check.
    const uid = signedIn ? await signedInMember(own) : uniqueId('nobody');
    const target = masjidId(own);
    // Resolving with nothing is the point: refused, invalid and tokenless saves alike end without
    // an error for the caller.
    await expect(NotificationService._onPlatform(standIn({ token })).saveTokenToDatabase(target)).resolves.toBeUndefined();
    // In the refused case this record stays absent because the masjid's record is written first
    // and its failure ends the save.
    expect(stored(server, `user_tokens/${uid}`)).toBeNull();
    // Skipped for the empty masjid ID, which would leave a blank segment in the path.
    if (target) expect(stored(server, `masjids/${target}/user_tokens/${uid}`)).toBeNull();
    // Progress lines may come before the failure, so only the tail is compared, and only by its
    // beginning, since the error text and the stack vary.
    const last = lines.slice(-ends.length);
    ends.forEach((start, i) => expect(last[i].startsWith(start), `${last[i]} starts with ${start}`).toBe(true));
  });
});

describe('initialize', () => {
  it('asks for permission once when called twice at once, and only logs when called after', async () => {
    const lines = consoleLines();
    const platform = standIn();
    const service = NotificationService._onPlatform(platform);
    // Both calls start before the permission answer arrives. The second has to join the run in
    // progress: one request is counted, and the log below has a single set of start and success
    // lines.
    await Promise.all([service.initialize(), service.initialize()]);
    expect(platform.permissionRequests).toBe(1);
    expect(service.isInitialized).toBe(true);
    await service.initialize();
    expect(platform.permissionRequests).toBe(1);
    expect(lines).toEqual([
      '🔔 Initializing NotificationService...',
      '✅ User granted notification permission',
      '✅ NotificationService initialized successfully',
      '⚠️ NotificationService already initialized',
    ]);
    // Listeners set up once: one push, one notification.
    platform.push({ notification: { title: 'T', body: 'B' }, data: {} });
    await vi.waitFor(() => expect(platform.shown).toHaveLength(1));
  });

  it('is initialised when the person refuses notifications', async () => {
    const lines = consoleLines();
    const service = NotificationService._onPlatform(standIn({ answer: 'denied' }));
    await service.initialize();
    // A refusal is an answer, not a failure: the run completes and a later call won't ask again.
    expect(service.isInitialized).toBe(true);
    expect(lines).toContain('❌ User denied notification permission');
  });

  it('fails with a failing step, stays uninitialised, and runs every step again on the next call', async () => {
    consoleLines();
    // Read each time the initial message is fetched, so the same platform can fail on the first
    // run and succeed on the next.
    let fail = true;
    const platform = standIn({
      initial: async () => {
        if (fail) throw new Error('no worker');
        return { notification: { title: 'Eid', body: 'b' }, data: { screen: 'announcements' } };
      },
    });
    const service = NotificationService._onPlatform(platform);
    // The failure reaches the callers of `initialize`, unlike a failed token save, which is only
    // logged.
    await expect(Promise.all([service.initialize(), service.initialize()])).rejects.toThrow('no worker');
    expect(service.isInitialized).toBe(false);
    fail = false;
    const lines = consoleLines();
    await service.initialize();
    // Two overlapping calls shared one failed run and so one request; the retry adds the second.
    // The steps that had succeeded before the failure are repeated too.
    expect(platform.permissionRequests).toBe(2);
    expect(service.isInitialized).toBe(true);
    // The push that opened the app is handed to the opened-app handler.
    expect(lines).toContain('🔔 Message clicked: Eid');
    expect(lines).toContain('   Data: {screen: announcements}');
  });
});

describe('pushes while the app is visible', () => {
  // The expected value leaves out the id, which depends on the clock, and the channel, which is
  // the same in the rows that show something. Null means that nothing may be shown.
  it.each<[string, PushMessage, Omit<LocalNotification, 'id' | 'channelId'> | null]>([
    [
      'a push is shown with its title, body and data as text',
      { notification: { title: '📢 New Admin Announcement', body: 'Eid - Posted by Amina' }, data: { type: 'announcement', announcementId: 'a1' } },
      { title: '📢 New Admin Announcement', body: 'Eid - Posted by Amina', payload: '{type: announcement, announcementId: a1}' },
    ],
    ['a push without title is shown as "New Notification"', { notification: { body: 'B' }, data: {} }, { title: 'New Notification', body: 'B', payload: '{}' }],
    ['a push without body is shown with an empty one', { notification: { title: 'T' }, data: {} }, { title: 'T', body: '', payload: '{}' }],
    ['a data-only push is not shown', { data: { type: 'complaint' } }, null],
  ])('%s', async (_what, message, expected) => {
    const lines = consoleLines();
    const platform = standIn();
    await NotificationService._onPlatform(platform).initialize();
    platform.push(message);
    // Checked straight after the push without waiting, so the listener must log these lines before
    // its first asynchronous step. A missing title is logged as "null", not as the fallback title.
    expect(lines).toContain(`📬 Foreground message received: ${message.notification?.title ?? null}`);
    expect(lines).toContain(`   Data: ${mapToText(message.data)}`);
    if (expected) {
      await vi.waitFor(() => expect(platform.shown).toHaveLength(1));
      expect(platform.shown[0]).toEqual({ ...expected, id: expect.any(Number), channelId: 'masjid_announcements' });
      expect(lines).toContain(`📱 Local notification shown: ${expected.title}`);
    } else {
      // There is no event to wait for when nothing should happen, so the test allows a fixed 20 ms
      // for a wrong notification to appear.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(platform.shown).toEqual([]);
    }
  });

  it('gives two pushes posted at the same millisecond of different seconds the same id', async () => {
    consoleLines();
    const platform = standIn();
    await NotificationService._onPlatform(platform).initialize();
    // Only the date is faked; timers stay real, so the polling in `waitFor` still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      for (const at of ['2025-03-05T10:00:00.250', '2025-03-05T10:00:07.250', '2025-03-05T10:00:07.251']) {
        vi.setSystemTime(new Date(at));
        platform.push({ notification: { title: at }, data: {} });
        // Waiting inside the loop makes sure this push has been shown before the clock moves on to
        // the next time.
        await vi.waitFor(() => expect(platform.shown.at(-1)?.title).toBe(at));
      }
    } finally {
      vi.useRealTimers();
    }
    // The id is the millisecond part of the time: .250 gives 250 in both seconds, and .251 gives
    // 251.
    expect(platform.shown.map((n) => n.id)).toEqual([250, 250, 251]);
  });

  it('logs a tapped notification and a push opened from the notification shade', async () => {
    const lines = consoleLines();
    let tap: (payload: string) => void = () => {};
    const platform = standIn();
    // Replaced before `initialize`, which is when the service hands over its tap callback; the
    // test keeps that callback to play a tap later.
    platform.initializeLocalNotifications = async (onTap) => void (tap = onTap);
    await NotificationService._onPlatform(platform).initialize();
    tap('{type: announcement}');
    platform.open({ notification: { title: 'Eid' }, data: { a: 'b' } });
    // A tap leaves one line with the payload as it was given, an opened push two. The tap delivers
    // text while the opened push delivers a map, which is turned into the same notation for the
    // log.
    expect(lines.slice(-3)).toEqual(['👆 Notification tapped: {type: announcement}', '🔔 Message clicked: Eid', '   Data: {a: b}']);
  });
});
