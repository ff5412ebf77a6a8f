/*
 * Pins down the rounding helper first, then the number format built on it: the symbols it
 * registers and the text it writes for whole and fractional amounts. Each formatting case takes a
 * fresh format from the getter and sets its fraction digits before calling `format`, so no case
 * sees another's settings. The symbol map is module state that outlives a single test.
 */
import { describe, expect, it } from 'vitest';

import { CurrencyFormatter, numberFormatSymbols, spaceBetweenSymbols } from './currency_formatter';
import { roundHalfAwayFromZero } from './rounding';

const NBSP = '\u00A0';

describe('roundHalfAwayFromZero', () => {
  it.each<[number, number]>([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999, 2],
    [-2.4999, -2],
    [-0.4, 0],
    [1e20, 1e20],
  ])('%d → %d', (value, expected) => {
    // `Object.is` tells 0 from -0, so the -0.4 row demands a plain 0; `===` would let -0 pass.
    expect(Object.is(roundHalfAwayFromZero(value), expected)).toBe(true);
  });
});

describe('CurrencyFormatter', () => {
  it('registers the "space-between" symbols each time a format is made', () => {
    // With the map emptied, the entry found below can only come from reading the getter.
    numberFormatSymbols.clear();
    const format = CurrencyFormatter.formatter;
    expect(numberFormatSymbols.get('space-between')).toBe(spaceBetweenSymbols);
    expect(format.symbols.GROUP_SEP).toBe(NBSP);
    expect(format.pattern).toBe('###,###.##');
    expect(CurrencyFormatter.formatter).not.toBe(format); // callers tune their own copy
  });

  it.each<[string, number | bigint, number, number, string]>([
    ['whole satoshis', 1234567n, 0, 0, `1${NBSP}234${NBSP}567`],
    ['a whole amount beyond 53 bits', 9_223_372_036_854_775_807n, 0, 0, `9${NBSP}223${NBSP}372${NBSP}036${NBSP}854${NBSP}775${NBSP}807`],
    ['a negative whole amount', -1000n, 0, 0, `-1${NBSP}000`],
    ['three digits, no separator', 999, 0, 2, '999'],
    ['default pattern: up to two decimals', 1234.5678, 0, 2, `1${NBSP}234.57`],
    ['trailing zeros dropped above the minimum', 12.5, 0, 2, '12.5'],
    ['fiat with two fixed decimals', 12.5, 2, 2, '12.50'],
    ['an amount below one keeps its zero', 0.5, 2, 2, '0.50'],
    ['halves round away from zero', 0.125, 2, 2, '0.13'],
    ['negative halves round away from zero', -0.125, 2, 2, '-0.13'],
    ['a value that rounds to zero has no sign', -0.001, 2, 2, '0.00'],
    ['no decimals for yen', 15_500_000.4, 0, 0, `15${NBSP}500${NBSP}000`],
    ['three decimals for dinars', 1.2345, 3, 3, '1.235'],
    ['zero', 0, 0, 2, '0'],
  ])('%s', (_name, value, min, max, expected) => {
    const format = CurrencyFormatter.formatter;
    format.minimumFractionDigits = min;
    format.maximumFractionDigits = max;
    // For 0.125 with two decimals the value is scaled to 12.5, rounded to 13, padded to "013" and
    // split into "0" and "13". For -0.001 the digits are all zero, so the minus sign is dropped.
    expect(format.format(value)).toBe(expected);
  });
});
