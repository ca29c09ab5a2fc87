/*
 * Calls `replyOnce` directly on in-memory databases and counts the runs of `send` to see when a
 * key sends again. Each test opens its own database, so no kept reply carries over; the clock is
 * shared and is put back after each test.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { pushReplyClock, REPLY_KEPT_MS, replyOnce, type KeptReply } from './replies.js';

const realNow = pushReplyClock.now;
afterEach(() => {
  pushReplyClock.now = realNow;
});

/** A send that counts its runs and answers with its run number. */
function counted() {
  let runs = 0;
  const send = async (): Promise<KeptReply> => ({ status: 200, reply: { success: true, successCount: ++runs, failureCount: 0 } });
  return { send, runs: () => runs };
}

describe('replies kept by idempotency key', () => {
  it('keeps the first reply for a day, then sends again', async () => {
    const db = new Database(':memory:');
    let now = 1_700_000_000_000;
    pushReplyClock.now = () => now;
    const { send, runs } = counted();
    const first = await replyOnce(db, 'alice', 'k1', 'req', send);
    // One millisecond before the day is over the row is still kept. At exactly `REPLY_KEPT_MS` its
    // `created_at` equals the prune limit, and `<=` deletes it, so the key sends again.
    now += REPLY_KEPT_MS - 1;
    expect(await replyOnce(db, 'alice', 'k1', 'req', send)).toEqual(first);
    expect(runs()).toBe(1);
    now += 1;
    expect((await replyOnce(db, 'alice', 'k1', 'req', send)).reply.successCount).toBe(2);
    db.close();
  });

  it('sends every time without a key', async () => {
    const db = new Database(':memory:');
    const { send, runs } = counted();
    await replyOnce(db, 'alice', null, 'req', send);
    await replyOnce(db, 'alice', null, 'req', send);
    expect(runs()).toBe(2);
    db.close();
  });

  it('lets a repeat send when the first request failed before it had a reply', async () => {
    const db = new Database(':memory:');
    // The failed send must release its claim; otherwise the repeat would find an unfinished row
    // and wait for a reply that never comes.
    await expect(replyOnce(db, 'alice', 'k2', 'req', () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    const { send, runs } = counted();
    expect((await replyOnce(db, 'alice', 'k2', 'req', send)).reply.successCount).toBe(1);
    expect(runs()).toBe(1);
    db.close();
  });
});
