/*
 * Exercises fraction arithmetic where doubles would drift: products, rounding against cutting,
 * conversion to and from doubles, and recovery of an exact satoshi rate from the double that
 * stores it.
 */
import { describe, expect, it } from 'vitest';
import { exactSatRate, satsPerFiatUnit } from '../bloc/pos_catalog/currency_wrapper';
import { ExactAmount } from './exact_amount';

/**
 * Only for texts known to parse: the `!` hides the null that `parse` returns for anything else.
 */
const x = (text: string) => ExactAmount.parse(text)!;

describe('ExactAmount', () => {
  it.each([
    ['19.99', 2500, '49975'],
    ['1.15', 3, '3.45'],
    ['0.1', 0.2, '0.02'],
    ['4.35', 100, '435'],
    ['1e-7', 100_000_000, '10'],
    ['-2.5', 2, '-5'],
  ])('%s × %d is exactly %s', (a, b, product) => {
    // Comparing numerators and denominators works because results are reduced: 1999/100 × 2500
    // becomes 49975/1.
    expect(x(a).times(b).equals(x(product))).toBe(true);
  });

  it.each([
    ['2.5', 3n, 2n],
    ['-2.5', -3n, -2n],
    ['2.4999', 2n, 2n],
    ['0.5', 1n, 0n],
    ['49974.99999', 49975n, 49974n],
  ])('%s rounds to %d (halves away from zero) and cuts to %d', (text, rounded, cut) => {
    // For -2.5, held as -5/2, `round` computes (5 × 2 + 2) / 4 = 3 and puts the sign back, while
    // `truncate` divides -5 by 2 and gets -2.
    expect([x(text).round(), x(text).truncate()]).toEqual([rounded, cut]);
  });

  it('reads a double as the decimal it was written from, and knows when a double cannot hold one', () => {
    expect(ExactAmount.of(0.1).toString()).toBe('1/10');
    expect(ExactAmount.of(1e21).toString()).toBe('1000000000000000000000');
    // 1/10 + 1/5 is exactly 3/10; adding the doubles gives 0.30000000000000004.
    expect(ExactAmount.of(0.1).plus(ExactAmount.of(0.2)).toNumber()).toBe(0.3);
    expect(x('19.99').fitsDouble).toBe(true);
    // The nearest double prints as a different shortest decimal, so storing it would change the
    // amount.
    expect(x('90071992547409.93').fitsDouble).toBe(false);
    expect(x('1').dividedBy(3).toFixed(4)).toBe('0.3333');
    expect(x('-0.004').toFixed(2)).toBe('0.00');
    expect(ExactAmount.parse('abc')).toBeNull();
    expect(ExactAmount.parse('.')).toBeNull();
  });
});

describe('satoshis per fiat unit', () => {
  it.each([
    [40_000, '2500'],
    [50_000, '2000'],
    [70_000, '10000/7'],
    [30_000, '10000/3'],
    [92_000, '25000/23'],
    [43_210.57, '10000000000/4321057'],
  ])('at %d a unit is worth exactly %s sats, recovered from the double a line keeps', (exchangeRate, fraction) => {
    const rate = satsPerFiatUnit(exchangeRate);
    // At 70,000 the rate is 100,000,000 / 70,000 = 10000/7, which no finite decimal equals, so
    // reading the double's digits alone could not give this fraction.
    expect(exactSatRate(rate).toString()).toBe(fraction);
  });

  it('keeps a rate made some other way as its decimal', () => {
    expect(exactSatRate(1234.5678).toString()).toBe(ExactAmount.of(1234.5678).toString());
    expect(exactSatRate(1).toString()).toBe('1');
  });
});
