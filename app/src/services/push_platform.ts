/**
 * The device's push messaging and local notifications, as the notification
 * service uses them, and their web form: Web Push through the service worker
 * (public/sw.js) and the worker's notifications.
 *
 * The worker receives every push. While a page of the app is visible it hands
 * the push to that page (the page decides what to show); otherwise it shows the
 * push's notification part itself. A tap on a notification focuses or opens
 * the app and hands the push (or the shown notification's payload) to the page.
 */
import { getApp } from '@zawiyon/cloud';
import { API, type PushMessage } from '@zawiyon/cloud/wire';

export type PermissionAnswer = 'authorized' | 'denied' | 'notDetermined';

/** How a local notification is shown; the web has no channels, so the channel's id groups them. */
export interface LocalNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  payload: string;
}

export interface PushPlatform {
  /** Asks the person to allow notifications (alerts, badges and sounds). */
  requestPermission(): Promise<PermissionAnswer>;
  /** Gets local notifications ready; `onTap` receives the payload of one that is tapped. */
  initializeLocalNotifications(onTap: (payload: string) => void): Promise<void>;
  /** Creates a notification channel, where the device has channels; the web has none. */
  createChannel?(channel: { id: string; name: string; description: string }): Promise<void>;
  /** Pushes that arrive while a page of the app is visible. */
  onMessage(listener: (message: PushMessage) => void): void;
  /** Pushes whose notification was tapped while the app was open. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
  /** The push whose notification opened the app, if one did. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The device's push token, or null when it has none (notifications refused, no push service). */
  getToken(): Promise<string | null>;
  showNotification(notification: LocalNotification): Promise<void>;
}

/** What the service worker and its pages say to each other (field `zawiyon` names the kind). */
export type WorkerMessage =
  | { zawiyon: 'push'; message: PushMessage }
  | { zawiyon: 'opened'; message: PushMessage }
  | { zawiyon: 'tapped'; payload: string };

/** How long a page waits for its service worker to be active before it does without. */
const WORKER_WAIT_MS = 5_000;
/** How long a subscription may take: a push service that does not answer means no token. */
const SUBSCRIBE_WAIT_MS = 10_000;
/** How long a starting page waits for the worker to say what opened it. */
const LAUNCH_WAIT_MS = 2_000;
const ICON = '/assets/images/icon-192.png';

let registering: Promise<ServiceWorkerRegistration | null> | null = null;

/** Registers the service worker, once; the app's start-up does this. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registering ??= 'serviceWorker' in navigator ? navigator.serviceWorker.register('/sw.js') : Promise.resolve(null);
  return registering;
}

const within = <T>(ms: number, promise: Promise<T>, otherwise: T): Promise<T> =>
  Promise.race([promise, new Promise<T>((resolve) => setTimeout(resolve, ms, otherwise))]);

/** The active service worker's registration, or null where there is none (a development server, an old browser). */
async function activeWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const registration = registering ? await registering.catch(() => null) : await navigator.serviceWorker.getRegistration();
  if (!registration) return null;
  return within(WORKER_WAIT_MS, navigator.serviceWorker.ready, null);
}

const base64urlBytes = (text: string): Uint8Array => {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
};

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array): boolean => {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((x, i) => x === b[i]);
};

async function vapidPublicKey(): Promise<Uint8Array> {
  const res = await fetch(getApp().serverUrl + API.vapidPublicKey);
  if (!res.ok) throw new Error(`The push key could not be read (HTTP ${res.status})`);
  const { publicKey } = (await res.json()) as { publicKey: string };
  return base64urlBytes(publicKey);
}

/** Web Push and the service worker's notifications. */
export function webPushPlatform(): PushPlatform {
  const pushListeners: ((m: PushMessage) => void)[] = [];
  const openedListeners: ((m: PushMessage) => void)[] = [];
  let tapListener: ((payload: string) => void) | null = null;
  let listening = false;

  const fromWorker = (event: MessageEvent) => {
    const said = event.data as Partial<WorkerMessage> | null;
    if (!said || typeof said !== 'object') return;
    if (said.zawiyon === 'push' && said.message) for (const l of pushListeners) l(said.message);
    else if (said.zawiyon === 'opened' && said.message) for (const l of openedListeners) l(said.message);
    else if (said.zawiyon === 'tapped' && typeof said.payload === 'string') tapListener?.(said.payload);
  };
  const listen = () => {
    if (listening || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    listening = true;
    navigator.serviceWorker.addEventListener('message', fromWorker);
    navigator.serviceWorker.startMessages();
  };

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
    },

    async initializeLocalNotifications(onTap) {
      tapListener = onTap;
      listen();
    },

    onMessage(listener) {
      pushListeners.push(listener);
      listen();
    },

    onMessageOpenedApp(listener) {
      openedListeners.push(listener);
      listen();
    },

    async getInitialMessage() {
      const registration = await activeWorker();
      const worker = registration?.active;
      if (!worker) return null;
      // A tap that opened this page left its push (or payload) with the worker.
      const channel = new MessageChannel();
      const answer = new Promise<WorkerMessage | null>((resolve) => {
        channel.port1.onmessage = (event) => resolve((event.data as WorkerMessage | null) ?? null);
      });
      worker.postMessage({ zawiyon: 'launch' }, [channel.port2]);
      const launch = await within(LAUNCH_WAIT_MS, answer, null);
      channel.port1.close();
      if (launch?.zawiyon === 'tapped') tapListener?.(launch.payload);
      return launch?.zawiyon === 'opened' ? launch.message : null;
    },

    async getToken() {
      const registration = await activeWorker();
      if (!registration?.pushManager) return null;
      const key = await vapidPublicKey();
      let subscription = await registration.pushManager.getSubscription();
      // A subscription made with another server key (the keys were replaced) can reach nobody.
      if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      if (!subscription) {
        try {
          subscription = await within(
            SUBSCRIBE_WAIT_MS,
            registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key as BufferSource }),
            null,
          );
        } catch {
          // Notifications refused, or no push service to be had: no token.
          return null;
        }
      }
      return subscription ? JSON.stringify(subscription.toJSON()) : null;
    },

    async showNotification({ id, channelId, title, body, payload }) {
      const registration = await activeWorker();
      if (!registration) throw new Error('No service worker to show notifications');
      await registration.showNotification(title, {
        body,
        // One tag per id: a notification with the same id replaces the one shown, and alerts again.
        tag: `${channelId}:${id}`,
        renotify: true,
        icon: ICON,
        badge: ICON,
        data: { zawiyon: 'local', payload },
      } as NotificationOptions);
    },
  };
}
