/**
 * Typed calls of the server's account operations for screens:
 * `await callOperation(app, 'register-masjid', {...})` checks the name and the
 * shapes at compile time and returns the result itself.
 */
import type { CloudApp } from '../app.js';
import { invokeOperation } from './callable.js';

/**
 * Each operation's name with what it takes (`data`) and gives back (`result`).
 * An operation gets its row here when it is added on the server
 * (server/src/functions/<name>.ts), so screens and server agree on one shape.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Operations {}

export type OperationName = keyof Operations & string;
export type OperationData<K extends OperationName> = Operations[K] extends { data: infer D } ? D : never;
export type OperationResult<K extends OperationName> = Operations[K] extends { result: infer R } ? R : never;

/** Runs a server operation; a refusal arrives as CloudError with the server's code ("permission-denied", "already-exists", …). */
export function callOperation<K extends OperationName>(app: CloudApp, name: K, data: OperationData<K>): Promise<OperationResult<K>> {
  return invokeOperation<OperationResult<K>>(app, name, data);
}
