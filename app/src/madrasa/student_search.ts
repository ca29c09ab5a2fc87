/**
 * The parents' search for a student by registration number, and the figures
 * of one exam's marks card. The search returns an outcome (the student found,
 * or the text of the error card) and is tested without rendering.
 */
import { collection, getDocs, limit, query, where, type Database, type DocumentData } from '@zawiyon/cloud';
import { errorText } from '../ui/format.js';

export interface FoundStudent {
  classId: string;
  studentId: string;
  /** The student's fields with `className` and `academicYear` of its class. */
  student: DocumentData;
}

export type SearchOutcome = { found: FoundStudent } | { error: string };

export const EMPTY_SEARCH = 'Please enter a registration number';

/**
 * Looks the trimmed text up in every class of the masjid, in document-id
 * order, and stops at the first class that has it. Registration numbers are
 * stored trimmed, so "STU001 " typed on the class screen is found by
 * "STU001"; the comparison is exact otherwise (case and inner spaces count).
 */
export async function searchStudent(db: Database, masjidId: string, typed: string): Promise<SearchOutcome> {
  const registrationNo = typed.trim();
  if (registrationNo === '') return { error: EMPTY_SEARCH };
  try {
    const classes = await getDocs(collection(db, `masjids/${masjidId}/classes`));
    for (const klass of classes.docs) {
      const hits = await getDocs(query(collection(db, `${klass.ref.path}/students`), where('registrationNo', '==', registrationNo), limit(1)));
      const first = hits.docs[0];
      if (!first) continue;
      const info = klass.data();
      return {
        found: {
          classId: klass.id,
          studentId: first.id,
          student: { ...first.data(), className: info.className, academicYear: info.academicYear },
        },
      };
    }
    return { error: `No student found with registration number: ${registrationNo}` };
  } catch (err) {
    return { error: `Error searching student: ${errorText(err)}` };
  }
}

export interface MarksFigures {
  total: number;
  average: number;
  /** "Avg: 77.50 | Total: 155" */
  line: string;
}

/** The total and average of an exam's subjects; a missing or empty map gives 0 and 0. */
export function marksFigures(subjects: unknown): MarksFigures {
  const marks =
    subjects !== null && typeof subjects === 'object' && !Array.isArray(subjects)
      ? Object.values(subjects as Record<string, unknown>).filter((v): v is number => typeof v === 'number')
      : [];
  const total = marks.reduce((a, b) => a + b, 0);
  const average = marks.length === 0 ? 0 : total / marks.length;
  return { total, average, line: `Avg: ${average.toFixed(2)} | Total: ${total}` };
}
