/**
 * What a request to a notification address must be: its body, and who may send it.
 * Every refusal is an ApiError whose message the reply carries.
 */
import { MAX_PUSH_MESSAGE_BYTES, splitPath, type PushMessage, type PushToUserRequest } from '@zawiyon/cloud/wire';
import type { FastifyRequest } from 'fastify';
import type { Caller, ServerContext } from '../context.js';
import { requestCaller } from '../http/caller.js';
import { ApiError, denied, invalid } from '../http/errors.js';

/** A checked request; `userId` only for the one-user address. */
export type PushRequest = Omit<PushToUserRequest, 'userId'> & { userId?: string };

/** The request and the push message it makes, as the JSON text that is encrypted for each device. */
export interface ReadRequest {
  request: PushRequest;
  message: string;
}

function text(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw invalid(`The request needs "${name}" as text.`);
  return value;
}

/** A masjid ID or uid becomes a document path segment: it must be one. */
function documentId(body: Record<string, unknown>, name: string): string {
  const value = text(body, name);
  if (value === '') throw invalid(`"${name}" is empty.`);
  if (value.includes('/') || splitPath(value)?.length !== 1) throw invalid(`"${name}" is not a valid ID.`);
  return value;
}

function textMap(value: unknown): { [key: string]: string } {
  if (value === undefined) return {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw invalid('"notificationData" must be a map of texts.');
  const out: { [key: string]: string } = {};
  for (const [key, v] of Object.entries(value)) {
    if (typeof v !== 'string') throw invalid('"notificationData" must be a map of texts.');
    // Defined as an own field, so a key "__proto__" stays data.
    Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** Reads the raw body of a notification request; 400 for anything that is not one. */
export function readPushRequest(raw: unknown, oneUser: boolean): ReadRequest {
  let body: unknown;
  try {
    body = typeof raw === 'string' && raw !== '' ? JSON.parse(raw) : undefined;
  } catch {
    throw invalid('The request body is not JSON.');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw invalid('The request body must be a JSON object.');
  const fields = body as Record<string, unknown>;
  const request: PushRequest = {
    ...(oneUser ? { userId: documentId(fields, 'userId') } : {}),
    masjidId: documentId(fields, 'masjidId'),
    title: text(fields, 'title'),
    body: text(fields, 'body'),
    notificationData: textMap(fields.notificationData),
  };
  const push: PushMessage = { notification: { title: request.title, body: request.body }, data: request.notificationData };
  const message = JSON.stringify(push);
  const bytes = Buffer.byteLength(message);
  if (bytes > MAX_PUSH_MESSAGE_BYTES) {
    throw invalid(`The message is too long for a push: ${bytes} bytes with its title, body and data, where ${MAX_PUSH_MESSAGE_BYTES} fit.`);
  }
  return { request, message };
}

/** The signed-in person behind the request; 401 without one or for a token that is refused. */
export async function pushCaller(ctx: ServerContext, req: FastifyRequest): Promise<Caller> {
  const caller = await requestCaller(ctx, req);
  if (!caller) throw new ApiError('unauthenticated', 'The request needs "Authorization: Bearer <ID token>".');
  return caller;
}

/**
 * Only the masjid's own active administrators and staff speak to its members:
 * a member, another masjid's staff or a deactivated account could otherwise
 * push any text to any phone.
 */
export function checkSender(caller: Caller, masjidId: string): void {
  if (!caller.isActive || (caller.role !== 'admin' && caller.role !== 'staff') || caller.masjidId !== masjidId) {
    throw denied('Only an active administrator or staff member of this masjid may send its notifications.');
  }
}
