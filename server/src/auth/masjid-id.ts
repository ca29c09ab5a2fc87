/**
 * A masjid ID typed where an e-mail address goes (sign-in, password reset)
 * stands for the masjid's administrator: the address is resolved here, on the
 * server, so no client learns it.
 */
import { normalizeMasjidId, splitPath } from '@zawiyon/cloud/wire';
import type { DocumentStore } from '../docs/store.js';
import { recordFailure, refuseLocked } from './attempts.js';
import { authError } from './auth-errors.js';
import { cleanEmail, emailKey } from './emails.js';
import type { AuthService } from './service.js';

/** The masjid document an input names, or null; exactly one segment, so "/", ".." or "." never name another document. */
function masjidDoc(store: DocumentStore, input: string) {
  const path = `masjids/${normalizeMasjidId(input)}`;
  return splitPath(path)?.length === 2 ? store.get(path) : null;
}

/**
 * `primaryAdminEmail` of `masjids/{ID}`, or null. The administrator, not the
 * first user record of the masjid: a staff or member record with a lower id
 * would otherwise take over the masjid ID's sign-in.
 */
export function masjidAdminEmail(store: DocumentStore, input: string): string | null {
  const email = masjidDoc(store, input)?.data.primaryAdminEmail;
  return typeof email === 'string' && cleanEmail(email) !== '' ? cleanEmail(email) : null;
}

/** Whether a masjid is registered under the ID; the answer is no secret, as registration gives it to anyone. */
export const isKnownMasjidId = (store: DocumentStore, input: string): boolean => masjidDoc(store, input) !== null;

export const UNKNOWN_MASJID_ID_MESSAGE = 'No account found with this Masjid ID';

/**
 * Refuses ("masjid-id-not-found") an ID that no masjid has, counting the
 * attempt against the client address and the ID like a wrong password: the
 * answer is open, trying IDs in bulk is not.
 */
export function refuseUnknownMasjidId(svc: AuthService, input: string, clientAddress: string): void {
  const key = masjidIdAttemptKey(input, null);
  refuseLocked(svc, clientAddress, key);
  if (isKnownMasjidId(svc.ctx.store, input)) return;
  recordFailure(svc, clientAddress, key);
  throw authError('masjid-id-not-found', UNKNOWN_MASJID_ID_MESSAGE);
}

/**
 * The key under which attempts are counted: the administrator's address when
 * the ID is known, so that typing the ID instead of the address buys no extra
 * tries; the ID itself otherwise ("#" keeps it apart from any address).
 */
export const masjidIdAttemptKey = (input: string, resolved: string | null): string =>
  resolved !== null ? emailKey(resolved) : `#${normalizeMasjidId(input)}`;
