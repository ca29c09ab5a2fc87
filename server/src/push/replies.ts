/**
 * Replies kept by idempotency key. The app sends a notification request up to
 * twice, and a reply lost on the way back (a dropped connection after the
 * pushes went out) would make it push everything again: every member would get
 * the announcement twice. So the first reply to a key is kept for a day, per
 * person, and a request that repeats the key gets it back and pushes nothing.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { PushReply } from '@zawiyon/cloud/wire';
import { oncePerDatabase } from '../db.js';
import { ApiError } from '../http/errors.js';

/** How long a key holds its reply. */
export const REPLY_KEPT_MS = 24 * 60 * 60_000;
/** How long a repeat waits for the first request's reply while that one is still pushing. */
export const REPEAT_WAIT_MS = 60_000;
const POLL_MS = 20;

/** The time the replies go by; tests move it. */
export const pushReplyClock = { now: (): number => Date.now() };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_replies (
  uid TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  -- SHA-256 of the address and the request body, so a key reused for another message is caught
  request_hash BLOB NOT NULL,
  -- milliseconds since the epoch
  created_at INTEGER NOT NULL,
  -- null while the first request is still pushing
  status INTEGER,
  reply TEXT,
  PRIMARY KEY (uid, idempotency_key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS push_replies_by_age ON push_replies(created_at);
`;

interface Row {
  request_hash: Buffer;
  created_at: number;
  status: number | null;
  reply: string | null;
}

export interface KeptReply {
  status: number;
  reply: PushReply;
}

/** Visible ASCII, as header values are; long enough for any generated key. */
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/** The key of a request, or null when it has none; 400 for one that cannot be a key. */
export function idempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw new ApiError('invalid-argument', 'The Idempotency-Key header must be 1 to 200 visible ASCII characters.');
  }
  return header;
}

const replyTable = oncePerDatabase((db: Database.Database) => {
  db.exec(SCHEMA);
  return {
    prune: db.prepare<[number]>('DELETE FROM push_replies WHERE created_at <= ?'),
    claim: db.prepare<[string, string, Buffer, number]>(
      `INSERT INTO push_replies (uid, idempotency_key, request_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
    get: db.prepare<[string, string], Row>(
      'SELECT request_hash, created_at, status, reply FROM push_replies WHERE uid = ? AND idempotency_key = ?',
    ),
    keep: db.prepare<[number, string, string, string]>('UPDATE push_replies SET status = ?, reply = ? WHERE uid = ? AND idempotency_key = ?'),
    release: db.prepare<[string, string]>('DELETE FROM push_replies WHERE uid = ? AND idempotency_key = ? AND status IS NULL'),
  };
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Answers a request once per key: the first runs `send` and keeps its reply;
 * a repeat gets that reply, waiting for it while the first still runs (a
 * retry can arrive before the first request is done). The claim is a row, so
 * it holds across processes that share the database.
 */
export async function replyOnce(
  db: Database.Database,
  uid: string,
  key: string | null,
  request: string,
  send: () => Promise<KeptReply>,
): Promise<KeptReply> {
  if (key === null) return send();
  const t = replyTable(db);
  const hash = crypto.createHash('sha256').update(request, 'utf8').digest();
  t.prune.run(pushReplyClock.now() - REPLY_KEPT_MS);
  if (t.claim.run(uid, key, hash, pushReplyClock.now()).changes === 1) {
    let kept: KeptReply;
    try {
      kept = await send();
    } catch (err) {
      // Nothing to hand a repeat: let it try again.
      t.release.run(uid, key);
      throw err;
    }
    t.keep.run(kept.status, JSON.stringify(kept.reply), uid, key);
    return kept;
  }
  for (const until = Date.now() + REPEAT_WAIT_MS; ; ) {
    const row = t.get.get(uid, key);
    // The first request failed and gave up its claim meanwhile: this one sends.
    if (!row) return replyOnce(db, uid, key, request, send);
    if (!row.request_hash.equals(hash)) {
      throw new ApiError('failed-precondition', 'This Idempotency-Key was already used for another notification.', 422);
    }
    if (row.status !== null && row.reply !== null) return { status: row.status, reply: JSON.parse(row.reply) as PushReply };
    if (Date.now() >= until) throw new ApiError('aborted', 'A request with this Idempotency-Key is still being sent.', 409);
    await sleep(POLL_MS);
  }
}
