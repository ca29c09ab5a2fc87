/**
 * Signed-out listener sockets per client address, counted over every server
 * process of one PostgreSQL database. Behind a load balancer one client
 * reaches every process, so a cap that each process counted alone would let
 * it hold the cap times the number of processes.
 *
 * Each process publishes its own count per address in a row with a lease by
 * the database's clock; the rows of a process that stopped without saying so
 * lapse. Counts are published at the end of the event loop's turn, in one
 * round trip for every address changed in it, so a burst of sockets costs a
 * few round trips rather than one each; the others' counts are read when a
 * socket asks to open. Two processes taking sockets of one address within the
 * same moment may together go past the cap by the sockets of that moment.
 */
import crypto from 'node:crypto';
import type { SyncPg } from '../pg-sync.js';

export interface SignedOutCounts {
  /** Signed-out sockets of `address` held by the other processes. */
  elsewhere(address: string): number;
  /** This process now holds `count` signed-out sockets of `address`. */
  publish(address: string, count: number): void;
  close(): void;
}

/** One process alone: nobody else holds sockets. */
export const ONE_PROCESS: SignedOutCounts = { elsewhere: () => 0, publish: () => undefined, close: () => undefined };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS listen_signed_out (
  address TEXT COLLATE "C" NOT NULL,
  owner TEXT NOT NULL,
  sockets INTEGER NOT NULL,
  expires_at TIMESTAMPTZ NOT NULL,
  PRIMARY KEY (address, owner)
);
`;
/** How long a published count holds without being renewed, and how often a process renews its own. */
const LEASE_S = 30;
const RENEW_MS = 10_000;

export function pgSignedOutCounts(pg: SyncPg): SignedOutCounts {
  // Processes starting at once must not both create the table.
  pg.batch([{ text: 'BEGIN' }, { text: "SELECT pg_advisory_xact_lock(hashtext('zawiyon listen_signed_out'))" }, { text: SCHEMA }, { text: 'COMMIT' }]);
  const me = crypto.randomBytes(9).toString('base64url');
  const changed = new Map<string, number>();
  let closed = false;

  function flush(): void {
    if (closed || changed.size === 0) return;
    const rows = [...changed];
    changed.clear();
    try {
      pg.batch(
        rows.map(([address, count]) =>
          count > 0
            ? {
                text: `INSERT INTO listen_signed_out (address, owner, sockets, expires_at) VALUES ($1, $2, $3, now() + $4 * interval '1 second')
                       ON CONFLICT (address, owner) DO UPDATE SET sockets = excluded.sockets, expires_at = excluded.expires_at`,
                values: [address, me, count, LEASE_S],
              }
            : { text: 'DELETE FROM listen_signed_out WHERE address = $1 AND owner = $2', values: [address, me] },
        ),
      );
    } catch (err) {
      console.error(`Publishing the counts of signed-out listener sockets failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  const renew = setInterval(() => {
    try {
      pg.batch([
        { text: `UPDATE listen_signed_out SET expires_at = now() + $2 * interval '1 second' WHERE owner = $1`, values: [me, LEASE_S] },
        { text: 'DELETE FROM listen_signed_out WHERE expires_at < now()' },
      ]);
    } catch (err) {
      console.error(`Renewing the counts of signed-out listener sockets failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }, RENEW_MS);
  renew.unref();

  return {
    elsewhere(address) {
      const [row] = pg.query<{ n: number }>(
        'SELECT coalesce(sum(sockets), 0)::int AS n FROM listen_signed_out WHERE address = $1 AND owner <> $2 AND expires_at > now()',
        [address, me],
      );
      return row.n;
    },
    publish(address, count) {
      if (closed) return;
      if (changed.size === 0) setImmediate(flush);
      changed.set(address, count);
    },
    close() {
      if (closed) return;
      closed = true;
      clearInterval(renew);
      try {
        pg.query('DELETE FROM listen_signed_out WHERE owner = $1', [me]);
      } catch {
        // The connection is gone; the lease lapses by itself.
      }
    },
  };
}
