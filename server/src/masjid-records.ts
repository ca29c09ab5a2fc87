/**
 * Lookups in a masjid's records that accounts depend on: the administrator
 * whom a masjid ID stands for, and the member household that waits for its
 * first sign-in under an address. Both read documents; neither touches accounts.
 */
import { decodeMap, encodeValue, normalizeMasjidId, splitPath, type DocData } from '@zawiyon/cloud/wire';
import { cleanEmail } from './auth/emails.js';
import type { DocumentStore, StoredDoc } from './docs/store.js';

/**
 * A masjid ID typed where an e-mail address goes (sign-in, password reset)
 * stands for the masjid's administrator: the address is resolved here, on the
 * server, so no client learns it.
 *
 * `primaryAdminEmail` of `masjids/{ID}`, or null. The administrator, not the
 * first user record of the masjid: a staff or member record with a lower id
 * would otherwise take over the masjid ID's sign-in.
 */
export function masjidAdminEmail(store: DocumentStore, input: string): string | null {
  const email = masjidDoc(store, input)?.data.primaryAdminEmail;
  return typeof email === 'string' && cleanEmail(email) !== '' ? cleanEmail(email) : null;
}

/** Whether a masjid is registered under the ID typed; no secret, as registration tells anyone. */
export const isKnownMasjidId = (store: DocumentStore, input: string): boolean => masjidDoc(store, input) !== null;

/** The masjid document an input names, or null. */
function masjidDoc(store: DocumentStore, input: string): StoredDoc | null {
  const path = `masjids/${normalizeMasjidId(input)}`;
  // Exactly one segment: an input with "/", ".." or "." would name some other document.
  return splitPath(path)?.length === 2 ? store.get(path) : null;
}

/** A member household registered by the masjid's administrator under an e-mail address, with no account yet. */
export interface PendingMember {
  masjidId: string;
  /** The household document's id before it moves under the new account. */
  memberId: string;
  doc: StoredDoc;
  data: DocData;
}

/**
 * The household with exactly this `email` (letter case included) and
 * `needsPasswordSetup` true, in the masjid with the lowest id that has one;
 * within a masjid the lowest document id. One lookup in the index of every
 * masjid's households, whatever the number of masjids.
 */
export function findPendingMember(store: DocumentStore, email: string): PendingMember | null {
  const waiting = store.queryGroup('masjids/{masjidId}/members', {
    filters: [
      { field: ['email'], op: '==', value: encodeValue(email) },
      { field: ['needsPasswordSetup'], op: '==', value: true },
    ],
    orderBy: [],
  });
  for (const doc of waiting) {
    const [, masjidId, , memberId] = doc.path.split('/');
    // Households left under a masjid that is no longer registered wait for nobody.
    if (!store.get(`masjids/${masjidId}`)) continue;
    return { masjidId, memberId, doc, data: decodeMap(doc.data) };
  }
  return null;
}
