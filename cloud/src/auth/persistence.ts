/**
 * Where a signed-in session is kept between page loads. The browser keeps it in
 * `localStorage`; Node (tests, scripts) keeps it in memory, so a new process
 * starts signed out. Tests hand in their own store to simulate a reload.
 */
import type { AuthUserInfo } from '../wire.js';

export interface Persistence {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What is kept of a session: enough to sign back in without a password. */
export interface PersistedSession {
  user: AuthUserInfo;
  idToken: string;
  /** Seconds since the epoch. */
  expiresAt: number;
  refreshToken: string;
  /** When the ID token expires by this device's clock (ms), which may be off from the server's. */
  localExpiresAt?: number;
}

/** A store that lives as long as the object does; share one object to carry a session across apps. */
export function inMemoryPersistence(): Persistence {
  const values = new Map<string, string>();
  return {
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

/** `storage` is injectable so the browser form can be tested on any Storage object. */
export function browserLocalPersistence(storage: Storage = globalThis.localStorage): Persistence {
  return {
    async get(key) {
      return storage.getItem(key);
    },
    async set(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
  };
}

/** localStorage where it exists and works (private modes may refuse it), memory otherwise. */
export function defaultPersistence(): Persistence {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (storage) {
      const probe = '__zawiyon_probe__';
      storage.setItem(probe, '1');
      storage.removeItem(probe);
      return browserLocalPersistence(storage);
    }
  } catch {
    // Storage present but unusable: fall through to memory.
  }
  return inMemoryPersistence();
}

/** Each app name has its own session, so two apps can be signed in as different people. */
export const sessionKey = (appName: string): string => `zawiyon:auth:${appName}`;

export function serializeSession(s: PersistedSession): string {
  const { uid, email, emailVerified, disabled } = s.user;
  return JSON.stringify({ user: { uid, email, emailVerified, disabled }, idToken: s.idToken, expiresAt: s.expiresAt, refreshToken: s.refreshToken, localExpiresAt: s.localExpiresAt });
}

/** Reads a stored session back; anything malformed (an older format, a hand edit) counts as signed out. */
export function parseSession(text: string | null): PersistedSession | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const u = o.user as Record<string, unknown> | null | undefined;
  if (!u || typeof u !== 'object') return null;
  if (typeof u.uid !== 'string' || !u.uid || typeof u.email !== 'string') return null;
  if (typeof o.idToken !== 'string' || !o.idToken || typeof o.refreshToken !== 'string' || !o.refreshToken) return null;
  if (typeof o.expiresAt !== 'number' || !Number.isFinite(o.expiresAt)) return null;
  return {
    user: { uid: u.uid, email: u.email, emailVerified: u.emailVerified === true, disabled: u.disabled === true },
    idToken: o.idToken,
    expiresAt: o.expiresAt,
    refreshToken: o.refreshToken,
    localExpiresAt: typeof o.localExpiresAt === 'number' && Number.isFinite(o.localExpiresAt) ? o.localExpiresAt : undefined,
  };
}
