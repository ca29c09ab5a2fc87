/*
 * Pins the rules for encoded values: how they are ordered and compared, how a field is looked up,
 * which documents a query keeps, and what a write makes of a document. The functions are called
 * directly on plain objects, with no server or client in between. The filter and array transform
 * cases build on the equality tested first, which goes by content and keeps text apart from
 * numbers. In the applyWrite cases the write is applied to the document before it, null meaning
 * none, with a fixed commit time.
 */
import { describe, it, expect } from 'vitest';
import { applyQuery, applyWrite, compareValues, getField, matchesFilters, valueKey, valuesEqual } from './eval.js';
import { InvalidValueError, type Encoded, type EncodedMap, type WireFilter, type WireQuery, type WireWrite } from './wire.js';

/**
 * Builds the encoded form of a timestamp: a map whose single key "$ts" holds seconds and
 * nanoseconds.
 */
const ts = (s: number, n = 0): Encoded => ({ $ts: [s, n] });
/**
 * A query on collection c with no ordering unless extra supplies one; extra is spread last, so it
 * overrides the defaults.
 */
const q = (filters: WireFilter[], extra: Partial<WireQuery> = {}): WireQuery => ({ parent: 'c', filters, orderBy: [], ...extra });

// Across types the table runs null, booleans, numbers, timestamps, strings, arrays, maps. Within
// arrays the first differing element decides and a prefix comes first; within maps {a: 1, b: 0}
// comes before {a: 2}, so the value of an earlier key outweighs the presence of a later one.
describe('compareValues', () => {
  // Ascending, each strictly greater than the one before.
  const ordered: [string, Encoded][] = [
    ['null', null],
    ['false', false],
    ['true', true],
    ['-Infinity-ish number', -1e300],
    ['-1', -1],
    ['0', 0],
    ['1.5', 1.5],
    ['2 (numbers compare numerically, not as text)', 2],
    ['10', 10],
    ['timestamp 1s 5ns', ts(1, 5)],
    ['timestamp 1s 6ns', ts(1, 6)],
    ['timestamp 2s', ts(2)],
    ['empty string', ''],
    ['"10" (a number-like string is still a string)', '10'],
    ['"A"', 'A'],
    ['"a"', 'a'],
    ['"ab"', 'ab'],
    // UTF-16 code units: a surrogate pair (0xD83D…) sorts before U+FFFF, unlike code point order.
    ['emoji', '😀'],
    ['U+FFFF', '\uffff'],
    ['empty array', []],
    ['[1]', [1]],
    ['[1, 2] (longer after its prefix)', [1, 2]],
    ['[2]', [2]],
    ['["a"] (element types order arrays)', ['a']],
    ['empty map', {}],
    ['{$$ts: …} is a map with the user key "$ts", not a timestamp', { $$ts: [0, 0] }],
    ['{a: 1}', { a: 1 }],
    ['{a: 1, b: 0}', { a: 1, b: 0 }],
    ['{a: 2}', { a: 2 }],
    ['{b: 0}', { b: 0 }],
  ];

  it('orders every pair of the table as listed', () => {
    // Goes through each pair in both directions and each value against itself, so a comparison
    // that is right for (x, y) but wrong for (y, x) is caught too.
    for (let i = 0; i < ordered.length; i++) {
      for (let j = 0; j < ordered.length; j++) {
        const c = Math.sign(compareValues(ordered[i][1], ordered[j][1]));
        // The position in the table is the expected answer: entry 2 against entry 5 must give -1.
        // The names are included so that a failure shows which pair went wrong.
        expect([ordered[i][0], ordered[j][0], c]).toEqual([ordered[i][0], ordered[j][0], Math.sign(i - j)]);
      }
    }
  });

  it('sorts a shuffled list back into the table order', () => {
    const shuffled = ordered.map(([, v]) => v).reverse();
    // After the reversal the greatest value stands first; this moves it to the end, leaving the
    // others in descending order. The map above made a new array, so the table itself is not
    // disturbed.
    shuffled.push(shuffled.shift()!);
    expect(shuffled.sort(compareValues)).toEqual(ordered.map(([, v]) => v));
  });

  it('compares maps regardless of key insertion order', () => {
    // Walking the keys in insertion order would compare b with a first and report a difference.
    expect(compareValues({ b: 1, a: 2 }, { a: 2, b: 1 })).toBe(0);
  });
});

describe('valuesEqual', () => {
  // The row with an extra undefined key is there for a comparison that walks only the first map's
  // keys: from {a: 1} everything would match, and the extra b would go unnoticed.
  it.each<[string, Encoded, Encoded, boolean]>([
    ['maps with keys in another order', { a: 1, b: [1, { c: null }] }, { b: [1, { c: null }], a: 1 }, true],
    ['0 and -0', 0, -0, true],
    ['a timestamp and the map with user key "$ts"', ts(1, 2), { $$ts: [1, 2] }, false],
    ['an array and a map with index keys', [1], { 0: 1 }, false],
    ['a map with an extra key', { a: 1 }, { a: 1, b: undefined as unknown as Encoded }, false],
    ['1 and "1"', 1, '1', false],
    ['null and an empty map', null, {}, false],
  ])('%s → %s', (_name, a, b, eq) => {
    expect(valuesEqual(a, b)).toBe(eq);
    // Swapping the arguments must not change the answer.
    expect(valuesEqual(b, a)).toBe(eq);
  });
});

describe('getField', () => {
  // A user key beginning with "$" is stored with one more "$" in front, which leaves the bare
  // "$ts" free to mark a timestamp. Looking up ['$x', '$y'] therefore reads "$$x" and then "$$y"
  // and finds 3, while ['$$x'] would need a stored "$$$x" and finds nothing. The keys a and "a.b"
  // stand side by side to show that a path is a list of segments and is not split at dots.
  const data: EncodedMap = { a: { b: 1 }, 'a.b': 2, $$x: { $$y: 3 }, t: ts(5, 0), arr: [{ k: 1 }] };
  it.each<[string, string[], Encoded | undefined]>([
    ['nested segments navigate maps', ['a', 'b'], 1],
    ['a segment containing "." is one key', ['a.b'], 2],
    ['keys beginning with "$" are found through their escaped form', ['$x', '$y'], 3],
    ['the escaped form itself is not a user key', ['$$x'], undefined],
    ['a timestamp is not a map to navigate into', ['t', '$ts'], undefined],
    ['arrays are not navigated by index', ['arr', '0'], undefined],
    ['inherited properties are not fields', ['constructor'], undefined],
    ['__proto__ is not a field', ['__proto__'], undefined],
  ])('%s', (_name, field, want) => {
    // Undefined means there is no such field, as distinct from a stored null.
    expect(getField(data, field)).toEqual(want);
  });
});

describe('matchesFilters', () => {
  // Two rules differ from plain JavaScript. A != filter needs the field to be present and not
  // null, so {} and {x: null} both fail x != 1. A range compares within one type: '1' < 10 is true
  // in JavaScript, yet the text '1' does not match here.
  it.each<[string, WireFilter, EncodedMap, boolean]>([
    ['!= leaves out a document whose field is null', { field: ['x'], op: '!=', value: 1 }, { x: null }, false],
    ['!= null matches a non-null field', { field: ['x'], op: '!=', value: null }, { x: 0 }, true],
    ['!= null leaves out a null field', { field: ['x'], op: '!=', value: null }, { x: null }, false],
    ['!= leaves out a document lacking the field', { field: ['x'], op: '!=', value: 1 }, {}, false],
    ['!= compares deeply', { field: ['x'], op: '!=', value: { a: [1] } }, { x: { a: [1] } }, false],
    ['a range over numbers skips strings', { field: ['x'], op: '<', value: 10 }, { x: '1' }, false],
    ['a range over strings skips numbers', { field: ['x'], op: '>=', value: '' }, { x: 5 }, false],
    ['a range over timestamps compares nanoseconds', { field: ['x'], op: '>', value: ts(1, 1) }, { x: ts(1, 2) }, true],
    ['a range never matches null against a number', { field: ['x'], op: '<', value: 1 }, { x: null }, false],
    ['in finds a map by value', { field: ['x'], op: 'in', value: [1, { a: 1 }] }, { x: { a: 1 } }, true],
    ['in does not match across types', { field: ['x'], op: 'in', value: ['1'] }, { x: 1 }, false],
    ['array-contains finds a map element', { field: ['x'], op: 'array-contains', value: { a: 1 } }, { x: [{ a: 1 }] }, true],
    ['array-contains needs an array field', { field: ['x'], op: 'array-contains', value: 'a' }, { x: 'a' }, false],
    ['== on a timestamp field', { field: ['x'], op: '==', value: ts(3, 0) }, { x: ts(3, 0) }, true],
    ['== null matches a null field', { field: ['x'], op: '==', value: null }, { x: null }, true],
    ['== null does not match a missing field', { field: ['x'], op: '==', value: null }, {}, false],
  ])('%s', (_name, filter, data, want) => {
    expect(matchesFilters(q([filter]), data)).toBe(want);
  });
});

describe('applyQuery', () => {
  // b is listed before a although both have n = 1, so keeping the input order would not pass for
  // breaking ties by id. The path c/x/sub/y begins with "c/" but lies deeper, so testing the
  // prefix alone would wrongly let it in.
  const docs = [
    { path: 'c/b', data: { n: 1 } },
    { path: 'c/a', data: { n: 1 } },
    { path: 'c/c', data: { n: 2 } },
    { path: 'c/x/sub/y', data: { n: 1 } },
    { path: 'other/d', data: { n: 1 } },
  ];
  it('keeps only direct children of the collection, ties broken by ascending id even when descending', () => {
    const got = applyQuery(q([], { orderBy: [{ field: ['n'], dir: 'desc' }] }), docs);
    // c leads with n = 2. The tie at 1 goes to a and then b, since the descending direction
    // applies to n and not to the id.
    expect(got.map((d) => d.path)).toEqual(['c/c', 'c/a', 'c/b']);
  });
});

describe('applyWrite', () => {
  // The commit time for these cases, 100 seconds and 7 nanoseconds; a serverTimestamp transform
  // must write exactly this value.
  const T = ts(100, 7) as { $ts: [number, number] };
  const apply = (w: WireWrite, before: EncodedMap | null = null) => applyWrite(w, before, T);

  it('changes neither the document before nor the write, so a pending write can be applied again', () => {
    const before: EncodedMap = { m: { a: 1 }, list: [1] };
    const w: WireWrite = {
      op: 'set',
      path: 'c/d',
      data: { m: { b: 2 } },
      merge: true,
      transforms: [{ field: ['list'], kind: 'arrayUnion', value: [{ z: 1 }] }],
    };
    // Taken as text before applying, so a change at any depth of the document or the write shows
    // up in the comparison below.
    const snapshot = JSON.stringify([before, w]);
    const once = apply(w, before);
    const twice = apply(w, before);
    expect(JSON.stringify([before, w])).toBe(snapshot);
    expect(twice).toEqual(once);
    // The new list is [1, {z: 1}], and pushing 9 onto it must not reach the write's operand. If
    // the result shared that array, applying the pending write again would add the 9 as well.
    (once!.list as Encoded[]).push(9);
    expect(w.transforms![0].value).toEqual([{ z: 1 }]);
  });

  // Each row holds a title, the write, the document before (null for none) and the document after.
  // With merge set to true maps combine key by key, while empty maps, arrays and timestamps
  // replace the old value whole; with a merge list only the named paths are taken from the data.
  // Transforms run last and in order: n is stored as 0, the update sets it to 10, and the two
  // increments make it 11 and then 13.5. In the array rows -0 counts as already present beside 0,
  // and the text 'null' does not remove null.
  it.each<[string, WireWrite, EncodedMap | null, EncodedMap | null]>([
    [
      'merge: an empty map is a value and replaces the field',
      { op: 'set', path: 'c/d', data: { m: {} }, merge: true },
      { m: { a: 1 } },
      { m: {} },
    ],
    [
      'merge: a map replaces a non-map in the way',
      { op: 'set', path: 'c/d', data: { m: { a: 1 } }, merge: true },
      { m: 5 },
      { m: { a: 1 } },
    ],
    [
      'merge: a timestamp is a leaf, not a map merged into the old value',
      { op: 'set', path: 'c/d', data: { t: { $ts: [1, 0] } }, merge: true },
      { t: { x: 1 } },
      { t: { $ts: [1, 0] } },
    ],
    [
      'merge: an array replaces the old array whole',
      { op: 'set', path: 'c/d', data: { a: [3] }, merge: true },
      { a: [1, 2] },
      { a: [3] },
    ],
    [
      'merge list: only the listed fields are taken from the data',
      { op: 'set', path: 'c/d', data: { m: { a: 9, b: 9 }, top: 9 }, merge: [['m', 'a']] },
      { m: { a: 1, b: 1 }, top: 1 },
      { m: { a: 9, b: 1 }, top: 1 },
    ],
    [
      'merge list: a listed map replaces the old map (not merged into it)',
      { op: 'set', path: 'c/d', data: { m: { a: 9 } }, merge: [['m']] },
      { m: { a: 1, b: 1 } },
      { m: { a: 9 } },
    ],
    [
      'merge list: a field named only by a transform is allowed',
      { op: 'set', path: 'c/d', data: {}, merge: [['n']], transforms: [{ field: ['n'], kind: 'increment', value: 1 }] },
      { n: 1 },
      { n: 2 },
    ],
    [
      'update: a non-map in the way is replaced by a map',
      { op: 'update', path: 'c/d', fields: [{ field: ['a', 'b'], value: 1 }] },
      { a: 'text' },
      { a: { b: 1 } },
    ],
    [
      'update: "__proto__" is stored as an ordinary key',
      { op: 'update', path: 'c/d', fields: [{ field: ['__proto__', 'x'], value: 1 }] },
      {},
      JSON.parse('{"__proto__":{"x":1}}'),
    ],
    ['update of a missing document yields no document', { op: 'update', path: 'c/d', fields: [{ field: ['a'], value: 1 }] }, null, null],
    ['verify leaves the document as it was', { op: 'verify', path: 'c/d', precondition: { exists: true } }, { a: 1 }, { a: 1 }],
    [
      'transforms apply in order after the data',
      {
        op: 'update',
        path: 'c/d',
        fields: [{ field: ['n'], value: 10 }],
        transforms: [
          { field: ['n'], kind: 'increment', value: 1 },
          { field: ['n'], kind: 'increment', value: 2.5 },
          { field: ['t'], kind: 'serverTimestamp' },
          { field: ['gone'], kind: 'delete' },
        ],
      },
      { n: 0, gone: 1 },
      { n: 13.5, t: { $ts: [100, 7] } },
    ],
    [
      'increment of a non-number field becomes the operand',
      { op: 'set', path: 'c/d', data: { n: 'x' }, transforms: [{ field: ['n'], kind: 'increment', value: 3 }] },
      null,
      { n: 3 },
    ],
    [
      'arrayUnion adds by value and not twice, even from its own operand',
      { op: 'set', path: 'c/d', data: { a: [{ k: 1 }, 2] }, transforms: [{ field: ['a'], kind: 'arrayUnion', value: [{ k: 1 }, 3, 3, '2'] }] },
      null,
      { a: [{ k: 1 }, 2, 3, '2'] },
    ],
    [
      'arrayRemove removes every equal element',
      { op: 'set', path: 'c/d', data: { a: [1, { k: 1 }, 1, 2, '1'] }, transforms: [{ field: ['a'], kind: 'arrayRemove', value: [1, { k: 1 }] }] },
      null,
      { a: [2, '1'] },
    ],
    [
      'arrayUnion knows a map by its content whatever the order of its keys, and a timestamp by its instant',
      {
        op: 'update',
        path: 'c/d',
        fields: [],
        transforms: [{ field: ['a'], kind: 'arrayUnion', value: [{ y: [1, { q: 2, p: 1 }], x: 1 }, { $ts: [5, 6] }, { $ts: [5, 7] }, -0, 1.5] }],
      },
      { a: [{ x: 1, y: [1, { p: 1, q: 2 }] }, { $ts: [5, 6] }, 0] },
      { a: [{ x: 1, y: [1, { p: 1, q: 2 }] }, { $ts: [5, 6] }, 0, { $ts: [5, 7] }, 1.5] },
    ],
    [
      'arrayRemove tells apart text, numbers, null, lists and maps that print alike',
      {
        op: 'update',
        path: 'c/d',
        fields: [],
        transforms: [{ field: ['a'], kind: 'arrayRemove', value: ['null', [1, 2], { '1': 2 }, '{"k":1}'] }],
      },
      { a: [null, 'null', [1, 2], '[1,2]', [[1, 2]], { '1': 2 }, { k: 1 }, ['1', 2]] },
      { a: [null, '[1,2]', [[1, 2]], { k: 1 }, ['1', 2]] },
    ],
    [
      'arrayRemove on a non-array leaves an empty array',
      { op: 'update', path: 'c/d', fields: [], transforms: [{ field: ['a'], kind: 'arrayRemove', value: [1] }] },
      { a: 1 },
      { a: [] },
    ],
    [
      'delete of a field under a non-map is a no-op',
      { op: 'update', path: 'c/d', fields: [], transforms: [{ field: ['a', 'b'], kind: 'delete' }] },
      { a: 'x' },
      { a: 'x' },
    ],
  ])('%s', (_name, w, before, want) => {
    expect(apply(w, before)).toEqual(want);
  });

  it('gives equal values one key and values that differ different keys', () => {
    // Holds look-alikes on purpose: 0 and '0', null and 'null', [] and [[]], {a: 1} and {a: '1'}.
    // A key that merely printed the value without marking its type would confuse some of them.
    const values: Encoded[] = [null, true, false, 0, 1, 1.5, -2, '', '0', 'null', 'a"b', [], [[]], [null], {}, { a: 1 }, { a: '1' }, { $ts: [1, 2] }, { a: { b: [1] } }];
    for (const a of values) {
      // The key must agree with valuesEqual in both directions: a shared key for unequal values
      // would lose array elements, and two keys for equal ones would let duplicates in.
      for (const b of values) expect(valueKey(a) === valueKey(b), `${JSON.stringify(a)} vs ${JSON.stringify(b)}`).toBe(valuesEqual(a, b));
    }
  });

  it('unites and removes 200,000 elements in one pass', () => {
    // The index wraps at 150,000, so e0 to e149999 appear once and the first 50,000 of them a
    // second time. Comparing each element with those already gathered would take billions of
    // steps.
    const many = Array.from({ length: 200_000 }, (_, i) => `e${i % 150_000}`);
    // The stored 'e1' is also among the operands, so it must not be added again and the total
    // stays at 150,000.
    const united = applyWrite({ op: 'set', path: 'c/d', data: { a: ['e1'] }, transforms: [{ field: ['a'], kind: 'arrayUnion', value: many }] }, null, null)!;
    expect((united.a as Encoded[]).length).toBe(150_000);
    // Starts from the united list, each element of which is among the operands, so nothing may
    // remain.
    const removed = applyWrite({ op: 'update', path: 'c/d', fields: [], transforms: [{ field: ['a'], kind: 'arrayRemove', value: many }] }, united, null)!;
    expect(removed.a).toEqual([]);
  });

  it('writes null for a server timestamp in a pending local view', () => {
    const w: WireWrite = { op: 'set', path: 'c/d', data: {}, transforms: [{ field: ['at'], kind: 'serverTimestamp' }] };
    // The third argument is the commit time. With null there is none yet, so the field exists but
    // holds null.
    expect(applyWrite(w, null, null)).toEqual({ at: null });
  });

  it('does not touch Object.prototype through a "__proto__" field', () => {
    // The two calls reach the key by different routes: the first through a merge path and an
    // increment, the second through a deep merge of data with an own "__proto__" key. Their
    // results are dropped because only the side effect matters.
    apply({ op: 'set', path: 'c/d', data: {}, merge: [['__proto__', 'polluted']], transforms: [{ field: ['__proto__', 'polluted'], kind: 'increment', value: 1 }] });
    apply({ op: 'set', path: 'c/d', data: JSON.parse('{"__proto__":{"polluted":1}}'), merge: true });
    // A brand new object would inherit the property if either write had landed on the shared
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // In the overflow row 1.7e308 plus 1.7e308 exceeds the largest double and becomes Infinity,
  // which is not a storable value. The merge row names b, which neither the data nor a transform
  // supplies; the earlier row naming n passes because a transform does. The cast on 'bogus' is
  // there to get an unknown kind past the type checker.
  it.each<[string, WireWrite]>([
    ['update with an empty field path', { op: 'update', path: 'c/d', fields: [{ field: [], value: 1 }] }],
    ['update with an empty segment', { op: 'update', path: 'c/d', fields: [{ field: ['a', ''], value: 1 }] }],
    ['a transform with an empty field path', { op: 'set', path: 'c/d', data: {}, transforms: [{ field: [], kind: 'delete' }] }],
    ['increment by a string', { op: 'set', path: 'c/d', data: {}, transforms: [{ field: ['n'], kind: 'increment', value: '1' }] }],
    ['increment that overflows', { op: 'set', path: 'c/d', data: { n: 1.7e308 }, transforms: [{ field: ['n'], kind: 'increment', value: 1.7e308 }] }],
    ['arrayUnion of a non-array', { op: 'set', path: 'c/d', data: {}, transforms: [{ field: ['a'], kind: 'arrayUnion', value: 1 }] }],
    ['a merge field absent from the data', { op: 'set', path: 'c/d', data: { a: 1 }, merge: [['b']] }],
    ['an unknown transform', { op: 'set', path: 'c/d', data: {}, transforms: [{ field: ['a'], kind: 'bogus' as 'delete' }] }],
  ])('refuses %s with InvalidValueError', (_name, w) => {
    // A stored document is passed in for the update rows: without one, an update yields null, as
    // an earlier row shows, and the bad path might go untested.
    expect(() => apply(w, { n: 1 })).toThrow(InvalidValueError);
  });
});
