/*
 * Sends real HTTP requests to the two push addresses and checks both sides of each: the reply the
 * caller gets and the pushes that reach the devices. One server and one push receiver serve all
 * the tests, so each test or group makes its own masjid with `uniqueId`, and its counts see only
 * its own members. `signedIn` makes senders with an ID token, `withDevice` makes targets with
 * stored token records, and `post` carries the message between them. Devices answer as a test
 * tells them to, which is how gone and failing subscriptions are played.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, MAX_PUSH_MESSAGE_BYTES, type DocData, type PushReply } from '@zawiyon/cloud/wire';
import {
  authCall,
  createUser,
  newEmail,
  PASSWORD,
  seed,
  seedDeviceToken,
  startPushReceiver,
  startTestServer,
  stored,
  uniqueId,
  type PushDevice,
  type PushReceiver,
  type TestServer,
} from '@zawiyon/server/testing';

let receiver: PushReceiver;
let server: TestServer;
beforeAll(async () => {
  // The receiver has to start first, because the server is given its agent at startup and sends
  // its pushes through it.
  receiver = await startPushReceiver();
  server = await startTestServer({ pushAgent: receiver.agent });
});
afterAll(async () => {
  // If a start in `beforeAll` failed, these variables are still undefined whatever their types
  // say. The `?.` lets the one that did start be closed without a second error hiding the first.
  await server?.close();
  await receiver?.close();
});

type Address = typeof API.pushToAllMembers | typeof API.pushToUser;

/**
 * A string body goes out untouched, so a test can send broken JSON or keys that an object literal
 * cannot hold; anything else is serialized. `headers` is spread last and wins over the defaults.
 * The reply is parsed as JSON whatever the status, so an error answer that is not JSON fails the
 * test here.
 */
async function post(address: Address, idToken: string | null, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + address, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}), ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as PushReply };
}

/** A person who signs in; their ID token. */
async function signedIn(record: DocData): Promise<{ uid: string; idToken: string }> {
  const email = newEmail('push');
  // `record` comes last, so a caller's fields replace the defaults. A record without `masjidId`,
  // as the super administrator's, stays without one.
  const uid = await createUser(server, email, PASSWORD, { email, name: 'Sender', isActive: true, ...record });
  const { body } = await authCall(server, 'signIn', { email, password: PASSWORD });
  // A failed sign-in stops here with the server's answer, rather than later as a puzzling 401 from
  // a push address.
  if (!('idToken' in body)) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return { uid, idToken: body.idToken };
}

/** A user record of the masjid with a device of its own, its token records as the app writes them. */
function withDevice(masjidId: string, record: DocData): { uid: string; device: PushDevice } {
  const uid = uniqueId('u');
  // Only the user record is written, with no password, since a target never signs in. `record` is
  // spread last, so `isActive: false` replaces the default.
  seed(server, { [`users/${uid}`]: { name: 'Someone', masjidId, isActive: true, ...record } });
  const device = receiver.newDevice();
  // The same token lands in the masjid's record and in the top-level one. `devicesOf` joins the
  // two into one device with two records, which is why one user counts as one push.
  seedDeviceToken(server, masjidId, uid, device.token);
  return { uid, device };
}

const message = (masjidId: string) => ({
  masjidId,
  title: '📢 New Admin Announcement',
  body: 'Eid prayer at 7:30 - Posted by Amina',
  notificationData: { type: 'announcement', announcementId: 'a1', screen: 'announcements' },
});

/** How many pushes arrive while `run` runs (and a moment after, for stragglers). */
async function pushesDuring(run: () => Promise<unknown>): Promise<number> {
  // The receiver is shared by all tests, so only the growth counts: 7 pushes before and 7 after
  // give 0.
  const before = receiver.received.length;
  await run();
  await new Promise((resolve) => setTimeout(resolve, 50));
  return receiver.received.length - before;
}

describe('who may push', () => {
  const masjidId = uniqueId('PUSHA');
  const other = uniqueId('PUSHB');
  let member: PushDevice;
  let memberUid: string;
  let otherUser: string;
  // The table below is built while the tests are being collected, before this hook runs. Its rows
  // are therefore functions: `memberUid` and `otherUser` are read only when a test calls them, and
  // would be undefined if read in the table itself.
  beforeAll(() => {
    ({ uid: memberUid, device: member } = withDevice(masjidId, { role: 'member' }));
    ({ uid: otherUser } = withDevice(other, { role: 'member' }));
  });

  // Each row is the caller, the address and the body. The member's one-user row names a valid
  // target in the caller's own masjid, so only the caller's role can be the reason for the
  // refusal. The last two rows turn this round: the caller may push, but the target is in another
  // masjid or does not exist.
  it.each<[string, () => Promise<{ idToken: string }>, Address, (m: string) => object]>([
    ['a member on the all-members address', () => signedIn({ role: 'member', masjidId }), API.pushToAllMembers, (m) => message(m)],
    ['a member on the one-user address', () => signedIn({ role: 'member', masjidId }), API.pushToUser, (m) => ({ ...message(m), userId: memberUid })],
    ['staff of another masjid', () => signedIn({ role: 'staff', masjidId: other }), API.pushToAllMembers, (m) => message(m)],
    ['an administrator of another masjid', () => signedIn({ role: 'admin', masjidId: other }), API.pushToAllMembers, (m) => message(m)],
    ['the super administrator', () => signedIn({ role: 'super-admin' }), API.pushToAllMembers, (m) => message(m)],
    [
      'an administrator deactivated after signing in',
      async () => {
        const admin = await signedIn({ role: 'admin', masjidId });
        // The token was issued while the record was still active. A 403 here shows that the
        // sender's right to push follows the record as it is now, not as it was at sign-in.
        seed(server, { [`users/${admin.uid}`]: { role: 'admin', masjidId, isActive: false } });
        return admin;
      },
      API.pushToAllMembers,
      (m) => message(m),
    ],
    ["a one-user push to another masjid's user", () => signedIn({ role: 'admin', masjidId }), API.pushToUser, (m) => ({ ...message(m), userId: otherUser })],
    ['a one-user push to a uid without a user record', () => signedIn({ role: 'staff', masjidId }), API.pushToUser, (m) => ({ ...message(m), userId: 'nobody' })],
  ])('%s is refused with 403 and pushes nothing', async (_who, caller, address, body) => {
    const { idToken } = await caller();
    let reply: Awaited<ReturnType<typeof post>> | undefined;
    expect(await pushesDuring(async () => (reply = await post(address, idToken, body(masjidId))))).toBe(0);
    expect(reply?.status).toBe(403);
    // The unknown uid and the other masjid's user pass through the same check in `pushToUser`, so
    // their replies do not tell which uids exist.
    expect(reply?.body).toEqual({ success: false, message: expect.stringMatching(/masjid/) });
    expect(member.texts).toEqual([]);
  });

  // These requests name no person the server could check, hence 401; the 403 cases above come from
  // people it knows but does not let push.
  it.each<[string, Record<string, string>]>([
    ['no authorization header', {}],
    ['a token that is not one', { authorization: 'Bearer not-a-token' }],
    ['a header that is not a bearer token', { authorization: 'Basic YTpi' }],
  ])('%s gets 401', async (_what, headers) => {
    const res = await fetch(server.url + API.pushToAllMembers, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(message(masjidId)),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ success: false, message: expect.any(String) });
  });
});

describe('pushing to all members', () => {
  it("reaches each active member's device with the title, body and data, and no inactive member or staff", async () => {
    const masjidId = uniqueId('PUSHC');
    // The sender's own record belongs to the masjid too, but its role is not `member`, so it is
    // not among the targets.
    const admin = await signedIn({ role: 'admin', masjidId });
    const active = [withDevice(masjidId, { role: 'member' }), withDevice(masjidId, { role: 'member' })];
    const inactive = withDevice(masjidId, { role: 'member', isActive: false });
    const staff = withDevice(masjidId, { role: 'staff' });
    const elsewhere = withDevice(uniqueId('PUSHD'), { role: 'member' });
    // A member without a device is no failure: there is nothing to reach.
    seed(server, { [`users/${uniqueId('u')}`]: { role: 'member', masjidId, isActive: true } });

    const reply = await post(API.pushToAllMembers, admin.idToken, message(masjidId));
    // Three active members match: two with a device and one without. Their six possible token
    // paths hold four records, which make two devices, so the count is 2. The member without a
    // device adds nothing to `failureCount`.
    expect(reply).toEqual({ status: 200, body: { success: true, successCount: 2, failureCount: 0 } });
    for (const { device } of active) {
      // The whole list is compared, so a second push to the same device would fail here as well.
      expect(device.messages).toEqual([
        {
          notification: { title: '📢 New Admin Announcement', body: 'Eid prayer at 7:30 - Posted by Amina' },
          data: { type: 'announcement', announcementId: 'a1', screen: 'announcements' },
        },
      ]);
    }
    for (const { device } of [inactive, staff, elsewhere]) expect(device.texts).toEqual([]);
  });

  it('counts a gone subscription as failed and removes both of its token records, and only those', async () => {
    const masjidId = uniqueId('PUSHE');
    const staff = await signedIn({ role: 'staff', masjidId });
    const gone = withDevice(masjidId, { role: 'member' });
    const kept = withDevice(masjidId, { role: 'member' });
    const refusing = withDevice(masjidId, { role: 'member' });
    // A gone subscription makes `send` answer false, and `deliver` then forgets the device. The
    // 500 below has to end in the `catch` of `deliver` instead, where the failure is counted but
    // the records stay.
    gone.device.answer(410);
    refusing.device.answer(500);

    const reply = await post(API.pushToAllMembers, staff.idToken, message(masjidId));
    // The one success is `kept`; the two failures are `gone` and `refusing`, although only the
    // first loses its records.
    expect(reply).toEqual({ status: 200, body: { success: true, successCount: 1, failureCount: 2 } });
    expect(stored(server, `masjids/${masjidId}/user_tokens/${gone.uid}`)).toBeNull();
    expect(stored(server, `user_tokens/${gone.uid}`)).toBeNull();
    // A push service that fails for a while has not dropped the subscription.
    for (const { uid, device } of [kept, refusing]) {
      expect(stored(server, `masjids/${masjidId}/user_tokens/${uid}`)?.token).toBe(device.token);
      expect(stored(server, `user_tokens/${uid}`)?.token).toBe(device.token);
    }
  });

  it('pushes once to a subscription that two records or two accounts share', async () => {
    const masjidId = uniqueId('PUSHF');
    const admin = await signedIn({ role: 'admin', masjidId });
    const first = withDevice(masjidId, { role: 'member' });
    const second = uniqueId('u');
    seed(server, { [`users/${second}`]: { role: 'member', masjidId, isActive: true } });
    // The second account gets the first one's token, so four records hold the same text.
    // `devicesOf` groups them by token into one device, and the count is 1 rather than 2 or 4.
    seedDeviceToken(server, masjidId, second, first.device.token);
    expect(await post(API.pushToAllMembers, admin.idToken, message(masjidId))).toEqual({
      status: 200,
      body: { success: true, successCount: 1, failureCount: 0 },
    });
    expect(first.device.texts).toHaveLength(1);
  });

  it('answers a repeated Idempotency-Key with the first reply and pushes once, for the same person only', async () => {
    const masjidId = uniqueId('PUSHG');
    const admin = await signedIn({ role: 'admin', masjidId });
    const staff = await signedIn({ role: 'staff', masjidId });
    const member = withDevice(masjidId, { role: 'member' });
    const key = { 'idempotency-key': 'k-' + uniqueId('') };

    // This request is awaited before the repeats start, so they find a finished reply. The next
    // test covers a repeat that arrives while the first is still pushing.
    const first = await post(API.pushToAllMembers, admin.idToken, message(masjidId), key);
    // Sent again at once and later, as a retry after a lost reply would be.
    const [again, third] = await Promise.all([
      post(API.pushToAllMembers, admin.idToken, message(masjidId), key),
      post(API.pushToAllMembers, admin.idToken, message(masjidId), key),
    ]);
    expect(first).toEqual({ status: 200, body: { success: true, successCount: 1, failureCount: 0 } });
    expect(again).toEqual(first);
    expect(third).toEqual(first);
    expect(member.device.texts).toHaveLength(1);

    // Another message under the same key is refused, not silently dropped.
    const changed = await post(API.pushToAllMembers, admin.idToken, { ...message(masjidId), body: 'Another text' }, key);
    // The changed body gives another request hash than the row kept for this key, and `replyOnce`
    // answers that with 422.
    expect(changed.status).toBe(422);
    expect(member.device.texts).toHaveLength(1);

    // Keys are each person's own.
    expect((await post(API.pushToAllMembers, staff.idToken, message(masjidId), key)).status).toBe(200);
    expect(member.device.texts).toHaveLength(2);
  });

  it('answers two requests at once under one key with one push, the second waiting for the first', async () => {
    const masjidId = uniqueId('PUSHH');
    const admin = await signedIn({ role: 'admin', masjidId });
    // Twenty pushes give the first request work that the second can overlap. They stay below
    // `PARALLEL_PUSHES`, so all of them can be in flight together.
    const members = Array.from({ length: 20 }, () => withDevice(masjidId, { role: 'member' }));
    const key = { 'idempotency-key': 'k-' + uniqueId('') };
    // `map` starts both requests before either is awaited. Which one claims the key is open, so
    // both replies have to be the same: 20 successes, with one text on each device.
    const replies = await Promise.all([0, 1].map(() => post(API.pushToAllMembers, admin.idToken, message(masjidId), key)));
    expect(replies[0]).toEqual({ status: 200, body: { success: true, successCount: 20, failureCount: 0 } });
    expect(replies[1]).toEqual(replies[0]);
    for (const { device } of members) expect(device.texts).toHaveLength(1);
  });
});

describe('pushing to one user', () => {
  // Unlike the all-members address, this one does not filter by role, so staff are reached. A
  // deactivated target is a normal 200 reply with `success: false`, not an error status.
  it.each<[string, DocData, PushReply]>([
    ['a member with a device is reached', { role: 'member' }, { success: true, successCount: 1, failureCount: 0 }],
    ['a staff member is reached as well', { role: 'staff' }, { success: true, successCount: 1, failureCount: 0 }],
    [
      'a deactivated member is skipped',
      { role: 'member', isActive: false },
      { success: false, successCount: 0, failureCount: 0, message: 'The user is deactivated.' },
    ],
  ])('%s', async (_what, record, expected) => {
    const masjidId = uniqueId('PUSHI');
    const staff = await signedIn({ role: 'staff', masjidId });
    const target = withDevice(masjidId, record);
    const reply = await post(API.pushToUser, staff.idToken, { ...message(masjidId), userId: target.uid });
    expect(reply).toEqual({ status: 200, body: expected });
    expect(target.device.texts).toHaveLength(expected.success ? 1 : 0);
  });

  it('says so when the user has no device, or the only one is gone', async () => {
    const masjidId = uniqueId('PUSHJ');
    const admin = await signedIn({ role: 'admin', masjidId });
    const bare = uniqueId('u');
    seed(server, { [`users/${bare}`]: { role: 'member', masjidId, isActive: true } });
    // With no token record there is nothing to try, so `failureCount` is 0. The gone device below
    // was tried and failed, so it counts 1 and gets a different message.
    expect((await post(API.pushToUser, admin.idToken, { ...message(masjidId), userId: bare })).body).toEqual({
      success: false,
      successCount: 0,
      failureCount: 0,
      message: 'The user has no device for notifications.',
    });
    const gone = withDevice(masjidId, { role: 'member' });
    // A 404 from the push service has to count as gone just as 410 does, so the token record must
    // be missing afterwards.
    gone.device.answer(404);
    expect((await post(API.pushToUser, admin.idToken, { ...message(masjidId), userId: gone.uid })).body).toEqual({
      success: false,
      successCount: 0,
      failureCount: 1,
      message: 'No device of the user could be reached.',
    });
    expect(stored(server, `user_tokens/${gone.uid}`)).toBeNull();
  });
});

describe('bad input', () => {
  const masjidId = uniqueId('PUSHK');
  let admin: { idToken: string };
  let member: PushDevice;
  beforeAll(async () => {
    admin = await signedIn({ role: 'admin', masjidId });
    // This device gives a wrongly accepted message somewhere to go; without it, the check for zero
    // pushes would pass even then.
    ({ device: member } = withDevice(masjidId, { role: 'member' }));
  });
  const good = () => message(masjidId);

  // Each pattern pins the reason, so a row cannot pass on some other 400. A field set to
  // `undefined` is dropped by `JSON.stringify` and is really absent from the request. The masjidId
  // with a slash is not the admin's own, yet gets 400 and not 403: the input is checked before the
  // right to push.
  it.each<[string, Address, () => unknown, RegExp]>([
    ['a body that is not JSON', API.pushToAllMembers, () => '{"masjidId": ', /not JSON/],
    ['an empty body', API.pushToAllMembers, () => '', /JSON object/],
    ['a JSON array', API.pushToAllMembers, () => [good()], /JSON object/],
    ['JSON null', API.pushToAllMembers, () => 'null', /JSON object/],
    ['no masjidId', API.pushToAllMembers, () => ({ ...good(), masjidId: undefined }), /"masjidId" as text/],
    ['a masjidId that is a number', API.pushToAllMembers, () => ({ ...good(), masjidId: 12 }), /"masjidId" as text/],
    ['an empty masjidId', API.pushToAllMembers, () => ({ ...good(), masjidId: '' }), /"masjidId" is empty/],
    ['a masjidId with a slash', API.pushToAllMembers, () => ({ ...good(), masjidId: `${masjidId}/x` }), /"masjidId" is not a valid ID/],
    ['no title', API.pushToAllMembers, () => ({ ...good(), title: undefined }), /"title" as text/],
    ['a body that is not text', API.pushToAllMembers, () => ({ ...good(), body: ['x'] }), /"body" as text/],
    ['notificationData that is a list', API.pushToAllMembers, () => ({ ...good(), notificationData: ['a'] }), /map of texts/],
    ['notificationData with a number in it', API.pushToAllMembers, () => ({ ...good(), notificationData: { n: 1 } }), /map of texts/],
    ['notificationData that is text', API.pushToAllMembers, () => ({ ...good(), notificationData: 'a' }), /map of texts/],
    ['a one-user push without userId', API.pushToUser, () => good(), /"userId" as text/],
    ['a one-user push to ".."', API.pushToUser, () => ({ ...good(), userId: '..' }), /"userId" is not a valid ID/],
    [
      'a message too long for a push',
      API.pushToAllMembers,
      () => ({ ...good(), body: 'x'.repeat(MAX_PUSH_MESSAGE_BYTES) }),
      new RegExp(`too long for a push: \\d+ bytes .* ${MAX_PUSH_MESSAGE_BYTES} fit`),
    ],
  ])('%s gets 400 and pushes nothing', async (_what, address, body, why) => {
    let reply: Awaited<ReturnType<typeof post>> | undefined;
    expect(await pushesDuring(async () => (reply = await post(address, admin.idToken, body())))).toBe(0);
    expect(reply?.status).toBe(400);
    expect(reply?.body).toEqual({ success: false, message: expect.stringMatching(why) });
    expect(member.texts).toEqual([]);
  });

  it('takes a message that just fits, with a "__proto__" key as data', async () => {
    const fixed = Buffer.byteLength('{"notification":{"title":"T","body":""},"data":{"__proto__":"x"}}');
    const room = MAX_PUSH_MESSAGE_BYTES - fixed;
    // The limit is in bytes, and "é" takes two in UTF-8, so a check that counted characters would
    // let too much through. The "a" fills an odd byte: a room of 101 gives 50 "é" and one "a".
    const body = 'é'.repeat(Math.floor(room / 2)) + 'a'.repeat(room % 2);
    // Written as text because `__proto__` in an object literal sets the prototype and would not be
    // serialized, while `JSON.parse` makes it an ordinary key. The expected value below is parsed
    // for the same reason.
    const raw = `{"masjidId":"${masjidId}","title":"T","body":"${body}","notificationData":{"__proto__":"x"}}`;
    expect(await post(API.pushToAllMembers, admin.idToken, raw)).toEqual({ status: 200, body: { success: true, successCount: 1, failureCount: 0 } });
    expect(Buffer.byteLength(member.texts.at(-1) ?? '')).toBe(MAX_PUSH_MESSAGE_BYTES);
    // What push services take at most.
    expect(receiver.received.at(-1)?.bytes).toBe(4096);
    expect(member.messages.at(-1)?.data).toEqual(JSON.parse('{"__proto__":"x"}'));
    // One byte more no longer fits.
    expect((await post(API.pushToAllMembers, admin.idToken, raw.replace('"T"', '"TT"'))).status).toBe(400);
    // The table above expects this device to have no texts, so the list is emptied in place to
    // keep the tests independent of their order.
    member.texts.length = 0;
  });

  it('refuses a body beyond what the address reads with 413, in the same shape', async () => {
    // Far beyond the message limit, which gives 400: here the request body itself is too large to
    // be read, so the status is 413.
    const reply = await post(API.pushToAllMembers, admin.idToken, { ...good(), body: 'x'.repeat(100_000) });
    expect(reply).toEqual({ status: 413, body: { success: false, message: expect.any(String) } });
  });

  it('refuses an Idempotency-Key that cannot be one', async () => {
    // The space is outside the visible ASCII that `KEY_PATTERN` allows. The body is valid, so the
    // header alone causes the 400.
    const reply = await post(API.pushToAllMembers, admin.idToken, good(), { 'idempotency-key': 'a b' });
    expect(reply).toEqual({ status: 400, body: { success: false, message: expect.stringMatching(/Idempotency-Key/) } });
  });
});
