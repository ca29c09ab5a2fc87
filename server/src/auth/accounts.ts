/** The account service as the rest of the server calls it (`ctx.accounts`). */
import type { Accounts, ServerContext } from '../context.js';
import { createAccountWithRecords } from './account-with-records.js';
import { authError } from './auth-errors.js';
import { buildCaller } from './caller.js';
import { deleteAccount } from './delete-account.js';
import { emailKey } from './emails.js';
import { mailTooOften } from './mails.js';
import { checkNewPassword } from './passwords.js';
import { authenticate, authService } from './service.js';
import { checkEmail, createPasswordAccount } from './sign-up.js';

export { exportAccountRows, importAccountRows, setAccountDisabled, type AccountRow } from './account-table.js';

export function createAccounts(ctx: ServerContext): Accounts {
  const svc = authService(ctx);
  return {
    async callerFromToken(idToken) {
      if (!idToken) return null;
      const { account } = await authenticate(svc, idToken);
      return buildCaller(ctx.store, account);
    },
    callerFromUid(uid) {
      const account = svc.accounts.byUid(uid);
      if (!account || account.disabled) return null;
      return buildCaller(ctx.store, account);
    },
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
    findByEmail(email) {
      const row = svc.accounts.byEmail(email);
      return row ? { uid: row.uid, email: row.email } : null;
    },
    checkEmail,
    checkNewPassword,
    refuseLockedAddress(clientAddress) {
      if (svc.addressFailures.isLocked(clientAddress)) throw authError('too-many-requests', 'Too many failed attempts. Try again later.');
    },
    recordAddressFailure(clientAddress) {
      svc.addressFailures.record(clientAddress);
    },
    countMail(email) {
      mailTooOften(svc, emailKey(email));
    },
  };
}
