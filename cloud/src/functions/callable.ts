/** Server operations called by name: POST /api/functions/<name> {data} -> {result}. */
import { service, type CloudApp } from '../app.js';
import { CloudError } from '../errors.js';
import { request } from '../http.js';
import { API } from '../wire.js';

export class CloudFunctions {
  /** @internal use getFunctions */
  constructor(readonly app: CloudApp) {}
}

export function getFunctions(app: CloudApp): CloudFunctions {
  return service(app, 'functions', () => new CloudFunctions(app));
}

export interface HttpsCallableResult<Out> {
  readonly data: Out;
}
export type HttpsCallable<In, Out> = (data?: In | null) => Promise<HttpsCallableResult<Out>>;

// Operation names are words joined by "-" (the server's table decides which exist);
// anything else could change the route it is sent to.
const NAME = /^[A-Za-z0-9]+([-_][A-Za-z0-9]+)*$/;

/** @internal the one place an operation is sent; the caller's ID token goes with it when signed in. */
export async function invokeOperation<Out>(app: CloudApp, name: string, data: unknown): Promise<Out> {
  if (typeof name !== 'string' || !NAME.test(name)) throw new CloudError('invalid-argument', `Invalid operation name ${JSON.stringify(name)}`);
  const res = await request<{ result?: Out }>(app, API.functions + name, { method: 'POST', body: { data: data ?? null } });
  if (!res || typeof res !== 'object' || !('result' in res)) throw new CloudError('internal', 'Malformed reply from a server operation');
  return res.result as Out;
}

/** A function that runs the server operation `name`; refusals arrive as CloudError with the server's code. */
export function httpsCallable<In = unknown, Out = unknown>(functions: CloudFunctions, name: string): HttpsCallable<In, Out> {
  if (!(functions instanceof CloudFunctions)) throw new CloudError('invalid-argument', 'httpsCallable needs getFunctions(app).');
  if (typeof name !== 'string' || !NAME.test(name)) throw new CloudError('invalid-argument', `Invalid operation name ${JSON.stringify(name)}`);
  return async (data) => ({ data: await invokeOperation<Out>(functions.app, name, data) });
}
