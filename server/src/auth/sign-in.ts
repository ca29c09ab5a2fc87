/** Password sign-in, limited per address as typed and per client address. */
import type { AuthSession } from '@zawiyon/cloud/wire';
import { authError } from './auth-errors.js';
import { emailKey } from './emails.js';
import { verifyAgainstDummy, verifyPassword } from './passwords.js';
import { sessionReply, type AuthService } from './service.js';
import { checkEmail } from './sign-up.js';

export async function signIn(svc: AuthService, email: string, password: string, clientAddress: string): Promise<AuthSession> {
  const cleaned = checkEmail(email);
  if (password.length === 0) throw authError('missing-password', 'Enter a password.');
  const key = emailKey(cleaned);
  if (svc.accountFailures.isLocked(key) || svc.addressFailures.isLocked(clientAddress)) {
    throw authError('too-many-requests', 'Too many failed sign-in attempts. Try again later.');
  }
  const account = svc.accounts.byEmail(cleaned);
  // An unknown address costs the same hashing work and gets the same reply as
  // a wrong password, so neither tells whether an account exists.
  const ok = account ? await verifyPassword(account.passwordHash, password) : (await verifyAgainstDummy(password), false);
  if (!account || !ok) {
    svc.accountFailures.record(key);
    svc.addressFailures.record(clientAddress);
    throw authError('invalid-credential', 'The email address or password is incorrect.');
  }
  // Only someone who knows the password learns that the account is disabled.
  if (account.disabled) throw authError('user-disabled', 'This account has been disabled.');
  svc.accountFailures.reset(key);
  const { sid, refreshToken } = svc.sessions.create(account.uid);
  return sessionReply(svc, account, sid, refreshToken);
}
