/** Exchanging a refresh token for a fresh ID token. */
import type { AuthSession } from '@zawiyon/cloud/wire';
import { refuseDeactivated } from './active-user.js';
import { authError } from './auth-errors.js';
import { sessionReply, type AuthService } from './service.js';

export async function refresh(svc: AuthService, refreshToken: string): Promise<AuthSession> {
  const found = refreshToken ? svc.sessions.useToken(refreshToken, svc.ctx.config.sessionIdleMs) : null;
  if (!found) throw authError('user-token-expired', 'The session has ended. Sign in again.');
  if (found.account.disabled) throw authError('user-disabled', 'This account has been disabled.');
  // The session stays: once the person is active again, the same token works.
  refuseDeactivated(svc.ctx.store, found.account);
  // The same refresh token stays valid: two tabs refreshing at once must not
  // sign each other out.
  return sessionReply(svc, found.account, found.sid, refreshToken);
}
