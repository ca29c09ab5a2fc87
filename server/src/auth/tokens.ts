/** ID tokens: short-lived JWTs (HS256) that name the account and its refresh session. */
import { SignJWT, errors, jwtVerify } from 'jose';
import type { IdTokenClaims } from '@zawiyon/cloud/wire';
import { ApiError } from '../http/errors.js';
import { RecentMap } from '../recent-map.js';

/** One hour: a stolen ID token is useful briefly; revocation reaches it sooner through its session. */
export const ID_TOKEN_LIFETIME_SECONDS = 3600;

// Only tokens this server made for this app are accepted.
const ISSUER = 'zawiyon';
const AUDIENCE = 'zawiyon-app';

export interface TokenSigner {
  sign(claims: { sub: string; email: string; email_verified: boolean; sid: string }): Promise<{ idToken: string; expiresAt: number }>;
  /** The claims of a valid token; ApiError('unauthenticated') for any other. */
  verify(idToken: string): Promise<IdTokenClaims>;
}

/**
 * Tokens whose signature and claims were checked, by their text. Checking the
 * signature through WebCrypto costs far more than the rest of a request (about
 * 150 µs here against 10 µs for the session check and the user record), while
 * a given text stays validly signed for good: only its expiry, checked on every
 * use, and its session, checked by the caller on every use, can end it. So this
 * holds nothing that revocation must reach.
 */
const VERIFIED_CACHE_SIZE = 10_000;

export function createTokenSigner(tokenKey: Uint8Array): TokenSigner {
  // Keyed by the signature, the token's last part: a request brings a fresh string,
  // and hashing the whole token for the lookup costs more than the rest of it.
  // An entry counts only for the very text it was made from.
  const verified = new RecentMap<string, { idToken: string; claims: IdTokenClaims }>(VERIFIED_CACHE_SIZE);
  const keyOf = (idToken: string) => idToken.slice(idToken.lastIndexOf('.') + 1);
  // Imported once: verifying runs on every request.
  let key: Promise<CryptoKey> | undefined;
  const getKey = () =>
    (key ??= crypto.subtle.importKey('raw', new Uint8Array(tokenKey), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']));
  return {
    async sign(claims) {
      const iat = Math.floor(Date.now() / 1000);
      const exp = iat + ID_TOKEN_LIFETIME_SECONDS;
      const idToken = await new SignJWT({ email: claims.email, email_verified: claims.email_verified, sid: claims.sid })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(claims.sub)
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(iat)
        .setExpirationTime(exp)
        .sign(await getKey());
      return { idToken, expiresAt: exp };
    },
    async verify(idToken) {
      const key = keyOf(idToken);
      const known = verified.get(key);
      if (known && known.idToken === idToken) {
        if (known.claims.exp > Date.now() / 1000) return known.claims;
        verified.delete(key);
        throw new ApiError('unauthenticated', 'The ID token has expired.');
      }
      let payload;
      try {
        ({ payload } = await jwtVerify(idToken, await getKey(), {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
          requiredClaims: ['sub', 'iat', 'exp'],
        }));
      } catch (err) {
        if (err instanceof errors.JWTExpired) throw new ApiError('unauthenticated', 'The ID token has expired.');
        throw new ApiError('unauthenticated', 'The ID token is not valid.');
      }
      const { sub, email, email_verified, iat, exp, sid } = payload as Partial<IdTokenClaims>;
      if (typeof sub !== 'string' || typeof sid !== 'string' || typeof email !== 'string' || typeof email_verified !== 'boolean') {
        throw new ApiError('unauthenticated', 'The ID token is not valid.');
      }
      const claims: IdTokenClaims = Object.freeze({ sub, email, email_verified, iat: iat as number, exp: exp as number, sid });
      verified.set(key, { idToken, claims });
      return claims;
    },
  };
}
