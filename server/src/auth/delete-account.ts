/** Deleting an account; its sessions and link codes go with it. The user record is left to the server operations that own records. */
import type { AuthService } from './service.js';

export function deleteAccount(svc: AuthService, uid: string): boolean {
  return svc.accounts.remove(uid);
}
