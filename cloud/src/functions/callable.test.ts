/*
 * Calls operations on a running test server through httpsCallable and callOperation, checking
 * results, error codes and the names refused on the client. Two operations added to the server's
 * table supply known outcomes: one returns the text and the caller's uid, the other throws whoever
 * calls. Two apps on the same server, one with a signed-in user and one without, show whether the
 * caller's identity arrives.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { deleteApp, initializeApp, type CloudApp } from '../app.js';
import { CloudError } from '../errors.js';
import { ApiError, OPERATIONS, type Operation } from '@zawiyon/server';
import { newEmail, startTestServer, type TestServer } from '@zawiyon/server/testing';
import { createUserWithEmailAndPassword, getAuth } from '../auth/index.js';
import { getFunctions, httpsCallable } from './callable.js';
import { callOperation } from './operations.js';

// Two operations of this test's own, offered beside the server's table like any of its rows.
const echo: Operation<string, { text: string }, { echo: string; uid: string | null }> = {
  name: 'client-test-echo',
  parse(data) {
    // The optional access lets null or undefined data reach the type check below, so a missing
    // body is refused as invalid-argument just like { text: 5 }.
    const text = (data as { text?: unknown } | null)?.text;
    if (typeof text !== 'string') throw new ApiError('invalid-argument', 'text: expected text');
    return { text };
  },
  run: async (_ctx, caller, input) => ({ echo: input.text, uid: caller?.uid ?? null }),
};
const refuse: Operation<string, unknown, never> = {
  name: 'client-test-refuse',
  parse: (data) => data,
  // Both paths throw, and the code tells them apart: unauthenticated without a caller,
  // failed-precondition with one.
  async run(_ctx, caller) {
    if (!caller) throw new ApiError('unauthenticated', 'Sign in first.');
    throw new ApiError('failed-precondition', 'The masjid has been removed.');
  },
};

let server: TestServer;
let signedIn: CloudApp;
let signedOut: CloudApp;
let uid: string;

beforeAll(async () => {
  // Spreading OPERATIONS keeps the server's own operations available beside the two test ones.
  server = await startTestServer({ operations: [...OPERATIONS, echo, refuse] });
  signedIn = initializeApp({ serverUrl: server.url }, 'functions-test');
  signedOut = initializeApp({ serverUrl: server.url }, 'functions-test-signed-out');
  // Creating the account also signs this app in, so its later calls carry this uid; the other app
  // keeps its own empty session.
  uid = (await createUserWithEmailAndPassword(getAuth(signedIn), newEmail('ops'), 'correct horse battery')).user.uid;
});
afterAll(async () => {
  await deleteApp(signedIn);
  await deleteApp(signedOut);
  await server?.close();
});

const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e: unknown) => (e instanceof CloudError ? e.code : `not a CloudError: ${e}`));

describe('httpsCallable', () => {
  it('sends the data with the caller\'s token and returns the result as {data}', async () => {
    const echo = httpsCallable<{ text: string }, { echo: string; uid: string | null }>(getFunctions(signedIn), 'client-test-echo');
    expect(await echo({ text: 'السلام علیکم' })).toEqual({ data: { echo: 'السلام علیکم', uid } });
    const anonymous = httpsCallable<{ text: string }, { uid: string | null }>(getFunctions(signedOut), 'client-test-echo');
    expect((await anonymous({ text: 'x' })).data.uid).toBeNull();
  });

  // The apps are given as functions because the table is built while tests are collected, before
  // beforeAll has assigned them.
  it.each([
    ['a refusal of the operation', () => signedIn, 'client-test-refuse', {}, 'failed-precondition'],
    ['a caller who must sign in', () => signedOut, 'client-test-refuse', {}, 'unauthenticated'],
    ['data the operation does not take', () => signedIn, 'client-test-echo', { text: 5 }, 'invalid-argument'],
    ['no data at all', () => signedIn, 'client-test-echo', undefined, 'invalid-argument'],
    ['an operation that does not exist', () => signedIn, 'no-such-operation', {}, 'not-found'],
  ])('%s reaches the client with its code', async (_name, app, name, data, code) => {
    const call = httpsCallable(getFunctions(app()), name);
    // The rejection becomes a value to inspect; a call that wrongly succeeded would fail the
    // instance check.
    const err = (await call(data).catch((e: unknown) => e)) as CloudError;
    expect(err).toBeInstanceOf(CloudError);
    expect(err.code).toBe(code);
    expect(err.message).not.toBe('');
  });

  it.each([['a name with a slash', 'client-test-echo/../x'], ['an empty name', ''], ['a name with a query', 'op?x=1']])(
    'refuses %s before sending anything',
    (_name, name) => {
      // The name is checked when the callable is made, so the error is thrown at once and not
      // through a promise, hence the wrapping function.
      expect(() => httpsCallable(getFunctions(signedIn), name)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    },
  );
});

describe('callOperation', () => {
  it('returns the result itself, and refusals as CloudError', async () => {
    // The test operations have no row in Operations; the casts stand in for one.
    expect(await callOperation(signedIn, 'client-test-echo' as never, { text: 'hi' } as never)).toEqual({ echo: 'hi', uid });
    // This app has a caller, so the refusal takes its second path.
    expect(await codeOf(callOperation(signedIn, 'client-test-refuse' as never, {} as never))).toBe('failed-precondition');
  });
});
