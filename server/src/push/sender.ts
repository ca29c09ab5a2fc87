/**
 * Web Push with VAPID. Subscriptions come from the token records that the app
 * stores; this file only delivers one message to one of them.
 */
import type https from 'node:https';
import * as webpush from 'web-push';
import type { PushSender, Secrets } from '../context.js';

export interface PushSenderOptions {
  /** For a push service whose certificate is not in the system store (tests). */
  agent?: https.Agent;
  /** Milliseconds before a push service that does not answer is given up on. */
  timeoutMs?: number;
}

// A day: a notice about dues or an announcement is stale after that, and a
// phone that has been off longer gets the next one anyway.
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;

export function createPushSender(secrets: Secrets, opts: PushSenderOptions = {}): PushSender {
  const vapidDetails = { subject: secrets.vapidSubject, publicKey: secrets.vapidPublicKey, privateKey: secrets.vapidPrivateKey };
  return {
    publicKey: secrets.vapidPublicKey,
    async send(subscription, payload) {
      let endpoint: URL;
      try {
        endpoint = new URL(subscription.endpoint);
      } catch {
        throw new Error('The push subscription has no valid endpoint.');
      }
      // Push services are always https; anything else in a stored subscription is not one.
      if (endpoint.protocol !== 'https:') throw new Error('The push subscription endpoint is not https.');
      const body = typeof payload === 'string' ? payload : JSON.stringify(payload);
      try {
        await webpush.sendNotification(subscription, body, {
          vapidDetails,
          TTL: TIME_TO_LIVE_SECONDS,
          timeout: opts.timeoutMs ?? 15_000,
          ...(opts.agent ? { agent: opts.agent } : {}),
        });
        return true;
      } catch (err) {
        const status = err instanceof webpush.WebPushError ? err.statusCode : undefined;
        // The browser dropped the subscription: the caller removes it from the token record.
        if (status === 404 || status === 410) return false;
        // A fresh error: web-push's own carries the endpoint (a per-device secret) and the reply headers.
        const why = status !== undefined ? `answered HTTP ${status}` : err instanceof Error ? err.message : 'failed';
        throw new Error(`Push to ${endpoint.host} ${why}`);
      }
    },
  };
}
