/*
 * Checks the changes computed between two sorted results in two ways: fixed cases compare types
 * and indices literally, and random results are replayed. Both rest on one contract, that applying
 * the changes in order to the old list rebuilds the new one. A wrong index therefore shows up as a
 * failed path check during the replay or as a different final list.
 */
import { describe, it, expect } from 'vitest';
import { seededRandom } from '@zawiyon/server/testing';
import { diffResults, type ResultChange } from './diff.js';

interface D {
  path: string;
  version: number;
  /**
   * The sort position, kept apart from `version` so that a case can move a document, re-version
   * it, or do both.
   */
  key: number;
}
/**
 * Ties on `key` break by path, so two different documents never compare as equal and an insertion
 * among equal keys has one right place.
 */
const byKey = (a: D, b: D) => a.key - b.key || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
const d = (id: string, key: number, version = 1): D => ({ path: `c/${id}`, version, key });

/** Applies changes one after another, checking each oldIndex names the right document. */
function replay(before: D[], changes: ResultChange<D>[]): D[] {
  // A copy, since callers still use `before` and the splices below would alter it.
  const list = before.slice();
  for (const c of changes) {
    if (c.oldIndex !== -1) {
      expect(list[c.oldIndex]?.path, `${c.type} ${c.doc.path} oldIndex`).toBe(c.doc.path);
      list.splice(c.oldIndex, 1);
    }
    // Runs after the removal because `newIndex` counts in the list without the document: moving
    // `a` from 0 to 2 in [a, b, c] leaves [b, c], where 2 means the end.
    if (c.newIndex !== -1) list.splice(c.newIndex, 0, c.doc);
  }
  return list;
}

const brief = (cs: ResultChange<D>[]) => cs.map((c) => [c.type, c.doc.path.slice(2), c.oldIndex, c.newIndex]);

describe('diffResults', () => {
  it.each([
    {
      name: 'a document added in the middle is inserted at its place',
      before: [d('a', 1), d('c', 3)],
      after: [d('a', 1), d('b', 2), d('c', 3)],
      expected: [['added', 'b', -1, 1]],
    },
    {
      name: 'removals come first, each index counted after the removals before it',
      before: [d('a', 1), d('b', 2), d('c', 3), d('d', 4)],
      after: [d('a', 1), d('x', 5)],
      expected: [
        ['removed', 'b', 1, -1],
        ['removed', 'c', 1, -1],
        ['removed', 'd', 1, -1],
        ['added', 'x', -1, 1],
      ],
    },
    {
      name: 'a modified document that moves down reports where it was and where it went',
      before: [d('a', 1), d('b', 2), d('c', 3)],
      after: [d('b', 2), d('c', 3), d('a', 9, 2)],
      expected: [['modified', 'a', 0, 2]],
    },
    {
      name: 'a modification in place keeps its index',
      before: [d('a', 1), d('b', 2)],
      after: [d('a', 1), d('b', 2, 7)],
      expected: [['modified', 'b', 1, 1]],
    },
    {
      name: 'an addition is placed among documents not yet moved, the modification after it',
      before: [d('a', 1), d('b', 5)],
      after: [d('b', 0, 2), d('a', 1), d('n', 3)],
      // n goes in before b's old position (key 5), then b moves to the front.
      expected: [
        ['added', 'n', -1, 1],
        ['modified', 'b', 2, 0],
      ],
    },
    {
      name: 'the same version is no change',
      before: [d('a', 1), d('b', 2)],
      after: [d('a', 1), d('b', 2)],
      expected: [],
    },
    {
      name: 'from empty every document is added in order',
      before: [],
      after: [d('a', 1), d('b', 2)],
      expected: [
        ['added', 'a', -1, 0],
        ['added', 'b', -1, 1],
      ],
    },
  ])('$name', ({ before, after, expected }) => {
    const changes = diffResults(before, after, byKey);
    expect(brief(changes)).toEqual(expected);
    expect(replay(before, changes)).toEqual(after);
  });

  it('replaying the changes of random results always yields the new result', () => {
    const rand = seededRandom(7);
    for (let round = 0; round < 500; round++) {
      const ids = Array.from({ length: 12 }, (_, i) => String.fromCharCode(97 + i));
      // Six possible keys for up to twelve documents make ties frequent, which exercises the path
      // tie-break.
      const before = ids.filter(() => rand(2) === 0).map((id) => d(id, rand(6)));
      const after: D[] = [];
      for (const id of ids) {
        const old = before.find((x) => x.path === `c/${id}`);
        // 0 leaves the document out and 1 keeps an existing one untouched. Any other draw gives a
        // new key and a version one above the old, or 1 for a newcomer.
        const r = rand(4);
        if (r === 0) continue;
        if (old && r === 1) after.push(old);
        else after.push(d(id, rand(6), (old?.version ?? 0) + 1));
      }
      before.sort(byKey);
      after.sort(byKey);
      const changes = diffResults(before, after, byKey);
      expect(replay(before, changes)).toEqual(after);
      const order = changes.map((c) => c.type);
      // The sort is stable and only types are compared, so this fails only when a type appears
      // after one of a higher rank.
      expect(order).toEqual([...order].sort((x, y) => rank[x] - rank[y]));
    }
  });
});

/**
 * Declared below its use, which works because the test bodies run after the whole module has been
 * evaluated.
 */
const rank = { removed: 0, added: 1, modified: 2 };
