/** E-mail addresses as the account service sees them. */
import { normalizeMasjidId } from '@zawiyon/cloud/wire';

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

/**
 * The key under which attempts are counted for a masjid ID typed in place of
 * an address: the administrator's address when the ID is known, so that
 * typing the ID instead of the address buys no extra tries; the ID itself
 * otherwise ("#" keeps it apart from any address).
 */
export const masjidIdAttemptKey = (input: string, resolved: string | null): string =>
  resolved !== null ? emailKey(resolved) : `#${normalizeMasjidId(input)}`;
