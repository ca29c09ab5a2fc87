/** Refresh sessions: the long-lived half of a sign-in, revocable at any time. */
import type Database from 'better-sqlite3';
import { dataVersion } from '../db.js';
import { randomSecret, secretHash } from './random.js';
import { perDatabase } from './schema.js';

/** An account's state as a live session sees it. */
export interface SessionAccount {
  uid: string;
  email: string;
  emailVerified: boolean;
  disabled: boolean;
}

interface SqlSessionAccount {
  uid: string;
  email: string;
  email_verified: number;
  disabled: number;
}

const fromSql = (r: SqlSessionAccount): SessionAccount => ({
  uid: r.uid,
  email: r.email,
  emailVerified: r.email_verified === 1,
  disabled: r.disabled === 1,
});

/**
 * Live sessions already looked up, by session id: the check runs on every
 * authenticated request. Every change in this process that can end a session
 * or alter its account empties it (`sessionsChanged`), and so does a commit
 * by another process (data_version), so revocation still takes effect at once.
 */
const MAX_LIVE_CACHED = 10_000;
interface LiveCache {
  dataVersion: number;
  bySid: Map<string, SessionAccount>;
}
const liveCaches = new WeakMap<Database.Database, LiveCache>();

function forgetLiveSessions(db: Database.Database): void {
  liveCaches.get(db)?.bySid.clear();
}

const changeListeners = new WeakMap<Database.Database, Set<(uid: string) => void>>();

/**
 * Called after every change in this process that can end a session of `uid`
 * or alter its account (sign-out, a password reset, disabling, deletion), so
 * that what holds a session open (a listener socket) notices at once. Changes
 * by other processes reach no listener: those holders watch data_version.
 */
export function onSessionsChanged(db: Database.Database, listener: (uid: string) => void): () => void {
  let set = changeListeners.get(db);
  if (!set) changeListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => void set.delete(listener);
}

/** The sessions or the account of `uid` may have changed: forget what was looked up and tell the listeners. */
export function sessionsChanged(db: Database.Database, uid: string): void {
  forgetLiveSessions(db);
  for (const listener of [...(changeListeners.get(db) ?? [])]) {
    try {
      listener(uid);
    } catch (err) {
      console.error(`A session listener failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}

export const sessionTable = perDatabase((db) => {
  const cache: LiveCache = { dataVersion: dataVersion(db), bySid: new Map() };
  liveCaches.set(db, cache);
  const insert = db.prepare<[string, string, Buffer, number, number]>(
    'INSERT INTO auth_sessions (id, uid, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Runs on every authenticated request: two primary-key lookups in one select.
  const live = db.prepare<[string, string], SqlSessionAccount>(
    `SELECT a.uid, a.email, a.email_verified, a.disabled
       FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
      WHERE s.id = ? AND s.uid = ?`,
  );
  const byToken = db.prepare<[Buffer], SqlSessionAccount & { id: string; last_used_at: number }>(
    `SELECT s.id, s.last_used_at, a.uid, a.email, a.email_verified, a.disabled
       FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
      WHERE s.token_hash = ?`,
  );
  const touch = db.prepare<[number, string]>('UPDATE auth_sessions SET last_used_at = ? WHERE id = ?');
  const removeByToken = db.prepare<[Buffer], { uid: string }>('DELETE FROM auth_sessions WHERE token_hash = ? RETURNING uid');
  const removeForUid = db.prepare<[string]>('DELETE FROM auth_sessions WHERE uid = ?');
  const removeById = db.prepare<[string]>('DELETE FROM auth_sessions WHERE id = ?');
  const removeIdle = db.prepare<[number]>('DELETE FROM auth_sessions WHERE last_used_at < ?');
  return {
    /** Starts a session; the refresh token is returned once and kept only hashed. */
    create(uid: string): { sid: string; refreshToken: string } {
      const sid = randomSecret(16);
      const refreshToken = randomSecret(32);
      const now = Date.now();
      insert.run(sid, uid, secretHash(refreshToken), now, now);
      return { sid, refreshToken };
    },
    /** The account of session `sid`, when the session is still open and belongs to `uid`. */
    live(sid: string, uid: string): SessionAccount | null {
      const dv = dataVersion(db);
      if (dv !== cache.dataVersion) {
        cache.bySid.clear();
        cache.dataVersion = dv;
      }
      const known = cache.bySid.get(sid);
      if (known) return known.uid === uid ? known : null;
      const r = live.get(sid, uid);
      if (!r) return null;
      const account = fromSql(r);
      if (cache.bySid.size >= MAX_LIVE_CACHED) cache.bySid.clear();
      cache.bySid.set(sid, account);
      return account;
    },
    /**
     * The session a refresh token opens, marked as used now; null when unknown,
     * revoked, or unused for longer than `maxIdleMs` (it then ends here).
     */
    useToken(refreshToken: string, maxIdleMs: number): { sid: string; account: SessionAccount } | null {
      const r = byToken.get(secretHash(refreshToken));
      if (!r) return null;
      const now = Date.now();
      if (now - r.last_used_at > maxIdleMs) {
        removeById.run(r.id);
        sessionsChanged(db, r.uid);
        return null;
      }
      touch.run(now, r.id);
      return { sid: r.id, account: fromSql(r) };
    },
    /**
     * Ends every session unused for longer than `maxIdleMs`; returns how many.
     * An ID token outlives the refresh that issued it by an hour at most, so no
     * live one stands under such a session.
     */
    pruneIdle: (maxIdleMs: number): number => removeIdle.run(Date.now() - maxIdleMs).changes,
    revokeByToken: (refreshToken: string): boolean => {
      const gone = removeByToken.get(secretHash(refreshToken));
      if (!gone) return false;
      sessionsChanged(db, gone.uid);
      return true;
    },
    revokeAll: (uid: string): number => {
      const n = removeForUid.run(uid).changes;
      sessionsChanged(db, uid);
      return n;
    },
  };
});
