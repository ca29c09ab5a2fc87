/**
 * The exam records of a household's children, live. Students sit under their
 * classes and the store has no query across all classes, so this listens to
 * the masjid's classes, in each class to the students whose `memberId` is the
 * household's, and under each of them to the exam records, and follows each
 * level as it changes. A level that fails counts as empty.
 */
import { useEffect, useState } from 'react';
import { collection, getApp, getDatabase, onSnapshot, type DocumentData, type Unsubscribe } from '@zawiyon/cloud';
import { householdStudents, studentMarks } from './dashboard_sources';

const QUIET = { includeMetadataChanges: false } as const;

export function useHouseholdExams(masjidId: string, uid: string): DocumentData[] {
  const [exams, setExams] = useState<DocumentData[]>([]);
  useEffect(() => {
    setExams([]);
    if (masjidId === '' || uid === '') return;
    const db = getDatabase(getApp());
    // Class id → its students listener, and the students' paths it delivered.
    const classes = new Map<string, { stop: Unsubscribe; students: Set<string> }>();
    // Student path → its exam records listener and what it delivered.
    const students = new Map<string, { stop: Unsubscribe; exams: DocumentData[] }>();
    let stopped = false;
    const publish = () => {
      if (!stopped) setExams([...students.values()].flatMap((s) => s.exams));
    };

    const followStudent = (path: string) => {
      const entry = { stop: () => {}, exams: [] as DocumentData[] };
      students.set(path, entry);
      entry.stop = onSnapshot(studentMarks(db, path), QUIET, {
        next: (snap) => {
          entry.exams = snap.docs.map((d) => d.data());
          publish();
        },
        error: () => {
          entry.exams = [];
          publish();
        },
      });
    };
    const dropStudent = (path: string) => {
      students.get(path)?.stop();
      students.delete(path);
    };
    const setStudents = (classId: string, paths: Set<string>) => {
      const entry = classes.get(classId);
      if (!entry) return;
      for (const p of entry.students) if (!paths.has(p)) dropStudent(p);
      for (const p of paths) if (!entry.students.has(p)) followStudent(p);
      entry.students = paths;
      publish();
    };
    const followClass = (classId: string) => {
      const entry = { stop: () => {}, students: new Set<string>() };
      classes.set(classId, entry);
      entry.stop = onSnapshot(householdStudents(db, masjidId, classId, uid), QUIET, {
        next: (snap) => setStudents(classId, new Set(snap.docs.map((d) => d.ref.path))),
        error: () => setStudents(classId, new Set()),
      });
    };
    const dropClass = (classId: string) => {
      setStudents(classId, new Set());
      classes.get(classId)?.stop();
      classes.delete(classId);
    };

    const stopClasses = onSnapshot(collection(db, 'masjids', masjidId, 'classes'), QUIET, {
      next: (snap) => {
        const ids = new Set(snap.docs.map((d) => d.id));
        for (const id of [...classes.keys()]) if (!ids.has(id)) dropClass(id);
        for (const id of ids) if (!classes.has(id)) followClass(id);
        publish();
      },
      error: () => {
        for (const id of [...classes.keys()]) dropClass(id);
        publish();
      },
    });

    return () => {
      stopped = true;
      stopClasses();
      for (const c of classes.values()) c.stop();
      for (const s of students.values()) s.stop();
    };
  }, [masjidId, uid]);
  return exams;
}
