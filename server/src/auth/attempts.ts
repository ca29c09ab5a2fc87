/**
 * Attempts that can tell an outsider something (whether an address has an
 * account, whether a household waits under it, whether a masjid ID is
 * taken) draw on one allowance per client address and per address typed,
 * the same that wrong passwords draw on, whichever operation makes them.
 */
import { isKnownMasjidId } from '../masjid-records.js';
import { authError } from './auth-errors.js';
import { masjidIdAttemptKey } from './emails.js';
import type { AuthService } from './service.js';

/** Refuses ("too-many-requests") a client address, or an address typed, that has used up its attempts. */
export function refuseLocked(svc: AuthService, clientAddress: string, key?: string): void {
  if (svc.addressFailures.isLocked(clientAddress) || (key !== undefined && svc.accountFailures.isLocked(key))) {
    throw authError('too-many-requests', 'Too many failed attempts. Try again later.');
  }
}

/** Counts one failed attempt against the client address and, when given, the address typed. */
export function recordFailure(svc: AuthService, clientAddress: string, key?: string): void {
  svc.addressFailures.record(clientAddress);
  if (key !== undefined) svc.accountFailures.record(key);
}

export const UNKNOWN_MASJID_ID_MESSAGE = 'No account found with this Masjid ID';

/**
 * Refuses ("masjid-id-not-found") an ID that no masjid has, counting the
 * attempt against the client address and the ID like a wrong password: the
 * answer is open, as registration gives it to anyone; trying IDs in bulk is not.
 */
export function refuseUnknownMasjidId(svc: AuthService, input: string, clientAddress: string): void {
  const key = masjidIdAttemptKey(input, null);
  refuseLocked(svc, clientAddress, key);
  if (isKnownMasjidId(svc.ctx.store, input)) return;
  recordFailure(svc, clientAddress, key);
  throw authError('masjid-id-not-found', UNKNOWN_MASJID_ID_MESSAGE);
}
