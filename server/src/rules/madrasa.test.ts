/*
 * Checks who may read and write the madrasa's classes, students, exam marks and attendance days,
 * and who may look up households by house number. The cases run as different callers against one
 * fixture in which class c1 belongs to u1, so the same operation can be tried as creator,
 * colleague, administrator, member and outsider. Writing students and marks depends on who created
 * the class above them, whereas attendance is open to the masjid's other staff too. The second
 * suite adds one stored attendance day to the same fixture.
 */
import { Timestamp, type DocData } from '@zawiyon/cloud/wire';
import { describeRules, op } from '@zawiyon/server/testing';

// Masjid AB12: staff u1 (who created class c1) and u2, administrator alice,
// member bob (house 7). Masjid CD34: staff carl and member frank.
const fixture: Record<string, DocData> = {
  'users/u1': { role: 'staff', masjidId: 'AB12', isActive: true },
  'users/u2': { role: 'staff', masjidId: 'AB12', isActive: true },
  'users/alice': { role: 'admin', masjidId: 'AB12', isActive: true },
  'users/bob': { role: 'member', masjidId: 'AB12', isActive: true, houseNumber: '7' },
  'users/carl': { role: 'staff', masjidId: 'CD34', isActive: true },
  'users/frank': { role: 'member', masjidId: 'CD34', isActive: true },
  'users/gone': { role: 'staff', masjidId: 'AB12', isActive: false },
  'masjids/AB12/members/bob': { name: 'Bob', houseNumber: '7' },
  'masjids/AB12/members/erin': { name: 'Erin', houseNumber: '8' },
  'masjids/AB12/classes/c1': { className: 'V', academicYear: '2025-26', subjects: ['Quran'], createdBy: 'u1' },
  'masjids/AB12/classes/c2': { className: 'V', academicYear: '2025-26', subjects: [], createdBy: 'u2' },
  'masjids/AB12/classes/c1/students/s1': { name: 'Ali', registrationNo: 'STU001', houseNumber: '7', memberId: 'bob' },
  'masjids/AB12/classes/c1/students/s1/marks/m1': { examName: 'First Term', subjects: { Quran: 80 } },
  // Left by a creator who was then deactivated.
  'masjids/AB12/classes/c3': { className: 'I', academicYear: '2024-25', subjects: [], createdBy: 'gone' },
};

/**
 * `createdBy` is a parameter because the rule compares it with the caller. The administrator, the
 * member and the other masjid's staff each pass their own uid, so their refusals come from role or
 * masjid and not from a false name. The replacement case also keeps u1 as creator, which shows
 * that a class cannot be overwritten even when its ownership stays the same.
 */
const newClass = (createdBy: string): DocData => ({
  className: 'VI',
  academicYear: '2025-26',
  subjects: ['Fiqh'],
  createdBy,
  createdAt: Timestamp.fromMillis(1_750_000_000_000),
});
/**
 * House 8 and member erin agree with the household stored in the fixture, and STU002 differs from
 * the stored student's STU001. The same document is accepted from u1 and refused from u2 and bob,
 * so the verdict turns on the caller and the class, not on the data.
 */
const newStudent: DocData = { name: 'Omar', sonOf: 'Bilal', registrationNo: 'STU002', houseNumber: '8', memberId: 'erin' };
/**
 * Marks name neither the class nor its creator. The right to write them has to be found through
 * the path, from marks up to class c1 and its `createdBy`. The update case sends only `subjects`,
 * so the stored exam name is left out of the change.
 */
const marks: DocData = { examName: 'Mid-Term', subjects: { Quran: 90 } };

// Cases are independent: u1 deletes c1 early on, yet later cases still expect it to exist.
// Students and marks carry no creator, so u2 is refused in c1 although he owns c2, and a student
// under class `none` is refused because no class names a creator. Class c3 names `gone` as its
// creator, which leaves his deactivation as the reason he cannot delete it. Classes and students
// can be added and deleted but not updated by their creator; marks can also be updated. The
// household query is accepted from staff and refused to a member of the same masjid.
describeRules('the madrasa: classes, students and exam marks', {
  fixture,
  cases: [
    // Classes.
    ['staff create a class of their own', 'u1', op.create('masjids/AB12/classes/new', newClass('u1')), 'allow'],
    ["staff creating a class in another's name are refused", 'u1', op.create('masjids/AB12/classes/new', newClass('u2')), 'deny'],
    ['the administrator creating a class is refused', 'alice', op.create('masjids/AB12/classes/new', newClass('alice')), 'deny'],
    ['a member creating a class is refused', 'bob', op.create('masjids/AB12/classes/new', newClass('bob')), 'deny'],
    ["staff of another masjid creating a class here are refused", 'carl', op.create('masjids/AB12/classes/new', newClass('carl')), 'deny'],
    ['the creator updating a class is refused', 'u1', op.update('masjids/AB12/classes/c1', { subjects: ['Quran', 'Fiqh'] }), 'deny'],
    ['the creator replacing a class is refused', 'u1', op.set('masjids/AB12/classes/c1', newClass('u1')), 'deny'],
    ['the creator deletes the class', 'u1', op.delete('masjids/AB12/classes/c1'), 'allow'],
    ["another staff member deleting it is refused", 'u2', op.delete('masjids/AB12/classes/c1'), 'deny'],
    ['the administrator deleting it is refused', 'alice', op.delete('masjids/AB12/classes/c1'), 'deny'],
    ["staff list their own classes", 'u1', op.list('masjids/AB12/classes', ['createdBy', '==', 'u1']), 'allow'],
    ['staff test a class for uniqueness', 'u2', op.list('masjids/AB12/classes', ['className', '==', 'V'], ['academicYear', '==', '2025-26'], ['createdBy', '==', 'u2']), 'allow'],
    ['a member reads every class', 'bob', op.list('masjids/AB12/classes'), 'allow'],
    ['the administrator reads a class', 'alice', op.get('masjids/AB12/classes/c2'), 'allow'],
    ["another masjid's member reading the classes is refused", 'frank', op.list('masjids/AB12/classes'), 'deny'],
    ["another masjid's staff reading a class is refused", 'carl', op.get('masjids/AB12/classes/c1'), 'deny'],
    ['a deactivated creator deleting the class is refused', 'gone', op.delete('masjids/AB12/classes/c3'), 'deny'],

    // Students.
    ["the class's creator adds a student", 'u1', op.create('masjids/AB12/classes/c1/students/new', newStudent), 'allow'],
    ["another staff member adding a student to u1's class is refused", 'u2', op.create('masjids/AB12/classes/c1/students/new', newStudent), 'deny'],
    ['a student under a class that does not exist is refused', 'u1', op.create('masjids/AB12/classes/none/students/new', newStudent), 'deny'],
    ["the class's creator deletes a student", 'u1', op.delete('masjids/AB12/classes/c1/students/s1'), 'allow'],
    ["another staff member deleting u1's student is refused", 'u2', op.delete('masjids/AB12/classes/c1/students/s1'), 'deny'],
    ["the class's creator updating a student is refused", 'u1', op.update('masjids/AB12/classes/c1/students/s1', { registrationNo: 'STU009' }), 'deny'],
    ['a member updating a student is refused', 'bob', op.update('masjids/AB12/classes/c1/students/s1', { name: 'Alia' }), 'deny'],
    ['a member adding a student is refused', 'bob', op.create('masjids/AB12/classes/c1/students/new', newStudent), 'deny'],
    ["a member lists a class's students (rankings, the parents' search)", 'bob', op.list('masjids/AB12/classes/c1/students'), 'allow'],
    ["another staff member reads u1's students by registration number", 'u2', op.list('masjids/AB12/classes/c1/students', ['registrationNo', '==', 'STU001']), 'allow'],
    ["another masjid's staff listing the students are refused", 'carl', op.list('masjids/AB12/classes/c1/students'), 'deny'],

    // Exam marks.
    ["the class's creator adds marks", 'u1', op.create('masjids/AB12/classes/c1/students/s1/marks/new', marks), 'allow'],
    ["the class's creator replaces an exam's subjects", 'u1', op.update('masjids/AB12/classes/c1/students/s1/marks/m1', { subjects: { Quran: 95 } }), 'allow'],
    ["the class's creator deletes marks", 'u1', op.delete('masjids/AB12/classes/c1/students/s1/marks/m1'), 'allow'],
    ["another staff member adding marks in u1's class is refused", 'u2', op.create('masjids/AB12/classes/c1/students/s1/marks/new', marks), 'deny'],
    ["another staff member changing u1's marks is refused", 'u2', op.update('masjids/AB12/classes/c1/students/s1/marks/m1', { subjects: { Quran: 100 } }), 'deny'],
    ["another staff member deleting u1's marks is refused", 'u2', op.delete('masjids/AB12/classes/c1/students/s1/marks/m1'), 'deny'],
    ['a member writing marks is refused', 'bob', op.update('masjids/AB12/classes/c1/students/s1/marks/m1', { subjects: { Quran: 100 } }), 'deny'],
    ["a member reads a student's marks", 'bob', op.list('masjids/AB12/classes/c1/students/s1/marks'), 'allow'],
    ['staff read marks by exam name', 'u2', op.list('masjids/AB12/classes/c1/students/s1/marks', ['examName', '==', 'First Term']), 'allow'],
    ["another masjid's member reading the marks is refused", 'frank', op.get('masjids/AB12/classes/c1/students/s1/marks/m1'), 'deny'],

    // Households, found by house number when a student is added.
    ['staff query the households by house number', 'u1', op.list('masjids/AB12/members', ['houseNumber', '==', '7']), 'allow'],
    ['a member querying the households by house number is refused', 'bob', op.list('masjids/AB12/members', ['houseNumber', '==', '8']), 'deny'],
    ["another masjid's staff querying them are refused", 'carl', op.list('masjids/AB12/members', ['houseNumber', '==', '7']), 'deny'],
  ],
});

// Attendance days of class c1 (created by u1).
const day = (present: boolean): DocData => ({
  date: Timestamp.fromMillis(1_767_551_400_000),
  attendance: { s1: present },
  presentCount: present ? 1 : 0,
  absentCount: present ? 0 : 1,
  totalStudents: 1,
  markedAt: Timestamp.fromMillis(1_767_580_000_000),
});
/**
 * The document ID is the calendar day, so marking the same day again reaches the same document.
 * The stored `date` is that day's midnight at UTC+5:30: 1_767_551_400_000 is 18:30 UTC on 4
 * January 2026, which is 00:00 on 5 January there. Read in UTC, the field would seem to be a day
 * behind the ID.
 */
const attendanceDay = 'masjids/AB12/classes/c1/attendance/2026-01-05';

// Unlike marks, attendance does not depend on who created the class: u2 may mark days of u1's
// class. `op.set` is tried on 2026-01-06, which is not stored, and on the stored day, so both
// creating and overwriting are covered. `day(false)` turns the counts from 1 present and 0 absent
// into 0 and 1, with the total still 1. The administrator may read a day but not mark it, and even
// the class's creator cannot delete one. The range query spans 31 days, from midnight on 1 January
// up to but not including 1 February at UTC+5:30.
describeRules('the madrasa: attendance days', {
  fixture: { ...fixture, [attendanceDay]: day(true) },
  cases: [
    ['a member reads a day', 'bob', op.get(attendanceDay), 'allow'],
    [
      "a member runs the ranking window's range query",
      'bob',
      op.list('masjids/AB12/classes/c1/attendance', ['date', '>=', Timestamp.fromMillis(1_767_205_800_000)], ['date', '<', Timestamp.fromMillis(1_769_884_200_000)]),
      'allow',
    ],
    ['the administrator reads a day', 'alice', op.get(attendanceDay), 'allow'],
    ["another masjid's staff reading a day are refused", 'carl', op.get(attendanceDay), 'deny'],
    ["another masjid's member listing the days is refused", 'frank', op.list('masjids/AB12/classes/c1/attendance'), 'deny'],
    ["staff mark a new day of another staff member's class", 'u2', op.set('masjids/AB12/classes/c1/attendance/2026-01-06', day(false)), 'allow'],
    ['staff save over a marked day', 'u2', op.set(attendanceDay, day(false)), 'allow'],
    ['the creator marks a day of his class', 'u1', op.create('masjids/AB12/classes/c1/attendance/2026-01-07', day(true)), 'allow'],
    ["another masjid's staff marking a day here are refused", 'carl', op.set('masjids/AB12/classes/c1/attendance/2026-01-06', day(true)), 'deny'],
    ['a member marking a day is refused', 'bob', op.set('masjids/AB12/classes/c1/attendance/2026-01-06', day(true)), 'deny'],
    ['a member saving over a day is refused', 'bob', op.set(attendanceDay, day(false)), 'deny'],
    ['the administrator marking a day is refused', 'alice', op.set('masjids/AB12/classes/c1/attendance/2026-01-06', day(true)), 'deny'],
    ['the administrator saving over a day is refused', 'alice', op.set(attendanceDay, day(false)), 'deny'],
    ['a deactivated staff member marking a day is refused', 'gone', op.set('masjids/AB12/classes/c1/attendance/2026-01-06', day(true)), 'deny'],
    ['staff deleting a day are refused', 'u1', op.delete(attendanceDay), 'deny'],
    ['the administrator deleting a day is refused', 'alice', op.delete(attendanceDay), 'deny'],
    ['a member deleting a day is refused', 'bob', op.delete(attendanceDay), 'deny'],
  ],
});
