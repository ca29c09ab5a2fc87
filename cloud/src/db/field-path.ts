import { CloudError } from '../errors.js';
import type { FieldSegments } from '../wire.js';

/**
 * A field path given segment by segment, for keys that contain "." (or any
 * other character that dotted text would split on): `new FieldPath('a.b')` is
 * the one key "a.b", `new FieldPath('a', 'b')` the key "b" inside "a".
 */
export class FieldPath {
  readonly segments: readonly string[];
  constructor(...segments: string[]) {
    if (segments.length === 0) throw new CloudError('invalid-argument', 'A FieldPath needs at least one segment');
    for (const s of segments) {
      if (typeof s !== 'string' || s.length === 0) {
        throw new CloudError('invalid-argument', 'FieldPath segments must be non-empty text');
      }
    }
    this.segments = Object.freeze([...segments]);
  }
  isEqual(other: FieldPath): boolean {
    return (
      other instanceof FieldPath &&
      other.segments.length === this.segments.length &&
      other.segments.every((s, i) => s === this.segments[i])
    );
  }
  toString(): string {
    return this.segments.join('.');
  }
}

/** A field named by dotted text or by segments, as queries and updates accept it. */
export type FieldName = string | FieldPath;

/** The segments of a field path; dotted text splits on ".", and no segment may be empty. */
export function fieldSegments(field: FieldName, where = 'field path'): FieldSegments {
  if (field instanceof FieldPath) return [...field.segments];
  if (typeof field !== 'string') throw new CloudError('invalid-argument', `${where}: expected text or a FieldPath`);
  const segs = field.split('.');
  if (segs.some((s) => s.length === 0)) {
    throw new CloudError(
      'invalid-argument',
      `${where}: "${field}" is not a valid field path (empty segment); use new FieldPath(…) for keys that contain "."`,
    );
  }
  return segs;
}

export const startsWithField = (field: FieldSegments, prefix: FieldSegments): boolean =>
  prefix.length <= field.length && prefix.every((s, i) => field[i] === s);
