import type { FastifyRequest } from 'fastify';
import type { Caller, ServerContext } from '../context.js';
import { ApiError } from './errors.js';

/**
 * The ID token of an `Authorization: Bearer …` header; null when there is no
 * header. Any other form of the header is refused rather than read as signed out.
 */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  const m = /^Bearer +(\S+) *$/i.exec(header);
  if (!m) throw new ApiError('unauthenticated', 'The authorization header must be "Bearer <ID token>"');
  return m[1];
}

/** Who is calling: null when signed out; a bad or expired token is refused ('unauthenticated'). */
export function requestCaller(ctx: ServerContext, req: FastifyRequest): Promise<Caller | null> | null {
  const token = bearerToken(req);
  return token === null ? null : ctx.accounts.callerFromToken(token);
}

/** The caller and the session of a request, for what must tell sessions apart; null when signed out. */
export function requestSession(ctx: ServerContext, req: FastifyRequest): Promise<{ caller: Caller; sid: string } | null> | null {
  const token = bearerToken(req);
  return token === null ? null : ctx.accounts.sessionFromToken(token);
}
