/*
 * Checks the rules of committee_roles on plain data, without a database or any rendering. Small
 * objects with just an id and a data() method serve as records: they go through the grouping, and
 * the resulting Map feeds the section checks. The other tables call the readers, the key lookups
 * and the label builder directly. Role texts and keys that are also object property names recur,
 * because a lookup in a plain object would find inherited members for them.
 */
import { describe, expect, it } from 'vitest';
import {
  colorKeyOf,
  getRoleOrder,
  groupMembersByRole,
  iconKeyOf,
  MADRASA_COMMITTEE_ROLES,
  posterLabels,
  readCustomCommittee,
  readMember,
  roleSections,
} from './committee_roles';

describe('getRoleOrder', () => {
  // The match is exact: one lower-case letter or a trailing blank is enough to get 99.
  it.each([
    ['President', 1],
    ['Secretary', 2],
    ['Joint Secretary', 3],
    ['Treasurer', 4],
    ['Joint Treasurer', 5],
    ['Member', 6],
    ['Vice President', 99],
    ['president', 99],
    ['President ', 99],
    ['', 99],
    ['constructor', 99],
    ['__proto__', 99],
    ['toString', 99],
  ])('%j has the number %d', (role, order) => {
    expect(getRoleOrder(role)).toBe(order);
  });
});

const snap = (id: string, data: Record<string, unknown>) => ({ id, data: () => data });

describe('grouping and sections', () => {
  // Shared by the tests below, as grouping builds new lists and leaves this one alone. No record
  // says "Member" itself: "c" and "h" get there through the default in readMember.
  const docs = [
    snap('a', { role: 'President', name: 'p1' }),
    snap('b', { role: 'Secretary', name: 's1' }),
    snap('c', { name: 'no role' }),
    snap('d', { role: 'President', name: 'p2' }),
    snap('e', { role: 'constructor', name: 'x' }),
    snap('f', { role: '__proto__', name: 'y' }),
    snap('g', { role: 'Vice President', name: 'vp' }),
    snap('h', { role: 42, name: 'number role' }),
  ];

  it('keeps each role\'s records in the given order, a missing or non-text role under "Member"', () => {
    const groups = groupMembersByRole(docs);
    expect(groups.get('President')!.map((d) => d.id)).toEqual(['a', 'd']);
    expect(groups.get('Member')!.map((d) => d.id)).toEqual(['c', 'h']);
  });

  // roleSections walks the roles it is asked for, not the keys of the Map, so extra keys simply
  // drop out.
  it('holds "constructor" and "__proto__" as roles of their own, which no section shows', () => {
    const groups = groupMembersByRole(docs);
    expect(groups.get('constructor')!.map((d) => d.id)).toEqual(['e']);
    expect(groups.get('__proto__')!.map((d) => d.id)).toEqual(['f']);
    expect(roleSections(groups, ['President', 'Secretary', 'Member']).map((s) => s.role)).toEqual(['President', 'Secretary', 'Member']);
  });

  // Both rows group the same eight records and differ only in the role list. The second asks for
  // seven roles and gets four sections, since the three without members are skipped.
  it.each([
    ['the six roles leave out the Vice President', ['President', 'Secretary', 'Member'], ['President', 'Secretary', 'Member']],
    ['the madrasa roles put the Vice President after the President', MADRASA_COMMITTEE_ROLES, ['President', 'Vice President', 'Secretary', 'Member']],
  ])('%s', (_what, roles, shown) => {
    expect(roleSections(groupMembersByRole(docs), roles).map((s) => s.role)).toEqual(shown);
  });

  // A role that is text stays a key of its own even when unknown; "president" does not fall back
  // to "Member".
  it('gives no section when every role is outside the list', () => {
    expect(roleSections(groupMembersByRole([snap('x', { role: 'president' }), snap('y', { role: '' })]), MADRASA_COMMITTEE_ROLES)).toEqual([]);
  });
});

describe('reading records', () => {
  it.each([
    ['an empty record', {}, { name: 'Unknown', storedName: null, role: 'Member', phone: '', imageUrl: '' }],
    ['fields that are no text', { name: 5, role: null, phone: 123, imageUrl: false }, { name: 'Unknown', storedName: null, role: 'Member', phone: '', imageUrl: '' }],
    ['a name of blanks is a name', { name: '  ', role: 'Treasurer' }, { name: '  ', storedName: '  ', role: 'Treasurer', phone: '', imageUrl: '' }],
  ])('a member: %s', (_what, data, read) => {
    expect(readMember(data)).toEqual(read);
  });

  it.each([
    ['no keys', {}, 'group', 'blue'],
    ['unknown keys', { icon: 'rocket', color: 'black' }, 'group', 'blue'],
    ['keys that are names of object properties', { icon: 'constructor', color: '__proto__' }, 'group', 'blue'],
    ['known keys', { icon: 'music_note', color: 'pink' }, 'music_note', 'pink'],
  ])('a custom committee with %s', (_what, data, icon, color) => {
    // The lookups and the whole record are held to one expectation, so the two cannot drift apart.
    expect([iconKeyOf((data as Record<string, unknown>).icon), colorKeyOf((data as Record<string, unknown>).color)]).toEqual([icon, color]);
    expect(readCustomCommittee(data)).toMatchObject({ icon, color, name: 'Unnamed Committee', description: '' });
  });
});

describe('posterLabels', () => {
  it.each([
    ['one record carries the heading alone', 'SECRETARY', 1, ['SECRETARY']],
    ['two are numbered from 1', 'SECRETARY', 2, ['SECRETARY 1', 'SECRETARY 2']],
    ['three joint treasurers', 'JOINT TREASURER', 3, ['JOINT TREASURER 1', 'JOINT TREASURER 2', 'JOINT TREASURER 3']],
  ])('%s', (_what, heading, count, labels) => {
    expect(posterLabels(heading, count)).toEqual(labels);
  });
});
