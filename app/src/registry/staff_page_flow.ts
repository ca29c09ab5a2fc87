/**
 * The staff register's steps without the screen: settling the masjid ID,
 * reading a staff record with its defaults, the order and layout of the
 * register, and adding and removing a staff member through the server's
 * operations. Each action ends in an outcome that the screen shows.
 */
import { CloudError, createStaff, doc, getApp, getAuth, getDatabase, getDoc, removeStaff, type DocumentData } from '@zawiyon/cloud';
import { errorText, formatDate, toDate } from '../ui/format';

/** One staff record as the register shows it. */
export interface StaffRow {
  id: string;
  name: string;
  email: string;
  role: string;
  masjidId: string;
  isActive: boolean;
  /** null while the server time of a record just added is pending, or when there is none. */
  createdAt: Date | null;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

export function staffRow(id: string, data: DocumentData): StaffRow {
  return {
    id,
    name: textOr(data.name, 'Unknown'),
    email: textOr(data.email, 'No email'),
    role: textOr(data.role, 'staff'),
    masjidId: textOr(data.masjidId, ''),
    isActive: typeof data.isActive === 'boolean' ? data.isActive : true,
    createdAt: toDate(data.createdAt),
  };
}

/** Newest first; a record without `createdAt` counts as equal to any other. */
export function sortNewestFirst(rows: readonly StaffRow[]): StaffRow[] {
  return [...rows].sort((a, b) => (a.createdAt && b.createdAt ? b.createdAt.getTime() - a.createdAt.getTime() : 0));
}

/** The table when more than 900 logical pixels are available inside the margin; else the grid. */
export const registerLayout = (availableWidth: number): 'table' | 'grid' => (availableWidth > 900 ? 'table' : 'grid');

/** "5/3/2025": the local date without leading zeros; "N/A" without a date. */
export const _formatDate = (date: Date | null): string => formatDate(date, 'd/M/yyyy', 'N/A');

/**
 * The masjid ID the page works on: the one it was given, else the signed-in
 * user's own; "" when there is neither.
 */
export async function _loadMasjidId(given: string): Promise<string> {
  let masjidId = given;
  if (masjidId === '') {
    const user = getAuth(getApp()).currentUser;
    if (user) {
      try {
        const snap = await getDoc(doc(getDatabase(getApp()), 'users', user.uid));
        const stored = snap.exists() ? snap.data()?.masjidId : undefined;
        masjidId = typeof stored === 'string' ? stored : '';
      } catch (err) {
        console.error(`Error loading masjid ID: ${errorText(err)}`);
        return '';
      }
    }
  }
  console.log(`Loaded masjidId: ${masjidId}`);
  return masjidId;
}

// ---------------------------------------------------------------------------
// Adding
// ---------------------------------------------------------------------------

export const STAFF_PASSWORD_MIN_LENGTH = 8;

/**
 * What is wrong with the add dialog's fields, before anything is sent; null
 * when nothing is. The password's length is judged on the trimmed text, which
 * is the one the account gets.
 */
export function _addStaffProblem(name: string, email: string, password: string): string | null {
  if (name.trim() === '' || email.trim() === '' || password.trim() === '') return 'Please fill all fields';
  if ([...password.trim()].length < STAFF_PASSWORD_MIN_LENGTH) return 'Password must be at least 8 characters';
  return null;
}

/** The red message of a failed adding, chosen by the error's text. */
export function _addStaffErrorText(err: unknown): string {
  const text = err instanceof CloudError ? `${err.code} ${err.message}` : errorText(err);
  if (text.includes('email-already-in-use')) return 'This email is already registered';
  if (text.includes('invalid-email')) return 'Invalid email format';
  if (text.includes('weak-password')) return 'Password is too weak';
  return 'Error creating staff';
}

export type AddStaffOutcome = { kind: 'added'; uid: string; name: string } | { kind: 'failed'; text: string };

/**
 * Adds the staff member through the server, which makes his account and both
 * records at once; the administrator stays signed in. Never throws.
 */
export async function runAddStaff(masjidId: string, name: string, email: string, password: string): Promise<AddStaffOutcome> {
  const trimmedName = name.trim();
  try {
    const admin = getAuth(getApp()).currentUser;
    if (!admin || admin.email === '') throw new Error('Admin user not found');
    const { uid } = await createStaff(getApp(), { masjidId, name: trimmedName, email: email.trim(), password: password.trim() });
    console.log('✅ Staff created successfully:');
    console.log(`   - User ID: ${uid}`);
    console.log(`   - Masjid: ${masjidId}`);
    console.log(`   - Created in: masjids/${masjidId}/staff/${uid}`);
    console.log(`   - Created in: users/${uid}`);
    return { kind: 'added', uid, name: trimmedName };
  } catch (err) {
    console.error(`❌ Error creating staff: ${err instanceof CloudError ? `[${err.code}] ${err.message}` : errorText(err)}`);
    return { kind: 'failed', text: _addStaffErrorText(err) };
  }
}

export const addedText = (name: string): string => `✅ Staff member "${name}" added successfully!`;

// ---------------------------------------------------------------------------
// Removal
// ---------------------------------------------------------------------------

/** Marks the staff member removed on the server, which also ends his sessions; the text of a failure. Never throws. */
export async function runRemoveStaff(masjidId: string, staffId: string): Promise<{ kind: 'removed' } | { kind: 'failed'; text: string }> {
  try {
    await removeStaff(getApp(), masjidId, staffId);
    return { kind: 'removed' };
  } catch (err) {
    return { kind: 'failed', text: `Error: ${errorText(err)}` };
  }
}
