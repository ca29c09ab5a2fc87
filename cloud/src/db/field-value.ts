import type { TransformKind } from '../wire.js';

/**
 * A placeholder in written data that the server resolves at commit time
 * (a timestamp, an increment, an array change) or that removes a field.
 */
export class FieldValue {
  /** @internal */
  constructor(
    readonly _kind: TransformKind,
    readonly _operand?: unknown,
  ) {}
  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other._kind === this._kind && sameOperand(this._operand, other._operand);
  }
}

function sameOperand(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameOperand(x, b[i]));
  return false;
}

/** The commit time of the write; reads as null in a listener's pending local view. */
export const serverTimestamp = (): FieldValue => new FieldValue('serverTimestamp');
/** Removes the field (in updates and merging sets). */
export const deleteField = (): FieldValue => new FieldValue('delete');
/** Adds `n` to the stored number, or sets it to `n` when the field is missing or not a number. */
export const increment = (n: number): FieldValue => new FieldValue('increment', n);
/** Appends each element not already present. */
export const arrayUnion = (...elements: unknown[]): FieldValue => new FieldValue('arrayUnion', elements);
/** Removes every occurrence of each element. */
export const arrayRemove = (...elements: unknown[]): FieldValue => new FieldValue('arrayRemove', elements);
