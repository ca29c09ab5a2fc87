/**
 * What each dashboard and hub listens to, by card. Whole collections and
 * equality queries with no ordering or limit (the announcements excepted):
 * every figure is computed on the device from the full result. Without a
 * masjid ID there is nothing to address, and no listener is opened.
 */
import {
  collection,
  doc,
  limit,
  orderBy,
  query,
  where,
  type Database,
  type DocumentReference,
  type Query,
} from '@zawiyon/cloud';

/** The administrator dashboard's listeners but the receipts card's, which reads both receipt stores itself. */
export function adminDashboardSources(db: Database, masjidId: string) {
  const masjid = doc(db, 'masjids', masjidId);
  const payments = (status: string) =>
    query(collection(db, 'payments'), where('masjidId', '==', masjidId), where('status', '==', status));
  return {
    members: collection(masjid, 'members') as Query,
    staff: collection(masjid, 'staff') as Query,
    gulfCommittee: collection(masjid, 'gulfCommittee') as Query,
    customCommittees: collection(masjid, 'customCommittees') as Query,
    announcements: collection(masjid, 'announcements') as Query,
    marriageCertificates: collection(masjid, 'marriageCertificates') as Query,
    verifiedPayments: payments('verified'),
    pendingPayments: payments('pending'),
    masjid: masjid as DocumentReference,
  };
}
export type AdminDashboardSources = ReturnType<typeof adminDashboardSources>;

/** The staff dashboard's cards: the staff member's own staff document and the masjid's classes and announcements. */
export function staffDashboardSources(db: Database, masjidId: string, uid: string) {
  const masjid = doc(db, 'masjids', masjidId);
  return {
    profile: uid === '' ? null : doc(masjid, 'staff', uid),
    classes: collection(masjid, 'classes') as Query,
    announcements: collection(masjid, 'announcements') as Query,
  };
}

/** The member dashboard's cards (the receipts card reads both receipt stores itself); `uid` is the member's account id, also their household document's id. */
export function memberDashboardSources(db: Database, masjidId: string, uid: string) {
  const masjid = doc(db, 'masjids', masjidId);
  const announcements = collection(masjid, 'announcements');
  const own = (name: string) => query(collection(db, name), where('masjidId', '==', masjidId), where('userId', '==', uid));
  return {
    household: doc(masjid, 'members', uid),
    latestAnnouncements: query(announcements, orderBy('timestamp', 'desc'), limit(10)),
    recentAnnouncements: query(announcements, orderBy('timestamp', 'desc'), limit(3)),
    committee: collection(masjid, 'committee') as Query,
    madrasaCommittee: collection(masjid, 'madrasa-committee') as Query,
    gulfCommittee: collection(masjid, 'gulfCommittee') as Query,
    customCommittees: collection(masjid, 'customCommittees') as Query,
    staff: collection(masjid, 'staff') as Query,
    classes: collection(masjid, 'classes') as Query,
    complaintsFiled: query(collection(masjid, 'complaints'), where('complainantId', '==', uid)),
    complaintsAboutChildren: query(collection(masjid, 'complaints'), where('parentId', '==', uid)),
    payments: own('payments'),
  };
}

/** The household's students in one class. */
export const householdStudents = (db: Database, masjidId: string, classId: string, uid: string): Query =>
  query(collection(db, 'masjids', masjidId, 'classes', classId, 'students'), where('memberId', '==', uid));

/** One student's exam records. */
export const studentMarks = (db: Database, studentPath: string): Query => collection(db, studentPath, 'marks');

/** The masjid hub's three books and the madrasa hub's. */
export function hubSources(db: Database, masjidId: string, hub: 'masjid' | 'madrasa') {
  const masjid = doc(db, 'masjids', masjidId);
  const [income, expenses, committee] =
    hub === 'masjid' ? ['incomeRecords', 'expenseRecords', 'committee'] : ['madrasaIncome', 'madrasaExpenseRecords', 'madrasa-committee'];
  return {
    income: collection(masjid, income) as Query,
    expenses: collection(masjid, expenses) as Query,
    committee: collection(masjid, committee) as Query,
  };
}
