/**
 * A masjid ID typed where an e-mail address goes (sign-in, password reset)
 * stands for the masjid's administrator: the address is resolved here, on the
 * server, so no client learns it.
 */
import { normalizeMasjidId, splitPath } from '@zawiyon/cloud/wire';
import type { DocumentStore } from '../docs/store.js';
import { cleanEmail, emailKey } from './emails.js';

/**
 * `primaryAdminEmail` of `masjids/{ID}`, or null. The administrator, not the
 * first user record of the masjid: a staff or member record with a lower id
 * would otherwise take over the masjid ID's sign-in.
 */
export function masjidAdminEmail(store: DocumentStore, input: string): string | null {
  const path = `masjids/${normalizeMasjidId(input)}`;
  // Exactly one segment: an input with "/", ".." or "." would name some other document.
  if (splitPath(path)?.length !== 2) return null;
  const email = store.get(path)?.data.primaryAdminEmail;
  return typeof email === 'string' && cleanEmail(email) !== '' ? cleanEmail(email) : null;
}

/**
 * The key under which attempts are counted: the administrator's address when
 * the ID is known, so that typing the ID instead of the address buys no extra
 * tries; the ID itself otherwise ("#" keeps it apart from any address).
 */
export const masjidIdAttemptKey = (input: string, resolved: string | null): string =>
  resolved !== null ? emailKey(resolved) : `#${normalizeMasjidId(input)}`;
