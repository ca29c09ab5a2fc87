/*
 * Runs the pure functions of the receipt browser on receipts built in memory, with no screen or
 * server. A receipt made by `stored` holds the same map twice, raw and parsed, because the filter
 * compares layout and category on the raw fields while search, dates, sorting and statistics read
 * the parsed ones. The filter cases spread `NO_FILTER` and change only the criteria under test, so
 * an unexpected result points at those criteria.
 */
import { describe, expect, it } from 'vitest';
import { categoryNames, NO_FILTER, passesBrowserFilter, passesDonorSearch, receiptStatistics, sortReceipts } from './receipt_browser';
import { ReceiptData, type StoredMap } from './receipt_models';
import type { StoredReceipt } from './receipt_stores';

const stored = (raw: StoredMap, path = `receipts/${String(raw.receiptNumber)}`): StoredReceipt => ({ path, raw, data: ReceiptData.fromMap(raw) });
/**
 * Takes the month as 1 to 12 and writes local time without a zone, to match the local midnights of
 * the filter's range. at(2025, 2, 10, 23, 59) gives "2025-02-10T23:59:00.000".
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => {
  const t = new Date(y, m - 1, d, h, min, s, ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())}T${p(h)}:${p(min)}:${p(s)}.${p(ms, 3)}`;
};

describe('the browser filter', () => {
  // Months count from 0 here, so this is 5 January to 10 February. The end is the midnight that
  // opens the last day; the filter moves it to 11 February 00:00 and excludes that instant.
  const range = { start: new Date(2025, 0, 5), end: new Date(2025, 1, 10) };
  it.each([
    ['the start day at midnight', at(2025, 1, 5), true],
    ['just before the start day', at(2025, 1, 4, 23, 59, 59, 999), false],
    ['the end day at 23:59', at(2025, 2, 10, 23, 59), true],
    ['the midnight after the end day belongs to the next day', at(2025, 2, 11), false],
  ])('a date range: %s', (_what, date, passes) => {
    expect(passesBrowserFilter(stored({ receiptNumber: '1', date }), { ...NO_FILTER, range })).toBe(passes);
  });

  // The searches are in lower case because the filter folds only the receipt's texts, not the
  // search. The amount 2500 reads "2500.0", so "2500" is found in it and in "12500.0", while
  // "2500.00" is longer than the text and finds nothing.
  it.each([
    ['abc', 'the donor, whatever its case', ['0001']],
    ['2500', 'the amount as real-number text', ['0002', '0003']],
    ['50', 'any amount holding the digits', ['0002', '0003', '0004']],
    ['zak', 'the category', ['0001']],
    ['2500.00', 'no fixed decimals', []],
  ])('the search "%s" finds %s', (search, _what, numbers) => {
    const list = [
      stored({ receiptNumber: '0001', donorName: 'Abc Trust', categoryName: 'Zakat', amount: 10, date: at(2025, 1, 1) }),
      stored({ receiptNumber: '0002', donorName: 'B', amount: 2500, date: at(2025, 1, 1) }),
      stored({ receiptNumber: '0003', donorName: 'C', amount: 12500, date: at(2025, 1, 1) }),
      stored({ receiptNumber: '0004', donorName: 'D', amount: 50.25, date: at(2025, 1, 1) }),
    ];
    expect(list.filter((r) => passesBrowserFilter(r, { ...NO_FILTER, search })).map((r) => r.data.receiptNumber)).toEqual(numbers);
  });

  it('layout and category compare the stored fields exactly', () => {
    const r = stored({ receiptNumber: '1', templateType: 'waqf', categoryName: 'Zakat', date: at(2025, 1, 1) });
    expect(passesBrowserFilter(r, { ...NO_FILTER, layout: 'waqf', category: 'Zakat' })).toBe(true);
    expect(passesBrowserFilter(r, { ...NO_FILTER, category: 'zakat' })).toBe(false);
    // A receipt stored without a layout key draws as template1 but is not of the "Template 1" chip.
    expect(passesBrowserFilter(stored({ receiptNumber: '2', date: at(2025, 1, 1) }), { ...NO_FILTER, layout: 'template1' })).toBe(false);
  });
});

describe('statistics, categories and orders', () => {
  // Receipt d has neither amount nor layout: it adds 0 to the total and counts as template1 once
  // parsed. Receipt c counts in the total but in no layout, giving 100 + 250.5 + 50 + 0 = 400.5.
  const list = [
    stored({ receiptNumber: 'a', templateType: 'waqf', amount: 100, categoryName: 'Waqf', date: at(2025, 1, 2) }),
    stored({ receiptNumber: 'b', templateType: 'waqf', amount: 250.5, categoryName: '', date: at(2025, 1, 3) }),
    stored({ receiptNumber: 'c', templateType: 'other', amount: 50, categoryName: 'Zakat', date: at(2025, 1, 1) }),
    stored({ receiptNumber: 'd', categoryName: 'Waqf', date: at(2025, 1, 4) }),
  ];
  it('counts every receipt, sums the amounts and counts only the five layouts', () => {
    expect(receiptStatistics(list)).toEqual({ count: 4, total: 400.5, layouts: { template1: 1, template2: 0, template3: 0, template4: 0, waqf: 2 } });
    expect(categoryNames(list)).toEqual(['Waqf', 'Zakat']);
  });
  // The rows share one list, so sorting must work on a copy. The unknown order "other" returns the
  // list as it is, and would show any reordering left by the rows before it.
  it.each([
    ['newest', ['d', 'b', 'a', 'c']],
    ['oldest', ['c', 'a', 'b', 'd']],
    ['amount_high', ['b', 'a', 'c', 'd']],
    ['amount_low', ['d', 'c', 'a', 'b']],
    ['other', ['a', 'b', 'c', 'd']],
  ])('%s', (order, numbers) => {
    expect(sortReceipts(list, order).map((r) => r.data.receiptNumber)).toEqual(numbers);
  });
});

it("the donor's search reads the masjid name too, and the amount as real-number text", () => {
  const r = stored({ receiptNumber: '0009', masjidName: 'Masjid Noor', amount: 500, date: at(2025, 1, 1) });
  expect(['noor', '500', '500.0', '0009'].map((s) => passesDonorSearch(r, s))).toEqual([true, true, true, true]);
  expect(passesDonorSearch(r, '500.00')).toBe(false);
});
