/** The Caller of a request: the account, and role, masjid and active state from `users/{uid}`. */
import { decodeMap } from '@zawiyon/cloud/wire';
import type { Caller } from '../context.js';
import type { DocumentStore } from '../docs/store.js';
import type { SessionAccount } from './sessions.js';

export function buildCaller(store: DocumentStore, account: SessionAccount): Caller {
  const stored = store.get('users/' + account.uid);
  const user = stored ? decodeMap(stored.data) : null;
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    user,
    // A missing or mistyped field reads as the least privileged value, except
    // isActive: only an explicit false shuts a person out.
    role: typeof user?.role === 'string' ? user.role : 'member',
    masjidId: typeof user?.masjidId === 'string' ? user.masjidId : '',
    isActive: typeof user?.isActive === 'boolean' ? user.isActive : true,
  };
}
