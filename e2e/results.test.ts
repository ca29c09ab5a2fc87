/**
 * The results in Chromium against the real server: a teacher prints the exam
 * report of a class, and a parent looks students up by registration number
 * and watches their marks live. Devices are phones of 390 px with their
 * clocks and time zone pinned.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addDoc, collection, deleteApp, getAuth, getDatabase, initializeApp, signInWithEmailAndPassword, Timestamp, updateDoc, doc } from '@zawiyon/cloud';
import { pdfFonts, pdfInfo, pdfText } from '../app/src/pdf/testing/pdf_tools.js';
import {
  addStudentOnClassScreen,
  chromiumPath,
  gateShows,
  MADRASA_PASSWORD,
  newMadrasaMasjid,
  openClasses,
  pdfBytesAt,
  pinnedDevice,
  recordMessageBars,
  settledScreenshot,
  signInThroughApp,
  type TestServer,
  withAppAndBrowser,
} from './harness.js';

/** 11:30 on 5 March 2026 in Asia/Kolkata. */
const PINNED = new Date('2026-03-05T06:00:00Z');
/**
 * 04:00 UTC is 09:30 in Asia/Kolkata, so a pinned device shows the same calendar day:
 * `onFifthOfMarch(2015)` has to read 5/3/2015 on the screen.
 */
const onFifthOfMarch = (year: number) => Timestamp.fromDate(new Date(`${year}-03-05T04:00:00Z`));

/** The PDF in the print frame named `jobName`, once it is there. */
async function printedPdf(page: Page, jobName: string): Promise<Uint8Array> {
  // The print job name doubles as the frame's title. Waiting for `attached` is enough, because a
  // frame used for printing need not be visible, and `src` is read only once the frame exists.
  const frame = page.locator(`iframe[title="${jobName}"]`);
  await frame.waitFor({ state: 'attached', timeout: 30_000 });
  const src = (await frame.getAttribute('src'))!;
  return pdfBytesAt(page, src);
}

describe.skipIf(!chromiumPath)('the class exam report', () => {
  let server: TestServer;
  let browser: Browser;
  // The callback fills both variables, so they may be read only inside tests and hooks, not while
  // the suite is being declared.
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  it('lists the exams, prints the chosen one as "Class_V_Mid Term_Report.pdf" with the day of the device, and closes its progress dialog', async () => {
    // The records differ just where the report has to choose: registration numbers "10", "2" and
    // "1" sort differently as text and as numbers, "Annual" and "annual" differ only in case, and
    // Omar has no "Mid Term" marks.
    const m = await newMadrasaMasjid(server, (u1) => ({
      'classes/k1': { className: 'V', academicYear: '2025-26', subjects: ['Quran', 'Urdu'], createdBy: u1 },
      'classes/k1/students/s1': { name: 'Ali', sonOf: 'Yusuf', registrationNo: '10', houseNumber: '7' },
      'classes/k1/students/s1/marks/m1': { examName: 'Mid Term', subjects: { Quran: 80, Urdu: 79 } },
      'classes/k1/students/s2': { name: 'Bilal', sonOf: 'Idris', registrationNo: '2', houseNumber: '9' },
      'classes/k1/students/s2/marks/m1': { examName: 'Mid Term', subjects: { Quran: 50 } },
      'classes/k1/students/s2/marks/m2': { examName: 'annual', subjects: { Quran: 50 } },
      'classes/k1/students/s3': { name: 'Omar', sonOf: 'Idris', registrationNo: '1', houseNumber: '9' },
      'classes/k1/students/s3/marks/m1': { examName: 'Annual', subjects: { Quran: 50 } },
    }));
    const { context, page } = await openClasses(server, browser, m.staff[0].email, { time: PINNED });
    try {
      await page.locator('[data-class-card="k1"]').getByRole('button', { name: 'Generate Report' }).click();
      const report = page.locator('[data-screen="ClassReportScreen"]');
      await report.getByText('Select Examination').waitFor({ timeout: 15_000 });
      await expect(report.locator('[data-subtitle]').innerText()).resolves.toBe('Class V - 2025-26');
      await report.getByRole('combobox').click();
      // Exam names are told apart by exact spelling and sorted by character code, capitals first.
      // "Mid Term" is stored for two students but listed once, and "annual" comes after "Mid
      // Term".
      await expect(page.getByRole('option').allInnerTexts()).resolves.toEqual(['Annual', 'Mid Term', 'annual']);
      // Playwright matches a name given as text without regard to case and as a part of the whole,
      // which is fine for "Mid Term". "Annual" given this way would match two options and the
      // click would fail.
      await page.getByRole('option', { name: 'Mid Term' }).click();
      await settledScreenshot(page, 'class-report-390');
      // The class card has a button of the same name, so this one is looked up inside the report
      // screen.
      await report.getByRole('button', { name: 'Generate Report' }).click();

      const bytes = await printedPdf(page, 'Class_V_Mid Term_Report.pdf');
      expect((await pdfInfo(bytes)).title).toBe('Class_V_Mid Term_Report.pdf');
      // Text taken from a PDF pads its columns with runs of blanks. Reducing each run to one blank
      // lets a table row be compared as a plain sentence.
      const lines = (await pdfText(bytes)).split('\n').map((l) => l.trim().replace(/\s+/g, ' '));
      // By registration number as text: "10" before "2"; Omar has no "Mid Term".
      const body = lines.filter((l) => /^(10|2|1) /.test(l));
      // The columns are registration number, name, father, house, Quran, Urdu, grade and remark.
      // Ali's 80 and 79 give "A EXCELLENT"; Bilal has no Urdu mark, so that column shows "-" and
      // not 0.
      expect(body).toEqual(['10 Ali Yusuf 7 80 79 A EXCELLENT', '2 Bilal Idris 9 50 - C GOOD']);
      expect(lines).toContain('Examination: Mid Term');
      // The total counts the students who have marks in the chosen exam, 2 of the 3 in the class.
      // The date comes from the pinned clock, day first and without leading zeros.
      expect(lines.join('\n')).toMatch(/Total Students: 2 +Date: 5\/3\/2026/);
      expect((await pdfFonts(bytes)).every((f) => f.startsWith('Noto'))).toBe(true);
      // The print frame can be there before the progress dialog has gone, so both counts are
      // polled and not read once.
      await expect.poll(() => page.getByText('Generating Report...').count()).toBe(0);
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe.skipIf(!chromiumPath)("the parents' student search", () => {
  let server: TestServer;
  let browser: Browser;
  withAppAndBrowser((s, b) => ((server = s), (browser = b)));

  /** The member's device on the search screen, with every query of the class list counted. */
  async function openSearch(email: string, masjidId: string) {
    const device = await pinnedDevice(browser, PINNED);
    const classLists: string[] = [];
    // The listener is attached before the app loads, so class list queries made during sign-in or
    // on the dashboard would be counted too.
    device.page.on('request', (r) => {
      // Queries share one address, so the body tells them apart. The closing quote after `classes`
      // matters: it leaves out queries for students or marks, whose parent path goes on beyond it.
      if (r.method() === 'POST' && r.url().endsWith('/api/query') && (r.postData() ?? '').includes(`"parent":"masjids/${masjidId}/classes"`)) classLists.push(r.url());
    });
    // This has to come before `signInThroughApp`, which loads the page; the messages are read back
    // from `window.shownMessages` at the end of the test.
    await recordMessageBars(device.page);
    await signInThroughApp(device.page, server.url, email, MADRASA_PASSWORD);
    await gateShows(device.page, 'MemberDashboard');
    await device.page.locator('[data-card="Marks"] button').first().click({ timeout: 15_000 });
    await device.page.getByText('Search for a Student').waitFor({ timeout: 15_000 });
    // The array itself is handed out, not its length, so requests made later still show up in the
    // caller's `classLists`.
    return { ...device, classLists };
  }

  const field = (page: Page) => page.getByLabel('Registration Number');
  const errorCard = (page: Page) => page.locator('[data-search-error]');
  async function search(page: Page, text: string) {
    // `fill` replaces what the field held, so searches can follow one another without clearing it
    // first.
    await field(page).fill(text);
    await page.getByRole('button', { name: 'Search' }).click();
  }

  it('finds a trimmed number in the first class by id, shows the details and each exam, and keeps the marks live; errors as error cards', async () => {
    // Both classes have a student STU001. Class `c2` is written first and has the later academic
    // year, so finding Amina of `c1` shows that the class id decides, not the order of writing or
    // the year.
    const m = await newMadrasaMasjid(server, (u1) => ({
      'classes/c2': { className: 'VI', academicYear: '2026-27', subjects: [], createdBy: u1 },
      'classes/c2/students/a': { name: 'Later Year', sonOf: 'Yusuf', registrationNo: 'STU001' },
      'classes/c1': { className: 'V', academicYear: '2025-26', subjects: [], createdBy: u1 },
      'classes/c1/students/s1': { name: 'Amina', sonOf: 'Yusuf', registrationNo: 'STU001', dob: onFifthOfMarch(2015) },
      'classes/c1/students/s1/marks/m1': { examName: 'Mid Term', subjects: { Quran: 80, Urdu: 75 }, createdAt: onFifthOfMarch(2026) },
      'classes/c1/students/s1/marks/m2': { examName: 'Annual', subjects: {} },
      'classes/c1/students/s2': { name: 'Bilal', sonOf: 'Idris', registrationNo: 'STU002' },
    }));
    // A second client, running in the test process, plays the teacher. The masjid id in its name
    // keeps it apart from other client apps, and it has to be deleted at the end.
    const teacher = initializeApp({ serverUrl: server.url }, `results-teacher-${m.masjidId}`);
    const { context, page, classLists } = await openSearch(m.member.email, m.masjidId);
    try {
      // Empty text: the card asks for a number and nothing is read.
      await search(page, '   ');
      await expect(errorCard(page).innerText()).resolves.toBe('Please enter a registration number');
      expect(classLists).toHaveLength(0);
      // Case counts: "stu001" does not find STU001, and the message repeats the number as it was
      // typed.
      await search(page, 'stu001');
      await expect(errorCard(page).innerText()).resolves.toBe('No student found with registration number: stu001');

      await search(page, ' STU001 ');
      const info = page.locator('[data-student-info]');
      await info.waitFor({ timeout: 15_000 });
      // The rows are read in document order, so the comparison checks their sequence as well as
      // their values.
      const rows = await info.locator('[data-info-row]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-info-row'), e.querySelector('[data-info-value]')!.textContent]));
      expect(rows).toEqual([['Name', 'Amina'], ['S/o', 'Yusuf'], ['Reg No', 'STU001'], ['Class', 'V'], ['Academic Year', '2025-26'], ['Date of Birth', '5/3/2015']]);
      const cards = page.locator('[data-marks-card]');
      // The marks may arrive after the details, hence the poll. For Mid Term, 80 + 75 = 155 and
      // 155 / 2 = 77.50; an exam without subjects shows 0.00 instead of a failed division. Cards
      // are ordered by exam name, not by id, since `m2` comes before `m1`.
      await expect.poll(() => cards.evaluateAll((els) => els.map((e) => [e.getAttribute('data-exam-name'), e.querySelector('[data-figures]')!.textContent]))).toEqual([
        ['Annual', 'Avg: 0.00 | Total: 0'],
        ['Mid Term', 'Avg: 77.50 | Total: 155'],
      ]);
      await page.locator('[data-marks-card="m1"] button').first().click();
      await expect(page.locator('[data-marks-card="m1"]').innerText()).resolves.toMatch(/Quran\s+80\s+Urdu\s+75\s+Total Marks:\s+155\s+Average:\s+77\.50\s+Entered on: 5\/3\/2026/);
      await settledScreenshot(page, 'student-search-390');

      // A teacher saves marks while the parent looks.
      await signInWithEmailAndPassword(getAuth(teacher), m.staff[0].email, MADRASA_PASSWORD);
      const amina = `masjids/${m.masjidId}/classes/c1/students/s1/marks`;
      // The parent's page is neither reloaded nor searched again, so the new card can appear only
      // if the open screen follows the marks. Its document id is generated, and the name "Final"
      // puts it between the other two.
      await addDoc(collection(getDatabase(teacher), amina), { examName: 'Final', subjects: { Quran: 90 }, createdAt: onFifthOfMarch(2026) });
      await expect.poll(() => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-exam-name'))), { timeout: 15_000 }).toEqual(['Annual', 'Final', 'Mid Term']);

      // Another student by the keyboard, Enter twice quickly: one search, and Amina's marks are no longer followed.
      // The class list comes back slowly (a phone's network), so the second Enter falls while the first search runs.
      await page.route('**/api/query', async (route) => {
        // Only the class list is held back, by 800 ms; other queries pass at once. Without the
        // delay the first search could end before the second Enter, and the test would no longer
        // cover overlapping searches.
        if ((route.request().postData() ?? '').includes(`"parent":"masjids/${m.masjidId}/classes"`)) await new Promise((r) => setTimeout(r, 800));
        await route.continue();
      });
      // Earlier searches have already added to `classLists`, so only the difference from here on
      // is compared.
      const before = classLists.length;
      await field(page).fill('STU002');
      await field(page).press('Enter');
      await field(page).press('Enter');
      // This is read once, without polling: the delayed class list keeps the first search running,
      // and the button has to be disabled for that time.
      expect(await page.getByRole('button', { name: 'Search' }).isDisabled()).toBe(true);
      await page.locator('[data-no-marks]').waitFor({ timeout: 15_000 });
      await expect(info.locator('[data-info-row="Name"] [data-info-value]').innerText()).resolves.toBe('Bilal');
      expect(classLists.length - before).toBe(1);
      // The change goes to Amina's marks while Bilal is on the screen. If her marks were still
      // followed, a card would appear under his name.
      await updateDoc(doc(getDatabase(teacher), `${amina}/m2`), { examName: 'Annual', subjects: { Quran: 33 } });
      // The count is already 0 here, so a poll alone would pass at once. The pause gives a wrongly
      // followed update time to arrive.
      await page.waitForTimeout(1000);
      await expect.poll(() => page.locator('[data-marks-card]').count()).toBe(0);
      expect(await page.getByText('No marks entered yet').isVisible()).toBe(true);

      // The clear button brings the empty card back.
      await page.getByRole('button', { name: 'Clear' }).click();
      await page.getByText('Search for a Student').waitFor();
      await expect(field(page).inputValue()).resolves.toBe('');
      // Neither the failed searches nor the successful ones may have raised a message bar; errors
      // belong in the error card.
      expect(await page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages)).toEqual([]);
    } finally {
      await context.close();
      await deleteApp(teacher);
    }
  });

  it('finds a student typed on the class screen as "STU001 " by "STU001"', async () => {
    const m = await newMadrasaMasjid(server, (u1) => ({
      'classes/c1': { className: 'V', academicYear: '2025-26', subjects: [], createdBy: u1 },
      'members/h12': { name: 'Yusuf', houseNumber: '12A' },
    }));
    const teacher = await openClasses(server, browser, m.staff[0].email, { time: PINNED });
    try {
      // The blank after STU001 is intended. Search text is trimmed, so a number kept with its
      // blank would be missed by an exact comparison.
      await addStudentOnClassScreen(teacher.page, 'c1', { houseNumber: '12A', name: 'Amina', sonOf: 'Yusuf', registrationNo: 'STU001 ', dob: '2015-03-05' });
    } finally {
      await teacher.context.close();
    }
    const { context, page } = await openSearch(m.member.email, m.masjidId);
    try {
      await search(page, 'STU001');
      await expect(page.locator('[data-info-row="Name"] [data-info-value]').innerText({ timeout: 15_000 })).resolves.toBe('Amina');
      await expect(page.locator('[data-info-row="Reg No"] [data-info-value]').innerText()).resolves.toBe('STU001');
      // A student just added has no marks, so the search has to end in the empty notice and not
      // keep waiting.
      await page.locator('[data-no-marks]').waitFor({ timeout: 15_000 });
    } finally {
      await context.close();
    }
  });
});
