/**
 * Six-digit codes by which a member household proves its e-mail address
 * before its first password is set. One live code per address, kept only as a
 * hash bound to that address.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { oncePerDatabase } from '../db.js';
import { ApiError } from '../http/errors.js';

const MINUTE = 60_000;
/** How long a code works after it was mailed. */
export const SETUP_CODE_LIFETIME_MS = 15 * MINUTE;
/** Wrong codes allowed before the code is void: a million codes, five guesses. */
export const SETUP_CODE_TRIES = 5;
/** A new code is mailed at most this often to one address; the one mailed still works meanwhile. */
export const SETUP_CODE_RESEND_MS = 1 * MINUTE;

/** The time the codes go by; tests move it. */
export const setupCodeClock = { now: (): number => Date.now() };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS member_setup_codes (
  -- the household's address exactly as its document holds it
  email TEXT PRIMARY KEY,
  code_hash BLOB NOT NULL,
  -- milliseconds since the epoch
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries_left INTEGER NOT NULL
);
`;

interface Row {
  code_hash: Buffer;
  issued_at: number;
  expires_at: number;
  tries_left: number;
}

// Bound to the address, so a code mailed to one household opens no other.
// Kept only as this hash, like every secret a client presents.
const hashOf = (email: string, code: string): Buffer => crypto.createHash('sha256').update(`${email}\u0000${code}`, 'utf8').digest();

export const expiredSetupCode = () => new ApiError('setup-code-expired', 'The setup code has expired. Ask for a new one.');

export const setupCodes = oncePerDatabase((db: Database.Database) => {
  db.exec(SCHEMA);
  const get = db.prepare<[string], Row>('SELECT code_hash, issued_at, expires_at, tries_left FROM member_setup_codes WHERE email = ?');
  const put = db.prepare<[string, Buffer, number, number, number]>(
    `INSERT INTO member_setup_codes (email, code_hash, issued_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
       expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
  );
  const spendTry = db.prepare<[string]>('UPDATE member_setup_codes SET tries_left = tries_left - 1 WHERE email = ?');
  const remove = db.prepare<[string]>('DELETE FROM member_setup_codes WHERE email = ?');
  const prune = db.prepare<[number]>('DELETE FROM member_setup_codes WHERE expires_at <= ?');

  const live = (email: string, now: number): Row | null => {
    const row = get.get(email);
    return row && row.expires_at > now && row.tries_left > 0 ? row : null;
  };
  const matches = (row: Row, email: string, code: string): boolean => crypto.timingSafeEqual(row.code_hash, hashOf(email, code));

  return {
    /** Whether a code went out to `email` less than a minute ago and still works: no new one is mailed then. */
    recentlyIssued(email: string): boolean {
      const now = setupCodeClock.now();
      const current = live(email, now);
      return current !== null && now - current.issued_at < SETUP_CODE_RESEND_MS;
    },
    /** A new code for `email`; the one before it stops working. */
    issue(email: string): string {
      const now = setupCodeClock.now();
      prune.run(now);
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      put.run(email, hashOf(email, code), now, now + SETUP_CODE_LIFETIME_MS, SETUP_CODE_TRIES);
      return code;
    },
    /**
     * Throws unless `code` is the live code of `email`. A wrong code spends one
     * try; the last one voids the code. The code itself stays until `spend`.
     */
    check(email: string, code: string): void {
      const row = live(email, setupCodeClock.now());
      if (!row) throw expiredSetupCode();
      if (matches(row, email, code)) return;
      if (row.tries_left <= 1) remove.run(email);
      else spendTry.run(email);
      const left = row.tries_left - 1;
      throw new ApiError(
        'invalid-setup-code',
        left > 0 ? `The setup code is not correct (${left} ${left === 1 ? 'try' : 'tries'} left).` : 'The setup code is not correct. Ask for a new one.',
      );
    },
    /** Whether `code` is still the live code of `email`, spending nothing. */
    holds: (email: string, code: string): boolean => {
      const row = live(email, setupCodeClock.now());
      return row !== null && matches(row, email, code);
    },
    /** Forgets the code: it was used, or its mail could not be sent. */
    spend(email: string): void {
      remove.run(email);
    },
  };
});
