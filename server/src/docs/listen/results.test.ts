/*
 * Checks the incremental result of a live query against a full evaluation of a small collection
 * held in a map. Each step takes the result before a commit, applies the writes, passes result and
 * changes to the function under test, and compares the paths it gives with a fresh evaluation.
 * Fixed cases pin down when the store is asked; seeded random commits then cover limited and
 * unlimited queries.
 */
import { describe, it, expect } from 'vitest';
import { applyQuery } from '@zawiyon/cloud/eval';
import type { EncodedMap, WireQuery } from '@zawiyon/cloud/wire';
import { seededRandom } from '@zawiyon/server/testing';
import { nextQueryResult } from './results.js';
import type { DocChange, StoredDoc } from '../store.js';

const stored = (path: string, data: EncodedMap, version = 1): StoredDoc => ({
  path,
  data,
  json: JSON.stringify(data),
  version,
  createTime: { $ts: [1, 0] },
  updateTime: { $ts: [1, 0] },
});

/** A collection as a map of path to document, and a commit over it. */
class Fixture {
  docs = new Map<string, StoredDoc>();
  version = 1;
  storeAsked = 0;
  constructor(readonly query: WireQuery, initial: Record<string, EncodedMap>) {
    for (const [id, data] of Object.entries(initial)) this.docs.set(`c/${id}`, stored(`c/${id}`, data));
  }
  result = () => applyQuery(this.query, this.docs.values());
  /**
   * Writes of one commit share its new version, so a document rewritten with equal data still
   * counts as changed. Deleting an absent path yields a change with null on both sides.
   */
  commit(writes: Record<string, EncodedMap | null>): DocChange[] {
    this.version++;
    const changes: DocChange[] = [];
    for (const [path, data] of Object.entries(writes)) {
      const before = this.docs.get(path) ?? null;
      const after = data === null ? null : stored(path, data, this.version);
      if (after) this.docs.set(path, after);
      else this.docs.delete(path);
      changes.push({ path, before, after });
    }
    return changes;
  }
  /** The next result, checked against evaluating the whole collection again. */
  step(writes: Record<string, EncodedMap | null>) {
    // Must be read before the commit, since it evaluates the live map; the callback below runs
    // afterwards and sees the new state, as a store would.
    const current = this.result();
    const changes = this.commit(writes);
    const next = nextQueryResult(this.query, current, changes, () => {
      this.storeAsked++;
      return this.result();
    });
    // Null means an unchanged result, so the old one must match the new evaluation.
    expect((next?.docs ?? current).map((x) => x.path)).toEqual(this.result().map((x) => x.path));
    return next;
  }
}

const byN = (limit?: number): WireQuery => ({
  parent: 'c',
  filters: [{ field: ['open'], op: '==', value: true }],
  orderBy: [{ field: ['n'], dir: 'asc' }],
  limit,
});

type Writes = Record<string, EncodedMap | null>;

describe('nextQueryResult', () => {
  // With limit 2 the result is a (1), b (2). If a leaves or moves to 50, only b still sorts no
  // later than the old last member, one document for two places, so the store is asked. A new
  // document at 0 makes three such documents, and the first two stand.
  it.each<{ name: string; query: WireQuery; writes: Writes; fromStore: boolean }>([
    {
      name: 'a member of a full limited result that leaves is replaced from the store',
      query: byN(2),
      writes: { 'c/a': { open: false, n: 1 } },
      fromStore: true,
    },
    {
      name: 'a member that moves past the last of a full limited result asks the store',
      query: byN(2),
      writes: { 'c/a': { open: true, n: 50 } },
      fromStore: true,
    },
    {
      name: 'a document entering a full limited result pushes the last out without the store',
      query: byN(2),
      writes: { 'c/new': { open: true, n: 0 } },
      fromStore: false,
    },
    {
      name: 'a member that moves within the limit needs no store',
      query: byN(3),
      writes: { 'c/a': { open: true, n: 2.5 } },
      fromStore: false,
    },
    {
      name: 'a short limited result takes a document in without the store',
      query: byN(10),
      writes: { 'c/new': { open: true, n: 100 } },
      fromStore: false,
    },
    {
      name: 'an unlimited query loses a member without the store',
      query: byN(),
      writes: { 'c/b': null },
      fromStore: false,
    },
  ])('$name', ({ query, writes, fromStore }) => {
    const f = new Fixture(query, {
      a: { open: true, n: 1 },
      b: { open: true, n: 2 },
      c: { open: true, n: 3 },
      d: { open: true, n: 4 },
      shut: { open: false, n: 0 },
    });
    const next = f.step(writes);
    expect(next?.fromStore).toBe(fromStore);
  });

  it.each<[string, Writes]>([
    ['a document of another collection', { 'x/a': { open: true, n: 0 } }],
    ['a document beyond a full limit that stays beyond it', { 'c/d': { open: true, n: 40 } }],
    ['a document that matched neither before nor after', { 'c/shut': { open: false, n: -1 } }],
  ])('%s leaves the result as it was', (_name, writes) => {
    const f = new Fixture(byN(2), { a: { open: true, n: 1 }, b: { open: true, n: 2 }, d: { open: true, n: 4 }, shut: { open: false, n: 0 } });
    expect(f.step(writes)).toBeNull();
    // Null can also follow a store query that finds the same documents, so the counter is checked
    // separately.
    expect(f.storeAsked).toBe(0);
  });

  it('random commits give the same result as evaluating the whole collection', () => {
    const rand = seededRandom(11);
    for (const query of [byN(), byN(1), byN(3), { ...byN(4), orderBy: [{ field: ['n'], dir: 'desc' as const }] }]) {
      const f = new Fixture(query, {});
      for (let round = 0; round < 400; round++) {
        const writes: Writes = {};
        // Keying by path keeps the last write when a path is drawn twice, so a commit has at most
        // one change per path, as the function requires.
        for (let k = rand(3) + 1; k > 0; k--) {
          const path = `c/${String.fromCharCode(97 + rand(8))}`;
          writes[path] = rand(5) === 0 ? null : rand(4) === 0 ? { open: true } : { open: rand(3) > 0, n: rand(6) };
        }
        f.step(writes);
      }
      // Unlimited queries never need the store; limited ones only now and then.
      if (query.limit === undefined) expect(f.storeAsked).toBe(0);
      else {
        // Proves that the random commits reached the store branch at all; the upper bound is half
        // of the 400 rounds.
        expect(f.storeAsked).toBeGreaterThan(0);
        expect(f.storeAsked).toBeLessThan(200);
      }
    }
  });
});
