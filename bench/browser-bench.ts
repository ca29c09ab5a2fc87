/**
 * What the benchmarks of screens in Chromium share: the built app, their seeded
 * server in a process of its own, the browser, and timing a screen from a tap or
 * a key to the frame that shows its result, in the page's own clock (page
 * scripts as text: tsx would wrap functions handed to the page in a helper the
 * page does not have).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import { percentile } from './load.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

export const show = (name: string, figure: string, target: string, ok: boolean) => console.log(`${ok ? '✅' : '❌'} ${name}: ${figure} (target: ${target})`);
export { median } from './load.js';
export const p95 = (xs: number[]) => percentile(xs.slice().sort((a, b) => a - b), 95);

/** Debian's Chromium; without it the benchmark says what it does not measure and ends. */
export function chromiumOrExit(what: string): string {
  const found = findChromium();
  if (!found) {
    console.log(`⚠️ Chromium not found: ${what} is not measured.`);
    process.exit(0);
  }
  return found;
}

/** The app built into a temporary folder, as the server serves it. */
export async function builtApp(): Promise<string> {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-bench-app-'));
  await build({ configFile: path.join(root, 'app/vite.config.ts'), root: path.join(root, 'app'), logLevel: 'error', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });
  return appDir;
}

/** Starts `script` (a seeded server of bench/) serving the app in `appDir`; resolves with the JSON of its first line. */
export async function startSeededScript<T>(script: string, appDir: string): Promise<{ child: ChildProcess; info: T }> {
  const child = spawn(process.execPath, [...process.execArgv, path.join(here, script)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_APP_DIR: appDir },
  });
  const first = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return { child, info: JSON.parse(first) as T };
}

export const launchChromium = (executablePath: string): Promise<Browser> =>
  chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

/** Notes the time of the next tap or key. */
export const ARM_CLOCK = `(() => {
  window.startedAt = undefined;
  const note = () => { window.startedAt ??= performance.now(); };
  document.addEventListener('pointerdown', note, { capture: true, once: true });
  document.addEventListener('keydown', note, { capture: true, once: true });
})()`;

/** Resolves with the time from the noted event to the frame in which `ready()` first holds. */
export const TIME_UNTIL = (ready: string, seconds = 30) => `new Promise((resolve, reject) => {
  const giveUp = setTimeout(() => reject(new Error('not shown within ${seconds} s')), ${seconds * 1000});
  const check = () => {
    if (window.startedAt !== undefined && (${ready})) {
      clearTimeout(giveUp);
      return resolve(performance.now() - window.startedAt);
    }
    requestAnimationFrame(check);
  };
  check();
})`;
