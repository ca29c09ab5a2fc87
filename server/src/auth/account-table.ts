/** The accounts table: one row per e-mail-and-password account. */
import type Database from 'better-sqlite3';
import { emailKey } from './emails.js';
import { perDatabase } from './schema.js';
import { sessionsChanged } from './sessions.js';

/** An account as exported for backups: the hash, never the password. */
export interface AccountRow {
  uid: string;
  email: string;
  passwordHash: string;
  emailVerified: boolean;
  disabled: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

interface SqlRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
  disabled: number;
  created_at: number;
}

const fromSql = (r: SqlRow): AccountRow => ({
  uid: r.uid,
  email: r.email,
  passwordHash: r.password_hash,
  emailVerified: r.email_verified === 1,
  disabled: r.disabled === 1,
  createdAt: r.created_at,
});

export const accountTable = perDatabase((db) => {
  const byUid = db.prepare<[string], SqlRow>('SELECT * FROM auth_accounts WHERE uid = ?');
  const byKey = db.prepare<[string], SqlRow>('SELECT * FROM auth_accounts WHERE email_key = ?');
  const all = db.prepare<[], SqlRow>('SELECT * FROM auth_accounts ORDER BY created_at, uid');
  const insert = db.prepare(
    `INSERT INTO auth_accounts (uid, email, email_key, password_hash, email_verified, disabled, created_at)
     VALUES (@uid, @email, @emailKey, @passwordHash, @emailVerified, @disabled, @createdAt)`,
  );
  const upsert = db.prepare(
    `INSERT INTO auth_accounts (uid, email, email_key, password_hash, email_verified, disabled, created_at)
     VALUES (@uid, @email, @emailKey, @passwordHash, @emailVerified, @disabled, @createdAt)
     ON CONFLICT(uid) DO UPDATE SET email = excluded.email, email_key = excluded.email_key,
       password_hash = excluded.password_hash, email_verified = excluded.email_verified,
       disabled = excluded.disabled, created_at = excluded.created_at`,
  );
  const setPassword = db.prepare<[string, string]>('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?');
  const setVerified = db.prepare<[string]>('UPDATE auth_accounts SET email_verified = 1 WHERE uid = ?');
  const setDisabled = db.prepare<[number, string]>('UPDATE auth_accounts SET disabled = ? WHERE uid = ?');
  const remove = db.prepare<[string]>('DELETE FROM auth_accounts WHERE uid = ?');
  const changed = (uid: string, rows: number): boolean => {
    if (rows > 0) sessionsChanged(db, uid);
    return rows > 0;
  };
  const toSql = (row: AccountRow) => ({
    uid: row.uid,
    email: row.email,
    emailKey: emailKey(row.email),
    passwordHash: row.passwordHash,
    emailVerified: row.emailVerified ? 1 : 0,
    disabled: row.disabled ? 1 : 0,
    createdAt: row.createdAt,
  });
  return {
    byUid(uid: string): AccountRow | null {
      const r = byUid.get(uid);
      return r ? fromSql(r) : null;
    },
    byEmail(email: string): AccountRow | null {
      const r = byKey.get(emailKey(email));
      return r ? fromSql(r) : null;
    },
    all: (): AccountRow[] => all.all().map(fromSql),
    /** Throws SQLITE_CONSTRAINT_UNIQUE when the address is taken. */
    insert(row: AccountRow): void {
      insert.run(toSql(row));
    },
    // Each change below can alter what a live session sees of its account.
    upsert(row: AccountRow): void {
      upsert.run(toSql(row));
      sessionsChanged(db, row.uid);
    },
    setPassword: (uid: string, passwordHash: string) => changed(uid, setPassword.run(passwordHash, uid).changes),
    setVerified: (uid: string) => changed(uid, setVerified.run(uid).changes),
    setDisabled: (uid: string, disabled: boolean) => changed(uid, setDisabled.run(disabled ? 1 : 0, uid).changes),
    /** Its sessions and action codes go with it (foreign keys cascade). */
    remove: (uid: string) => changed(uid, remove.run(uid).changes),
  };
});

export type AccountTable = ReturnType<typeof accountTable>;

/** Every account, for a backup. */
export const exportAccountRows = (db: Database.Database): AccountRow[] => accountTable(db).all();

/** Loads accounts from a backup in one transaction; an account with the same uid is replaced. */
export function importAccountRows(db: Database.Database, rows: AccountRow[]): void {
  const table = accountTable(db);
  db.transaction(() => {
    for (const row of rows) {
      if (typeof row.uid !== 'string' || typeof row.email !== 'string' || typeof row.passwordHash !== 'string') {
        throw new Error('An account row needs uid, email and passwordHash as text');
      }
      table.upsert({
        uid: row.uid,
        email: row.email,
        passwordHash: row.passwordHash,
        emailVerified: row.emailVerified === true,
        disabled: row.disabled === true,
        createdAt: Number.isFinite(row.createdAt) ? row.createdAt : Date.now(),
      });
    }
  })();
}

/** Turns password sign-in, refresh and every request of the account off or on again; false when there is no such account. */
export const setAccountDisabled = (db: Database.Database, uid: string, disabled: boolean): boolean =>
  accountTable(db).setDisabled(uid, disabled);
