/*
 * Checks that `timedRead` passes results and errors through unchanged while it records the time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { timedRead } from './read_timing';

const NAME = 'orvan:read-test';

describe('timedRead', () => {
  afterEach(() => performance.clearMeasures(NAME));

  it('gives the read\'s result or error, and keeps one measure of the latest read', () => {
    expect(timedRead(NAME, () => 7)).toBe(7);
    expect(() => timedRead(NAME, () => {
      throw new Error('bad file');
    })).toThrow('bad file');
    const measures = performance.getEntriesByName(NAME, 'measure');
    // Two reads ran, the second throwing, yet one entry is left, since each read clears its name
    // before measuring.
    expect(measures).toHaveLength(1);
    expect(measures[0]!.duration).toBeGreaterThanOrEqual(0);
  });
});
