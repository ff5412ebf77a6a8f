/*
 * Checks how the podcast payment options build their amount lists, read and write their JSON, and
 * copy with changes. The list cases cover no custom amount, one that equals a preset, and one that
 * sorts between or after the presets.
 */
import { describe, expect, it } from 'vitest';
import { PaymentOptions } from './payment_options';

const BOOSTS = [50, 100, 500, 1000, 5000, 10000, 50000];
const PER_MINUTE = [0, 10, 25, 50, 100, 250, 500, 1000];

describe('podcast payment options', () => {
  it.each([
    [null, BOOSTS],
    [2000, [50, 100, 500, 1000, 2000, 5000, 10000, 50000]],
    [5000, BOOSTS],
    [75000, [...BOOSTS, 75000]],
  ])('a custom boost of %s gives the boost list %j', (custom, list) => {
    expect(new PaymentOptions(5000, 0, custom, null).boostAmountList).toEqual(list);
  });

  it.each([
    [null, PER_MINUTE],
    [0, PER_MINUTE],
    [1000, PER_MINUTE],
    [5, [0, 5, 10, 25, 50, 100, 250, 500, 1000]],
  ])('a custom per-minute amount of %s gives %j', (custom, list) => {
    expect(new PaymentOptions(5000, 0, null, custom).satsPerMinuteIntervalsList).toEqual(list);
  });

  it('reads missing values as the defaults and writes all four keys in order', () => {
    const options = PaymentOptions.fromJson({ preferredSatsPerMinValue: 25 });
    // Comparing the text and not the object pins the key order and the explicit nulls as well.
    expect(JSON.stringify(options.toJson())).toBe(
      '{"preferredBoostValue":5000,"preferredSatsPerMinValue":25,"customBoostValue":null,"customSatsPerMinValue":null}',
    );
  });

  it('replaces only the values given and cannot clear a custom value', () => {
    // The null goes through the same ?? as a missing key, so the custom boost of 2000 survives it.
    const options = new PaymentOptions(100, 10, 2000, 50).copyWith({ preferredSatsPerMinValue: 25, customBoostValue: null });
    expect(options.toJson()).toEqual({ preferredBoostValue: 100, preferredSatsPerMinValue: 25, customBoostValue: 2000, customSatsPerMinValue: 50 });
  });
});
