import type { FastifyError, FastifyInstance } from 'fastify';
import type { ErrorCode, AuthErrorCode, WireError } from '@zawiyon/cloud/wire';

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'failed-precondition': 412,
  aborted: 409,
  unauthenticated: 401,
  'resource-exhausted': 413,
  unavailable: 503,
  internal: 500,
  'too-many-requests': 429,
  // A registration whose masjid ID another masjid has.
  'masjid-id-taken': 409,
};

/** An error with a code that reaches the client as `{error: {code, message}}`. */
export class ApiError extends Error {
  constructor(
    readonly code: ErrorCode | AuthErrorCode | string,
    message: string,
    readonly status = STATUS[code] ?? 400,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new ApiError('invalid-argument', message);
export const denied = (message = 'Missing or insufficient permissions.') => new ApiError('permission-denied', message);

/**
 * The disk under the data directory is full: SQLite's ways of saying so (its
 * shared-memory index that cannot grow among them), PostgreSQL's (53100) and
 * the file system's.
 */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_SHMSIZE' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT';
}

export function toWireError(err: unknown): { status: number; body: WireError } {
  if (err instanceof ApiError) return { status: err.status, body: { error: { code: err.code, message: err.message } } };
  if (isDiskFull(err)) {
    // Nothing of the request was stored (the transaction rolled back, the upload was not renamed into place).
    const message = "The server's disk is full, so nothing was saved. Try again once space has been freed.";
    return { status: 507, body: { error: { code: 'resource-exhausted', message } } };
  }
  const e = err as Partial<FastifyError> & { code?: string };
  if (e && typeof e.code === 'string' && e.code === 'invalid-argument') {
    return { status: 400, body: { error: { code: 'invalid-argument', message: String(e.message) } } };
  }
  if (e && typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    // Fastify's own refusals: malformed JSON, too large a body, wrong content type.
    const code = e.statusCode === 413 ? 'resource-exhausted' : e.statusCode === 404 ? 'not-found' : 'invalid-argument';
    return { status: e.statusCode, body: { error: { code, message: String(e.message) } } };
  }
  return { status: 500, body: { error: { code: 'internal', message: 'Internal error' } } };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err, req, reply) => {
    const { status, body } = toWireError(err);
    if (status === 507) req.log.error('The disk is full: a write was refused');
    else if (status >= 500) req.log.error({ err }, 'request failed');
    void reply.status(status).send(body);
  });
  app.setNotFoundHandler((req, reply) => {
    void reply.status(404).send({ error: { code: 'not-found', message: `No route ${req.method} ${req.url.split('?')[0]}` } });
  });
}
