/** A session is refused to a person whose user record says `isActive` false. */
import type { DocumentStore } from '../docs/store.js';
import { authError } from './auth-errors.js';
import { buildCaller } from './caller.js';
import type { SessionAccount } from './sessions.js';

export const DEACTIVATED_MESSAGE = 'Your account has been deactivated by your masjid administrator. Please contact them for assistance.';
export const SUPER_ADMIN_DEACTIVATED_MESSAGE = 'Your super admin account has been deactivated.';

/**
 * Throws "user-deactivated" ("super-admin-deactivated" for the super
 * administrator) so the sign-in screen can say why, before any dashboard opens.
 * A missing record is let through: the sign-in screen has its own text for it.
 */
export function refuseDeactivated(store: DocumentStore, account: SessionAccount): void {
  const caller = buildCaller(store, account);
  if (caller.isActive) return;
  if (caller.role === 'super-admin') throw authError('super-admin-deactivated', SUPER_ADMIN_DEACTIVATED_MESSAGE);
  throw authError('user-deactivated', DEACTIVATED_MESSAGE);
}
