/**
 * The push addresses: the public VAPID key that browsers subscribe with, and
 * the two notification addresses the app calls after an announcement or a
 * complaint (all members of a masjid; one user).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API, IDEMPOTENCY_KEY_HEADER, type PushReply } from '@zawiyon/cloud/wire';
import type { ServerContext } from '../context.js';
import { toWireError } from '../http/errors.js';
import { pushToAllMembers } from './all-members.js';
import { pushToUser } from './one-user.js';
import { idempotencyKey, replyOnce } from './replies.js';
import { checkSender, pushCaller, readPushRequest } from './request.js';

/** Far above a push message (4 KB), far below what could tie the server up. */
const MAX_BODY_BYTES = 64 * 1024;

export async function registerPushRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Public by nature: the browser needs it to subscribe, before anyone signs in.
  app.get(API.vapidPublicKey, async () => ({ publicKey: ctx.push.publicKey }));

  await app.register(async (scope) => {
    // The body is read here, whatever its declared type, so that a body that is
    // not JSON gets the same kind of answer as every other bad request.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_req, body, done) => done(null, body));
    // Every reply of these addresses has the one shape the app reads: success, else message.
    scope.setErrorHandler((err, req, reply) => {
      const { status, body } = toWireError(err);
      if (status >= 500) req.log.error({ err }, 'push request failed');
      void reply.status(status).send({ success: false, message: body.error.message } satisfies PushReply);
    });

    const handle = (oneUser: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
      const caller = await pushCaller(ctx, req);
      const { request, message } = readPushRequest(req.body, oneUser);
      checkSender(caller, request.masjidId);
      const key = idempotencyKey(req.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()]);
      const kept = await replyOnce(ctx.db, caller.uid, key, `${req.url}\n${JSON.stringify(request)}`, async () => ({
        status: 200,
        reply: request.userId !== undefined ? await pushToUser(ctx, { ...request, userId: request.userId }, message) : await pushToAllMembers(ctx, request, message),
      }));
      return reply.status(kept.status).send(kept.reply);
    };
    scope.post(API.pushToAllMembers, handle(false));
    scope.post(API.pushToUser, handle(true));
  });
}
