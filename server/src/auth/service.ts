/**
 * The account service of one server: its tables, token signer and attempt
 * limiters, made once per context so every route and server operation shares
 * the same counts (and every process, on PostgreSQL).
 */
import type { AuthSession } from '@zawiyon/cloud/wire';
import type { ServerContext } from '../context.js';
import { ApiError } from '../http/errors.js';
import { accountTable, type AccountTable } from './account-table.js';
import { actionCodeTable } from './action-codes.js';
import { prepareDummyHash } from './passwords.js';
import { isPgDatabase } from '../pg-database.js';
import { ACCOUNT_SIGN_IN_POLICY, ADDRESS_SIGN_IN_POLICY, AttemptLimiter, MAIL_POLICY, type Limiter, type LimitPolicy } from './rate-limit.js';
import { sharedAttemptLimiter } from './shared-attempts.js';
import { sessionTable, type SessionAccount } from './sessions.js';
import { createTokenSigner, type TokenSigner } from './tokens.js';

export interface AuthService {
  ctx: ServerContext;
  accounts: AccountTable;
  sessions: ReturnType<typeof sessionTable>;
  codes: ReturnType<typeof actionCodeTable>;
  tokens: TokenSigner;
  /** Wrong passwords per address as typed (emailKey). */
  accountFailures: Limiter;
  /** Wrong passwords per client address. */
  addressFailures: Limiter;
  /** Account mails per recipient (emailKey). */
  mails: Limiter;
}

const services = new WeakMap<ServerContext, AuthService>();

export function authService(ctx: ServerContext): AuthService {
  let svc = services.get(ctx);
  if (!svc) {
    void prepareDummyHash();
    // Several processes on one PostgreSQL database count attempts together.
    const db = ctx.db;
    const limiter = (kind: string, policy: LimitPolicy): Limiter =>
      isPgDatabase(db) ? sharedAttemptLimiter(db.pg, kind, policy) : new AttemptLimiter(policy);
    svc = {
      ctx,
      accounts: accountTable(ctx.db),
      sessions: sessionTable(ctx.db),
      codes: actionCodeTable(ctx.db),
      tokens: createTokenSigner(ctx.secrets.tokenKey),
      accountFailures: limiter('account', ACCOUNT_SIGN_IN_POLICY),
      addressFailures: limiter('address', ADDRESS_SIGN_IN_POLICY),
      mails: limiter('mail', MAIL_POLICY),
    };
    services.set(ctx, svc);
  }
  return svc;
}

/** A fresh ID token under session `sid`, with the refresh token that opens it. */
export async function sessionReply(svc: AuthService, account: SessionAccount, sid: string, refreshToken: string): Promise<AuthSession> {
  const { idToken, expiresAt } = await svc.tokens.sign({
    sub: account.uid,
    email: account.email,
    email_verified: account.emailVerified,
    sid,
  });
  return {
    user: { uid: account.uid, email: account.email, emailVerified: account.emailVerified, disabled: account.disabled },
    idToken,
    expiresAt,
    refreshToken,
  };
}

/**
 * The open session and account behind an ID token. Checked on every request
 * against the database, not a cache: signing out, disabling and deleting take
 * effect on the next request.
 */
export async function authenticate(svc: AuthService, idToken: string): Promise<{ sid: string; account: SessionAccount }> {
  const claims = await svc.tokens.verify(idToken);
  const account = svc.sessions.live(claims.sid, claims.sub);
  if (!account) throw new ApiError('unauthenticated', 'The session has ended. Sign in again.');
  if (account.disabled) throw new ApiError('unauthenticated', 'The account has been disabled.');
  return { sid: claims.sid, account };
}
