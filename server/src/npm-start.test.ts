/**
 * `npm start` as an operator runs it: stopping it stops the server it started,
 * so no server is left holding the port or the data directory. It builds the
 * app anew, which only the browser tests would notice: they run in a pass of
 * their own, after this one.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** The processes whose parent is `pid`. */
const childrenOf = (pid: number): number[] =>
  spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((s) => Number(s.trim()))
    .filter((n) => n > 0);

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const accepts = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });

function startNpm(): { npm: ChildProcess; serving: Promise<number> } {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-npm-start-'));
  dirs.push(data);
  // A process group of its own, so that only the signals the test sends reach it.
  const npm = spawn('npm', ['start', '--', '--port', '0', '--data', data], { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
  const serving = new Promise<number>((resolve, reject) => {
    let out = '';
    npm.stdout!.on('data', (c: Buffer) => {
      out += c;
      const m = /serving at http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    npm.once('exit', (code) => reject(new Error(`npm start ended (${code}) before serving:\n${out}`)));
  });
  return { npm, serving };
}

describe('npm start', () => {
  it.each<[string, (npm: number, script: number) => void]>([
    ['SIGTERM to npm', (npm) => process.kill(npm, 'SIGTERM')],
    ['SIGINT to npm', (npm) => process.kill(npm, 'SIGINT')],
    ['SIGKILL to the start script, which cannot pass anything on', (_npm, script) => process.kill(script, 'SIGKILL')],
  ])('stops the server it started on %s, and frees its port', async (_what, stop) => {
    const { npm, serving } = startNpm();
    const port = await serving;
    // npm runs the start script in place of a shell, and the script runs the server.
    const [script] = childrenOf(npm.pid!);
    const server = childrenOf(script).at(-1)!;
    expect(await accepts(port)).toBe(true);

    stop(npm.pid!, script);
    await expect.poll(() => alive(server), { timeout: 15_000 }).toBe(false);
    await expect.poll(() => accepts(port), { timeout: 5_000 }).toBe(false);
    await expect.poll(() => npm.exitCode !== null || npm.signalCode !== null, { timeout: 15_000 }).toBe(true);
  });
});
