// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { getAuth, getDatabase, signInWithEmailAndPassword, type CloudApp } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, PASSWORD, seed, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { makePdf } from '../pdf';
import { pdfInfo, pdfText, pdfWords } from '../pdf/testing/pdf_tools';
import { HIJRI_MONTH_NAMES } from '../dues/dues_calendar';
import { _analyzePayments, _generatePDF, analysisYears, applyFilter, initialRange, isValidRange, monthsOf, shareFileName, shareText, type AnalysisRange } from './payment_analysis';

let server: TestServer;
let app: CloudApp;
// Both variables are assigned by this callback, not at their declaration, so they may be used
// inside test bodies and helpers but not while the describe blocks are being collected.
withServerAndApp((s, a) => ((server = s), (app = a)));

/**
 * Collapses runs of spaces and tabs but keeps line breaks, so an expected string such as "4 2 3"
 * must stand on a single line of the extracted text, whatever the gaps between the columns.
 */
const flat = (s: string) => s.replace(/[ \t]+/g, ' ');
/**
 * Month indexes start at 0 in Date, so 5 is June: 7 June 2025, 09:30 local time, printed as
 * 07/06/2025 in the report.
 */
const NOW = new Date(2025, 5, 7, 9, 30);
/**
 * Crosses the year end on purpose: November, December, January and February make four months, so
 * paid and pending months add up to 4 for each household.
 */
const WINTER: AnalysisRange = { startYear: 2024, startMonth: 11, endYear: 2025, endMonth: 2 };
/**
 * Only `paid` decides the count; the analysis never looks at the amount.
 */
const paid = { paid: true, amount: 500 };

/** Four households: paid in November and January; no dues map; `paid` as the text "true"; every month paid. */
const FOUR_HOUSEHOLDS: Record<string, DocData> = {
  a1: { name: 'Amina', email: 'amina@example.com', houseNumber: '12', monthlyPayment: { '2024-11': paid, '2025-01': paid, '2024-12': { paid: false } } },
  b2: { email: 'nobody@example.com' },
  c3: { name: '', houseNumber: '7', monthlyPayment: { '2024-11': { paid: 'true' }, '2024-12': { paid: 1 } } },
  d4: { name: 'Zaid', monthlyPayment: { '2024-11': paid, '2024-12': paid, '2025-01': paid, '2025-02': paid } },
};

/** A masjid holding `members`, its administrator signed in. */
async function masjid(members: Record<string, DocData>, calendarType?: string): Promise<string> {
  // A fresh id per call keeps the households of one test out of the counts of another on the
  // shared server.
  const masjidId = uniqueId('PA');
  // Documents are keyed by their full path. calendarType is left out entirely when not given; the
  // analysis does not read it in any case, since its calendar comes in as an argument.
  seed(server, {
    [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor', ...(calendarType ? { calendarType } : {}) },
    ...Object.fromEntries(Object.entries(members).map(([id, d]) => [`masjids/${masjidId}/members/${id}`, d])),
  });
  const email = newEmail('analysis');
  // The profile names the same masjid, and the sign-in follows on the shared app, so the reads
  // that a test makes through getDatabase(app) run as this administrator.
  await createUser(server, email, PASSWORD, { role: 'admin', masjidId, isActive: true });
  await signInWithEmailAndPassword(getAuth(app), email, PASSWORD);
  return masjidId;
}

describe('the analysis', () => {
  it('counts the paid and pending months of each household across the year end, by document id', async () => {
    const data = await _analyzePayments(getDatabase(app), await masjid(FOUR_HOUSEHOLDS), WINTER, 'gregorian');
    // Paid and pending overlap: Amina has two months of each and counts in both, so 2 and 3 add up
    // to more than the 4 households. Only Zaid has nothing pending.
    expect([data.totalMembers, data.paidCount, data.pendingCount]).toEqual([4, 2, 3]);
    // Missing fields get their fallbacks, but c3's empty name stays empty, because only undefined
    // and null are replaced. The text 'true' and the number 1 leave c3 with no paid month.
    expect(data.allMembers).toEqual([
      { name: 'Amina', email: 'amina@example.com', houseNumber: '12', paidMonths: 2, pendingMonths: 2, pendingMonthsList: ['December 2024', 'February 2025'] },
      { name: 'Unknown', email: 'nobody@example.com', houseNumber: 'N/A', paidMonths: 0, pendingMonths: 4, pendingMonthsList: ['November 2024', 'December 2024', 'January 2025', 'February 2025'] },
      { name: '', email: '', houseNumber: '7', paidMonths: 0, pendingMonths: 4, pendingMonthsList: ['November 2024', 'December 2024', 'January 2025', 'February 2025'] },
      { name: 'Zaid', email: '', houseNumber: 'N/A', paidMonths: 4, pendingMonths: 0, pendingMonthsList: [] },
    ]);
    expect(applyFilter(data, 'paid').map((m) => m.name)).toEqual(['Amina', 'Zaid']);
    expect(applyFilter(data, 'pending').map((m) => m.name)).toEqual(['Amina', 'Unknown', '']);
    expect(applyFilter(data, 'all')).toHaveLength(4);
  });

  it('takes Hijri keys under the Hijri calendar, and no Gregorian ones', async () => {
    // All three entries are marked paid, but the range asks only for the keys 1448-01 and 1448-02.
    // The other two are never looked up, which leaves one paid month and one pending.
    const masjidId = await masjid({ h1: { name: 'Amina', monthlyPayment: { '1448-01': paid, '2025-01': paid, '2026-06': paid } } }, 'arabic');
    const data = await _analyzePayments(getDatabase(app), masjidId, { startYear: 1448, startMonth: 1, endYear: 1448, endMonth: 2 }, 'hijri');
    // Index 1 is the second month, as the names are held from 0 while the months of a range count
    // from 1.
    expect(data.allMembers[0]).toMatchObject({ paidMonths: 1, pendingMonths: 1, pendingMonthsList: [`${HIJRI_MONTH_NAMES[1]} 1448`] });
  });

  it('covers one month when the start is the end, and counts an empty masjid as nothing', async () => {
    // Equal ends must give one month, not none, since both ends are included.
    const one = { startYear: 2025, startMonth: 3, endYear: 2025, endMonth: 3 };
    expect(monthsOf(one)).toEqual([{ year: 2025, month: 3 }]);
    const empty = await _analyzePayments(getDatabase(app), await masjid({}), one, 'gregorian');
    expect([empty.totalMembers, empty.paidCount, empty.pendingCount, empty.allMembers]).toEqual([0, 0, 0, []]);
  });

  // Covers both sides of the comparison: an earlier end year loses even with a later month, the
  // month matters only within the same year, and December to January of the next year is valid.
  it.each([
    [{ startYear: 2025, startMonth: 1, endYear: 2024, endMonth: 12 }, false],
    [{ startYear: 2025, startMonth: 5, endYear: 2025, endMonth: 4 }, false],
    [{ startYear: 2025, startMonth: 5, endYear: 2025, endMonth: 5 }, true],
    [{ startYear: 2024, startMonth: 12, endYear: 2025, endMonth: 1 }, true],
  ])('range %o is valid: %s', (range, valid) => {
    expect(isValidRange(range)).toBe(valid);
  });

  it('offers the years and first range of each calendar', () => {
    // Both ends are offered, so 2023 to 2050 gives 2050 - 2023 + 1 = 28 years.
    expect([analysisYears('gregorian')[0], analysisYears('gregorian').at(-1), analysisYears('gregorian').length]).toEqual([2023, 2050, 28]);
    expect([analysisYears('hijri')[0], analysisYears('hijri').at(-1)]).toEqual([1430, 1480]);
    expect(initialRange('gregorian', NOW)).toEqual({ startYear: 2025, startMonth: 1, endYear: 2025, endMonth: 12 });
    // 7 June 2025 is in Dhu al-Hijjah 1446.
    expect(initialRange('hijri', NOW)).toEqual({ startYear: 1446, startMonth: 1, endYear: 1446, endMonth: 12 });
  });
});

describe('the report', () => {
  it('prints the whole totals over the rows of the filter "Paid", "-" for no pending month, and the analysed period', async () => {
    const data = await _analyzePayments(getDatabase(app), await masjid(FOUR_HOUSEHOLDS), WINTER, 'gregorian');
    // The rows are filtered but the totals are not: the table reads 4 2 3 while the report lists
    // two households. Numbering follows the printed rows, so Zaid, fourth in the analysis, is
    // number 2 here.
    const bytes = await makePdf(_generatePDF(data, applyFilter(data, 'paid'), 'paid', NOW));
    const text = flat(await pdfText(bytes));
    for (const line of [
      'MASJID MANAGEMENT SYSTEM',
      'PAYMENT ANALYSIS REPORT',
      'Report Period:',
      'November 2024 - February 2025',
      'Report Type:',
      'Paid Members Only',
      'Generated Date:',
      '07/06/2025',
      'Total Records:',
      'TOTAL MEMBERS PAID MEMBERS PENDING MEMBERS',
      '4 2 3',
      'MEMBER PAYMENT DETAILS',
      '1 Amina 12 amina@example.com 2 2 December 2024, February 2025',
      '2 Zaid N/A 4 0 -',
      'SUMMARY',
      '• Total members included in this report: 2',
      '• Analysis period: November 2024 - February 2025',
      '• Report generated on: 07/06/2025',
      'Prepared By',
      'Verified By',
      'Approved By',
      'Page 1 of 1',
    ])
      expect(text).toContain(line);
    // The household without a name has no paid month, so its fallback name must not reach a report
    // of paid members.
    expect(text).not.toContain('Unknown');
    // The narrow columns wrap their headings; each word is there.
    for (const word of ['S.', 'Name', 'House', 'Email', 'Paid', 'Pending', 'Months', 'Details']) expect(text).toContain(word);
    expect(shareText(data)).toBe('Payment Analysis Report - November 2024 to February 2025');
    expect(shareFileName(NOW)).toBe(`payment_analysis_${NOW.getTime()}.pdf`);
  });

  it('runs 60 households over several pages, each numbered, the title on the first only; names in Malayalam script print', async () => {
    // The ids are padded to three digits because households come back in document-id order, where
    // m10 would sort before m2. Padded, m000 to m059 keep their numeric order and Member 60 comes
    // last.
    const many = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => [`m${String(i).padStart(3, '0')}`, { name: i === 0 ? 'അബ്ദുൽ റഹ്മാൻ' : `Member ${i + 1}`, houseNumber: String(i + 1), email: `m${i}@example.com` }]),
    );
    const data = await _analyzePayments(getDatabase(app), await masjid(many), { startYear: 2025, startMonth: 1, endYear: 2025, endMonth: 12 }, 'gregorian');
    const bytes = await makePdf(_generatePDF(data, applyFilter(data, 'all'), 'all', NOW));
    const { pages } = await pdfInfo(bytes);
    // At least three pages are needed, so that the checks below meet a middle page as well as a
    // first and a last one.
    expect(pages).toBeGreaterThan(2);
    for (let p = 1; p <= pages; p++) {
      const page = flat(await pdfText(bytes, p));
      expect(page).toContain(`Page ${p} of ${pages}`);
      // Comparing with p === 1 checks both directions: the title is present on the first page and
      // absent from all the others.
      expect(page.includes('PAYMENT ANALYSIS REPORT')).toBe(p === 1);
    }
    const last = flat(await pdfText(bytes, pages));
    expect(last).toContain('Member 60');
    expect(last).toContain('Approved By');
    // The Malayalam name is drawn, not left blank: pdftotext reads its letters back.
    const words = await pdfWords(bytes);
    // U+0D00 to U+0D7F is the Unicode block for Malayalam. One matching word is enough, because
    // the first household is the only one with a name in that script.
    expect(words.some((w) => /[\u0D00-\u0D7F]/.test(w.text))).toBe(true);
  });
});
