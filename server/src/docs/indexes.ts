/**
 * The indexes of the document store: one row per collection pattern and the
 * fields that the app's queries filter and sort on. The store creates and
 * keeps them at start (a row added later is built from the documents already
 * stored; a row removed is dropped), and plans every query in them.
 *
 * A row serves a query when its first fields are the query's equality fields
 * (`==` and `in`, in any order), followed by the field of its range filters
 * (`<`, `<=`, `>`, `>=`, `!=`) or its orderBy fields, in order; all of them in
 * one direction. A query that no row serves still gets its full answer, from
 * the fields that a row does cover or from the whole collection, and is
 * logged once ("Unindexed query"), so a missing row shows in the tests of the
 * screen that makes it.
 *
 * Collection patterns name collections literally and document ids as
 * `{name}`, as the rules table does. A `group` row indexes every collection
 * that matches its pattern as one, for lookups across masjids (`queryGroup`).
 * Extend rows in place; keep them in the order of the domains.
 */
export interface IndexRow {
  collection: string;
  /** Field paths, dotted ("address.city"). */
  fields: readonly string[];
  /** One index over every collection of the pattern (queryGroup), instead of one per collection. */
  group?: true;
}

export type IndexTable = readonly IndexRow[];

const on = (collection: string, ...fields: string[]): IndexRow => ({ collection, fields });

// Records that name a household by its id: a member's first sign-in re-points them.
const LINKS = ['userId', 'memberId', 'parentId'];
const linked = (collection: string, masjidField?: string): IndexRow[] =>
  LINKS.map((f) => (masjidField ? on(collection, masjidField, f) : on(collection, f)));

export const INDEXES: IndexTable = [
  // Accounts: the masjid's user records (its members for pushes, all of them for removal).
  on('users', 'masjidId'),
  on('users', 'masjidId', 'role'),
  // The masjidId field repeats the document id, so that a query pinned to it stays within the caller's masjid.
  on('masjids', 'masjidId'),
  // Device tokens of a masjid, which its removal deletes.
  on('user_tokens', 'masjidId'),
  // A household waiting for its first sign-in, looked up by address across every masjid.
  { collection: 'masjids/{masjidId}/members', fields: ['email', 'needsPasswordSetup'], group: true },
  on('masjids/{masjidId}/members', 'email'),
  on('masjids/{masjidId}/members', 'email', 'needsPasswordSetup'),
  on('masjids/{masjidId}/members', 'houseNumber'),
  on('masjids/{masjidId}/members', 'memberStatus'),
  on('masjids/{masjidId}/members', 'createdAt'),
  // The cash receipt's member picker.
  on('masjids/{masjidId}/members', 'name'),
  on('masjids/{masjidId}/staff', 'isActive'),

  // Books.
  on('masjids/{masjidId}/incomeCategories', 'name'),
  on('masjids/{masjidId}/incomeCategories', 'createdAt'),
  on('masjids/{masjidId}/madrasaIncomeCategories', 'name'),
  on('masjids/{masjidId}/madrasaIncomeCategories', 'createdAt'),
  on('masjids/{masjidId}/expenseCategories', 'createdAt'),
  on('masjids/{masjidId}/madrasaExpenseCategories', 'createdAt'),
  on('masjids/{masjidId}/incomeRecords', 'createdAt'),
  on('masjids/{masjidId}/incomeRecords', 'categoryId'),
  on('masjids/{masjidId}/incomeRecords', 'categoryId', 'createdAt'),
  on('masjids/{masjidId}/incomeRecords', 'categoryId', 'userId', 'amount', 'source'),
  ...linked('masjids/{masjidId}/incomeRecords'),
  on('masjids/{masjidId}/madrasaIncome', 'createdAt'),
  on('masjids/{masjidId}/madrasaIncome', 'categoryId'),
  on('masjids/{masjidId}/madrasaIncome', 'categoryId', 'createdAt'),
  ...linked('masjids/{masjidId}/madrasaIncome'),
  on('masjids/{masjidId}/expenseRecords', 'createdAt'),
  on('masjids/{masjidId}/expenseRecords', 'categoryId'),
  on('masjids/{masjidId}/expenseRecords', 'categoryId', 'createdAt'),
  on('masjids/{masjidId}/madrasaExpenseRecords', 'createdAt'),
  on('masjids/{masjidId}/madrasaExpenseRecords', 'categoryId'),
  on('masjids/{masjidId}/madrasaExpenseRecords', 'categoryId', 'createdAt'),
  on('masjids/{masjidId}/vouchers', 'createdAt'),
  on('masjids/{masjidId}/vouchers', 'voucherNumber'),

  // Receipts: the shared store of every masjid, and each masjid's own.
  on('receipts', 'masjidId'),
  ...linked('receipts', 'masjidId'),
  on('masjids/{masjidId}/receipts', 'userId', 'amount'),
  ...linked('masjids/{masjidId}/receipts'),

  // Payments by UPI, shared by every masjid.
  on('payments', 'masjidId'),
  on('payments', 'masjidId', 'createdAt'),
  on('payments', 'masjidId', 'status'),
  on('payments', 'masjidId', 'status', 'createdAt'),
  on('payments', 'masjidId', 'userId', 'type'),
  on('payments', 'masjidId', 'userId', 'type', 'status'),
  ...linked('payments', 'masjidId'),

  // Madrasa.
  on('masjids/{masjidId}/classes', 'className'),
  on('masjids/{masjidId}/classes', 'createdBy'),
  on('masjids/{masjidId}/classes', 'className', 'academicYear', 'createdBy'),
  on('masjids/{masjidId}/classes/{classId}/students', 'name'),
  on('masjids/{masjidId}/classes/{classId}/students', 'registrationNo'),
  ...linked('masjids/{masjidId}/classes/{classId}/students'),
  on('masjids/{masjidId}/classes/{classId}/students/{studentId}/marks', 'examName'),
  // The rankings' window: a range on the day's timestamp.
  on('masjids/{masjidId}/classes/{classId}/attendance', 'date'),

  // Committees.
  on('masjids/{masjidId}/committee', 'roleOrder'),
  on('masjids/{masjidId}/madrasa-committee', 'roleOrder'),
  on('masjids/{masjidId}/gulfCommittee', 'roleOrder'),
  on('masjids/{masjidId}/customCommittees', 'createdAt'),
  on('masjids/{masjidId}/customCommittees/{committeeId}/members', 'roleOrder'),

  // Announcements and complaints.
  on('masjids/{masjidId}/announcements', 'timestamp'),
  on('masjids/{masjidId}/announcements', 'type', 'timestamp'),
  on('masjids/{masjidId}/complaints', 'complainantId'),
  on('masjids/{masjidId}/complaints', 'complainantId', 'complaintType', 'createdAt'),
  on('masjids/{masjidId}/complaints', 'parentId', 'complaintType', 'createdAt'),
  on('masjids/{masjidId}/complaints', 'staffId', 'complaintType', 'createdAt'),
  ...linked('masjids/{masjidId}/complaints'),

  // Marriage certificates.
  on('masjids/{masjidId}/marriageCertificates', 'createdAt'),
  on('masjids/{masjidId}/marriageCertificates', 'certificateNumber'),
];
