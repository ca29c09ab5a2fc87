/**
 * Attempts that can tell an outsider something (whether an address has an
 * account, whether a household waits under it, whether a masjid ID is
 * taken) draw on one allowance per client address and per address typed,
 * the same that wrong passwords draw on, whichever operation makes them.
 */
import { authError } from './auth-errors.js';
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
