/** The Caller of a request: the account, and role, masjid and active state from `users/{uid}`. */
import { decodeMap, hasOwnKey, type DocData, type Value } from '@zawiyon/cloud/wire';
import type { Caller } from '../context.js';
import type { DocumentStore, StoredDoc } from '../docs/store.js';
import type { SessionAccount } from './sessions.js';

// The store hands out the same object while a document is unchanged, so each
// version of a user record is decoded once, not on every request.
const decoded = new WeakMap<StoredDoc, DocData>();

/**
 * A field of the caller's own user record, never one it inherits: rules trust
 * these (role, masjid, house number), and a record must not supply them by way
 * of a map it names "__proto__" or a key such as "constructor".
 */
export function callerField(user: DocData | null, name: string): Value | undefined {
  return user && hasOwnKey(user, name) ? user[name] : undefined;
}

export function buildCaller(store: DocumentStore, account: SessionAccount): Caller {
  const stored = store.get('users/' + account.uid);
  let user: DocData | null = null;
  if (stored) {
    user = decoded.get(stored) ?? decodeMap(stored.data);
    decoded.set(stored, user);
  }
  const role = callerField(user, 'role');
  const masjidId = callerField(user, 'masjidId');
  const isActive = callerField(user, 'isActive');
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    user,
    // A missing or mistyped field reads as the least privileged value, except
    // isActive: only an explicit false shuts a person out.
    role: typeof role === 'string' ? role : 'member',
    masjidId: typeof masjidId === 'string' ? masjidId : '',
    isActive: typeof isActive === 'boolean' ? isActive : true,
  };
}
