/*
 * Checks `downloadPercent` against a table of received bytes, total and expected percentage; 9000
 * of 8000 would be 112.5 but is capped at 100.
 */
import { describe, expect, it } from 'vitest';
import { downloadPercent } from './progress_image';

describe('downloadPercent', () => {
  it.each([
    ['without a Content-Length the ring turns without a value', 5000, null, undefined],
    ['nothing received yet', 0, 8000, 0],
    ['a quarter', 2000, 8000, 25],
    ['more bytes than the length said stays at a full ring', 9000, 8000, 100],
  ])('%s', (_what, received, total, percent) => {
    expect(downloadPercent({ received, total })).toBe(percent);
  });
});
