/*
 * Holds the operation table to its contract from three sides. The type checker compares its names
 * and two sample shapes with the wire declarations, a plain test reads the names in memory, and a
 * test server is called once for each row.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { OperationData, OperationName, OperationResult } from '@zawiyon/cloud/wire';
import { callFunction, startTestServer } from '@zawiyon/server/testing';
import { OPERATION_NAME } from './operation.js';
import { OPERATIONS } from './table.js';

type Row = (typeof OPERATIONS)[number];

describe('the table of operations', () => {
  it('has a row for exactly the names the client library calls, with the shapes it declares', () => {
    // Checked by the type check: a row renamed, missing or extra on either side fails it.
    expectTypeOf<Row['name']>().toEqualTypeOf<OperationName>();
    expectTypeOf<ReturnType<Extract<Row, { name: 'register-masjid' }>['parse']>>().toEqualTypeOf<OperationData<'register-masjid'>>();
    expectTypeOf<Awaited<ReturnType<Extract<Row, { name: 'member-setup-request' }>['run']>>>().toEqualTypeOf<
      OperationResult<'member-setup-request'>
    >();
  });

  it('names each operation once, in the form the routes take', () => {
    const names = OPERATIONS.map((op) => op.name);
    // A Set drops repeats: two of the seven rows sharing a name would give 6 against 7.
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(OPERATION_NAME);
  });

  it('is what the server offers: every row answers, and a name without a row does not', async () => {
    const server = await startTestServer();
    try {
      for (const op of OPERATIONS) {
        // Empty data: each row's own check refuses it, which shows the route reached the row.
        const { body } = await callFunction(server, op.name, {});
        // The name is passed as the message, so a failure tells which row it was.
        expect(body.error?.code, op.name).toBe('invalid-argument');
      }
      // The cast gets a name outside the union past the type check.
      expect((await callFunction(server, 'no-such-operation' as OperationName, {})).body.error?.code).toBe('not-found');
    } finally {
      await server.close();
    }
  });
});
