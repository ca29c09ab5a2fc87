/**
 * The devices of users, as the app stores them: each user's push subscription
 * (JSON text) in `masjids/{masjidId}/user_tokens/{uid}` and `user_tokens/{uid}`,
 * both written by the user's own app.
 */
import type { DocumentStore, StoredDoc } from '../docs/store.js';
import { ApiError } from '../http/errors.js';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** One subscription, with the token records that hold it (each as read, by its version). */
export interface Device {
  subscription: WebPushSubscription | null;
  records: { path: string; version: number }[];
}

export const masjidTokenPath = (masjidId: string, uid: string): string => `masjids/${masjidId}/user_tokens/${uid}`;
export const userTokenPath = (uid: string): string => `user_tokens/${uid}`;

/** A stored token as a subscription; null for one that is not (damaged, or another kind of token). */
function readSubscription(token: string): WebPushSubscription | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  const s = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (!s || typeof s !== 'object' || typeof s.endpoint !== 'string' || !s.keys || typeof s.keys !== 'object') return null;
  const { p256dh, auth } = s.keys;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  return { endpoint: s.endpoint, keys: { p256dh, auth } };
}

/**
 * The devices of `uids` in masjid `masjidId`, each subscription once however
 * many records and users name it (a phone shared by two accounts gets one
 * push). The top-level record counts only while it names this masjid.
 */
export function devicesOf(store: DocumentStore, masjidId: string, uids: string[]): Device[] {
  const paths = uids.flatMap((uid) => [masjidTokenPath(masjidId, uid), userTokenPath(uid)]);
  const byToken = new Map<string, Device>();
  store.getMany(paths).forEach((doc: StoredDoc | null, i) => {
    if (!doc) return;
    const token = doc.data.token;
    if (typeof token !== 'string' || token === '') return;
    if (i % 2 === 1 && doc.data.masjidId !== masjidId) return;
    let device = byToken.get(token);
    if (!device) {
      device = { subscription: readSubscription(token), records: [] };
      byToken.set(token, device);
    }
    device.records.push({ path: doc.path, version: doc.version });
  });
  const byEndpoint = new Map<string, Device>();
  const unreadable: Device[] = [];
  for (const device of byToken.values()) {
    if (!device.subscription) {
      unreadable.push(device);
      continue;
    }
    const same = byEndpoint.get(device.subscription.endpoint);
    if (same) same.records.push(...device.records);
    else byEndpoint.set(device.subscription.endpoint, device);
  }
  return [...byEndpoint.values(), ...unreadable];
}

/**
 * Removes the token records of a subscription that its push service says is
 * gone. A record written again since it was read (the user's app saved a new
 * subscription) is left as it is.
 */
export function forgetDevice(store: DocumentStore, device: Device): void {
  for (const record of device.records) {
    try {
      store.commit([{ op: 'delete', path: record.path, precondition: { version: record.version } }]);
    } catch (err) {
      if (!(err instanceof ApiError && err.code === 'aborted')) throw err;
    }
  }
}
