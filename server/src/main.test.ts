import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from '@zawiyon/server/testing';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const MAIN = path.join(root, 'server/src/main.ts');
const serve = `node --import tsx ${MAIN}`;

const temp: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-start-'));
  temp.push(d);
  return d;
};
afterAll(() => {
  for (const d of temp) {
    fs.chmodSync(d, 0o755);
    fs.rmSync(d, { recursive: true, force: true });
  }
});

interface Run {
  code: number | null;
  out: string;
}
/** Runs a shell line (the server started as an operator would, with `serve` in it) to its end. */
function run(line: string, timeoutMs = 20_000): Promise<Run> {
  const child = spawn('sh', ['-c', line], { cwd: root, env: { ...process.env, ZAWIYON_DATA: '', ZAWIYON_PORT: '' }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  return new Promise((resolve) => child.on('close', (code) => (clearTimeout(timer), resolve({ code, out }))));
}

/** A private mount namespace (root, and a kernel that allows it) for a read-only or a full file system. */
const canMount = spawnSync('unshare', ['-m', 'sh', '-c', 'mount -t tmpfs tmpfs /mnt'], { stdio: 'ignore' }).status === 0;
/** Whether the tests run as root, for whom a directory's mode bits mean nothing. */
const asRoot = process.getuid?.() === 0;

function busyPort(): Promise<{ port: number; close(): void }> {
  const s = net.createServer();
  return new Promise((resolve) => s.listen(0, '0.0.0.0', () => resolve({ port: (s.address() as net.AddressInfo).port, close: () => s.close() })));
}

/** One line, that names what it should, without a stack trace, and a failing exit status. */
function expectOneClearLine(r: Run, ...mentions: (string | RegExp)[]): void {
  expect(r.code, r.out).toBe(1);
  const lines = r.out.trim().split('\n');
  expect(lines, r.out).toHaveLength(1);
  expect(lines[0]).toMatch(/^❌ /);
  expect(r.out).not.toMatch(/\n\s+at /);
  for (const m of mentions) expect(lines[0]).toMatch(m);
}

describe('a start that cannot succeed says why in one line, exits 1 and leaves nothing behind', () => {
  it.concurrent('a port that another program holds', async () => {
    const busy = await busyPort();
    const data = path.join(tempDir(), 'data');
    try {
      const r = await run(`${serve} --port ${busy.port} --data ${data}`);
      expectOneClearLine(r, `Port ${busy.port}`, /already in use/, /--port/);
      expect(fs.existsSync(data)).toBe(false);
    } finally {
      busy.close();
    }
  });

  it.concurrent.each([
    ['a port that is not a number', '--port abc', /--port must be a whole number from 0 to 65535, not "abc"/],
    ['a port out of range', '--port 70000', /not "70000"/],
  ])('%s', async (_what, args, message) => {
    const data = path.join(tempDir(), 'data');
    expectOneClearLine(await run(`${serve} ${args} --data ${data}`), message);
    expect(fs.existsSync(data)).toBe(false);
  });

  it.concurrent('a data directory that a file stands in the way of', async () => {
    const file = path.join(tempDir(), 'file');
    fs.writeFileSync(file, 'not a directory');
    expectOneClearLine(await run(`${serve} --port 0 --data ${file}/data`), `${file}/data`, /a file is in the way/, /--data/);
    expect(fs.readFileSync(file, 'utf8')).toBe('not a directory');
  });

  it.concurrent.each([
    ['that exists', ''],
    ['under which a new one would be made', '/new'],
  ])('a data directory this user may not write to, %s', async (_what, below) => {
    const dir = tempDir();
    fs.chmodSync(dir, 0o555);
    // Root may write anywhere: the server then runs as nobody.
    const as = asRoot ? 'setpriv --reuid=nobody --regid=nogroup --clear-groups ' : '';
    const r = await run(`${as}${serve} --port 0 --data ${dir}${below}`);
    expectOneClearLine(r, `${dir}${below}`, /may not write/, /--data/);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  // Mounting needs root and a private mount namespace; elsewhere these cases cannot be made.
  it.skipIf(!canMount).concurrent.each([
    ['a data directory on a read-only file system', 'ro', '', /read-only file system/],
    ['a new data directory on a read-only file system', 'ro', '/data', /read-only file system/],
    ['a full disk', 'size=256k', '/data', /is full/],
    ['a disk with a few kilobytes left, which the database fills', 'size=1024k', '/data', /is full/],
  ])('%s', async (what, options, below, message) => {
    const mnt = tempDir();
    // Whatever is left over after the filler; a read-only mount gets none.
    const filler = options.startsWith('size=256k') ? 'head -c 1000000 /dev/zero > $M/filler 2>/dev/null;' : options.startsWith('size=1024k') ? 'head -c 1024000 /dev/zero > $M/filler;' : '';
    const r = await run(`unshare -m sh -c 'M=${mnt}; mount -t tmpfs -o ${options} tmpfs $M && ${filler} ${serve} --port 0 --data $M${below}; s=$?; ls -A $M >&2; exit $s'`);
    // The listing after the line shows what the start left: at most the filler.
    expect(r.code, r.out).toBe(1);
    const [line, ...left] = r.out.trim().split('\n');
    expectOneClearLine({ code: r.code, out: line }, `${mnt}${below}`, message);
    expect(left.filter((n) => n !== 'filler'), what).toEqual([]);
  });

  it.concurrent('a data directory that a running server holds', async () => {
    const dataDir = tempDir();
    const running = await startTestServer({ dataDir });
    try {
      const before = fs.readdirSync(dataDir).sort();
      expectOneClearLine(await run(`${serve} --port 0 --data ${dataDir}`), /Another Zawiyon server/, dataDir, /--data/);
      expect(fs.readdirSync(dataDir).sort()).toEqual(before);
    } finally {
      await running.close();
    }
  });
});

describe('a data directory held by a server', () => {
  it('is free again once the server stops, and after it was killed outright', async () => {
    const dataDir = tempDir();
    await (await startTestServer({ dataDir })).close();
    const again = await startTestServer({ dataDir });
    await again.close();
    // A server killed with SIGKILL cannot give its lock back; the system ends it with the process.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--data', dataDir], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve) => child.stdout.on('data', (c: Buffer) => String(c).includes('serving') && resolve()));
    const gone = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGKILL');
    await gone;
    await (await startTestServer({ dataDir })).close();
  });
});
