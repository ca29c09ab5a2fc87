// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getAuth, getDatabase, signInWithEmailAndPassword, type CloudApp } from '@zawiyon/cloud';
import type { DocData } from '@zawiyon/cloud/wire';
import { createUser, newEmail, seed, uniqueId, withServerAndApp, type TestServer } from '@zawiyon/server/testing';
import { makePdf } from '../pdf/index.js';
import { compareInk, pdfFonts, pdfInfo, pdfText, readPng } from '../pdf/testing/pdf_tools';
import { classPathOf, classReportSpec, gradeOf, loadExamNames, loadReportRows, reportJobName, subjectColumns, type ReportRow } from './class_report';
import { reportPicture, SCRIPT_ROWS, SCRIPTS_REFERENCE } from './testing/report_samples';

/**
 * Resolved from the module's own location, since ES modules have no `__dirname`; the pictures are
 * found from whatever directory the tests are started.
 */
const testdata = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testdata');
const PASSWORD = 'secret-123';

let server: TestServer;
let app: CloudApp;
// Both variables are empty until this callback has run, so they may be used only inside hooks and
// tests, not while the `describe` blocks are being collected.
withServerAndApp((s, a) => ((server = s), (app = a)));

const masjidId = uniqueId('CR');
const memberEmail = newEmail('member');

/** A class of its own under the masjid, its students and their marks as `students` gives them. */
function seedClass(students: Record<string, { student: DocData; marks?: Record<string, DocData> }>): string {
  // A new id on each call keeps the classes apart: tests share the masjid but do not see each
  // other's students.
  const classId = uniqueId('k');
  const base = classPathOf(masjidId, classId);
  const docs: Record<string, DocData> = { [base]: { className: 'V', academicYear: '2025-26', subjects: [], createdBy: 'nobody' } };
  // Flattens the nested argument into document paths: student `s0` with a mark `a` becomes
  // `students/s0` and `students/s0/marks/a` under the class. A student given without marks gets
  // only the first.
  for (const [id, { student, marks = {} }] of Object.entries(students)) {
    docs[`${base}/students/${id}`] = student;
    for (const [m, data] of Object.entries(marks)) docs[`${base}/students/${id}/marks/${m}`] = data;
  }
  seed(server, docs);
  return base;
}

beforeAll(async () => {
  // The account has to exist before the sign-in that precedes each test, so both are made once
  // here.
  seed(server, { [`masjids/${masjidId}`]: { masjidId, name: 'Masjid Noor' } });
  await createUser(server, memberEmail, PASSWORD, { role: 'member', masjidId, isActive: true, houseNumber: '7' });
});
// The screen's reads are the whole masjid's: a member may make them too (each test ends signed out).
beforeEach(() => signInWithEmailAndPassword(getAuth(app), memberEmail, PASSWORD));

describe('the exam list', () => {
  it.each<[string, Record<string, DocData>[], string[]]>([
    [
      'distinct names by code unit, case counting; blanks, null and missing names left out',
      [{ a: { examName: 'annual' }, b: { examName: 'Mid-term' } }, { c: { examName: 'Annual' }, d: { examName: 'annual' }, e: { examName: '' } }, { f: { examName: null }, g: { subjects: {} } }],
      ['Annual', 'Mid-term', 'annual'],
    ],
    ['only empty or missing names: none', [{ a: { examName: '' } }, { b: { subjects: { Quran: 50 } } }, {}], []],
  ])('%s', async (_what, perStudent, expected) => {
    // Each element of the list is one student, s0, s1 and so on, with its mark documents; `{}` is
    // a student with none.
    const base = seedClass(Object.fromEntries(perStudent.map((marks, i) => [`s${i}`, { student: { name: `S${i}`, registrationNo: String(i) }, marks }])));
    // Order counts in this comparison. By code unit A (65) comes before M (77) and a (97), so
    // "annual" lands after "Mid-term", and it appears once though two students have it.
    expect(await loadExamNames(getDatabase(app), base)).toEqual(expected);
  });
});

describe('the grades', () => {
  // The average is rounded before the grade is chosen: (80 + 79) / 2 = 79.5 becomes 80, an A. In
  // the last case 90 is divided by his one subject; over all three columns it would be 30, an E.
  // An empty map must give E as well, although there is nothing to average.
  it.each<[string, Record<string, number>, string[], string, string]>([
    ['80 and 79 (79.5) round up', { Quran: 80, Urdu: 79 }, ['Quran', 'Urdu'], 'A', 'EXCELLENT'],
    ['50 and 49 (49.5) round up', { Quran: 50, Urdu: 49 }, ['Quran', 'Urdu'], 'C', 'GOOD'],
    ['64 and 65 (64.5) round up', { Quran: 64, Urdu: 65 }, ['Quran', 'Urdu'], 'B', 'VERY GOOD'],
    ['34 and 35 (34.5) round up', { Quran: 34, Urdu: 35 }, ['Quran', 'Urdu'], 'D', 'SATISFACTORY'],
    ['34 alone', { Quran: 34 }, ['Quran'], 'E', 'MARGINAL'],
    ['an empty map', {}, ['Quran'], 'E', 'MARGINAL'],
    ['only his own subjects count', { Quran: 90 }, ['Arabic', 'Quran', 'Urdu'], 'A', 'EXCELLENT'],
  ])('%s', (_what, subjects, columns, letter, remark) => {
    expect(gradeOf(subjects, columns)).toMatchObject({ letter, remark });
  });
});

describe('the report rows', () => {
  it('keep the registration numbers as text, leave out students without the exam, take the lower document id of two', async () => {
    // The document ids run against the registration numbers, so the expected order cannot come
    // from the ids. For y, `b` is listed before `a`, yet the marks of `a` must win. For w, "Mid
    // term" differs from the exam in case alone, which is enough to leave him out.
    const base = seedClass({
      z: { student: { name: 'Ten', sonOf: 'P10', registrationNo: '10', houseNumber: '3' }, marks: { m1: { examName: 'Mid Term', subjects: { Quran: 70 } } } },
      y: { student: { name: 'Two', registrationNo: '2' }, marks: { b: { examName: 'Mid Term', subjects: { Quran: 40 } }, a: { examName: 'Mid Term', subjects: { Quran: 99 } } } },
      x: { student: { name: 'One', registrationNo: '1' }, marks: { m1: { examName: 'Mid Term', subjects: {} } } },
      w: { student: { name: 'Absent', registrationNo: '3' }, marks: { m1: { examName: 'Mid term', subjects: { Quran: 1 } } } },
    });
    const rows = await loadReportRows(getDatabase(app), base, 'Mid Term');
    // Sorted as text, "10" stands before "2". One has the exam with no subjects and keeps his row,
    // and fields a student lacks come out as empty strings.
    expect(rows).toEqual([
      { name: 'One', sonOf: '', registrationNo: '1', houseNumber: '', subjects: {} },
      { name: 'Ten', sonOf: 'P10', registrationNo: '10', houseNumber: '3', subjects: { Quran: 70 } },
      { name: 'Two', sonOf: '', registrationNo: '2', houseNumber: '', subjects: { Quran: 99 } },
    ]);
    expect(await loadReportRows(getDatabase(app), base, 'Final')).toEqual([]);
  });
});

const row = (registrationNo: string, subjects: Record<string, number>, name = `Student ${registrationNo}`): ReportRow => ({ name, sonOf: `Parent ${registrationNo}`, registrationNo, houseNumber: 'H1', subjects });
/**
 * Months count from 0, so this is 5 March 2026, printed below as 5/3/2026. A fixed clock keeps the
 * document the same on every run.
 */
const FIXED = () => new Date(2026, 2, 5, 9, 30);

describe('the report document', () => {
  it('is A4, titled with the job name, with its boxes, the subjects by code unit, "-" for a missing mark, in Noto fonts alone', async () => {
    // The first student averages (80 + 79 + 90) / 3 = 83, an A. The second has only Quran: 50
    // gives a C, and his two missing marks print as "-" without lowering it.
    const rows = [row('1', { urdu: 80, Quran: 79, Arabic: 90 }), row('2', { Quran: 50 })];
    expect(subjectColumns(rows)).toEqual(['Arabic', 'Quran', 'urdu']);
    const bytes = await makePdf(classReportSpec({ className: 'V', academicYear: '2025-26', exam: 'Mid Term' }, rows, FIXED));
    // The size is in points of 1/72 inch: 210 × 297 mm is 595.28 × 841.89.
    expect(await pdfInfo(bytes)).toEqual({ pages: 1, title: 'Class_V_Mid Term_Report.pdf', width: 595.28, height: 841.89 });
    expect(reportJobName('V', 'Mid Term')).toBe('Class_V_Mid Term_Report.pdf');
    // Text taken from a PDF pads the gaps between columns with spaces; runs of them are reduced to
    // one so that whole table rows can be compared.
    const lines = (await pdfText(bytes)).split('\n').map((l) => l.trim().replace(/\s+/g, ' '));
    for (const t of [
      'ACADEMIC REPORT',
      'Class V - 2025-26',
      'Examination: Mid Term',
      'Grade Scale',
      '80-100: A (EXCELLENT) 65-79: B (VERY GOOD) 50-64: C (GOOD) 35-49: D (SATISFACTORY) 0-34: E (MARGINAL)',
      // "Reg No" and "House" wrap in their narrow columns.
      'Reg Student Name Parent Name Hous Arabic Quran urdu Grade Remark',
      '1 Student 1 Parent 1 H1 90 79 80 A EXCELLENT',
      '2 Student 2 Parent 2 H1 - 50 - C GOOD',
    ]) {
      expect(lines).toContain(t);
    }
    const text = lines.join('\n');
    for (const t of ['Total Students: 2', 'Date: 5/3/2026', "Teacher's Signature", "Principal's Signature", '_'.repeat(21)]) expect(text).toContain(t);
    // The list must match exactly, so a fallback to some other font fails here.
    expect(await pdfFonts(bytes)).toEqual(['NotoSans-Bold', 'NotoSans-Regular']);
  });

  it('flows 60 students onto a second page that starts with the header row, with no page numbers', async () => {
    // The Quran marks run from 60 to 99 and start again at 60 with the 41st student. The
    // registration numbers 1000 to 1059 all have four digits, so none is contained in another when
    // searched for below.
    const rows = Array.from({ length: 60 }, (_, i) => row(String(1000 + i), { Quran: 60 + (i % 40), Urdu: 55 }));
    const bytes = await makePdf(classReportSpec({ className: 'V', academicYear: '2025-26', exam: 'Annual' }, rows, FIXED));
    const pages = (await pdfInfo(bytes)).pages;
    expect(pages).toBeGreaterThanOrEqual(2);
    const second = (await pdfText(bytes, 2)).trim().split('\n').map((l) => l.trim().replace(/\s+/g, ' '));
    // With two subjects the columns are wide enough for "Reg No" and "House" to stay on one line,
    // unlike in the test with three.
    expect(second[0]).toBe('Reg No Student Name Parent Name House Quran Urdu Grade Remark');
    expect(second.join('\n')).not.toMatch(/Page \d|ACADEMIC REPORT/);
    const all = await pdfText(bytes);
    // Searches the text of all pages, so a row lost at the page break would be noticed.
    for (const r of rows) expect(all).toContain(`Student ${r.registrationNo}`);
    expect(all).toContain('Total Students: 60');
  });

  it('draws a student and a parent named in Arabic and in Malayalam script as the reference picture: joined, Arabic right to left', async () => {
    const result = compareInk(await reportPicture(SCRIPT_ROWS), readPng(fs.readFileSync(path.join(testdata, `${SCRIPTS_REFERENCE}.png`))));
    // Small differences are tolerated, in size below 0.01 and in ink below 0.02. The next test
    // shows that a wrong word order goes beyond 0.05, well clear of this limit.
    expect(result.sizeDifference).toBeLessThan(0.01);
    expect(result.mismatch).toBeLessThan(0.02);
    // The picture shows the shapes; this shows that each script is drawn with its own Noto font,
    // next to the two Latin ones.
    const bytes = await makePdf(classReportSpec({ className: 'V', academicYear: '2025-26', exam: 'Mid Term' }, SCRIPT_ROWS, FIXED));
    expect(await pdfFonts(bytes)).toEqual(['NotoNaskhArabic-Regular', 'NotoSans-Bold', 'NotoSans-Regular', 'NotoSansMalayalam-Regular']);
  });

  it('the picture comparison tells the Arabic words in the wrong order from the reference', async () => {
    // Reverses the order of the words but not the letters within them, so the same words are drawn
    // in other places. This proves that the comparison above can fail for order alone.
    const swapped = SCRIPT_ROWS.map((r) => ({ ...r, name: r.name.split(' ').reverse().join(' '), sonOf: r.sonOf.split(' ').reverse().join(' ') }));
    const result = compareInk(await reportPicture(swapped), readPng(fs.readFileSync(path.join(testdata, `${SCRIPTS_REFERENCE}.png`))));
    expect(result.mismatch).toBeGreaterThan(0.05);
  });
});
