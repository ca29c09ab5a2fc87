/**
 * Typed calls of the account operations that no screen may do alone:
 * registering a masjid, a member household's first sign-in, removing a masjid,
 * and adding and removing a masjid's staff. Refusals arrive
 * as CloudError with the server's code ("masjid-id-taken",
 * "email-already-in-use", "invalid-setup-code", "setup-code-expired", …) and a
 * message that can be shown as it is.
 */
import type { CloudApp } from '../app.js';
import type { CreateStaffData, OperationData, OperationResult as Result, RegisterMasjidData } from '../wire.js';
import { callOperation } from './operations.js';

export {
  isMasjidIdInput,
  masjidIdProblem,
  MASJID_ID_MIN_LENGTH,
  MASJID_REMOVALS,
  normalizeMasjidId,
  type MasjidRemovalCounts,
  type MasjidRemovalPreview,
  type MasjidRemovalProgress,
  type CreateStaffData,
  type RegisterMasjidData,
} from '../wire.js';

/** Creates the masjid, its administrator's account and user record; nobody is signed in afterwards. */
export const registerMasjid = (app: CloudApp, data: RegisterMasjidData): Promise<Result<'register-masjid'>> =>
  callOperation(app, 'register-masjid', data);

/**
 * Removes the masjid whose document, created at `createdAt` (its `createdAt`
 * field, null when it has none), the super administrator confirmed; resolves
 * with what was deleted. Safe to call again after a failure or a lost reply.
 */
export const removeMasjid = (
  app: CloudApp,
  masjidId: string,
  createdAt: { seconds: number; nanoseconds: number } | null,
): Promise<Result<'remove-masjid'>> =>
  callOperation(app, 'remove-masjid', { masjidId, createdAt: createdAt && { seconds: createdAt.seconds, nanoseconds: createdAt.nanoseconds } });

/** What removing the masjid would delete now, counted. */
export const previewMasjidRemoval = (app: CloudApp, masjidId: string): Promise<Result<'masjid-removal-preview'>> =>
  callOperation(app, 'masjid-removal-preview', { masjidId });

/**
 * Mails a setup code to the household waiting under `email` (after sign-in
 * refused with "member-setup-required") and gives its name for the greeting.
 */
export const requestMemberSetup = (app: CloudApp, email: string): Promise<Result<'member-setup-request'>> =>
  callOperation(app, 'member-setup-request', { email });

/** Sets the household's first password with the mailed code; sign in with it afterwards. */
export const completeMemberSetup = (
  app: CloudApp,
  data: OperationData<'member-setup-complete'>,
): Promise<Result<'member-setup-complete'>> => callOperation(app, 'member-setup-complete', data);

/**
 * The masjid's administrator adds a staff member: account, user record and
 * staff record together. The administrator stays signed in.
 */
export const createStaff = (app: CloudApp, data: CreateStaffData): Promise<Result<'create-staff'>> => callOperation(app, 'create-staff', data);

/** The masjid's administrator removes a staff member: both records marked inactive, his sessions ended. */
export const removeStaff = (app: CloudApp, masjidId: string, staffId: string): Promise<Result<'remove-staff'>> =>
  callOperation(app, 'remove-staff', { masjidId, staffId });
