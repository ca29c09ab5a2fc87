/**
 * Reads one text frame of a listener socket into a client message, refusing
 * anything malformed with the code and message that go back to the client.
 * Paths and queries are checked as the document service checks them and come
 * back rebuilt from their known fields, so nothing a client adds travels
 * further into the server.
 */
import type { ListenClientMessage, ListenTarget } from '@zawiyon/cloud/wire';
import { ApiError } from '../../http/errors.js';
import { parseDocPath, parseQuery } from '../validate.js';

/** Bytes of one client frame; a listen message with a long `in` list stays far below it. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
const MAX_TOKEN_CHARS = 16 * 1024;

export type ParsedMessage =
  | { ok: true; msg: ListenClientMessage }
  /** `targetId` is set for a listen message that named one, so that the refusal closes that target. */
  | { ok: false; code: 'invalid-argument'; message: string; targetId?: number };

class Malformed extends Error {}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export const isTargetId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

export function parseClientMessage(text: string): ParsedMessage {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, code: 'invalid-argument', message: 'A message must be JSON.' };
  }
  if (!isRecord(raw)) return { ok: false, code: 'invalid-argument', message: 'A message must be a JSON object.' };
  const targetId = raw.type === 'listen' && isTargetId(raw.targetId) ? raw.targetId : undefined;
  try {
    return { ok: true, msg: readMessage(raw) };
  } catch (err) {
    // The document service's own checks refuse with ApiError('invalid-argument').
    if (!(err instanceof Malformed) && !(err instanceof ApiError && err.code === 'invalid-argument')) throw err;
    return { ok: false, code: 'invalid-argument', message: err.message, ...(targetId !== undefined && { targetId }) };
  }
}

function readMessage(raw: Record<string, unknown>): ListenClientMessage {
  switch (raw.type) {
    case 'auth': {
      const t = raw.idToken;
      if (t !== null && (typeof t !== 'string' || t.length === 0 || t.length > MAX_TOKEN_CHARS)) {
        throw new Malformed('auth: idToken must be a token or null.');
      }
      return { type: 'auth', idToken: t };
    }
    case 'listen': {
      if (!isTargetId(raw.targetId)) throw new Malformed('listen: targetId must be a whole number of 0 or more.');
      const r = raw.resumeVersion;
      if (r !== undefined && !(typeof r === 'number' && Number.isSafeInteger(r) && r >= 0)) {
        throw new Malformed('listen: resumeVersion must be a whole number of 0 or more.');
      }
      const msg: ListenClientMessage = { type: 'listen', targetId: raw.targetId, target: readTarget(raw.target) };
      if (r !== undefined) msg.resumeVersion = r;
      return msg;
    }
    case 'unlisten':
      if (!isTargetId(raw.targetId)) throw new Malformed('unlisten: targetId must be a whole number of 0 or more.');
      return { type: 'unlisten', targetId: raw.targetId };
    default:
      throw new Malformed(`Unknown message type ${JSON.stringify(String(raw.type)).slice(0, 60)}.`);
  }
}

function readTarget(raw: unknown): ListenTarget {
  if (!isRecord(raw)) throw new Malformed('listen: target must be an object.');
  if (raw.kind === 'doc') return { kind: 'doc', path: parseDocPath(raw.path, 'target.path') };
  if (raw.kind === 'query') return { kind: 'query', query: parseQuery(raw.query) };
  throw new Malformed('listen: target.kind must be "doc" or "query".');
}
