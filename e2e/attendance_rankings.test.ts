/**
 * The attendance rankings in Chromium against the real server, on devices
 * with the clock and time zone pinned: the class-wise figures, ties and
 * bands, the periods and their chevrons, a failed or overtaken load, the
 * custom range dialog, the global ranking over two classes, and the class
 * picker's order, search and live counts, for staff and members alike.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  gateShows,
  MADRASA_PASSWORD,
  newMadrasaMasjid,
  pinnedDevice,
  seed,
  settledScreenshot,
  signInThroughApp,
  type MadrasaMasjid,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

// 28 January 2026, 15:00 in Kolkata.
const NOW = new Date('2026-01-28T09:30:00Z');
/** A local time in Kolkata (UTC+05:30). */
const kolkata = (y: number, m: number, d: number, h = 0, min = 0) => Timestamp.fromMillis(Date.UTC(y, m - 1, d, h, min) - 5.5 * 3_600_000);

/**
 * Class k1 "V": Esa and Faris present on all 11 marked days (a tie), Bilal
 * 9 of 10, Amina 20 of 25, Dawud 3 of 4, Cyra 2 of 3, Hana never marked,
 * entries of a student who left; days at 00:00 and 14:30, the last of the
 * month at 14:30; one day just before and one just after January. Class k2
 * without a name: Zaid 1 of 1. Class k3 "IX", nobody marked.
 */
function rankingDocs(): Record<string, DocData> {
  // Class k2 carries no className key at all, which is what later puts the bare word "Class" on
  // Zaid's row in the global ranking.
  const docs: Record<string, DocData> = {
    'classes/k1': { className: 'V', academicYear: '2025-26', subjects: [] },
    'classes/k2': { academicYear: '2025-26', subjects: [] },
    'classes/k3': { className: 'IX', academicYear: '2024-25', subjects: [] },
    'classes/k2/students/z1': { name: 'Zaid', registrationNo: 'Z1' },
  };
  // Hana (sh) is a student whom no day marks, so she must get no row. The reverse case is the ID
  // "gone" in the marks below, which has no student document here and must not appear either.
  const names: Record<string, string> = { sa: 'Amina', sb: 'Bilal', sc: 'Cyra', sd: 'Dawud', se: 'Esa', sf: 'Faris', sh: 'Hana' };
  for (const [id, name] of Object.entries(names)) docs[`classes/k1/students/${id}`] = { name, registrationNo: `R-${id}` };
  // Each limit sets how many days a student is marked and on how many of them present. On day 4
  // Amina, Bilal, Esa and Faris are present, Dawud is absent (4 is within his four marked days but
  // past his three present ones), and Cyra has no entry, which must not count as an absence.
  for (let d = 1; d <= 25; d++) {
    const marks: Record<string, boolean> = { sa: d <= 20, gone: true };
    if (d <= 10) marks.sb = d <= 9;
    if (d <= 3) marks.sc = d <= 2;
    if (d <= 4) marks.sd = d <= 3;
    if (d <= 10) Object.assign(marks, { se: true, sf: true });
    // Odd days are stored at 00:00 and even days at 14:30, so a range has to take in both the
    // first moment of its first day and the afternoon of its last.
    docs[`classes/k1/attendance/2026-01-${String(d).padStart(2, '0')}`] = { date: kolkata(2026, 1, d, d % 2 ? 0 : 14, d % 2 ? 0 : 30), attendance: marks };
  }
  // The day is later than the pinned clock, yet belongs to January. A month that ended at the
  // start of its last day, or at the present moment, would give Esa and Faris 10 days instead of
  // 11.
  docs['classes/k1/attendance/2026-01-31'] = { date: kolkata(2026, 1, 31, 14, 30), attendance: { se: true, sf: true } };
  // Midnight in Kolkata is still 18:30 on 31 January in UTC. Month limits taken in UTC would pull
  // this absence into January and turn Amina's 20 of 25 into 20 of 26.
  docs['classes/k1/attendance/2026-02-01'] = { date: kolkata(2026, 2, 1), attendance: { sa: false } };
  // One minute before January begins. Counted by mistake, it would make Bilal 10 of 11; it also
  // gives December its only two rows.
  docs['classes/k1/attendance/2025-12-31'] = { date: kolkata(2025, 12, 31, 23, 59), attendance: { sa: false, sb: true } };
  // A day without a map marks nobody.
  docs['classes/k1/attendance/2026-01-26'] = { date: kolkata(2026, 1, 26) };
  docs['classes/k2/attendance/2026-01-05'] = { date: kolkata(2026, 1, 5), attendance: { z1: true } };
  return docs;
}

/**
 * The order goes by percentage, not by days present: Bilal's 9 of 10 stands above Amina's 20 of
 * 25. Cyra's 2 of 3 is 66.67, shown as 66.7. The last word of each row is the band, which
 * rowsShown adds from an attribute. Dawud at exactly 75.0 must still be orange.
 */
const JANUARY_K1 = [
  '1st Esa Reg No: R-se ✓ 11 ✗ 0 100.0% 11 days green',
  '2nd Faris Reg No: R-sf ✓ 11 ✗ 0 100.0% 11 days green',
  '3rd Bilal Reg No: R-sb ✓ 9 ✗ 1 90.0% 10 days green',
  '4th Amina Reg No: R-sa ✓ 20 ✗ 5 80.0% 25 days orange',
  '5th Dawud Reg No: R-sd ✓ 3 ✗ 1 75.0% 4 days orange',
  '6th Cyra Reg No: R-sc ✓ 2 ✗ 1 66.7% 3 days red',
];

describe.skipIf(!chromiumPath)('attendance rankings', () => {
  let server: TestServer;
  let browser: Browser;
  // Both variables are filled by this callback, so they can be read inside tests and helpers but
  // not while the suite is being declared.
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  // Each call makes a device of its own with the clock fixed at NOW, and returns once the
  // dashboard is up. The caller has to close the context.
  async function signedIn(email: string, dashboard: 'StaffDashboard' | 'MemberDashboard') {
    const device = await pinnedDevice(browser, NOW);
    await signInThroughApp(device.page, server.url, email, MADRASA_PASSWORD);
    await gateShows(device.page, dashboard);
    return device;
  }

  const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
  /** The list area once its load has ended: the rows as text, each with its band. */
  async function rowsShown(page: Page, name: string): Promise<string[]> {
    // A list or an empty state left from the period before satisfies this wait at once. After a
    // change of period, poll the period card or the error first and read the rows afterwards.
    const area = screen(page, name);
    await area.locator('[data-ranking-list], [data-empty-state]').first().waitFor({ timeout: 15_000 });
    // evaluateAll does not wait for elements, so the wait above is what keeps a list still loading
    // from reading as an empty one. Runs of white space become one space, so the expected rows do
    // not depend on line breaks in the layout.
    return area
      .locator('[data-ranking-row]')
      .evaluateAll((els) => els.map((el) => `${(el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()} ${el.querySelector('[data-band]')?.getAttribute('data-band')}`));
  }
  // Reads the card once, as it stands. Wrap it in expect.poll wherever the period has just been
  // changed.
  const period = (page: Page, name: string) => screen(page, name).locator('[data-period-card]').innerText();

  // Goes from the dashboard through the class picker. It waits for the ranking screen only, not
  // for its rows; rowsShown does that.
  async function openClassRanking(page: Page, classId: string, button: string) {
    await page.locator('[data-card="Class Rankings"] button').first().click({ timeout: 15_000 });
    await screen(page, 'ClassRankingsSelectionScreen').locator(`[data-class-card="${classId}"]`).getByRole('button', { name: button }).click({ timeout: 15_000 });
    await screen(page, 'ClassWiseRankingScreen').waitFor({ timeout: 15_000 });
  }

  let masjid: Promise<MadrasaMasjid> | null = null;
  // The promise itself is kept, so the first test to ask creates the masjid and the later ones get
  // the same one. That works because the tests sharing it only read; a test that writes should
  // make its own, as the class picker test does.
  const rankingMasjid = () => (masjid ??= newMadrasaMasjid(server, () => rankingDocs()));

  it('ranks a month of one class: figures, bands, ties in read order, removed students and empty days left out; the periods', async () => {
    const m = await rankingMasjid();
    const { context, page } = await signedIn(m.staff[0].email, 'StaffDashboard');
    const name = 'ClassWiseRankingScreen';
    try {
      await openClassRanking(page, 'k1', 'Monthly Rankings');
      await expect(screen(page, name).locator('h1').innerText()).resolves.toMatch(/Monthly Rankings\s+Class V - 2025-26/);
      expect(await rowsShown(page, name)).toEqual(JANUARY_K1);
      expect(await period(page, name)).toMatch(/January 2026\s+6 Students Ranked/);
      await settledScreenshot(page, 'rankings-month');
      const next = screen(page, name).getByRole('button', { name: 'Next' });
      // The pinned today lies in January 2026, so there is no later month to go to.
      expect(await next.isDisabled()).toBe(true);

      await screen(page, name).getByRole('button', { name: 'Previous' }).click();
      // The count in the card comes from the loaded ranking, so once it says 2 the rows can be
      // compared. Bilal was present and Amina absent on 31 December, the only December day.
      await expect.poll(() => period(page, name)).toMatch(/December 2025\s+2 Students Ranked/);
      expect(await rowsShown(page, name)).toEqual(['1st Bilal Reg No: R-sb ✓ 1 ✗ 0 100.0% 1 days green', '2nd Amina Reg No: R-sa ✓ 0 ✗ 1 0.0% 1 days red']);
      expect(await next.isEnabled()).toBe(true);

      // November's read fails: no row of December may stay, as it would read as November's.
      await page.route('**/api/query', (route) => (route.request().postData()?.includes('attendance') ? route.abort('connectionreset') : route.fallback()));
      await screen(page, name).getByRole('button', { name: 'Previous' }).click();
      await expect.poll(() => screen(page, name).locator('[data-load-error]').count(), { timeout: 15_000 }).toBe(1);
      expect(await screen(page, name).locator('[data-load-error]').innerText()).toMatch(/^Error loading rankings: ./);
      // The failed load has to end in the empty state as well as the error, otherwise rowsShown
      // would not return an empty list here.
      expect(await rowsShown(page, name)).toEqual([]);
      expect(await screen(page, name).locator('[data-empty-state]').innerText()).toMatch(/No Attendance Records\s+Mark attendance to see rankings/);
      await settledScreenshot(page, 'rankings-failed');
      // Playwright passes a fallback on to handlers registered earlier. Left in place, this one
      // would abort the very reads that the next handler lets through.
      await page.unroute('**/api/query');

      // October's read is held; December is asked for meanwhile and must be what shows.
      let holding = true;
      let heldCount = 0;
      let letGo: () => void = () => undefined;
      const gate = new Promise<void>((resolve) => (letGo = resolve));
      await page.route('**/api/query', async (route) => {
        // Only the first attendance query is held. The flag drops before the wait begins, so the
        // reads for November and December pass while October's is still open.
        if (!holding || !route.request().postData()?.includes('attendance')) return route.fallback();
        holding = false;
        heldCount += 1;
        await gate;
        return route.fallback();
      });
      await screen(page, name).getByRole('button', { name: 'Previous' }).click();
      // October's read must really be caught before moving on; otherwise a later month's read
      // could be the one held.
      await expect.poll(() => heldCount, { timeout: 15_000 }).toBe(1);
      // Two steps forward lead from October over November to December.
      await next.click();
      await next.click();
      await expect.poll(() => period(page, name)).toMatch(/December 2025\s+2 Students Ranked/);
      letGo();
      // The late October answer needs time to arrive and do its damage. Polling cannot show that
      // something does not happen, hence the fixed pause.
      await page.waitForTimeout(500);
      expect(await rowsShown(page, name)).toHaveLength(2);
      expect(await period(page, name)).toMatch(/December 2025\s+2 Students Ranked/);
    } finally {
      await context.close();
    }
  });

  it('ranks a year and a custom range of days; the range dialog offers 730 days back to today and Cancel changes nothing', async () => {
    const m = await rankingMasjid();
    const { context, page } = await signedIn(m.staff[1].email, 'StaffDashboard');
    const name = 'ClassWiseRankingScreen';
    try {
      await openClassRanking(page, 'k1', 'Yearly Rankings');
      // 1 February counts in the year: Amina 20 of 26.
      expect((await rowsShown(page, name))[3]).toBe('4th Amina Reg No: R-sa ✓ 20 ✗ 6 76.9% 26 days orange');
      expect(await period(page, name)).toMatch(/2026\s+Full Year Report\s+6 Students Ranked/);
      expect(await screen(page, name).getByRole('button', { name: 'Next' }).isDisabled()).toBe(true);
      await page.goBack();

      await screen(page, 'ClassRankingsSelectionScreen').locator('[data-class-card="k1"]').getByRole('button', { name: 'Custom Date Range' }).click();
      await screen(page, name).waitFor({ timeout: 15_000 });
      // With no range chosen there is nothing to rank, so the empty state shows straight away.
      expect(await period(page, name)).toMatch(/No date range selected\s+Select Date Range/);
      expect(await screen(page, name).locator('[data-empty-state]').innerText()).toMatch(/No Attendance Records/);

      await screen(page, name).getByRole('button', { name: 'Select Date Range' }).click();
      // Locators look their element up at each use, so these also serve when the dialog is opened
      // a second time below.
      const dialog = page.getByRole('dialog');
      const ok = dialog.getByRole('button', { name: 'OK' });
      const start = dialog.getByLabel('Start date');
      const end = dialog.getByLabel('End date');
      // 730 days before 28 January 2026 is 29 January 2024, not the 28th, because 2024 has a 29
      // February.
      expect([await start.getAttribute('min'), await start.getAttribute('max'), await end.getAttribute('min'), await end.getAttribute('max')]).toEqual([
        '2024-01-29',
        '2026-01-28',
        '2024-01-29',
        '2026-01-28',
      ]);
      expect(await ok.isDisabled()).toBe(true);
      // OK has to stay disabled with one date missing and with the end before the start.
      await start.fill('2026-01-24');
      expect(await ok.isDisabled()).toBe(true);
      await end.fill('2026-01-23');
      expect(await ok.isDisabled()).toBe(true);
      // After today: a day the picker does not offer.
      await end.fill('2026-01-31');
      expect(await ok.isDisabled()).toBe(true);
      await start.fill('2026-01-23');
      await end.fill('2026-01-24');
      await settledScreenshot(page, 'rankings-range-dialog');
      await ok.click();
      // The 23rd at 00:00 and the last day, the 24th, at 14:30.
      await expect.poll(() => period(page, name)).toMatch(/23 Jan 2026 - 24 Jan 2026\s+1 Students Ranked\s+Change Date Range/);
      // Only Amina is marked on these two days, both times absent. Had the range stopped at the
      // start of the 24th, she would show one day.
      expect(await rowsShown(page, name)).toEqual(['1st Amina Reg No: R-sa ✓ 0 ✗ 2 0.0% 2 days red']);

      await screen(page, name).getByRole('button', { name: 'Change Date Range' }).click();
      expect([await start.inputValue(), await end.inputValue()]).toEqual(['2026-01-23', '2026-01-24']);
      // If Cancel kept this start, the range would run from 1 January and the list would hold six
      // students instead of one.
      await start.fill('2026-01-01');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      expect(await period(page, name)).toMatch(/23 Jan 2026 - 24 Jan 2026/);
      expect(await rowsShown(page, name)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('ranks every class together, the same for a member as for staff', async () => {
    const m = await rankingMasjid();
    // Rows from both classes are merged and ranked anew: Zaid's single day at 100% puts him above
    // Bilal's 9 of 10. The second line names the class in place of the registration number.
    const expected = [
      '1st Esa Class V - 2025-26 ✓ 11 ✗ 0 100.0% 11 days green',
      '2nd Faris Class V - 2025-26 ✓ 11 ✗ 0 100.0% 11 days green',
      '3rd Zaid Class - 2025-26 ✓ 1 ✗ 0 100.0% 1 days green',
      '4th Bilal Class V - 2025-26 ✓ 9 ✗ 1 90.0% 10 days green',
      '5th Amina Class V - 2025-26 ✓ 20 ✗ 5 80.0% 25 days orange',
      '6th Dawud Class V - 2025-26 ✓ 3 ✗ 1 75.0% 4 days orange',
      '7th Cyra Class V - 2025-26 ✓ 2 ✗ 1 66.7% 3 days red',
    ];
    const name = 'GlobalAttendanceRankingScreen';
    for (const [email, dashboard] of [
      [m.staff[0].email, 'StaffDashboard'],
      [m.member.email, 'MemberDashboard'],
    ] as const) {
      const { context, page } = await signedIn(email, dashboard);
      try {
        await page.locator('[data-card="Attendance Rankings"] button').first().click({ timeout: 15_000 });
        await screen(page, name).waitFor({ timeout: 15_000 });
        // rowsShown squeezes the double space in Zaid's class line into one, which is why the
        // exact text is checked separately below.
        expect(await rowsShown(page, name)).toEqual(expected);
        // "Class " then " - ": a class without a name.
        expect(await screen(page, name).locator('[data-ranking-row="3"] [data-second-line]').textContent()).toBe('Class  - 2025-26');
        expect(await period(page, name)).toMatch(/January 2026\s+7 Students Ranked/);
        if (dashboard === 'StaffDashboard') await settledScreenshot(page, 'rankings-global');
        await screen(page, name).getByRole('button', { name: 'Previous' }).click();
        // Zaid's only day is 5 January, so December again has just Bilal and Amina.
        await expect.poll(() => period(page, name)).toMatch(/December 2025\s+2 Students Ranked/);
      } finally {
        await context.close();
      }
    }
  });

  it("lists the classes by name as text, finds them by name or year in any case, and follows a class's student count", async () => {
    // This test adds a student, so it does not use the masjid shared by the others.
    const m = await newMadrasaMasjid(server, () => ({
      'classes/k1': { className: 'V', academicYear: '2025-26', subjects: [] },
      'classes/k3': { className: 'IX', academicYear: '2024-25', subjects: [] },
      'classes/k4': { className: 'I', academicYear: '2025-26', subjects: [] },
      'classes/k1/students/a': { name: 'Amina', registrationNo: '1' },
    }));
    const { context, page } = await signedIn(m.member.email, 'MemberDashboard');
    const picker = screen(page, 'ClassRankingsSelectionScreen');
    const listed = () => picker.locator('[data-class-card]').evaluateAll((els) => els.map((el) => el.getAttribute('data-class-card')));
    const search = picker.getByLabel('Search classes...');
    try {
      await page.locator('[data-card="Class Rankings"] button').first().click({ timeout: 15_000 });
      await picker.locator('[data-class-list]').waitFor({ timeout: 15_000 });
      expect(await picker.locator('h1').innerText()).toMatch(/Class-Wise Rankings\s+Masjid Noor/);
      // Sorted as text, "IX" comes before "V", though as numerals nine follows five. The year
      // plays no part: the 2024-25 class stands between two of 2025-26.
      expect(await listed()).toEqual(['k4', 'k3', 'k1']);
      await expect.poll(() => picker.locator('[data-class-card="k1"] [data-student-count]').textContent()).toBe('1 Students');
      await settledScreenshot(page, 'rankings-picker');

      for (const [typed, found] of [
        ['ix', ['k3']],
        ['Ix', ['k3']],
        ['2025', ['k4', 'k1']],
        ['2024', ['k3']],
        ['i', ['k4', 'k3']],
      ] as const) {
        await search.fill(typed);
        await expect.poll(listed).toEqual(found);
      }
      await search.fill('XII');
      await expect.poll(() => picker.locator('[data-empty-state]').innerText()).toMatch(/No Classes Found\s+Try a different search term/);
      await picker.getByRole('button', { name: 'Clear' }).click();
      await expect.poll(listed).toEqual(['k4', 'k3', 'k1']);
      expect(await search.inputValue()).toBe('');

      // A student added on another device shows in the count.
      seed(server, { [`${m.classes}/k1/students/b`]: { name: 'Bilal', registrationNo: '2' } });
      // The page is neither reloaded nor touched, so the new figure can only come from a live
      // update.
      await expect.poll(() => picker.locator('[data-class-card="k1"] [data-student-count]').textContent(), { timeout: 15_000 }).toBe('2 Students');
    } finally {
      await context.close();
    }
  });
});
