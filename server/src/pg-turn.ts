/**
 * Once per turn of the event loop, the document store and the account tables
 * of a process each ask PostgreSQL whether another process changed their part
 * of it (the documents' version, the accounts' change counter), each on its
 * own connection: two round trips in every turn that reads both, as most
 * requests do. When both are open on one database, whichever asks first in a
 * turn reads both counters in one statement, and the other takes its answer
 * in that turn: one round trip, and the answer is as fresh.
 */
import type { SyncPg } from './docs/pg-sync.js';

export type Part = 'docs' | 'accounts';
const READS: Record<Part, string> = {
  docs: 'SELECT version AS n FROM docs_version WHERE one = 0',
  accounts: 'SELECT last_value AS n FROM zawiyon_account_changes',
};
const BOTH = 'SELECT (SELECT version FROM docs_version WHERE one = 0) AS docs, (SELECT last_value FROM zawiyon_account_changes) AS accounts';

interface Database {
  open: Record<Part, number>;
  seen: Record<Part, number> | null;
}
const databases = new Map<string, Database>();

/** The counter of `part` as this turn sees it, read on `pg` unless read already in this turn. */
export function turnCounter(url: string, part: Part, pg: SyncPg): { read(): number; close(): void } {
  let db = databases.get(url);
  if (!db) databases.set(url, (db = { open: { docs: 0, accounts: 0 }, seen: null }));
  const shared = db;
  shared.open[part]++;
  let closed = false;
  return {
    read() {
      if (shared.seen) return shared.seen[part];
      if (shared.open.docs === 0 || shared.open.accounts === 0) return pg.query<{ n: number }>(READS[part])[0].n;
      const [row] = pg.query<Record<Part, number>>(BOTH);
      shared.seen = row;
      setImmediate(() => {
        shared.seen = null;
      });
      return row[part];
    },
    close() {
      if (closed) return;
      closed = true;
      if (--shared.open[part] === 0 && shared.open[part === 'docs' ? 'accounts' : 'docs'] === 0) databases.delete(url);
    },
  };
}
