/**
 * The reads behind the two ranking screens: a class's students whole and its
 * attendance days inside the window (a range on `date`, so the days outside
 * it are never fetched), counted and ranked by the pure core. Read from
 * the server only: when it cannot be reached the screen says so, rather than
 * ranking whatever the cache happens to hold.
 */
import { collection, getDocsFromServer as getDocs, query, Timestamp, where, type Database, type QueryDocumentSnapshot } from '@zawiyon/cloud';
import { countAttendance, rankedClass, rankedStudent, rankRows, type AttendanceRankingRow, type RankedStudent, type ReportWindow } from './attendance_rankings.js';

const byId = (a: QueryDocumentSnapshot, b: QueryDocumentSnapshot) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The days of one class whose `date` falls in the window, whatever their time of day. */
async function daysInWindow(db: Database, classPath: string, window: ReportWindow): Promise<Record<string, unknown>[]> {
  const days = await getDocs(
    query(collection(db, `${classPath}/attendance`), where('date', '>=', Timestamp.fromDate(window.start)), where('date', '<', Timestamp.fromDate(window.end))),
  );
  return days.docs.map((d) => d.data());
}

/** One class's counted rows, its students in document-id order (the order ties keep). */
async function classRows(db: Database, classPath: string, window: ReportWindow, klass?: { className: string; academicYear: string }) {
  const [students, days] = await Promise.all([getDocs(collection(db, `${classPath}/students`)), daysInWindow(db, classPath, window)]);
  const given: RankedStudent[] = [...students.docs].sort(byId).map((s) => rankedStudent(s.id, s.data(), klass));
  return countAttendance(given, days).values();
}

export async function loadClassRanking(db: Database, masjidId: string, classId: string, window: ReportWindow): Promise<AttendanceRankingRow[]> {
  return rankRows(await classRows(db, `masjids/${masjidId}/classes/${classId}`, window));
}

/**
 * Every class of the masjid together. The classes are read at once, each
 * with its two reads; their rows are joined in class document-id order, so
 * the result is that of reading one class after another.
 */
export async function loadGlobalRanking(db: Database, masjidId: string, window: ReportWindow): Promise<AttendanceRankingRow[]> {
  const classes = [...(await getDocs(collection(db, `masjids/${masjidId}/classes`))).docs].sort(byId);
  const perClass = await Promise.all(
    classes.map((c) => classRows(db, `masjids/${masjidId}/classes/${c.id}`, window, rankedClass(c.data()))),
  );
  return rankRows(perClass.flatMap((rows: Iterable<AttendanceRankingRow>) => [...rows]));
}
