/*
 * Tests the route that runs operations by name, from the request's body and token to the status
 * and JSON of the reply. The server is started with a small table of operations made for this
 * purpose, each producing one kind of outcome: a result, the caller's identity, a refusal or
 * nothing. `call` sends the requests, with the token of `alice` where a signed-in caller is
 * needed. The last group builds tables directly with `operationIndex`, without the server.
 */
import { afterAll, beforeAll, describe, it, expect } from 'vitest';
import { z } from 'zod';
import type { AuthSession } from '@zawiyon/cloud/wire';
import { ApiError } from '../http/errors.js';
import { signUpNew, startTestServer, type TestServer } from '@zawiyon/server/testing';
import { operationIndex, type Operation } from './operation.js';

/** An operation of this test, its input and output types taken from its own functions. */
const op = <I, O>(operation: Operation<string, I, O>): Operation => operation;

// Operations that only this test's server offers.
const testOperations = [
  op({
    name: 'test-add',
    // A ZodError names the field at fault, so `{ a: 1, b: 'x' }` is answered with a message that
    // begins with "b: ".
    parse: (data) => z.object({ a: z.number(), b: z.number() }).parse(data),
    run: async (_ctx, _caller, { a, b }) => ({ sum: a + b }),
  }),
  op({
    name: 'test-whoami',
    parse: () => null,
    run: async (_ctx, caller) => ({ uid: caller?.uid ?? null, email: caller?.email ?? null }),
  }),
  op({
    name: 'test-refuse',
    parse: (data) => {
      // A plain Error thrown while parsing counts as the client's mistake, and its text is passed
      // on in the reply.
      if (typeof data !== 'string') throw new Error('data must be text');
      return data;
    },
    run: async (_ctx, _caller, why) => {
      // Thrown while running, the same kind of error becomes a 500, and this text must not appear
      // in the reply.
      if (why === 'crash') throw new Error('database file at /secret/path is locked');
      throw new ApiError('failed-precondition', `Refused: ${why}`);
    },
  }),
  op({ name: 'test-nothing', parse: () => null, run: async () => undefined }),
];

let server: TestServer;
let alice: AuthSession;
beforeAll(async () => {
  server = await startTestServer({ operations: testOperations });
  alice = await signUpNew(server);
});
afterAll(() => server.close());

/**
 * `raw` sends the body as it stands. Otherwise JSON.stringify would turn a malformed text into a
 * valid JSON string.
 */
async function call(name: string, body: unknown, idToken?: string, raw = false) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const res = await fetch(`${server.url}/api/functions/${name}`, {
    method: 'POST',
    headers,
    body: raw ? (body as string) : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

describe('POST /api/functions/<name>', () => {
  it('runs the operation on the parsed data and replies {result}', async () => {
    expect(await call('test-add', { data: { a: 2, b: 3 } })).toEqual({ status: 200, body: { result: { sum: 5 } } });
    // JSON has no undefined, so an operation that returns nothing is answered with a null result.
    expect(await call('test-nothing', {})).toEqual({ status: 200, body: { result: null } });
  });

  it('passes the signed-in caller through, and null for nobody', async () => {
    expect((await call('test-whoami', { data: null }, alice.idToken)).body).toEqual({
      result: { uid: alice.user.uid, email: alice.user.email },
    });
    expect((await call('test-whoami', { data: null })).body).toEqual({ result: { uid: null, email: null } });
  });

  // "constructor" is a property every plain object inherits, so a careless lookup by name would
  // find something there. The whole body is compared, so an extra field in an error reply fails
  // too.
  it.each([
    ['an unknown name', 'no-such-op', { data: {} }, 404, 'not-found', 'No such operation.'],
    ['a name that only looks like an object property', 'constructor', { data: {} }, 404, 'not-found', 'No such operation.'],
    ['data that fails a zod schema', 'test-add', { data: { a: 1, b: 'x' } }, 400, 'invalid-argument', expect.stringMatching(/^b: /)],
    ['missing data', 'test-add', {}, 400, 'invalid-argument', expect.any(String)],
    ['data refused by a plain check', 'test-refuse', { data: 5 }, 400, 'invalid-argument', 'data must be text'],
    ['an ApiError thrown by the operation', 'test-refuse', { data: 'closed' }, 412, 'failed-precondition', 'Refused: closed'],
    ['any other error, whose text stays on the server', 'test-refuse', { data: 'crash' }, 500, 'internal', 'Internal error'],
    ['a body that is a list', 'test-add', [1, 2], 400, 'invalid-argument', expect.any(String)],
  ])('answers %s with its error', async (_, name, body, status, code, message) => {
    expect(await call(name, body)).toEqual({ status, body: { error: { code, message } } });
  });

  it('refuses a bad ID token as unauthenticated before running anything', async () => {
    // `test-whoami` also runs for nobody, so if a bad token were merely ignored the reply would be
    // a 200 with a null uid.
    const reply = await call('test-whoami', { data: null }, 'forged.token.here');
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ error: { code: 'unauthenticated' } });
  });

  it('refuses malformed JSON with invalid-argument', async () => {
    const reply = await call('test-add', '{"data":', undefined, true);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: { code: 'invalid-argument' } });
  });
});

describe('the index of a table of operations', () => {
  // Printed with %j, so that the empty name shows as "" in the test's title.
  it.each([['Upper'], ['two--dashes'], ['-lead'], ['has space'], ['']])('refuses the name %j', (name) => {
    expect(() => operationIndex([{ name, parse: () => null, run: async () => null }])).toThrow();
  });

  it('refuses a second operation of the same name', () => {
    // The two differ in what they return; the shared name alone makes the table invalid.
    const first = { name: 'op', parse: () => null, run: async () => 1 };
    expect(() => operationIndex([first, { name: 'op', parse: () => null, run: async () => 2 }])).toThrow(/twice/);
  });
});
