/**
 * The receipts of a masjid as every screen that lists or counts them reads
 * them: both stores, the masjid's own (dues and donation receipts) and the
 * top-level one where `masjidId` is the masjid (cash receipts and the
 * receipts of verified payments). Listed in that order, each store by
 * document id. A document that `ReceiptData.fromMap` cannot read is left out
 * everywhere, with one console line naming it, so that one damaged record
 * neither breaks a list nor makes a count disagree with the list it opens.
 */
import { useMemo } from 'react';
import {
  collection,
  getApp,
  getDatabase,
  getDocs,
  query,
  where,
  type Database,
  type Query,
  type QueryDocumentSnapshot,
} from '@zawiyon/cloud';
import { errorText } from '../ui/format';
import { useLiveQuery } from '../ui/live';
import { ReceiptData, type StoredMap } from './receipt_models';

/** One readable receipt: where it is stored, its stored map and the record read from it. */
export interface StoredReceipt {
  path: string;
  raw: StoredMap;
  data: ReceiptData;
}

/** The two queries: a masjid's receipts, or one donor's (`userId`) among them. */
export function receiptStoreQueries(db: Database, masjidId: string, userId?: string): [Query, Query] {
  const own = collection(db, 'masjids', masjidId, 'receipts') as Query;
  const top = query(collection(db, 'receipts'), where('masjidId', '==', masjidId));
  return userId === undefined ? [own, top] : [query(own, where('userId', '==', userId)), query(top, where('userId', '==', userId))];
}

const byId = (a: QueryDocumentSnapshot, b: QueryDocumentSnapshot) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

// Every list and card of the session reads the same documents again and again:
// each unreadable one is reported once, not at each delivery or by each reader.
const reportedOnce = new Set<string>();

/** The readable receipts of the stores' results, in order; each unreadable document is logged once. */
export function readableReceipts(results: readonly QueryDocumentSnapshot[][], reported: Set<string> = reportedOnce): StoredReceipt[] {
  const out: StoredReceipt[] = [];
  for (const docs of results) {
    for (const snap of [...docs].sort(byId)) {
      const raw = snap.data() as StoredMap;
      try {
        out.push({ path: snap.ref.path, raw, data: ReceiptData.fromMap(raw) });
      } catch (err) {
        const key = `${snap.ref.path}\n${errorText(err)}`;
        if (!reported.has(key)) {
          reported.add(key);
          console.error(`Unreadable receipt ${snap.ref.path} left out: ${errorText(err)}`);
        }
      }
    }
  }
  return out;
}

export interface LiveReceipts {
  receipts: StoredReceipt[];
  /** Both stores have answered. */
  delivered: boolean;
  failed: boolean;
}

/**
 * Both stores live while the caller is shown; a new `generation` (the refresh
 * button) closes the listeners and opens them afresh. An empty masjid ID
 * listens to nothing.
 */
export function useLiveReceipts(masjidId: string, userId?: string, generation = 0): LiveReceipts {
  const targets = useMemo(
    () => (masjidId === '' ? null : receiptStoreQueries(getDatabase(getApp()), masjidId, userId)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [masjidId, userId, generation],
  );
  const own = useLiveQuery(targets?.[0] ?? null);
  const top = useLiveQuery(targets?.[1] ?? null);
  const receipts = useMemo(() => readableReceipts([own.docs, top.docs]), [own.docs, top.docs]);
  const failed = own.failed || top.failed;
  return { receipts: failed ? [] : receipts, delivered: own.delivered && top.delivered, failed };
}

/** Both stores read once, as the lists show them. */
export async function readReceiptsOnce(masjidId: string, userId?: string): Promise<StoredReceipt[]> {
  const [own, top] = receiptStoreQueries(getDatabase(getApp()), masjidId, userId);
  const results = await Promise.all([getDocs(own), getDocs(top)]);
  return readableReceipts(results.map((r) => r.docs));
}
