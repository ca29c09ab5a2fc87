/**
 * The sign-in screen on a throttled phone: Chromium at 390 × 844 with 4× CPU
 * slowdown and DevTools' Fast 3G (562.5 ms round trip, 1.44 Mbit/s down,
 * 675 kbit/s up), from an empty cache, until "Welcome Back" shows. Against the
 * same built files from a plain static server that sends each file's Brotli
 * copy and nothing else: what the files themselves cost.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import type { Show } from './scale.js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/dist');
/**
 * DevTools takes throughput in bytes per second, hence the division by 8: 1.6 × 1024 × 1024 × 0.9
 * / 8 is about 188,744 bytes per second down, and 750 × 1024 × 0.9 / 8 is 86,400 up. Latency is in
 * milliseconds.
 */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };
const ROUNDS = 3;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.avif': 'image/avif',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
};

/** The built files, each as its Brotli copy where there is one; any other address gets the page. */
function staticServer(): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    // The path loses its leading slash so that it joins onto appDir; "/" becomes empty and so
    // turns into index.html.
    let rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).slice(1) || 'index.html';
    // The existence test has to come before statSync, which throws on a missing path. A directory
    // falls back to the page as well, because readFileSync cannot read one.
    if (rel.includes('..') || !fs.existsSync(path.join(appDir, rel)) || fs.statSync(path.join(appDir, rel)).isDirectory()) rel = 'index.html';
    const file = path.join(appDir, rel);
    // The type comes from the name without ".br", so a script sent as its Brotli copy is still
    // labelled text/javascript and the encoding is told by its own header.
    const headers: Record<string, string> = { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' };
    let body = fs.readFileSync(file);
    if (fs.existsSync(file + '.br') && String(req.headers['accept-encoding'] ?? '').includes('br')) {
      body = fs.readFileSync(file + '.br');
      headers['content-encoding'] = 'br';
    }
    res.writeHead(200, headers).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening, so
  // the address is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, close: () => server.close() })),
  );
}

/** One cold load: milliseconds until the sign-in screen shows, and the bytes fetched by then. */
async function coldLoad(browser: Browser, url: string): Promise<{ ms: number; bytes: number }> {
  // A new context shares no cache or storage with the earlier loads, which keeps every load cold.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The loadingFinished events counted below are sent only while the Network domain is enabled.
  // The throttling is set before the navigation so that it covers the very first request.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  // encodedDataLength is the size as received over the network, so a compressed file counts at its
  // compressed size. A request still running when the text shows adds nothing, because the event
  // comes at its end.
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  const t0 = Date.now();
  // Waiting only for the commit keeps the load event out of the figure: the clock stops when the
  // text is visible, even if other files are still arriving.
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText('Welcome Back').waitFor({ state: 'visible', timeout: 60_000 });
  const ms = Date.now() - t0;
  const fetched = bytes;
  await context.close();
  return { ms, bytes: fetched };
}

export async function pageLoad(serverUrl: string, show: Show): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath || !fs.existsSync(path.join(appDir, 'index.html'))) {
    console.log('(the page-load figure needs Chromium and the built app: skipped)');
    return;
  }
  const reference = await staticServer();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const ours: { ms: number; bytes: number }[] = [];
    const plain: { ms: number; bytes: number }[] = [];
    // A warm-up whose result is dropped, so that the first measured round does not carry the
    // one-time start-up costs of the browser and the server.
    await coldLoad(browser, serverUrl);
    // The two servers take turns, so a slow spell of the machine tends to touch both sets and not
    // just one.
    for (let i = 0; i < ROUNDS; i++) {
      ours.push(await coldLoad(browser, serverUrl));
      plain.push(await coldLoad(browser, reference.url));
    }
    // Sorts by time and returns the whole middle run, so the bytes reported belong to the same
    // load as the milliseconds. With three rounds that is index 1.
    const med = (xs: { ms: number; bytes: number }[]) => xs.slice().sort((a, b) => a.ms - b.ms)[xs.length >> 1];
    const a = med(ours);
    const b = med(plain);
    // Both limits must hold for the last argument to be true: against a plain load of 5,000 ms the
    // app may take up to 6,000 ms, and it must fetch fewer than 256,000 bytes.
    show(
      'the sign-in screen on a throttled phone (4× CPU, Fast 3G, empty cache)',
      `${(a.ms / 1000).toFixed(2)} s and ${(a.bytes / 1024).toFixed(0)} KB fetched; the same files served compressed: ` +
        `${(b.ms / 1000).toFixed(2)} s, ${(b.bytes / 1024).toFixed(0)} KB (${(a.ms / b.ms).toFixed(2)}×, median of ${ROUNDS})`,
      'within 1.2× of the compressed files, under 250 KB',
      a.ms <= 1.2 * b.ms && a.bytes < 250 * 1024,
    );
  } finally {
    await browser.close();
    reference.close();
  }
}
