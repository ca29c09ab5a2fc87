/**
 * Codes of the links in account mails: random, stored hashed, used once and
 * expiring, so a mail found later in an inbox or a log opens nothing.
 */
import { randomSecret, secretHash } from './random.js';
import { perDatabase } from './schema.js';

export type ActionMode = 'resetPassword' | 'verifyEmail';

const HOUR = 3_600_000;

/** How long a link works: a reset link is a key to the account, so it lives briefly; a verification link may wait in an inbox for days. */
export const ACTION_CODE_LIFETIME_MS: Record<ActionMode, number> = {
  resetPassword: 1 * HOUR,
  verifyEmail: 72 * HOUR,
};

export const isActionMode = (mode: unknown): mode is ActionMode => mode === 'resetPassword' || mode === 'verifyEmail';

export const actionCodeTable = perDatabase((db) => {
  const insert = db.prepare<[Buffer, string, string, number]>(
    'INSERT INTO auth_action_codes (code_hash, uid, mode, expires_at) VALUES (?, ?, ?, ?)',
  );
  const peek = db.prepare<[Buffer, string, number], { uid: string }>(
    'SELECT uid FROM auth_action_codes WHERE code_hash = ? AND mode = ? AND used_at IS NULL AND expires_at > ?',
  );
  // One statement checks and spends the code, so two submissions of the same
  // link cannot both pass.
  const consume = db.prepare<[number, Buffer, string, number], { uid: string }>(
    `UPDATE auth_action_codes SET used_at = ?
      WHERE code_hash = ? AND mode = ? AND used_at IS NULL AND expires_at > ?
      RETURNING uid`,
  );
  const prune = db.prepare<[number]>('DELETE FROM auth_action_codes WHERE expires_at <= ?');
  return {
    issue(uid: string, mode: ActionMode): string {
      const code = randomSecret(32);
      const now = Date.now();
      prune.run(now);
      insert.run(secretHash(code), uid, mode, now + ACTION_CODE_LIFETIME_MS[mode]);
      return code;
    },
    /** The account of a code that still works, without spending it (showing the reset form). */
    peek(code: string, mode: ActionMode): string | null {
      return peek.get(secretHash(code), mode, Date.now())?.uid ?? null;
    },
    /** Spends the code; the account's uid, or null when it has expired or was used. */
    consume(code: string, mode: ActionMode): string | null {
      const now = Date.now();
      return consume.get(now, secretHash(code), mode, now)?.uid ?? null;
    },
  };
});
