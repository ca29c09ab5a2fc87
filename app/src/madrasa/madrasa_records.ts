/**
 * The records of the madrasa's classes, students and exam marks as the class
 * screens build and read them: the class names and academic years offered,
 * the subject list of a new class, a student's date of birth, the subjects
 * map of an exam and the exam-name suggestions. Pure, tested beside.
 */
import { parseWholeNumber } from '../ui/format.js';

export const CLASS_NAMES = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII'] as const;

/** "2024-25" to "2035-36": a fixed list, whatever today's date. */
export const ACADEMIC_YEARS: readonly string[] = Array.from({ length: 12 }, (_, k) => `${2024 + k}-${String(2025 + k).slice(-2)}`);

/** A field of a stored record as text, "" when it is missing or no text. */
export const textOf = (data: Record<string, unknown>, name: string): string => {
  const v = Object.prototype.hasOwnProperty.call(data, name) ? data[name] : undefined;
  return typeof v === 'string' ? v : '';
};

/** The subjects of a new class: each trimmed, blanks dropped, exact repeats dropped (case counts), in the order typed. */
export function buildSubjectList(fields: readonly string[]): string[] {
  const subjects: string[] = [];
  for (const field of fields) {
    const name = field.trim();
    if (name !== '' && !subjects.includes(name)) subjects.push(name);
  }
  return subjects;
}

const plural = (n: number) => (n === 1 ? '' : 's');

export const classCreatedText = (count: number): string => `Class created with ${count} subject${plural(count)}!`;

/** The class card's subject line: "1 Subject", "2 Subjects". */
export const subjectCountText = (count: number): string => `${count} Subject${plural(count)}`;

// ---------------------------------------------------------------------------
// Dates of birth, from a date input ("yyyy-MM-dd")
// ---------------------------------------------------------------------------

export const FIRST_BIRTH_DAY = '2000-01-01';

const pad = (n: number) => String(n).padStart(2, '0');

/** A day as a date input writes it, in local time. */
export const dayInputValue = (date: Date): string => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/**
 * The day a date input holds, at local midnight; null when it holds none or a
 * day outside the picker's range (typed past its bounds), as the picker could
 * not have given it.
 */
export function birthDayOf(value: string, today: Date): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  if (value < FIRST_BIRTH_DAY || value > dayInputValue(today)) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // "2015-02-30" would roll over into March.
  return dayInputValue(date) === value ? date : null;
}

// ---------------------------------------------------------------------------
// Exam marks
// ---------------------------------------------------------------------------

/** One row of a marks dialog. */
export interface SubjectEntry {
  subject: string;
  mark: string;
}

/** A mark is a whole number from 0 to 100. */
export const MAX_MARK = 100;

/**
 * The subjects map of an exam from the dialog's rows. The names are typed by
 * people, so the map has no prototype: "__proto__", "constructor" or
 * "toString" is an ordinary subject, never an inherited member or a change of
 * the map's prototype. A row without a name, or whose mark is no whole number
 * from 0 to 100, is dropped; a later row of the same trimmed name replaces an
 * earlier one.
 */
export function buildSubjectsMap(rows: readonly SubjectEntry[]): Record<string, number> {
  const map = Object.create(null) as Record<string, number>;
  for (const row of rows) {
    const subject = row.subject.trim();
    const mark = parseWholeNumber(row.mark);
    if (subject === '' || mark === null || mark < 0 || mark > MAX_MARK) continue;
    map[subject] = mark;
  }
  return map;
}

/** The stored subjects map of a marks record as rows, in its stored order; marks that are no numbers are left out. */
export function subjectRows(subjects: unknown): SubjectEntry[] {
  if (subjects === null || typeof subjects !== 'object' || Array.isArray(subjects)) return [];
  return Object.entries(subjects as Record<string, unknown>)
    .filter(([, mark]) => typeof mark === 'number')
    .map(([subject, mark]) => ({ subject, mark: String(mark) }));
}

/** The student's exam names: blanks and repeats dropped (the first stays), in the order read. */
export function distinctExamNames(records: readonly Record<string, unknown>[]): string[] {
  const names: string[] = [];
  for (const record of records) {
    const name = textOf(record, 'examName');
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The existing exam names that contain the typed text, both in lower case; none for an empty text. */
export function examSuggestions(names: readonly string[], typed: string): string[] {
  if (typed === '') return [];
  const t = typed.toLowerCase();
  return names.filter((n) => n.toLowerCase().includes(t));
}

/**
 * The day a date field holds, at local midnight; null when it is empty,
 * malformed, no real day or outside `min`–`max` (both "yyyy-MM-dd"): a day
 * typed past the picker's bounds is one the picker could not have given.
 */
export function dayInBounds(value: string, min: string, max: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m || value < min || value > max) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayInputValue(day) === value ? day : null;
}
