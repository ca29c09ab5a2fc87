/**
 * Member households that wait for their first sign-in: registered by the
 * masjid's administrator under an e-mail address, with no account yet.
 */
import { decodeMap, encodeValue, type DocData } from '@zawiyon/cloud/wire';
import type { DocumentStore, StoredDoc } from '../docs/store.js';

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
 * within a masjid the lowest document id.
 */
export function findPendingMember(store: DocumentStore, email: string): PendingMember | null {
  for (const masjid of store.list('masjids')) {
    const masjidId = masjid.path.slice('masjids/'.length);
    const [doc] = store.query({
      parent: `${masjid.path}/members`,
      filters: [
        { field: ['email'], op: '==', value: encodeValue(email) },
        { field: ['needsPasswordSetup'], op: '==', value: true },
      ],
      orderBy: [],
      limit: 1,
    });
    if (doc) return { masjidId, memberId: doc.path.slice(doc.path.lastIndexOf('/') + 1), doc, data: decodeMap(doc.data) };
  }
  return null;
}
