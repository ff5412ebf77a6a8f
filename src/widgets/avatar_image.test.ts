import { describe, expect, it } from 'vitest';

import { scaledAvatarSize } from './avatar_image';

describe('scaledAvatarSize', () => {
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
