/**
 * Server operations: the account work no client may do alone (registering a
 * masjid, creating staff, …). Each operation lives in its own file and has
 * its row in the one table of operations (table.ts); POST
 * /api/functions/<name> runs it.
 */
import { ZodError } from 'zod';
import type { OperationName, Operations } from '@zawiyon/cloud/wire';
import type { Caller, ServerContext } from '../context.js';
import { ApiError, invalid } from '../http/errors.js';

/** What an operation may know of its request besides the caller. */
export interface OperationRequest {
  /** The client's network address, for limits on attempts. */
  clientAddress: string;
}

export interface Operation<Name extends string = string, Input = unknown, Output = unknown> {
  /** Lower-case words joined by "-", e.g. "register-masjid". */
  name: Name;
  /** Checks the request's `data`; throws (a ZodError or an ApiError) to refuse it. */
  parse(data: unknown): Input;
  /** The result must be plain JSON. */
  run(ctx: ServerContext, caller: Caller | null, input: Input, request: OperationRequest): Promise<Output>;
}

/**
 * An operation that the client library calls by name: it takes and gives
 * what the wire's `Operations` declares for that name, so a renamed operation
 * or a changed shape fails the type check on both sides.
 */
export type ClientOperation<K extends OperationName> = Operation<K, Operations[K]['data'], Operations[K]['result']>;

export const OPERATION_NAME = /^[a-z][a-z0-9]*(-[a-z0-9]+)*$/;

/** The operations by name; a malformed or repeated name is a fault of the table and stops the server's start. */
export function operationIndex(operations: readonly Operation[]): Map<string, Operation> {
  const byName = new Map<string, Operation>();
  for (const op of operations) {
    if (!OPERATION_NAME.test(op.name)) throw new Error(`Invalid operation name: ${op.name}`);
    if (byName.has(op.name)) throw new Error(`Operation ${op.name} is in the table twice`);
    byName.set(op.name, op);
  }
  return byName;
}

/** Runs `parse`, turning whatever it throws into an 'invalid-argument' reply. */
export function parseInput<I>(op: Operation<string, I>, data: unknown): I {
  try {
    return op.parse(data);
  } catch (err) {
    if (err instanceof ApiError) throw err;
    if (err instanceof ZodError) {
      const issue = err.issues[0];
      const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
      throw invalid(`${where}${issue?.message ?? 'Invalid request.'}`);
    }
    throw invalid(err instanceof Error ? err.message : 'Invalid request.');
  }
}
