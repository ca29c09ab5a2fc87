import type { FastifyRequest } from 'fastify';
import type { Caller, ServerContext } from '../context.js';

/** The ID token of an `Authorization: Bearer …` header, or null when there is none. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** Who is calling: null when signed out; a bad or expired token is refused ('unauthenticated'). */
export const requestCaller = (ctx: ServerContext, req: FastifyRequest): Promise<Caller | null> =>
  ctx.accounts.callerFromToken(bearerToken(req));
