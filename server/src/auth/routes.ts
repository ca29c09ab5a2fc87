/**
 * The account endpoints: POST /api/auth/<name> with a JSON body for each
 * operation of `AuthRequests`, and the pages behind the links in mails.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API, type AuthRequests } from '@zawiyon/cloud/wire';
import type { ServerContext } from '../context.js';
import { ApiError } from '../http/errors.js';
import { registerActionPages } from './action-pages.js';
import { deleteAccount } from './delete-account.js';
import { textField } from '../http/fields.js';
import { sendEmailVerification } from './email-verification.js';
import { sendPasswordReset } from './password-reset.js';
import { refresh } from './refresh.js';
import { bearerToken } from '../http/caller.js';
import { authenticate, authService, type AuthService } from './service.js';
import { signIn } from './sign-in.js';
import { signOut } from './sign-out.js';
import { signUp } from './sign-up.js';

/** The ID token of a request that needs one. */
function requiredToken(req: FastifyRequest): string {
  const token = bearerToken(req);
  if (token === null) throw new ApiError('unauthenticated', 'Sign in first.');
  return token;
}

/** The signed-in account of a bearer request. */
const bearer = (svc: AuthService, req: FastifyRequest) => authenticate(svc, requiredToken(req));

type Handlers = { [K in keyof AuthRequests]: (req: FastifyRequest) => Promise<AuthRequests[K]['res']> };

function handlers(svc: AuthService): Handlers {
  return {
    signUp: (req) => signUp(svc, textField(req.body, 'email'), textField(req.body, 'password')),
    signIn: (req) => signIn(svc, textField(req.body, 'email'), textField(req.body, 'password'), req.ip),
    refresh: (req) => refresh(svc, textField(req.body, 'refreshToken')),
    async signOut(req) {
      signOut(svc, textField(req.body, 'refreshToken'));
      return { ok: true };
    },
    async sendPasswordReset(req) {
      sendPasswordReset(svc, textField(req.body, 'email'), req.ip);
      return { ok: true };
    },
    async sendEmailVerification(req) {
      const { account } = await bearer(svc, req);
      await sendEmailVerification(svc, account.uid);
      return { ok: true };
    },
    async deleteAccount(req) {
      const { account } = await bearer(svc, req);
      deleteAccount(svc, account.uid);
      return { ok: true };
    },
    async lookup(req) {
      const { account } = await bearer(svc, req);
      return { user: { uid: account.uid, email: account.email, emailVerified: account.emailVerified, disabled: account.disabled } };
    },
  };
}

const HOUR_MS = 60 * 60 * 1000;

export async function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const svc = authService(ctx);
  // Sessions nobody has used for the idle period are refused when they come
  // back; pruning also keeps those that never come back from piling up.
  const prune = () => svc.sessions.pruneIdle(ctx.config.sessionIdleMs);
  prune();
  const pruner = setInterval(prune, HOUR_MS);
  pruner.unref();
  app.addHook('onClose', async () => clearInterval(pruner));
  const table = handlers(svc);
  for (const name of Object.keys(table) as (keyof AuthRequests)[]) {
    // Every account comes from registration, a member's first sign-in, staff
    // creation or the command line; open sign-up exists for tests alone.
    if (name === 'signUp' && !ctx.config.allowSignUp) continue;
    app.post(API.auth + name, async (req, reply) => {
      // Replies carry tokens: no cache may keep them.
      void reply.header('cache-control', 'no-store');
      return table[name](req);
    });
  }
  await registerActionPages(app, svc);
}
