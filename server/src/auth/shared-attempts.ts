/**
 * Attempt limits that every server process on one PostgreSQL database counts
 * together, so that spreading guesses over the processes behind a load
 * balancer gains nothing. The same policy as the in-memory limiter
 * (rate-limit.ts): attempts inside a sliding window, then a lock.
 */
import type { SyncPg } from '../docs/pg-sync.js';
import type { Limiter, LimitPolicy } from './rate-limit.js';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_attempts (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_attempts_by_key ON auth_attempts (kind, key, at);
CREATE INDEX IF NOT EXISTS auth_attempts_by_age ON auth_attempts (at);
CREATE TABLE IF NOT EXISTS auth_locks (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  until BIGINT NOT NULL,
  PRIMARY KEY (kind, key)
);
`;

/** Attempts counted between two sweeps of those past every window. */
const SWEEP_EVERY = 1000;

const ready = new WeakSet<SyncPg>();

export function sharedAttemptLimiter(pg: SyncPg, kind: string, policy: LimitPolicy, now: () => number = Date.now): Limiter {
  if (!ready.has(pg)) {
    pg.query(SCHEMA);
    ready.add(pg);
  }
  let counted = 0;
  return {
    isLocked(key) {
      return pg.query('SELECT 1 FROM auth_locks WHERE kind = $1 AND key = $2 AND until > $3', [kind, key, now()]).length > 0;
    },

    record(key) {
      const t = now();
      const [, [{ n }]] = pg.batch([
        { text: 'INSERT INTO auth_attempts (kind, key, at) VALUES ($1, $2, $3)', values: [kind, key, t] },
        { text: 'SELECT count(*)::int AS n FROM auth_attempts WHERE kind = $1 AND key = $2 AND at > $3', values: [kind, key, t - policy.windowMs] },
      ]) as [unknown, { n: number }[]];
      if (++counted % SWEEP_EVERY === 0) pg.query('DELETE FROM auth_attempts WHERE kind = $1 AND at <= $2', [kind, t - policy.windowMs]);
      if (n < policy.maxAttempts) return false;
      pg.batch([
        {
          text: 'INSERT INTO auth_locks (kind, key, until) VALUES ($1, $2, $3) ON CONFLICT (kind, key) DO UPDATE SET until = excluded.until',
          values: [kind, key, t + policy.lockMs],
        },
        { text: 'DELETE FROM auth_attempts WHERE kind = $1 AND key = $2', values: [kind, key] },
      ]);
      return true;
    },

    reset(key) {
      pg.batch([
        { text: 'DELETE FROM auth_attempts WHERE kind = $1 AND key = $2', values: [kind, key] },
        { text: 'DELETE FROM auth_locks WHERE kind = $1 AND key = $2', values: [kind, key] },
      ]);
    },
  };
}
