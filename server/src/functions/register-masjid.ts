/**
 * `register-masjid`: a masjid and its first administrator. One commit writes
 * the administrator's user record and the masjid document with the new
 * account; the masjid document is create-only, so of two registrations of one
 * ID exactly one succeeds and nothing of the other remains.
 */
import { z } from 'zod';
import { encodeMap, masjidIdProblem, normalizeMasjidId, type RegisterMasjidData, type WireWrite } from '@zawiyon/cloud/wire';
import { emailInUse } from '../auth/sign-up.js';
import { ApiError, invalid } from '../http/errors.js';
import { MAX_FIELD_LENGTH } from '../http/fields.js';
import { findPendingMember } from '../masjid-records.js';
import type { ClientOperation } from './operation.js';

export const MASJID_ID_TAKEN_MESSAGE = 'This Masjid ID already exists. Choose a different one.';

const text = z.string().max(MAX_FIELD_LENGTH);
const Input = z.object({ masjidId: text, masjidName: text, adminName: text, email: text, password: text });

/** The two records of a registration, both created here or not at all. */
function registrationWrites(uid: string, r: RegisterMasjidData): WireWrite[] {
  const createdAt = [{ field: ['createdAt'], kind: 'serverTimestamp' as const }];
  return [
    {
      op: 'set',
      path: `users/${uid}`,
      data: encodeMap({
        uid,
        email: r.email,
        name: r.adminName,
        role: 'admin',
        masjidId: r.masjidId,
        masjidName: r.masjidName,
        emailVerified: false,
        isActive: true,
        createdBy: 'self',
        permissions: { canManageUsers: true, canManageContent: true, canViewReports: true, canManageSettings: true },
      }),
      transforms: createdAt,
      precondition: { exists: false },
    },
    {
      op: 'set',
      path: `masjids/${r.masjidId}`,
      data: encodeMap({
        masjidId: r.masjidId,
        name: r.masjidName,
        primaryAdminId: uid,
        primaryAdminEmail: r.email,
        contact: { email: r.email, adminName: r.adminName },
      }),
      // One commit: both records get the same server time.
      transforms: createdAt,
      precondition: { exists: false },
    },
  ];
}

export const registerMasjid: ClientOperation<'register-masjid'> = {
  name: 'register-masjid',
  parse(data) {
    const input = Input.parse(data);
    const adminName = input.adminName.trim();
    const masjidName = input.masjidName.trim();
    if (adminName === '') throw invalid('Enter admin name');
    if (masjidName === '') throw invalid('Enter masjid name');
    const problem = masjidIdProblem(input.masjidId);
    if (problem) throw invalid(problem);
    return {
      masjidId: normalizeMasjidId(input.masjidId),
      masjidName,
      adminName,
      email: input.email,
      // Blanks around a password are dropped wherever one is set or typed.
      password: input.password.trim(),
    };
  },
  async run(ctx, _caller, input, { clientAddress }) {
    const { accounts } = ctx;
    const path = `masjids/${input.masjidId}`;
    const taken = () => new ApiError('masjid-id-taken', MASJID_ID_TAKEN_MESSAGE);
    // The address as the account keeps it is the one both records name.
    const registration = { ...input, email: accounts.checkEmail(input.email) };
    // A taken ID or address tells the caller something, as a wrong password
    // does: such refusals draw on the same allowance as sign-in.
    accounts.refuseLocked(clientAddress, registration.email);
    // A household waiting for its first sign-in owns its address: an account
    // made under it now would keep that household from ever setting up.
    const householdWaits = () => findPendingMember(ctx.store, registration.email) !== null;
    try {
      // Checked first so a taken ID costs no account; the commit's create-only
      // precondition decides a race between two registrations.
      if (ctx.store.get(path)) throw taken();
      if (householdWaits()) throw emailInUse();
      const { uid } = await accounts.createAccountWithRecords(registration.email, input.password, (uid) => {
        if (ctx.store.get(path)) throw taken();
        if (householdWaits()) throw emailInUse();
        return registrationWrites(uid, registration);
      });
      return { uid, masjidId: input.masjidId };
    } catch (err) {
      const refusal = err instanceof ApiError && err.code === 'already-exists' ? taken() : err;
      if (refusal instanceof ApiError && (refusal.code === 'masjid-id-taken' || refusal.code === 'email-already-in-use')) {
        accounts.recordFailure(clientAddress, registration.email);
      }
      throw refusal;
    }
  },
};
