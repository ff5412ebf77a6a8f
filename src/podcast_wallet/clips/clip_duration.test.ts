/*
 * Tables of inputs and expected results pin down how clip times are written and which typed
 * lengths are accepted.
 */
import { describe, expect, it } from 'vitest';

import { DURATION_ERROR, formatClipTime, validateDuration } from './clip_duration';

describe('formatClipTime', () => {
  // 75_999 ms reads 00:01:15 because part seconds are dropped, not rounded.
  it.each([
    [65_000, '00:01:05'],
    [75_999, '00:01:15'],
    [3_723_000, '01:02:03'],
    [36_000_000, '10:00:00'],
    [360_000_000, '100:00:00'],
    [0, '00:00:00'],
  ])('%d ms reads %s', (ms, text) => expect(formatClipTime(ms)).toBe(text));
});

describe('validateDuration', () => {
  // Both limits, 10 and 120, pass; their neighbours 9 and 121 do not.
  it.each([
    ['10', null],
    ['120', null],
    ['45', null],
    ['9', DURATION_ERROR],
    ['121', DURATION_ERROR],
    ['0', DURATION_ERROR],
    // What a number keyboard may still offer.
    ['1.5e1', DURATION_ERROR],
    ['-20', DURATION_ERROR],
    ['12.5', DURATION_ERROR],
    ['', DURATION_ERROR],
  ])('%j gives %j', (text, error) => expect(validateDuration(text)).toBe(error));
});
