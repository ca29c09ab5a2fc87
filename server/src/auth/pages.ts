/**
 * The small pages behind the links in account mails: plain HTML that reads
 * well on a phone, with no scripts and nothing fetched from elsewhere.
 */
import { escapeHtml } from './html.js';
import { MIN_PASSWORD_LENGTH } from './passwords.js';

/**
 * The wording for "expired" covers spent, outdated and unknown codes alike, so the page doesn't
 * tell which it was. "broken" is for links that can't be read at all, such as one without a code
 * or with an unknown mode.
 */
export const PAGE_TEXT = {
  resetTitle: 'Reset your password',
  resetDone: 'Your password has been changed. You can now sign in with your new password.',
  verified: 'Your email has been verified.',
  expired: 'This link has expired or has already been used.',
  broken: 'This link is incomplete. Open it again from the mail, or ask for a new one in the app.',
} as const;

/** Headers of every page: nothing may frame, script or cache it, and the code in its address goes nowhere. */
export const PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * Placed inside the page because the content security policy allows inline styles and no other
 * source: a linked stylesheet or a web font would be blocked. It goes in unescaped, so keep it a
 * constant without outside values.
 */
const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f7f6;color:#1d2b2a}
main{max-width:26rem;margin:3rem auto;padding:1.5rem;background:#fff;border-radius:12px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
h1{margin:0 0 1rem;font-size:1.35rem;color:#00695c}
p{line-height:1.5}
label{display:block;margin:1rem 0 .35rem;font-weight:600}
input[type=password]{box-sizing:border-box;width:100%;padding:.7rem;font-size:1rem;border:1px solid #9fb8b4;border-radius:8px}
button{margin-top:1.2rem;width:100%;padding:.8rem;font-size:1rem;border:0;border-radius:8px;background:#00796b;color:#fff}
.error{color:#b3261e}`;

/**
 * Escapes the title in both places but inserts the body as it is. Whoever builds a body has to
 * escape the values in it first.
 */
function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`
  );
}

export const messagePage = (title: string, message: string): string => page(title, `<p>${escapeHtml(message)}</p>`);

/**
 * The action is relative: on a page at /auth/action, "action" leads back to that path without the
 * query, so the mode and code travel in hidden fields. An omitted or empty error shows no error
 * line. The length limits in the input are a help in the browser; the server has to check the
 * password again, as a form can be posted without this page.
 */
export function resetFormPage(code: string, error?: string): string {
  return page(
    PAGE_TEXT.resetTitle,
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      '<form method="post" action="action">' +
      '<input type="hidden" name="mode" value="resetPassword">' +
      `<input type="hidden" name="oobCode" value="${escapeHtml(code)}">` +
      '<label for="newPassword">New password</label>' +
      `<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="1024">` +
      `<p>At least ${MIN_PASSWORD_LENGTH} characters.</p>` +
      '<button type="submit">Save password</button></form>',
  );
}
