import type { FastifyInstance } from 'fastify';
import { API } from '@zawiyon/cloud/wire';
import type { ServerContext } from '../context.js';
import { ApiError, invalid } from '../http/errors.js';
import { requestCaller } from '../http/caller.js';
// Each operation registers itself when its file is loaded.
import './account-operations.js';
import { operations, parseInput, type OperationRegistry } from './registry.js';

/** POST /api/functions/<name> {data} -> {result}. */
export async function registerFunctionRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  registry: OperationRegistry = operations,
): Promise<void> {
  app.post<{ Params: { name: string } }>(`${API.functions}:name`, async (req) => {
    const op = registry.get(req.params.name);
    // The name is not echoed: it is the caller's text.
    if (!op) throw new ApiError('not-found', 'No such operation.');
    const body = req.body;
    if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body))) {
      throw invalid('The request body must be a JSON object {data}.');
    }
    const caller = await requestCaller(ctx, req);
    const input = parseInput(op, (body as { data?: unknown } | undefined)?.data);
    const result = await op.run(ctx, caller, input, { clientAddress: req.ip });
    return { result: result === undefined ? null : result };
  });
}
