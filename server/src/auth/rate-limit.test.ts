/*
 * Checks the counting, locking and eviction of `AttemptLimiter` against a hand-moved clock, so
 * window and lock edges are hit to the millisecond without waiting. Each test builds its own
 * limiter and shares only the policy. Outcomes are read through `record`, `isLocked` and `size`.
 */
import { describe, it, expect } from 'vitest';
import { AttemptLimiter } from './rate-limit.js';

/**
 * The lock outlasts the window, so a key can be locked with no recent attempt.
 */
const policy = { maxAttempts: 3, windowMs: 1000, lockMs: 5000 };

/**
 * The limiter reads `clock.t` at each call, so changing the returned object moves its time.
 */
function limiter(maxKeys?: number) {
  const clock = { t: 10_000 };
  return { clock, l: new AttemptLimiter(policy, () => clock.t, maxKeys) };
}

describe('AttemptLimiter', () => {
  it('locks a key at the limit, not before, and only that key', () => {
    const { l } = limiter();
    expect(l.record('a')).toBe(false);
    expect(l.record('a')).toBe(false);
    expect(l.isLocked('a')).toBe(false);
    expect(l.record('a')).toBe(true);
    expect(l.isLocked('a')).toBe(true);
    expect(l.isLocked('b')).toBe(false);
  });

  it('forgets attempts that left the window', () => {
    const { l, clock } = limiter();
    l.record('a');
    l.record('a');
    clock.t += 1000;
    // The two old ones are exactly one window old: out.
    expect(l.record('a')).toBe(false);
    expect(l.record('a')).toBe(false);
    expect(l.isLocked('a')).toBe(false);
  });

  it('lifts the lock after its duration and starts counting afresh', () => {
    const { l, clock } = limiter();
    for (let i = 0; i < 3; i++) l.record('a');
    // Locked at 10000 until 15000: 14999 is still locked, 15000 is free.
    clock.t += 4999;
    expect(l.isLocked('a')).toBe(true);
    clock.t += 1;
    expect(l.isLocked('a')).toBe(false);
    expect(l.record('a')).toBe(false);
  });

  it('reset clears both the count and a lock', () => {
    const { l } = limiter();
    l.record('a');
    l.record('a');
    l.reset('a');
    expect(l.record('a')).toBe(false);
    for (let i = 0; i < 2; i++) l.record('a');
    expect(l.isLocked('a')).toBe(true);
    l.reset('a');
    expect(l.isLocked('a')).toBe(false);
  });

  it('holds no more than its key limit, dropping stale keys before live ones', () => {
    const { l, clock } = limiter(3);
    // Inserted before the stale key: dropping the oldest first would lose the lock.
    for (let i = 0; i < 3; i++) l.record('locked');
    l.record('stale');
    // At 12000 the stale attempt from 10000 has left the window, while the lock runs until 15000.
    clock.t += 2000;
    l.record('live');
    l.record('new');
    expect(l.size).toBe(3);
    expect(l.isLocked('locked')).toBe(true);
    for (let i = 0; i < 100; i++) l.record(`flood${i}`);
    expect(l.size).toBeLessThanOrEqual(3);
  });
});
