/**
 * When a listener's ID token lapses. A socket outlives the token it signed in
 * with, so the server must notice the moment the token stops being valid and
 * not go on serving under it.
 */

/**
 * Milliseconds since the epoch at which the token expires, from its `exp`
 * claim; null when it has none. Read only after the accounts service has
 * verified the token: the claims are trusted for that reason alone.
 */
export function tokenExpiresAt(idToken: string): number | null {
  const payload = idToken.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof claims.exp === 'number' && Number.isFinite(claims.exp) ? claims.exp * 1000 : null;
  } catch {
    return null;
  }
}

// setTimeout holds at most a signed 32-bit count of milliseconds; longer waits fire at once.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Calls `onExpired` once `expiresAt` has passed (never synchronously); returns the cancel function. */
export function whenExpired(expiresAt: number, onExpired: () => void): () => void {
  let timer: NodeJS.Timeout;
  const arm = () => {
    const wait = expiresAt - Date.now();
    // Timers may fire a millisecond early; check again rather than expire a valid token.
    timer = setTimeout(() => (expiresAt - Date.now() <= 0 ? onExpired() : arm()), Math.max(0, Math.min(wait, MAX_TIMER_MS)));
    // A pending expiry must not keep a stopping server alive.
    timer.unref();
  };
  arm();
  return () => clearTimeout(timer);
}
