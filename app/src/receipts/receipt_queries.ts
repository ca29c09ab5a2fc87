/** Where a masjid's receipts are stored: its own receipt store and the shared one. */
import { collection, query, where, type Database, type Query } from '@zawiyon/cloud';

/** The two queries: a masjid's receipts, or one donor's (`userId`) among them. */
export function receiptStoreQueries(db: Database, masjidId: string, userId?: string): [Query, Query] {
  const own = collection(db, 'masjids', masjidId, 'receipts') as Query;
  const top = query(collection(db, 'receipts'), where('masjidId', '==', masjidId));
  return userId === undefined ? [own, top] : [query(own, where('userId', '==', userId)), query(top, where('userId', '==', userId))];
}
