/**
 * An account created together with the documents that make it usable (its
 * user record, a masjid, a moved household): both or neither.
 */
import type { WireWrite } from '@zawiyon/cloud/wire';
import type { CommitResult } from '../docs/store.js';
import { checkNewPassword, hashPassword } from './passwords.js';
import { randomAlphanumeric } from './random.js';
import type { AuthService } from './service.js';
import { checkEmail, emailInUse, UID_LENGTH } from './sign-up.js';
import type { AccountRow } from './account-table.js';

/**
 * `writes` is called with the new uid after the slow hashing, so what it reads
 * is current; it may throw to refuse, and then nothing is created. From there
 * on everything runs without yielding: the account row, the commit and, when
 * the commit fails, the row's removal. No other request can see the account
 * without its documents, and a refused commit leaves no account behind.
 */
export async function createAccountWithRecords(
  svc: AuthService,
  email: string,
  password: string,
  writes: (uid: string) => WireWrite[],
): Promise<{ uid: string; email: string; commit: CommitResult }> {
  const cleaned = checkEmail(email);
  checkNewPassword(password);
  if (svc.accounts.byEmail(cleaned)) throw emailInUse();
  const passwordHash = await hashPassword(password);

  const row: AccountRow = {
    uid: randomAlphanumeric(UID_LENGTH),
    email: cleaned,
    passwordHash,
    emailVerified: false,
    disabled: false,
    createdAt: Date.now(),
  };
  // Taken meanwhile by a request that hashed alongside this one.
  if (svc.accounts.byEmail(cleaned)) throw emailInUse();
  const planned = writes(row.uid);
  svc.accounts.insert(row);
  let commit: CommitResult;
  try {
    commit = svc.ctx.store.commit(planned);
  } catch (err) {
    svc.accounts.remove(row.uid);
    throw err;
  }
  return { uid: row.uid, email: row.email, commit };
}
