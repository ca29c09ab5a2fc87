import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import * as webpush from 'web-push';
import type { Secrets } from '../context.js';
import { createPushSender } from './sender.js';

// A push service on 127.0.0.1 (web-push speaks only https) that answers with
// the statuses queued in `replies` and remembers what it was sent.
let dir: string;
let service: https.Server;
let agent: https.Agent;
let base: string;
const replies: number[] = [];
const received: { path: string; headers: Record<string, unknown>; bytes: number }[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-push-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' });
  service = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, bytes: Buffer.concat(chunks).length });
      res.statusCode = replies.shift() ?? 201;
      res.end(res.statusCode >= 400 ? 'push service says no' : '');
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
  agent = new https.Agent({ ca: fs.readFileSync(cert) });
});
afterAll(async () => {
  agent.destroy();
  await new Promise((resolve) => service.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

const vapid = webpush.generateVAPIDKeys();
const secrets: Secrets = {
  tokenKey: new Uint8Array(32),
  vapidPublicKey: vapid.publicKey,
  vapidPrivateKey: vapid.privateKey,
  vapidSubject: 'mailto:admin@example.com',
};

/** A subscription as a browser makes it: a P-256 public key and a 16-byte secret. */
function subscription(endpoint: string) {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') } };
}

describe('push sender', () => {
  it('posts an encrypted, VAPID-signed message and maps the push service replies', async () => {
    const sender = createPushSender(secrets, { agent });
    const sub = subscription(`${base}/push/device-1`);
    replies.push(410, 201, 404);
    received.length = 0;
    expect(await sender.send(sub, { title: 'Dues', body: 'Your dues for May are recorded.' })).toBe(false);
    expect(await sender.send(sub, 'plain text')).toBe(true);
    expect(await sender.send(sub, { n: 1 })).toBe(false);

    expect(received).toHaveLength(3);
    const { path: p, headers, bytes } = received[1];
    expect(p).toBe('/push/device-1');
    expect(headers['content-encoding']).toBe('aes128gcm');
    expect(headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`));
    expect(Number(headers.ttl)).toBeGreaterThan(0);
    expect(bytes).toBeGreaterThan('plain text'.length); // encrypted, with its header
  });

  it('throws on any other reply, without the endpoint path or a key in the message', async () => {
    const sender = createPushSender(secrets, { agent });
    const sub = subscription(`${base}/push/secret-device-token`);
    replies.push(500);
    const err = await sender.send(sub, 'x').then(
      () => null,
      (e: Error) => e,
    );
    expect(err?.message).toBe(`Push to 127.0.0.1:${new URL(base).port} answered HTTP 500`);
    for (const secret of ['secret-device-token', vapid.privateKey, sub.keys.auth]) expect(err?.message).not.toContain(secret);
  });

  it('refuses an endpoint that is not https without sending anything', async () => {
    const sender = createPushSender(secrets, { agent });
    received.length = 0;
    await expect(sender.send(subscription(base.replace('https:', 'http:') + '/x'), 'x')).rejects.toThrow(/not https/);
    await expect(sender.send(subscription('not a url'), 'x')).rejects.toThrow(/no valid endpoint/);
    expect(received).toHaveLength(0);
  });
});
