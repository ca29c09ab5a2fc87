/**
 * PostgreSQL for a synchronous caller. The document store interface is
 * synchronous (reads and commits return values, as the embedded engine gives
 * them), while the `pg` driver is asynchronous. So the driver runs in a worker
 * thread and this thread waits for each of its answers on a shared flag
 * (`Atomics.wait`): one round trip per call, no change to any caller.
 *
 * A second connection in the same worker holds the `LISTEN`s, whose
 * notifications reach this thread as ordinary events when it is idle.
 */
import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { ApiError } from '../http/errors.js';

/** One statement; `rows: 'array'` gives each row as an array of its columns. */
export interface Statement {
  text: string;
  values?: unknown[];
  rows?: 'array';
}

export interface SyncPg {
  /** Rows of one statement. */
  query<R = Record<string, unknown>>(text: string, values?: unknown[]): R[];
  /** Rows of each statement, run one after another in one round trip; the first failure stops the rest. */
  batch(statements: Statement[]): unknown[][];
  /** The same with the number of rows each statement changed. */
  batchCounted(statements: Statement[]): Answer[];
  /** Calls `onNotify` with the payload of each notification on `channel`. */
  listen(channel: string, onNotify: (payload: string) => void): void;
  close(): void;
}

/** A failure PostgreSQL reported, with its SQLSTATE code ("23505"). */
export class PgError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

// Plain CommonJS run by the worker: it needs no build step and loads the driver by the path resolved here.
const WORKER = `
const { workerData } = require('node:worker_threads');
const pg = require(workerData.pgPath);
// 64-bit integers (versions, row ids) as numbers: they stay far below 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
const { port, notices, url, signal } = workerData;
const flag = new Int32Array(signal);
// Without its own statements (they go straight to libpq), the worker only listens.
// Keepalives, so that a vanished database host ends a wait for its answer.
const main = workerData.listenOnly ? null : new pg.Client({ connectionString: url, keepAlive: true, keepAliveInitialDelayMillis: 10000 });
const listener = new pg.Client({ connectionString: url, keepAlive: true, keepAliveInitialDelayMillis: 10000 });
let failed = null;
const ready = Promise.all([main?.connect(), listener.connect()]).catch((err) => { failed = err; });
main?.on('error', (err) => { failed = err; });
listener.on('error', (err) => { failed = err; });
listener.on('notification', (n) => notices.postMessage({ channel: n.channel, payload: n.payload ?? '' }));
const toBuffers = (values) => (values ?? []).map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v));
let id = 0;
const reply = (message) => { port.postMessage({ ...message, id }); Atomics.store(flag, 0, 1); Atomics.notify(flag, 0); };
port.on('message', async (msg) => {
  await ready;
  id = msg.id;
  if (msg.close) {
    await Promise.allSettled([main?.end(), listener.end()]);
    reply({ ok: [] });
    port.close();
    notices.close();
    return;
  }
  if (failed) return reply({ error: { message: failed.message, code: failed.code } });
  try {
    if (msg.listen) {
      await listener.query('LISTEN "' + msg.listen.replace(/"/g, '""') + '"');
      return reply({ ok: [] });
    }
    const out = [];
    for (const s of msg.statements) {
      const r = await main.query({ text: s.text, values: toBuffers(s.values), rowMode: s.rows });
      out.push(Array.isArray(r) ? { rows: r.flatMap((one) => one.rows), count: 0 } : { rows: r.rows, count: r.rowCount ?? 0 });
    }
    reply({ ok: out });
  } catch (err) {
    reply({ error: { message: err.message, code: err.code } });
  }
});
`;

export interface Answer {
  rows: unknown[];
  count: number;
}

/** How long one call may wait for the database before it is reported unavailable. */
const CALL_TIMEOUT_MS = 60_000;

/**
 * How long one statement may run once a connection's start-up work (schema,
 * index builds, which may take long on a large database) is done: PostgreSQL
 * then cancels it, so a statement stuck behind a lock that another process
 * holds and does not release (a paused process in the middle of a commit)
 * fails instead of holding this process for good. Below the worker's own
 * wait, so that the database gives up first and the connection stays usable.
 */
export const STATEMENT_TIMEOUT_MS = 30_000;

/** SQLSTATE of a statement cancelled by its time limit (or by an administrator). */
const CANCELLED = '57014';

/** A failure of PostgreSQL as callers see it: a cancelled statement is the database not answering in time. */
function failureOf(message: string, code: string | undefined): Error {
  return code === CANCELLED ? new ApiError('unavailable', `The database did not answer in time: ${message}`) : new PgError(message, code);
}

export interface SyncPgOptions {
  /** Statements through the worker thread even when libpq's binding is installed (its tests). */
  worker?: boolean;
  /** The time limit of each statement after start-up; STATEMENT_TIMEOUT_MS unless given (tests give a short one). */
  statementTimeoutMs?: number;
}

/**
 * Keeps the time limit of `options` on the connection from now on: called by
 * whoever opened it, once its start-up work is done.
 */
export function limitStatements(pg: SyncPg, options: SyncPgOptions): void {
  const ms = Math.max(1, Math.round(options.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS));
  pg.query(`SET statement_timeout = ${ms}`);
}

/**
 * The address with TCP keepalives, unless it sets its own: a database host
 * that vanishes (a crash, a cut network) then ends a call that waits for its
 * answer within about half a minute, where the wait would otherwise last.
 */
export function withKeepalives(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  const wanted: Record<string, string> = { keepalives: '1', keepalives_idle: '10', keepalives_interval: '5', keepalives_count: '3', tcp_user_timeout: '30000' };
  const added = Object.entries(wanted).filter(([k]) => !u.searchParams.has(k));
  if (added.length === 0) return url;
  // Appended to the text as given: re-encoding it would turn "%20" into "+", which libpq reads as a plus.
  const [base, fragment] = url.split('#', 2);
  const extra = added.map(([k, v]) => `${k}=${v}`).join('&');
  return `${base}${base.includes('?') ? '&' : '?'}${extra}${fragment === undefined ? '' : `#${fragment}`}`;
}

export function openSyncPg(url: string, options: SyncPgOptions = {}): SyncPg {
  const require = createRequire(import.meta.url);
  const pgPath = require.resolve('pg');
  const direct = options.worker ? null : openDirect(require, url);
  const signal = new SharedArrayBuffer(4);
  const flag = new Int32Array(signal);
  const calls = new MessageChannel();
  const notices = new MessageChannel();
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { pgPath, url, signal, port: calls.port2, notices: notices.port2, listenOnly: direct !== null },
    transferList: [calls.port2, notices.port2],
  });
  // The worker lives as long as the store that opened it, not as long as the process.
  worker.unref();
  const port: MessagePort = calls.port1;
  const listeners = new Map<string, ((payload: string) => void)[]>();
  notices.port1.on('message', (n: { channel: string; payload: string }) => {
    for (const l of listeners.get(n.channel) ?? []) l(n.payload);
  });
  notices.port1.unref();
  let closed = false;

  let sent = 0;
  function call(message: object): Answer[] {
    if (closed) throw new ApiError('unavailable', 'The database connection is closed');
    const id = (sent = (sent % 1_000_000_000) + 1);
    Atomics.store(flag, 0, 0);
    port.postMessage({ ...message, id });
    const deadline = Date.now() + CALL_TIMEOUT_MS;
    let got: { id: number; ok?: Answer[]; error?: { message: string; code?: string } } | undefined;
    // The flag wakes this thread; the answer itself may show on the port a moment later. An
    // answer to an earlier call that gave up waiting is dropped.
    while (!got || got.id !== id) {
      got = receiveMessageOnPort(port)?.message as typeof got;
      if (got) continue;
      const left = deadline - Date.now();
      if (left <= 0) throw new ApiError('unavailable', 'The database did not answer in time');
      Atomics.wait(flag, 0, 0, Math.min(left, 100));
    }
    if (got.error) throw failureOf(got.error.message, got.error.code);
    // Byte columns cross the thread as plain Uint8Arrays.
    for (const answer of got.ok!) for (const row of answer.rows) fixBytes(row);
    return got.ok!;
  }

  const run = (statements: Statement[]): Answer[] => {
    if (!direct) return call({ statements });
    if (closed) throw new ApiError('unavailable', 'The database connection is closed');
    return direct.run(statements);
  };

  return {
    query<R>(text: string, values?: unknown[]): R[] {
      return run([{ text, values }])[0].rows as R[];
    },
    batch(statements) {
      return run(statements).map((a) => a.rows);
    },
    batchCounted(statements) {
      return run(statements);
    },
    listen(channel, onNotify) {
      const known = listeners.get(channel);
      if (known) known.push(onNotify);
      else {
        call({ listen: channel });
        listeners.set(channel, [onNotify]);
      }
    },
    close() {
      if (closed) return;
      direct?.close();
      try {
        call({ close: true });
      } catch {
        // Closing a connection that already failed.
      }
      closed = true;
      port.close();
      notices.port1.close();
      void worker.terminate();
    },
  };
}

function fixBytes(row: unknown): void {
  const cells = row as Record<string, unknown>;
  for (const k of Object.keys(cells)) {
    const v = cells[k];
    if (v instanceof Uint8Array && !Buffer.isBuffer(v)) cells[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  }
}

/** The part of libpq's binding used here. */
interface Libpq {
  connectSync(conninfo: string): void;
  exec(text: string): void;
  execParams(text: string, values: (string | null)[]): void;
  sendQueryParams(text: string, values: (string | null)[]): boolean;
  enterPipelineMode(): boolean;
  exitPipelineMode(): boolean;
  pipelineSync(): boolean;
  pipelineModeSupported(): boolean;
  getResult(): boolean;
  resultStatus(): string;
  resultErrorMessage(): string;
  resultErrorFields(): { sqlState?: string; messagePrimary?: string } | undefined;
  errorMessage(): string;
  transactionStatus(): number;
  ntuples(): number;
  nfields(): number;
  fname(col: number): string;
  ftype(col: number): number;
  getvalue(row: number, col: number): string;
  getisnull(row: number, col: number): boolean;
  cmdTuples(): string;
  finish(): void;
}

/**
 * Statements straight through libpq's synchronous calls, when its binding is
 * installed (an optional dependency: it is compiled against the system's
 * libpq): no hop to the worker thread and back, which costs several times a
 * round trip to PostgreSQL itself. Values go as the pg driver would send them
 * and come back through its type parsers, so callers see no difference.
 * Statements of a transaction go in one pipeline: one round trip, and the
 * first failure stops the rest, as in the worker.
 */
/** Statements of one pipeline round trip at most. */
const PIPELINE_SLICE = 200;

function openDirect(require: NodeJS.Require, url: string): { run(statements: Statement[]): Answer[]; close(): void } | null {
  let Pq: new () => Libpq;
  try {
    Pq = require('libpq') as new () => Libpq;
  } catch {
    return null;
  }
  const pg = require('pg') as typeof import('pg');
  const { prepareValue } = require('pg/lib/utils') as { prepareValue(v: unknown): unknown };
  const pq = new Pq();
  try {
    pq.connectSync(withKeepalives(url));
  } catch (err) {
    throw new PgError(err instanceof Error ? err.message : String(err), undefined);
  }
  const pipelines = pq.pipelineModeSupported();
  const parsers = new Map<number, (v: string) => unknown>();
  const parserOf = (oid: number) => {
    let p = parsers.get(oid);
    if (!p) {
      // 64-bit integers (versions, row ids) as numbers: they stay far below 2^53.
      p = oid === 20 ? Number : (pg.types.getTypeParser(oid, 'text') as (v: string) => unknown);
      parsers.set(oid, p);
    }
    return p;
  };
  const textOf = (v: unknown): string | null => {
    const p = prepareValue(v);
    return p === null ? null : Buffer.isBuffer(p) ? `\\x${p.toString('hex')}` : String(p);
  };
  const failure = (): Error => {
    const fields = pq.resultErrorFields();
    return failureOf(fields?.messagePrimary ?? (pq.resultErrorMessage() || pq.errorMessage()).trim(), fields?.sqlState);
  };
  /** The current result as an answer, or its failure. */
  function answer(s: Statement): Answer | Error {
    const status = pq.resultStatus();
    if (status !== 'PGRES_TUPLES_OK' && status !== 'PGRES_COMMAND_OK') return failure();
    const n = pq.ntuples();
    const cols = pq.nfields();
    const parse = Array.from({ length: cols }, (_, c) => parserOf(pq.ftype(c)));
    const names = s.rows === 'array' ? null : Array.from({ length: cols }, (_, c) => pq.fname(c));
    const rows: unknown[] = new Array(n);
    for (let r = 0; r < n; r++) {
      const cells: unknown[] = new Array(cols);
      for (let c = 0; c < cols; c++) cells[c] = pq.getisnull(r, c) ? null : parse[c](pq.getvalue(r, c));
      if (!names) rows[r] = cells;
      else {
        const row: Record<string, unknown> = {};
        for (let c = 0; c < cols; c++) row[names[c]] = cells[c];
        rows[r] = row;
      }
    }
    return { rows, count: Number(pq.cmdTuples()) || 0 };
  }
  function one(s: Statement): Answer {
    // Without values, as the driver does: the simple protocol, which also takes several statements in one text.
    if (!s.values?.length) pq.exec(s.text);
    else pq.execParams(s.text, s.values.map(textOf));
    const a = answer(s);
    if (a instanceof Error) throw a;
    return a;
  }
  /**
   * Statements sent together, their answers read after: one round trip per
   * slice. Slices stay small enough that the answers waiting to be read never
   * fill the socket's buffers while statements are still being sent.
   */
  function pipelined(statements: Statement[]): Answer[] {
    const out: Answer[] = [];
    for (let i = 0; i < statements.length; i += PIPELINE_SLICE) {
      const slice = statements.slice(i, i + PIPELINE_SLICE);
      pq.enterPipelineMode();
      let failed: Error | null = null;
      try {
        for (const s of slice) if (!pq.sendQueryParams(s.text, (s.values ?? []).map(textOf))) throw failure();
      } finally {
        pq.pipelineSync();
      }
      try {
        // Each statement's result and then the end of it; the sync's own last. After a failure
        // the rest of the slice is skipped by the server (and later slices are not sent).
        for (const s of slice) {
          if (!pq.getResult()) throw new PgError(pq.errorMessage().trim(), undefined);
          if (!failed && pq.resultStatus() !== 'PGRES_PIPELINE_ABORTED') {
            const a = answer(s);
            if (a instanceof Error) failed = a;
            else out.push(a);
          }
          while (pq.getResult());
        }
      } finally {
        // Up to the sync, whatever was left unread (each statement: a result, then its end).
        for (let k = 0; k <= 2 * slice.length + 1; k++) if (pq.getResult() && pq.resultStatus() === 'PGRES_PIPELINE_SYNC') break;
        pq.exitPipelineMode();
      }
      if (failed) throw failed;
    }
    return out;
  }
  return {
    run(statements) {
      // In a transaction (or one that the batch starts), a pipeline has the worker's meaning:
      // statements one after another, the first failure ending the rest. Outside one, a pipeline
      // would make the statements one transaction, so they go one by one.
      const inTransaction = pq.transactionStatus() !== 0 || /^\s*BEGIN\b/i.test(statements[0]?.text ?? '');
      // A pipeline takes one statement per text.
      const single = statements.every((st) => !st.text.trim().replace(/;$/, '').includes(';'));
      if (pipelines && statements.length > 1 && inTransaction && single) return pipelined(statements);
      return statements.map(one);
    },
    close() {
      pq.finish();
    },
  };
}
