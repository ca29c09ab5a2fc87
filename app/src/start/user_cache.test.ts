/*
 * Checks the cache's age limit, its tie to one uid and its clearing, with a hand-set clock in
 * place of the real one. The cache is static and so shared by the tests, which is why it is
 * emptied and the clock reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { USER_CACHE_LIFETIME_US, UserCache, systemMicros } from './user_cache';

let now = 0;
// Reads `now` at each call, so assigning the variable moves the cache's time.
UserCache.now = () => now;
afterEach(() => {
  UserCache.clear();
  now = 0;
});

const admin = { role: 'admin', masjidId: 'AB12' };

describe('UserCache', () => {
  it.each([
    ['a record just stored is used', 0, true],
    ['a record exactly five minutes old is used', USER_CACHE_LIFETIME_US, true],
    ['a record five minutes and one microsecond old is read again', USER_CACHE_LIFETIME_US + 1, false],
  ])('%s', (_what, age, used) => {
    now = 1_700_000_000_000_000;
    UserCache.cache('u1', admin);
    now += age;
    expect(UserCache.get('u1')).toEqual(used ? admin : null);
  });

  it('forgets an expired record, so it is not used again after the clock is set back', () => {
    UserCache.cache('u1', admin);
    now = USER_CACHE_LIFETIME_US + 1;
    expect(UserCache.get('u1')).toBeNull();
    // With the clock back at 0 the record's age would be 0 and pass the limit; null shows that the
    // expired read removed it.
    now = 0;
    expect(UserCache.get('u1')).toBeNull();
  });

  it('never gives one account the record cached for another', () => {
    UserCache.cache('first-account', admin);
    now = 1;
    expect(UserCache.get('second-account')).toBeNull();
    // The first account's record is still its own.
    expect(UserCache.get('first-account')).toEqual(admin);
  });

  it('holds nothing before a record is stored and after it is cleared', () => {
    expect(UserCache.get('u1')).toBeNull();
    UserCache.cache('u1', admin);
    UserCache.clear();
    expect(UserCache.get('u1')).toBeNull();
  });

  it('reads the system clock in microseconds', () => {
    const before = Date.now() * 1000;
    const micros = systemMicros();
    // The 1000 µs of slack is one millisecond, the step in which `Date.now()` counts.
    expect(micros).toBeGreaterThanOrEqual(before - 1000);
    expect(micros).toBeLessThanOrEqual(Date.now() * 1000 + 1000);
  });
});
