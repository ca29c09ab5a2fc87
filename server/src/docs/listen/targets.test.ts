/*
 * Runs live queries over an in-memory SQLite store, passing what each commit returns to the
 * targets and then reading the groups they maintain. One test compares every group with the same
 * query asked of the store again; the others count how many queries a commit had to evaluate,
 * which shows that filing by equality filters narrows the work without changing results.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireQuery, WireWrite } from '@zawiyon/cloud/wire';
import { seededRandom } from '@zawiyon/server/testing';
import { openSqliteStore } from '../sqlite-store.js';
import type { DocumentStore } from '../store.js';
import { ListenTargets, type QueryGroup } from './targets.js';

const MASJIDS = ['M1', 'M2', 'M3', 'M4'];
const STATUSES = ['pending', 'verified', 'rejected'];
const eq = (field: string, value: string | number | boolean) => ({ field: [field], op: '==' as const, value });

/** Live queries of one shared collection, filed by masjid, by status, by a number, or by nothing. */
const QUERIES: WireQuery[] = [
  ...MASJIDS.map((m) => ({ parent: 'pay', filters: [eq('masjidId', m)], orderBy: [] })),
  ...MASJIDS.flatMap((m) => STATUSES.map((s) => ({ parent: 'pay', filters: [eq('status', s), eq('masjidId', m)], orderBy: [{ field: ['n'], dir: 'desc' as const }], limit: 3 }))),
  { parent: 'pay', filters: [eq('status', 'pending')], orderBy: [] },
  { parent: 'pay', filters: [eq('n', 2)], orderBy: [] },
  { parent: 'pay', filters: [{ field: ['n'], op: '>=', value: 5 }], orderBy: [{ field: ['n'], dir: 'asc' }], limit: 4 },
  { parent: 'pay', filters: [], orderBy: [] },
  { parent: 'other', filters: [eq('masjidId', 'M1')], orderBy: [] },
];

describe('live queries filed by their equality filters', () => {
  let db: Database.Database;
  let store: DocumentStore;
  let targets: ListenTargets<string>;
  beforeEach(() => {
    db = new Database(':memory:');
    store = openSqliteStore(db, { indexes: [], onUnindexed: () => {} });
    targets = new ListenTargets<string>(store);
  });
  afterEach(() => {
    store.close();
    db.close();
  });
  // Groups come back in the order of the queries. The cast relies on every target here being a
  // query.
  const groups = () => QUERIES.map((q) => targets.subscribe({ kind: 'query', query: q }, 'conn', 1).group as QueryGroup<string>);

  it('keeps every live result equal to the query asked again, over random commits that move documents between masjids and statuses', () => {
    const r = seededRandom(3);
    const gs = groups();
    for (let step = 0; step < 300; step++) {
      const writes: WireWrite[] = [];
      for (let i = 1 + r(3); i > 0; i--) {
        const path = `pay/p${r(25)}`;
        // Skips a path already written in this commit, so a commit may be smaller than drawn but
        // never empty.
        if (writes.some((w) => w.path === path)) continue;
        if (r(5) === 0) writes.push({ op: 'delete', path });
        else {
          // Values 0 to 7 hit the query for n equal to 2 and fall on both sides of the range
          // starting at 5.
          const data: Record<string, string | number> = { n: r(8) };
          // Some documents lack the fields that queries are filed under.
          if (r(6) !== 0) data.masjidId = MASJIDS[r(4)];
          if (r(6) !== 0) data.status = STATUSES[r(3)];
          writes.push({ op: 'set', path, data });
        }
      }
      targets.applyCommit(store.commit(writes));
      // The group objects are kept from before the loop, so their docs must follow each commit. No
      // write touches the other collection, whose query has to stay empty.
      for (const g of gs) expect(g.docs.map((d) => d.path), JSON.stringify(g.query)).toEqual(store.query(g.query).map((d) => d.path));
    }
  });

  // The last column is the number of queries evaluated. A move from M1 to M2 meets four queries
  // filed under each masjid plus the two unfiled ones, 10 in all. In the first row status x
  // matches no status filter, yet M1's three status queries count, because they are filed by
  // masjid.
  it.each<[string, Record<string, string | number> | null, Record<string, string | number> | null, number]>([
    // The four queries filed under masjid M1 (itself and its three statuses) and the two unfiled ones.
    ['a new document of one masjid meets its queries and the unfiled ones', null, { masjidId: 'M1', status: 'x', n: 0 }, 4 + 2],
    ['one that moves between masjids meets the queries of both', { masjidId: 'M1', n: 0 }, { masjidId: 'M2', n: 0 }, 8 + 2],
    ['one without the filed field meets only the unfiled queries', null, { n: 0 }, 2],
    ['one whose n is 2 also meets the query filed under n', null, { n: 2 }, 3],
  ])('%s', (_name, before, after, evaluated) => {
    groups();
    // The first commit only prepares the document. The count checked below covers the last commit
    // alone: a running total would give 16 for the move, not 10.
    if (before) targets.applyCommit(store.commit([{ op: 'set', path: 'pay/x', data: before }]));
    targets.applyCommit(store.commit([after ? { op: 'set', path: 'pay/x', data: after } : { op: 'delete', path: 'pay/x' }]));
    expect(targets.lastEvaluated).toBe(evaluated);
  });

  it('a query unsubscribed is filed no more, and its collection is forgotten with its last query', () => {
    const sub = targets.subscribe({ kind: 'query', query: QUERIES[0] }, 'conn', 1);
    targets.unsubscribe(sub);
    targets.applyCommit(store.commit([{ op: 'set', path: 'pay/x', data: { masjidId: 'M1' } }]));
    expect([targets.lastEvaluated, targets.groupCount]).toEqual([0, 0]);
  });
});
