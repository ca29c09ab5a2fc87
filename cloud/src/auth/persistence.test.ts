/*
 * Sends one sample session through the text form and back, then feeds damaged variants of it to
 * the parser, which must answer null and not throw. The last test runs two app names against one
 * shared store, where only the key keeps their sessions apart.
 */
import { describe, it, expect } from 'vitest';
import { browserLocalPersistence, parseSession, serializeSession, sessionKey, type PersistedSession } from './persistence.js';

const saved: PersistedSession = {
  user: { uid: 'u1', email: 'a@example.com', emailVerified: true, disabled: false },
  idToken: 'id.token.sig',
  expiresAt: 1_750_000_000,
  refreshToken: 'refresh',
  localExpiresAt: 1_750_000_123_000,
};

describe('kept sessions', () => {
  it('read back as they were written', () => {
    expect(parseSession(serializeSession(saved))).toEqual(saved);
  });

  // Each row breaks one thing the parser insists on. JSON.stringify leaves out undefined
  // properties, so `user: undefined` yields text without that key.
  it.each([
    ['nothing kept', null],
    ['not JSON', '{"user":'],
    ['JSON null', 'null'],
    ['no user', JSON.stringify({ ...saved, user: undefined })],
    ['an empty uid', JSON.stringify({ ...saved, user: { ...saved.user, uid: '' } })],
    ['no refresh token', JSON.stringify({ ...saved, refreshToken: undefined })],
    ['an expiry as text', JSON.stringify({ ...saved, expiresAt: '1750000000' })],
  ])('count as signed out when %s', (_name, text) => {
    expect(parseSession(text)).toBeNull();
  });

  it('are kept apart per app name in localStorage', async () => {
    const values = new Map<string, string>();
    // Only the three methods the wrapper calls exist here, hence the cast. A missing key gives
    // null, as in a real Storage.
    const storage = {
      getItem: (k: string) => values.get(k) ?? null,
      setItem: (k: string, v: string) => void values.set(k, v),
      removeItem: (k: string) => void values.delete(k),
    } as unknown as Storage;
    const p = browserLocalPersistence(storage);
    await p.set(sessionKey('[DEFAULT]'), 'one');
    await p.set(sessionKey('staff-creation'), 'two');
    expect(await p.get(sessionKey('[DEFAULT]'))).toBe('one');
    await p.remove(sessionKey('staff-creation'));
    expect([...values.keys()]).toEqual([sessionKey('[DEFAULT]')]);
    expect(sessionKey('[DEFAULT]')).toContain('[DEFAULT]');
  });
});
