/** The Caller of a request: the account, and role, masjid and active state from `users/{uid}`. */
import { decodeMap, readUserRecord, type DocData } from '@zawiyon/cloud/wire';
import type { Caller } from '../context.js';
import type { DocumentStore, StoredDoc } from '../docs/store.js';
import type { SessionAccount } from './sessions.js';

// The store hands out the same object while a document is unchanged, and the
// session check the same account while its session is unchanged, so each
// version of a user record is decoded once, and a caller is built once for
// each pair, not on every request.
const decoded = new WeakMap<StoredDoc, DocData>();
const built = new WeakMap<SessionAccount, { stored: StoredDoc | null; caller: Caller }>();

export function buildCaller(store: DocumentStore, account: SessionAccount): Caller {
  const stored = store.get('users/' + account.uid);
  const known = built.get(account);
  if (known && known.stored === stored) return known.caller;
  let user: DocData | null = null;
  if (stored) {
    user = decoded.get(stored) ?? decodeMap(stored.data);
    decoded.set(stored, user);
  }
  const caller: Caller = { uid: account.uid, email: account.email, emailVerified: account.emailVerified, user, ...readUserRecord(user) };
  built.set(account, { stored, caller });
  return caller;
}
