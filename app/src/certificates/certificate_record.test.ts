/*
 * Checks the pure helpers of the certificate record, with no rendering and no server: which
 * message the required-field check gives, how a stored record's number reads on the badge and in
 * the title, and what a reprint receives when texts are missing. The first two groups are tables
 * whose rows hold an input and its expected result.
 */
import { describe, expect, it } from 'vitest';
import { _validationProblem, badgeNumber, plainNumber, valuesOfRecord } from './certificate_record';

describe('the required fields', () => {
  const filled = { groomName: 'Ahmed', brideName: 'Amina', nikaDate: '05-03-2025' };
  it.each<[string, Partial<typeof filled>, string | null]>([
    ['all three filled', {}, null],
    ['a groom of blanks alone', { groomName: '   ' }, 'Please enter groom name'],
    ['a groom with blanks around it', { groomName: ' Ahmed ' }, null],
    ['an empty bride', { brideName: '' }, 'Please enter bride name'],
    ['a bride of a tab and a line break', { brideName: '\t\n' }, 'Please enter bride name'],
    ['an empty nikah date', { nikaDate: ' ' }, 'Please enter nikah date'],
    ['a nikah date in words', { nikaDate: 'next friday' }, null],
    ['a nikah date in another order', { nikaDate: '2025/03/05' }, null],
    ['groom and bride both empty: the groom first', { groomName: '', brideName: '' }, 'Please enter groom name'],
  ])('%s', (_what, over, problem) => {
    // The row's overrides go over a valid form, so an empty object leaves it valid and one blank
    // name breaks that field alone.
    expect(_validationProblem({ ...filled, ...over })).toBe(problem);
  });
});

describe('a stored record', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['with its display number', { certificateNumber: 42, certificateNoDisplay: '042' }, '042', '042'],
    ['without one: padded on the badge, unpadded in the title', { certificateNumber: 7 }, '007', '7'],
    ['a number of four digits', { certificateNumber: 1000 }, '1000', '1000'],
  ])('%s', (_what, record, badge, title) => {
    expect([badgeNumber(record), plainNumber(record)]).toEqual([badge, title]);
  });

  it('prints a missing text as empty, and its number unpadded when it has no display number', () => {
    // The place is a number, not a string, so it comes out as '' just like the absent bride; no
    // default fills the absent Arabic line.
    const values = valuesOfRecord({ certificateNumber: 7, groomName: 'Yusuf', hijrahDate: '', place: 12 });
    expect(values).toMatchObject({ certificateNo: '7', groomName: 'Yusuf', brideName: '', hijrahDate: '', place: '', arabicLine1: '' });
  });
});
