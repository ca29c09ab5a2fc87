/*
 * Pins down the pure helpers that turn typed fields into class, student and exam records and
 * stored records back into rows. Most cases are tables of a description, an input and the expected
 * result, chosen at the edges: blanks, repeats, range ends and malformed text. The subjects map
 * gets an extra test for names that plain objects already carry, checked from rows to map and back
 * to rows. Nothing is shared between the tests and no clock is read, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ACADEMIC_YEARS,
  birthDayOf,
  buildSubjectList,
  buildSubjectsMap,
  classCreatedText,
  distinctExamNames,
  examSuggestions,
  subjectCountText,
  subjectRows,
} from './madrasa_records';

describe('a new class', () => {
  it('offers the twelve academic years from 2024-25 to 2035-36', () => {
    expect(ACADEMIC_YEARS).toHaveLength(12);
    expect([ACADEMIC_YEARS[0], ACADEMIC_YEARS[1], ACADEMIC_YEARS[11]]).toEqual(['2024-25', '2025-26', '2035-36']);
  });

  // Trimming comes before the repeat check: "  Maths " is stored as "Maths", so the second "Maths"
  // is dropped while "maths" stays.
  it.each([
    ['trimmed, exact repeats and blanks dropped, case kept apart', ['  Maths ', 'Maths', 'maths', ''], ['Maths', 'maths']],
    ['blank fields only', ['', '   '], []],
    ['the order typed', ['Quran', 'Arabic', ' Quran'], ['Quran', 'Arabic']],
  ])('subjects: %s', (_what, fields, subjects) => {
    expect(buildSubjectList(fields)).toEqual(subjects);
  });

  // Only 1 takes the singular; 0 is worded like 2.
  it.each([
    [0, 'Class created with 0 subjects!', '0 Subjects'],
    [1, 'Class created with 1 subject!', '1 Subject'],
    [2, 'Class created with 2 subjects!', '2 Subjects'],
  ])('%d subjects: %s, the card says %s', (n, message, card) => {
    expect(classCreatedText(n)).toBe(message);
    expect(subjectCountText(n)).toBe(card);
  });
});

describe('a date of birth from the date input', () => {
  // The time of 15:30 shows that only the calendar day counts: "2026-01-10" is accepted and comes
  // back as midnight.
  const today = new Date(2026, 0, 10, 15, 30);
  // "2015-02-30" passes the pattern and the range, but `Date` rolls it over to 2 March. Written
  // back it reads "2015-03-02", which differs from the input, so the result is null.
  it.each([
    ['a day in range, at local midnight', '2015-03-05', new Date(2015, 2, 5)],
    ['the first day offered', '2000-01-01', new Date(2000, 0, 1)],
    ['today', '2026-01-10', new Date(2026, 0, 10)],
    ['before 2000', '1999-12-31', null],
    ['tomorrow', '2026-01-11', null],
    ['a day that does not exist', '2015-02-30', null],
    ['nothing picked', '', null],
  ])('%s', (_what, value, date) => {
    expect(birthDayOf(value, today)).toEqual(date);
  });
});

describe('the subjects map of an exam', () => {
  // "1e2" and "0x1F" matter because `Number` would read them as 100 and 31, both inside the range.
  // They are dropped only because the mark must be written as a whole number.
  it.each([
    ['85 kept; out of range, decimal, letters, empty, exponent and hexadecimal marks dropped',
      [['Quran', '85'], ['Arabic', '101'], ['Fiqh', '-1'], ['Urdu', '85.5'], ['Seerah', '8a'], ['Hadith', ''], ['Tajweed', '1e2'], ['Akhlaq', '0x1F']],
      { Quran: 85 }],
    ['the bounds 0 and 100 kept, a sign and leading zeros read', [['A', '0'], ['B', '100'], ['C', '+085']], { A: 0, B: 100, C: 85 }],
    ['a later row of the same trimmed name wins', [[' Quran ', '70'], ['Quran', '90']], { Quran: 90 }],
    ['a row without a name is dropped', [['  ', '50']], {}],
  ])('%s', (_what, rows, map) => {
    // The spread copies the map, which has no prototype, into a plain object to compare with the
    // literal.
    expect({ ...buildSubjectsMap(rows.map(([subject, mark]) => ({ subject, mark }))) }).toEqual(map);
  });

  it('keeps names that are members of plain objects as ordinary subjects, and leaves Object.prototype alone', () => {
    const names = ['__proto__', 'constructor', 'toString', 'a.b', 'hasOwnProperty'];
    const map = buildSubjectsMap(names.map((subject, i) => ({ subject, mark: String(60 + i) })));
    expect(Object.getPrototypeOf(map)).toBeNull();
    expect(Object.keys(map)).toEqual(names);
    expect(Object.entries(map)).toEqual(names.map((n, i) => [n, 60 + i]));
    expect(({} as Record<string, unknown>).toString).toBe(Object.prototype.toString);
    // A property added to `Object.prototype` by assignment would be enumerable and would show up
    // in this list.
    expect(Object.keys(Object.prototype)).toEqual([]);
    expect(subjectRows(map)).toEqual(names.map((subject, i) => ({ subject, mark: String(60 + i) })));
  });

  // A list is also of type "object" and would yield rows named "0" and "1", so it has to be turned
  // away explicitly.
  it.each([
    ['no map', undefined, []],
    ['a list', [1, 2], []],
    ['a mark that is no number is left out', { Quran: 80, Fiqh: 'x' }, [{ subject: 'Quran', mark: '80' }]],
  ])('rows of a stored map: %s', (_what, stored, rows) => {
    expect(subjectRows(stored)).toEqual(rows);
  });
});

describe('exam names', () => {
  // The record without `examName` reads as an empty text and is dropped just like the blank one.
  it('drops blank and repeated names, the first staying, in the order read', () => {
    expect(distinctExamNames([{ examName: 'Mid-Term' }, {}, { examName: 'First Term' }, { examName: 'Mid-Term' }, { examName: '' }])).toEqual([
      'Mid-Term',
      'First Term',
    ]);
  });

  // Both sides are lowered before comparing, so "FIRST" finds "First Term". The empty field needs
  // its own rule, since every name contains the empty text.
  it.each([
    ['"term" in lower case', 'term', ['First Term', 'Mid-Term']],
    ['capitals typed', 'FIRST', ['First Term']],
    ['an empty field', '', []],
    ['no match', 'final', []],
  ])('suggests for %s', (_what, typed, shown) => {
    expect(examSuggestions(['First Term', 'Mid-Term'], typed)).toEqual(shown);
  });
});
