/**
 * Server operations: the account work no client may do alone (registering a
 * masjid, creating staff, …). Each operation lives in its own file and
 * registers itself here by name; POST /api/functions/<name> runs it.
 */
import { ZodError } from 'zod';
import type { Caller, ServerContext } from '../context.js';
import { ApiError, invalid } from '../http/errors.js';

/** What an operation may know of its request besides the caller. */
export interface OperationRequest {
  /** The client's network address, for limits on attempts. */
  clientAddress: string;
}

export interface Operation<Input = unknown, Output = unknown> {
  /** Lower-case words joined by "-", e.g. "register-masjid". */
  name: string;
  /** Checks the request's `data`; throws (a ZodError or an ApiError) to refuse it. */
  parse: (data: unknown) => Input;
  /** The result must be plain JSON. */
  run: (ctx: ServerContext, caller: Caller | null, input: Input, request: OperationRequest) => Promise<Output>;
}

export const OPERATION_NAME = /^[a-z][a-z0-9]*(-[a-z0-9]+)*$/;

export class OperationRegistry {
  private readonly ops = new Map<string, Operation>();

  register<I, O>(op: Operation<I, O>): void {
    if (!OPERATION_NAME.test(op.name)) throw new Error(`Invalid operation name: ${op.name}`);
    if (this.ops.has(op.name)) throw new Error(`Operation ${op.name} is registered twice`);
    this.ops.set(op.name, op as unknown as Operation);
  }

  get(name: string): Operation | undefined {
    return this.ops.get(name);
  }

  names(): string[] {
    return [...this.ops.keys()].sort();
  }
}

/** The operations the server offers. */
export const operations = new OperationRegistry();

export const registerOperation = <I, O>(op: Operation<I, O>): void => operations.register(op);

/** Runs `parse`, turning whatever it throws into an 'invalid-argument' reply. */
export function parseInput<I>(op: Operation<I, unknown>, data: unknown): I {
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
