/** Creating an e-mail-and-password account (signUp, and server-side callers). */
import type { AuthSession } from '@zawiyon/cloud/wire';
import { authError } from './auth-errors.js';
import { cleanEmail, isValidEmail } from './emails.js';
import { checkNewPassword, hashPassword } from './passwords.js';
import { randomAlphanumeric } from './random.js';
import { sessionReply, type AuthService } from './service.js';
import type { AccountRow } from './account-table.js';

export const UID_LENGTH = 28;

/** Refuses an address that cannot be an account's ("invalid-email"). */
export function checkEmail(email: string): string {
  const cleaned = cleanEmail(email);
  if (!isValidEmail(cleaned)) throw authError('invalid-email', 'The email address is badly formatted.');
  return cleaned;
}

/** The refusal of an address that has an account (or is kept for a household waiting to set up). */
export const emailInUse = () => authError('email-already-in-use', 'The email address is already in use by another account.');

export async function createPasswordAccount(svc: AuthService, email: string, password: string): Promise<AccountRow> {
  const cleaned = checkEmail(email);
  checkNewPassword(password);
  // Checked before hashing to spare the work; the unique index decides a race.
  if (svc.accounts.byEmail(cleaned)) throw emailInUse();
  const row: AccountRow = {
    uid: randomAlphanumeric(UID_LENGTH),
    email: cleaned,
    passwordHash: await hashPassword(password),
    emailVerified: false,
    disabled: false,
    createdAt: Date.now(),
  };
  try {
    svc.accounts.insert(row);
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw emailInUse();
    throw err;
  }
  return row;
}

export async function signUp(svc: AuthService, email: string, password: string): Promise<AuthSession> {
  const row = await createPasswordAccount(svc, email, password);
  const { sid, refreshToken } = svc.sessions.create(row.uid);
  return sessionReply(svc, row, sid, refreshToken);
}
