/**
 * A push service on 127.0.0.1 for tests: it stands where a browser's push
 * service would (the server's Web Push sender posts to it), answers with the
 * statuses a test asks for, and decrypts what each device was sent, as the
 * device's browser would. web-push speaks only https, so the receiver has a
 * certificate of its own; hand `agent` to the test server (`pushAgent`), or
 * `certificateFile` to another process (NODE_EXTRA_CA_CERTS).
 *
 *   const receiver = await startPushReceiver();
 *   const server = await startTestServer({ pushAgent: receiver.agent });
 *   const phone = receiver.newDevice();      // phone.token goes into a token record
 *   …                                        // something pushes
 *   await receiver.waitForPushes(1);
 *   phone.messages[0]                        // {notification: {title, body}, data}
 *
 * `seedDeviceToken` writes a device's token records as the user's app would.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { Timestamp, type PushMessage } from '@zawiyon/cloud/wire';
import type { RunningServer } from '../app.js';
import { seed } from './documents.js';

export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface PushDevice {
  /** The subscription as a browser gives it (PushSubscription.toJSON()). */
  subscription: PushSubscriptionJson;
  /** The subscription as JSON text: the device's push token in the token records. */
  token: string;
  /** What this device was sent and could read, decrypted, in arrival order. */
  readonly texts: string[];
  /** The same, read as push messages (a text that is not JSON is left out). */
  readonly messages: PushMessage[];
  /** Answers every later push to this device with `status` (404 or 410: the subscription is gone). */
  answer(status: number): void;
}

export interface ReceivedPush {
  /** The request path; each device has its own. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The encrypted body's size. */
  bytes: number;
  /** The device the path names, or null for a path no device has. */
  device: PushDevice | null;
  /** The status the receiver answered with. */
  status: number;
  /** The decrypted text, or null when it could not be decrypted. */
  text: string | null;
}

export interface PushReceiver {
  /** Base address, https://127.0.0.1:PORT */
  url: string;
  /** An agent that trusts the receiver's certificate (and keeps its connections). */
  agent: https.Agent;
  /** The certificate in PEM, for a process that must trust the receiver. */
  certificateFile: string;
  /** A new device with its own keys and endpoint. */
  newDevice(): PushDevice;
  /** Every request, in arrival order. */
  readonly received: ReceivedPush[];
  /** Statuses for the next requests, whatever device they are for; after them each device's own (201). */
  queueReplies(...statuses: number[]): void;
  /** Resolves once `count` requests have arrived in all; fails after `timeoutMs`. */
  waitForPushes(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

interface DeviceKeys {
  device: PushDevice;
  ecdh: crypto.ECDH;
  auth: Buffer;
  status: number;
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-push-'));
  const keyFile = path.join(dir, 'key.pem');
  const certificateFile = path.join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', keyFile, '-out', certificateFile, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' });

  const devices = new Map<string, DeviceKeys>();
  const received: ReceivedPush[] = [];
  const queued: number[] = [];
  let waiters: { count: number; resolve: () => void }[] = [];

  const service = https.createServer({ key: fs.readFileSync(keyFile), cert: fs.readFileSync(certificateFile) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const urlPath = req.url ?? '';
      const keys = devices.get(urlPath) ?? null;
      const status = queued.shift() ?? keys?.status ?? 201;
      let text: string | null = null;
      if (keys) {
        try {
          text = decryptPush(body, keys.ecdh, keys.auth).toString('utf8');
        } catch {
          text = null;
        }
        // A device reads only what its push service delivered.
        if (text !== null && status < 300) keys.device.texts.push(text);
      }
      received.push({ path: urlPath, headers: req.headers, bytes: body.length, device: keys?.device ?? null, status, text });
      res.statusCode = status;
      res.end(status >= 400 ? 'push service says no' : '');
      waiters = waiters.filter((w) => (received.length >= w.count ? (w.resolve(), false) : true));
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const url = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
  const agent = new https.Agent({ ca: fs.readFileSync(certificateFile), keepAlive: true });
  let made = 0;

  return {
    url,
    agent,
    certificateFile,
    received,
    newDevice() {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      const devicePath = `/push/device-${++made}-${crypto.randomBytes(6).toString('hex')}`;
      const subscription: PushSubscriptionJson = {
        endpoint: url + devicePath,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
      const texts: string[] = [];
      const keys: DeviceKeys = {
        ecdh,
        auth,
        status: 201,
        device: {
          subscription,
          token: JSON.stringify(subscription),
          texts,
          get messages() {
            return texts.flatMap((t) => {
              try {
                return [JSON.parse(t) as PushMessage];
              } catch {
                return [];
              }
            });
          },
          answer(status) {
            keys.status = status;
          },
        },
      };
      devices.set(devicePath, keys);
      return keys.device;
    },
    queueReplies(...statuses) {
      queued.push(...statuses);
    },
    waitForPushes(count, timeoutMs = 10_000) {
      if (received.length >= count) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${received.length} of ${count} pushes arrived`)), timeoutMs);
        waiters.push({ count, resolve: () => (clearTimeout(timer), resolve()) });
      });
    },
    async close() {
      agent.destroy();
      service.closeAllConnections();
      await new Promise((resolve) => service.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A receiver for the tests of one file: started before them (handed to `use`), closed after them. */
export function withPushReceiver(use: (receiver: PushReceiver) => void): void {
  let receiver: PushReceiver | undefined;
  beforeAll(async () => {
    receiver = await startPushReceiver();
    use(receiver);
  });
  afterAll(async () => {
    await receiver?.close();
  });
}

const hmac = (key: Buffer, data: Buffer): Buffer => crypto.createHmac('sha256', key).update(data).digest();

/**
 * Decrypts a push body in the "aes128gcm" content coding of Web Push, as the
 * receiving browser does: the sender's key from the header, the shared secret
 * with the device's private key and auth secret, then the records.
 */
export function decryptPush(body: Buffer, device: crypto.ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const shared = device.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.getPublicKey(), senderKey]);
  const ikm = hmac(hmac(authSecret, shared), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonceBase = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const records = body.subarray(21 + idLength);
  const out: Buffer[] = [];
  for (let at = 0, seq = 0; at < records.length; at += recordSize, seq++) {
    const record = records.subarray(at, Math.min(at + recordSize, records.length));
    const nonce = Buffer.from(nonceBase);
    // The record's sequence number is XORed into the nonce's last bytes.
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ seq) >>> 0, 8);
    const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // Padding: the data, a delimiter (2 in the last record, 1 before), then zeros.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    if (end < 0 || (plain[end] !== 1 && plain[end] !== 2)) throw new Error('A push record without its padding delimiter');
    out.push(plain.subarray(0, end));
  }
  return Buffer.concat(out);
}

/**
 * Both token records of a user's device, as the user's app writes them when
 * it saves the device's token: the masjid's record and the top-level one.
 */
export function seedDeviceToken(server: Pick<RunningServer, 'ctx'>, masjidId: string, uid: string, token: string): void {
  const updatedAt = Timestamp.now();
  seed(server, {
    [`masjids/${masjidId}/user_tokens/${uid}`]: { token, userId: uid, updatedAt, platform: 'web' },
    [`user_tokens/${uid}`]: { token, userId: uid, masjidId, updatedAt },
  });
}
