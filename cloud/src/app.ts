/**
 * The app handle that every service hangs off. Services register themselves
 * here so that, for instance, the database can ask the auth service for the
 * current ID token without importing it.
 */
export interface CloudAppOptions {
  /** Base address of the server, e.g. "http://localhost:8080"; "" means the page's own origin. */
  serverUrl: string;
  /** Keeps several signed-in sessions apart (a second app signs in without touching the first). */
  name?: string;
}

export interface TokenSource {
  /** The current ID token, refreshed when close to expiry; null when signed out. */
  getToken(forceRefresh?: boolean): Promise<string | null>;
  /** Called with the signed-in uid (or null) whenever it changes, and when the token is renewed. */
  onTokenChange(cb: (uid: string | null) => void): () => void;
}

export interface CloudApp {
  readonly name: string;
  readonly options: Readonly<CloudAppOptions>;
  readonly serverUrl: string;
  /** Services by name (database, auth, storage); internal. */
  readonly _services: Map<string, unknown>;
  _tokenSource: TokenSource | null;
  /**
   * Called when the person signed in on this app leaves (signs out, or another
   * person signs in in their place), so that what was kept on the device for
   * them (the document cache) goes with them; internal.
   */
  readonly _onSignOut: Set<() => Promise<void>>;
}

const apps = new Map<string, CloudApp>();

export function initializeApp(options: CloudAppOptions, name = options.name ?? '[DEFAULT]'): CloudApp {
  const existing = apps.get(name);
  if (existing) {
    if (existing.options.serverUrl !== options.serverUrl) throw new Error(`App "${name}" already exists with other options`);
    return existing;
  }
  let serverUrl = options.serverUrl.replace(/\/+$/, '');
  if (!serverUrl && typeof location !== 'undefined') serverUrl = location.origin;
  const app: CloudApp = { name, options: { ...options }, serverUrl, _services: new Map(), _tokenSource: null, _onSignOut: new Set() };
  apps.set(name, app);
  return app;
}

export function getApp(name = '[DEFAULT]'): CloudApp {
  const app = apps.get(name);
  if (!app) throw new Error(`No app "${name}": call initializeApp first`);
  return app;
}

/** Closes an app's connections and forgets it (tests create many). */
export async function deleteApp(app: CloudApp): Promise<void> {
  for (const svc of app._services.values()) {
    const s = svc as { _terminate?: () => Promise<void> | void };
    if (typeof s._terminate === 'function') await s._terminate();
  }
  app._services.clear();
  apps.delete(app.name);
}

/** Returns the app's service `key`, creating it once. */
export function service<T>(app: CloudApp, key: string, create: () => T): T {
  let svc = app._services.get(key) as T | undefined;
  if (!svc) {
    svc = create();
    app._services.set(key, svc);
  }
  return svc;
}
