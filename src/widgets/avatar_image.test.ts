/*
 * Checks the size and cropping arithmetic of the avatar picker with plain numbers, so no canvas or
 * picture is needed.
 */
import { describe, expect, it } from 'vitest';

import { cropSquare, scaledAvatarSize } from './avatar_image';

describe('scaledAvatarSize', () => {
  // The last two rows pin the rounding: 30 × 200 / 90 = 66.7 becomes 67, and 3 × 200 / 1000 = 0.6
  // becomes 1.
  it.each([
    [1000, 500, 200, 100],
    [300, 600, 100, 200],
    [800, 800, 200, 200],
    [90, 30, 200, 67],
    [3, 1000, 1, 200],
  ])('%i x %i is uploaded as %i x %i', (w, h, sw, sh) => {
    expect(scaledAvatarSize(w, h)).toEqual({ width: sw, height: sh });
  });

  it('refuses an empty picture', () => {
    expect(() => scaledAvatarSize(0, 10)).toThrow();
  });
});

describe('cropSquare', () => {
  it('frames the centred square of the shorter side, unmoved and unzoomed', () => {
    expect(cropSquare(1000, 500, 1, 0, 0)).toEqual({ x: 250, y: 0, side: 500 });
  });

  it('zooming in narrows the square around the centre; dragging right shows more of the left', () => {
    expect(cropSquare(800, 800, 2, 0, 0)).toEqual({ x: 200, y: 200, side: 400 });
    // One frame pixel is 400 / 240 picture pixels here, so a drag of 60 moves x by 100, from 200
    // to 100.
    expect(cropSquare(800, 800, 2, 60, 0)).toEqual({ x: 100, y: 200, side: 400 });
  });

  it('never leaves the picture', () => {
    expect(cropSquare(1000, 500, 1, 10_000, -10_000)).toEqual({ x: 0, y: 0, side: 500 });
  });
});
