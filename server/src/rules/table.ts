/**
 * Who may read and write which documents. One row per path pattern; every
 * path and operation without a row is denied. Records that no client may
 * create or delete (a masjid, a user record) are written by the server's own
 * operations straight to the store, past these rules.
 */
import { adminOf, any, all, field, paramIsCallerMasjid, paramIsCallerUid, role, roleOf, unchanged, when, type Cond } from './conditions.js';
import type { RulesTable } from './engine.js';

// ---------------------------------------------------------------------------
// What the dashboards and the management hubs read. The screens that own these
// records widen their rows (writes, more readers) as they are built.
// ---------------------------------------------------------------------------

/**
 * A top-level record of a masjid (payments, receipts): its administrator
 * reads them all, anyone else only their own. A query must pin `masjidId` to
 * the caller's masjid, and `userId` to the caller unless they administer it.
 */
const masjidRecordOfCaller: Cond = all(field('masjidId').isCallerMasjid(), any(role('admin'), field('userId').isCallerUid()));

const adminsAndMembers = roleOf('masjidId', 'admin', 'member');
const adminOnly = adminOf('masjidId');

// The student record a set of exam marks sits under names its household in memberId.
const studentOfCallersHousehold = when("the student is of the caller's household", (caller, params, get) => {
  const student = get(`masjids/${params.masjidId}/classes/${params.classId}/students/${params.studentId}`);
  return caller.uid !== '' && student?.memberId === caller.uid;
});

const DASHBOARD_READS: RulesTable = {
  'payments/{paymentId}': { read: masjidRecordOfCaller },
  'receipts/{receiptId}': { read: masjidRecordOfCaller },
  // A member reaches only their own household, which the first sign-in keeps under their uid.
  'masjids/{masjidId}/members/{memberId}': {
    read: any(adminOnly, all(paramIsCallerMasjid('masjidId'), paramIsCallerUid('memberId'))),
  },
  // Staff see their own staff document (their profile); administrators and members the whole list.
  'masjids/{masjidId}/staff/{staffId}': {
    read: any(adminsAndMembers, all(roleOf('masjidId', 'staff'), paramIsCallerUid('staffId'))),
  },
  'masjids/{masjidId}/committee/{memberId}': { read: adminsAndMembers },
  'masjids/{masjidId}/madrasa-committee/{memberId}': { read: adminsAndMembers },
  'masjids/{masjidId}/gulfCommittee/{memberId}': { read: adminsAndMembers },
  'masjids/{masjidId}/customCommittees/{committeeId}': { read: adminsAndMembers },
  'masjids/{masjidId}/announcements/{announcementId}': { read: roleOf('masjidId', 'admin', 'staff', 'member') },
  'masjids/{masjidId}/classes/{classId}': { read: roleOf('masjidId', 'staff', 'member') },
  'masjids/{masjidId}/marriageCertificates/{certificateId}': { read: adminOnly },
  'masjids/{masjidId}/incomeRecords/{recordId}': { read: adminOnly },
  'masjids/{masjidId}/expenseRecords/{recordId}': { read: adminOnly },
  'masjids/{masjidId}/madrasaIncome/{recordId}': { read: adminOnly },
  'masjids/{masjidId}/madrasaExpenseRecords/{recordId}': { read: adminOnly },
  // A member's complaints: those they filed and those staff sent them about a child.
  'masjids/{masjidId}/complaints/{complaintId}': {
    read: all(paramIsCallerMasjid('masjidId'), any(field('complainantId').isCallerUid(), field('parentId').isCallerUid())),
  },
  'masjids/{masjidId}/classes/{classId}/students/{studentId}': {
    read: all(paramIsCallerMasjid('masjidId'), field('memberId').isCallerUid()),
  },
  'masjids/{masjidId}/classes/{classId}/students/{studentId}/marks/{examId}': {
    read: all(paramIsCallerMasjid('masjidId'), studentOfCallersHousehold),
  },
};

export const RULES: RulesTable = {
  // The super administrator's masjid-removal tool lists the user records of one masjid.
  // houseNumber ties a member to their household's records and removedAt records a staff
  // removal, so a person may no more change them than their role, masjid or active state.
  'users/{uid}': {
    read: any(paramIsCallerUid('uid'), role('super-admin')),
    update: all(
      paramIsCallerUid('uid'),
      unchanged('uid', 'email', 'role', 'masjidId', 'isActive', 'createdAt', 'houseNumber', 'removedAt'),
    ),
  },

  // The masjidId field repeats the document id, so a query pinned to it stays within the caller's masjid.
  'masjids/{masjidId}': {
    read: any(role('super-admin'), paramIsCallerMasjid('masjidId'), field('masjidId').isCallerMasjid()),
    update: all(adminOf('masjidId'), unchanged('masjidId', 'primaryAdminId', 'primaryAdminEmail', 'createdAt')),
  },

  ...DASHBOARD_READS,
};
