/**
 * Complaints between member households and staff: the record, its status and
 * date as both complaint screens show them, the four lists, the answer, and
 * how a student's parent household is found.
 */
import {
  collection,
  doc,
  getApp,
  getDatabase,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  type DocumentData,
  type Query,
} from '@zawiyon/cloud';
import { blue, green, orange } from '@mui/material/colors';
import { DatePattern, formatDate, type DateLike } from '../ui/format';

export type ComplaintType = 'member_to_staff' | 'staff_to_parent';

/** One document of `masjids/{masjidId}/complaints`; the kind decides which identity fields it holds. */
export interface ComplaintRecord {
  complaintType: ComplaintType;
  complaint: string;
  status: string;
  response: string;
  createdAt: unknown;
  respondedAt?: unknown;
  // member_to_staff
  complainantId?: string | null;
  complainantName?: string | null;
  complainantHouseNumber?: string | null;
  // both
  staffId?: string | null;
  staffName?: string | null;
  // staff_to_parent
  studentId?: string;
  studentName?: string;
  studentClass?: string;
  studentRegNo?: string;
  parentId?: string;
  parentName?: string;
  parentHouseNumber?: string;
}

export const complaintsOf = (masjidId: string) => collection(getDatabase(getApp()), 'masjids', masjidId, 'complaints');

const listOf = (masjidId: string, field: string, id: string, kind: ComplaintType): Query =>
  query(complaintsOf(masjidId), where(field, '==', id), where('complaintType', '==', kind), orderBy('createdAt', 'desc'));

/** "My Complaints": what a member filed. */
export const myComplaintsQuery = (masjidId: string, memberId: string) => listOf(masjidId, 'complainantId', memberId, 'member_to_staff');
/** "Complaints from Staff": what staff filed about a member's children. */
export const complaintsFromStaffQuery = (masjidId: string, memberId: string) => listOf(masjidId, 'parentId', memberId, 'staff_to_parent');
/** "My Complaints to Parents": what a staff member filed. */
export const myComplaintsToParentsQuery = (masjidId: string, staffId: string) => listOf(masjidId, 'staffId', staffId, 'staff_to_parent');
/** "Complaints from Members": what members addressed to a staff member. */
export const complaintsFromMembersQuery = (masjidId: string, staffId: string) => listOf(masjidId, 'staffId', staffId, 'member_to_staff');

export type StatusLook = 'resolved' | 'in_progress' | 'pending';

/** How a status shows: its look (icon), colour and chip text. A missing status is "pending". */
export function statusDisplay(status: unknown): { look: StatusLook; color: string; chip: string } {
  const text = typeof status === 'string' ? status : 'pending';
  if (text === 'resolved') return { look: 'resolved', color: green[600], chip: 'RESOLVED' };
  if (text === 'in_progress') return { look: 'in_progress', color: blue[600], chip: 'IN_PROGRESS' };
  return { look: 'pending', color: orange[700], chip: text.toUpperCase() };
}

/** Whether the receiving side may still answer: "pending", or no status at all. */
export const isOpen = (data: DocumentData): boolean => data.status === undefined || data.status === null || data.status === 'pending';

/** 5/3/2025 9:07 in local time, or "Date unknown" until the server has set the time. */
export const complaintDateText = (createdAt: unknown): string =>
  formatDate(createdAt as DateLike | null | undefined, DatePattern.bookTime, 'Date unknown');

/** The pickers' badge: the first character of a name, upper-cased; "?" for an empty name. */
export const initialOf = (name: string): string => (name === '' ? '?' : [...name][0]!.toUpperCase());

/** The entries whose lower-cased `fields` contain the lower-cased search text (not trimmed); all for an empty text. */
export function matching<T>(entries: readonly T[], search: string, fields: (entry: T) => string[]): T[] {
  if (search === '') return [...entries];
  const sought = search.toLowerCase();
  return entries.filter((e) => fields(e).some((f) => f.toLowerCase().includes(sought)));
}

/** The answer to a complaint: stored trimmed, closing the complaint. */
export async function saveAnswer(masjidId: string, complaintId: string, answer: string): Promise<void> {
  await updateDoc(doc(complaintsOf(masjidId), complaintId), {
    response: answer.trim(),
    status: 'resolved',
    respondedAt: serverTimestamp(),
  });
}

/** A household as the staff screen holds it. `uid` and `originalMemberId` tie it to its earlier and later ids. */
export interface HouseholdEntry {
  id: string;
  name: string;
  email: string;
  houseNumber: string;
  uid: string;
  originalMemberId: string;
}

/** A student as the staff screen holds it. `memberId` is the household the student was tied to when added. */
export interface StudentEntry {
  id: string;
  className: string;
  name: string;
  houseNumber: string;
  registrationNo: string;
  memberId: string;
}

/**
 * The student's parent household: the first, in the list's order, whose
 * house number matches the student's (both trimmed; case counts; an empty
 * number matches none), else the household the student record names by
 * `memberId`, whether by its present id, its `uid` or the id it had before
 * its first sign-in. None when neither finds one.
 */
export function findParentByHouseNumber(households: readonly HouseholdEntry[], student: StudentEntry): HouseholdEntry | null {
  const house = student.houseNumber.trim();
  if (house !== '') {
    const byNumber = households.find((h) => h.houseNumber.trim() === house);
    if (byNumber) return byNumber;
  }
  const link = student.memberId;
  if (link === '') return null;
  return households.find((h) => h.id === link || h.uid === link || h.originalMemberId === link) ?? null;
}
