/*
 * Checks the zoom arithmetic without rendering: the view that two moved fingers produce, and the
 * limits on scale.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, pinched } from './zoom_viewer';

describe('zooming an image with two fingers', () => {
  const start = { scale: 1, x: 0, y: 0 };
  // The limits cut the scale but not the movement: going from 10 to 100 apart asks for 10 and gets
  // 4, while the midpoint still moves from 5 to 50, hence x 45.
  it.each([
    ['fingers twice as far apart double it', [{ x: 0, y: 0 }, { x: 100, y: 0 }], [{ x: -50, y: 0 }, { x: 150, y: 0 }], { scale: 2, x: 0, y: 0 }],
    ['no further than 4 times', [{ x: 0, y: 0 }, { x: 10, y: 0 }], [{ x: 0, y: 0 }, { x: 100, y: 0 }], { scale: 4, x: 45, y: 0 }],
    ['no smaller than half', [{ x: 0, y: 0 }, { x: 100, y: 0 }], [{ x: 0, y: 0 }, { x: 10, y: 0 }], { scale: 0.5, x: -45, y: 0 }],
    ['both moving together moves it', [{ x: 0, y: 0 }, { x: 100, y: 0 }], [{ x: 0, y: 30 }, { x: 100, y: 30 }], { scale: 1, x: 0, y: 30 }],
    ['fingers on one spot change nothing', [{ x: 5, y: 5 }, { x: 5, y: 5 }], [{ x: 5, y: 5 }, { x: 50, y: 5 }], { scale: 1, x: 22.5, y: 0 }],
  ] as const)('%s', (_n, from, to, view) => {
    expect(pinched(start, [from[0], from[1]], [to[0], to[1]])).toEqual(view);
  });

  // NaN needs its own fallback to 1, because Math.min and Math.max would pass it through.
  it.each([
    [10, 4],
    [0.1, 0.5],
    [Number.NaN, 1],
    [2.5, 2.5],
  ])('keeps %s at %s', (scale, kept) => {
    expect(clampZoom(scale)).toBe(kept);
  });
});
