/*
 * Checks the scaling arithmetic of fittedSize against an 800 by 800 limit, without a canvas or an
 * image.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './image_picker';

describe('fittedSize', () => {
  // 1600 by 1200 takes the smallest of 1, 0.5 and 0.67, hence 800 by 600.
  it.each([
    ['a landscape photo is scaled to the width', [1600, 1200], { width: 800, height: 600 }],
    ['a portrait photo to the height', [1200, 1600], { width: 600, height: 800 }],
    ['a small photo keeps its size', [640, 480], { width: 640, height: 480 }],
    ['exactly the limit stays', [800, 800], { width: 800, height: 800 }],
    ['a sliver keeps at least one pixel', [10, 9000], { width: 1, height: 800 }],
  ])('%s', (_name, [w, h], size) => {
    expect(fittedSize(w, h, 800, 800)).toEqual(size);
  });
});
