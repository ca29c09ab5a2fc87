/**
 * The real server (real rules) for the attendance ranking benchmark, in its
 * own process: masjid BENCH with one class of 500 students marked on 300
 * days of 2025 (150,000 marks), and masjid GLOBAL with 500 students in 12
 * classes marked on 22 days of March 2025; each with a further year of marked
 * days outside its window, which the range query must leave unread. Prints
 * its address, the sign-ins and the windows as one line of JSON.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { startSeededServer } from './seeded-server.js';

const STUDENTS = 500;
const CLASS_DAYS = 300;
const CLASSES = 12;
const MONTH_DAYS = 22;

const seeded = await startSeededServer({ name: 'attendance', masjidId: 'BENCH', email: 'admin@bench.org' });
const { docs } = seeded;
const dayKey = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const day = (date: Date, ids: string[], k: number): DocData => {
  const attendance: Record<string, boolean> = {};
  // Present on most days, a different few absent each day.
  ids.forEach((id, i) => (attendance[id] = (i + k) % 7 !== 0));
  return { date: Timestamp.fromDate(date), attendance, presentCount: 0, absentCount: 0, totalStudents: ids.length };
};

// One class of 500, 300 days of 2025 and 300 of 2024 (a further year, outside the window).
const one = 'masjids/BENCH/classes/c1';
docs.push([one, { className: 'V', academicYear: '2025-26', subjects: [], createdBy: seeded.uid }]);
const ids = Array.from({ length: STUDENTS }, (_, i) => `s${String(i).padStart(3, '0')}`);
for (const id of ids) docs.push([`${one}/students/${id}`, { name: `Student ${id}`, registrationNo: id }]);
for (const year of [2025, 2024]) {
  for (let k = 0; k < CLASS_DAYS; k++) {
    const date = new Date(year, 0, 1 + k, k % 2 ? 14 : 0, k % 2 ? 30 : 0);
    docs.push([`${one}/attendance/${dayKey(date)}`, day(date, ids, k)]);
  }
}

// 500 students in 12 classes: 22 days of March 2025, and 22 days of each month of 2024.
const perClass: string[][] = Array.from({ length: CLASSES }, () => []);
for (let i = 0; i < STUDENTS; i++) perClass[i % CLASSES].push(`g${String(i).padStart(3, '0')}`);
docs.push(['masjids/GLOBAL', { masjidId: 'GLOBAL', name: 'Global Masjid' }]);
perClass.forEach((students, c) => {
  const klass = `masjids/GLOBAL/classes/k${String(c).padStart(2, '0')}`;
  docs.push([klass, { className: `C${c}`, academicYear: '2025-26', subjects: [], createdBy: seeded.uid }]);
  for (const id of students) docs.push([`${klass}/students/${id}`, { name: `Student ${id}`, registrationNo: id }]);
  const months: [number, number][] = [[2025, 2], ...Array.from({ length: 12 }, (_, m) => [2024, m] as [number, number])];
  for (const [year, month] of months) {
    for (let k = 0; k < MONTH_DAYS; k++) {
      const date = new Date(year, month, 1 + k, 9);
      docs.push([`${klass}/attendance/${dayKey(date)}`, day(date, students, k + c)]);
    }
  }
});
seeded.store();

// The administrator reads the other masjid's rankings as one of its own: a user record there.
const global = await seeded.server.ctx.accounts.createAccount('global@bench.org', seeded.password);
seeded.docs.length = 0;
seeded.docs.push([`users/${global.uid}`, { email: 'global@bench.org', name: 'Global Admin', role: 'admin', masjidId: 'GLOBAL', isActive: true, uid: global.uid }]);
seeded.store();

seeded.serve({ globalEmail: 'global@bench.org', students: STUDENTS, classDays: CLASS_DAYS, classes: CLASSES, monthDays: MONTH_DAYS });
