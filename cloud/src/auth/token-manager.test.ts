/*
 * Drives the manager with a clock that moves only on request and a server whose answers the test
 * gives by hand. A test sets a session, moves time or asks for a token, and then resolves or
 * rejects the recorded call. What follows an answer runs in microtasks, so state is read only
 * after `settle` or after awaiting the caller's promise. Tokens carry real `iat` and `exp` claims,
 * because the manager times a fresh session by them.
 */
import { describe, it, expect } from 'vitest';
import { CloudError } from '../errors.js';
import { RETRY_MIN_MS, TokenManager, type Clock, type Tokens } from './token-manager.js';

const MIN = 60_000;
const T0 = Date.UTC(2025, 0, 1);

/** A clock whose timers run only when the test moves time on. */
function fakeClock(start = T0) {
  let now = start;
  let timers: { at: number; fn: () => void }[] = [];
  const clock: Clock & { advance(ms: number): Promise<void>; pending(): number[] } = {
    now: () => now,
    setTimer(fn, ms) {
      const t = { at: now + ms, fn };
      timers.push(t);
      // Cancels by object identity, so two timers due at the same moment stay independent.
      return () => void (timers = timers.filter((x) => x !== t));
    },
    async advance(ms) {
      // The end is fixed up front because `now` moves to each timer's due time inside the loop.
      const end = now + ms;
      for (;;) {
        // The earliest due timer is picked afresh each round, since a callback may add or cancel
        // timers.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        // Time stands at the due moment while the callback runs, so a timer it sets counts from
        // there and can still fire within the same advance.
        now = due.at;
        due.fn();
        await settle();
      }
      now = end;
    },
    // Gives the time left on each timer, not its absolute due time, so expectations read as
    // delays.
    pending: () => timers.map((t) => t.at - now),
  };
  return clock;
}

/**
 * Ten microtask turns let the manager's chained awaits finish without real time passing. A longer
 * chain of awaits would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The base64url form has no padding, so these tokens also exercise the padding that the manager's
 * decoder puts back.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/** A JWT-shaped token; only iat and exp matter to the manager. */
const jwt = (iat: number, exp: number, label = '') => `${b64({ alg: 'HS256' })}.${b64({ iat, exp, label })}.sig`;
/** A session issued at `issuedMs` by the server's clock, living an hour. */
function session(issuedMs: number, label = 'a'): Tokens {
  // JWT times are whole seconds. `expiresAt` equals `exp`, so the lifetime is 3600 seconds
  // whatever the device clock says.
  const iat = Math.floor(issuedMs / 1000);
  return { idToken: jwt(iat, iat + 3600, label), expiresAt: iat + 3600, refreshToken: `rt-${label}` };
}

function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously, so both are assigned
  // before the function returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A manager whose server is the test: each refresh waits until the test answers it. */
function setup(clock = fakeClock()) {
  const calls: { refreshToken: string; answer: ReturnType<typeof deferred<Tokens>> }[] = [];
  const renewed: Tokens[] = [];
  const rejected: unknown[] = [];
  const tm = new TokenManager<Tokens>({
    clock,
    refresh(refreshToken) {
      const answer = deferred<Tokens>();
      calls.push({ refreshToken, answer });
      return answer.promise;
    },
    onRenewed: (s) => renewed.push(s),
    // Only this code ends the session. Any other failure, such as being offline, leaves it in
    // place for another try.
    isRejection: (err) => err instanceof CloudError && err.code === 'user-token-expired',
    onRejected(err) {
      rejected.push(err);
      // Plays the owner's part by signing out. This raises the manager's generation while the
      // failing callers are still waiting, and they must get the refusal all the same.
      tm.set(null);
    },
  });
  return { tm, clock, calls, renewed, rejected };
}

describe('TokenManager.getToken', () => {
  // The margin test is inclusive, so exactly 5 minutes left renews while one second more does not.
  // Time moves by 60 minutes less the time left: the last row advances 90 minutes and ends 30 past
  // expiry.
  it.each([
    ['an hour left: handed out as it is', 60 * MIN, 0],
    ['just over 5 minutes left: handed out as it is', 5 * MIN + 1000, 0],
    ['exactly 5 minutes left: renewed first', 5 * MIN, 1],
    ['expired (a session read back after a night offline): renewed first', -30 * MIN, 1],
  ])('%s', async (_name, left, refreshes) => {
    const { tm, clock, calls } = setup();
    tm.stop(); // the timer would renew on its own; this is about asking
    tm.set(session(clock.now()));
    await clock.advance(60 * MIN - left);
    const got = tm.getToken();
    await settle();
    expect(calls).toHaveLength(refreshes);
    // In the rows that expect no renewal there is no call to answer, hence the `?.`.
    calls[0]?.answer.resolve(session(clock.now(), 'b'));
    expect(await got).toBe(refreshes ? session(clock.now(), 'b').idToken : session(T0).idToken);
  });

  it('signed out gives null without asking the server', async () => {
    const { tm, calls } = setup();
    expect(await tm.getToken(true)).toBeNull();
    expect(calls).toHaveLength(0);
  });

  it('callers during a renewal share it, forced or not; a later force renews again', async () => {
    const { tm, clock, calls, renewed } = setup();
    tm.set(session(clock.now()));
    // Passing the 55-minute mark fires the timer, so a renewal is already running when the three
    // callers ask, and they join it.
    await clock.advance(56 * MIN);
    const waiting = [tm.getToken(), tm.getToken(), tm.getToken(true)];
    await settle();
    expect(calls).toHaveLength(1);
    const next = session(clock.now(), 'b');
    calls[0].answer.resolve(next);
    expect(await Promise.all(waiting)).toEqual([next.idToken, next.idToken, next.idToken]);
    expect(renewed).toEqual([next]);

    // The finished renewal no longer counts as running, so this force starts a second call
    // although the token has a full hour left.
    const forced = tm.getToken(true);
    await settle();
    expect(calls).toHaveLength(2);
    calls[1].answer.resolve(session(clock.now(), 'c'));
    expect(await forced).toBe(session(clock.now(), 'c').idToken);
  });

  it('a refusal of the refresh token ends the session and reaches every waiting caller', async () => {
    const { tm, calls, rejected } = setup();
    tm.set(session(T0));
    const waiting = [tm.getToken(true), tm.getToken(true)];
    await settle();
    const refusal = new CloudError('user-token-expired', 'The session has ended.');
    calls[0].answer.reject(refusal);
    // Both callers get the very same error object, although the sign-out has already replaced the
    // session. Asking again afterwards gives null, not the error.
    for (const w of waiting) await expect(w).rejects.toBe(refusal);
    expect(rejected).toEqual([refusal]);
    expect(tm.session).toBeNull();
    expect(await tm.getToken()).toBeNull();
  });

  it('a network failure keeps the session, and the next call tries again', async () => {
    const { tm, calls, rejected } = setup();
    tm.set(session(T0));
    const first = tm.getToken(true);
    await settle();
    calls[0].answer.reject(new CloudError('network-request-failed', 'offline'));
    await expect(first).rejects.toMatchObject({ code: 'network-request-failed' });
    expect(rejected).toEqual([]);
    expect(tm.session?.refreshToken).toBe('rt-a');

    // A failed renewal is cleared like a successful one, so this call asks the server again and
    // does not receive the old failure.
    const second = tm.getToken(true);
    await settle();
    expect(calls).toHaveLength(2);
    calls[1].answer.resolve(session(T0, 'b'));
    expect(await second).toBe(session(T0, 'b').idToken);
  });

  it('a renewal that finishes after someone else signed in is dropped', async () => {
    const { tm, clock, calls, renewed } = setup();
    tm.set(session(clock.now(), 'old'));
    const waiting = tm.getToken(true);
    await settle();
    const other = session(clock.now(), 'other');
    // Replacing the session makes the pending renewal stale. Its result is neither stored nor
    // reported, and the waiting caller gets the current session's token.
    tm.set(other);
    calls[0].answer.resolve(session(clock.now(), 'old-renewed'));
    expect(await waiting).toBe(other.idToken);
    expect(tm.session).toEqual(other);
    expect(renewed).toEqual([]);
  });

  it('a refusal that arrives after someone else signed in leaves the new session alone', async () => {
    const { tm, calls, rejected } = setup();
    tm.set(session(T0, 'old'));
    const waiting = tm.getToken(true);
    await settle();
    tm.set(session(T0, 'other'));
    calls[0].answer.reject(new CloudError('user-token-expired', 'ended'));
    // The refusal concerned the earlier refresh token, so it must not sign out the new person. The
    // caller is answered from the new session and sees no error.
    expect(await waiting).toBe(session(T0, 'other').idToken);
    expect(rejected).toEqual([]);
  });
});

describe('TokenManager timer', () => {
  it('renews 5 minutes before expiry without being asked, then again an hour on', async () => {
    const { tm, clock, calls, renewed } = setup();
    tm.set(session(clock.now()));
    // A 60-minute lifetime less the 5-minute margin leaves 55 minutes.
    expect(clock.pending()).toEqual([55 * MIN]);
    // Stops one millisecond short to show that the timer doesn't fire early.
    await clock.advance(55 * MIN - 1);
    expect(calls).toHaveLength(0);
    await clock.advance(1);
    expect(calls).toHaveLength(1);
    calls[0].answer.resolve(session(clock.now(), 'b'));
    await settle();
    expect(renewed).toHaveLength(1);
    expect(clock.pending()).toEqual([55 * MIN]);
  });

  it('after failed renewals it tries again, backing off, until one succeeds', async () => {
    const { tm, clock, calls, renewed } = setup();
    tm.set(session(clock.now()));
    await clock.advance(55 * MIN);
    calls[0].answer.reject(new CloudError('network-request-failed', 'offline'));
    await settle();
    // The first retry waits 15 seconds and the second 30.
    expect(clock.pending()).toEqual([RETRY_MIN_MS]);
    await clock.advance(RETRY_MIN_MS);
    calls[1].answer.reject(new CloudError('unavailable', 'server down'));
    await settle();
    expect(clock.pending()).toEqual([2 * RETRY_MIN_MS]);
    await clock.advance(2 * RETRY_MIN_MS);
    calls[2].answer.resolve(session(clock.now(), 'b'));
    await settle();
    expect(renewed).toHaveLength(1);
    // Success resets the back-off, so the next timer follows the new token's lifetime again.
    expect(clock.pending()).toEqual([55 * MIN]);
  });

  it('signing out and stopping cancel the timer', async () => {
    const { tm, clock } = setup();
    tm.set(session(clock.now()));
    tm.set(null);
    expect(clock.pending()).toEqual([]);
    tm.set(session(clock.now()));
    // Unlike signing out, stopping is permanent: a later `set` starts no timer.
    tm.stop();
    expect(clock.pending()).toEqual([]);
  });
});

describe('TokenManager with a device clock that is off', () => {
  it.each([
    ['two hours ahead: a fresh token is not taken for expired', 2 * 60 * MIN],
    ['two hours behind: the token is renewed before the server stops taking it', -2 * 60 * MIN],
  ])('%s', async (_name, offset) => {
    const serverNow = T0;
    const { tm, clock, calls } = setup(fakeClock(serverNow + offset));
    // The device is two hours off in either direction. Judged by `expiresAt` alone, the token
    // would look an hour past expiry on the fast clock and three hours from it on the slow one.
    // Counting its one-hour lifetime from arrival gives 55 minutes to renewal in both cases.
    tm.set(session(serverNow));
    await tm.getToken();
    expect(calls).toHaveLength(0);
    expect(clock.pending()).toEqual([55 * MIN]);
    await clock.advance(56 * MIN);
    void tm.getToken();
    await settle();
    expect(calls.length).toBeGreaterThan(0);
  });

  it('a stored session keeps the expiry it was given', async () => {
    const { tm, clock, calls } = setup();
    // Issued by the server "now" but, by the stored device expiry, only 2 minutes left.
    tm.set(session(clock.now()), clock.now() + 2 * MIN);
    // Two minutes is inside the 5-minute margin, so asking renews, although the token's own claims
    // would still allow an hour.
    void tm.getToken();
    await settle();
    expect(calls).toHaveLength(1);
  });
});
