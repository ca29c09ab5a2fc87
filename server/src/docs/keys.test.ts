import { describe, expect, it } from 'vitest';
import { compareValues, valuesEqual } from '@zawiyon/cloud/eval';
import type { Encoded } from '@zawiyon/cloud/wire';
import { seededRandom } from '@zawiyon/server/testing';
import { HIGH, idKey, valueKey } from './keys.js';

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Random values of every type, small enough that equal ones and shared prefixes turn up often. */
function randomValue(r: (n: number) => number, depth = 0): Encoded {
  switch (r(depth > 1 ? 6 : 8)) {
    case 0:
      return null;
    case 1:
      return r(2) === 0;
    case 2:
      return [0, -0, 1, -1, 0.5, -0.5, 2 ** 53, -(2 ** 60), 1e-300, -1e300, Number.MIN_VALUE, 3][r(12)];
    case 3:
      return { $ts: [r(3) - 1, r(3) * 500] };
    case 4:
    case 5: {
      const units = ['a', 'b', '\u0000', '\u007f', '\u0080', '\u07ff', '\u0800', '\ud7ff', '\ue000', '\uffff', '😀', '\ud800', '\udc00'];
      let s = '';
      for (let i = r(4); i > 0; i--) s += units[r(units.length)];
      return s;
    }
    case 6:
      return Array.from({ length: r(3) }, () => randomValue(r, depth + 1));
    default: {
      const m: Record<string, Encoded> = {};
      for (let i = r(3); i > 0; i--) m[['', 'a', 'b', '$$x', 'a\u0000'][r(5)]] = randomValue(r, depth + 1);
      return m;
    }
  }
}

describe('index keys', () => {
  it('sort as the values do and are equal exactly when the values are, over random pairs of every type', () => {
    const r = seededRandom(7);
    for (let i = 0; i < 20_000; i++) {
      const a = randomValue(r);
      const b = r(10) === 0 ? a : randomValue(r);
      const ka = valueKey(a);
      const kb = valueKey(b);
      expect(sign(Buffer.compare(ka, kb)), JSON.stringify([a, b])).toBe(sign(compareValues(a, b)));
      expect(ka.equals(kb)).toBe(valuesEqual(a, b));
      // A key that starts with another (only text after a NUL does) goes on with the top byte, which no
      // following field starts with; so a key followed by the top byte bounds the entries of its value.
      if (!ka.equals(kb) && ka.equals(kb.subarray(0, ka.length))) expect(kb[ka.length]).toBe(HIGH);
      expect(Buffer.compare(Buffer.concat([ka, Buffer.from([HIGH])]), kb) < 0).toBe(compareValues(a, b) < 0);
    }
  });

  it.each([
    ['an astral character before U+FFFD, as code units order them', '😀', '\ufffd'],
    ['the NUL character before every other', 'a\u0000z', 'a\u0001'],
    ['a prefix before what extends it', 'ab', 'ab\u0000'],
  ])('ids: %s', (_name, low, high) => {
    expect(Buffer.compare(idKey(low), idKey(high))).toBe(-1);
  });
});
