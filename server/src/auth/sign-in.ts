/**
 * Password sign-in, limited per address as typed and per client address. The
 * input is an e-mail address, or a masjid ID standing for its administrator.
 */
import { isMasjidIdInput, type AuthSession } from '@zawiyon/cloud/wire';
import { findPendingMember, masjidAdminEmail } from '../masjid-records.js';
import { refuseDeactivated } from './active-user.js';
import { recordFailure, refuseLocked, refuseUnknownMasjidId } from './attempts.js';
import { authError } from './auth-errors.js';
import { emailKey, masjidIdAttemptKey } from './emails.js';
import { verifyAgainstDummy, verifyPassword } from './passwords.js';
import { sessionReply, type AuthService } from './service.js';
import { checkEmail } from './sign-up.js';

export const MEMBER_SETUP_REQUIRED_MESSAGE = 'This member has not set a password yet. A setup code is needed first.';

export async function signIn(svc: AuthService, input: string, password: string, clientAddress: string): Promise<AuthSession> {
  const byMasjidId = isMasjidIdInput(input);
  // A masjid without an administrator's address fails like an unknown address.
  const email = byMasjidId ? masjidAdminEmail(svc.ctx.store, input) : checkEmail(input);
  if (password.length === 0) throw authError('missing-password', 'Enter a password.');
  // An ID that no masjid has is named as such; a wrong password for a known one is not.
  if (byMasjidId) refuseUnknownMasjidId(svc, input, clientAddress);
  const key = byMasjidId ? masjidIdAttemptKey(input, email) : emailKey(email!);
  refuseLocked(svc, clientAddress, key);
  const account = email !== null ? svc.accounts.byEmail(email) : null;
  // A household waiting for its first sign-in has no password to check; the
  // answer says so, and costs the client address an attempt like a wrong
  // password, so trying addresses to find such households is limited too.
  // A masjid ID stands for an administrator, never for such a household.
  if (!account && !byMasjidId && email !== null && findPendingMember(svc.ctx.store, email)) {
    recordFailure(svc, clientAddress);
    throw authError('member-setup-required', MEMBER_SETUP_REQUIRED_MESSAGE);
  }
  // An unknown address costs the same hashing work and gets the same reply as
  // a wrong password, so neither tells whether an account exists.
  const ok = account ? await verifyPassword(account.passwordHash, password) : (await verifyAgainstDummy(password), false);
  if (!account || !ok) {
    recordFailure(svc, clientAddress, key);
    throw authError('invalid-credential', 'The email address or password is incorrect.');
  }
  // Only someone who knows the password learns that the account is disabled or deactivated.
  if (account.disabled) throw authError('user-disabled', 'This account has been disabled.');
  svc.accountFailures.reset(key);
  refuseDeactivated(svc.ctx.store, account);
  const { sid, refreshToken } = svc.sessions.create(account.uid);
  return sessionReply(svc, account, sid, refreshToken);
}
