/**
 * Keeps one session's ID token fresh: hands out the current token, renews it
 * shortly before it expires (on demand and by a timer, so a live WebSocket gets
 * the new token before the old one lapses), and runs one renewal at a time.
 */

/** Time and timers, injectable so renewal can be tested without waiting an hour. */
export interface Clock {
  /** Milliseconds since the epoch by this device's clock. */
  now(): number;
  /** Runs `fn` after `ms`; returns a function that cancels it. */
  setTimer(fn: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(fn, ms) {
    const t = setTimeout(fn, Math.min(ms, MAX_TIMER_MS));
    // A pending renewal must not keep a Node process (a test, a script) alive.
    (t as { unref?: () => void }).unref?.();
    return () => clearTimeout(t);
  },
};

export interface Tokens {
  idToken: string;
  /** Seconds since the epoch, by the server's clock. */
  expiresAt: number;
  refreshToken: string;
}

/** A token is renewed once it has less than this left. */
export const REFRESH_MARGIN_MS = 5 * 60_000;
/** After a failed background renewal (offline, server down) the next try waits this long, doubling up to the maximum. */
export const RETRY_MIN_MS = 15_000;
export const RETRY_MAX_MS = 5 * 60_000;
/** Never renew by timer more often than this, whatever lifetime the server gives. */
const MIN_TIMER_MS = 10_000;
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * When a freshly issued token expires by this device's clock. A phone whose
 * clock is an hour off would otherwise renew on every request (clock ahead) or
 * send tokens the server already refuses (clock behind), so the token's own
 * lifetime (exp - iat) is counted from the moment it arrived.
 */
export function localExpiry(idToken: string, expiresAt: number, nowMs: number): number {
  const claims = decodeClaims(idToken);
  if (claims && typeof claims.iat === 'number' && typeof claims.exp === 'number' && claims.exp > claims.iat) {
    return nowMs + (claims.exp - claims.iat) * 1000;
  }
  return expiresAt * 1000;
}

function decodeClaims(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (part.length % 4)) % 4);
    const v = JSON.parse(atob(b64)) as unknown;
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export interface TokenManagerOptions<S extends Tokens> {
  clock: Clock;
  /** Exchanges a refresh token for a new session at the server. */
  refresh(refreshToken: string): Promise<S>;
  /** A renewal took effect (the new session is already current). */
  onRenewed(session: S): void;
  /** Whether a refresh failure means the refresh token will never work again. */
  isRejection(err: unknown): boolean;
  /** The server refused the session for good; the owner signs out. */
  onRejected(err: unknown): void;
}

export class TokenManager<S extends Tokens> {
  // Private fields, so that logging the auth object never prints a token.
  #session: S | null = null;
  #expiresAtMs = 0;
  /** Bumped by every `set`, so a renewal that started under an earlier session is dropped. */
  #generation = 0;
  #inflight: Promise<void> | null = null;
  #cancelTimer: (() => void) | null = null;
  #retryMs = 0;
  #stopped = false;
  /** The refusal that ended the last session, so its callers learn why rather than getting null. */
  #endedBy: unknown = null;

  constructor(private readonly opts: TokenManagerOptions<S>) {}

  get session(): S | null {
    return this.#session;
  }
  /** When the current token expires by this device's clock (ms), to be kept with the session. */
  get localExpiresAt(): number {
    return this.#expiresAtMs;
  }

  /**
   * Replaces the session (sign-in, sign-out, a session read back from storage).
   * `localExpiresAt` is given for a stored session; a fresh one is timed from now.
   */
  set(session: S | null, localExpiresAt?: number): void {
    this.#generation++;
    this.#inflight = null;
    this.#retryMs = 0;
    this.#session = session;
    this.#expiresAtMs = session ? (localExpiresAt ?? localExpiry(session.idToken, session.expiresAt, this.opts.clock.now())) : 0;
    this.#schedule();
  }

  /** The current ID token, renewed first when it expires within the margin or when forced; null when signed out. */
  async getToken(forceRefresh = false): Promise<string | null> {
    const gen = this.#generation;
    if (!this.#session) return null;
    if (forceRefresh || this.#expiresSoon()) {
      try {
        await this.#refreshOnce();
      } catch (err) {
        if (err === this.#endedBy) throw err;
        // The renewal belonged to a session that has since been replaced: answer for the current one.
        if (gen !== this.#generation) return this.getToken(false);
        throw err;
      }
      if (gen !== this.#generation) return this.getToken(false);
    }
    return this.#session?.idToken ?? null;
  }

  /** Stops the timer for good (the app is deleted). */
  stop(): void {
    this.#stopped = true;
    this.#cancelTimer?.();
    this.#cancelTimer = null;
  }

  #expiresSoon(): boolean {
    return this.#expiresAtMs - this.opts.clock.now() <= REFRESH_MARGIN_MS;
  }

  #refreshOnce(): Promise<void> {
    if (!this.#inflight) {
      const p = this.#refresh(this.#generation, this.#session!);
      const clear = () => {
        if (this.#inflight === p) this.#inflight = null;
      };
      p.then(clear, clear);
      this.#inflight = p;
    }
    return this.#inflight;
  }

  async #refresh(gen: number, from: S): Promise<void> {
    let next: S;
    try {
      next = await this.opts.refresh(from.refreshToken);
    } catch (err) {
      if (gen === this.#generation && this.opts.isRejection(err)) {
        this.#endedBy = err;
        this.opts.onRejected(err);
      }
      throw err;
    }
    if (gen !== this.#generation) return;
    this.#session = next;
    this.#expiresAtMs = localExpiry(next.idToken, next.expiresAt, this.opts.clock.now());
    this.#retryMs = 0;
    this.#schedule();
    this.opts.onRenewed(next);
  }

  #schedule(): void {
    this.#cancelTimer?.();
    this.#cancelTimer = null;
    if (this.#stopped || !this.#session) return;
    const due = this.#expiresAtMs - REFRESH_MARGIN_MS - this.opts.clock.now();
    const delay = this.#retryMs || Math.max(due, MIN_TIMER_MS);
    const gen = this.#generation;
    this.#cancelTimer = this.opts.clock.setTimer(() => void this.#onTimer(gen), delay);
  }

  async #onTimer(gen: number): Promise<void> {
    this.#cancelTimer = null;
    if (gen !== this.#generation || this.#stopped || !this.#session) return;
    try {
      await this.#refreshOnce();
    } catch {
      if (gen !== this.#generation || !this.#session) return;
      // Offline or the server is down: keep trying, backing off, so a listener gets a token once it is back.
      this.#retryMs = Math.min(this.#retryMs ? this.#retryMs * 2 : RETRY_MIN_MS, RETRY_MAX_MS);
      this.#schedule();
    }
  }
}
