/**
 * The gate's memory of the signed-in person's user record, so that rebuilding
 * the gate within five minutes needs no read of `users/{uid}`.
 *
 * It remembers whose record it holds and answers only for that uid: when a
 * second account signs in within the five minutes (in another tab, say), it
 * must get its own dashboard, not the first account's.
 */
/** A user record as the database returned it. */
export type UserRecord = { [field: string]: unknown };

/** Five minutes in microseconds; a record exactly this old is still used. */
export const USER_CACHE_LIFETIME_US = 300_000_000;

/** Microseconds since the epoch, with the sub-millisecond part the browser gives. */
export const systemMicros = (): number => Math.round((performance.timeOrigin + performance.now()) * 1000);

export class UserCache {
  private static uid: string | null = null;
  private static record: UserRecord | null = null;
  private static storedAt: number | null = null;

  /** The clock, in microseconds (tests replace it). */
  static now: () => number = systemMicros;

  static cache(uid: string, record: UserRecord): void {
    UserCache.uid = uid;
    UserCache.record = record;
    UserCache.storedAt = UserCache.now();
  }

  /** The record of `uid` when it was stored at most five minutes ago; else none (and an expired one is forgotten). */
  static get(uid: string): UserRecord | null {
    if (UserCache.record === null || UserCache.storedAt === null) return null;
    if (UserCache.uid !== uid) return null;
    if (UserCache.now() - UserCache.storedAt <= USER_CACHE_LIFETIME_US) return UserCache.record;
    UserCache.clear();
    return null;
  }

  static clear(): void {
    UserCache.uid = null;
    UserCache.record = null;
    UserCache.storedAt = null;
  }
}
