/** Verifying an account's e-mail address by a link in a mail. */
import { authError } from './auth-errors.js';
import { ApiError } from '../http/errors.js';
import { emailKey, maskEmail } from './emails.js';
import { mailTooOften, verificationMail } from './mails.js';
import { expiredCode } from './password-reset.js';
import type { AuthService } from './service.js';

/**
 * Waits for the mailer, so a failed delivery reaches the signed-in user as "unavailable" instead
 * of a false ok.
 */
export async function sendEmailVerification(svc: AuthService, uid: string): Promise<void> {
  const account = svc.accounts.byUid(uid);
  if (!account) throw authError('user-token-expired', 'The account no longer exists.');
  // Comes before the code is issued, so a refused request creates no code. The mail is counted
  // here even if sending it fails afterwards.
  mailTooOften(svc, emailKey(account.email));
  const code = svc.codes.issue(account.uid, 'verifyEmail');
  try {
    await svc.ctx.mailer.send(verificationMail(svc.ctx.config.publicUrl, account.email, code));
  } catch (err) {
    console.error(`❌ Verification mail for ${maskEmail(account.email)} failed: ${(err as Error).message}`);
    throw new ApiError('unavailable', 'The mail could not be sent. Try again later.');
  }
}

/** Spends the code and marks the address verified. */
export function verifyEmail(svc: AuthService, code: string): void {
  const { db } = svc.ctx;
  const done = db.transaction(() => {
    // A null uid (no usable code for this mode) skips setVerified. Both steps share a transaction,
    // so an exception in the second also takes back the spending of the code.
    const uid = svc.codes.consume(code, 'verifyEmail');
    return uid !== null && svc.accounts.setVerified(uid);
  })();
  if (!done) throw expiredCode();
}
