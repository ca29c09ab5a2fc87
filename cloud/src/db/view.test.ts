/*
 * Checks diffViews mainly by replaying its changes: each change carries indexes into the list as
 * the earlier changes left it, so applying them in order to the old result must give the new one.
 * The documents sit in one collection and are sorted by the number n, with the same comparison
 * handed to diffViews. Further cases pin the exact numbering, the first result, and when the
 * pending flag counts as a change.
 */
import { describe, expect, it } from 'vitest';
import { compareForQuery } from '../eval.js';
import type { WireQuery } from '../wire.js';
import { diffViews, type ViewChange, type ViewDoc } from './view.js';

const q: WireQuery = { parent: 'c', filters: [], orderBy: [{ field: ['n'], dir: 'asc' }] };
/**
 * Both lists passed to diffViews must already be in this order, so the cases write their documents
 * with n ascending.
 */
const cmp = compareForQuery(q);
const d = (id: string, n: number, pending = false): ViewDoc => ({ path: `c/${id}`, data: { n }, pending });

/** Applies the changes one after the other, as a screen keeping a list would. */
function replay(before: ViewDoc[], changes: ViewChange[]): ViewDoc[] {
  // Splicing works on a copy, which leaves the table's own array as it was.
  const list = before.slice();
  for (const c of changes) {
    if (c.oldIndex >= 0) {
      // Checking the path here exposes a wrong oldIndex at the very change that carries it, not
      // just in the final list.
      expect(list[c.oldIndex].path).toBe(c.doc.path);
      list.splice(c.oldIndex, 1);
    }
    // Insertion has to follow the removal, because newIndex counts places without the moved
    // document: taking c out of [a, b, c] at 2 leaves [a, b], and putting it in at 0 gives [c, a,
    // b].
    if (c.newIndex >= 0) list.splice(c.newIndex, 0, c.doc);
  }
  return list;
}

describe('diffViews', () => {
  it.each([
    ['an addition at the front', [d('a', 1), d('b', 2)], [d('z', 0), d('a', 1), d('b', 2)]],
    ['a removal in the middle', [d('a', 1), d('b', 2), d('c', 3)], [d('a', 1), d('c', 3)]],
    ['a document moving from last to first', [d('a', 1), d('b', 2), d('c', 3)], [d('c', 0), d('a', 1), d('b', 2)]],
    ['two swapping places', [d('a', 1), d('b', 2)], [d('b', 0), d('a', 3)]],
    ['a removal, an addition and a move at once', [d('a', 1), d('b', 2), d('c', 3), d('e', 5)], [d('c', 0), d('a', 1), d('d', 4), d('e', 5)]],
    ['everything replaced', [d('a', 1), d('b', 2)], [d('x', 1), d('y', 2)]],
  ])('replaying the changes of %s yields the new result', (_name, before, after) => {
    expect(replay(before, diffViews(before, after, cmp))).toEqual(after);
  });

  it('numbers each change in the list as the earlier changes left it', () => {
    const changes = diffViews([d('a', 1), d('b', 2), d('c', 3)], [d('c', 0), d('a', 1), d('x', 9)], cmp);
    // Traced: [a, b, c] loses b at 1 and becomes [a, c]; x goes in at 2 for [a, c, x]; c, by now
    // at 1 and no longer at 2, moves to 0 for [c, a, x].
    expect(changes.map((c) => [c.type, c.doc.path, c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'c/b', 1, -1],
      ['added', 'c/x', -1, 2],
      ['modified', 'c/c', 1, 0],
    ]);
  });

  it('reports everything as added the first time', () => {
    expect(diffViews(null, [d('a', 1), d('b', 2)], cmp).map((c) => [c.type, c.oldIndex, c.newIndex])).toEqual([
      ['added', -1, 0],
      ['added', -1, 1],
    ]);
  });

  it('a document whose only change is its confirmation is modified only when metadata counts', () => {
    // The data is equal on both sides, so the outcome rests on the fourth argument alone.
    const before = [d('a', 1, true)];
    const after = [d('a', 1, false)];
    expect(diffViews(before, after, cmp, true).map((c) => c.type)).toEqual(['modified']);
    expect(diffViews(before, after, cmp, false)).toEqual([]);
  });

  it('an equal result gives no changes', () => {
    expect(diffViews([d('a', 1), d('b', 2)], [d('a', 1), d('b', 2)], cmp)).toEqual([]);
  });
});
