/*
 * Checks how field names become key segments, both from dotted text and from FieldPath objects,
 * and that empty segments are refused in either form.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from '../errors.js';
import { FieldPath, fieldSegments } from './field-path.js';

describe('fieldSegments', () => {
  // Only dotted text is split: 'a.b.c' yields three keys, whereas new FieldPath('a.b') stays one.
  it.each([
    ['dotted text splits into nested keys', 'a.b.c', ['a', 'b', 'c']],
    ['a plain key is one segment', 'amount', ['amount']],
    ['a FieldPath segment may hold "." (one key, not two)', new FieldPath('a.b'), ['a.b']],
    ['FieldPath segments keep their order', new FieldPath('x', 'y.z'), ['x', 'y.z']],
    ['blanks and "$" are ordinary characters', ' $ x', [' $ x']],
  ])('%s', (_name, field, segments) => {
    expect(fieldSegments(field)).toEqual(segments);
  });

  it.each([
    ['empty text', ''],
    ['two dots in a row', 'a..b'],
    ['a leading dot', '.a'],
    ['a trailing dot', 'a.'],
  ])('refuses %s', (_name, text) => {
    expect(() => fieldSegments(text)).toThrow(CloudError);
  });

  it('refuses a FieldPath without segments or with an empty one', () => {
    // Here the constructor itself throws, so fieldSegments need not check a FieldPath again.
    expect(() => new FieldPath()).toThrow(CloudError);
    expect(() => new FieldPath('a', '')).toThrow(CloudError);
  });
});
