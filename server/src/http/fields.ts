/** Checking the fields of request bodies. */
import { invalid } from './errors.js';

/** Longest text accepted in any field: far above any real address or password, far below what could tie up hashing. */
export const MAX_FIELD_LENGTH = 1024;

/** A text field of the JSON body; the message names the field, never its value (it may be a password). */
export function textField(body: unknown, name: string): string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw invalid('The request body must be a JSON object.');
  const value = (body as Record<string, unknown>)[name];
  if (typeof value !== 'string') throw invalid(`The request needs "${name}" as text.`);
  if (value.length > MAX_FIELD_LENGTH) throw invalid(`"${name}" is longer than ${MAX_FIELD_LENGTH} characters.`);
  return value;
}
