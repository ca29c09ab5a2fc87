/**
 * What every document engine must do, as one suite: an engine's test file calls
 * `describeStoreContract('name', open)` and gets the same cases as SQLite.
 * `open` gives a fresh, empty store for each case, with the indexes it is
 * handed and telling `onUnindexed` of each query shape no index serves; its
 * `close` releases it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyQuery } from '@zawiyon/cloud/eval';
import type { Encoded, EncodedMap, WireFilter, WireOrder, WireQuery, WireWrite } from '@zawiyon/cloud/wire';
import { ApiError } from '../http/errors.js';
import { seededRandom } from '../testing/random.js';
import type { IndexTable } from './indexes.js';
import { compareAcross, type GroupQuery } from './plan.js';
import type { CommitResult, DocumentStore, StoredDoc } from './store.js';

/**
 * What an engine has to honour beyond storing documents. An engine that ignored either field would
 * fail the cases that count reported query shapes.
 */
export interface ContractStoreOptions {
  indexes: IndexTable;
  /**
   * Expected once per shape for one opened store, however often a query of that shape is asked.
   */
  onUnindexed: (shape: string) => void;
}

/** The indexes the contract's queries are planned over. */
export const CONTRACT_INDEXES: IndexTable = [
  { collection: 'big', fields: ['masjidId'] },
  { collection: 'r', fields: ['a'] },
  { collection: 'r', fields: ['c'] },
  { collection: 'r', fields: ['a', 'b'] },
  { collection: 'r', fields: ['a', 'c'] },
  { collection: 'r', fields: ['b', 'a', 'c'] },
  { collection: 'r', fields: ['a', 'b', 'c'] },
  { collection: 'r', fields: ['m.k'] },
  { collection: 'r', fields: ['c', 'm.k'] },
  { collection: 'g/{gid}/r', fields: ['a'] },
  { collection: 'g/{gid}/r', fields: ['a'], group: true },
  { collection: 'g/{gid}/r', fields: ['a', 'b'], group: true },
];

/**
 * `extra` is spread last, so a case can add `merge`, `precondition` or `transforms` to an
 * otherwise plain write.
 */
const set = (path: string, data: EncodedMap, extra: Partial<WireWrite> = {}): WireWrite =>
  ({ op: 'set', path, data, ...extra }) as WireWrite;
/**
 * Takes pairs of field path and value. A path is a list of segments, so `['a.b']` is one key with
 * a dot in it and `['a', 'b']` is a key inside a map.
 */
const update = (path: string, fields: [string[], Encoded][], extra: Partial<WireWrite> = {}): WireWrite =>
  ({ op: 'update', path, fields: fields.map(([field, value]) => ({ field, value })), ...extra }) as WireWrite;
const del = (path: string, extra: Partial<WireWrite> = {}): WireWrite => ({ op: 'delete', path, ...extra }) as WireWrite;
/**
 * With no filters, no order and no limit this asks for the whole collection, so a case states only
 * what it is about.
 */
const query = (parent: string, extra: Partial<WireQuery> = {}): WireQuery => ({ parent, filters: [], orderBy: [], ...extra });
/**
 * Keeps the last path segment alone. Documents of different collections can look the same here, so
 * cases that span collections also check whole paths.
 */
const ids = (docs: StoredDoc[]) => docs.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));

/** Runs `fn` and gives the ApiError code it throws (or 'none'). */
function codeOf(fn: () => unknown): string {
  try {
    fn();
    return 'none';
  } catch (err) {
    // Anything but an ApiError is thrown on, so a crash inside an engine fails the case with its
    // own stack and does not pass for a refusal.
    if (err instanceof ApiError) return err.code;
    throw err;
  }
}

/**
 * Registers the suite when called, while the test file is being collected; `open` itself runs
 * later, before each case, and may be asynchronous.
 */
export function describeStoreContract(name: string, open: (options: ContractStoreOptions) => DocumentStore | Promise<DocumentStore>): void {
  describe(`document store contract: ${name}`, () => {
    let store: DocumentStore;
    let unindexed: string[];
    // Runs before the `beforeEach` hooks of the nested groups, which commit their fixtures into
    // the store opened here. The array is replaced too, so shapes reported in one case do not
    // count in the next.
    beforeEach(async () => {
      unindexed = [];
      store = await open({ indexes: CONTRACT_INDEXES, onUnindexed: (shape) => unindexed.push(shape) });
    });
    afterEach(() => {
      store.close();
    });
    // Reads `store` at the time of the call, since the variable is assigned anew for each case. A
    // missing document gives undefined, not null.
    const data = (path: string) => store.get(path)?.data;

    describe('order', () => {
      // Code-unit order: "10" < "9" < "B" < "a", and an astral character (U+1F600, a surrogate pair)
      // before U+FFFD, which byte-wise (UTF-8) text order gets the other way round.
      const idsInOrder = ['10', '9', 'B', 'a', 'ab', 'b', '😀', '\ufffd'];
      beforeEach(() => {
        // Committed in reverse, so an engine that returns documents in the order of insertion
        // fails. `c2` and `cc` share the first letter of `c`, and `c/a/sub/deep` lies below one of
        // its documents.
        store.commit([
          ...[...idsInOrder].reverse().map((id) => set(`c/${id}`, { id })),
          set('c/a/sub/deep', { id: 'deep' }),
          set('c2/x', { id: 'x' }),
          set('cc/y', { id: 'y' }),
        ]);
      });

      it('a whole collection and an unordered query come in ascending id order, without sub-collections or neighbours', () => {
        expect(ids(store.list('c'))).toEqual(idsInOrder);
        expect(ids(store.query(query('c')))).toEqual(idsInOrder);
        // The limit has to cut the ordered list: the first three are "10", "9" and "B", which were
        // the last of the eight ids to be written.
        expect(ids(store.query(query('c', { limit: 3 })))).toEqual(idsInOrder.slice(0, 3));
        expect(ids(store.list('c/a/sub'))).toEqual(['deep']);
        expect(store.list('nothing')).toEqual([]);
      });
    });

    describe('subtrees', () => {
      beforeEach(() => {
        store.commit([
          set('m/AB', { n: 0 }),
          set('m/AB/members/x', {}),
          set('m/AB/classes/c1/students/s1/marks/k', {}),
          // Below a document that does not exist.
          set('m/AB/ghost/g/deep/d', {}),
          // Neighbours whose ids begin with the same letters, "_" and "%" among them.
          set('m/AB_X/members/y', {}),
          set('m/AB-X/members/y', {}),
          set('m/AB%/members/y', {}),
          set('m/ABC/members/y', {}),
          set('m/A/members/y', {}),
          set('n/AB/members/z', {}),
        ]);
      });
      const paths = (docs: StoredDoc[]) => docs.map((d) => d.path);
      const below = ['m/AB/classes/c1/students/s1/marks/k', 'm/AB/ghost/g/deep/d', 'm/AB/members/x'];

      // In text order "%" and "-" come before "/", while "_" and "C" come after it, so the
      // neighbours lie on both sides of the paths that begin with `m/AB/`. A plain prefix match on
      // `m/AB` would take them in.
      it('lists every document below a path at any depth, not the document itself nor its neighbours', () => {
        // Sorted before comparing: the contract asks for the right set here and leaves the order
        // to the engine.
        expect(paths(store.listSubtree('m/AB')).sort()).toEqual(below);
        expect(paths(store.listSubtree('m/AB/ghost'))).toEqual(['m/AB/ghost/g/deep/d']);
        expect(store.listSubtree('m/none')).toEqual([]);
        expect(store.listSubtree('m/AB')[0].data).toEqual({});
      });

      it('pages: each page goes on after the last path of the one before, until none is left', () => {
        const seen: string[] = [];
        let after: string | undefined;
        // Three documents at two to a page give pages of 2, 1 and 0, and the empty page ends the
        // loop.
        for (let page = store.listSubtree('m/AB', { limit: 2 }); page.length > 0; page = store.listSubtree('m/AB', { after, limit: 2 })) {
          expect(page.length).toBeLessThanOrEqual(2);
          seen.push(...paths(page));
          // The cursor is the last path in the engine's own order, so paging works whatever that
          // order is, as long as `after` is compared in the same one.
          after = page[page.length - 1].path;
        }
        expect(seen.sort()).toEqual(below);
        // "a" sorts before all paths below `m/AB`. A cursor in front of the subtree must neither
        // skip anything nor let in documents from outside it.
        expect(paths(store.listSubtree('m/AB', { after: 'a' })).sort()).toEqual(below);
      });
    });

    describe('queries', () => {
      // Mixed types on purpose: filters must compare within one type only.
      const fixture: Record<string, EncodedMap> = {
        n1: { n: 1, tags: ['x', 'y'], m: { k: 'a' } },
        n2: { n: 2, tags: ['y'], m: { k: 'b' } },
        n2b: { n: 2.0, tags: [], s: 'é' },
        n3: { n: 3, tags: [{ z: 1 }] },
        nNull: { n: null },
        nStr: { n: '2', tags: 'y' },
        nTrue: { n: true },
        nArr: { n: [2] },
        nTs: { n: { $ts: [2, 0] } },
        nMap: { n: { v: 2 } },
        none: { other: 1 },
      };
      beforeEach(() => {
        store.commit(Object.entries(fixture).map(([id, d]) => set(`q/${id}`, d)));
      });
      const f = (field: string, op: WireFilter['op'], value: Encoded): WireFilter => ({ field: field.split('.'), op, value });

      // No order is given in these queries, so the wanted ids stand in ascending code-unit order:
      // `n1` before `nArr` because "1" sorts before "A", and `n2` before `n2b` because a prefix
      // comes first.
      it.each<[string, WireFilter[], string[]]>([
        ['== a number matches equal numbers only, not "2", true or [2]', [f('n', '==', 2)], ['n2', 'n2b']],
        ['== a string does not match the number', [f('n', '==', '2')], ['nStr']],
        ['== true does not match the number 1', [f('n', '==', true)], ['nTrue']],
        ['== null matches a stored null only', [f('n', '==', null)], ['nNull']],
        ['== a map compares the whole map', [f('n', '==', { v: 2 })], ['nMap']],
        ['== a timestamp', [f('n', '==', { $ts: [2, 0] })], ['nTs']],
        ['== on a nested field', [f('m.k', '==', 'b')], ['n2']],
        ['== text with a non-ASCII character', [f('s', '==', 'é')], ['n2b']],
        ['!= leaves out null and documents lacking the field', [f('n', '!=', 2)], ['n1', 'n3', 'nArr', 'nMap', 'nStr', 'nTrue', 'nTs']],
        ['> a number skips other types', [f('n', '>', 1)], ['n2', 'n2b', 'n3']],
        ['<= a number', [f('n', '<=', 2)], ['n1', 'n2', 'n2b']],
        ['>= a string skips numbers', [f('n', '>=', '')], ['nStr']],
        ['< a timestamp', [f('n', '<', { $ts: [3, 0] })], ['nTs']],
        ['in', [f('n', 'in', [1, 3, '2', [2]])], ['n1', 'n3', 'nArr', 'nStr']],
        ['array-contains', [f('tags', 'array-contains', 'y')], ['n1', 'n2']],
        ['array-contains a map element', [f('tags', 'array-contains', { z: 1 })], ['n3']],
        ['several filters all hold', [f('n', '>=', 2), f('tags', 'array-contains', 'y')], ['n2']],
        ['a filter on a missing field matches nothing', [f('missing', '==', 1)], []],
      ])('%s', (_name, filters, want) => {
        expect(ids(store.query(query('q', { filters })))).toEqual(want);
      });

      // The expected order across types is null, booleans, numbers, timestamps, strings, arrays,
      // maps. `n2` and `n2b` hold the same number and fall back to their ids; `none` has no `n`
      // and is left out.
      it('an ordered query leaves out documents lacking the field and sorts across types', () => {
        const got = store.query(query('q', { orderBy: [{ field: ['n'], dir: 'asc' }] }));
        expect(ids(got)).toEqual(['nNull', 'nTrue', 'n1', 'n2', 'n2b', 'n3', 'nTs', 'nStr', 'nArr', 'nMap']);
      });

      // Descending `g` puts b, c and d (2) before a (1); ascending `t` puts b and c (1) before d
      // (9); b and c tie and go by id. `e` lacks `g` and drops out.
      it('orders by several fields, descending, with ties by ascending id, and limits after sorting', () => {
        store.commit([set('o/a', { g: 1, t: 5 }), set('o/b', { g: 2, t: 1 }), set('o/c', { g: 2, t: 1 }), set('o/d', { g: 2, t: 9 }), set('o/e', { t: 0 })]);
        const q = query('o', {
          orderBy: [
            { field: ['g'], dir: 'desc' },
            { field: ['t'], dir: 'asc' },
          ],
        });
        expect(ids(store.query(q))).toEqual(['b', 'c', 'd', 'a']);
        // Cutting to two documents by id before sorting would keep a and b; after sorting it keeps
        // b and c.
        expect(ids(store.query({ ...q, limit: 2 }))).toEqual(['b', 'c']);
        expect(ids(store.query({ ...q, limit: 2, filters: [f('g', '==', 2)] }))).toEqual(['b', 'c']);
      });

      it('finds by a top-level field of a large collection, where other types and sub-collections look alike', () => {
        const writes: WireWrite[] = [];
        // Every third document from 0 to 297 holds "M1", which makes the 100 expected below.
        for (let i = 0; i < 300; i++) writes.push(set(`big/d${String(i).padStart(3, '0')}`, { masjidId: i % 3 === 0 ? 'M1' : 'M2', i }));
        // Each of these is a trap for matching on JSON text or on a path prefix: the value inside
        // an array, the value in a sub-collection, and a value that goes on with a quotation mark.
        writes.push(set('big/odd', { masjidId: ['M1'] }), set('big/d000/sub/x', { masjidId: 'M1' }), set('big/q', { masjidId: 'M1"' }));
        store.commit(writes);
        const got = store.query(query('big', { filters: [f('masjidId', '==', 'M1')] }));
        expect(got.length).toBe(100);
        // Two path segments mean the document lies directly in `big`, which rules out
        // `big/d000/sub/x`.
        expect(got.every((d) => d.data.masjidId === 'M1' && d.path.split('/').length === 2)).toBe(true);
        expect(ids(store.query(query('big', { filters: [f('masjidId', '==', 'M1"')] })))).toEqual(['q']);
      });
    });

    describe('writes', () => {
      // A merge goes into nested maps: `m.y` changes while `m.x` and `keep` stay. A plain set
      // drops whatever it does not name, and a merge on a missing document creates it.
      it('set replaces the whole document; merge deepens and creates', () => {
        store.commit([set('w/a', { keep: 1, m: { x: 1, y: 1 } })]);
        store.commit([set('w/a', { m: { y: 2 } }, { merge: true }), set('w/new', { m: { z: 1 } }, { merge: true })]);
        expect(data('w/a')).toEqual({ keep: 1, m: { x: 1, y: 2 } });
        expect(data('w/new')).toEqual({ m: { z: 1 } });
        store.commit([set('w/a', { only: true })]);
        expect(data('w/a')).toEqual({ only: true });
      });

      it('update of a missing document fails with not-found and writes nothing', () => {
        const v = store.currentVersion();
        expect(codeOf(() => store.commit([update('w/missing', [[['a'], 1]])]))).toBe('not-found');
        expect(store.get('w/missing')).toBeNull();
        // A refused commit uses up no version number, so listeners and readers see no gap in the
        // count.
        expect(store.currentVersion()).toBe(v);
      });

      it('field paths reach keys containing "." and keys beginning with "$", stored escaped', () => {
        store.commit([set('w/f', { 'a.b': 1, a: { b: 2 } })]);
        // Field paths are given unescaped. A key that begins with "$" gains one more in storage,
        // so `$x` is kept as `$$x` and `$$y` as `$$$y`; the path `n`, `deep` creates the missing
        // map on its way.
        store.commit([update('w/f', [[['a.b'], 10], [['$x', '$$y'], 'z'], [['n', 'deep'], true]])]);
        const doc = store.get('w/f')!;
        expect(doc.data).toEqual({ 'a.b': 10, a: { b: 2 }, $$x: { $$$y: 'z' }, n: { deep: true } });
        expect(JSON.parse(doc.json)).toEqual(doc.data);
        // Filters name fields unescaped as well, so the engine has to apply the same escaping when
        // it looks a field up as when it writes one.
        const where = (field: string[], value: Encoded) => ids(store.query(query('w', { filters: [{ field, op: '==', value }] })));
        expect(where(['a.b'], 10)).toEqual(['f']);
        expect(where(['a', 'b'], 2)).toEqual(['f']);
        expect(where(['$x', '$$y'], 'z')).toEqual(['f']);
      });

      it('applies each transform, and every server timestamp of a commit is the commit time', () => {
        store.commit([set('t/a', { n: 5, arr: [1, 2, 1], gone: 1, m: { k: 1 } })]);
        // Transforms on one field run in the order given: `[1, 2, 1]` loses both ones and becomes
        // `[2]`, then the union with `[3, 2]` adds only the absent 3, giving `[2, 3]`.
        const r = store.commit([
          update('t/a', [], {
            transforms: [
              { field: ['n'], kind: 'increment', value: 2 },
              { field: ['arr'], kind: 'arrayRemove', value: [1] },
              { field: ['arr'], kind: 'arrayUnion', value: [3, 2] },
              { field: ['gone'], kind: 'delete' },
              { field: ['m', 'at'], kind: 'serverTimestamp' },
            ],
          }),
          set('t/b', {}, { transforms: [{ field: ['at'], kind: 'serverTimestamp' }] }),
        ]);
        expect(data('t/a')).toEqual({ n: 7, arr: [2, 3], m: { k: 1, at: r.commitTime } });
        expect(data('t/b')).toEqual({ at: r.commitTime });
        // One commit has one time and one version, shared by the documents it touches and by the
        // timestamps it fills in.
        for (const p of ['t/a', 't/b']) {
          expect(store.get(p)!.updateTime).toEqual(r.commitTime);
          expect(store.get(p)!.version).toBe(r.version);
        }
      });

      it('two writes of one commit to the same path apply in order and report one change', () => {
        store.commit([set('s/a', { v: 0 })]);
        // `s/a` goes from 0 to 1 and then to 11, so the increment must see the update before it.
        // `s/b` is set, deleted and set again within the commit.
        const r = store.commit([
          update('s/a', [[['v'], 1]]),
          update('s/a', [], { transforms: [{ field: ['v'], kind: 'increment', value: 10 }] }),
          set('s/b', { x: 1 }),
          del('s/b'),
          set('s/b', { x: 2 }),
        ]);
        expect(data('s/a')).toEqual({ v: 11 });
        expect(data('s/b')).toEqual({ x: 2 });
        // A change spans the whole commit: `before` is the state ahead of the first write and
        // `after` the state behind the last. The intermediate 1 and the first version of `s/b` do
        // not appear.
        expect(r.changes.map((c) => [c.path, c.before?.data ?? null, c.after?.data ?? null])).toEqual([
          ['s/a', { v: 0 }, { v: 11 }],
          ['s/b', null, { x: 2 }],
        ]);
      });

      it('delete removes; deleting a missing document succeeds and changes nothing', () => {
        store.commit([set('d/a', { x: 1 })]);
        expect(store.commit([del('d/a')]).changes.map((c) => [c.path, c.after])).toEqual([['d/a', null]]);
        expect(store.get('d/a')).toBeNull();
        // Nothing existed before or after, so there is no change for listeners to act on, yet the
        // commit is not an error.
        expect(store.commit([del('d/never')]).changes).toEqual([]);
      });

      // Even a set that replaces the whole document carries its create time over; only the update
      // time and the version come from the new commit.
      it('keeps the create time and moves the update time and version', () => {
        const first = store.commit([set('k/a', { n: 1 })]);
        const second = store.commit([set('k/a', { n: 2 })]);
        const doc = store.get('k/a')!;
        expect(doc.createTime).toEqual(first.commitTime);
        expect(doc.updateTime).toEqual(second.commitTime);
        expect(doc.version).toBe(second.version);
        const [s1, n1] = first.commitTime.$ts;
        const [s2, n2] = second.commitTime.$ts;
        // Compares the two parts of the timestamp in turn. Times must rise strictly even when two
        // commits fall within the same tick of the clock.
        expect(s2 > s1 || (s2 === s1 && n2 > n1)).toBe(true);
      });
    });

    describe('preconditions', () => {
      beforeEach(() => {
        store.commit([set('p/there', { v: 1 })]);
      });
      const version = () => store.get('p/there')!.version;
      // The writes are functions because this table is evaluated while tests are collected, before
      // any store is open; `version()` has to run inside the case.
      it.each<[string, () => WireWrite, string]>([
        ['exists: true on a missing document', () => set('p/missing', {}, { precondition: { exists: true } }), 'not-found'],
        ['exists: false on an existing document', () => set('p/there', {}, { precondition: { exists: false } }), 'already-exists'],
        ['a stale version', () => set('p/there', {}, { precondition: { version: version() - 1 } }), 'aborted'],
        ['version 0 (must be missing) on an existing document', () => del('p/there', { precondition: { version: 0 } }), 'aborted'],
        ['a version on a missing document', () => set('p/missing', {}, { precondition: { version: 1 } }), 'aborted'],
        ['verify of a stale read', () => ({ op: 'verify', path: 'p/there', precondition: { version: version() + 1 } }), 'aborted'],
        ['exists: true holds', () => update('p/there', [[['v'], 2]], { precondition: { exists: true } }), 'none'],
        ['exists: false holds', () => set('p/missing', {}, { precondition: { exists: false } }), 'none'],
        ['the current version holds', () => set('p/there', {}, { precondition: { version: version() } }), 'none'],
        ['version 0 holds for a missing document', () => set('p/missing', {}, { precondition: { version: 0 } }), 'none'],
        ['verify of a current read', () => ({ op: 'verify', path: 'p/missing', precondition: { exists: false } }), 'none'],
      ])('%s → %s', (_name, write, code) => {
        const before = store.currentVersion();
        expect(codeOf(() => store.commit([write()]))).toBe(code);
        // Any commit that succeeds takes a version, one that merely verifies included; a refused
        // one leaves the counter where it was.
        expect(store.currentVersion()).toBe(code === 'none' ? before + 1 : before);
      });

      // The stored state alone would satisfy `exists: false`. The first write has already created
      // `p/n` within the commit, so the second is refused and takes the first down with it.
      it('judges a later write against the earlier writes of the same commit', () => {
        expect(codeOf(() => store.commit([set('p/n', {}), set('p/n', {}, { precondition: { exists: false } })]))).toBe('already-exists');
        expect(store.get('p/n')).toBeNull();
      });
    });

    describe('atomicity and limits', () => {
      it('one failing write leaves nothing of the commit', () => {
        store.commit([set('a/keep', { v: 1 })]);
        const v = store.currentVersion();
        const seen: CommitResult[] = [];
        store.onCommit((r) => seen.push(r));
        // The failing write stands last, after a creation, an update and a delete that would each
        // succeed, so an engine that stores as it goes must undo them.
        const failing = [set('a/one', { v: 1 }), update('a/keep', [[['v'], 2]]), del('a/keep2'), update('a/missing', [[['v'], 1]])];
        expect(codeOf(() => store.commit(failing))).toBe('not-found');
        // The trailing zero shows that listeners hear nothing of a commit that failed.
        expect([store.get('a/one'), data('a/keep'), store.currentVersion(), seen.length]).toEqual([null, { v: 1 }, v, 0]);
      });

      // The guard runs write by write against the state inside the commit: the delete sees `{ v: 2
      // }`, which the first write made, not the stored `{ v: 1 }`. Its error reaches the caller
      // and undoes the writes it had already let pass.
      it('a guard that throws stops the commit; it sees each write with its before and after', () => {
        store.commit([set('g/a', { v: 1 })]);
        const calls: [string, unknown, unknown][] = [];
        const refuse = new ApiError('permission-denied', 'no');
        expect(() =>
          store.commit([update('g/a', [[['v'], 2]]), set('g/b', { w: 1 }), del('g/a')], (w, before, after) => {
            calls.push([w.op, before?.data ?? null, after?.data ?? null]);
            if (w.op === 'delete') throw refuse;
          }),
        ).toThrow(refuse);
        expect(calls).toEqual([
          ['update', { v: 1 }, { v: 2 }],
          ['set', null, { w: 1 }],
          ['delete', { v: 2 }, null],
        ]);
        expect([data('g/a'), store.get('g/b')]).toEqual([{ v: 1 }, null]);
      });

      // Tests both sides of the limit: 501 writes are refused whole and leave no document, and
      // exactly 500 go through.
      it('refuses more than 500 writes', () => {
        const writes = Array.from({ length: 501 }, (_, i) => set(`l/d${i}`, {}));
        expect(codeOf(() => store.commit(writes))).toBe('invalid-argument');
        expect(store.list('l')).toEqual([]);
        expect(store.commit(writes.slice(0, 500)).changes.length).toBe(500);
      });

      it('refuses a document over 1 MiB of JSON text, counted in UTF-8 bytes', () => {
        // {"s":"…"} adds 8 bytes around the text.
        const fits = 'x'.repeat(1024 * 1024 - 8);
        expect(codeOf(() => store.commit([set('b/fits', { s: fits })]))).toBe('none');
        let message = '';
        try {
          // "é" is one character but two bytes in UTF-8: 512 × 1024 of them make 1,048,576 bytes,
          // already the whole limit before the 8 around them. Counting characters would let this
          // through at about half the limit.
          store.commit([set('b/big', { s: 'é'.repeat(512 * 1024) })]);
        } catch (err) {
          message = (err as Error).message;
        }
        // If the commit did not throw, `message` would still be empty and this would fail.
        expect(message).toMatch(/Document exceeds 1 MiB/);
        expect(store.get('b/big')).toBeNull();
        // Growing past the limit by an update fails the same way.
        expect(codeOf(() => store.commit([update('b/fits', [[['more'], 'y']])]))).toBe('invalid-argument');
      });

      it.each<[string, WireWrite]>([
        ['an update with an empty field path', update('e/a', [[[], 1]])],
        ['a collection path', set('e', {})],
        ['a path with an empty segment', set('e//a', {})],
        ['increment by text', update('e/a', [], { transforms: [{ field: ['n'], kind: 'increment', value: '1' }] })],
      ])('refuses %s as invalid-argument', (_name, write) => {
        // A stored document gives the increment and the empty field path something to act on, so
        // the refusal comes from the malformed write and not from a missing document.
        store.commit([set('e/a', { n: 1 })]);
        expect(codeOf(() => store.commit([write]))).toBe('invalid-argument');
        expect(data('e/a')).toEqual({ n: 1 });
      });
    });

    // Checks the planner by comparison: random documents and queries go both to the store and to a
    // plain evaluation over an in-memory copy, and the two must agree in content and order.
    describe('planned queries', () => {
      // Values that meet at every edge of the order: across types, -0 and 0, text by
      // code units (an astral character below U+E000..U+FFFF), the NUL character,
      // prefixes, nested arrays and maps, and fields that are absent.
      const POOL: (Encoded | undefined)[] = [
        undefined, null, false, true, 0, -0, 1, 2, 2.5, -1, -2.5, 1e21, -1e-7,
        '', 'a', 'A', 'ab', 'b', 'a\u0000', '\u0000', 'é', '😀', '\ufffd', '\ue000', 'a😀', 'a\ufffd',
        { $ts: [1, 0] }, { $ts: [1, 5] }, { $ts: [-3, 0] },
        [], [1], [1, 2], [2], ['a'], [null],
        {}, { x: 1 }, { x: 2 }, { y: 1 }, { x: 1, y: 1 }, { '': 1 },
      ];
      type Fixture = Map<string, EncodedMap>;
      // `r(n)` is used as an index, so it has to give a whole number from 0 up to, but not
      // including, n.
      const pick = <T>(r: (n: number) => number, xs: readonly T[]): T => xs[r(xs.length)];
      const randomDoc = (r: (n: number) => number): EncodedMap => {
        const d: EncodedMap = {};
        for (const f of ['a', 'b', 'c']) {
          // Few distinct values, so that filters and ties meet many documents.
          const v = r(3) === 0 ? pick(r, POOL) : pick(r, POOL.slice(0, 12));
          // Undefined in the pool stands for an absent field. It must not be written as a key,
          // since an absent field and a stored null behave differently in filters and orders.
          if (v !== undefined) d[f] = v;
        }
        const k = pick(r, POOL);
        // About one document in four that has an `m` holds text there, so the path `m.k` also
        // meets a parent that is not a map and must count as absent.
        if (k !== undefined) d.m = r(4) === 0 ? 'not a map' : { k };
        return d;
      };
      const FIELDS = [['a'], ['b'], ['c'], ['m', 'k']];
      // Equality appears three times so that it is drawn more often; several equalities together
      // are what the indexes on two and three fields need to come into play.
      const OPS: WireFilter['op'][] = ['==', '==', '==', 'in', '<', '<=', '>', '>=', '!=', 'array-contains'];
      // Leaves out undefined, which is no value that a filter or an update can carry. Null stays
      // in.
      const present = () => POOL.filter((v): v is Encoded => v !== undefined);
      // Draws up to three filters, up to two order fields and, half the time, a limit from 1 to 8.
      // The fields come from the four that documents use, so filters often contradict each other
      // and empty answers are part of the test.
      const randomQuery = (r: (n: number) => number): GroupQuery => {
        const filters: WireFilter[] = [];
        for (let i = r(4); i > 0; i--) {
          const op = pick(r, OPS);
          // `in` takes a list of one to three values, and the same value may be drawn twice; a
          // document must still come back once.
          const value = op === 'in' ? Array.from({ length: 1 + r(3) }, () => pick(r, present())) : pick(r, present());
          filters.push({ field: pick(r, FIELDS), op, value });
        }
        const orderBy: WireOrder[] = [];
        const dir = r(2) === 0 ? 'asc' : 'desc';
        // Directions mostly agree, which lets one pass along an index give the order; one in five
        // is turned round, to reach the cases where no single pass does.
        for (let i = r(3); i > 0; i--) orderBy.push({ field: pick(r, FIELDS), dir: r(5) === 0 ? (dir === 'asc' ? 'desc' : 'asc') : dir });
        // A range filter most often comes with its field first in the order, as indexes expect.
        const range = filters.find((f) => ['<', '<=', '>', '>=', '!='].includes(f.op));
        // The field put first may already be in the order, so the same field can occur twice,
        // perhaps in opposite directions. The first occurrence decides.
        if (range && r(3) !== 0) orderBy.unshift({ field: range.field, dir });
        const q: GroupQuery = { filters, orderBy };
        if (r(2) === 0) q.limit = 1 + r(8);
        return q;
      };
      // The reference answer: the query evaluated directly over the copy, with no index involved.
      // It is right only as long as `fixture` mirrors what was committed.
      const expected = (fixture: Fixture, q: WireQuery) => ids(applyQuery(q, [...fixture].map(([path, data]) => ({ path, data })) as StoredDoc[]));
      // Puts the copy through JSON as the store does: -0 turns into 0, for example, and without
      // this the two sides could differ for reasons that have nothing to do with planning.
      const stored = (data: EncodedMap): EncodedMap => JSON.parse(JSON.stringify(data)) as EncodedMap;

      /** Random writes to `paths`: new documents, replaced ones, one changed field, deletions. */
      function churn(r: (n: number) => number, fixture: Fixture, paths: string[], count: number): void {
        const writes: WireWrite[] = [];
        const touched = new Set<string>();
        // Paths are drawn until `count` different ones are found; asking for more than exist would
        // never end.
        count = Math.min(count, new Set(paths).size);
        while (writes.length < count) {
          const path = pick(r, paths);
          // One write per path and commit keeps the copy simple to maintain; several writes to one
          // path have their own case above.
          if (touched.has(path)) continue;
          touched.add(path);
          const roll = r(4);
          // The drawn path may hold no document at the time. Deleting it is allowed and leaves the
          // copy unchanged as well.
          if (roll === 0) {
            writes.push(del(path));
            // The copy changes alongside the list of writes and ahead of the commit, so a commit
            // that threw would end the case.
            fixture.delete(path);
          } else if (roll === 1 && fixture.has(path)) {
            const v = pick(r, present());
            writes.push(update(path, [[['b'], v]]));
            fixture.set(path, stored({ ...fixture.get(path)!, b: v }));
          } else {
            const d = randomDoc(r);
            writes.push(set(path, d));
            fixture.set(path, stored(d));
          }
        }
        // All writes go in one commit, which keeps `count` bound by the limit of 500 writes.
        store.commit(writes);
      }

      // The seed is fixed, so a failure comes back on the next run with the same documents and
      // queries.
      it('give the answer of the unplanned evaluation, in the same order, on random data and random writes', () => {
        const r = seededRandom(9);
        const fixture: Fixture = new Map();
        // The running number makes the 240 paths distinct, while the mixed first characters put
        // the id order, and with it the breaking of ties, to the test.
        const paths = Array.from({ length: 240 }, (_, i) => `r/${pick(r, ['d', 'D', 'é', '😀', '\ufffd'])}${i}`);
        // Neighbours that no query of r may return.
        store.commit([set('r/d0/s/x', { a: 1, b: 1, c: 1 }), set('r2/x', { a: 1, b: 1, c: 1 }), set('rr/x', { a: 1 })]);
        // Two commits of 120 writes, each over its own half, so no path is drawn twice; some draws
        // are deletions, so fewer than 240 documents result.
        for (let from = 0; from < paths.length; from += 120) churn(r, fixture, paths.slice(from, from + 120), 120);
        // Each round also asks the queries of the round before again, on the data as it now is.
        let earlier: WireQuery[] = [];
        for (let round = 0; round < 4; round++) {
          const asked: WireQuery[] = [];
          for (let i = 0; i < 150; i++) asked.push({ parent: 'r', ...randomQuery(r) });
          // The query is given as the message, since a failing random one could not be told from
          // the rest otherwise. Repeating the earlier queries after a churn catches plans or
          // entries that went stale.
          for (const q of [...earlier, ...asked]) expect(ids(store.query(q)), JSON.stringify(q)).toEqual(expected(fixture, q));
          earlier = asked;
          churn(r, fixture, paths, 60);
        }
      });

      it('across every collection of a pattern, ties going by whole path', () => {
        const r = seededRandom(10);
        const fixture: Fixture = new Map();
        // Numbers run from 0 to 6, so paths repeat and the set removes duplicates. The same id
        // also turns up in several collections, which is what makes ties by whole path matter.
        const paths = [...new Set(Array.from({ length: 150 }, (_, i) => `g/${pick(r, ['A', 'AB', 'A-1', 'b', '😀', '\ufffd'])}/r/${pick(r, ['x', 'y', '😀'])}${i % 7}`))];
        // Near misses for the pattern: another collection name, a match only if the variable could
        // span several segments, and a collection without the leading `g`.
        store.commit([set('g/A/r2/x', { a: 1, b: 1 }), set('g/A/r/x0/r/deep', { a: 1, b: 1 }), set('r/x', { a: 1, b: 1 })]);
        churn(r, fixture, paths, Math.min(100, paths.length));
        for (let i = 0; i < 300; i++) {
          const q = randomQuery(r);
          // `applyQuery` works on one collection, so it serves here as a yes-or-no test on one
          // document at a time, with the limit removed. Sorting and cutting then happen across all
          // collections together.
          const want = ids(
            [...fixture]
              .map(([path, data]) => ({ path, data }) as StoredDoc)
              .filter((d) => applyQuery({ ...q, parent: d.path.slice(0, d.path.lastIndexOf('/')), limit: undefined }, [d]).length === 1)
              .sort(compareAcross(q))
              .slice(0, q.limit),
          );
          // The indexes call the variable `gid` and this call names it `masjidId`; the name of a
          // variable must not keep an index from being found.
          const got = store.queryGroup('g/{masjidId}/r', q);
          expect(ids(got), JSON.stringify(q)).toEqual(want);
          // `ids` drops the collection, so a neighbour with a fitting id could slip through the
          // comparison above. Whole paths rule that out.
          expect(got.every((d) => fixture.has(d.path))).toBe(true);
        }
      });

      const f = (field: string, op: WireFilter['op'], value: Encoded): WireFilter => ({ field: field.split('.'), op, value });
      // The last column says whether the query can be answered without a report. An unserved query
      // must still give an answer.
      it.each<[string, GroupQuery, boolean]>([
        ['equality on two fields, in either order, with a limit', { filters: [f('b', '==', 1), f('a', '==', 2)], orderBy: [], limit: 3 }, true],
        ['the same two the other way round', { filters: [f('a', '==', 2), f('b', '==', 1)], orderBy: [], limit: 3 }, true],
        ['equality, a range and the order on the ranged field', { filters: [f('a', '==', 1), f('c', '>=', 1)], orderBy: [{ field: ['c'], dir: 'desc' }], limit: 5 }, true],
        ['in and != on the ordered field', { filters: [f('a', 'in', [1, 2]), f('c', '!=', 1)], orderBy: [{ field: ['c'], dir: 'asc' }], limit: 5 }, true],
        ['an order alone, with a limit', { filters: [], orderBy: [{ field: ['c'], dir: 'asc' }], limit: 20 }, true],
        ['a nested field', { filters: [f('m.k', '<', 'b')], orderBy: [{ field: ['m', 'k'], dir: 'asc' }], limit: 2 }, true],
        ['no filter, no order, a limit', { filters: [], orderBy: [], limit: 2 }, true],
        ['equality on more fields than a limit-free index, without a limit', { filters: [f('a', '==', 1), f('b', '==', 1)], orderBy: [] }, true],
        ['an order no index has, with a limit', { filters: [f('a', '==', 1)], orderBy: [{ field: ['b'], dir: 'desc' }, { field: ['c'], dir: 'asc' }], limit: 2 }, false],
        ['a field no index has', { filters: [f('d', '==', 1)], orderBy: [] }, false],
        ['array-contains', { filters: [f('a', '==', 1), f('b', 'array-contains', 1)], orderBy: [] }, false],
      ])('%s: served %s', (_name, q, served) => {
        store.commit([set('r/x', { a: 1, b: 1, c: 2, m: { k: 'a' } }), set('r/y', { a: 2, b: 1, c: 1 })]);
        // Asked twice on purpose: the second run must give the same ids and add no second report.
        const once = ids(store.query({ parent: 'r', ...q }));
        expect(ids(store.query({ parent: 'r', ...q }))).toEqual(once);
        // Logged once however often the shape is asked.
        expect(unindexed.length).toBe(served ? 0 : 1);
      });
    });

    describe('versions and listeners', () => {
      it('the version rises by one per commit and stamps every document written in it', () => {
        const v0 = store.currentVersion();
        const r1 = store.commit([set('v/a', {}), set('v/b', {})]);
        const r2 = store.commit([update('v/a', [[['x'], 1]])]);
        expect([r1.version, r2.version, store.currentVersion()]).toEqual([v0 + 1, v0 + 2, v0 + 2]);
        // Each document keeps the version of the commit that last wrote it: `v/b` stays at the
        // first while `v/a` moves on. The missing one comes back as null in its place and counts
        // as 0.
        expect(store.getMany(['v/a', 'v/b', 'v/none']).map((d) => d?.version ?? 0)).toEqual([r2.version, r1.version, 0]);
      });

      it('calls listeners after the commit is stored, in commit order, until they unsubscribe', () => {
        const seen: [number, string[], unknown][] = [];
        // Reads the document from inside the listener, which shows that the commit is already
        // stored and that no later one has been applied yet.
        const off = store.onCommit((r) => seen.push([r.version, r.changes.map((c) => c.path), data('x/a')]));
        const r1 = store.commit([set('x/a', { n: 1 })]);
        const r2 = store.commit([set('x/b', {}), update('x/a', [[['n'], 2]])]);
        // The commit to `x/c` after this must not appear in `seen`.
        off();
        store.commit([set('x/c', {})]);
        expect(seen).toEqual([
          [r1.version, ['x/a'], { n: 1 }],
          [r2.version, ['x/b', 'x/a'], { n: 2 }],
        ]);
      });

      it('commits made together through commitAsync keep their own versions, and one failing leaves the others', async () => {
        // `commitAsync` is optional for an engine; one that lacks it passes this case without
        // checks.
        if (!store.commitAsync) return;
        const v0 = store.currentVersion();
        const seen: number[] = [];
        store.onCommit((r) => seen.push(r.version));
        // All four are started before any is awaited, so an engine may group them. The third
        // updates the document the first creates, so they must also run in the order they were
        // called.
        const outcomes = await Promise.allSettled([
          store.commitAsync([set('ga/a', { n: 1 })]),
          store.commitAsync([set('ga/b', { n: 1 }), update('ga/missing', [[['n'], 1]])]),
          store.commitAsync([update('ga/a', [[['n'], 2]])]),
          store.commitAsync([set('ga/c', {})], () => {
            throw new ApiError('permission-denied', 'no');
          }),
        ]);
        // The refused commits take no number: the third gets v0 + 2 although a failed one lies
        // between it and the first.
        expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value.version : (o.reason as ApiError).code))).toEqual([
          v0 + 1,
          'not-found',
          v0 + 2,
          'permission-denied',
        ]);
        // `ga/b` was a valid write in a commit that failed, so it must be gone, while its
        // neighbours in the group stand. Listeners hear of the two successes alone, in order.
        expect([data('ga/a'), store.get('ga/b'), store.get('ga/c'), store.currentVersion(), seen]).toEqual([
          { n: 2 },
          null,
          null,
          v0 + 2,
          [v0 + 1, v0 + 2],
        ]);
        expect(store.get('ga/a')!.version).toBe(v0 + 2);
      });

      it('a commit made by a listener is announced after the ones before it', () => {
        const seen: number[] = [];
        store.onCommit((r) => {
          seen.push(r.version);
          // The condition lets the echo through without another commit; otherwise each
          // announcement would cause the next.
          if (r.changes.some((c) => c.path === 'la/first')) store.commit([set('la/echo', {})]);
        });
        // The second listener records negative versions, to tell the two apart. It must hear of
        // the first commit before anyone hears of the echo, so a commit made while announcing has
        // to wait its turn.
        store.onCommit((r) => seen.push(-r.version));
        const r = store.commit([set('la/first', {})]);
        expect(seen).toEqual([r.version, -r.version, r.version + 1, -(r.version + 1)]);
        expect(store.get('la/echo')).not.toBeNull();
      });

      it('loads documents as given and lists every document for export', () => {
        store.commit([set('e/a', { old: true })]);
        const t = { $ts: [1000, 5] as [number, number] };
        // Loading replaces `e/a` whole and keeps the times it is given, where a set would stamp
        // its own. The second document gives no times, and its key `$$k` is in stored form already
        // and must not be escaped again.
        store.load([
          { path: 'e/a', data: { n: 1 }, createTime: t, updateTime: t },
          { path: 'e/b/s/c', data: { $$k: 'v' } },
        ]);
        const a = store.get('e/a')!;
        expect([a.data, a.createTime, a.updateTime, a.version]).toEqual([{ n: 1 }, t, t, store.currentVersion()]);
        // The export yields documents from nested collections too. `e/b` itself was never written,
        // so it does not appear although something lies below it.
        expect([...store.all()].map((d) => [d.path, d.data])).toEqual([
          ['e/a', { n: 1 }],
          ['e/b/s/c', { $$k: 'v' }],
        ]);
      });
    });
  });
}
