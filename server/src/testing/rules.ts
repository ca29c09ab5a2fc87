/**
 * Table-driven tests of access rules. Each case runs on a fresh SQLite store
 * loaded with the fixture, through the same calls the server makes: a get is
 * judged with the stored document, a query by its constraints, and a write
 * inside a real commit, so the rules see exactly the before and after that the
 * store computes.
 *
 *   describeRules('users', {
 *     fixture: { 'users/alice': { role: 'admin', masjidId: 'AB12' } },
 *     cases: [
 *       ['a user reads their own record', 'alice', op.get('users/alice'), 'allow'],
 *       ['an admin lists every masjid', 'alice', op.list('masjids'), 'deny'],
 *       ['a user renames themselves', 'alice', op.update('users/alice', { name: 'A' }), 'allow'],
 *     ],
 *   });
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  encodeMap,
  encodeValue,
  type DocData,
  type FilterOp,
  type Value,
  type WireQuery,
  type WireWrite,
} from '@zawiyon/cloud/wire';
import { buildCaller } from '../auth/caller.js';
import type { Caller, FileOp, FileOwner, Rules } from '../context.js';
import { openSqliteStore } from '../docs/sqlite-store.js';
import type { DocumentStore } from '../docs/store.js';
import type { FileRulesTable, RulesTable } from '../rules/engine.js';
import { createRules } from '../rules/index.js';

/**
 * Who asks: null when signed out; a uid for the person whose user record is in
 * the fixture (role, masjid and active state come from it as the server reads
 * them); or an object whose given fields override what the record says.
 */
export type Identity =
  | null
  | string
  | { uid: string; role?: string; masjidId?: string; isActive?: boolean; email?: string };

export type RuleOp =
  | { kind: 'get'; path: string }
  | { kind: 'list'; query: WireQuery }
  | { kind: 'write'; write: WireWrite }
  | { kind: 'commit'; writes: WireWrite[] }
  | { kind: 'file'; op: FileOp; path: string; meta?: { contentType: string; size: number }; existing?: FileOwner | null };

export type Expected = 'allow' | 'deny';
export type RuleCase = [name: string, who: Identity, operation: RuleOp, expected: Expected];

const fieldPath = (name: string): string[] => name.split('.');
const segmentsOf = (f: string | string[]): string[] => (typeof f === 'string' ? fieldPath(f) : [...f]);

export const op = {
  get: (path: string): RuleOp => ({ kind: 'get', path }),
  /** A query of the collection with `[field, op, value]` filters (dotted fields are nested). */
  list: (parent: string, ...filters: [string, FilterOp, Value][]): RuleOp => ({
    kind: 'list',
    query: {
      parent,
      filters: filters.map(([f, o, v]) => ({ field: fieldPath(f), op: o, value: encodeValue(v) })),
      orderBy: [],
    },
  }),
  query: (query: WireQuery): RuleOp => ({ kind: 'list', query }),
  /** Creates a document that must not exist yet. */
  create: (path: string, data: DocData): RuleOp => ({
    kind: 'write',
    write: { op: 'set', path, data: encodeMap(data), precondition: { exists: false } },
  }),
  /** Replaces a document whole (a create when it is missing). */
  set: (path: string, data: DocData): RuleOp => ({ kind: 'write', write: { op: 'set', path, data: encodeMap(data) } }),
  /** Merges fields into a document, creating it when missing, as `setDoc(…, {merge: true})` does; `serverTimes` get the commit's time. */
  merge: (path: string, data: DocData, serverTimes: string[] = []): RuleOp => ({
    kind: 'write',
    write: {
      op: 'set',
      path,
      data: encodeMap(data),
      merge: true,
      transforms: serverTimes.map((f) => ({ field: fieldPath(f), kind: 'serverTimestamp' as const })),
    },
  }),
  /**
   * Changes fields of a stored document; dotted keys are field paths; `remove` deletes fields; `serverTimes` get the commit's time.
   * A key that holds "." itself is given as a list of segments: `fields` as `[segments, value]` pairs, `remove` and `serverTimes` as segment lists.
   */
  update: (
    path: string,
    fields: DocData | [string | string[], Value][],
    remove: (string | string[])[] = [],
    serverTimes: (string | string[])[] = [],
  ): RuleOp => ({
    kind: 'write',
    write: {
      op: 'update',
      path,
      fields: (Array.isArray(fields) ? fields : Object.entries(fields)).map(([f, v]) => ({ field: segmentsOf(f), value: encodeValue(v) })),
      transforms: [
        ...remove.map((f) => ({ field: segmentsOf(f), kind: 'delete' as const })),
        ...serverTimes.map((f) => ({ field: segmentsOf(f), kind: 'serverTimestamp' as const })),
      ],
    },
  }),
  delete: (path: string): RuleOp => ({ kind: 'write', write: { op: 'delete', path } }),
  /** Several writes in one commit, as a transaction or a batch sends them: allowed only when every one is. */
  commit: (...writes: RuleOp[]): RuleOp => ({
    kind: 'commit',
    writes: writes.map((w) => {
      if (w.kind !== 'write') throw new Error('op.commit() takes writes');
      return w.write;
    }),
  }),
  readFile: (path: string): RuleOp => ({ kind: 'file', op: 'read', path }),
  /** `existing`: who stored the object already at the path (none by default). */
  writeFile: (path: string, contentType: string, size: number, existing: FileOwner | null = null): RuleOp => ({
    kind: 'file',
    op: 'write',
    path,
    meta: { contentType, size },
    existing,
  }),
  deleteFile: (path: string, existing: FileOwner | null = null): RuleOp => ({ kind: 'file', op: 'delete', path, existing }),
};

export function callerFor(store: DocumentStore, who: Identity): Caller | null {
  if (who === null) return null;
  const id = typeof who === 'string' ? { uid: who } : who;
  const record = store.get('users/' + id.uid)?.data;
  const email = id.email ?? (typeof record?.email === 'string' ? record.email : `${id.uid}@example.test`);
  const caller = buildCaller(store, { uid: id.uid, email, emailVerified: true, disabled: false });
  return {
    ...caller,
    ...(id.role !== undefined && { role: id.role }),
    ...(id.masjidId !== undefined && { masjidId: id.masjidId }),
    ...(id.isActive !== undefined && { isActive: id.isActive }),
  };
}

class Refused extends Error {}

/** Runs one operation and says whether the rules let it through. */
export function judgeOperation(rules: Rules, store: DocumentStore, caller: Caller | null, operation: RuleOp): boolean {
  switch (operation.kind) {
    case 'get':
      return rules.canRead(caller, operation.path, store.get(operation.path));
    case 'list': {
      if (!rules.canQuery(caller, operation.query)) return false;
      // An allowed query must return only readable documents; otherwise the proof was unsound.
      for (const d of store.query(operation.query)) {
        if (!rules.canRead(caller, d.path, d)) throw new Error(`the query was allowed but returns ${d.path}, which the caller may not read`);
      }
      return true;
    }
    case 'write':
    case 'commit':
      try {
        store.commit(operation.kind === 'write' ? [operation.write] : operation.writes, (write, before, after) => {
          const kind = !before ? 'create' : !after ? 'delete' : 'update';
          if (!rules.canWrite(caller, kind, write.path, before, after)) throw new Refused();
        });
        return true;
      } catch (err) {
        if (err instanceof Refused) return false;
        throw err;
      }
    case 'file':
      return rules.canFile(caller, operation.op, operation.path, operation.meta, operation.existing ?? null);
  }
}

export interface RulesSuite {
  /** Documents by path, loaded into a fresh store for every case. */
  fixture: Record<string, DocData>;
  cases: RuleCase[];
  /** Other tables than the server's (engine tests). */
  table?: RulesTable;
  fileTable?: FileRulesTable;
}

export function describeRules(title: string, suite: RulesSuite): void {
  const docs = Object.entries(suite.fixture).map(([path, data]) => ({ path, data: encodeMap(data) }));
  describe(title, () => {
    it.each(suite.cases)('%s', (_name, who, operation, expected) => {
      const db = new Database(':memory:');
      const store = openSqliteStore(db);
      try {
        store.load(docs);
        const rules = createRules(store, suite.table, suite.fileTable);
        const allowed = judgeOperation(rules, store, callerFor(store, who), operation);
        expect(allowed ? 'allow' : 'deny').toBe(expected);
      } finally {
        store.close();
        db.close();
      }
    });
  });
}
