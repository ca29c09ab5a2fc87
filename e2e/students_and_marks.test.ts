/**
 * A class's students and a student's exam marks in Chromium against the real
 * server: adding students through the house-number check with trimmed house
 * and registration numbers, the date of birth at local midnight in two time
 * zones, the marks rows that are kept and dropped, one record per exam name,
 * and subject names that are members of plain objects.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import {
  chromiumPath,
  docsIn,
  messageShown,
  messagesSeen,
  newMadrasaMasjid,
  openClasses,
  settledScreenshot,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

describe.skipIf(!chromiumPath)('students and their marks', () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  const dialog = (page: Page) => page.getByRole('dialog');
  const studentsScreen = (page: Page) => page.locator('[data-screen="ClassStudentsScreen"]');
  const detailsScreen = (page: Page) => page.locator('[data-screen="StudentDetailsScreen"]');

  /** A class k1 of u1 with `subjects`, a household with house number 12A, and `more` documents. */
  const classMasjid = (subjects: string[], more: (u1: string) => Record<string, DocData> = () => ({})) =>
    newMadrasaMasjid(server, (u1, u2) => ({
      'classes/k1': { className: 'V', academicYear: '2025-26', subjects, createdBy: u1 },
      'classes/k2': { className: 'VI', academicYear: '2025-26', subjects: [], createdBy: u1 },
      'classes/k9': { className: 'V', academicYear: '2025-26', subjects: [], createdBy: u2 },
      'members/h12': { name: 'Yusuf', houseNumber: '12A' },
      ...more(u1),
    }));

  // Waits for either the empty state or the list, so that a check made afterwards does not run
  // against a screen that is still loading.
  async function openClass(page: Page, classId: string) {
    await page.locator(`[data-class-card="${classId}"] [data-class-name]`).click();
    await studentsScreen(page).locator('[data-empty-state], [data-student-list]').first().waitFor({ timeout: 15_000 });
  }

  // Leaves the house number alone, because that field has its own check in verify and an edit
  // there withdraws the verified parent. Without dob the date stays as it is, which the
  // missing-field case relies on.
  async function fillStudent(page: Page, fields: { name: string; sonOf: string; registrationNo: string; dob?: string }) {
    await dialog(page).getByLabel('Student Name *').fill(fields.name);
    await dialog(page).getByLabel('Son/Daughter of *').fill(fields.sonOf);
    await dialog(page).getByLabel('Registration Number *').fill(fields.registrationNo);
    if (fields.dob) await dialog(page).locator('[data-field="dob"]').fill(fields.dob);
  }

  // Only presses the button; the outcome arrives later as a message, so callers wait for that
  // message before they go on.
  async function verify(page: Page, house: string) {
    await dialog(page).getByLabel('House Number *').fill(house);
    await dialog(page).getByRole('button', { name: 'Verify House Number' }).click();
  }

  // Looked up inside the dialog because the screen behind it has a button of the same name that
  // opens the dialog.
  const addButton = (page: Page) => dialog(page).getByRole('button', { name: 'Add Student', exact: true });

  it('checks the house number, stores it and the registration number trimmed, and refuses a registration number taken in the class', async () => {
    const m = await classMasjid([]);
    // Reads the stored documents anew at each call, so it can be polled until a save has arrived.
    const students = (classId: string) => docsIn(server, `${m.classes}/${classId}/students`);
    const { context, page } = await openClasses(server, browser, m.staff[0].email);
    try {
      await openClass(page, 'k1');
      await expect(studentsScreen(page).locator('[data-empty-state]').innerText()).resolves.toMatch(/No Students Added Yet\s+Tap the button below to add students/);
      await page.getByRole('button', { name: 'Add Student' }).click();

      for (const [house, message, kind] of [
        ['', 'Please enter house number first', 'warning'],
        ['   ', 'Please enter house number first', 'warning'],
        ['99', 'House number not found in members list', 'error'],
      ] as const) {
        // Messages seen so far are counted first and cut off below. The first two cases show the
        // same text, and without the cut the second could be satisfied by the first one's bar.
        const before = (await messagesSeen(page)).length;
        await verify(page, house);
        // Bars queue 4 s each: the same text again comes after the one before it.
        await expect.poll(async () => (await messagesSeen(page)).slice(before), { timeout: 30_000 }).toEqual([`${kind} ${message}`]);
        // A refused or empty house number leaves the student impossible to add, because only a
        // verified number enables the button.
        await expect(addButton(page).isDisabled()).resolves.toBe(true);
      }

      // The spaces are trimmed before the lookup, so this finds the household with house number
      // 12A and takes the parent's name, Yusuf, from it.
      await verify(page, ' 12A ');
      expect(await messageShown(page, 'House number verified! Parent: Yusuf')).toBe('success');
      await expect(dialog(page).locator('[data-parent]').innerText()).resolves.toBe('Parent: Yusuf');
      await expect(addButton(page).isEnabled()).resolves.toBe(true);
      await settledScreenshot(page, 'add-student-verified');
      // An edit of the verified text takes the parent away again.
      await dialog(page).getByLabel('House Number *').press('End');
      // This removes only the trailing space, so the trimmed number would still be 12A. The
      // verification is withdrawn all the same: it belongs to the exact text that was checked.
      await dialog(page).getByLabel('House Number *').press('Backspace');
      await expect(addButton(page).isDisabled()).resolves.toBe(true);
      await expect(dialog(page).locator('[data-parent], [data-verified]').count()).resolves.toBe(0);

      await verify(page, ' 12A ');
      await messageShown(page, 'House number verified! Parent: Yusuf');
      // A name of spaces is a name; no date is a missing field.
      await fillStudent(page, { name: '   ', sonOf: 'Yusuf', registrationNo: 'STU001 ' });
      await addButton(page).click();
      expect(await messageShown(page, 'Please fill all required fields')).toBe('warning');
      // The refused dialog keeps its other entries and its verified parent, so adding the date is
      // enough to complete it.
      await dialog(page).locator('[data-field="dob"]').fill('2015-03-05');
      await addButton(page).click();
      expect(await messageShown(page, 'Student added successfully!')).toBe('success');
      await expect.poll(() => students('k1')).toHaveLength(1);
      // The registration number "STU001 " and the house number " 12A " are stored without their
      // spaces, while the name keeps its three. The memberId is the id of the household document
      // found by the check.
      expect(students('k1')[0]).toEqual(
        expect.objectContaining({ name: '   ', sonOf: 'Yusuf', registrationNo: 'STU001', houseNumber: '12A', memberId: 'h12', createdAt: expect.any(Timestamp) }),
      );

      await page.getByRole('button', { name: 'Add Student' }).click();
      await verify(page, '12A');
      await messageShown(page, 'House number verified! Parent: Yusuf');
      await fillStudent(page, { name: 'Omar', sonOf: 'Yusuf', registrationNo: 'STU001', dob: '2016-04-01' });
      await addButton(page).click();
      expect(await messageShown(page, 'Registration number already exists')).toBe('warning');
      // The dialog stays open with the entries after the refusal, so the number can be corrected
      // without typing everything again.
      await expect(dialog(page).getByLabel('Student Name *').inputValue()).resolves.toBe('Omar');
      expect(students('k1')).toHaveLength(1);
      // The dialog has to be gone before the test goes back and clicks a card in the class list.
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();

      // The same number in another class of the same teacher is taken.
      await page.goBack();
      await openClass(page, 'k2');
      await page.getByRole('button', { name: 'Add Student' }).click();
      await verify(page, '12A');
      await messageShown(page, 'House number verified! Parent: Yusuf');
      await fillStudent(page, { name: 'Omar', sonOf: 'Yusuf', registrationNo: 'STU001', dob: '2016-04-01' });
      await addButton(page).click();
      // Registration numbers are unique within one class only, so k2 accepts the STU001 that k1
      // already holds.
      await expect.poll(() => students('k2').map((s) => s.registrationNo)).toEqual(['STU001']);
    } finally {
      await context.close();
    }
  });

  it('lists students by registration number as text and writes the card', async () => {
    // Text order puts "10" between "1" and "2", where numeric order would give 1, 2, 10. The
    // document ids a, b, c would give yet another order, Two, Ten, One, so the expected list can
    // come from neither of these.
    const m = await classMasjid([], () => ({
      'classes/k1/students/a': { name: 'Two', sonOf: 'P', registrationNo: '2', houseNumber: '7', memberId: 'h7' },
      'classes/k1/students/b': { name: 'Ten', sonOf: 'Q', registrationNo: '10', memberId: 'h8', dob: Timestamp.fromDate(new Date('2015-03-04T18:30:00Z')) },
      'classes/k1/students/c': { name: 'One', sonOf: 'R', registrationNo: '1', houseNumber: '9', memberId: 'h9' },
    }));
    const { context, page } = await openClasses(server, browser, m.staff[0].email);
    try {
      await openClass(page, 'k1');
      // Line breaks and runs of spaces in a card are folded into single spaces, so the comparison
      // depends on the text and not on the layout. It is a function so that each poll reads the
      // cards again.
      const rows = () => studentsScreen(page).locator('[data-student-card]').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
      // The second student has no house number and shows N/A; the two without a date show no DOB
      // part. His instant, 18:30 UTC on 4 March, is midnight of 5 March at five and a half hours
      // ahead of UTC, and is written day first without leading zeros.
      await expect.poll(rows).toEqual([
        'One S/o: R House: 9 · Reg No: 1',
        'Ten S/o: Q House: N/A · Reg No: 10 DOB: 5/3/2015',
        'Two S/o: P House: 7 · Reg No: 2',
      ]);
    } finally {
      await context.close();
    }
  });

  // Each row gives the zone, the date picked, the instant to be stored and the text shown.
  // Date.UTC counts months from zero, so 2 is March and 6 is July. Both instants fall on the
  // previous day in UTC, so a card that formatted them in UTC would show the 4th and fail.
  it.each([
    ['Asia/Kolkata', '2015-03-05', Date.UTC(2015, 2, 4, 18, 30), '5/3/2015'],
    // London keeps summer time in July: its midnight is 23:00 of the day before in UTC.
    ['Europe/London', '2015-07-05', Date.UTC(2015, 6, 4, 23, 0), '5/7/2015'],
  ])('stores a date of birth picked in %s as that day at local midnight and shows it', async (timeZone, picked, millis, shown) => {
    const m = await classMasjid([]);
    const { context, page } = await openClasses(server, browser, m.staff[0].email, { timeZone });
    try {
      await openClass(page, 'k1');
      await page.getByRole('button', { name: 'Add Student' }).click();
      const dob = dialog(page).locator('[data-field="dob"]');
      await expect(Promise.all([dob.getAttribute('min'), dob.getAttribute('max')])).resolves.toEqual(['2000-01-01', expect.stringMatching(/^2026-/)]);
      await verify(page, '12A');
      await messageShown(page, 'House number verified! Parent: Yusuf');
      await fillStudent(page, { name: 'Ali', sonOf: 'Yusuf', registrationNo: 'R1', dob: picked });
      await addButton(page).click();
      await expect.poll(() => docsIn(server, `${m.classes}/k1/students`).length).toBe(1);
      // Comparing milliseconds checks the exact instant. A date stored at midnight UTC would miss
      // it in both zones.
      expect((docsIn(server, `${m.classes}/k1/students`)[0].dob as Timestamp).toMillis()).toBe(millis);
      // The class list and the student's details must both turn the stored instant back into the
      // day that was picked.
      await expect(studentsScreen(page).locator('[data-dob]').innerText()).resolves.toBe(`DOB: ${shown}`);
      await studentsScreen(page).locator('[data-student-card]').click();
      await expect(detailsScreen(page).locator('[data-info-row="Date of Birth"]').innerText()).resolves.toMatch(new RegExp(`Date of Birth:\\s*${shown}`));
    } finally {
      await context.close();
    }
  });

  describe('exam marks', () => {
    // Defaults to s1, the student whose marks the tests edit. Passing s2 reads the neighbour, who
    // must stay unchanged.
    const marksOf = (m: { classes: string }, studentId = 's1') => docsIn(server, `${m.classes}/k1/students/${studentId}/marks`);
    // The second student already has a First Term record, the same exam name that one test saves
    // for s1. A save that searched beyond its own student would show up there.
    const withStudents = (): Record<string, DocData> => ({
      'classes/k1/students/s1': { name: 'Ali', sonOf: 'Yusuf', registrationNo: '1', houseNumber: '12A', memberId: 'h12' },
      'classes/k1/students/s2': { name: 'Bilal', sonOf: 'Yusuf', registrationNo: '2', houseNumber: '12A', memberId: 'h12' },
      'classes/k1/students/s2/marks/x1': { examName: 'First Term', subjects: { Quran: 55 } },
    });

    async function openStudent(page: Page) {
      await openClass(page, 'k1');
      await studentsScreen(page).locator('[data-student-card="s1"]').click();
      // Either the note about missing marks or the list ends the loading, so the helper works with
      // and without records.
      await detailsScreen(page).locator('[data-no-marks], [data-marks-list]').first().waitFor({ timeout: 15_000 });
    }

    /** Fills the open marks dialog: the exam name (unless null) and the rows, adding rows as needed. */
    async function fillMarks(page: Page, examName: string | null, rows: [string, string][]) {
      // Null leaves the exam name as it stands, which lets a test change only the rows of a dialog
      // that is already open.
      if (examName !== null) await dialog(page).getByLabel('Exam Name *').fill(examName);
      for (let i = 0; i < rows.length; i++) {
        // Rows are addressed by index. Since they are filled in order, at most one is missing at a
        // time and a single click supplies it. Rows beyond the given ones are left untouched.
        if ((await dialog(page).locator(`[data-marks-row="${i}"]`).count()) === 0) await dialog(page).getByRole('button', { name: 'Add Subject' }).click();
        const row = dialog(page).locator(`[data-marks-row="${i}"]`);
        await row.getByLabel('Subject Name').fill(rows[i][0]);
        await row.getByLabel('Marks').fill(rows[i][1]);
      }
    }

    // Returns right after the click on the save button without waiting for the result, so callers
    // wait for a message or poll the stored marks.
    async function enterMarks(page: Page, examName: string, rows: [string, string][]) {
      await detailsScreen(page).getByRole('button', { name: 'Enter Marks' }).click();
      await fillMarks(page, examName, rows);
      await dialog(page).getByRole('button', { name: 'Save Marks' }).click();
    }

    it('keeps the rows with a whole mark from 0 to 100, the later of two equal subjects, and refuses a save with none', async () => {
      const m = await classMasjid([], withStudents);
      const { context, page } = await openClasses(server, browser, m.staff[0].email);
      try {
        await openStudent(page);
        // A class without subjects opens the dialog with one empty row, whose remove button is disabled.
        await detailsScreen(page).getByRole('button', { name: 'Enter Marks' }).click();
        await expect(dialog(page).locator('[data-marks-row]').count()).resolves.toBe(1);
        await expect(dialog(page).getByRole('button', { name: 'Remove subject' }).isDisabled()).resolves.toBe(true);
        // With the name and the row both empty, the complaint is about the name, so that check
        // comes first.
        await dialog(page).getByRole('button', { name: 'Save Marks' }).click();
        expect(await messageShown(page, 'Please enter exam name')).toBe('warning');
        // Now the name is there but the only row has no mark, which leaves nothing to save.
        await fillMarks(page, 'Unit Test', [['Maths', '']]);
        await dialog(page).getByRole('button', { name: 'Save Marks' }).click();
        expect(await messageShown(page, 'Please enter at least one valid subject with marks (0-100)')).toBe('warning');
        // Neither of the two refused saves may have written a record.
        expect(marksOf(m)).toEqual([]);

        // Only Maths survives. 101 and -1 are out of range, 85.5 is not whole, "8a" is no number
        // and Hadith is blank. "1e2" and "0x1F" would convert to 100 and 31 in JavaScript, both in
        // range, yet they are dropped because they are not written as plain digits.
        await fillMarks(page, null, [['Maths', '85'], ['Arabic', '101'], ['Fiqh', '-1'], ['Urdu', '85.5'], ['Seerah', '8a'], ['Hadith', ''], ['Tajweed', '1e2'], ['Akhlaq', '0x1F']]);
        // The second input of a row holds the mark. Its inputmode only suggests a numeric
        // keyboard, so text such as "8a" can still be typed and the save has to sort it out.
        await expect(dialog(page).locator('[data-marks-row="0"] input').nth(1).getAttribute('inputmode')).resolves.toBe('numeric');
        await dialog(page).getByRole('button', { name: 'Save Marks' }).click();
        expect(await messageShown(page, 'Marks saved successfully!')).toBe('success');
        // Trimming makes both rows the subject Quran, and the later mark, 90, replaces 70.
        await enterMarks(page, 'Quiz', [[' Quran ', '70'], ['Quran', '90']]);
        await expect.poll(() => marksOf(m).length).toBe(2);
        // Keyed by exam name so that the checks do not depend on the order in which the records
        // are read.
        const byExam = Object.fromEntries(marksOf(m).map((r) => [r.examName, r]));
        expect(byExam['Unit Test'].subjects).toEqual({ Maths: 85 });
        expect(byExam.Quiz.subjects).toEqual({ Quran: 90 });
        // A first save sets no updatedAt; the field appears when an existing record is saved
        // again.
        expect(byExam.Quiz.updatedAt).toBeUndefined();
        // Listed by exam name; a card opens to its subjects.
        await expect.poll(() => detailsScreen(page).locator('[data-marks-card]').evaluateAll((els) => els.map((el) => el.getAttribute('data-exam-name')))).toEqual(['Quiz', 'Unit Test']);
        await detailsScreen(page).locator('[data-exam-name="Unit Test"] [data-exam-title]').click();
        await expect(detailsScreen(page).locator('[data-exam-name="Unit Test"] [data-subject-row]').allInnerTexts()).resolves.toEqual([expect.stringMatching(/^Maths\s+85$/)]);
        await settledScreenshot(page, 'student-details');
      } finally {
        await context.close();
      }
    });

    it('keeps one record per exam name as typed, and after a rename to an existing name replaces the lower document id', async () => {
      const m = await classMasjid(['Quran', 'Arabic'], withStudents);
      const { context, page } = await openClasses(server, browser, m.staff[0].email);
      try {
        await openStudent(page);
        await enterMarks(page, 'First Term', [['Quran', '80'], ['Arabic', '70']]);
        await messageShown(page, 'Marks saved successfully!');
        await expect.poll(() => marksOf(m).length).toBe(1);
        // Kept whole, so that the update further down can be shown to change this same record and
        // nothing in it beyond the subjects and updatedAt.
        const first = marksOf(m)[0];

        // The dialog opens with the class's subjects; Quran left empty is dropped.
        await detailsScreen(page).getByRole('button', { name: 'Enter Marks' }).click();
        // The inputs alternate between subject and mark. Both marks are blank although an exam is
        // already saved, because Enter Marks starts afresh from the class's subjects.
        await expect(dialog(page).locator('[data-marks-row] input').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))).resolves.toEqual(['Quran', '', 'Arabic', '']);
        // The exam just added is suggested, whatever the case typed.
        await dialog(page).getByLabel('Exam Name *').fill('term');
        // Choosing the suggestion puts in the full stored name. That matters because a save finds
        // an existing record only by the exact name.
        await dialog(page).locator('[data-suggestions]').getByText('First Term').click();
        await expect(dialog(page).getByLabel('Exam Name *').inputValue()).resolves.toBe('First Term');
        await fillMarks(page, null, [['Quran', ''], ['Arabic', '60']]);
        await dialog(page).getByRole('button', { name: 'Save Marks' }).click();
        expect(await messageShown(page, 'Marks updated successfully!')).toBe('success');
        // The subjects are replaced and not merged: Quran had 80 before, and leaving its mark
        // empty removes it from the record.
        await expect.poll(() => marksOf(m)[0].subjects).toEqual({ Arabic: 60 });
        expect(marksOf(m)).toHaveLength(1);
        // The id is part of this comparison, so the update cannot have been a deletion followed by
        // a new record.
        expect(marksOf(m)[0]).toEqual({ ...first, subjects: { Arabic: 60 }, updatedAt: expect.any(Timestamp) });

        // Names are compared as typed. A different case makes a second record, and the trailing
        // space in the next save makes a third, since exam names are not trimmed as subject names
        // are.
        await enterMarks(page, 'first term', [['Quran', '50']]);
        await expect.poll(() => marksOf(m).length).toBe(2);
        await enterMarks(page, 'First Term ', [['Quran', '40']]);
        await expect.poll(() => marksOf(m).length).toBe(3);

        // Renamed to "First Term" in "Edit Marks": two records share the name.
        const lower = marksOf(m).find((r) => r.examName === 'first term')!;
        // Edit Marks belongs to one record and is found here by its id. Renaming that record does
        // not look for another of the same name, which is how two records can come to share "First
        // Term".
        await detailsScreen(page).locator(`[data-marks-card="${lower.id}"]`).getByRole('button', { name: 'Edit Marks' }).click();
        await dialog(page).getByLabel('Exam Name *').fill('First Term');
        await dialog(page).getByRole('button', { name: 'Update Marks' }).click();
        await expect.poll(() => marksOf(m).filter((r) => r.examName === 'First Term').length).toBe(2);
        // Taken in the order in which the records are listed. Either one may be the renamed
        // record, so the test works with their ids and not with their history.
        const [low, high] = marksOf(m).filter((r) => r.examName === 'First Term');
        await enterMarks(page, 'First Term', [['Quran', '99']]);
        // Entering marks under the shared name updates just one of the two, the first in that
        // order; the other must keep its subjects.
        await expect.poll(() => marksOf(m).find((r) => r.id === low.id)!.subjects).toEqual({ Quran: 99 });
        expect(marksOf(m).find((r) => r.id === high.id)!.subjects).toEqual(high.subjects);
        expect(marksOf(m, 's2')).toEqual([expect.objectContaining({ id: 'x1', subjects: { Quran: 55 } })]);
      } finally {
        await context.close();
      }
    });

    it('saves, lists and saves again subject names that are members of plain objects, and leaves the prototype alone', async () => {
      const m = await classMasjid([], withStudents);
      // On a plain object, assigning a number to "__proto__" is silently ignored, "constructor"
      // and "toString" seem to be present before anything is stored, and "a.b" could be taken for
      // a path of two fields. Each name fails in its own way if subjects are handled carelessly.
      const keys = ['__proto__', 'constructor', 'toString', 'a.b'];
      const { context, page } = await openClasses(server, browser, m.staff[0].email);
      try {
        await openStudent(page);
        const prototypeNames = () => page.evaluate(() => Object.getOwnPropertyNames(Object.prototype).sort().join(','));
        // Taken before the first save, as the state to compare with at the end.
        const before = await prototypeNames();
        // The marks follow the position, 10 to 13, so a value that ended up under the wrong name
        // would be noticed.
        await enterMarks(page, 'Keys', keys.map((k, i) => [k, String(10 + i)]));
        await messageShown(page, 'Marks saved successfully!');
        await expect.poll(() => marksOf(m).length).toBe(1);
        const saved = marksOf(m)[0];
        // JSON.parse creates "__proto__" as an ordinary property of its own. In an object literal
        // the same key would address the prototype and the expected value would lack it.
        const expected = JSON.parse('{"__proto__":10,"constructor":11,"toString":12,"a.b":13}');
        expect(saved.subjects).toEqual(expected);
        // Object.keys lists own properties only, so this shows that all four names were really
        // stored, and in the order they were entered.
        expect(Object.keys(saved.subjects as object)).toEqual(keys);

        const card = detailsScreen(page).locator(`[data-marks-card="${saved.id}"]`);
        await card.locator('[data-exam-title]').click();
        // The dot in "a.b" is escaped so that it matches only a dot. The last pattern then asks
        // for a.b, some white space and 13.
        await expect(card.locator('[data-subject-row]').allInnerTexts()).resolves.toEqual(keys.map((k, i) => expect.stringMatching(new RegExp(`^${k.replace('.', '\\.')}\\s+${10 + i}$`))));
        await card.getByRole('button', { name: 'Edit Marks' }).click();
        // The edit dialog has to rebuild each name with its mark from the stored record, in the
        // same order, before the unchanged rows are saved again.
        await expect(dialog(page).locator('[data-marks-row] input').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value))).resolves.toEqual(
          keys.flatMap((k, i) => [k, String(10 + i)]),
        );
        await dialog(page).getByRole('button', { name: 'Update Marks' }).click();
        // The second save changes no mark, so the new updatedAt is the only sign that it has
        // arrived. Checking the subjects sooner could read the first save.
        await expect.poll(() => marksOf(m)[0].updatedAt).toEqual(expect.any(Timestamp));
        expect(marksOf(m)[0].subjects).toEqual(expected);
        expect(marksOf(m, 's2')).toEqual([expect.objectContaining({ id: 'x1', subjects: { Quran: 55 } })]);
        // Nothing reached the page's Object.prototype.
        await expect(prototypeNames()).resolves.toBe(before);
        // The list of names would not reveal a member that kept its name but got another value.
        // These three checks look at a new object instead: it inherits no "a.b", its toString is
        // still a function, and its prototype is still Object.prototype.
        await expect(page.evaluate(() => [({} as Record<string, unknown>)['a.b'] === undefined, typeof ({}).toString, Object.getPrototypeOf({}) === Object.prototype])).resolves.toEqual([
          true,
          'function',
          true,
        ]);
      } finally {
        await context.close();
      }
    });
  });
});
