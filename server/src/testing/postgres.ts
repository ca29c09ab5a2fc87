/**
 * A throwaway PostgreSQL cluster for a test file: `initdb` in a temporary
 * directory, the server on a free port of 127.0.0.1, everything removed after.
 * PostgreSQL refuses to run as root, so as root it runs as the `postgres`
 * user that Debian's package creates.
 *
 * `findPostgres()` is null when no PostgreSQL is installed; test files then
 * skip, except in CI (CI set), where they fail instead.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The folder of PostgreSQL's programs (initdb, pg_ctl), the newest installed; null when none is. */
export function findPostgres(): string | null {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) {
    const bin = path.join(base, v, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl'))) return bin;
  }
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  return onPath ? path.dirname(onPath) : null;
}

/** Whether the PostgreSQL tests run here; in CI a missing PostgreSQL is a failure, not a skip. */
export function postgresForTests(): string | null {
  const bin = findPostgres();
  if (!bin && process.env.CI) throw new Error('PostgreSQL is required when CI is set (install Debian\'s postgresql).');
  if (!bin) console.warn('⚠️ PostgreSQL not found: its tests are skipped.');
  return bin;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface PostgresCluster {
  /** The address of database `name` (created by createDatabase), or of the cluster's default database. */
  url(name?: string): string;
  /** A new empty database. */
  createDatabase(name: string): void;
  stop(): void;
}

export async function startPostgres(bin: string, opts: { durable?: boolean } = {}): Promise<PostgresCluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const run = (program: string, args: string[]) => {
    const cmd = path.join(bin, program);
    const r = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
      : spawnSync(cmd, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr || r.stdout}`);
    return r.stdout;
  };
  const user = 'postgres';
  run('initdb', ['-D', data, '-A', 'trust', '-U', user, '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  // Durability costs a flush per commit; the tests of behaviour do not need it, the benchmarks do.
  const durable = opts.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200${durable}`, 'start']);
  const stopNow = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already stopped.
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // A test run that stops early still leaves no cluster running.
  process.once('exit', stopNow);
  const url = (name = 'postgres') => `postgres://${user}@127.0.0.1:${port}/${name}`;
  return {
    url,
    createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a database name for tests: ${name}`);
      run('psql', ['-h', '127.0.0.1', '-p', String(port), '-U', user, '-d', 'postgres', '-qc', `CREATE DATABASE ${name}`]);
    },
    stop() {
      process.removeListener('exit', stopNow);
      stopNow();
    },
  };
}
