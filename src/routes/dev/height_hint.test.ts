/*
 * Pins down how the height hint's text is parsed and which message each field of its form gets.
 * The parser is tested at the edge of the signed 64-bit range, and the form check with both fields
 * together.
 */
import { describe, expect, it } from 'vitest';

import { heightHintErrors, parseHeightHint } from './height_hint';

describe('height hint', () => {
  it.each([
    ['800000', 800000n],
    [' 12 ', 12n],
    ['-1', -1n],
    ['9223372036854775807', 9223372036854775807n],
  ])('%j is %s', (text, value) => {
    expect(parseHeightHint(text)).toBe(value);
  });

  // The last valid value plus one is refused, and so is "1e5", which JavaScript's own Number would
  // accept.
  it.each(['', 'abc', '12.5', '9223372036854775808', '1e5'])('%j is a number-format error', (text) => {
    expect(() => parseHeightHint(text)).toThrow('FormatException');
  });
});

describe('height hint field errors', () => {
  // Thirty-two times "ab" gives the 64 hex digits that a transaction id needs.
  const point = `${'ab'.repeat(32)}:1`;
  it.each([
    ['both empty', '', '', 'Please enter a channel point', 'Please enter a block height'],
    ['blanks only', '  ', ' ', 'Please enter a channel point', 'Please enter a block height'],
    ['letters for a height', point, 'abc', null, 'The height must be a whole number of blocks'],
    ['a negative height', point, '-1', null, 'The height must be a whole number of blocks'],
    ['a fraction', point, '12.5', null, 'The height must be a whole number of blocks'],
    ['beyond 64 bits', point, '9223372036854775808', null, 'The height is too large'],
    ['a channel point without its index', 'ab'.repeat(32), '800000', 'A channel point is a transaction id, ":" and an output index', null],
    ['a channel point of a short id', 'abc:0', '800000', 'A channel point is a transaction id, ":" and an output index', null],
    ['entries that can be sent', ` ${point} `, ' 800000 ', null, null],
  ])('%s', (_name, chanPoint, height, pointError, heightError) => {
    // Comparing the whole object also proves that the valid field stays null.
    expect(heightHintErrors(chanPoint, height)).toEqual({ chanPoint: pointError, height: heightError });
  });
});
