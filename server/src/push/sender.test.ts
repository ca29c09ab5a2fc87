/*
 * Sends through the real push sender to a local receiver that plays both the push service and the
 * phone, then checks what arrived, what the sender returned and what it threw. The tests share one
 * receiver, so they count messages from where its list stood before. Its agent goes to the sender
 * as an option, as its certificate need not be in the system store.
 */
import { describe, it, expect } from 'vitest';
import * as webpush from 'web-push';
import { withPushReceiver, type PushReceiver } from '@zawiyon/server/testing';
import type { Secrets } from '../context.js';
import { createPushSender } from './sender.js';

let receiver: PushReceiver;
withPushReceiver((r) => (receiver = r));

const vapid = webpush.generateVAPIDKeys();
const secrets: Secrets = {
  tokenKey: new Uint8Array(32),
  vapidPublicKey: vapid.publicKey,
  vapidPrivateKey: vapid.privateKey,
  vapidSubject: 'mailto:admin@example.com',
};

describe('push sender', () => {
  it('posts an encrypted, VAPID-signed message that the device decrypts, and maps the push service replies', async () => {
    const sender = createPushSender(secrets, { agent: receiver.agent });
    const phone = receiver.newDevice();
    const before = receiver.received.length;
    // The three sends below take these in order: 410 and 404 mean the subscription is gone and
    // give false, 201 gives true.
    receiver.queueReplies(410, 201, 404);
    expect(await sender.send(phone.subscription, { title: 'Dues', body: 'Your dues for May are recorded.' })).toBe(false);
    expect(await sender.send(phone.subscription, 'plain text')).toBe(true);
    expect(await sender.send(phone.subscription, { n: 1 })).toBe(false);

    const got = receiver.received.slice(before);
    expect(got).toHaveLength(3);
    // The second of the three, the one answered with 201.
    const { path: p, headers, bytes, text } = got[1];
    expect(p).toBe(new URL(phone.subscription.endpoint).pathname);
    expect(headers['content-encoding']).toBe('aes128gcm');
    // The signed token is three base64url parts joined by dots, followed by the public key that
    // verifies it.
    expect(headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`));
    expect(Number(headers.ttl)).toBeGreaterThan(0);
    expect(bytes).toBeGreaterThan('plain text'.length); // encrypted, with its header
    expect(text).toBe('plain text');
    // Objects go as JSON; only what the push service accepted reached the device.
    expect(got[0].text).toBe(JSON.stringify({ title: 'Dues', body: 'Your dues for May are recorded.' }));
    expect(phone.texts).toEqual(['plain text']);
  });

  it('throws on any other reply, without the endpoint path or a key in the message', async () => {
    const sender = createPushSender(secrets, { agent: receiver.agent });
    const phone = receiver.newDevice();
    phone.answer(500);
    // A send that resolves becomes null here, so the message check below fails instead of the test
    // passing without an error.
    const err = await sender.send(phone.subscription, 'x').then(
      () => null,
      (e: Error) => e,
    );
    expect(err?.message).toBe(`Push to 127.0.0.1:${new URL(receiver.url).port} answered HTTP 500`);
    for (const secret of [new URL(phone.subscription.endpoint).pathname, vapid.privateKey, phone.subscription.keys.auth]) {
      expect(err?.message).not.toContain(secret);
    }
  });

  it('refuses an endpoint that is not https without sending anything', async () => {
    const sender = createPushSender(secrets, { agent: receiver.agent });
    const before = receiver.received.length;
    const { keys } = receiver.newDevice().subscription;
    // This address parses and is stopped by the protocol check; the next one already fails in the
    // URL constructor. Both come before web-push is called.
    await expect(sender.send({ endpoint: receiver.url.replace('https:', 'http:') + '/x', keys }, 'x')).rejects.toThrow(/not https/);
    await expect(sender.send({ endpoint: 'not a url', keys }, 'x')).rejects.toThrow(/no valid endpoint/);
    expect(receiver.received.length).toBe(before);
  });
});
