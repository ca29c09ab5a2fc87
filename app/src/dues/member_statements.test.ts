// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { getAuth, getDatabase, signInWithEmailAndPassword, Timestamp, type CloudApp } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, PASSWORD, seed, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { packageFontSource } from '../pdf/font_source';
import { PdfFontManager } from '../pdf/pdf_font_manager';
import { compareInk, pdfText, pdfWords, readPng } from '../pdf/testing/pdf_tools';
import { HIJRI_MONTH_NAMES } from './dues_calendar';
import { _generatePDF, _isRtlText, type StatementRequest } from './member_statements';
import { drawn, leftToRight, REFERENCES } from './testing/statement_samples';

/**
 * Found from this module's own location, so the pictures are read correctly whatever directory the
 * tests are started from.
 */
const testdata = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testdata');
const reference = (name: string) => readPng(fs.readFileSync(path.join(testdata, `${name}.png`)));

let server: TestServer;
let app: CloudApp;
// The callback fills server and app, so they may be used inside tests and helpers but not while
// the describe blocks are being collected.
withServerAndApp((s, a) => ((server = s), (app = a)));

/**
 * Months count from zero in this constructor, so this is 14 March 2025, expected in print as
 * 14/03/2025.
 */
const TODAY = new Date(2025, 2, 14);
/**
 * Runs of spaces and tabs become one space, so table cells can be matched as "January Paid
 * 500.00". Line breaks are kept, because some checks below look for a label at the very end of a
 * line.
 */
const flat = (s: string) => s.replace(/[ \t]+/g, ' ');

/** A masjid with one household of `member`, its administrator signed in. */
async function household(member: DocData, calendarType = 'english'): Promise<Omit<StatementRequest, 'year' | 'allYears'>> {
  // Every household gets a masjid of its own, so the documents of one test cannot leak into
  // another on the shared server.
  const masjidId = uniqueId('ST');
  // The member is seeded under the fixed id h1, which the returned request names as well. The
  // stored name may differ from memberName below; the statements print the latter.
  seed(server, { [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor', calendarType }, [`masjids/${masjidId}/members/h1`]: member });
  const email = newEmail('statements');
  await createUser(server, email, PASSWORD, { role: 'admin', masjidId, isActive: true });
  // The statement reads the member through the client app, so the administrator has to be signed
  // in before _generatePDF is called.
  await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
  return { masjidId, memberId: 'h1', memberName: 'Amina Rahman', calendarType, today: TODAY };
}

/**
 * Makes a statement and returns both its bytes, for checks of position, and its flattened text. A
 * null result is thrown as an error, so a missing household cannot pass for an empty text.
 */
async function statement(base: Omit<StatementRequest, 'year' | 'allYears'>, year: number, allYears: boolean, more: Partial<StatementRequest> = {}) {
  // The extra fields are spread last and so win over the base request, which lets a test swap the
  // font source alone.
  const bytes = await _generatePDF(getDatabase(app), { ...base, year, allYears, ...more });
  if (!bytes) throw new Error('no statement');
  return { bytes, text: flat(await pdfText(bytes)) };
}

/**
 * A paid entry in its full stored shape. The statements use just paid and amount; the other fields
 * show that extra data does no harm.
 */
const paid = (amount: number) => ({ paid: true, amount, paidAt: Timestamp.fromDate(new Date(2025, 0, 5)), source: 'manual', incomeRecordIds: [] });
const unpaid = { paid: false, amount: 0 };

/** Three months paid at 500, two events of which one paid at 750, a donation without a date. */
const ONE_YEAR: DocData = {
  name: 'Amina',
  email: 'amina@example.com',
  familyMemberCount: 4,
  monthlyPayment: { '2025-01': paid(500), '2025-02': paid(500), '2025-03': paid(500), '2025-04': unpaid },
  yearlyEvents: [{ name: 'Nabidinam', amount: 500 }, { name: 'Perunnal', amount: 300 }],
  yearlyPayment: { '2025-Perunnal': paid(750) },
  extraDonations: [{ amount: 100, note: 'Roof' }],
};

describe('which texts run right to left', () => {
  // Each Hijri month name has to be recognised as right to left, because its place in the month
  // column depends on it.
  const hijri = HIJRI_MONTH_NAMES.map((name): [string, string, boolean] => [`the Hijri month ${name}`, name, true]);
  // The code point rows sit on the edges of the ranges: U+08FF is inside and U+0900 outside,
  // U+FB50 inside and U+FB4F outside, U+FDFF inside and U+FE00 outside. The last two rows cover
  // surrogates, paired and alone.
  it.each<[string, string, boolean]>([
    ['an empty text', '', false],
    ['Latin letters and digits', 'Abc 123', false],
    ['Malayalam', 'അമീന', false],
    ['Kannada', 'ಅಮೀನ', false],
    ['Latin with one Arabic letter', 'Amina ع Rahman', true],
    ['Hebrew', 'שלום', true],
    ...hijri,
    ['U+08FF', 'a\u08FF', true],
    ['U+FB50', '\uFB50', true],
    ['U+FDFF', '\uFDFF', true],
    ['U+FE70', '\uFE70', true],
    ['U+FEFF', 'x\uFEFFy', true],
    ['U+0900', '\u0900', false],
    ['U+FB4F', '\uFB4F', false],
    ['U+FE00', '\uFE00', false],
    ['an emoji (a surrogate pair)', 'ok \u{1F600}', false],
    ['a lone high surrogate at the end', 'abc\uD83D', false],
  ])('%s', (_name, value, rtl) => {
    expect(_isRtlText(value)).toBe(rtl);
  });
});

describe('the single-year statement', () => {
  it('prints the months, the events with what is due and the year total', async () => {
    // Three months at 500 give 1500, and with the 750 paid for Perunnal the year comes to 2250.
    // Nabidinam has no entry, so its default of 500 appears as due and stays out of the totals.
    // Nine months are unpaid although just April is stored as such, since a missing month counts
    // as unpaid.
    const { text } = await statement(await household(ONE_YEAR), 2025, false);
    for (const line of [
      'Payment Report - 2025 (Gregorian)',
      'Member: Amina Rahman',
      'Email: amina@example.com',
      'Family Members: 4',
      'Report Date: 14/03/2025',
      'Total Months: 12',
      'Paid Months: 3',
      'Unpaid Months: 9',
      'Rs.1500.00',
      'January, February, March',
      'April, May, June, July, August, September, October, November, December',
      'January Paid 500.00',
      'April Unpaid -',
      'Paid Events: 1/2',
      'Total: Rs.750.00',
      'Nabidinam Unpaid Rs.500.00 (Due)',
      'Perunnal Paid 750.00',
      'Year Total (Monthly + Events):',
      'Rs.2250.00',
    ])
      expect(text).toContain(line);
  });

  it('prints the year it is asked for, whatever today is', async () => {
    // The year 2031 is far from the fixed today of 2025, so a builder that took its year from the
    // date would fail here.
    const { text } = await statement(await household({ monthlyPayment: { '2031-04': paid(500) } }), 2031, false);
    expect(text).toContain('Payment Report - 2031 (Gregorian)');
    expect(text).toContain('April Paid 500.00');
  });

  // Each row gives the stored months, the texts expected and the texts that must be absent. The
  // absent ones end in a line break to hit the heading of a name list, not the count line "Paid
  // Months: 0". The capital P also keeps "Unpaid Months:" from matching "Paid Months:".
  it.each([
    ['no month paid', {}, ['Unpaid Months: 12', 'Rs.0.00', 'January, February, March, April, May, June, July, August, September, October, November, December'], ['Paid Months:\n']],
    [
      'every month paid',
      Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`2025-${String(i + 1).padStart(2, '0')}`, paid(100)])),
      ['Paid Months: 12', 'Unpaid Months: 0', 'Rs.1200.00', 'December Paid 100.00'],
      ['Unpaid Months:\n'],
    ],
  ])('with %s', async (_name, monthlyPayment, shown, absent) => {
    const { text } = await statement(await household({ ...ONE_YEAR, monthlyPayment, yearlyEvents: [] }), 2025, false);
    for (const s of shown) expect(text).toContain(s);
    for (const s of absent) expect(text).not.toContain(s);
    // Without events: no events part and no year total.
    expect(text).not.toContain('Yearly Events');
    expect(text).not.toContain('Year Total');
    // With nothing stored the table still has twelve rows, each with a dash for its amount.
    if (Object.keys(monthlyPayment).length === 0) expect(text.match(/ Unpaid -/g)).toHaveLength(12);
  });

  it('under the Hijri calendar heads itself "(Hijri)" and sets the Arabic month names from the right of their cells', async () => {
    const base = await household({ ...ONE_YEAR, monthlyPayment: { '1446-01': paid(500) } }, 'arabic');
    const { bytes, text } = await statement(base, 1446, false);
    expect(text).toContain('Payment Report - 1446 (Hijri)');
    expect(text).toContain('Paid Months: 1');
    const words = await pdfWords(bytes);
    // The column headings serve as rulers: the left edge of Month marks where a left-set cell
    // would start, and the left edge of Status closes the month column.
    const heading = words.find((w) => w.text === 'Month')!;
    const status = words.find((w) => w.text === 'Status' && w.y0 === heading.y0)!;
    // Each month cell ends at the right of the month column, where a right-to-left paragraph starts.
    const rows = new Map<number, { x0: number; x1: number }>();
    // Gathers the words below the heading and left of the Status column on page 1. Words with the
    // same rounded top belong to one row, and each row is reduced to its leftmost and rightmost
    // edge.
    for (const w of words)
      if (w.page === 1 && w.y0 > heading.y1 && w.x1 <= status.x0) {
        const r = rows.get(Math.round(w.y0)) ?? { x0: Infinity, x1: 0 };
        rows.set(Math.round(w.y0), { x0: Math.min(r.x0, w.x0), x1: Math.max(r.x1, w.x1) });
      }
    // Sorted from top to bottom, the first twelve rows are the months. The cut drops what follows
    // further down, such as the events table, whose names also stand on the left.
    const cells = [...rows.entries()].sort((a, b) => a[0] - b[0]).slice(0, 12).map(([, r]) => r);
    expect(cells).toHaveLength(12);
    for (const cell of cells) {
      // The right edge must lie close to the Status column. The padding of 6 on either side of the
      // cell border accounts for about 12 of the 16 allowed.
      expect(status.x0 - cell.x1).toBeLessThan(16);
      // The left edge must also be well away from the heading's, so a name set from the left fails
      // even if it were long enough to reach across the column.
      expect(cell.x0 - heading.x0).toBeGreaterThan(40);
    }
  });
});

describe('the Hijri months of the single-year statement', () => {
  it.each(REFERENCES)('draw $what as the reference picture', async (ref) => {
    // Text extraction cannot show whether Arabic letters are joined and ordered properly, so the
    // drawn ink itself is compared with a stored picture.
    const result = compareInk(await drawn(ref), reference(ref.name));
    // The same renderer drew both: a small tolerance for another build of it.
    expect(result.sizeDifference).toBeLessThan(0.01);
    expect(result.mismatch).toBeLessThan(0.02);
  });

  it.each(REFERENCES)('laid left to right, differ from the reference of $name', async (ref) => {
    // The counter-check for the test above: the same names laid the wrong way must differ by more
    // than 0.05. That shows the tolerance of 0.02 is tight enough to notice a wrong direction.
    expect(compareInk(await drawn(ref, leftToRight), reference(ref.name)).mismatch).toBeGreaterThan(0.05);
  });
});

describe('the all-years statement', () => {
  // Every odd case of the tallies in one household: a key without a year, a year with events
  // alone, an entry for an event that is not on the list, and donations with and without a date.
  const HISTORY: DocData = {
    ...ONE_YEAR,
    monthlyPayment: { '2024-01': paid(500), '2024-02': paid(500), '2024-03': paid(500), '2024-04': unpaid, '2025-01': paid(400), 'abc-01': paid(9999) },
    yearlyEvents: [{ name: 'Perunnal', amount: 300 }, { name: 'Nabidinam', amount: 500 }],
    // 2023 has events only: its block and its money count all the same.
    yearlyPayment: { '2024-Perunnal': paid(750), '2023-Perunnal': paid(600), '2023-Gone': paid(50) },
    extraDonations: [{ amount: 100, note: 'Roof' }, { amount: 250, note: '', date: Timestamp.fromDate(new Date(2024, 6, 9)) }],
  };

  it('tallies every year of months and events, the event summary and the donations under grand totals', async () => {
    // The months give 3 × 500 + 400 = 1900, the events 750 + 600 = 1350 and the donations 100 +
    // 250 = 350, together 3600. For 2024 alone it is 1500 + 750 = 2250.
    const { text } = await statement(await household(HISTORY), 2025, true);
    for (const line of [
      'Complete Payment History (Gregorian)',
      'Report Generated: 14/03/2025',
      'Total Years: 3',
      'Total Paid Months: 4',
      'Rs.1900.00',
      'Rs.1350.00',
      'Rs.350.00',
      'Rs.3600.00',
      'Year: 2023',
      'Monthly: Paid 0/12, Unpaid: 12',
      'Events: 1/2 paid',
      'Rs.600.00',
      'Year: 2024',
      'Monthly: Paid 3/12, Unpaid: 9',
      'Rs.2250.00',
      'Year: 2025',
      'Monthly: Paid 1/12, Unpaid: 11',
      'Total Yearly Events Paid:',
      'Default: Rs.300.00 | Paid: 2 years',
      'Default: Rs.500.00 | Paid: 0 years',
      'N/A 100.00 Roof',
      '09/07/2024 250.00',
    ])
      expect(text).toContain(line);
    // Not a year: "abc"; an event no longer on the list counts nowhere.
    expect(text).not.toContain('9999');
    // 1400 would be the events total if the 50 stored under 2023-Gone were counted along with the
    // 1350.
    expect(text).not.toContain('Rs.1400.00');
    expect(text.indexOf('Year: 2023')).toBeLessThan(text.indexOf('Year: 2024'));
  });

  it('gives a Gregorian key on a Hijri masjid a block of its own', async () => {
    // The two keys carry years of different calendars. They are neither converted nor merged, and
    // the blocks are ordered by plain number, 1446 before 2025.
    const base = await household({ ...HISTORY, monthlyPayment: { '1446-01': paid(500), '2025-03': paid(300) }, yearlyPayment: {} }, 'arabic');
    const { text } = await statement(base, 1446, true);
    expect(text).toContain('Complete Payment History (Hijri)');
    expect(text).toContain('Total Years: 2');
    expect(text.indexOf('Year: 1446')).toBeLessThan(text.indexOf('Year: 2025'));
  });

  it('without events has no event rows and no summary', async () => {
    const { text } = await statement(await household({ ...HISTORY, yearlyEvents: [] }), 2025, true);
    expect(text).not.toContain('Events:\n');
    expect(text).not.toMatch(/Events: \d/);
    expect(text).not.toContain('Yearly Events Summary');
    // The grand totals keep their events column even without events, and it shows zero.
    expect(text).toContain('Rs.0.00');
  });

  // Both rows hold data that could be printed only by guessing, so the whole statement has to
  // fail. The donation is the first in its list and is named as number 1 in the message.
  it.each([
    ['a donation date that is no timestamp', { ...HISTORY, extraDonations: [{ amount: 5, date: '2024-01-01' }] }, /date of extra donation 1 is not a timestamp/],
    ['an event amount that is no number', { ...HISTORY, yearlyEvents: [{ name: 'Perunnal', amount: 'lots' }] }, /not a number/],
  ])('fails on %s', async (_name, member, message) => {
    await expect(statement(await household(member), 2025, true)).rejects.toThrow(message);
  });

  it('fails when a font cannot be read, and prints nothing for a household without a document', async () => {
    const base = await household(HISTORY);
    // Fails for the Malayalam face alone and hands the other faces through, which shows that a
    // single unreadable font stops the statement.
    const missing = async (file: Parameters<typeof packageFontSource>[0]) => {
      if (file.family === 'malayalam') throw new Error(`Font ${file.fileName} could not be loaded (HTTP 404)`);
      return packageFontSource(file);
    };
    await expect(statement(base, 2025, true, { fontSource: missing })).rejects.toThrow('could not be loaded');
    // Calls _generatePDF directly, because the statement helper would turn the null into an error.
    expect(await _generatePDF(getDatabase(app), { ...base, memberId: 'nobody', year: 2025, allYears: true })).toBeNull();
  });
});

describe('the statement fonts', () => {
  it('reads the five faces in order, hands out the fallbacks Arabic, Urdu, Malayalam, Kannada, and refuses a face read too early', async () => {
    const read: string[] = [];
    // The comma expression notes the family first and then returns the real font data, so the list
    // records the order of the requests.
    const fonts = new PdfFontManager(async (file) => (read.push(file.family), packageFontSource(file)));
    expect(() => fonts.sansFont).toThrow('before the fonts are loaded');
    await fonts.loadFonts();
    expect(read).toEqual(['naskh', 'nastaliq', 'sans', 'kannada', 'malayalam']);
    // The fallback order differs from the loading order above: Malayalam comes before Kannada
    // here, and the sans face is left out because it is the base font.
    expect(fonts.fallbackFonts.map((f) => f.family)).toEqual(['naskh', 'nastaliq', 'malayalam', 'kannada']);
    // Each access gives a new array, so a caller that changes one does not change the next.
    expect(fonts.fallbackFonts).not.toBe(fonts.fallbackFonts);
    expect(fonts.getTheme().fonts).toEqual(['sans', 'naskh', 'nastaliq', 'malayalam', 'kannada']);
    expect(fonts.textStyle({ fontSize: 11, fontWeight: 'bold', color: '#ff0000' })).toMatchObject({ size: 11, bold: true, color: '#ff0000' });
  });
});
