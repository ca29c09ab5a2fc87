/**
 * `create-user`: an account and its `users/{uid}` record together, for the
 * people no screen can create (the first super administrator, above all).
 */
import { encodeMap, normalizeMasjidId, splitPath, type DocData } from '@zawiyon/cloud/wire';
import type { ServerContext } from '../context.js';
import { createStaffMember } from '../functions/create-staff.js';
import { CliError } from './cli-error.js';

export const ROLES = ['admin', 'staff', 'member', 'gadmin', 'super-admin'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (r: string): r is Role => (ROLES as readonly string[]).includes(r);

export interface NewUser {
  role: Role;
  email: string;
  password: string;
  masjidId?: string;
  name?: string;
}

/** Roles that belong to one masjid: their records are reachable only through it. */
const MASJID_ROLES: readonly Role[] = ['admin', 'staff', 'member'];

/**
 * The masjid ID for a new user of `role`, checked before any account is made:
 * an administrator, staff member or member of no existing masjid could sign
 * in and reach nothing, or a masjid registered later under that ID.
 */
export function masjidOfNewUser(ctx: ServerContext, role: Role, masjid: string | undefined): string {
  const masjidId = normalizeMasjidId(masjid ?? '');
  if (!MASJID_ROLES.includes(role)) return masjidId;
  if (masjidId === '') throw new CliError(`--masjid is required for the role ${role}: the ID of the masjid they belong to.`);
  if (splitPath(`masjids/${masjidId}`)?.length !== 2 || !ctx.store.get(`masjids/${masjidId}`)) {
    throw new CliError(`No masjid has the ID ${masjidId}. Register the masjid first, or check the ID.`);
  }
  return masjidId;
}

/**
 * Returns the new uid. When the record cannot be written the account is
 * removed again, so no half-made user remains.
 */
export async function createUser(ctx: ServerContext, u: NewUser): Promise<string> {
  const masjidId = masjidOfNewUser(ctx, u.role, u.masjidId);
  // Staff need their staff record beside the user record, or the register
  // never lists them and their profile has nothing to complete.
  if (u.role === 'staff') {
    return (await createStaffMember(ctx, { masjidId, name: (u.name ?? '').trim(), email: u.email, password: u.password })).uid;
  }
  const account = await ctx.accounts.createAccount(u.email, u.password);
  const data: DocData = {
    email: account.email,
    name: (u.name ?? '').trim(),
    role: u.role,
    masjidId,
    isActive: true,
  };
  // The administrator's screens read his uid from the record itself.
  if (u.role === 'admin') data.uid = account.uid;
  try {
    ctx.store.commit([
      {
        op: 'set',
        path: `users/${account.uid}`,
        data: encodeMap(data),
        transforms: [{ field: ['createdAt'], kind: 'serverTimestamp' }],
        precondition: { exists: false },
      },
    ]);
  } catch (err) {
    ctx.accounts.deleteAccount(account.uid);
    throw err;
  }
  return account.uid;
}
