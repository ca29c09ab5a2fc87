/*
 * Checks the guard keys, the search and the list order as plain function calls, with no server and
 * nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@zawiyon/cloud';
import { guardKey, matchesSearch, newestFirst, searchTextFrom, searchTextOf, type Household } from './members_flow';

describe('guard keys', () => {
  it.each([
    ['a house number', 'h', 'A-45', 'h-QS00NQ'],
    ['a house number with "/", which no document id may hold', 'h', '12/B', 'h-MTIvQg'],
    ['an e-mail', 'e', 'ar@x.com', 'e-YXJAeC5jb20'],
    ['the same e-mail in capitals is another key', 'e', 'AR@x.com', 'e-QVJAeC5jb20'],
    ['text beyond ASCII, by its UTF-8 bytes', 'h', 'مسجد ٧', 'h-2YXYs9is2K8g2ac'],
    ['text whose base64 holds "/" and "+"', 'h', '?????>', 'h-Pz8_Pz8-'],
  ] as const)('%s', (_name, kind, text, key) => {
    expect(guardKey(kind, text)).toBe(key);
    // Compares the table's key with a second encoder: what follows the two-character prefix must
    // be Buffer's own base64url of the text, so a wrong literal in the table fails as well.
    expect(key.slice(2)).toBe(Buffer.from(text, 'utf8').toString('base64url'));
  });
});

describe('the search', () => {
  const fields = searchTextOf({ name: 'Abdul Karim', email: 'Karim@X.com', houseNumber: '12 C' });
  it.each([
    ['nothing typed passes all', '', true],
    ['the name in capitals', 'ABD', true],
    ['the e-mail, whatever its case', 'karim@x', true],
    ['a blank typed at the end is sought too', '12 ', true],
    ['so is one that is not there', '12  ', false],
    ['a text in none of the three fields', 'zz', false],
  ])('%s', (_name, typed, passes) => {
    expect(matchesSearch(fields, searchTextFrom(typed))).toBe(passes);
  });

  it('reads an absent field as empty and a number in its plain form', () => {
    expect(searchTextOf({ houseNumber: 12 })).toEqual(['', '', '12.0']);
  });
});

describe('the newest first order of the register', () => {
  // Leaves the `createdAt` key out when no time is given, as `householdOf` does, while a null is
  // kept as a pending time.
  const h = (id: string, createdAt?: unknown): Household => ({ id, data: createdAt === undefined ? {} : { createdAt }, fields: [] });
  const at = (s: number, ns = 0) => new Timestamp(s, ns);

  it('puts the newest first, equal times by id, a pending time last, and leaves out households without one', () => {
    // 'd' is 5 ns later than 'b' and 'c', which tie and fall back to their ids.
    const order = newestFirst([h('c', at(100)), h('none'), h('a', at(200)), h('pending', null), h('b', at(100)), h('d', at(100, 5))]);
    expect(order.map((x) => x.id)).toEqual(['a', 'd', 'b', 'c', 'pending']);
  });
});
