/*
 * Puts the operations behind a single POST route. Each request goes through fixed steps: find the
 * operation by name, check the body's form, resolve the caller, parse the input, and only then
 * run, so `run` never sees unparsed data.
 */
import type { FastifyInstance } from 'fastify';
import { API } from '@zawiyon/cloud/wire';
import type { ServerContext } from '../context.js';
import { ApiError, invalid } from '../http/errors.js';
import { requestCaller } from '../http/caller.js';
import { operationIndex, parseInput, type Operation } from './operation.js';
import { OPERATIONS } from './table.js';

/** POST /api/functions/<name> {data} -> {result}, for each operation of the table. */
export async function registerFunctionRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  operations: readonly Operation[] = OPERATIONS,
): Promise<void> {
  const byName = operationIndex(operations);
  app.post<{ Params: { name: string } }>(`${API.functions}:name`, async (req) => {
    const op = byName.get(req.params.name);
    // The name is not echoed: it is the caller's text.
    if (!op) throw new ApiError('not-found', 'No such operation.');
    const body = req.body;
    // A missing body passes and `parseInput` gets undefined; null, an array or a bare value is
    // refused.
    if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body))) {
      throw invalid('The request body must be a JSON object {data}.');
    }
    const caller = await requestCaller(ctx, req);
    const input = parseInput(op, (body as { data?: unknown } | undefined)?.data);
    const result = await op.run(ctx, caller, input, { clientAddress: req.ip });
    // JSON drops undefined, so null keeps `result` in the reply.
    return { result: result === undefined ? null : result };
  });
}
