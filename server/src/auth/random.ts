/**
 * Random identifiers and secrets of the account service, and the one-way hash
 * under which secrets are stored.
 */
import crypto from 'node:crypto';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 below 256: bytes at or above it are dropped so
// every character is equally likely.
const UNBIASED_LIMIT = 248;

/** Random text of letters and digits (uids are 28 of them). */
export function randomAlphanumeric(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of crypto.randomBytes(length * 2)) {
      if (byte < UNBIASED_LIMIT) out += ALPHANUMERIC[byte % ALPHANUMERIC.length];
      if (out.length === length) break;
    }
  }
  return out;
}

/** A secret of `bytes` random bytes as URL-safe text (refresh tokens, action codes). */
export const randomSecret = (bytes = 32): string => crypto.randomBytes(bytes).toString('base64url');

/**
 * Secrets are kept only as this hash: a stolen database then holds nothing a
 * client could present. The secrets are 32 random bytes, so a fast hash is enough.
 */
export const secretHash = (secret: string): Buffer => crypto.createHash('sha256').update(secret, 'utf8').digest();
