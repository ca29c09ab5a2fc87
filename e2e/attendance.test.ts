/**
 * Daily attendance in Chromium against the real server, on a staff member's
 * device with its clock and time zone pinned: what a save stores, the day's
 * id in local time, the save held back until the picked day's record is
 * known, the answer of a day no longer selected, and bad day input.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  gateShows,
  MADRASA_PASSWORD,
  messageShown,
  newMadrasaMasjid,
  pinnedDevice,
  recordMessageBars,
  settledScreenshot,
  signInThroughApp,
  stored,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

// 00:30 on 10 January 2026 in Kolkata, still the 9th in UTC.
const OPENED = new Date('2026-01-09T19:00:00Z');
/** Local midnight of a January 2026 day in Kolkata. */
const kolkataMidnight = (day: number) => new Date(Date.UTC(2026, 0, day) - 5.5 * 3_600_000);

/**
 * The numbers 1 to 10, from which the student ids s1 to s10 and the expected marks are built.
 */
const TEN = Array.from({ length: 10 }, (_, k) => k + 1);

describe.skipIf(!chromiumPath)('daily attendance', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  // The other locators start from this screen's root, so buttons or inputs of the same name
  // elsewhere in the page can't match.
  const screen = (page: Page) => page.locator('[data-screen="ClassAttendanceScreen"]');
  const card = (page: Page, id: string) => screen(page).locator(`[data-student-card="${id}"]`);
  const saveButton = (page: Page) => screen(page).getByRole('button', { name: 'Save Attendance' });
  const dayInput = (page: Page) => screen(page).locator('[data-date-input="Attendance day"]');
  // Gives an object from student id to mark: `present`, `absent` or `unmarked`. It reads all cards
  // in one call inside the page, so the marks belong to the same moment.
  const marksShown = (page: Page) =>
    screen(page)
      .locator('[data-student-card]')
      .evaluateAll((els) => Object.fromEntries(els.map((el) => [el.getAttribute('data-student-card'), el.getAttribute('data-mark')])));
  // The badge is counted rather than waited for: 1 when the loaded day already had a record, 0
  // when it had none.
  const editingShown = (page: Page) => screen(page).locator('[data-editing]').count();

  /** A class k1 (u2's) of ten students s1…s10, and `days` under its attendance. */
  const classOfTen = (days: Record<string, DocData> = {}) =>
    newMadrasaMasjid(server, (_u1, u2) => {
      const docs: Record<string, DocData> = { 'classes/k1': { className: 'V', academicYear: '2025-26', subjects: [], createdBy: u2 } };
      // Padding the number makes text order agree with number order: "Student 02" sorts before
      // "Student 10", which "Student 2" would not.
      for (const n of TEN) docs[`classes/k1/students/s${n}`] = { name: `Student ${String(n).padStart(2, '0')}`, registrationNo: `R${n}` };
      for (const [id, day] of Object.entries(days)) docs[`classes/k1/attendance/${id}`] = day;
      return docs;
    });

  /** Signed in as u1 (not the class's creator) on the attendance screen of k1, through the dashboard's picker. */
  async function openAttendance(email: string, time = OPENED) {
    const device = await pinnedDevice(browser, time);
    await recordMessageBars(device.page);
    await signInThroughApp(device.page, server.url, email, MADRASA_PASSWORD);
    await gateShows(device.page, 'StaffDashboard');
    await device.page.locator('[data-card="Mark Attendance"] button').first().click({ timeout: 15_000 });
    await device.page.getByRole('dialog').getByText('Class V').click();
    // The list or the empty state shows that the students are loaded, not that the day's
    // attendance record is. Tests that mark or save therefore first poll until the save button is
    // enabled.
    await screen(device.page).locator('[data-student-list], [data-empty-state]').first().waitFor({ timeout: 15_000 });
    return device;
  }

  const press = (page: Page, id: string, button: 'Present' | 'Absent') => card(page, id).getByRole('button', { name: button }).click();
  const saved = async (page: Page, text: string) => expect(await messageShown(page, text)).toBe('success');

  it('stores exactly the marked students, the opening time for today and local midnight for a picked day, both under the local day', async () => {
    const m = await classOfTen({
      // Saved before s11 left the class: the entry stays and counts.
      '2026-01-07': { date: Timestamp.fromDate(kolkataMidnight(7)), attendance: { s11: true, s1: false }, presentCount: 1, absentCount: 1, totalStudents: 2 },
    });
    const day = (id: string) => stored(server, `${m.classes}/k1/attendance/${id}`);
    const { context, page } = await openAttendance(m.staff[0].email);
    try {
      // The device opened at 19:00 UTC on the 9th, which is 00:30 on the 10th in Kolkata. A day
      // taken from UTC would read Friday the 9th here and store under the wrong id below.
      await expect(screen(page).locator('[data-selected-day]').innerText()).resolves.toBe('Saturday, 10 January 2026');
      expect(await editingShown(page)).toBe(0);
      // Saving is enabled once the lookup of the day's record has finished, even if it found none.
      // Pressing earlier would test the loading state instead of the empty one.
      await expect.poll(() => saveButton(page).isEnabled()).toBe(true);

      await saveButton(page).click();
      expect(await messageShown(page, 'Please mark attendance for at least one student')).toBe('warning');
      expect(day('2026-01-10')).toBeNull();

      await press(page, 's1', 'Present');
      await press(page, 's2', 'Present');
      await press(page, 's3', 'Absent');
      await settledScreenshot(page, 'attendance-marked');
      await saveButton(page).click();
      await saved(page, '✅ Attendance saved: 2 present, 1 absent');
      const first = day('2026-01-10')!;
      // Only the three pressed students are in the map. The seven unmarked ones are neither stored
      // nor counted as absent, so the total is 2 + 1 = 3 and not the class size of 10.
      expect(first).toEqual({
        date: expect.any(Timestamp),
        attendance: { s1: true, s2: true, s3: false },
        presentCount: 2,
        absentCount: 1,
        totalStudents: 3,
        markedAt: expect.any(Timestamp),
      });
      // The moment the screen was opened, not the day's midnight.
      const at = (first.date as Timestamp).toMillis();
      // Local midnight of the 10th is 18:30 UTC, half an hour before OPENED, so a stored midnight
      // would fail the lower bound. The five minutes above allow for a clock that runs on while
      // the page loads.
      expect(at).toBeGreaterThanOrEqual(OPENED.getTime());
      expect(at).toBeLessThan(OPENED.getTime() + 5 * 60_000);
      // A save leaves the badge as the load set it.
      expect(await editingShown(page)).toBe(0);

      // Marking all replaces the earlier marks, so s1 and s2 turn absent as well. With s4 pressed
      // afterwards the day has 1 present and 9 absent, and the second save replaces the counts of
      // the first.
      await screen(page).getByRole('button', { name: 'Mark All Absent' }).click();
      await press(page, 's4', 'Present');
      await saveButton(page).click();
      await saved(page, '✅ Attendance saved: 1 present, 9 absent');
      expect(day('2026-01-10')).toMatchObject({ presentCount: 1, absentCount: 9, totalStudents: 10 });
      expect(Object.keys(day('2026-01-10')!.attendance as object)).toHaveLength(10);

      // A day with a record: its marks and the badge, the entry of the student who left kept.
      await dayInput(page).fill('2026-01-07');
      await expect.poll(() => editingShown(page)).toBe(1);
      await expect(screen(page).locator('[data-selected-day]').innerText()).resolves.toBe('Wednesday, 07 January 2026');
      // s11 is in the stored record but has no card, so it can't show here. The later `s1` key
      // overrides the `unmarked` that the spread gives it.
      expect(await marksShown(page)).toEqual({ ...Object.fromEntries(TEN.map((n) => [`s${n}`, 'unmarked'])), s1: 'absent' });
      await press(page, 's2', 'Present');
      await saveButton(page).click();
      // The student who left is counted too: s11 and s2 are present and s1 is absent, which gives
      // 2, 1 and a total of 3, although only two of the cards carry a mark.
      await saved(page, '✅ Attendance saved: 2 present, 1 absent');
      expect(day('2026-01-07')).toMatchObject({
        date: Timestamp.fromDate(kolkataMidnight(7)),
        attendance: { s11: true, s1: false, s2: true },
        presentCount: 2,
        absentCount: 1,
        totalStudents: 3,
      });

      // A day without one, nothing marked: nothing written.
      await dayInput(page).fill('2026-01-08');
      // The badge going from 1 to 0 shows that the screen has moved on from the 7th. Without this
      // wait the enabled button checked next could still be that of the previous day.
      await expect.poll(() => editingShown(page)).toBe(0);
      await expect.poll(() => saveButton(page).isEnabled()).toBe(true);
      await saveButton(page).click();
      // The same warning was already shown at the start of this test, so finding its text once
      // proves nothing. Two entries in the page's record of messages mean that this save was
      // refused as well.
      await expect.poll(async () => (await page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages)).filter((t) => t.includes('at least one student')).length).toBe(2);
      expect(day('2026-01-08')).toBeNull();
    } finally {
      await context.close();
    }
  });

  // The first two rows lie one day outside the allowed range. Counting 365 days back from 10
  // January 2026 gives 10 January 2025, so the 9th is just too early, and the 11th is tomorrow.
  it.each([
    ['a day more than 365 days back', '2025-01-09'],
    ['a day after today', '2026-01-11'],
    ['an emptied field', ''],
  ])('%s changes nothing', async (_name, typed) => {
    const m = await classOfTen();
    const { context, page } = await openAttendance(m.staff[0].email);
    try {
      await expect.poll(() => saveButton(page).isEnabled()).toBe(true);
      // A mark is set before the bad input. If the screen reloaded the day or switched to another
      // one, this mark would be lost and the check below would notice.
      await press(page, 's5', 'Absent');
      // Filling sets the value directly, without regard to the input's min and max, so the
      // screen's own handling has to turn the day down.
      await dayInput(page).fill(typed);
      await expect(screen(page).locator('[data-selected-day]').innerText()).resolves.toBe('Saturday, 10 January 2026');
      expect(await marksShown(page)).toMatchObject({ s5: 'absent' });
      expect(await saveButton(page).isEnabled()).toBe(true);
      expect([await dayInput(page).getAttribute('min'), await dayInput(page).getAttribute('max')]).toEqual(['2025-01-10', '2026-01-10']);
    } finally {
      await context.close();
    }
  });

  /** Holds the reads of the attendance day `id` until `release` says how they answer. */
  async function holdDay(page: Page, id: string) {
    let held = 0;
    let released = false;
    let answer: (how: 'fail' | 'pass') => void = () => undefined;
    // The executor runs at once, so the real resolver has replaced the empty function before
    // holdDay returns. All held requests wait on this one promise and get the same answer.
    const answered = new Promise<'fail' | 'pass'>((resolve) => (answer = resolve));
    await page.route('**/api/batch-get', async (route) => {
      // The closing quote ties the match to a path that ends in this day's id. Requests for other
      // days or documents fall back to the normal route, so the rest of the screen keeps working.
      if (released || !route.request().postData()?.includes(`/attendance/${id}"`)) return route.fallback();
      held += 1;
      return (await answered) === 'fail' ? route.abort('connectionreset') : route.continue();
    });
    return {
      // Waits until a read has actually been caught. Call it after picking the day and before
      // checking the loading state; otherwise the checks may run before the request exists.
      reached: () => expect.poll(() => held, { timeout: 15_000 }).toBeGreaterThan(0),
      release: (how: 'fail' | 'pass') => {
        // Reads after this one (Retry) go through.
        released = true;
        answer(how);
      },
    };
  }

  it("empties the marks and holds the save until the picked day's record is known; a failed read offers Retry", async () => {
    const record = { date: Timestamp.fromDate(kolkataMidnight(7)), attendance: { s1: true, s2: false }, presentCount: 1, absentCount: 1, totalStudents: 2 };
    const m = await classOfTen({ '2026-01-07': record });
    // A copy of the stored day from before anything is pressed, compared later to prove that
    // neither the failed read nor the forced click changed it.
    const before = stored(server, `${m.classes}/k1/attendance/2026-01-07`);
    const { context, page } = await openAttendance(m.staff[0].email);
    try {
      await expect.poll(() => saveButton(page).isEnabled()).toBe(true);
      // Today's marks are all set first, so that their disappearance can be seen. With an unmarked
      // class, the check for empty marks would pass even if nothing had been cleared.
      await screen(page).getByRole('button', { name: 'Mark All Present' }).click();

      // The hold must be in place before the day is picked, because the read starts with the pick
      // and could otherwise slip past.
      const hold = await holdDay(page, '2026-01-07');
      await dayInput(page).fill('2026-01-07');
      await hold.reached();
      expect(Object.values(await marksShown(page)).every((s) => s === 'unmarked')).toBe(true);
      expect(await saveButton(page).isDisabled()).toBe(true);

      hold.release('fail');
      const failure = screen(page).locator('[data-load-error]');
      await expect.poll(() => failure.innerText(), { timeout: 15_000 }).toMatch(/^Error loading attendance: .+\s+Retry$/);
      expect(await saveButton(page).isDisabled()).toBe(true);
      expect(Object.values(await marksShown(page)).every((s) => s === 'unmarked')).toBe(true);
      await settledScreenshot(page, 'attendance-load-failed');
      // Marking and pressing a disabled save write nothing over the stored day.
      await press(page, 's3', 'Absent');
      // A normal click would wait for the button to become enabled and time out. Forcing it skips
      // that check, so the press is really tried on the disabled button.
      await saveButton(page).click({ force: true });
      expect(stored(server, `${m.classes}/k1/attendance/2026-01-07`)).toEqual(before);

      await failure.getByRole('button', { name: 'Retry' }).click();
      await expect.poll(() => editingShown(page)).toBe(1);
      // The Absent pressed for s3 while the read had failed is gone: the loaded record replaces
      // the marks instead of merging with them.
      expect(await marksShown(page)).toMatchObject({ s1: 'present', s2: 'absent', s3: 'unmarked' });
      await expect.poll(() => saveButton(page).isEnabled()).toBe(true);
      expect(await failure.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("shows the day picked last when an earlier day's read answers after it", async () => {
    // The counts stay at zero although marks exist, because this test looks only at the marks,
    // which come from the attendance map.
    const day = (n: number, attendance: Record<string, boolean>) => ({ date: Timestamp.fromDate(kolkataMidnight(n)), attendance, presentCount: 0, absentCount: 0, totalStudents: 0 });
    // The two days mark different students, so a mix-up shows: s9 can be absent only through the
    // 6th, and s1 present only through the 7th.
    const m = await classOfTen({ '2026-01-06': day(6, { s9: false }), '2026-01-07': day(7, { s1: true }) });
    const { context, page } = await openAttendance(m.staff[0].email);
    try {
      await expect.poll(() => saveButton(page).isEnabled()).toBe(true);
      const hold = await holdDay(page, '2026-01-06');
      await dayInput(page).fill('2026-01-06');
      await hold.reached();
      await dayInput(page).fill('2026-01-07');
      // Only reads of the 6th are held, so the 7th loads while the earlier answer is still
      // waiting. The badge shows that it has arrived, which makes the answer released next the
      // late one.
      await expect.poll(() => editingShown(page)).toBe(1);
      hold.release('pass');
      // Give the late answer time to arrive; it must change nothing.
      await page.waitForTimeout(500);
      // Had the late answer been applied, s9 would read `absent` and s1 `unmarked`. The badge
      // alone couldn't tell, since both days have a record.
      expect(await marksShown(page)).toMatchObject({ s1: 'present', s9: 'unmarked' });
      await expect(screen(page).locator('[data-selected-day]').innerText()).resolves.toBe('Wednesday, 07 January 2026');
      expect(await editingShown(page)).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('opens the class rankings from the reports menu', async () => {
    const m = await classOfTen();
    const { context, page } = await openAttendance(m.staff[0].email);
    try {
      await screen(page).getByRole('button', { name: 'View Reports' }).click();
      const menu = page.locator('[data-reports-menu]');
      // The patterns allow any white space between a title and its description, because innerText
      // puts line breaks between separate blocks.
      await expect(menu.innerText()).resolves.toMatch(/Select Report Type[\s\S]*Monthly Rankings\s+View student rankings for a specific month[\s\S]*Yearly Rankings\s+View student rankings for the entire year[\s\S]*Custom Date Range\s+View rankings for a custom period/);
      await settledScreenshot(page, 'attendance-reports-menu');
      await menu.getByText('Yearly Rankings').click();
      const opened = page.locator('[data-screen="ClassWiseRankingScreen"]');
      await opened.waitFor({ timeout: 15_000 });
      // The arguments are compared in full: the ranking screen gets the class chosen on the
      // dashboard, and the menu entry adds only the report type.
      expect(JSON.parse((await opened.getAttribute('data-screen-args'))!)).toEqual({ masjidId: m.masjidId, classId: 'k1', className: 'V', academicYear: '2025-26', reportType: 'yearly' });
    } finally {
      await context.close();
    }
  });
});
