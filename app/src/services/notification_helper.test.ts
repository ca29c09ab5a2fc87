/*
 * Exercises the push client over real HTTP, in two ways. The retry, token and reply-parsing cases
 * run against a small local server that answers from a queue, so a test can produce a dropped
 * connection or a malformed reply on demand. The delivery cases go through the test back end, and
 * a push receiver collects what reaches each device. The local server's queue, its request log and
 * its request hook are module variables that outlive a test, so a case sets what it needs before
 * it calls the helper. The text builders and the charset decoding are checked directly, without a
 * server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getAuth, signInWithEmailAndPassword, signOut, type CloudApp } from '@zawiyon/cloud';
import { API, type DocData } from '@zawiyon/cloud/wire';
import {
  createUser,
  newEmail,
  seed,
  seedDeviceToken,
  uniqueId,
  withPushReceiver,
  withServerAndApp,
  type PushDevice,
  type PushReceiver,
  type TestServer,
} from '@zawiyon/server/testing';
import { NotificationHelper, replyText, RETRY_DELAY_MS } from './notification_helper';

let receiver: PushReceiver;
let server: TestServer;
let app: CloudApp;
withPushReceiver((r) => (receiver = r));
// The options come from a function, so `receiver` is read when that function runs and not while
// the module loads. The receiver has to be assigned by then.
withServerAndApp(
  (s, a) => ((server = s), (app = a)),
  () => ({ pushAgent: receiver.agent }),
);
// Besides the console, this undoes the spies on NotificationHelper. Without it, the redirect of
// `_makeHttpRequest` to the local server would leak into the tests that need the real address, and
// the token call counts would add up.
afterEach(() => vi.restoreAllMocks());

const quiet = () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
};

/**
 * `record` is spread last, so a caller's role and masjid are added to the defaults and can also
 * replace them.
 */
async function signIn(record: DocData): Promise<string> {
  const email = newEmail('sender');
  const uid = await createUser(server, email, 'secret-123', { email, name: 'Amina', isActive: true, ...record });
  await signInWithEmailAndPassword(getAuth(app), email, 'secret-123');
  return uid;
}

/**
 * The household is written straight into the store and never signs in; it only has to be found as
 * a recipient. The same masjid ID goes into the user record and the token record, which ties the
 * device to that masjid.
 */
function memberWithDevice(masjidId: string): { uid: string; device: PushDevice } {
  const uid = uniqueId('m');
  seed(server, { [`users/${uid}`]: { role: 'member', masjidId, isActive: true, name: 'Household 7' } });
  const device = receiver.newDevice();
  seedDeviceToken(server, masjidId, uid, device.token);
  return { uid, device };
}

// ---------------------------------------------------------------------------
// A stand-in for a back end that answers what ours never does.
// ---------------------------------------------------------------------------

type Scripted = { status: number; body: string; type?: string } | 'drop';
/**
 * `at` comes from the monotonic performance clock, so the gap between two attempts can't be
 * distorted by a change of the system time.
 */
interface Seen {
  at: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let standIn: http.Server;
let standInUrl: string;
/**
 * Each request takes one entry from the front, so the entries stand in the order of the attempts.
 */
let script: Scripted[] = [];
/**
 * No hook empties this; a test that counts requests resets it first.
 */
let seen: Seen[] = [];
/** Runs when a request arrives, before it is answered (to sign the person out, say). */
let onRequest: (() => Promise<void>) | null = null;

beforeAll(async () => {
  standIn = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      // Recorded before the reply is chosen, so a request whose connection is then dropped still
      // counts as an attempt.
      seen.push({ at: performance.now(), headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      await onRequest?.();
      // With the queue empty the answer is a 500, which the helper doesn't retry. An unplanned
      // request therefore ends quickly and shows up in the result.
      const next = script.shift() ?? { status: 500, body: 'nothing scripted' };
      // Closing the socket without a response makes `fetch` reject, which takes the helper into
      // its catch branch instead of its status checks.
      if (next === 'drop') return void req.socket.destroy();
      res.writeHead(next.status, { 'content-type': next.type ?? 'application/json' });
      res.end(next.body);
    });
  });
  // Port 0 lets the system pick a free port, so the address can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  standInUrl = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/notify`;
});
afterAll(async () => {
  // `fetch` may keep connections open for reuse, and the callback of `close` waits for open
  // connections to end. Dropping them first keeps the teardown from hanging.
  standIn.closeAllConnections();
  await new Promise((resolve) => standIn.close(resolve));
});

describe('_makeHttpRequest against a stand-in back end', () => {
  const request = { masjidId: 'AB12', title: 'T', body: 'B', notificationData: { type: 'announcement' } };

  // Each row gives a name, the queued replies, the expected result and the number of requests
  // expected. Both kinds of retry share the one second attempt: after a drop, a 401 on attempt 2
  // is final.
  it.each<[string, Scripted[], unknown, number]>([
    ['200 with counts is the reply', [{ status: 200, body: '{"success":true,"successCount":3,"failureCount":1}' }], { success: true, successCount: 3, failureCount: 1 }, 1],
    ['500 is not retried', [{ status: 500, body: 'down' }], { success: false, error: 'HTTP 500', message: 'down' }, 1],
    [
      '401 then 200 is retried once',
      [{ status: 401, body: '{"success":false}' }, { status: 200, body: '{"success":true}' }],
      { success: true },
      2,
    ],
    [
      '401 twice ends with the second',
      [{ status: 401, body: 'no' }, { status: 401, body: 'still no' }],
      { success: false, error: 'HTTP 401', message: 'still no' },
      2,
    ],
    [
      '200 with a body that is not JSON is retried',
      [{ status: 200, body: '<html>' }, { status: 200, body: '{"success":true,"successCount":1}' }],
      { success: true, successCount: 1 },
      2,
    ],
    [
      '200 with a JSON array twice fails with the second error',
      [{ status: 200, body: '[1]' }, { status: 200, body: '[2]' }],
      { success: false, error: 'Error: The reply is not a JSON object' },
      2,
    ],
    ['a dropped connection is retried', ['drop', { status: 200, body: '{"success":true}' }], { success: true }, 2],
    ['a 401 after a dropped connection is not retried again', ['drop', { status: 401, body: 'no' }], { success: false, error: 'HTTP 401', message: 'no' }, 2],
  ])('%s', async (_what, replies, expected, attempts) => {
    quiet();
    await signIn({ role: 'admin', masjidId: 'AB12' });
    // The spy has no implementation of its own, so real tokens are still fetched; it only records
    // the calls and their results.
    const tokens = vi.spyOn(NotificationHelper, '_getAuthToken');
    // Copied because the server shifts entries off the queue, while `replies[0]` is still needed
    // below to tell which kind of retry took place.
    script = [...replies];
    seen = [];
    expect(await NotificationHelper._makeHttpRequest(request, standInUrl)).toEqual(expected);
    expect(seen).toHaveLength(attempts);
    for (const s of seen) {
      // Compared as exact text, so both attempts must send the same serialised body, with the keys
      // in the same order.
      expect(s.body).toBe('{"masjidId":"AB12","title":"T","body":"B","notificationData":{"type":"announcement"}}');
      expect(s.headers['content-type']).toBe('application/json');
      // Sixteen random bytes at two hex digits each give 32 characters.
      expect(s.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    }
    if (attempts === 2) {
      // One key for both attempts, so the back end pushes once; half a second between them.
      expect(seen[1].headers['idempotency-key']).toBe(seen[0].headers['idempotency-key']);
      // The gap runs from arrival to arrival and so includes the whole pause. Five milliseconds of
      // slack allow for timer rounding: 495 ms passes, 490 ms does not.
      expect(seen[1].at - seen[0].at).toBeGreaterThanOrEqual(RETRY_DELAY_MS - 5);
      // After a 401 the second attempt carries a newly fetched token; after a failure, the same one.
      const after401 = replies[0] !== 'drop' && replies[0].status === 401;
      // The recorded results are promises, since the method is async, and must be awaited. For 401
      // then 200 the second token is result 1; for a drop then 200 it is result 0, because no
      // other was fetched.
      const second = after401 ? await tokens.mock.results[1].value : await tokens.mock.results[0].value;
      expect(tokens).toHaveBeenCalledTimes(after401 ? 2 : 1);
      expect(seen[1].headers.authorization).toBe(`Bearer ${second}`);
    }
    expect(seen[0].headers.authorization).toBe(`Bearer ${await tokens.mock.results[0].value}`);
  });

  it('gives up with "Max retries exceeded" when no new token comes after a 401', async () => {
    quiet();
    await signIn({ role: 'staff', masjidId: 'AB12' });
    script = [{ status: 401, body: 'no' }];
    seen = [];
    // Signing out happens while the first request waits for its 401. That request already carries
    // a token, but the fetch after the pause finds no user, and the helper gives up before a
    // second POST.
    onRequest = () => signOut(getAuth(app));
    try {
      expect(await NotificationHelper._makeHttpRequest(request, standInUrl)).toEqual({ success: false, error: 'Max retries exceeded' });
    } finally {
      // The hook is shared by the whole module; left set, it would sign out the user of later
      // tests in the middle of a request.
      onRequest = null;
    }
    expect(seen).toHaveLength(1);
  });

  it('sends nothing with nobody signed in', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
    seen = [];
    expect(await NotificationHelper._makeHttpRequest(request, standInUrl)).toEqual({ success: false, error: 'Not authenticated' });
    // Both senders turn the same refusal into their own result type: zero counts here, false for a
    // single user.
    expect(await NotificationHelper.sendNotificationToAllMembers({ masjidId: 'AB12', title: 'T', body: 'B', data: {} })).toEqual({ success: 0, failed: 0 });
    expect(await NotificationHelper.sendNotificationToUser({ userId: 'u', masjidId: 'AB12', title: 'T', body: 'B', data: {} })).toBe(false);
    expect(seen).toHaveLength(0);
    expect(lines).toContain('❌ User not authenticated');
  });

  // In the third row the text "4" makes the count check throw, and the sender's catch turns that
  // into zeros. In the last row the text "true" fails the strict comparison, so its count of 4 is
  // never read.
  it.each<[string, string, { success: number; failed: number }]>([
    ['success without counts gives zeros', '{"success":true}', { success: 0, failed: 0 }],
    ['counts are taken as given', '{"success":true,"successCount":4,"failureCount":2}', { success: 4, failed: 2 }],
    ['a count that is not an integer gives zeros', '{"success":true,"successCount":"4"}', { success: 0, failed: 0 }],
    ['success that is not exactly true gives zeros', '{"success":"true","successCount":4}', { success: 0, failed: 0 }],
  ])('the all-members result: %s', async (_what, reply, expected) => {
    quiet();
    await signIn({ role: 'admin', masjidId: 'AB12' });
    script = [{ status: 200, body: reply }];
    // Taken before the spy is installed; looked up afterwards, it would be the mock, which would
    // then call itself without end.
    const real = NotificationHelper._makeHttpRequest.bind(NotificationHelper);
    // The sender passes a fixed address. The mock ignores that argument and puts the local
    // server's in its place, leaving the rest of the request path real.
    vi.spyOn(NotificationHelper, '_makeHttpRequest').mockImplementation((body) => real(body, standInUrl));
    expect(await NotificationHelper.sendNotificationToAllMembers({ masjidId: 'AB12', title: 'T', body: 'B', data: {} })).toEqual(expected);
  });
});

describe('sending through our back end', () => {
  it("pushes an administrator's announcement to each member's device and counts them", async () => {
    quiet();
    // A fresh masjid keeps households from other tests out of the count.
    const masjidId = uniqueId('HLP');
    await signIn({ role: 'admin', masjidId });
    const members = [memberWithDevice(masjidId), memberWithDevice(masjidId)];
    const { title, body } = NotificationHelper.getAnnouncementNotificationContent('Amina', 'Eid prayer at 7:30', 'admin');
    const data = { type: 'announcement', announcementId: 'a1', screen: 'announcements' };
    // The two households have a device each. The signed-in administrator has none seeded, so the
    // count is 2.
    expect(await NotificationHelper.sendNotificationToAllMembers({ masjidId, title, body, data })).toEqual({ success: 2, failed: 0 });
    for (const { device } of members) {
      expect(device.messages).toEqual([{ notification: { title: '📢 New Admin Announcement', body: 'Eid prayer at 7:30 - Posted by Amina' }, data }]);
    }
  });

  it("pushes a staff complaint to the parent's device", async () => {
    quiet();
    const masjidId = uniqueId('HLP');
    await signIn({ role: 'staff', masjidId });
    const parent = memberWithDevice(masjidId);
    const { title, body } = NotificationHelper.getComplaintNotificationContent('Yusuf', 'Maryam');
    const data = { type: 'complaint', complaintType: 'staff_to_parent', studentName: 'Maryam', screen: 'complaints' };
    expect(await NotificationHelper.sendNotificationToParent({ parentId: parent.uid, masjidId, title, body, data })).toBe(true);
    expect(parent.device.messages).toEqual([{ notification: { title: '⚠️ New Complaint About Your Child', body: 'Staff Yusuf filed a complaint about Maryam' }, data }]);
  });

  // The third column is a function because the request must start after the test has signed in,
  // not while the table is built. The 400 row looks for escaped quotes because `message` is the
  // raw JSON text of the reply.
  it.each<[string, DocData, () => Promise<unknown>, unknown]>([
    [
      'a member pushing to all members gets 403, once',
      { role: 'member', masjidId: 'HLPX' },
      () => NotificationHelper._makeHttpRequest({ masjidId: 'HLPX', title: 'T', body: 'B', notificationData: {} }, API.pushToAllMembers),
      { success: false, error: 'HTTP 403', message: expect.stringContaining('"success":false') },
    ],
    [
      'a body the back end cannot take gets 400, once',
      { role: 'admin', masjidId: 'HLPX' },
      () => NotificationHelper._makeHttpRequest({ masjidId: 'HLPX', title: 'T' }, API.pushToAllMembers),
      { success: false, error: 'HTTP 400', message: expect.stringContaining('\\"body\\" as text') },
    ],
    [
      'a member pushing to one user is told why',
      { role: 'member', masjidId: 'HLPX' },
      () => NotificationHelper.sendNotificationToUser({ userId: 'x', masjidId: 'HLPX', title: 'T', body: 'B', data: {} }),
      false,
    ],
  ])('%s', async (_what, record, call, expected) => {
    const lines: string[] = [];
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((l: string) => void lines.push(l));
    await signIn(record);
    expect(await call()).toEqual(expected);
    // The helper logs this line at the start of each attempt, so counting it counts the attempts;
    // the local server's log doesn't see these requests.
    expect(lines.filter((l) => l.startsWith('📤 HTTP POST to: '))).toHaveLength(1);
  });
});

describe('push texts', () => {
  // The role is matched exactly: "Admin" with a capital gets empty texts, just as "member" does.
  it.each<[string, string, string, { title: string; body: string }]>([
    ['Amina', 'Eid prayer', 'admin', { title: '📢 New Admin Announcement', body: 'Eid prayer - Posted by Amina' }],
    ['Yusuf', 'Class moved', 'staff', { title: '📣 New Staff Announcement', body: 'Class moved - Posted by Yusuf' }],
    ['Zed', 'Hello', 'Admin', { title: '', body: '' }],
    ['Zed', 'Hello', 'member', { title: '', body: '' }],
  ])('an announcement by %s (%s, role %s)', (name, title, role, expected) => {
    expect(NotificationHelper.getAnnouncementNotificationContent(name, title, role)).toEqual(expected);
  });

  it.each<[string | undefined | null, string]>([
    ['Maryam', 'Staff Yusuf filed a complaint about Maryam'],
    [undefined, 'Staff Yusuf filed a complaint about your child'],
    [null, 'Staff Yusuf filed a complaint about your child'],
  ])('a complaint about %s', (student, body) => {
    expect(NotificationHelper.getComplaintNotificationContent('Yusuf', student)).toEqual({ title: '⚠️ New Complaint About Your Child', body });
  });
});

describe('reply text', () => {
  const bytes = (text: string, encoding: 'utf8' | 'latin1') => {
    const b = Buffer.from(text, encoding);
    // A small Buffer can be a view into a larger shared pool, so `b.buffer` alone may hold
    // unrelated bytes. The slice keeps exactly the encoded text.
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.length) as ArrayBuffer;
  };
  // The letter é is one byte in ISO-8859-1 and two in UTF-8, so decoding with the wrong one of the
  // two changes the text and fails the row.
  it.each<[string, ArrayBuffer, string | null, string]>([
    ['JSON without a charset is UTF-8', bytes('{"m":"é"}', 'utf8'), 'application/json', '{"m":"é"}'],
    ['a named charset is used', bytes('{"m":"é"}', 'latin1'), 'application/json; charset=ISO-8859-1', '{"m":"é"}'],
    ['UTF-8 named as such', bytes('✅', 'utf8'), 'application/json; charset=utf-8', '✅'],
    ['another type without a charset is ISO-8859-1', bytes('é', 'latin1'), 'text/plain', 'é'],
    ['no type at all is ISO-8859-1', bytes('é', 'latin1'), null, 'é'],
  ])('%s', (_what, body, type, text) => {
    expect(replyText(body, type)).toBe(text);
  });
});
