import type { FastifyInstance } from 'fastify';
import { API } from '@zawiyon/cloud/wire';
import type { ServerContext } from '../context.js';

export async function registerPushRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Public by nature: the browser needs it to subscribe, before anyone signs in.
  app.get(API.vapidPublicKey, async () => ({ publicKey: ctx.push.publicKey }));
}
