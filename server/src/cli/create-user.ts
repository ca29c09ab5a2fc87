/**
 * `create-user`: an account and its `users/{uid}` record together, for the
 * people no screen can create (the first super administrator, above all).
 */
import { encodeMap, type DocData } from '@zawiyon/cloud/wire';
import type { ServerContext } from '../context.js';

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

/** Returns the new uid. When the record cannot be written the account is removed again, so no half-made user remains. */
export async function createUser(ctx: ServerContext, u: NewUser): Promise<string> {
  const account = await ctx.accounts.createAccount(u.email, u.password);
  const data: DocData = {
    email: account.email,
    name: (u.name ?? '').trim(),
    role: u.role,
    masjidId: (u.masjidId ?? '').trim().toUpperCase(),
    isActive: true,
  };
  // The screens for admins and staff read their uid from the record itself.
  if (u.role === 'admin' || u.role === 'staff') data.uid = account.uid;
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
