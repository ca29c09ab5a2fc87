/** E-mail addresses as the account service sees them. */

// Something@something.tld with no blanks: enough to catch typing slips, while
// the mail itself proves the address.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address as stored and shown: trimmed, case kept as entered. */
export const cleanEmail = (email: string): string => email.trim();

export const isValidEmail = (email: string): boolean => EMAIL_PATTERN.test(email);

/** Addresses are unique regardless of case: "Ali@Example.com" and "ali@example.com" are one account. */
export const emailKey = (email: string): string => cleanEmail(email).normalize('NFC').toLowerCase();

/** For console lines: "a***@example.com", enough to tell mails apart without printing the address. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${email[0]}***${email.slice(at)}`;
}
