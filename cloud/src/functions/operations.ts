/**
 * Typed calls of the server's account operations for screens:
 * `await callOperation(app, 'register-masjid', {...})` checks the name and the
 * shapes at compile time against the one declaration of `Operations` in the
 * wire module, and returns the result itself.
 */
import type { CloudApp } from '../app.js';
import type { OperationData, OperationName, OperationResult } from '../wire.js';
import { invokeOperation } from './callable.js';

export type { OperationData, OperationName, OperationResult, Operations } from '../wire.js';

/** Runs a server operation; a refusal arrives as CloudError with the server's code ("permission-denied", "already-exists", …). */
export function callOperation<K extends OperationName>(app: CloudApp, name: K, data: OperationData<K>): Promise<OperationResult<K>> {
  return invokeOperation<OperationResult<K>>(app, name, data);
}
