/** Ending a refresh session; the ID tokens issued under it stop working with it. */
import type { AuthService } from './service.js';

/** Succeeds for an unknown or already revoked token too: the outcome is the same. */
export function signOut(svc: AuthService, refreshToken: string): void {
  if (refreshToken) svc.sessions.revokeByToken(refreshToken);
}
