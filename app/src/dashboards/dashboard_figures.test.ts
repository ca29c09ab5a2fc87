/*
 * Checks the figure functions with plain records and exact expected texts, without a database or a
 * rendered screen. Damaged input is mixed in with good input on purpose: wrong types, missing
 * fields and near-miss keys must add nothing and never throw. The expected strings hold the
 * rounding, the rupee sign and the fixed plurals, so a change of wording on a card has to be made
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@zawiyon/cloud';
import {
  complaintFigures,
  donationFigures,
  examResult,
  marksFigures,
  monthlyPaymentFigures,
  paidMonths,
  paymentHistoryFigures,
  receiptFigures,
  receiptsSubtitle,
  verifiedPaymentsSubtitle,
} from './dashboard_figures';

describe('the administrator dashboard figures', () => {
  // The count, not the sum, picks the empty text. The sums 1250.75 and 0.5 show rounding to whole
  // rupees, a half going up.
  it.each([
    [0, 0, 'No Receipts Yet', 'No Payments'],
    [2, 1250.75, '2 Receipts\n₹1251', '₹1251\n2 Verified'],
    [1, 0.5, '1 Receipts\n₹1', '₹1\n1 Verified'],
  ])('%d records summing to %d', (count, sum, receipts, payments) => {
    expect(receiptsSubtitle(count, sum)).toBe(receipts);
    expect(verifiedPaymentsSubtitle(count, sum)).toBe(payments);
  });
});

describe('the member dashboard figures', () => {
  // 100.25 + 200.5 = 300.75, shown as ₹301. The two verified payments without a usable amount
  // still count, hence 4; the one without a status counts nowhere.
  it('counts verified and pending payments; rejected ones and missing amounts add nothing', () => {
    expect(
      paymentHistoryFigures([
        { status: 'verified', amount: 100.25 },
        { status: 'verified', amount: 200.5 },
        { status: 'verified' },
        { status: 'pending', amount: 50 },
        { status: 'rejected', amount: 75 },
        { amount: 9 },
        { status: 'verified', amount: 'lots' },
      ]),
    ).toEqual({ value: '₹301', small: '4 verified • 1 pending' });
  });

  // 1 of 12 is 8.33 and rounds down to 8; 11 of 12 is 91.67 and rounds up to 92.
  it.each([
    [0, '0/12 Paid', '0% Complete'],
    [1, '1/12 Paid', '8% Complete'],
    [6, '6/12 Paid', '50% Complete'],
    [11, '11/12 Paid', '92% Complete'],
    [12, '12/12 Paid', '100% Complete'],
  ])('%d paid months', (paid, value, small) => {
    expect(monthlyPaymentFigures(paid)).toEqual({ value, small });
  });

  // Only January and December count: 'yes' is not `true`, and '2025-13' and '2025-1' are not among
  // the keys looked up for months 1 to 12.
  it('counts only the months of the given year whose entry is paid', () => {
    const member = {
      monthlyPayment: {
        '2025-01': { paid: true },
        '2025-02': { paid: false },
        '2025-03': { paid: 'yes' },
        '2025-12': { paid: true },
        '2025-13': { paid: true },
        '2025-1': { paid: true },
        '2024-05': { paid: true },
        '1446-05': { paid: true },
      },
    };
    expect(paidMonths(member, 2025)).toBe(2);
    expect(paidMonths(null, 2025)).toBe(0);
    expect(paidMonths({ monthlyPayment: 'none' }, 2025)).toBe(0);
  });

  // A missing or unreadable date ranks below each real one, so #0009 wins although it is neither
  // first nor last.
  it('shows the receipt number of the receipt with the latest date', () => {
    const receipts = [
      { receiptNumber: '0003', date: '2025-01-05T10:00:00.000' },
      { receiptNumber: '0009', date: '2025-03-05T10:00:00.000' },
      { receiptNumber: '0004', date: 'not a date' },
      { receiptNumber: '0002' },
    ];
    expect(receiptFigures(receipts)).toEqual({ value: '4 Receipts', small: 'Latest: #0009' });
    expect(receiptFigures([])).toEqual({ value: '0 Receipts', small: 'Latest: #N/A' });
    expect(receiptFigures([{ date: '2025-03-05T10:00:00.000' }])).toEqual({ value: '1 Receipts', small: 'Latest: #N/A' });
  });

  // 500 + 250.5 = 750.50, while the number of donations is the length of the list, damaged entries
  // included.
  it('sums the extra donations of the household, a damaged entry adding nothing', () => {
    expect(donationFigures({ extraDonations: [{ amount: 500 }, { amount: 250.5 }, { note: 'no amount' }, 'junk'] })).toEqual({
      value: '₹750.50',
      small: '4 donations',
    });
    expect(donationFigures({})).toEqual({ value: '₹0.00', small: '0 donations' });
    expect(donationFigures(null)).toEqual({ value: '₹0.00', small: '0 donations' });
  });

  // A mark that is no number still counts as a subject: (80 + 0) / 2 = 40.
  it.each([
    ['the mean of its subjects', { subjects: { quran: 80, urdu: 90 } }, 85],
    ['a subject without a number counts 0', { subjects: { quran: 80, urdu: 'absent' } }, 40],
    ['no subjects at all counts 0', {}, 0],
    ['an empty map counts 0', { subjects: {} }, 0],
  ])('an exam result is %s', (_what, marks, result) => {
    expect(examResult(marks)).toBe(result);
  });

  // Each exam weighs the same whatever its number of subjects: (85 + 70 + 60) / 3 = 71.7, where
  // pooling the four marks would give 75.
  it('averages the exam results with one decimal, "N/A" without any', () => {
    expect(marksFigures([{ subjects: { a: 80, b: 90 } }, { subjects: { a: 70 } }, { subjects: { a: 60 } }])).toEqual({
      value: '71.7%',
      small: '3 exams',
    });
    expect(marksFigures([])).toEqual({ value: 'N/A', small: '0 exams' });
  });

  it('counts each complaint once, filed or received, one without status as pending', () => {
    // Imitates a document snapshot, with the id as a field and the record behind `data()`.
    const c = (id: string, data: Record<string, unknown>) => ({ id, data: () => data });
    // q4 is in both lists and counts once, which makes four; q1 and the status-less q3 are the
    // pending ones.
    const filed = [c('q1', { status: 'pending' }), c('q3', {}), c('q4', { status: 'resolved' })];
    const received = [c('q2', { status: 'resolved' }), c('q4', { status: 'resolved' })];
    expect(complaintFigures(filed, received)).toEqual({ value: '4 Total', small: '2 pending' });
  });
});
