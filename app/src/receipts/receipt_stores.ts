/**
 * The receipts of a masjid as every screen that lists or counts them reads
 * them: both stores, the masjid's own (dues and donation receipts) and the
 * top-level one where `masjidId` is the masjid (cash receipts and the
 * receipts of verified payments). Listed in that order, each store by
 * document id. A document that `ReceiptData.fromMap` cannot read is left out
 * everywhere, with one console line naming it, so that one damaged record
 * neither breaks a list nor makes a count disagree with the list it opens.
 */
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import {
  getApp,
  getDatabase,
  getDocs,
  onSnapshot,
  type QueryDocumentSnapshot,
} from '@zawiyon/cloud';
import { errorText } from '../ui/format';
import { ReceiptData, type StoredMap } from './receipt_models';
import { receiptStoreQueries } from './receipt_queries';

/** One readable receipt: where it is stored, its stored map and the record read from it. */
export interface StoredReceipt {
  path: string;
  raw: StoredMap;
  data: ReceiptData;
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
      const r = readReceipt(snap, reported);
      if (r) out.push(r);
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

const NOT_YET: LiveReceipts = { receipts: [], delivered: false, failed: false };

/**
 * One masjid's (or one donor's) two listeners, shared by every card and
 * screen shown that reads the same receipts: the dashboard's card has read
 * them by the time its screen opens, so the screen shows them at once
 * instead of asking the server, the offline cache and the reader again for
 * thousands of documents. Each store's receipts are kept by path and read
 * again only when the listener reports them changed.
 */
class SharedReceipts {
  private value: LiveReceipts = NOT_YET;
  private readonly watchers = new Set<() => void>();
  private stops: (() => void)[] = [];

  constructor(
    private readonly masjidId: string,
    private readonly userId: string | undefined,
  ) {}

  current = (): LiveReceipts => this.value;

  watch(onChange: () => void): () => void {
    this.watchers.add(onChange);
    if (this.watchers.size === 1) this.start();
    return () => {
      this.watchers.delete(onChange);
      if (this.watchers.size === 0) this.stop();
    };
  }

  /** Closes both listeners and opens them afresh; the readers see nothing delivered until both answer again. */
  restart(): void {
    this.stop();
    this.start();
  }

  private start(): void {
    const held = [new Map<string, StoredReceipt | null>(), new Map<string, StoredReceipt | null>()];
    const order: QueryDocumentSnapshot[][] = [[], []];
    const answered = [false, false];
    let failed = false;
    this.publish(NOT_YET);
    this.stops = receiptStoreQueries(getDatabase(getApp()), this.masjidId, this.userId).map((q, i) =>
      onSnapshot(q, { includeMetadataChanges: false }, {
        next: (snap) => {
          // The first delivery reports every document added; later ones only what changed.
          for (const change of snap.docChanges()) {
            if (change.type === 'removed') held[i].delete(change.doc.ref.path);
            else held[i].set(change.doc.ref.path, readReceipt(change.doc));
          }
          order[i] = snap.docs;
          answered[i] = true;
          if (failed) return;
          const receipts: StoredReceipt[] = [];
          for (let s = 0; s < 2; s++) {
            for (const doc of [...order[s]].sort(byId)) {
              const r = held[s].get(doc.ref.path);
              if (r) receipts.push(r);
            }
          }
          this.publish({ receipts, delivered: answered[0] && answered[1], failed: false });
        },
        // The screens show the empty figure in its place and log nothing.
        error: () => {
          failed = true;
          this.publish({ receipts: [], delivered: false, failed: true });
        },
      }),
    );
  }

  private stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    // A reader that comes later never sees what was delivered before it.
    this.value = NOT_YET;
  }

  private publish(value: LiveReceipts): void {
    this.value = value;
    for (const w of [...this.watchers]) w();
  }
}

const shared = new Map<string, SharedReceipts>();

function sharedReceipts(masjidId: string, userId: string | undefined): SharedReceipts {
  const key = JSON.stringify([masjidId, userId ?? null]);
  let entry = shared.get(key);
  if (!entry) {
    entry = new SharedReceipts(masjidId, userId);
    shared.set(key, entry);
  }
  return entry;
}

/** One document as a receipt, or null (logged once) when it cannot be read. */
function readReceipt(snap: QueryDocumentSnapshot, reported: Set<string> = reportedOnce): StoredReceipt | null {
  const raw = snap.data() as StoredMap;
  try {
    return { path: snap.ref.path, raw, data: ReceiptData.fromMap(raw) };
  } catch (err) {
    const key = `${snap.ref.path}\n${errorText(err)}`;
    if (!reported.has(key)) {
      reported.add(key);
      console.error(`Unreadable receipt ${snap.ref.path} left out: ${errorText(err)}`);
    }
    return null;
  }
}

/**
 * Both stores live while the caller is shown; a new `generation` (the refresh
 * button) closes the listeners and opens them afresh, for every reader of
 * the same receipts. An empty masjid ID listens to nothing.
 */
export function useLiveReceipts(masjidId: string, userId?: string, generation = 0): LiveReceipts {
  const entry = useMemo(() => (masjidId === '' ? null : sharedReceipts(masjidId, userId)), [masjidId, userId]);
  const subscribe = useCallback((onChange: () => void) => entry?.watch(onChange) ?? (() => undefined), [entry]);
  const value = useSyncExternalStore(subscribe, entry ? entry.current : notYet);
  const refreshed = useRef(generation);
  useEffect(() => {
    if (entry && generation !== refreshed.current) {
      refreshed.current = generation;
      entry.restart();
    }
  }, [entry, generation]);
  return value;
}

const notYet = () => NOT_YET;

/** Both stores read once, as the lists show them. */
export async function readReceiptsOnce(masjidId: string, userId?: string): Promise<StoredReceipt[]> {
  const [own, top] = receiptStoreQueries(getDatabase(getApp()), masjidId, userId);
  const results = await Promise.all([getDocs(own), getDocs(top)]);
  return readableReceipts(results.map((r) => r.docs));
}
