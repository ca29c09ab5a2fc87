/*
 * Exercises RecentMap with limits small enough that entries age from the young generation to the
 * old one and are dropped within a test.
 */
import { describe, expect, it } from 'vitest';
import { RecentMap } from './recent-map.js';

describe('RecentMap', () => {
  it('holds at most its limit, forgetting the oldest first, and keeps the entries in use', () => {
    const m = new RecentMap<string, number>(100);
    for (let i = 0; i < 1000; i++) {
      m.set(`k${i}`, i);
      // One entry read all along stays, however many come after it.
      if (i >= 1) expect(m.get('k0')).toBe(0);
      // A generation holds 50 here: the size climbs to 98, then the 50th young entry drops the old
      // generation and leaves 50.
      expect(m.size).toBeLessThanOrEqual(100);
    }
    expect(m.get('k999')).toBe(999);
    expect(m.has('k1')).toBe(false);
    expect(m.get('k1')).toBeUndefined();
  });

  it('keeps null as a value, and a deleted or replaced entry never comes back from the older generation', () => {
    const m = new RecentMap<string, string | null>(10);
    for (const [k, v] of [['gone', null], ['a', 'first'], ['b', 'b'], ['c', 'c'], ['d', 'd']] as const) m.set(k, v);
    // Five fill a generation: all five are the older one now.
    expect(m.get('gone')).toBeNull();
    m.set('a', 'second');
    m.delete('b');
    // Left are "gone" and "a" in the young generation, "c" and "d" in the old.
    expect([m.get('a'), m.has('b'), m.size]).toEqual(['second', false, 4]);
    m.delete('c');
    expect(m.get('c')).toBeUndefined();
    m.clear();
    expect([m.size, m.get('d')]).toEqual([0, undefined]);
  });
});
