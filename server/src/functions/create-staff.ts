/**
 * `create-staff`: a staff member of a masjid, added by its administrator. The
 * account, its user record and its staff record are committed together, so a
 * failed step leaves nothing behind: an account left without records would
 * keep its e-mail address taken for good, and the register would never list
 * him. The command line's `create-user --role staff` makes staff through
 * `createStaffMember` as well.
 */
import { z } from 'zod';
import { encodeMap, type CreateStaffData, type WireWrite } from '@zawiyon/cloud/wire';
import { emailInUse } from '../auth/sign-up.js';
import type { Caller, ServerContext } from '../context.js';
import { ApiError, denied, invalid } from '../http/errors.js';
import { MAX_FIELD_LENGTH } from '../http/fields.js';
import { findPendingMember } from '../masjid-records.js';
import type { ClientOperation } from './operation.js';

/** Fewer characters than this are refused for a staff account's password. */
export const STAFF_PASSWORD_MIN_LENGTH = 8;
export const FILL_ALL_FIELDS = 'Please fill all fields';
export const STAFF_PASSWORD_TOO_SHORT = 'Password must be at least 8 characters';

const text = z.string().max(MAX_FIELD_LENGTH);
const Input = z.object({ masjidId: text, name: text, email: text, password: text });

/**
 * Staff are added and removed by their masjid's own active administrator
 * alone: anyone else could make accounts in a masjid's name or lock its
 * teachers out.
 */
export function checkStaffAdministrator(caller: Caller | null, masjidId: string): void {
  if (!caller) throw new ApiError('unauthenticated', 'Sign in as the masjid administrator first.');
  if (!caller.isActive || caller.role !== 'admin' || caller.masjidId === '' || caller.masjidId !== masjidId) {
    throw denied("Only an active administrator of this masjid may change its staff.");
  }
}

/**
 * The staff member's user record and staff record, the same seven fields in
 * both, created here or not at all; one commit gives both the same server time.
 */
function staffRecordWrites(uid: string, staff: CreateStaffData): WireWrite[] {
  const data = encodeMap({ uid, name: staff.name, email: staff.email, role: 'staff', masjidId: staff.masjidId, isActive: true });
  const createdAt = [{ field: ['createdAt'], kind: 'serverTimestamp' as const }];
  return [`masjids/${staff.masjidId}/staff/${uid}`, `users/${uid}`].map((path) => ({
    op: 'set' as const,
    path,
    data,
    transforms: createdAt,
    precondition: { exists: false },
  }));
}

/**
 * Makes the account (the e-mail address trimmed, the password as given) with
 * both records; refuses with the account service's codes ("invalid-email",
 * "email-already-in-use", "weak-password"). No caller check: the operation
 * and the command line make theirs first.
 */
export async function createStaffMember(ctx: ServerContext, staff: CreateStaffData): Promise<{ uid: string; email: string }> {
  const email = ctx.accounts.checkEmail(staff.email);
  const masjidPath = `masjids/${staff.masjidId}`;
  const masjidGone = () => new ApiError('not-found', `No masjid has the ID ${staff.masjidId}.`);
  // A household waiting for its first sign-in owns its address: an account
  // made under it now would keep that household from ever setting up.
  const householdWaits = () => findPendingMember(ctx.store, email) !== null;
  if (!ctx.store.get(masjidPath)) throw masjidGone();
  if (householdWaits()) throw emailInUse();
  const { uid } = await ctx.accounts.createAccountWithRecords(email, staff.password, (uid) => {
    // Read again after the slow hashing, right before the commit.
    if (!ctx.store.get(masjidPath)) throw masjidGone();
    if (householdWaits()) throw emailInUse();
    return staffRecordWrites(uid, { ...staff, email });
  });
  return { uid, email };
}

export const createStaff: ClientOperation<'create-staff'> = {
  name: 'create-staff',
  parse(data) {
    const input = Input.parse(data);
    const name = input.name.trim();
    const email = input.email.trim();
    // Blanks around a password are dropped wherever one is set or typed, and
    // its length is judged on what is kept.
    const password = input.password.trim();
    if (name === '' || email === '' || password === '') throw invalid(FILL_ALL_FIELDS);
    if ([...password].length < STAFF_PASSWORD_MIN_LENGTH) throw new ApiError('weak-password', STAFF_PASSWORD_TOO_SHORT);
    return { masjidId: input.masjidId, name, email, password };
  },
  async run(ctx, caller, input) {
    checkStaffAdministrator(caller, input.masjidId);
    const { uid } = await createStaffMember(ctx, input);
    return { uid };
  },
};
