/*
 * Checks the pure arithmetic that picks which episode rows to draw, with uneven row heights, plus
 * the test for whether the rows already drawn hold those on screen. Every range is half-open, so
 * its second number is the first row left out.
 */
import { describe, expect, it } from 'vitest';
import { rangeCovers, rowOffsets, tileRange } from './episode_list_logic';

describe('the window of episode tiles', () => {
  // 100 rows of 50 px, but row 10 opened to 300 px.
  const offsets = rowOffsets(100, (i) => (i === 10 ? 300 : 50));

  it('adds the heights up, an opened row included', () => {
    expect([offsets[0], offsets[10], offsets[11], offsets[100]]).toEqual([0, 500, 800, 5250]);
  });

  it.each([
    ['the list at the top of the screen', 0, 400, [0, 8]],
    ['the opened row across the screen', 600, 100, [10, 11]],
    ['a screen just past the opened row', 800, 100, [11, 13]],
    ['the list still below the screen', -2000, 400, [0, 0]],
    ['the list already above the screen', 9000, 400, [100, 100]],
    ['the end of the list', 5000, 400, [95, 100]],
  ] as const)('%s', (_, top, viewport, range) => {
    // Overscan 0 leaves just the visible rows: from 600 for 100 px, row 10 (500 to 800) fills the
    // screen, giving [10, 11].
    expect(tileRange(offsets, top, viewport, 0)).toEqual(range);
  });

  it('draws the overscan beyond both edges, and nothing for no rows', () => {
    // The window widens to 1900–2500. Row 32 ends at 1900 and row 45 starts at 2500, so both stay
    // out.
    expect(tileRange(offsets, 2000, 400, 100)).toEqual([33, 45]);
    expect(tileRange(rowOffsets(0, () => 50), 0, 400)).toEqual([0, 0]);
  });
});

describe('rangeCovers', () => {
  it.each([
    [[0, 20], [3, 9], true],
    [[0, 20], [0, 20], true],
    [[5, 20], [3, 9], false],
    [[0, 8], [3, 9], false],
    [[10, 12], [4, 4], true],
  ] as const)('drawn %j, needed %j: %s', (drawn, needed, covered) => {
    expect(rangeCovers(drawn, needed)).toBe(covered);
  });
});
