/*
 * Tests the token signer by itself, with fixed keys and no server. A verified token must be
 * answered from memory the next time, and that memory must not let through a changed text or a
 * token made with another key.
 */
import { describe, expect, it } from 'vitest';
import { createTokenSigner } from './tokens.js';

const key = new Uint8Array(32).fill(7);
const claims = { sub: 'u1', email: 'a@example.org', email_verified: true, sid: 's1' };

/** The token with its payload replaced, its header and signature kept. */
function withPayload(token: string, payload: object): string {
  // The old payload is skipped and the signature kept, so the result has the same cache key as the
  // real token but a different text.
  const [header, , signature] = token.split('.');
  return [header, Buffer.from(JSON.stringify(payload)).toString('base64url'), signature].join('.');
}

describe('ID tokens', () => {
  it('accepts a token again from what it remembers, and never another text under its signature', async () => {
    const signer = createTokenSigner(key);
    const { idToken } = await signer.sign(claims);
    // The first check verifies the signature and remembers the claims object. The later toBe
    // compares identity, so an equal object parsed anew would fail.
    const first = await signer.verify(idToken);
    expect(first).toMatchObject({ sub: 'u1', sid: 's1' });
    // A fresh string of the same text, as each request brings.
    expect(await signer.verify(idToken.split('').join(''))).toBe(first);
    const original = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString());
    // Another subject, one more day of life, and a header that names no algorithm. All three find
    // the remembered entry by its signature, and only the comparison of the whole text sends them
    // on to the full check.
    const forged = [
      withPayload(idToken, { ...original, sub: 'u2' }),
      withPayload(idToken, { ...original, exp: original.exp + 86_400 }),
      idToken.replace(/^[^.]+/, Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')),
    ];
    for (const token of forged) await expect(signer.verify(token)).rejects.toMatchObject({ code: 'unauthenticated', message: 'The ID token is not valid.' });
    // The failed attempts must not have displaced the genuine entry.
    expect(await signer.verify(idToken)).toBe(first);
  });

  it('refuses a token signed with another key', async () => {
    const { idToken } = await createTokenSigner(new Uint8Array(32).fill(8)).sign(claims);
    await expect(createTokenSigner(key).verify(idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
