/*
 * Runs the same batches of statements through two connections to one database, one opened with
 * default options and one forced through the worker thread, and expects equal outcomes. Failures
 * are turned into plain values first, so an error's code and message are compared just as rows and
 * counts are. Both connections share one table, so each case has to leave it as it found it. A
 * second group checks, without a server, the exact text of addresses extended with keepalive
 * settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresForTests, startPostgres, type PostgresCluster } from '../testing/postgres.js';
import { openSyncPg, withKeepalives, type Statement, type SyncPg } from './pg-sync.js';

/**
 * When this is falsy the comparison suite is skipped; the address tests still run.
 */
const bin = postgresForTests();

/** What a call gave: its rows, or the failure's code and message. */
function outcome(run: () => unknown): unknown {
  try {
    return { ok: run() };
  } catch (err) {
    return { failed: (err as { code?: string }).code, message: (err as Error).message };
  }
}

/** Byte values alike whether they came as Buffers or as plain byte arrays (the worker's inside arrays). */
const bytesAsHex = (v: unknown): unknown =>
  ArrayBuffer.isView(v)
    ? Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('hex')
    : Array.isArray(v)
      ? v.map(bytesAsHex)
      : v && typeof v === 'object' && !(v instanceof Date)
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, bytesAsHex(x)]))
        : v;

describe.skipIf(!bin)('PostgreSQL for a synchronous caller: libpq directly and the driver in a worker answer alike', () => {
  let cluster: PostgresCluster;
  let direct: SyncPg;
  let worker: SyncPg;
  beforeAll(async () => {
    cluster = await startPostgres(bin!);
    cluster.createDatabase('sync');
    // Without libpq's binding, openSyncPg falls back to the worker here too, and both connections
    // then take the same path.
    direct = openSyncPg(cluster.url('sync'));
    worker = openSyncPg(cluster.url('sync'), { worker: true });
    // Run outside a transaction, so the table is committed and the worker's separate session sees
    // it.
    direct.query('CREATE TABLE t (k TEXT PRIMARY KEY, n BIGINT, b BYTEA, flag BOOLEAN, at TIMESTAMPTZ)');
  });
  // The optional calls cover a setup that failed partway; connections close before the server
  // stops.
  afterAll(() => {
    direct?.close();
    worker?.close();
    cluster?.stop();
  });

  // A zero byte, a backslash and a byte that is not valid UTF-8: the direct path sends them as the
  // hex text \x00015cff.
  const bytes = Buffer.from([0, 1, 0x5c, 0xff]);
  // The long cases exceed the pipeline's slice of 200: BEGIN, 450 statements and one more make
  // slices of 200, 200 and 52. In the failing one, i = 420 repeats the key many0 at index 421, so
  // the error comes in the third slice, after two have succeeded.
  it.each<[string, Statement[]]>([
    ['values of each type, as objects', [{ text: "SELECT $1::bigint AS n, $2::bytea AS b, $3::boolean AS f, $4::text AS t, NULL AS z, 1.5::float8 AS x", values: [2 ** 40, bytes, true, 'ü/\\'] }]],
    ['rows as arrays', [{ text: 'SELECT $1::int AS a, $2::text AS b', values: [7, 'x'], rows: 'array' }]],
    ['arrays of text and of bytes as parameters', [{ text: 'SELECT $1::text[] AS t, $2::bytea[] AS b', values: [['a', 'b"c', null], [bytes, Buffer.from('z')]] }]],
    ['a timestamp comes back as a date', [{ text: "SELECT '2026-01-02T03:04:05.678Z'::timestamptz AS at" }]],
    // As schemas are made; the rows of such a text are not used (the two would differ: the last one's, or all).
    ['several statements in one text without values', [{ text: 'CREATE TEMP TABLE x (a int); DROP TABLE x' }]],
    [
      'a transaction in one batch: every statement answers',
      [
        { text: 'BEGIN' },
        { text: 'INSERT INTO t (k, n, b, flag) VALUES ($1, $2, $3, $4)', values: ['one', 5, bytes, false] },
        { text: 'SELECT k, n, b, flag FROM t WHERE k = $1', values: ['one'] },
        { text: 'ROLLBACK' },
      ],
    ],
    [
      'the first failure in a transaction stops the rest and names its code',
      [
        { text: 'BEGIN' },
        { text: 'INSERT INTO t (k) VALUES ($1)', values: ['dup'] },
        { text: 'INSERT INTO t (k) VALUES ($1)', values: ['dup'] },
        { text: 'INSERT INTO t (k) VALUES ($1)', values: ['never'] },
      ],
    ],
    ['a failure outside a transaction', [{ text: 'SELECT 1/0' }]],
    [
      'a transaction of more statements than one round trip carries, failing late',
      [
        { text: 'BEGIN' },
        ...Array.from({ length: 450 }, (_, i) => ({ text: 'INSERT INTO t (k, n) VALUES ($1, $2)', values: [`many${i === 420 ? 0 : i}`, i] })),
        { text: 'SELECT count(*)::int AS n FROM t' },
      ],
    ],
    [
      'a transaction of more statements than one round trip carries',
      [{ text: 'BEGIN' }, ...Array.from({ length: 450 }, (_, i) => ({ text: 'SELECT $1::int AS i', values: [i] })), { text: 'ROLLBACK' }],
    ],
  ])('%s', (_name, statements) => {
    const through = (pg: SyncPg) => {
      const got = outcome(() => pg.batchCounted(statements));
      // What the failed transaction left: nothing, and the connection usable again.
      pg.query('ROLLBACK');
      return [got, pg.query('SELECT count(*)::int AS n FROM t')];
    };
    // Direct goes first on the same table: a row it left behind would change the worker's count or
    // collide with its inserts.
    const a = bytesAsHex(through(direct));
    expect(a).toEqual(bytesAsHex(through(worker)));
    // Two empty messages would compare equal, so this requires a failure to say something.
    expect(JSON.stringify(a)).not.toContain('"message":""');
  });
});

describe('the database address with keepalives', () => {
  const KEEPALIVES = 'keepalives=1&keepalives_idle=10&keepalives_interval=5&keepalives_count=3&tcp_user_timeout=30000';
  it.each([
    ['a password with an escaped "@"', 'postgres://u:p%40ss@h:5/db', `postgres://u:p%40ss@h:5/db?${KEEPALIVES}`],
    // Re-encoded, "%20" would become "+", which libpq reads as a plus sign.
    ['options with an escaped space', 'postgres://h/db?options=-c%20x%3Dy', `postgres://h/db?options=-c%20x%3Dy&${KEEPALIVES}`],
    ['a socket folder', 'postgres:///db?host=/run/pg', `postgres:///db?host=/run/pg&${KEEPALIVES}`],
    ['settings of its own, kept', 'postgres://h/db?keepalives_idle=60&keepalives=0', 'postgres://h/db?keepalives_idle=60&keepalives=0&keepalives_interval=5&keepalives_count=3&tcp_user_timeout=30000'],
  ])('%s', (_name, url, expected) => {
    // Compared as text, because the order of settings and the original escapes must survive.
    expect(withKeepalives(url)).toBe(expected);
  });
});
