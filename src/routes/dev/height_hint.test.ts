import { describe, expect, it } from 'vitest';

import { parseHeightHint } from './height_hint';

describe('height hint', () => {
  it.each([
    ['800000', 800000n],
    [' 12 ', 12n],
    ['-1', -1n],
    ['9223372036854775807', 9223372036854775807n],
  ])('%j is %s', (text, value) => {
    expect(parseHeightHint(text)).toBe(value);
  });

  it.each(['', 'abc', '12.5', '9223372036854775808', '1e5'])('%j is a number-format error', (text) => {
    expect(() => parseHeightHint(text)).toThrow('FormatException');
  });
});
