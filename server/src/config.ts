import net from 'node:net';
import path from 'node:path';
import type { S3Settings } from './files/s3-object-store.js';

export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  password?: string;
  from: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Address people use to reach the server; links in mails and download URLs start with it. */
  publicUrl: string;
  /** Folder of the built app to serve, when present. */
  appDir?: string;
  smtp?: SmtpConfig;
  /** A refresh session unused for this long ends (milliseconds). */
  sessionIdleMs: number;
  /**
   * Which reverse proxies to believe about the client's address (the
   * X-Forwarded-For they add): false for none, else their addresses, ranges
   * or the names loopback, linklocal and uniquelocal. The per-address limits
   * count by the address this gives.
   */
  trustProxy: false | string;
  /** Open sign-up (POST /api/auth/signUp), for tests of the account service only. */
  allowSignUp: boolean;
  /** Quiet logs (tests). */
  quiet?: boolean;
  /**
   * ZAWIYON_DATABASE_URL: documents and the server's tables on this PostgreSQL
   * database (postgres://…), shared by every process pointed at it; SQLite in
   * the data directory when unset.
   */
  databaseUrl?: string;
  /** ZAWIYON_S3_…: the bytes of stored files in this S3-compatible bucket; the data directory's files folder when unset. */
  s3?: S3Settings;
}

export interface ConfigInput {
  /** A number, or the text of --port as typed. */
  port?: number | string;
  host?: string;
  dataDir?: string;
  publicUrl?: string;
  appDir?: string;
  quiet?: boolean;
  /**
   * Open sign-up. No screen needs it and it would let anyone learn which
   * addresses have accounts, or take the address of a household waiting for
   * its first sign-in; tests of the account service turn it on.
   */
  allowSignUp?: boolean;
  env?: NodeJS.ProcessEnv;
}

/** A setting that cannot be used; its message says which and what is expected. */
export class ConfigError extends Error {}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Sessions unused for 60 days end: a phone put away for a season signs in again, a lost one stops working. */
export const DEFAULT_SESSION_IDLE_DAYS = 60;

function parsePort(raw: number | string, from: string): number {
  const n = typeof raw === 'number' ? raw : /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new ConfigError(`${from} must be a whole number from 0 to 65535, not ${JSON.stringify(String(raw))}.`);
  }
  return n;
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * ZAWIYON_TRUST_PROXY: off; "true" for a proxy on this machine; or the
 * proxies' addresses. Only the addresses that those proxies themselves
 * report are believed, so a client cannot choose its own by sending the header.
 */
function parseTrustProxy(raw: string | undefined): false | string {
  const v = raw?.trim() ?? '';
  if (v === '' || v === 'false') return false;
  if (v === 'true') return 'loopback';
  const known = (item: string): boolean => {
    if (PROXY_RANGES.includes(item)) return true;
    const [address, bits, ...rest] = item.split('/');
    const family = net.isIP(address);
    return family !== 0 && rest.length === 0 && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)));
  };
  if (v.split(',').every((item) => known(item.trim()))) return v;
  throw new ConfigError(
    `ZAWIYON_TRUST_PROXY must be true, or the proxies' addresses or ranges (or loopback, linklocal, uniquelocal), not ${JSON.stringify(v)}.`,
  );
}

/** Settings from arguments first, then the environment, then defaults. */
export function resolveConfig(input: ConfigInput = {}): ServerConfig {
  const env = input.env ?? process.env;
  const port =
    input.port !== undefined
      ? parsePort(input.port, '--port')
      : env.ZAWIYON_PORT
        ? parsePort(env.ZAWIYON_PORT, 'ZAWIYON_PORT')
        : 8080;
  const idleDays = env.ZAWIYON_SESSION_IDLE_DAYS ? Number(env.ZAWIYON_SESSION_IDLE_DAYS) : DEFAULT_SESSION_IDLE_DAYS;
  if (!Number.isFinite(idleDays) || idleDays <= 0) {
    throw new ConfigError(`ZAWIYON_SESSION_IDLE_DAYS must be a number of days above 0, not ${JSON.stringify(env.ZAWIYON_SESSION_IDLE_DAYS)}.`);
  }
  const host = input.host ?? env.ZAWIYON_HOST ?? '0.0.0.0';
  const dataDir = path.resolve(input.dataDir ?? env.ZAWIYON_DATA ?? './data');
  const publicUrl = (input.publicUrl ?? env.ZAWIYON_PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  let smtp: SmtpConfig | undefined;
  if (env.ZAWIYON_SMTP_HOST) {
    smtp = {
      host: env.ZAWIYON_SMTP_HOST,
      port: Number(env.ZAWIYON_SMTP_PORT ?? 587),
      secure: env.ZAWIYON_SMTP_SECURE === 'true',
      user: env.ZAWIYON_SMTP_USER,
      password: env.ZAWIYON_SMTP_PASSWORD,
      from: env.ZAWIYON_SMTP_FROM ?? 'Zawiyon <no-reply@localhost>',
    };
  }
  return {
    port,
    host,
    dataDir,
    publicUrl,
    appDir: input.appDir,
    smtp,
    sessionIdleMs: idleDays * DAY_MS,
    trustProxy: parseTrustProxy(env.ZAWIYON_TRUST_PROXY),
    allowSignUp: input.allowSignUp === true,
    quiet: input.quiet,
    databaseUrl: parseDatabaseUrl(env.ZAWIYON_DATABASE_URL),
    s3: parseS3(env),
  };
}

/**
 * ZAWIYON_S3_BUCKET turns the bucket on; ZAWIYON_S3_ENDPOINT names an
 * S3-compatible service (AWS itself when unset), ZAWIYON_S3_REGION its region.
 * Access keys come from ZAWIYON_S3_ACCESS_KEY_ID and ZAWIYON_S3_SECRET_ACCESS_KEY,
 * or else from where the S3 client usually finds them (AWS_ACCESS_KEY_ID…).
 */
function parseS3(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const get = (name: string) => env[`ZAWIYON_S3_${name}`]?.trim() || undefined;
  const bucket = get('BUCKET');
  const endpoint = get('ENDPOINT');
  if (!bucket) {
    if (endpoint || get('REGION') || get('ACCESS_KEY_ID')) throw new ConfigError('ZAWIYON_S3_BUCKET must name the bucket when the other ZAWIYON_S3_ settings are given.');
    return undefined;
  }
  if (endpoint !== undefined && !/^https?:\/\/[^/]/.test(endpoint)) {
    throw new ConfigError(`ZAWIYON_S3_ENDPOINT must be an http:// or https:// address, not ${JSON.stringify(endpoint)}.`);
  }
  const accessKeyId = get('ACCESS_KEY_ID');
  const secretAccessKey = get('SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError('ZAWIYON_S3_ACCESS_KEY_ID and ZAWIYON_S3_SECRET_ACCESS_KEY go together: give both or neither.');
  }
  const pathStyle = get('FORCE_PATH_STYLE');
  if (pathStyle !== undefined && pathStyle !== 'true' && pathStyle !== 'false') {
    throw new ConfigError(`ZAWIYON_S3_FORCE_PATH_STYLE must be true or false, not ${JSON.stringify(pathStyle)}.`);
  }
  return {
    bucket,
    endpoint,
    region: get('REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: pathStyle === undefined ? undefined : pathStyle === 'true',
    prefix: get('PREFIX'),
  };
}

function parseDatabaseUrl(raw: string | undefined): string | undefined {
  const v = raw?.trim() ?? '';
  if (v === '') return undefined;
  let ok = false;
  try {
    ok = /^postgres(ql)?:$/.test(new URL(v).protocol);
  } catch {
    ok = false;
  }
  // The address may hold a password: the message does not repeat it.
  if (!ok) throw new ConfigError('ZAWIYON_DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database.');
  return v;
}
