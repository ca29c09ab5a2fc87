/** Password reset by a link in a mail. */
import { isMasjidIdInput } from '@zawiyon/cloud/wire';
import { masjidAdminEmail } from '../masjid-records.js';
import { authError } from './auth-errors.js';
import { refuseUnknownMasjidId } from './attempts.js';
import { emailKey, maskEmail, masjidIdAttemptKey } from './emails.js';
import { checkNewPassword, hashPassword } from './passwords.js';
import { mailTooOften, resetMail } from './mails.js';
import type { AuthService } from './service.js';
import { checkEmail } from './sign-up.js';

/**
 * Mails a reset link when the address has an account. The reply is the same
 * either way and leaves before the account is even looked up (the code's
 * write and the mail happen after it), so neither the answer nor its timing
 * tells whether the account exists. An input without "@" is a masjid ID and
 * stands for its administrator's address, which the reply never names; an ID
 * that no masjid has is refused as such.
 */
export function sendPasswordReset(svc: AuthService, input: string, clientAddress: string): void {
  const byMasjidId = isMasjidIdInput(input);
  if (byMasjidId) refuseUnknownMasjidId(svc, input, clientAddress);
  const typed = byMasjidId ? null : checkEmail(input);
  mailTooOften(svc, typed !== null ? emailKey(typed) : masjidIdAttemptKey(input, null));
  setImmediate(() => {
    let to = '';
    try {
      const cleaned = typed ?? masjidAdminEmail(svc.ctx.store, input);
      if (cleaned === null) return;
      // Asking by masjid ID and by address draws on one allowance of mails to that address.
      if (byMasjidId) {
        if (svc.mails.isLocked(emailKey(cleaned))) return;
        svc.mails.record(emailKey(cleaned));
      }
      const account = svc.accounts.byEmail(cleaned);
      if (!account) return;
      to = account.email;
      const code = svc.codes.issue(account.uid, 'resetPassword');
      svc.ctx.mailer.send(resetMail(svc.ctx.config.publicUrl, account.email, code)).catch(failed);
    } catch (err) {
      failed(err as Error);
    }
    function failed(err: Error) {
      console.error(`❌ Password-reset mail for ${maskEmail(to)} failed: ${err.message}`);
    }
  });
}

/** Whether a reset link still works (the form is shown only then). */
export const resetCodeWorks = (svc: AuthService, code: string): boolean => svc.codes.peek(code, 'resetPassword') !== null;

/**
 * Sets the new password, spends the code, ends every session of the account
 * (whoever knew the old password is signed out) and lifts its sign-in lock.
 */
export async function resetPassword(svc: AuthService, code: string, newPassword: string): Promise<void> {
  checkNewPassword(newPassword);
  if (!resetCodeWorks(svc, code)) throw expiredCode();
  // Hashed before the code is spent, so the slow step cannot separate the
  // check from the change; the spend itself is one statement.
  const passwordHash = await hashPassword(newPassword);
  const { db } = svc.ctx;
  const account = db.transaction(() => {
    const uid = svc.codes.consume(code, 'resetPassword');
    const row = uid ? svc.accounts.byUid(uid) : null;
    if (!row) return null;
    svc.accounts.setPassword(row.uid, passwordHash);
    svc.sessions.revokeAll(row.uid);
    return row;
  })();
  if (!account) throw expiredCode();
  svc.accountFailures.reset(emailKey(account.email));
}

export const expiredCode = () => authError('invalid-action-code', 'This link has expired or has already been used.');
