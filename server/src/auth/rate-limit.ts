/**
 * Counting attempts per key (an e-mail address, a client address) within a
 * sliding window; a key that reaches the limit is locked for a while.
 * Kept in memory when one server process answers every sign-in (a restart
 * forgetting the counts costs an attacker a restart they cannot cause); in
 * the database when several processes share one (shared-attempts.ts).
 */

const MINUTE = 60_000;

export interface LimitPolicy {
  /** Attempts within `windowMs` that lock the key. */
  maxAttempts: number;
  windowMs: number;
  lockMs: number;
}

/**
 * 5 wrong passwords within 15 minutes lock that account's password sign-in for
 * 15 minutes: a person who mistypes gets several tries, while online guessing
 * drops to 20 guesses an hour per account. Counted per address as typed (not per
 * existing account), so the lock itself does not reveal whether an account exists.
 */
export const ACCOUNT_SIGN_IN_POLICY: LimitPolicy = { maxAttempts: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };

/**
 * 20 wrong passwords within 15 minutes from one client address lock that address
 * for 15 minutes: one attacker spreading guesses over many accounts is slowed,
 * while a masjid office sharing one address still has room for its staff's typos.
 */
export const ADDRESS_SIGN_IN_POLICY: LimitPolicy = { maxAttempts: 20, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };

/**
 * 5 reset or verification mails per recipient an hour: enough for a person who
 * lost a mail, too few to flood someone's inbox through our server.
 */
export const MAIL_POLICY: LimitPolicy = { maxAttempts: 5, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE };

/**
 * Keys held at most; beyond it stale keys are dropped, then the oldest, so a
 * flood of made-up addresses cannot exhaust memory.
 */
const MAX_KEYS = 50_000;

interface Entry {
  /** Times (ms) of the attempts still inside the window, oldest first. */
  attempts: number[];
  lockedUntil: number;
}

/** What counts attempts: in this process's memory (AttemptLimiter) or shared by every process (shared-attempts.ts). */
export interface Limiter {
  isLocked(key: string): boolean;
  /** Counts one attempt; true when it locked the key. */
  record(key: string): boolean;
  /** Forgets the key's attempts and lock (a successful sign-in, a new password). */
  reset(key: string): void;
}

export class AttemptLimiter implements Limiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly policy: LimitPolicy,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  isLocked(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  /** Counts one attempt; true when it locked the key. */
  record(key: string): boolean {
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry) {
      if (this.entries.size >= this.maxKeys) this.evict(now);
      entry = { attempts: [], lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    const since = now - this.policy.windowMs;
    while (entry.attempts.length > 0 && entry.attempts[0] <= since) entry.attempts.shift();
    entry.attempts.push(now);
    if (entry.attempts.length < this.policy.maxAttempts) return false;
    entry.attempts = [];
    entry.lockedUntil = now + this.policy.lockMs;
    return true;
  }

  /** Forgets the key's attempts and lock (a successful sign-in, a new password). */
  reset(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private evict(now: number): void {
    const since = now - this.policy.windowMs;
    for (const [key, entry] of this.entries) {
      const last = entry.attempts[entry.attempts.length - 1] ?? 0;
      if (entry.lockedUntil <= now && last <= since) this.entries.delete(key);
    }
    // Maps iterate in insertion order: what is left first is the oldest.
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.maxKeys) break;
      this.entries.delete(key);
    }
  }
}
