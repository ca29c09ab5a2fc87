/** The account mails: password reset and address verification. */
import type { Mail } from '../context.js';
import type { ActionMode } from './action-codes.js';
import { authError } from './auth-errors.js';
import { escapeHtml } from './html.js';
import type { AuthService } from './service.js';

/** The page that handles a mail's link (served at GET /auth/action). */
export const actionLink = (publicUrl: string, mode: ActionMode, code: string): string =>
  `${publicUrl}/auth/action?mode=${mode}&oobCode=${encodeURIComponent(code)}`;

/** Refuses a mail to a recipient who had too many lately ("too-many-requests"). */
export function mailTooOften(svc: AuthService, recipientKey: string): void {
  // The lock is checked before the mail is recorded, so a refused request adds nothing to the
  // count. The key should come from emailKey, or spellings that differ in case would be counted
  // apart.
  if (svc.mails.isLocked(recipientKey)) throw authError('too-many-requests', 'Too many mails were sent to this address. Try again later.');
  svc.mails.record(recipientKey);
}

/**
 * Builds the text and HTML versions from the same lines, so they can't drift apart. The text
 * version takes them as they are. The HTML version escapes them, since the first line contains the
 * account's address, and the link too, whose "&" has to become "&amp;".
 */
function linkMail(to: string, subject: string, lines: { before: string; after: string }, link: string): Mail {
  return {
    to,
    subject,
    text: `Hello,\n\n${lines.before}\n\n${link}\n\n${lines.after}\n\nZawiyon`,
    html:
      `<p>Hello,</p><p>${escapeHtml(lines.before)}</p>` +
      `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>` +
      `<p>${escapeHtml(lines.after)}</p><p>Zawiyon</p>`,
  };
}

/**
 * The hour in this text is wording and sets nothing: the code's lifetime is decided where it is
 * issued, so change both together.
 */
export const resetMail = (publicUrl: string, to: string, code: string): Mail =>
  linkMail(
    to,
    'Reset your Zawiyon password',
    {
      before: `Follow this link to choose a new password for your Zawiyon account ${to}:`,
      after: 'The link works once, within 1 hour. If you did not ask to reset your password, ignore this mail; your password stays as it is.',
    },
    actionLink(publicUrl, 'resetPassword', code),
  );

/**
 * As with the reset mail, the three days are wording and have to agree with the 72 hours for which
 * the code is kept.
 */
export const verificationMail = (publicUrl: string, to: string, code: string): Mail =>
  linkMail(
    to,
    'Verify your email for Zawiyon',
    {
      before: `Follow this link to verify the email address ${to} of your Zawiyon account:`,
      after: 'The link works once, within 3 days. If you did not ask for this, ignore this mail.',
    },
    actionLink(publicUrl, 'verifyEmail', code),
  );
