/**
 * Query shapes at 1,000, 10,000 and 100,000 documents, through the built
 * document store with the app's index table, against raw SQL on a plain table
 * of the same rows with a fitting index (each row with what a document
 * answer carries: id, data, version and times). Each shape returns the same number
 * of documents at every size (a masjid holds 100 payments however many
 * masjids there are), so its time should not grow with the collection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { WireQuery } from '@zawiyon/cloud/wire';
import { INDEXES, openDatabase, openSqliteStore } from '@zawiyon/server';
import { median } from './load.js';

const SIZES = [1_000, 10_000, 100_000];
const STATUSES = ['pending', 'verified', 'rejected', 'cancelled'];
const RUNS = 400;

interface Params {
  masjid: string;
  status: string;
  user: string;
  since: number;
}

interface Shape {
  name: string;
  query: (p: Params) => WireQuery;
  sql: string;
  /** The start of the name of the plain table's indexes that serve the raw statement (checked). */
  index: string;
  args: (p: Params) => (string | number)[];
}

const eq = (field: string, value: string) => ({ field: [field], op: '==' as const, value });
const ts = (s: number) => ({ $ts: [s, 0] as [number, number] });

const SHAPES: Shape[] = [
  {
    name: 'status == + orderBy createdAt + limit 20',
    query: (p) => ({ parent: 'payments', filters: [eq('status', p.status)], orderBy: [{ field: ['createdAt'], dir: 'desc' }], limit: 20 }),
    sql: 'SELECT id, data, version, create_s, create_n, update_s, update_n FROM raw WHERE status = ? ORDER BY createdAt DESC LIMIT 20',
    index: 'raw_status_created',
    args: (p) => [p.status],
  },
  {
    name: 'orderBy createdAt + limit 20',
    query: () => ({ parent: 'payments', filters: [], orderBy: [{ field: ['createdAt'], dir: 'desc' }], limit: 20 }),
    sql: 'SELECT id, data, version, create_s, create_n, update_s, update_n FROM raw ORDER BY createdAt DESC LIMIT 20',
    index: 'raw_created',
    args: () => [],
  },
  {
    name: 'status == then masjidId ==',
    query: (p) => ({ parent: 'payments', filters: [eq('status', p.status), eq('masjidId', p.masjid)], orderBy: [] }),
    sql: 'SELECT id, data, version, create_s, create_n, update_s, update_n FROM raw WHERE masjidId = ? AND status = ? ORDER BY id',
    index: 'raw_masjid_status',
    args: (p) => [p.masjid, p.status],
  },
  {
    name: 'masjidId == then status ==',
    query: (p) => ({ parent: 'payments', filters: [eq('masjidId', p.masjid), eq('status', p.status)], orderBy: [] }),
    sql: 'SELECT id, data, version, create_s, create_n, update_s, update_n FROM raw WHERE masjidId = ? AND status = ? ORDER BY id',
    index: 'raw_masjid_status',
    args: (p) => [p.masjid, p.status],
  },
  {
    name: 'masjidId, status ==, createdAt >= + orderBy + limit 20',
    query: (p) => ({
      parent: 'payments',
      filters: [eq('masjidId', p.masjid), eq('status', p.status), { field: ['createdAt'], op: '>=', value: ts(p.since) }],
      orderBy: [{ field: ['createdAt'], dir: 'desc' }],
      limit: 20,
    }),
    sql: 'SELECT id, data, version, create_s, create_n, update_s, update_n FROM raw WHERE masjidId = ? AND status = ? AND createdAt >= ? ORDER BY createdAt DESC LIMIT 20',
    index: 'raw_masjid_status_created',
    args: (p) => [p.masjid, p.status, p.since],
  },
  {
    name: "a member set-up's lookup: userId ==, masjidId ==",
    query: (p) => ({ parent: 'payments', filters: [eq('userId', p.user), eq('masjidId', p.masjid)], orderBy: [] }),
    sql: 'SELECT id, data, version, create_s, create_n, update_s, update_n FROM raw WHERE masjidId = ? AND userId = ? ORDER BY id',
    index: 'raw_masjid_user',
    args: (p) => [p.masjid, p.user],
  },
];

/** The app's indexes, and two for the shapes that no screen makes (payments are always asked for by masjid). */
const BENCH_INDEXES = [...INDEXES, { collection: 'payments', fields: ['status', 'createdAt'] }, { collection: 'payments', fields: ['createdAt'] }];

const RAW_SCHEMA = `
CREATE TABLE raw (id TEXT PRIMARY KEY, masjidId TEXT, status TEXT, userId TEXT, createdAt INTEGER, data TEXT, version INTEGER, create_s INTEGER, create_n INTEGER, update_s INTEGER, update_n INTEGER);
CREATE INDEX raw_status_created ON raw (status, createdAt);
CREATE INDEX raw_created ON raw (createdAt);
CREATE INDEX raw_masjid_status ON raw (masjidId, status);
CREATE INDEX raw_masjid_status_created ON raw (masjidId, status, createdAt);
CREATE INDEX raw_masjid_user ON raw (masjidId, userId);
`;

/** A small seeded generator, so every size holds the same kind of data. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const T0 = 1_700_000_000;
const SPAN = 365 * 24 * 3600;

function payment(i: number, rnd: () => number) {
  const createdAt = T0 + Math.floor(rnd() * SPAN);
  return {
    id: `p${String(i).padStart(6, '0')}${Math.floor(rnd() * 1e6).toString(36)}`,
    masjidId: `M${Math.floor(i / 100)}`,
    userId: `U${Math.floor(i / 4)}`,
    status: STATUSES[i % 4],
    createdAt,
    amount: 100 + (i % 50),
  };
}


function time(fn: (p: Params) => unknown, params: Params[]): number {
  for (let i = 0; i < 50; i++) fn(params[i % params.length]);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const p = params[i % params.length];
    const t = process.hrtime.bigint();
    fn(p);
    times.push(Number(process.hrtime.bigint() - t) / 1000);
  }
  return median(times);
}

interface Sized {
  n: number;
  db: Database.Database;
  store: ReturnType<typeof openSqliteStore>;
  params: Params[];
  dir: string;
}

/** A store of `n` payments and the same rows in the plain table. */
function build(n: number): Sized {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zawiyon-bench-queries-'));
  const db: Database.Database = openDatabase(dir);
  const store = openSqliteStore(db, { indexes: BENCH_INDEXES, onUnindexed: (shape) => console.log(`   (unindexed: ${shape})`) });
  db.exec(RAW_SCHEMA);
  const rnd = seeded(n);
  const rows = Array.from({ length: n }, (_, i) => payment(i, rnd));
  for (let from = 0; from < n; from += 10_000) {
    store.load(
      rows.slice(from, from + 10_000).map((r) => ({
        path: `payments/${r.id}`,
        data: { masjidId: r.masjidId, userId: r.userId, status: r.status, amount: r.amount, type: 'masjid', createdAt: ts(r.createdAt) },
      })),
    );
  }
  const insert = db.prepare('INSERT INTO raw VALUES (?, ?, ?, ?, ?, ?, 1, 1700000000, 0, 1700000000, 0)');
  db.transaction(() => {
    for (const r of rows) {
      const data = JSON.stringify({ masjidId: r.masjidId, userId: r.userId, status: r.status, amount: r.amount, type: 'masjid', createdAt: ts(r.createdAt) });
      insert.run(r.id, r.masjidId, r.status, r.userId, r.createdAt, data);
    }
  })();
  // Not analysed: with statistics SQLite plans a statement again on every run, with the
  // values bound to it, which the app's database (never analysed) does not do and which
  // would slow the reference. Each raw statement's plan is checked to use its index instead.
  for (const shape of SHAPES) {
    const plan = db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${shape.sql}`)
      .all(...shape.args({ masjid: 'M0', status: 'pending', user: 'U0', since: T0 }))
      .map((r) => r.detail)
      .join('; ');
    if (!plan.includes(`INDEX ${shape.index}`)) throw new Error(`The raw statement of "${shape.name}" is planned as: ${plan}`);
  }
  const pr = seeded(7);
  const params: Params[] = Array.from({ length: 64 }, () => {
    const i = Math.floor(pr() * n);
    return { masjid: `M${Math.floor(i / 100)}`, status: STATUSES[Math.floor(pr() * 4)], user: `U${Math.floor(i / 4)}`, since: T0 + Math.floor(SPAN / 2) };
  });
  return { n, db, store, params, dir };
}

const ms = (micros: number) => (micros / 1000).toFixed(3).padStart(8) + ' ms';

/** Prints the table and one target line per shape; `show` marks each with its target. */
export function queryShapes(show: (name: string, figure: string, target: string, ok: boolean) => void): void {
  const sized = SIZES.map(build);
  // figures[shape][size] for the store, and raw SQL at each size; rounds taken in turn over
  // every size, each figure the best of its rounds, so that other work on the machine lands on all of them.
  const ours = SHAPES.map(() => SIZES.map(() => Infinity));
  const raw = SHAPES.map(() => SIZES.map(() => Infinity));
  const counts = SHAPES.map((shape) => sized.map((s) => s.params.reduce((sum, p) => sum + s.store.query(shape.query(p)).length, 0) / s.params.length));
  try {
    for (let round = 0; round < 3; round++) {
      SHAPES.forEach((shape, i) => {
        sized.forEach((s, k) => {
          const stmt = s.db.prepare(shape.sql).raw(true);
          ours[i][k] = Math.min(ours[i][k], time((p) => s.store.query(shape.query(p)), s.params));
          raw[i][k] = Math.min(raw[i][k], time((p) => stmt.all(...shape.args(p)), s.params));
        });
      });
    }
  } finally {
    for (const s of sized) {
      s.store.close();
      s.db.close();
      fs.rmSync(s.dir, { recursive: true, force: true });
    }
  }
  const width = Math.max(...SHAPES.map((s) => s.name.length));
  const last = SIZES.length - 1;
  console.log(`\nQuery shapes through the store (best of 3 medians of ${RUNS} runs; raw SQL on a plain table with a fitting index):`);
  console.log(`  ${'shape'.padEnd(width)}  ${SIZES.map((n) => n.toLocaleString('en-US').padStart(11)).join('')}  ${'raw 100,000'.padStart(11)}  results`);
  SHAPES.forEach((s, i) => {
    console.log(`  ${s.name.padEnd(width)}  ${ours[i].map(ms).join('')}  ${ms(raw[i][last])}  ${counts[i].map((c) => c.toFixed(0)).join('/')}`);
  });
  SHAPES.forEach((s, i) => {
    const growth = ours[i][last] / ours[i][0];
    const vsRaw = ours[i][last] / raw[i][last];
    show(
      `query ${s.name}`,
      `${growth.toFixed(2)}× from 1,000 to 100,000 documents, ${vsRaw.toFixed(2)}× raw SQL at 100,000`,
      'within 2× of 1,000 and 1.5× of raw SQL',
      growth <= 2 && vsRaw <= 1.5,
    );
  });
}
