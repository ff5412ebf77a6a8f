import { describe, expect, it } from 'vitest';

import { inactiveDays, inactiveWarningDuration } from './required_actions_logic';

const NOW = 1_800_000_000n;
const micros = (seconds: bigint) => seconds * 1_000_000n + 999_999n;
const lsp = (lspID: string, maxInactiveDuration: bigint) => ({ lspID, maxInactiveDuration });

describe('inactiveWarningDuration', () => {
  it.each([
    ['more than four fifths of 100 s warns', 100n, 81n, 81n],
    ['exactly four fifths does not', 100n, 80n, 0n],
    ['99 s gives a threshold of 76 (19 x 4)', 99n, 77n, 77n],
    ['99 s at 76 does not', 99n, 76n, 0n],
  ])('%s', (_what, max, idle, expected) => {
    expect(inactiveWarningDuration([lsp('a', max)], { a: NOW - idle }, micros(NOW))).toBe(expected);
  });

  it('takes the smallest inactivity among the providers past their thresholds', () => {
    const lsps = [lsp('a', 100n), lsp('b', 100n), lsp('c', 1000n)];
    expect(inactiveWarningDuration(lsps, { a: NOW - 500n, b: NOW - 90n, c: NOW - 95n }, micros(NOW))).toBe(90n);
  });

  it('ignores providers without activity and activity of unknown providers', () => {
    expect(inactiveWarningDuration([lsp('a', 100n)], { z: NOW - 1000n }, micros(NOW))).toBe(0n);
  });

  it('tells 172,799 seconds as 1 day', () => {
    expect(inactiveDays(172_799n)).toBe(1n);
  });
});
