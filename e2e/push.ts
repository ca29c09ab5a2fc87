/**
 * Push messages in the browser tests. Chromium here reaches no push service,
 * so a page is given a subscription whose endpoint is a test push receiver
 * (`givePushSubscription`, before the page opens), and pushes reach the app's
 * service worker through the DevTools protocol (`deliverPush`), as the browser
 * would deliver what its push service received.
 *
 *   const phone = receiver.newDevice();
 *   await givePushSubscription(context, phone.subscription);
 *   …                                          // the app saves phone.token; something pushes
 *   await deliverPush(page, phone.texts[0]);   // what the push service got, decrypted
 *   await shownNotifications(page)             // [{title, body, tag, data}]
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { PushMessage } from '@zawiyon/cloud/wire';
import type { PushSubscriptionJson } from '@zawiyon/server/testing';

/**
 * Makes the context's pages subscribe to `subscription` instead of a real push
 * service. As in a browser, subscribing needs the notification permission.
 */
export async function givePushSubscription(context: BrowserContext, subscription: PushSubscriptionJson): Promise<void> {
  await context.addInitScript((sub: PushSubscriptionJson) => {
    if (typeof PushManager === 'undefined') return;
    const bytes = (b64: string) => Uint8Array.from(atob(b64.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
    let made: unknown = null;
    PushManager.prototype.getSubscription = async () => made as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      if (Notification.permission !== 'granted') throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
      const key = options?.applicationServerKey;
      made = {
        endpoint: sub.endpoint,
        expirationTime: null,
        options: {
          userVisibleOnly: true,
          applicationServerKey: key && typeof key !== 'string' && ArrayBuffer.isView(key) ? new Uint8Array(key.buffer, key.byteOffset, key.byteLength).slice().buffer : key,
        },
        getKey: (name: 'p256dh' | 'auth') => bytes(sub.keys[name]),
        toJSON: () => sub,
        unsubscribe: async () => ((made = null), true),
      };
      return made as PushSubscription;
    };
  }, subscription);
}

const sessions = new WeakMap<Page, Promise<{ cdp: CDPSession; registration: () => Promise<{ id: string; scope: string }> }>>();

function workerSession(page: Page) {
  let session = sessions.get(page);
  if (!session) {
    session = (async () => {
      const cdp = await page.context().newCDPSession(page);
      let found: { id: string; scope: string } | null = null;
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const live = registrations.find((r) => !r.isDeleted);
        if (live) found = { id: live.registrationId, scope: live.scopeURL };
      });
      await cdp.send('ServiceWorker.enable');
      const registration = async () => {
        for (let waited = 0; !found; waited += 50) {
          if (waited > 15_000) throw new Error('The app registered no service worker');
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        return found;
      };
      return { cdp, registration };
    })();
    sessions.set(page, session);
  }
  return session;
}

/** Waits for the app's service worker, seen from `page`; a later `deliverPush` through this page works after the app's pages close. */
export async function watchServiceWorker(page: Page): Promise<void> {
  await (await workerSession(page)).registration();
}

/**
 * Delivers a push to the app's service worker, as the browser does with what
 * its push service received: the message as JSON text (or an object to send as JSON).
 * `page` can be any page of the context, also one that is not the app's.
 */
export async function deliverPush(page: Page, message: string | PushMessage | object): Promise<void> {
  const { cdp, registration } = await workerSession(page);
  const { id, scope } = await registration();
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: scope,
    registrationId: id,
    data: typeof message === 'string' ? message : JSON.stringify(message),
  });
}

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/** The notifications the app's service worker shows now, asked from a page of the app. */
export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  });
}

/** Closes every notification the app shows. */
export async function clearNotifications(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (const n of await registration.getNotifications()) n.close();
  });
}
