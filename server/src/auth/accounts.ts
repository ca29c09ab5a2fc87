/** The account service as the rest of the server calls it (`ctx.accounts`). */
import type { Accounts, ServerContext } from '../context.js';
import { createAccountWithRecords } from './account-with-records.js';
import { recordFailure, refuseLocked } from './attempts.js';
import { buildCaller } from './caller.js';
import { deleteAccount } from './delete-account.js';
import { emailKey } from './emails.js';
import { mailTooOften } from './mails.js';
import { checkNewPassword } from './passwords.js';
import { authenticate, authService } from './service.js';
import { onSessionsChanged } from './sessions.js';
import { checkEmail, createPasswordAccount } from './sign-up.js';

export { exportAccountRows, importAccountRows, setAccountDisabled, type AccountRow } from './account-table.js';

/**
 * Binds the account operations to one service object for this context. Callers are rebuilt from
 * the account and the document store on each call, so a changed role shows on the next one.
 */
export function createAccounts(ctx: ServerContext): Accounts {
  const svc = authService(ctx);
  return {
    // Null stands only for no token given; authenticate throws for one that fails its checks.
    async callerFromToken(idToken) {
      if (!idToken) return null;
      const { account } = await authenticate(svc, idToken);
      return buildCaller(ctx.store, account);
    },
    // Also returns the session's id, which callerOfSession can later take to look the caller up
    // again without the token.
    async sessionFromToken(idToken) {
      if (!idToken) return null;
      const { sid, account } = await authenticate(svc, idToken);
      return { caller: buildCaller(ctx.store, account), sid };
    },
    // No token is checked here, so the caller must already have established the uid. A disabled
    // account gives null, like an unknown one.
    callerFromUid(uid) {
      const account = svc.accounts.byUid(uid);
      if (!account || account.disabled) return null;
      return buildCaller(ctx.store, account);
    },
    callerOfSession(uid, sid) {
      const account = svc.sessions.live(sid, uid);
      if (!account || account.disabled) return null;
      return buildCaller(ctx.store, account);
    },
    onSessionsChanged: (listener) => onSessionsChanged(ctx.db, listener),
    // Returns only uid and address, keeping the password hash inside the service.
    async createAccount(email, password) {
      const row = await createPasswordAccount(svc, email, password);
      return { uid: row.uid, email: row.email };
    },
    async createAccountWithRecords(email, password, writes) {
      return createAccountWithRecords(svc, email, password, writes);
    },
    deleteAccount(uid) {
      deleteAccount(svc, uid);
    },
    revokeSessions(uid) {
      svc.sessions.revokeAll(uid);
    },
    // Disabled accounts are found as well, unlike in callerFromUid.
    findByEmail(email) {
      const row = svc.accounts.byEmail(email);
      return row ? { uid: row.uid, email: row.email } : null;
    },
    checkEmail,
    checkNewPassword,
    // Without an address only the client address is checked. The key makes spellings that differ
    // in case share one allowance.
    refuseLocked(clientAddress, email) {
      refuseLocked(svc, clientAddress, email === undefined ? undefined : emailKey(email));
    },
    // Only counts the failure; refusing is left to refuseLocked, which has to be called before the
    // next attempt.
    recordFailure(clientAddress, email) {
      recordFailure(svc, clientAddress, email === undefined ? undefined : emailKey(email));
    },
    countMail(email) {
      mailTooOften(svc, emailKey(email));
    },
  };
}
