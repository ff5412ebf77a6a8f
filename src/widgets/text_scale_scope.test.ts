/*
 * Checks that platform text scales above 1.3 are capped, smaller ones pass unchanged and NaN
 * counts as 1, along with the minimum font size each gives.
 */
import { describe, expect, it } from 'vitest';

import { MinFontSize } from '../utils/min_font_size';
import { cappedTextScaleFactor } from './text_scale_scope';

describe('text scale cap', () => {
  it.each([
    [2.0, 1.3, 9],
    [1.3, 1.3, 9],
    [1.0, 1.0, 12],
    [0.85, 0.85, 14],
    [Number.NaN, 1, 12],
  ])('platform %s is drawn at %s (smallest shrink size %s)', (platform, drawn, minFont) => {
    expect(cappedTextScaleFactor(platform)).toBe(drawn);
    expect(new MinFontSize(cappedTextScaleFactor(platform)).minFontSize).toBe(minFont);
  });
});
