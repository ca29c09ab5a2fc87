/*
 * Checks how set, update and query input is turned into wire data, without a server. The parsers
 * split their input in two: plain values go into the data or field list, and sentinels become
 * transforms that carry a full field path. The tables pin down both halves together, because what
 * is left of a map once its sentinels are taken out depends on whether the call replaces, merges
 * or updates. One test also feeds the parsed result to applyWrite, to show its effect on a stored
 * document.
 */
import { describe, expect, it } from 'vitest';
import { applyWrite } from '../eval.js';
import { Timestamp } from '../timestamp.js';
import type { EncodedMap } from '../wire.js';
import { FieldPath } from './field-path.js';
import { arrayUnion, deleteField, increment, serverTimestamp } from './field-value.js';
import { parseQueryValue, parseSetData, parseUpdateData, updatePairs } from './user-data.js';

describe('parseSetData', () => {
  // Each row holds a name, the data, the options and the whole expected result. In the Date row,
  // 1500 ms becomes 1 second and 500,000,000 nanoseconds; the user's own "$ts" key gets a second
  // "$" so that it cannot be taken for an encoded Timestamp.
  it.each([
    [
      'a nested server timestamp becomes a transform at its full path',
      { a: { at: serverTimestamp(), n: 1 } },
      {},
      { data: { a: { n: 1 } }, transforms: [{ field: ['a', 'at'], kind: 'serverTimestamp' }] },
    ],
    [
      'a plain set keeps a map that held only sentinels (the document is replaced anyway)',
      { a: { at: serverTimestamp() } },
      {},
      { data: { a: {} }, transforms: [{ field: ['a', 'at'], kind: 'serverTimestamp' }] },
    ],
    [
      'a merge leaves out a map that held only sentinels, so it does not empty the stored map',
      { a: { n: increment(2) } },
      { merge: true },
      { data: {}, merge: true, transforms: [{ field: ['a', 'n'], kind: 'increment', value: 2 }] },
    ],
    [
      'a merge keeps an empty map that was written as one',
      { a: {} },
      { merge: true },
      { data: { a: {} }, merge: true, transforms: [] },
    ],
    [
      'deleteField in a merge becomes a delete transform',
      { gone: deleteField(), kept: 1 },
      { merge: true },
      { data: { kept: 1 }, merge: true, transforms: [{ field: ['gone'], kind: 'delete' }] },
    ],
    [
      'mergeFields drops sentinels outside the merged fields',
      { a: 1, b: serverTimestamp(), c: serverTimestamp() },
      { mergeFields: ['a', new FieldPath('b')] },
      { data: { a: 1 }, merge: [['a'], ['b']], transforms: [{ field: ['b'], kind: 'serverTimestamp' }] },
    ],
    [
      'a Date is stored as a Timestamp and a key beginning with "$" is escaped',
      { when: new Date(1500), $ts: 'text' },
      {},
      { data: { when: { $ts: [1, 500_000_000] }, $$ts: 'text' }, transforms: [] },
    ],
    [
      'arrayUnion elements are encoded like data',
      { tags: arrayUnion('x', new Timestamp(5, 0)) },
      { merge: true },
      { data: {}, merge: true, transforms: [{ field: ['tags'], kind: 'arrayUnion', value: ['x', { $ts: [5, 0] }] }] },
    ],
  ])('%s', (_name, data, options, expected) => {
    expect(parseSetData('setDoc', data, options)).toEqual(expected);
  });

  it('a merge of sentinels inside a map keeps the map\'s other stored fields', () => {
    const before: EncodedMap = { a: { keep: true, n: 1 } };
    const p = parseSetData('setDoc', { a: { n: increment(2) } }, { merge: true });
    // The parsed data is {} because "a" held nothing but a sentinel, so the merge leaves the
    // stored map alone and the transform at a.n makes 1 + 2 = 3. Had the data been { a: {} }, the
    // merge would have emptied "a" and lost `keep`.
    expect(applyWrite({ op: 'set', path: 'c/d', data: p.data, merge: p.merge, transforms: p.transforms }, before, null)).toEqual({
      a: { keep: true, n: 3 },
    });
  });

  // Where a pattern contains a quoted name, it also checks the label built on the way down: a dot
  // for a map key, brackets for an array index, as in "list[1]".
  it.each([
    ['undefined, naming the field', { a: { b: undefined } }, {}, /undefined.*"a\.b"/],
    ['NaN', { n: NaN }, {}, /finite.*"n"/],
    ['Infinity inside an array', { list: [1, Infinity] }, {}, /finite.*"list\[1\]"/],
    ['a sentinel inside an array', { list: [serverTimestamp()] }, {}, /inside arrays/],
    ['deleteField in a set that replaces', { a: deleteField() }, {}, /deleteField/],
    ['a class instance', { m: new Map() }, {}, /unsupported value \(Map\)/],
    ['a function', { f: () => 1 }, {}, /unsupported/],
    ['data that is not a map', [1, 2], {}, /plain object/],
    ['a mergeFields entry missing from the data', { a: 1 }, { mergeFields: ['b'] }, /mergeFields/],
    ['increment by a non-number', { n: increment(NaN) }, { merge: true }, /finite number/],
  ])('refuses %s before anything is sent', (_name, data, options, message) => {
    // The call is wrapped in a function because the parser throws synchronously.
    expect(() => parseSetData('setDoc', data, options)).toThrow(message);
  });
});

describe('parseUpdateData', () => {
  it('splits dotted keys, keeps FieldPath segments whole and turns sentinels into transforms', () => {
    // A string is split at its dots, so 'a.b' means b inside a, while a FieldPath segment may
    // itself contain a dot and stays one key.
    const p = parseUpdateData('updateDoc', [
      ['a.b', 1],
      [new FieldPath('x.y'), 'dot'],
      ['gone', deleteField()],
      ['m', { at: serverTimestamp() }],
    ]);
    // "gone" has no entry in `fields`, since a value that is itself a sentinel leaves nothing to
    // store.
    expect(p).toEqual({
      fields: [
        { field: ['a', 'b'], value: 1 },
        { field: ['x.y'], value: 'dot' },
        // An update replaces "m" whole, so the emptied map stays and receives the timestamp.
        { field: ['m'], value: {} },
      ],
      transforms: [
        { field: ['gone'], kind: 'delete' },
        { field: ['m', 'at'], kind: 'serverTimestamp' },
      ],
    });
  });

  // Overlap is tested in both directions on the parsed segments, so a parent clashes with its
  // child in either order, and the string 'a' clashes with a FieldPath of 'a'.
  it.each([
    ['a field and a field inside it', [['a', 1], ['a.b', 2]]],
    ['the same field twice', [['a', 1], [new FieldPath('a'), 2]]],
  ] as [string, [string | FieldPath, unknown][]][])('refuses %s in one update', (_name, pairs) => {
    expect(() => parseUpdateData('updateDoc', pairs)).toThrow(/overlaps/);
  });

  it('reads both argument forms and refuses an odd list', () => {
    // The dotted key comes back unsplit; taking it apart is left to parseUpdateData.
    expect(updatePairs('updateDoc', [{ 'a.b': 1 }])).toEqual([['a.b', 1]]);
    const fp = new FieldPath('k.k');
    // The FieldPath is handed on as it is, so its dot is not read as a separator later.
    expect(updatePairs('updateDoc', ['a', 1, fp, 2])).toEqual([
      ['a', 1],
      [fp, 2],
    ]);
    // Three arguments leave 'b' without a value, so the whole list is refused.
    expect(() => updatePairs('updateDoc', ['a', 1, 'b'])).toThrow(/pairs/);
  });
});

describe('parseQueryValue', () => {
  it('encodes Timestamps and refuses sentinels', () => {
    // The array around the Timestamp shows that elements are encoded one by one, as in stored
    // data.
    expect(parseQueryValue('where', [new Timestamp(1, 2)], 'at')).toEqual([{ $ts: [1, 2] }]);
    // A sentinel has no value to compare with until a write is applied, so query mode refuses it.
    expect(() => parseQueryValue('where', serverTimestamp(), 'at')).toThrow(/queries/);
  });
});
