// The service worker: keeps the app shell so that a returning user starts
// offline, and receives pushes while no page of the app is open. The build
// writes sw-shell.js with the shell's files and their version; the browser
// compares imported scripts too, so a new build installs a new shell.
/* eslint-env serviceworker */
/* global SHELL_VERSION, SHELL_FILES */

importScripts('/sw-shell.js');

const SHELL_CACHE = 'zawiyon-shell-' + SHELL_VERSION;
// What loads after the shell (the screens' code, pictures, the PDF fonts) is kept as it is first used.
const ASSET_CACHE = 'zawiyon-assets';
// How long a page load waits for the network before it takes the kept shell.
const NETWORK_WAIT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(SHELL_FILES))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('zawiyon-shell-') && k !== SHELL_CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

function shell() {
  return caches.open(SHELL_CACHE).then((cache) => cache.match('/index.html'));
}

/** The page itself: fresh from the server when it answers in time, else the kept shell. */
function page(request) {
  const fromNetwork = fetch(request);
  const timeout = new Promise((resolve) => setTimeout(resolve, NETWORK_WAIT_MS, null));
  return Promise.race([fromNetwork.catch(() => null), timeout]).then(
    (response) => response || shell().then((kept) => kept || fromNetwork),
  );
}

/** Files with a content hash in their name never change: a kept copy is always right. */
function asset(request, url) {
  return caches.match(request).then((kept) => {
    if (kept) return kept;
    return fetch(request).then((response) => {
      if (response.ok && url.pathname.startsWith('/assets/')) {
        const copy = response.clone();
        caches.open(ASSET_CACHE).then((cache) => cache.put(request, copy));
      }
      return response;
    });
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The API and other sites go to the network untouched; documents have their own cache.
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  // The worker's own scripts are left to the browser's update check.
  if (url.pathname === '/sw.js' || url.pathname === '/sw-shell.js') return;
  event.respondWith(request.mode === 'navigate' ? page(request) : asset(request, url));
});

// ---------------------------------------------------------------------------
// Pushes. The page's push platform (src/services/push_platform.ts) speaks to
// this part: messages with a field `zawiyon` naming their kind.
// ---------------------------------------------------------------------------

const APP_NAME = 'Zawiyon';
const ICON = '/assets/images/icon-192.png';
/** How long the worker keeps a tap's push for the page it opened to ask for it. */
const LAUNCH_KEPT_MS = 30000;

/** A push as the pages read it: the notification part, or null for a data-only push, and the data as texts. */
function readPush(data) {
  let sent = null;
  try {
    sent = data ? data.json() : null;
  } catch {
    sent = null;
  }
  const part = sent && typeof sent.notification === 'object' ? sent.notification : null;
  const text = (v) => (typeof v === 'string' ? v : null);
  const map = {};
  if (sent && sent.data && typeof sent.data === 'object') {
    for (const [k, v] of Object.entries(sent.data)) if (typeof v === 'string') map[k] = v;
  }
  return { notification: part ? { title: text(part.title), body: text(part.body) } : null, data: map };
}

function appPages() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** The page a push or a tap goes to: the focused one, else a visible one (else, for a tap, any). */
function pickPage(pages, visibleOnly) {
  return (
    pages.find((p) => p.focused) ||
    pages.find((p) => p.visibilityState === 'visible') ||
    (visibleOnly ? null : pages[0] || null)
  );
}

// A visible page shows the push itself (its foreground handler); otherwise this
// is the background handler: it logs the title and shows the notification part.
async function receivePush(message) {
  const page = pickPage(await appPages(), true);
  if (page) {
    page.postMessage({ zawiyon: 'push', message });
    return;
  }
  const part = message.notification;
  console.log('📬 Background notification: ' + (part ? part.title : null));
  if (!part) return;
  await self.registration.showNotification(part.title || APP_NAME, {
    body: part.body || '',
    icon: ICON,
    badge: ICON,
    data: { zawiyon: 'push', message },
  });
}

self.addEventListener('push', (event) => {
  event.waitUntil(receivePush(readPush(event.data)));
});

// What a tap hands over until the page it opened asks for it.
let launch = null;
let launchClaimed = null;

/**
 * A tap: the app's page is focused (or a new one opened) and given the push
 * that was shown, or the payload of a notification the page showed itself.
 * It opens the app where it was; nothing navigates within it.
 */
async function openApp(shown) {
  const handover =
    shown && shown.zawiyon === 'local'
      ? { zawiyon: 'tapped', payload: String(shown.payload) }
      : { zawiyon: 'opened', message: (shown && shown.message) || { notification: null, data: {} } };
  const page = pickPage(await appPages(), false);
  if (page) {
    try {
      await page.focus();
    } catch {
      // Focusing needs the tap itself; the page still gets the push.
    }
    page.postMessage(handover);
    return;
  }
  launch = handover;
  const claimed = new Promise((resolve) => {
    launchClaimed = resolve;
    setTimeout(resolve, LAUNCH_KEPT_MS);
  });
  await self.clients.openWindow('/');
  // The worker stays awake until the new page has asked for the push.
  await claimed;
  launch = null;
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(event.notification.data));
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.zawiyon !== 'launch' || !event.ports[0]) return;
  event.ports[0].postMessage(launch);
  launch = null;
  if (launchClaimed) launchClaimed();
});
