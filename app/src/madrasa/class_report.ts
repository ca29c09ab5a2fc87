/**
 * The class exam report: the exams a class has marks for, the report's rows
 * for one exam, the grades and the A4 document. The reads run through the
 * client library and the document through the layer, so that the same code
 * serves the screen, the tests in Node and the benchmark.
 */
import { collection, getDocs, orderBy, query, where, type Database, type DocumentData } from '@zawiyon/cloud';
import { box, column, expanded, FontChains, gap, PageSizes, row, systemClock, table, text, type Cell, type Clock, type DocumentSpec, type PdfNode, type TableRow } from '../pdf/index.js';
import { DatePattern, formatDate } from '../ui/format.js';
import { textOf } from './madrasa_records.js';

/** Sorted by UTF-16 code units, as stored: "Mid-term" before "annual", whatever the locale. */
export function byCodeUnits(names: Iterable<string>): string[] {
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export const classPathOf = (masjidId: string, classId: string): string => `masjids/${masjidId}/classes/${classId}`;

/**
 * Every exam name of the class's marks, each once (case and spacing count),
 * missing, null and "" names left out. The students' marks are read together:
 * one after the other, a class of sixty waits sixty round trips.
 */
export async function loadExamNames(db: Database, classPath: string): Promise<string[]> {
  const students = await getDocs(collection(db, `${classPath}/students`));
  const perStudent = await Promise.all(students.docs.map((s) => getDocs(collection(db, `${s.ref.path}/marks`))));
  const names = new Set<string>();
  for (const marks of perStudent) {
    for (const m of marks.docs) {
      const name = textOf(m.data(), 'examName');
      if (name !== '') names.add(name);
    }
  }
  return byCodeUnits(names);
}

/** One student of the report, as read. */
export interface ReportRow {
  name: string;
  sonOf: string;
  registrationNo: string;
  houseNumber: string;
  subjects: Record<string, unknown>;
}

const subjectsOf = (data: DocumentData): Record<string, unknown> => {
  const s = Object.prototype.hasOwnProperty.call(data, 'subjects') ? data.subjects : undefined;
  return s !== null && typeof s === 'object' && !Array.isArray(s) ? (s as Record<string, unknown>) : {};
};

/**
 * The students who have marks for `exam`, in the order of their registration
 * numbers as text ("1", "10", "2"); of two records of one exam the first the
 * query returns (the lower document id). The reads are issued together, the
 * rows kept in the students' order.
 */
export async function loadReportRows(db: Database, classPath: string, exam: string): Promise<ReportRow[]> {
  const students = await getDocs(query(collection(db, `${classPath}/students`), orderBy('registrationNo')));
  const marks = await Promise.all(students.docs.map((s) => getDocs(query(collection(db, `${s.ref.path}/marks`), where('examName', '==', exam)))));
  const rows: ReportRow[] = [];
  students.docs.forEach((s, i) => {
    const first = marks[i].docs[0];
    if (!first) return;
    const data = s.data();
    rows.push({
      name: textOf(data, 'name'),
      sonOf: textOf(data, 'sonOf'),
      registrationNo: textOf(data, 'registrationNo'),
      houseNumber: textOf(data, 'houseNumber'),
      subjects: subjectsOf(first.data()),
    });
  });
  return rows;
}

/** Every subject any row has, a column each, in code-unit order. */
export function subjectColumns(rows: readonly ReportRow[]): string[] {
  const names = new Set<string>();
  for (const r of rows) for (const k of Object.keys(r.subjects)) names.add(k);
  return byCodeUnits(names);
}

const markOf = (subjects: Record<string, unknown>, subject: string): number | null => {
  const v = Object.prototype.hasOwnProperty.call(subjects, subject) ? subjects[subject] : undefined;
  return typeof v === 'number' ? v : null;
};

export interface Grade {
  letter: 'A' | 'B' | 'C' | 'D' | 'E';
  remark: string;
  /** The scale's range of marks, "80-100". */
  range: string;
}

export const GRADES: readonly (Grade & { from: number })[] = [
  { letter: 'A', remark: 'EXCELLENT', range: '80-100', from: 80 },
  { letter: 'B', remark: 'VERY GOOD', range: '65-79', from: 65 },
  { letter: 'C', remark: 'GOOD', range: '50-64', from: 50 },
  { letter: 'D', remark: 'SATISFACTORY', range: '35-49', from: 35 },
  { letter: 'E', remark: 'MARGINAL', range: '0-34', from: -Infinity },
];

/**
 * The grade of a student's average over the subjects he has (a subject that
 * only others have does not count against him). Marks are never negative, so
 * `Math.round` rounds the halves away from zero: 79.5 is an "A".
 */
export function gradeOf(subjects: Record<string, unknown>, columns: readonly string[]): Grade {
  let sum = 0;
  let count = 0;
  for (const c of columns) {
    const mark = markOf(subjects, c);
    if (mark === null) continue;
    sum += mark;
    count++;
  }
  const average = count === 0 ? 0 : Math.round(sum / count);
  const { letter, remark, range } = GRADES.find((g) => average >= g.from)!;
  return { letter, remark, range };
}

export const NO_DATA = 'No data found for selected exam';

/** The print job's name, the class and exam as they are, spaces kept. */
export const reportJobName = (className: string, exam: string): string => `Class_${className}_${exam}_Report.pdf`;

export interface ReportHeading {
  className: string;
  academicYear: string;
  exam: string;
}

const BLACK = '#000000';

/** The report as a document: A4, 20 pt margins, the table's header row on every page it reaches. */
export function classReportSpec(heading: ReportHeading, rows: readonly ReportRow[], clock: Clock = systemClock): DocumentSpec {
  const now = clock();
  const columns = subjectColumns(rows);
  const cell = (content: string, align: 'left' | 'center' = 'left'): Cell => ({ content, align });
  const header: TableRow = { cells: ['Reg No', 'Student Name', 'Parent Name', 'House', ...columns, 'Grade', 'Remark'].map((t) => cell(t)), fill: '#009688' };
  const body: TableRow[] = rows.map((r) => {
    const grade = gradeOf(r.subjects, columns);
    const marks = columns.map((c) => {
      const mark = markOf(r.subjects, c);
      return cell(mark === null ? '-' : String(mark), 'center');
    });
    return [cell(r.registrationNo), cell(r.name), cell(r.sonOf), cell(r.houseNumber), ...marks, cell(grade.letter, 'center'), cell(grade.remark)];
  });
  const footColumn = (first: string, signer: string): PdfNode =>
    column([text(first, { size: 10 }), gap(20), text('_'.repeat(21), { size: 10 }), text(signer, { size: 9 })], { align: 'left' });
  const content: PdfNode[] = [
    box(
      column(
        [
          text('ACADEMIC REPORT', { size: 24, bold: true, align: 'center' }),
          gap(8),
          text(`Class ${heading.className} - ${heading.academicYear}`, { size: 16, align: 'center' }),
          text(`Examination: ${heading.exam}`, { size: 14, bold: true, align: 'center' }),
        ],
      ),
      { fill: '#E0F2F1', border: { width: 2, color: BLACK }, padding: 16 },
    ),
    gap(20),
    box(
      column([
        text('Grade Scale', { size: 12, bold: true }),
        gap(6),
        row(GRADES.map((g) => expanded(text(`${g.range}: ${g.letter} (${g.remark})`, { size: 9, align: 'center' })))),
      ]),
      { fill: '#F5F5F5', border: { width: 1, color: BLACK }, padding: 12 },
    ),
    gap(16),
    table({
      columns: [{ flex: 1 }, { flex: 2 }, { flex: 2 }, { flex: 1 }, ...columns.map(() => ({ flex: 1.5 })), { flex: 1.5 }, { flex: 2 }],
      header: [header],
      rows: body,
      repeatHeader: true,
      border: { width: 1, color: BLACK },
      cellPadding: 6,
      style: { size: 8, color: BLACK },
      headerStyle: { size: 9, bold: true, color: '#FFFFFF' },
    }),
    gap(20),
    box(
      row([footColumn(`Total Students: ${rows.length}`, "Teacher's Signature"), footColumn(`Date: ${formatDate(now, DatePattern.dayNumeric)}`, "Principal's Signature")], { justify: 'between' }),
      { border: { width: 1, color: BLACK }, padding: 12 },
    ),
  ];
  return {
    page: PageSizes.A4,
    margins: 20,
    fonts: FontChains.reports,
    title: reportJobName(heading.className, heading.exam),
    createdAt: now,
    content,
  };
}
