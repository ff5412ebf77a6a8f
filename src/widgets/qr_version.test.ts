/*
 * Checks the choice of QR version by data length and the modules drawn from it. The expected
 * values sit on both sides of the capacity limits, because a version is chosen only when its
 * capacity is strictly greater than the length.
 */
import { describe, expect, it } from 'vitest';

import { compactQrModules } from './compact_qr_image';
import { qrVersionFor, qrVersionTable } from './qr_version';

describe('QR version choice', () => {
  it.each([
    [0, 1],
    [16, 1],
    [17, 2],
    [31, 2],
    [32, 3],
    [2952, 40],
  ])('%i characters give version %i', (length, version) => {
    expect(qrVersionFor('a'.repeat(length))).toBe(version);
  });

  it('has no version for 2953 characters or more', () => {
    // The largest capacity is 2953, and an equal length does not fit under the strict comparison.
    expect(qrVersionFor('a'.repeat(2953))).toBeUndefined();
    expect(compactQrModules('a'.repeat(2953))).toBeUndefined();
  });

  it('holds the 40 byte-mode capacities at level L in version order', () => {
    const table = qrVersionTable();
    expect(table).toHaveLength(40);
    expect([table[0], table[9], table[39]]).toEqual([17, 271, 2953]);
    // Sorts a copy, since sort works in place and the table is frozen.
    expect([...table].sort((a, b) => a - b)).toEqual([...table]);
  });

  it('encodes the upper-case form at the chosen version (17 + 4 × version modules)', () => {
    const lower = compactQrModules('lnbc1qwerty');
    const upper = compactQrModules('LNBC1QWERTY');
    expect(lower?.size).toBe(21);
    // Flattens the modules row by row: with size 21, index 22 is column 1 of row 1.
    const bits = (m: NonNullable<typeof lower>) => Array.from({ length: m.size * m.size }, (_, i) => m.dark(i % m.size, Math.floor(i / m.size)));
    expect(bits(lower!)).toEqual(bits(upper!));
    // 17 characters need version 2, and 17 + 4 × 2 = 25.
    expect(compactQrModules('x'.repeat(17))?.size).toBe(25);
  });
});
