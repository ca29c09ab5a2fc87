// The service worker: keeps the app shell so that a returning user starts
// offline, and receives pushes while no page of the app is open. The build
// writes sw-shell.js with the shell's files and their version; the browser
// compares imported scripts too, so a new build installs a new shell.
/* eslint-env serviceworker */
/* global SHELL_VERSION, SHELL_FILES */

importScripts('/sw-shell.js');

const SHELL_CACHE = 'zawiyon-shell-' + SHELL_VERSION;
// Fonts and images fetched later (the PDF fonts among them) are kept as they are first used.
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

self.addEventListener('push', (event) => {
  let title = null;
  try {
    const message = event.data ? event.data.json() : null;
    title = (message && message.notification && message.notification.title) || null;
  } catch {
    title = null;
  }
  console.log('📬 Background notification: ' + title);
});
