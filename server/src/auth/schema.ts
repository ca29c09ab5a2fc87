/** The account service's own tables in the shared database, created when missing. */
import type Database from 'better-sqlite3';
import { oncePerDatabase } from '../db.js';

/**
 * Each statement says IF NOT EXISTS, so the script can run against a database that already holds
 * the tables. For the same reason, a column edited here does not reach a table that exists.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  -- the address lower-cased: addresses are unique regardless of case
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  -- milliseconds since the epoch
  created_at INTEGER NOT NULL
);

-- Refresh sessions. The refresh token is kept only as its SHA-256 hash;
-- a session ends by deleting its row, which every ID token issued under it
-- names (sid), so revocation reaches those at once.
CREATE TABLE IF NOT EXISTS auth_sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  token_hash BLOB NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions(uid);
-- Sessions unused for a while end; the index finds them for pruning.
CREATE INDEX IF NOT EXISTS auth_sessions_by_last_use ON auth_sessions(last_used_at);

-- Codes of the links in password-reset and verification mails, kept hashed.
CREATE TABLE IF NOT EXISTS auth_action_codes (
  code_hash BLOB PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  mode TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_action_codes_by_uid ON auth_action_codes(uid);
`;

/**
 * Holds handles weakly, so a discarded one can be collected. Two handles on the same file are
 * separate entries, and the script runs once for each.
 */
const ready = new WeakSet<Database.Database>();

export function ensureAuthSchema(db: Database.Database): void {
  if (ready.has(db)) return;
  db.exec(SCHEMA);
  // Marked after exec has returned: if the script throws, the handle stays unmarked and the next
  // call tries again.
  ready.add(db);
}

/** Prepared statements of the account service, made once per database, on its tables. */
export const perDatabase = <T>(make: (db: Database.Database) => T): ((db: Database.Database) => T) =>
  oncePerDatabase((db) => {
    // Has to come before `make`, because SQLite refuses to prepare a statement that names a
    // missing table.
    ensureAuthSchema(db);
    return make(db);
  });
