/*
 * Pins how typed text is cut down to what a fee field may hold, and how that text becomes a number
 * or falls back to the previous fee.
 */
import { describe, expect, it } from 'vitest';

import { filterBaseFeeText, filterProportionalFeeText, parsedBaseFee, parsedProportionalFee, proportionalFeeText } from './payment_fee_fields';

describe('fee field filters', () => {
  it.each([
    ['1.234', '1.23'],
    ['1.2', '1.2'],
    ['1.', '1.'],
    ['12.50abc', '12.50'],
    ['abc', ''],
    ['.5', ''],
    ['1..2', '1.'],
    ['-1', ''],
  ])('proportional %j keeps %j', (typed, kept) => {
    // A leading digit is required, so '.5' keeps nothing, and '1..2' stops after its first point.
    expect(filterProportionalFeeText(typed)).toBe(kept);
  });

  it.each([
    ['20', '20'],
    ['2a0', '20'],
    ['-5', '5'],
    ['1.5', '15'],
    ['abc', ''],
  ])('base %j keeps %j', (typed, kept) => {
    // Non-digits drop out wherever they stand, so '1.5' becomes '15'.
    expect(filterBaseFeeText(typed)).toBe(kept);
  });
});

describe('fee field values', () => {
  it.each([
    ['5', 20, 5],
    ['', 2, 2],
    ['007', 1, 7],
    ['99999999999999999999', 3, 3],
  ])('base %j after %d is %d', (text, previous, value) => {
    // Twenty nines exceed the safe integer range, so the previous 3 stays.
    expect(parsedBaseFee(text, previous)).toBe(value);
  });

  it.each([
    ['0.5', 1, 0.5],
    ['1.', 2, 1],
    ['', 0.5, 0.5],
    ['x', 0.5, 0.5],
  ])('proportional %j after %d is %d', (text, previous, value) => {
    expect(parsedProportionalFee(text, previous)).toBe(value);
  });

  it('writes the proportional fee with two decimals', () => {
    expect([1.0, 0.5, 12.345].map(proportionalFeeText)).toEqual(['1.00', '0.50', '12.35']);
  });
});
