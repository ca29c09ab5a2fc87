/**
 * The staff member's class list in Chromium against the real server: creating
 * classes with their subjects and the uniqueness test, the list of the
 * caller's own classes, and deleting a class with its students and marks
 * (attendance kept), also after a delete that failed half-way.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  docsIn,
  messageShown,
  newMadrasaMasjid,
  openClasses,
  settledScreenshot,
  stored,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

describe.skipIf(!chromiumPath)('the class list', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  const dialog = (page: Page) => page.getByRole('dialog');
  // The server stamps creation with its own clock; the card writes that day as the device sees it.
  const dayInKolkata = (ts: Timestamp) => {
    // Picks the day in Kolkata by part name, since en-US would put the month first. Kolkata is
    // five and a half hours ahead of UTC, so a class stamped 2026-01-05 at 20:00 UTC was created
    // at 01:30 on the 6th there and gives "6/1/2026", without leading zeros.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Kolkata', year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(ts.toDate()).map((p) => [p.type, p.value]),
    );
    return `${parts.day}/${parts.month}/${parts.year}`;
  };
  // Ids come back in page order, so comparing the whole array checks the order as well as the
  // contents. `evaluateAll` does not wait for cards to appear, which is why the caller polls it.
  const cardIds = (page: Page) => page.locator('[data-class-card]').evaluateAll((els) => els.map((el) => el.getAttribute('data-class-card')));

  // Fills the create dialog and returns right after pressing "Create", without waiting for an
  // outcome, because the outcome differs: callers look for a success message or for the warning
  // about a duplicate. The options are sought on the page rather than inside the dialog.
  async function createClass(page: Page, className: string, year: string, subjects: string[]) {
    await page.getByRole('button', { name: 'Create Class' }).click();
    await dialog(page).getByLabel('Select Class').click();
    // Without `exact`, "Class V" would also match "Class VI", as Playwright matches names by
    // substring.
    await page.getByRole('option', { name: `Class ${className}`, exact: true }).click();
    await dialog(page).getByLabel('Academic Year').click();
    await page.getByRole('option', { name: year, exact: true }).click();
    for (let i = 0; i < subjects.length; i++) {
      // The dialog opens with one subject field, so a list of four subjects needs three presses of
      // "Add Subject".
      if (i > 0) await dialog(page).getByRole('button', { name: 'Add Subject' }).click();
      await dialog(page).getByLabel(`Subject ${i + 1}`, { exact: true }).fill(subjects[i]);
    }
    await dialog(page).getByRole('button', { name: 'Create', exact: true }).click();
  }

  it('creates classes with their trimmed subjects, refuses the same class and year again by its creator, and lets another staff member have it', async () => {
    const m = await newMadrasaMasjid(server);
    const { context, page } = await openClasses(server, browser, m.staff[0].email);
    try {
      await expect(page.locator('[data-empty-state]').innerText()).resolves.toMatch(/No Classes Created Yet\s+Tap the button below to create a class/);
      // "Create" waits for both a class and a year.
      await page.getByRole('button', { name: 'Create Class' }).click();
      await expect(dialog(page).getByRole('button', { name: 'Create', exact: true }).isDisabled()).resolves.toBe(true);
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();

      // Four entries become two: "  Maths " is trimmed to "Maths", the second "Maths" is dropped
      // as a duplicate, "maths" stays because case counts, and the empty field is ignored.
      await createClass(page, 'V', '2025-26', ['  Maths ', 'Maths', 'maths', '']);
      expect(await messageShown(page, 'Class created with 2 subjects!')).toBe('success');
      // Subjects are optional: blank fields alone still create the class, with an empty list.
      await createClass(page, 'VI', '2025-26', ['', '   ']);
      expect(await messageShown(page, 'Class created with 0 subjects!')).toBe('success');
      // Waits for both classes to be in the server's store before they are indexed by name; the
      // card checks below need their ids.
      await expect.poll(async () => (await docsIn(server, m.classes)).length).toBe(2);
      const byName = Object.fromEntries(docsIn(server, m.classes).map((c) => [c.className, c]));
      expect(byName.V).toEqual(
        expect.objectContaining({ academicYear: '2025-26', subjects: ['Maths', 'maths'], createdBy: m.staff[0].uid, createdAt: expect.any(Timestamp) }),
      );
      expect(byName.VI.subjects).toEqual([]);
      // The card of a class with subjects counts them; one without has no subject line.
      const card = page.locator(`[data-class-card="${byName.V.id}"]`);
      await expect(card.locator('[data-subject-count]').innerText()).resolves.toBe('2 Subjects');
      await expect(card.locator('[data-created]').innerText()).resolves.toBe(`Created: ${dayInKolkata(byName.V.createdAt as Timestamp)}`);
      await expect(page.locator(`[data-class-card="${byName.VI.id}"] [data-subject-count]`).count()).resolves.toBe(0);
      await settledScreenshot(page, 'staff-classes-list');

      // The subjects differ from the first class V, yet it is refused: only class, year and
      // creator decide whether a class is a duplicate. The dialog closes all the same, and the
      // store still holds two classes.
      await createClass(page, 'V', '2025-26', ['Fiqh']);
      expect(await messageShown(page, 'This class already exists for the selected academic year')).toBe('warning');
      await expect(dialog(page).count()).resolves.toBe(0);
      expect(docsIn(server, m.classes)).toHaveLength(2);
    } finally {
      await context.close();
    }

    const other = await openClasses(server, browser, m.staff[1].email);
    try {
      // The other staff member's list holds none of the first one's classes.
      await other.page.locator('[data-empty-state]').waitFor();
      await createClass(other.page, 'V', '2025-26', ['Quran']);
      expect(await messageShown(other.page, 'Class created with 1 subject!')).toBe('success');
      // Two classes V for the same year now exist, one for each creator. Both sides are sorted
      // because the order of the stored documents says nothing about who created his first.
      await expect.poll(() => docsIn(server, m.classes).filter((c) => c.className === 'V').map((c) => c.createdBy).sort()).toEqual(
        [m.staff[0].uid, m.staff[1].uid].sort(),
      );
      await expect(other.page.locator('[data-subject-count]').innerText()).resolves.toBe('1 Subject');
    } finally {
      await other.context.close();
    }
  });

  it("lists only the caller's classes, in document-id order, and opens a class's students and its report", async () => {
    // c2 is seeded before c1, and c0 belongs to the other staff member, so the expected list of c1
    // and c2 tests the ordering and the filter by creator together.
    const m = await newMadrasaMasjid(server, (u1, u2) => ({
      'classes/c2': { className: 'II', academicYear: '2025-26', subjects: [], createdBy: u1 },
      'classes/c1': { className: 'I', academicYear: '2024-25', subjects: ['Quran'], createdBy: u1 },
      'classes/c0': { className: 'III', academicYear: '2025-26', subjects: [], createdBy: u2 },
    }));
    const { context, page } = await openClasses(server, browser, m.staff[0].email);
    try {
      await expect.poll(() => cardIds(page)).toEqual(['c1', 'c2']);
      // The first button belongs to c1, since the cards were just found in id order; the screen's
      // arguments below confirm it.
      await page.getByRole('button', { name: 'Generate Report' }).first().click();
      const report = page.locator('[data-screen="ClassReportScreen"]');
      await report.getByText('Generate Class Report').first().waitFor({ timeout: 15_000 });
      expect(JSON.parse((await report.getAttribute('data-screen-args'))!)).toEqual({ masjidId: m.masjidId, classId: 'c1', className: 'I', academicYear: '2024-25' });
      // The report was opened over the list, so one step back is needed before c2's card can be
      // pressed.
      await page.goBack();
      await page.locator('[data-class-card="c2"] [data-class-name]').click();
      const students = page.locator('[data-screen="ClassStudentsScreen"]');
      await students.getByText('Class II Students').waitFor();
      await expect(students.locator('[data-subtitle]').innerText()).resolves.toBe('Academic Year: 2025-26');
      expect(JSON.parse((await students.getAttribute('data-screen-args'))!)).toEqual({ masjidId: m.masjidId, classId: 'c2', className: 'II', academicYear: '2025-26' });
    } finally {
      await context.close();
    }
  });

  it('deletes a class with its students and marks, keeps its attendance, and finishes on a second press after a failed delete', async () => {
    // Two students with marks make it possible to stop the delete between them: sA can be wholly
    // gone while sB remains. The attendance record lies under the same class and must outlive it.
    const m = await newMadrasaMasjid(server, (u1) => ({
      'classes/k1': { className: 'V', academicYear: '2025-26', subjects: ['Quran'], createdBy: u1 },
      'classes/k1/students/sA': { name: 'Ali', registrationNo: '1', houseNumber: '7', memberId: 'h7' },
      'classes/k1/students/sA/marks/a1': { examName: 'First Term', subjects: { Quran: 80 } },
      'classes/k1/students/sA/marks/a2': { examName: 'Mid-Term', subjects: { Quran: 70 } },
      'classes/k1/students/sB': { name: 'Bilal', registrationNo: '2', houseNumber: '7', memberId: 'h7' },
      'classes/k1/students/sB/marks/b1': { examName: 'First Term', subjects: { Quran: 90 } },
      'classes/k1/attendance/2026-01-05': { present: ['sA'], absent: ['sB'] },
    }));
    const klass = `${m.classes}/k1`;
    const { context, page } = await openClasses(server, browser, m.staff[0].email);
    try {
      await page.getByRole('button', { name: 'Class menu' }).click();
      await page.getByRole('menuitem', { name: 'Delete Class' }).click();
      await expect(dialog(page).innerText()).resolves.toMatch(
        /Delete Class\?\s+Are you sure you want to delete:\s+Class V\s+Academic Year: 2025-26\s+This will permanently delete all students and their marks in this class\./,
      );
      await dialog(page).getByRole('button', { name: 'Continue' }).click();
      await dialog(page).getByText('Final Confirmation').waitFor();
      await expect(dialog(page).innerText()).resolves.toMatch(/Type DELETE to confirm permanent deletion of:\s+Class V \(2025-26\)[\s\S]*This action cannot be undone!/);

      const field = dialog(page).getByLabel('Type DELETE');
      const button = dialog(page).getByRole('button', { name: 'Delete Permanently' });
      // The word must match exactly, with no trimming and no change of case. The accepted spelling
      // comes last because `fill` replaces the earlier text and the button must be enabled for the
      // press that follows.
      for (const [typed, enabled] of [
        ['delete', false],
        [' DELETE', false],
        ['DELETE ', false],
        ['Delete', false],
        ['DELETE', true],
      ] as const) {
        await field.fill(typed);
        // The quoted input is the failure message, so that a leading or trailing blank can be
        // seen.
        await expect(button.isEnabled(), JSON.stringify(typed)).resolves.toBe(enabled);
      }
      await settledScreenshot(page, 'staff-classes-final-confirmation');

      // The second student's own delete does not reach the server.
      let refused = 0;
      // Lets commits through except the first one that deletes sB, which is cut off before it
      // reaches the server. The counter makes this happen once, so the second press can succeed
      // with the route still in place.
      await page.route('**/api/commit', (route) => {
        const writes = (route.request().postDataJSON() as { writes?: { op: string; path: string }[] }).writes ?? [];
        if (refused === 0 && writes.some((w) => w.op === 'delete' && w.path === `${klass}/students/sB`)) {
          refused++;
          return route.abort('connectionreset');
        }
        return route.continue();
      });
      await button.click();
      expect(await messageShown(page, 'Error deleting class: …')).toBe('error');
      // After the failure the dialog stays open with the typed word, and the progress text is
      // gone, so the user can press again without starting over.
      await expect(dialog(page).getByText('Final Confirmation').isVisible()).resolves.toBe(true);
      await expect(field.inputValue()).resolves.toBe('DELETE');
      await expect(page.getByText('Deleting class and all data...').count()).resolves.toBe(0);
      // What was deleted before the failure stays deleted.
      expect(docsIn(server, `${klass}/students`).map((s) => s.id)).toEqual(['sB']);
      // Marks are gone for both students although sB himself is still stored, so a student's marks
      // are deleted in an earlier commit than the student.
      expect(docsIn(server, `${klass}/students/sA/marks`)).toEqual([]);
      expect(docsIn(server, `${klass}/students/sB/marks`)).toEqual([]);
      // The class document goes after its students. If it went first, a failure half-way would
      // leave students behind with no card from which to finish the delete.
      expect(stored(server, klass)).not.toBeNull();

      // The same button is pressed again with nothing refilled. sA and all marks are already gone,
      // and the delete must cope with that and remove what is left: sB and the class.
      await button.click();
      expect(await messageShown(page, 'Class V (2025-26) deleted successfully')).toBe('success');
      await expect(dialog(page).count()).resolves.toBe(0);
      expect(stored(server, klass)).toBeNull();
      expect(docsIn(server, `${klass}/students`)).toEqual([]);
      // Attendance is still readable at its old path although the class document above it no
      // longer exists.
      expect(stored(server, `${klass}/attendance/2026-01-05`)).toEqual({ present: ['sA'], absent: ['sB'] });
      await page.locator('[data-empty-state]').waitFor();
    } finally {
      await context.close();
    }
  });
});
