/*
 * Checks the fixed sample receipt that the layout preview draws and the list of layouts the
 * chooser offers. Each receipt is built with a set clock, so its date can be compared as exact
 * text, and its map is then compared by value and by key order. The layouts are compared by title,
 * subtitle and key; colours and icons are left out.
 */
import { describe, expect, it } from 'vitest';
import { RECEIPT_KEYS } from '../receipts/receipt_models';
import { RECEIPT_LAYOUTS, sampleReceipt } from './receipt_layout_preview';

describe('the sample receipt of the layout preview', () => {
  // Month 2 is March, since months count from 0. The parts are local time and the expected text
  // has no zone, so the result does not hang on the machine's time zone.
  const opened = new Date(2025, 2, 5, 21, 7, 9);

  it.each([
    ['the dashboard\'s masjid name', 'Masjid Noor', 'Masjid Noor'],
    ['"Sample Masjid" when the dashboard has no name', '', 'Sample Masjid'],
  ])('carries %s', (_what, name, shown) => {
    const receipt = sampleReceipt(name, 'AB12', 'template3', opened);
    expect(receipt.masjidName).toBe(shown);
    expect(receipt.toMap()).toEqual({
      receiptNumber: '001',
      masjidName: shown,
      masjidRegNo: 'REG/2024/001',
      masjidAddress: '123 Main Street, City, State - 123456',
      categoryName: 'General Donation',
      donorName: 'Sample Donor',
      amount: 5000,
      amountInWords: 'Five Thousand Rupees Only',
      date: '2025-03-05T21:07:09.000',
      signatoryName: 'Sample Signatory',
      signatoryRole: 'President',
      signatureUrl: '',
      templateType: 'template3',
      backgroundImageUrl: null,
      userId: 'sample_user_id',
      masjidId: 'AB12',
    });
    // `toEqual` on the map ignores the order of keys; comparing the key list as an array pins that
    // order too.
    expect(Object.keys(receipt.toMap())).toEqual(RECEIPT_KEYS);
  });

  it('offers the five layouts in their order', () => {
    expect(RECEIPT_LAYOUTS.map((l) => [l.title, l.subtitle, l.key])).toEqual([
      ['Template 1', 'Classic Blue Border', 'template1'],
      ['Template 2', 'Green Accent', 'template2'],
      ['Template 3', 'Custom Background with Border', 'template3'],
      ['Template 4', 'Full Custom Background', 'template4'],
      ['Waqf Template', 'Best Split', 'waqf'],
    ]);
  });
});
