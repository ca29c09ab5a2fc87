/**
 * Transaction read locks across the server processes of one PostgreSQL
 * database (see LockGate in tx-locks.ts): a row per claimed path naming the
 * process and when its claim lapses, by the database's clock, so that the
 * processes' clocks need not agree. A process that finds the path claimed
 * marks itself as wanting it; the holder then gives it up at its next turn
 * instead of keeping it for its own line.
 */
import crypto from 'node:crypto';
import type { LockGate } from './tx-locks.js';
import type { SyncPg } from './pg-sync.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS tx_locks (
  path TEXT COLLATE "C" PRIMARY KEY,
  owner TEXT NOT NULL,
  expires_at TIMESTAMPTZ NOT NULL,
  wanted_by TEXT
);
`;

export function pgLockGate(pg: SyncPg): LockGate {
  pg.query(SCHEMA);
  const me = crypto.randomBytes(9).toString('base64url');
  return {
    claim(path, leaseMs) {
      const [taken] = pg.batch([
        {
          // Free, lapsed, or already ours with nobody else waiting: ours for one more lease.
          text: `INSERT INTO tx_locks AS t (path, owner, expires_at) VALUES ($1, $2, clock_timestamp() + $3 * interval '1 millisecond')
                 ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, expires_at = excluded.expires_at, wanted_by = NULL
                 WHERE t.expires_at < clock_timestamp() OR (t.owner = excluded.owner AND (t.wanted_by IS NULL OR t.wanted_by = excluded.owner))
                 RETURNING 1`,
          values: [path, me, leaseMs],
        },
        // Not ours: say that this process waits for it.
        { text: 'UPDATE tx_locks SET wanted_by = $2 WHERE path = $1 AND owner <> $2 AND wanted_by IS NULL', values: [path, me] },
      ]);
      return taken.length > 0;
    },
    free(path) {
      pg.query('DELETE FROM tx_locks WHERE path = $1 AND owner = $2', [path, me]);
    },
  };
}
