/*
 * Runs the complaint helpers over tables of inputs and expected results, without touching a
 * database. The parent lookup works on one shared list of households whose order matters, since
 * two of them have the same number and the first must win. The status, date, initial and search
 * cases each pin down a fallback, such as a missing status or an empty name. No case changes the
 * shared data, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@zawiyon/cloud';
import { complaintDateText, findParentByHouseNumber, initialOf, isOpen, matching, statusDisplay, type HouseholdEntry, type StudentEntry } from './complaint_record';

/**
 * `more` is spread last so that a case can override any default, as h3 does to get an earlier id.
 */
const house = (id: string, houseNumber: string, more: Partial<HouseholdEntry> = {}): HouseholdEntry => ({
  id,
  name: id.toUpperCase(),
  email: `${id}@example.com`,
  houseNumber,
  uid: id,
  originalMemberId: '',
  ...more,
});

// Households in id order, as the unordered read returns them.
const households = [
  house('h1', '12'),
  house('h2', '12'),
  house('h3', '14', { originalMemberId: 'auto-h3' }),
  house('h4', '12A'),
  house('h5', ''),
];
const student = (houseNumber: string, memberId = ''): StudentEntry => ({ id: 's1', className: '1A', name: 'Ali', houseNumber, registrationNo: 'R1', memberId });

describe("finding a student's parent household", () => {
  it.each([
    ['the first of two households with the number', student('12'), 'h1'],
    ['a number with blanks around it', student(' 12 '), 'h1'],
    ['case counts: "12a" is not "12A"', student('12a'), null],
    ['"12A" finds "12A"', student('12A'), 'h4'],
    ['a renumbered household, by the id the student names', student('13', 'h3'), 'h3'],
    ['a household by the id it had before its first sign-in', student('13', 'auto-h3'), 'h3'],
    ['the number wins over the stored link', student('12', 'h3'), 'h1'],
    ['an empty number finds no household without one', student(''), null],
    ['an empty number with a link finds the linked one', student('  ', 'h2'), 'h2'],
    ['an unknown number and an unknown link', student('99', 'gone'), null],
  ])('%s', (_what, s, found) => {
    // Cases name the expected household by id; finding none becomes null, so one column covers
    // both outcomes.
    expect(findParentByHouseNumber(households, s)?.id ?? null).toBe(found);
  });
});

describe('the status of a complaint', () => {
  it.each([
    ['resolved', 'resolved', 'RESOLVED', true],
    ['in_progress', 'in_progress', 'IN_PROGRESS', false],
    ['pending', 'pending', 'PENDING', false],
    [undefined, 'pending', 'PENDING', false],
  ])('%s shows as %s with %s', (status, look, chip, green) => {
    const shown = statusDisplay(status);
    expect([shown.look, shown.chip]).toEqual([look, chip]);
    // Compares with the resolved colour instead of a fixed shade, so the palette may change as
    // long as only resolved is green.
    expect(shown.color === statusDisplay('resolved').color).toBe(green);
  });

  it.each([
    [{ status: 'pending' }, true],
    [{}, true],
    [{ status: null }, true],
    [{ status: 'resolved' }, false],
    [{ status: 'in_progress' }, false],
  ])('%j may be answered: %s', (data, open) => {
    expect(isOpen(data)).toBe(open);
  });
});

describe('complaint texts', () => {
  it.each([
    [Timestamp.fromDate(new Date(2025, 2, 4, 9, 5)), '4/3/2025 9:05'],
    [Timestamp.fromDate(new Date(2025, 10, 23, 18, 40)), '23/11/2025 18:40'],
    [null, 'Date unknown'],
    [undefined, 'Date unknown'],
  ])('%s is written %s', (at, text) => {
    // Months count from 0 in the Date constructor, so (2025, 2, 4, 9, 5) is 4 March and reads
    // 4/3/2025.
    expect(complaintDateText(at)).toBe(text);
  });

  it.each([
    ['zaid', 'Z'],
    ['', '?'],
    ['ümit', 'Ü'],
  ])('the badge of %j reads %s', (name, badge) => {
    expect(initialOf(name)).toBe(badge);
  });

  const staff = [
    { name: 'Dave Ahmed', email: 'dave@example.com' },
    { name: 'Zaid', email: 'z.teacher@example.com' },
  ];
  it.each([
    ['', ['Dave Ahmed', 'Zaid']],
    ['TEACH', ['Zaid']],
    ['dave', ['Dave Ahmed']],
    [' ', ['Dave Ahmed']],
    ['  ', []],
  ])('a search for %j keeps %j', (search, names) => {
    // One blank finds "Dave Ahmed" by the blank inside the name, two find nobody: the search text
    // is not trimmed.
    expect(matching(staff, search, (s) => [s.name, s.email]).map((s) => s.name)).toEqual(names);
  });
});
