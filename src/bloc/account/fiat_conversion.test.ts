/*
 * Checks the conversion between satoshis and fiat amounts, the text written for an amount, and the
 * pattern for typed amounts. Three sample currencies vary the symbol side, the spacing and the
 * number of decimals, so each formatting rule shows up in an exact string. Where only the text
 * matters the rate is 1, as formatFiat doesn't read it.
 */
import { describe, expect, it } from 'vitest';
import { FiatConversion, type CurrencyData } from './fiat_conversion';

const usd: CurrencyData = { shortName: 'USD', symbol: '$', fractionSize: 2, position: 0, spacing: 0 };
const eur: CurrencyData = { shortName: 'EUR', symbol: '€', fractionSize: 2, position: 1, spacing: 1 };
const jpy: CurrencyData = { shortName: 'JPY', symbol: '¥', fractionSize: 0, position: 0, spacing: 1 };

describe('FiatConversion', () => {
  it('converts satoshis to fiat and back, rounding halves away from zero', () => {
    // At 50,000 per bitcoin one unit is 100,000,000 / 50,000 = 2,000 satoshis. The way to fiat is
    // floating-point, so that small amount is compared with a tolerance.
    const rate = new FiatConversion(usd, 50_000);
    expect(rate.satToFiat(100_000_000n)).toBe(50_000);
    expect(rate.satToFiat(2_000n)).toBeCloseTo(1, 12);
    expect(rate.fiatToSat(1)).toBe(2_000n);
    const odd = new FiatConversion(usd, 40_000);
    expect(odd.fiatToSat(0.01)).toBe(25n);
    expect(new FiatConversion(usd, 200_000_000).fiatToSat(1.5)).toBe(1n); // 0.75 → 1
    expect(new FiatConversion(usd, 200_000_000).fiatToSat(1)).toBe(1n); // 0.5 → 1
    // Math.round would turn -0.5 into -0, so this case tells rounding away from zero from rounding
    // up.
    expect(new FiatConversion(usd, 200_000_000).fiatToSat(-1)).toBe(-1n); // -0.5 → -1
  });

  it('formats with the symbol on its side, group separators and fixed decimals', () => {
    // Groups are separated by a no-break space (U+00A0), which an ordinary space in the expected
    // text would not match.
    expect(new FiatConversion(usd, 1).formatFiat(1234567.891)).toBe('$1\u00A0234\u00A0567.89');
    expect(new FiatConversion(eur, 1).formatFiat(12.5)).toBe('12.50 €');
    expect(new FiatConversion(jpy, 1).formatFiat(1500.4)).toBe('¥ 1\u00A0500');
    // The short name is appended without a space, and only when the symbol is switched off.
    expect(new FiatConversion(usd, 1).formatFiat(12.5, { addCurrencySymbol: false, includeDisplayName: true })).toBe('12.50USD');
    expect(new FiatConversion(usd, 1).formatFiat(12.5, { addCurrencySymbol: false })).toBe('12.50');
  });

  it('writes amounts below the smallest shown one as "< " that amount', () => {
    // With two decimals the smallest amount is 1 / 10^2 = 0.01. Since 0.004 is less, 0.01 is
    // formatted instead and "< " goes before the symbol too.
    expect(new FiatConversion(usd, 1).formatFiat(0.004)).toBe('< $0.01');
    expect(new FiatConversion(eur, 1).formatFiat(0.004)).toBe('< 0.01 €');
    expect(new FiatConversion(usd, 1).formatFiat(0.004, { allowBelowMin: true })).toBe('$0.00');
  });

  it('removes only trailing zero decimals', () => {
    expect(new FiatConversion(eur, 1).formatFiat(12, { removeTrailingZeros: true })).toBe('12 €');
    // The point is removed only when nothing but zeros follows it: "12.00" becomes "12", but
    // "12.50" keeps its last zero because a 5 comes after the point.
    expect(new FiatConversion(usd, 1).formatFiat(12.5, { removeTrailingZeros: true })).toBe('$12.50');
    // A point in the symbol stays.
    const sar: CurrencyData = { ...eur, symbol: 'ر.س', shortName: 'SAR' };
    expect(new FiatConversion(sar, 1).formatFiat(12, { removeTrailingZeros: true })).toBe('12 ر.س');
    expect(new FiatConversion(sar, 1).formatFiat(12.5, { removeTrailingZeros: true })).toBe('12.50 ر.س');
  });

  it('asks the currency for its locale form', () => {
    // The locale form replaces the whole currency data, so the symbol moves from after the amount
    // to before it.
    const swiss: CurrencyData = { ...eur, localeAware: () => ({ ...eur, position: 0, spacing: 0 }) };
    expect(new FiatConversion(swiss, 1).formatFiat(3)).toBe('€3.00');
  });

  it('format writes a satoshi amount in the currency', () => {
    // 250,000 / 100,000,000 × 40,000 = 100.
    expect(new FiatConversion(usd, 40_000).format(250_000n)).toBe('$100.00');
  });

  it('accepts typed amounts with at most fraction-size decimals', () => {
    // The pattern is anchored at the start but not at the end, so exec returns the longest allowed
    // beginning and cuts the third decimal. Without decimals no separator is accepted.
    expect(new FiatConversion(usd, 1).whitelistedPattern.source).toBe('^\\d+[.,]?\\d{0,2}');
    expect(new FiatConversion(usd, 1).whitelistedPattern.exec('12.345')?.[0]).toBe('12.34');
    expect(new FiatConversion(jpy, 1).whitelistedPattern.source).toBe('\\d+');
  });
});
