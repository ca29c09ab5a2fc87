/*
 * Tests what the account endpoints share, whatever the operation: input checks, refusals that
 * leave out the password, bearer handling and cache headers. One server serves the whole file.
 * Most requests go through plain `fetch`, which gives control over the exact body and headers
 * sent.
 */
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { authCall, signUpNew, startTestServer, type TestServer } from '@zawiyon/server/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The body goes out exactly as given, so malformed JSON can be posted, and the reply stays text so
 * that it can be searched for an echo.
 */
const raw = async (name: string, body: string, headers: Record<string, string> = { 'content-type': 'application/json' }) => {
  const res = await fetch(`${server.url}/api/auth/${name}`, { method: 'POST', headers, body });
  return { status: res.status, text: await res.text(), headers: res.headers };
};

describe('account endpoints', () => {
  // Planted in several of the bodies below, where any echo would make it show up in the reply.
  const secret = 'hunter2-SECRET-value';

  // The long rows pass the limit by a little: 20 + 1010 = 1030 characters for the password, 1020 +
  // 12 = 1032 for the address.
  it.each([
    ['a body that is an array', 'signIn', JSON.stringify([secret])],
    ['a body that is text', 'signIn', JSON.stringify(secret)],
    ['a missing password', 'signIn', JSON.stringify({ email: 'a@example.com' })],
    ['a password that is a number', 'signUp', JSON.stringify({ email: 'a@example.com', password: 123456 })],
    ['a password that is an object', 'signUp', JSON.stringify({ email: 'a@example.com', password: { $gt: '' } })],
    ['a password over 1024 characters', 'signIn', JSON.stringify({ email: 'a@example.com', password: secret + 'x'.repeat(1010) })],
    ['an address over 1024 characters', 'sendPasswordReset', JSON.stringify({ email: `${'a'.repeat(1020)}@example.com` })],
    ['a refresh token that is null', 'refresh', JSON.stringify({ refreshToken: null })],
    ['malformed JSON', 'signIn', `{"email": "a@example.com", "password": "${secret}"`],
  ])('refuse %s with invalid-argument and no echo of the input', async (_name, name, body) => {
    const reply = await raw(name, body);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text).error.code).toBe('invalid-argument');
    expect(reply.text).not.toContain(secret);
  });

  it('never echo a password in a refusal', async () => {
    const { user } = await signUpNew(server);
    // The first pair is a wrong password for an existing account; the second has three characters,
    // since the emoji counts as one, and so falls below the minimum of six.
    for (const [name, password] of [['signIn', secret], ['signUp', 'ab😀']] as const) {
      const reply = await raw(name, JSON.stringify({ email: user.email, password }));
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.text).not.toContain(password);
    }
  });

  it('take a bearer call without a body, and keep replies out of caches', async () => {
    const { user, idToken } = await signUpNew(server);
    // `lookup` reads nothing but the authorization header, so neither a body nor a content type is
    // sent.
    const res = await fetch(`${server.url}/api/auth/lookup`, { method: 'POST', headers: { authorization: `Bearer ${idToken}` } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ user });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('ignore a stale bearer token on calls that need none', async () => {
    const { user, refreshToken } = await signUpNew(server);
    // The refresh handler takes its token from the body and never looks at the bearer header, so
    // garbage there must not turn into a 401.
    const reply = await fetch(`${server.url}/api/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer expired.or.garbage' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(reply.status).toBe(200);
    expect((await reply.json()).user.uid).toBe(user.uid);
  });

  it.each([
    ['no authorization header', undefined],
    ['a header of another scheme', 'Basic YTpi'],
  ])('refuse a bearer call with %s', async (_name, authorization) => {
    // For the undefined row the header is left out altogether rather than sent empty.
    const res = await fetch(`${server.url}/api/auth/lookup`, { method: 'POST', headers: authorization ? { authorization } : {} });
    expect(res.status).toBe(401);
    expect((await res.json()).error.code).toBe('unauthenticated');
  });

  it('answer an unknown operation with not-found', async () => {
    // The cast only satisfies the type of `authCall`; no route is registered under this name, so
    // no account handler runs.
    const reply = await authCall(server, 'nothing' as 'lookup', {});
    expect([reply.status, reply.body.error?.code]).toEqual([404, 'not-found']);
  });
});
