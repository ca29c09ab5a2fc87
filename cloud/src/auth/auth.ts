/**
 * The account service of one app: who is signed in, their session kept across
 * reloads, and the ID token every other service sends. It registers itself as
 * the app's token source, so the database and files services need no import of
 * this module.
 */
import { service, type CloudApp, type TokenSource } from '../app.js';
import { CloudError } from '../errors.js';
import { request } from '../http.js';
import { API, type AuthRequests, type AuthSession, type AuthUserInfo } from '../wire.js';
import { defaultPersistence, parseSession, serializeSession, sessionKey, type Persistence } from './persistence.js';
import { systemClock, TokenManager, type Clock } from './token-manager.js';

export interface AuthOptions {
  /** Where the session is kept; localStorage in the browser, memory in Node by default. */
  persistence?: Persistence;
  /** Time and timers (tests). */
  clock?: Clock;
}

export type Unsubscribe = () => void;
export type NextOrObserver<T> = ((value: T) => void) | { next: (value: T) => void };

/** Refresh failures that end the session: the refresh token will never work again. */
const SESSION_ENDED = new Set([
  'user-token-expired',
  'user-disabled',
  'user-deactivated',
  'super-admin-deactivated',
  'unauthenticated',
  'invalid-argument',
  'not-found',
]);
/** How long sign-out waits for the server before it is content with signing out on this device. */
const SIGN_OUT_TIMEOUT_MS = 10_000;

/** A signed-in person. The tokens stay inside the auth service, so logging a user shows none. */
export class User {
  #auth: Auth;
  #info: AuthUserInfo;

  /** @internal */
  constructor(auth: Auth, info: AuthUserInfo) {
    this.#auth = auth;
    this.#info = { ...info };
  }
  get uid(): string {
    return this.#info.uid;
  }
  get email(): string {
    return this.#info.email;
  }
  get emailVerified(): boolean {
    return this.#info.emailVerified;
  }
  get auth(): Auth {
    return this.#auth;
  }

  /** The ID token, renewed when it is close to expiry or when forced. */
  async getIdToken(forceRefresh = false): Promise<string> {
    if (this.#auth.currentUser !== this) throw new CloudError('user-token-expired', 'This account is no longer signed in on this app.');
    const token = await this.#auth._idToken(forceRefresh);
    if (!token || this.#auth.currentUser !== this) throw new CloudError('user-token-expired', 'This account is no longer signed in on this app.');
    return token;
  }

  /** Reads the account's state again from the server (after the e-mail address is verified, say). */
  async reload(): Promise<void> {
    const res = await this.#auth._accountCall(this, 'lookup', {});
    if (!res || typeof res.user?.uid !== 'string') throw new CloudError('internal', 'Malformed account reply');
    this.#auth._updateUserInfo(this, res.user);
  }

  toJSON(): { uid: string; email: string; emailVerified: boolean } {
    return { uid: this.uid, email: this.email, emailVerified: this.emailVerified };
  }

  /** @internal */
  _setInfo(info: AuthUserInfo): boolean {
    const changed = info.email !== this.#info.email || info.emailVerified !== this.#info.emailVerified || info.disabled !== this.#info.disabled;
    this.#info = { ...info };
    return changed;
  }
  /** @internal */
  _info(): AuthUserInfo {
    return { ...this.#info };
  }
}

interface Subscriber<T> {
  next: (value: T) => void;
  /** False until the listener has had its first call with the state after loading. */
  started: boolean;
}

export class Auth implements TokenSource {
  readonly app: CloudApp;
  #persistence: Persistence;
  #key: string;
  #tokens: TokenManager<AuthSession>;
  #user: User | null = null;
  #ready: Promise<void>;
  #writes: Promise<void> = Promise.resolve();
  #terminated = false;
  /** The uid auth-state listeners last heard of, so a renewal or the same person signing in again is not a change. */
  #notifiedUid: string | null = null;
  /** The device forgetting the last person who left (see CloudApp._onSignOut); signOut waits for it. */
  #forgetting: Promise<void> = Promise.resolve();
  #authState = new Set<Subscriber<User | null>>();
  #idToken = new Set<Subscriber<User | null>>();
  #tokenChange = new Set<(uid: string | null) => void>();

  /** @internal use getAuth / initializeAuth */
  constructor(app: CloudApp, opts: AuthOptions = {}) {
    this.app = app;
    this.#persistence = opts.persistence ?? defaultPersistence();
    this.#key = sessionKey(app.name);
    this.#tokens = new TokenManager<AuthSession>({
      clock: opts.clock ?? systemClock,
      refresh: (refreshToken) => this.#call('refresh', { refreshToken }).then(checkSession),
      onRenewed: (session) => this.#renewed(session),
      isRejection: (err) => err instanceof CloudError && SESSION_ENDED.has(err.code),
      onRejected: (err) => {
        console.warn(`Signed out: the server ended the session (${(err as CloudError).code})`);
        this.#setSession(null);
      },
    });
    this.#ready = this.#load();
  }

  get name(): string {
    return this.app.name;
  }
  get currentUser(): User | null {
    return this.#user;
  }
  /** Resolves once the kept session has been read back (or found missing). */
  authStateReady(): Promise<void> {
    return this.#ready;
  }

  // -- token source --------------------------------------------------------

  /**
   * For the other services' requests. A renewal that cannot reach the server is
   * "unavailable" here, as their own requests would be, so the database falls
   * back to its cache when offline with an expired token.
   */
  async getToken(forceRefresh = false): Promise<string | null> {
    try {
      return await this._idToken(forceRefresh);
    } catch (err) {
      if (err instanceof CloudError && err.code === 'network-request-failed') throw new CloudError('unavailable', err.message);
      throw err;
    }
  }

  /** @internal the token as account calls see it: an unreachable server is "network-request-failed". */
  async _idToken(forceRefresh = false): Promise<string | null> {
    await this.#ready;
    return this.#tokens.getToken(forceRefresh);
  }

  onTokenChange(cb: (uid: string | null) => void): Unsubscribe {
    this.#tokenChange.add(cb);
    return () => void this.#tokenChange.delete(cb);
  }

  // -- listeners -----------------------------------------------------------

  onAuthStateChanged(nextOrObserver: NextOrObserver<User | null>): Unsubscribe {
    return this.#subscribe(this.#authState, nextOrObserver);
  }

  onIdTokenChanged(nextOrObserver: NextOrObserver<User | null>): Unsubscribe {
    return this.#subscribe(this.#idToken, nextOrObserver);
  }

  #subscribe(set: Set<Subscriber<User | null>>, nextOrObserver: NextOrObserver<User | null>): Unsubscribe {
    const next = typeof nextOrObserver === 'function' ? nextOrObserver : nextOrObserver.next.bind(nextOrObserver);
    const sub: Subscriber<User | null> = { next, started: false };
    set.add(sub);
    void this.#ready.then(() => {
      if (!set.has(sub) || sub.started) return;
      sub.started = true;
      safeCall(sub.next, this.#user);
    });
    return () => void set.delete(sub);
  }

  // -- sessions ------------------------------------------------------------

  /** @internal signs in with a session the server has just issued. */
  async _signInWith(session: AuthSession): Promise<User> {
    await this.#ready;
    this.#checkAlive();
    this.#setSession(checkSession(session));
    await this.#writes;
    return this.#user!;
  }

  async signOut(): Promise<void> {
    await this.#ready;
    const refreshToken = this.#tokens.session?.refreshToken;
    // Signed out here first, whatever the server says: the person asked to leave this device.
    this.#setSession(null);
    await Promise.all([this.#writes, this.#forgetting]);
    if (!refreshToken) return;
    try {
      await this.#call('signOut', { refreshToken }, undefined, AbortSignal.timeout(SIGN_OUT_TIMEOUT_MS));
    } catch (err) {
      console.warn(`Signed out on this device; the server could not be told (${err instanceof CloudError ? err.code : 'error'})`);
    }
  }

  /**
   * An account call with the user's bearer token. A token the server no longer
   * takes is renewed once and the call tried again; a session the server has
   * ended signs the user out.
   * @internal
   */
  async _accountCall<K extends 'lookup' | 'sendEmailVerification' | 'deleteAccount'>(
    user: User,
    name: K,
    body: AuthRequests[K]['req'],
  ): Promise<AuthRequests[K]['res']> {
    let token = await user.getIdToken();
    try {
      try {
        return await this.#call(name, body, token);
      } catch (err) {
        if (!(err instanceof CloudError) || err.code !== 'unauthenticated') throw err;
        token = await user.getIdToken(true);
        return await this.#call(name, body, token);
      }
    } catch (err) {
      if (err instanceof CloudError && (err.code === 'user-disabled' || err.code === 'user-token-expired') && this.#user === user) {
        this.#setSession(null);
        await this.#writes;
      }
      throw err;
    }
  }

  /** @internal after the account is deleted on the server. */
  async _forget(user: User): Promise<void> {
    if (this.#user !== user) return;
    this.#setSession(null);
    await this.#writes;
  }

  /** @internal */
  _updateUserInfo(user: User, info: AuthUserInfo): void {
    if (this.#user !== user || info.uid !== user.uid) return;
    if (user._setInfo(info)) this.#persist();
  }

  /** @internal called by deleteApp */
  _terminate(): void {
    this.#terminated = true;
    this.#tokens.stop();
    if (this.app._tokenSource === this) this.app._tokenSource = null;
  }

  #checkAlive(): void {
    if (this.#terminated) throw new CloudError('failed-precondition', `App "${this.app.name}" has been deleted`);
  }

  #call<K extends keyof AuthRequests>(name: K, body: AuthRequests[K]['req'], idToken?: string, signal?: AbortSignal): Promise<AuthRequests[K]['res']> {
    return request<AuthRequests[K]['res']>(this.app, API.auth + name, {
      method: 'POST',
      body,
      auth: false,
      headers: idToken ? { authorization: `Bearer ${idToken}` } : undefined,
      signal,
    });
  }

  async #load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.#persistence.get(this.#key);
    } catch (err) {
      console.warn(`Could not read the saved session: ${(err as Error).message}`);
    }
    const saved = parseSession(text);
    if (text && !saved) {
      // Unreadable (an older format, a hand edit): treat as signed out and drop it.
      this.#persist();
    }
    if (saved && !this.#terminated) {
      const session: AuthSession = { user: saved.user, idToken: saved.idToken, expiresAt: saved.expiresAt, refreshToken: saved.refreshToken };
      this.#tokens.set(session, saved.localExpiresAt ?? saved.expiresAt * 1000);
      this.#user = new User(this, saved.user);
      this.#notifiedUid = saved.user.uid;
      this.#emitTokenChange();
    }
  }

  /** Makes `session` current and tells every listener; the one place a sign-in or sign-out takes effect. */
  #setSession(session: AuthSession | null): void {
    const leaving = this.#user?.uid ?? null;
    this.#tokens.set(session);
    this.#user = session ? new User(this, session.user) : null;
    // Before any listener hears of the change, so the next person's reads are kept after the clearing.
    if (leaving !== null && leaving !== (this.#user?.uid ?? null)) this.#forgetting = this.#forgetDevice();
    this.#persist();
    this.#emitTokenChange();
    this.#emit(this.#idToken);
    const uid = this.#user?.uid ?? null;
    if (uid !== this.#notifiedUid) {
      this.#notifiedUid = uid;
      this.#emit(this.#authState);
    }
  }

  #forgetDevice(): Promise<void> {
    const hooks = [...this.app._onSignOut].map((forget) =>
      forget().catch((err: unknown) => console.warn(`Could not clear this device's data on sign-out: ${(err as Error)?.message ?? err}`)),
    );
    return Promise.all(hooks).then(() => undefined);
  }

  #renewed(session: AuthSession): void {
    if (this.#user && session.user.uid === this.#user.uid) this.#user._setInfo(session.user);
    this.#persist();
    this.#emitTokenChange();
    this.#emit(this.#idToken);
  }

  /** Writes the current state in order: a later write never loses to an earlier one still under way. */
  #persist(): void {
    const session = this.#tokens.session;
    const value = session && this.#user
      ? serializeSession({ ...session, user: this.#user._info(), localExpiresAt: this.#tokens.localExpiresAt })
      : null;
    this.#writes = this.#writes
      .then(() => (value === null ? this.#persistence.remove(this.#key) : this.#persistence.set(this.#key, value)))
      .catch((err: unknown) => console.warn(`Could not save the session: ${(err as Error).message}`));
  }

  #emitTokenChange(): void {
    const uid = this.#user?.uid ?? null;
    for (const cb of [...this.#tokenChange]) safeCall(cb, uid);
  }

  #emit(set: Set<Subscriber<User | null>>): void {
    // Listeners still waiting for their first call get the state then, not twice.
    for (const sub of [...set]) if (sub.started) safeCall(sub.next, this.#user);
  }
}

function safeCall<T>(fn: (v: T) => void, v: T): void {
  try {
    fn(v);
  } catch (err) {
    console.error(`An auth listener failed: ${(err as Error)?.message ?? err}`);
  }
}

function checkSession(s: AuthSession): AuthSession {
  const ok =
    s && typeof s.idToken === 'string' && typeof s.refreshToken === 'string' && typeof s.expiresAt === 'number' && s.user && typeof s.user.uid === 'string';
  if (!ok) throw new CloudError('internal', 'Malformed session reply from the server');
  return {
    user: { uid: s.user.uid, email: s.user.email, emailVerified: s.user.emailVerified === true, disabled: s.user.disabled === true },
    idToken: s.idToken,
    expiresAt: s.expiresAt,
    refreshToken: s.refreshToken,
  };
}

/** The app's account service, created with the given options the first time. */
export function initializeAuth(app: CloudApp, opts: AuthOptions = {}): Auth {
  if (app._services.has('auth')) throw new CloudError('failed-precondition', `Auth of app "${app.name}" already exists`);
  return getAuthWith(app, opts);
}

export function getAuth(app: CloudApp): Auth {
  return getAuthWith(app, {});
}

function getAuthWith(app: CloudApp, opts: AuthOptions): Auth {
  return service(app, 'auth', () => {
    const auth = new Auth(app, opts);
    app._tokenSource = auth;
    return auth;
  });
}
