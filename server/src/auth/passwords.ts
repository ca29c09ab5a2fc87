/** Password rules and argon2id hashing. */
import { hash, verify, type Options } from '@node-rs/argon2';
import { randomSecret } from './random.js';
import { authError } from './auth-errors.js';

/** Fewer characters than this are refused as "weak-password". */
export const MIN_PASSWORD_LENGTH = 6;

// argon2id with 19 MiB, 2 passes, 1 lane: the OWASP minimum, about 20-40 ms
// here, slow enough to make guessing from a stolen database costly without
// making sign-in feel slow.
// (`Algorithm.Argon2id` is 2; the package declares it as a const enum, which
// files compiled one at a time cannot read.)
const ARGON2ID = 2 as NonNullable<Options['algorithm']>;
const HASH_OPTIONS: Options = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** Refuses a password that may not be set ("missing-password", "weak-password"). */
export function checkNewPassword(password: string): void {
  if (password.length === 0) throw authError('missing-password', 'Enter a password.');
  // Counted in characters as people see them, not UTF-16 units.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw authError('weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
}

export const hashPassword = (password: string): Promise<string> => hash(password, HASH_OPTIONS);

/** False for a wrong password and for a stored hash that cannot be read. */
export async function verifyPassword(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the time of a real check for an address without an account, so the
 * reply time does not tell whether the account exists.
 */
export async function verifyAgainstDummy(password: string): Promise<void> {
  await verifyPassword(await prepareDummyHash(), password);
}

/** Made once at start-up so the first unknown address is not slower than the rest. */
export function prepareDummyHash(): Promise<string> {
  dummyHash ??= hashPassword(randomSecret());
  return dummyHash;
}
