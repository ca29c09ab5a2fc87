/**
 * The real server (real rules) for the class report benchmark, in its own
 * process: one class of 60 students, each with 6 exams of 8 subjects, and
 * the masjid's administrator. Prints its address and sign-in as one line of
 * JSON.
 */
import { startSeededServer } from './seeded-server.js';

const STUDENTS = 60;
const EXAMS = ['Annual', 'First Term', 'Mid Term', 'Second Term', 'Unit Test 1', 'Unit Test 2'];
const SUBJECTS = ['Arabic', 'Aqeedah', 'English', 'Fiqh', 'Hadith', 'Quran', 'Tajweed', 'Urdu'];
const MASJID = 'BENCH';

const seeded = await startSeededServer({ name: 'results', masjidId: MASJID, email: 'admin@bench.org' });
const klass = `masjids/${MASJID}/classes/k1`;
seeded.docs.push([klass, { className: 'V', academicYear: '2025-26', subjects: SUBJECTS, createdBy: 'teacher' }]);
for (let s = 0; s < STUDENTS; s++) {
  const student = `${klass}/students/s${String(s).padStart(2, '0')}`;
  seeded.docs.push([student, { name: `Student ${s}`, sonOf: `Parent ${s}`, registrationNo: `STU${String(s).padStart(3, '0')}`, houseNumber: String(s % 40) }]);
  EXAMS.forEach((examName, e) =>
    seeded.docs.push([`${student}/marks/m${e}`, { examName, subjects: Object.fromEntries(SUBJECTS.map((subject, k) => [subject, (s * 7 + e * 11 + k * 13) % 101])) }]),
  );
}
seeded.store();
seeded.serve({ masjidId: MASJID, classId: 'k1', students: STUDENTS, exams: EXAMS.length, subjects: SUBJECTS.length });
