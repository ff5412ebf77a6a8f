/*
 * Pins how the two bitcoin units turn satoshis into text and back. Tables of cases drive format
 * and parse in both directions, a round trip ties the two together, and the remaining tests cover
 * float conversion, ticker lookup and the typing patterns. Amounts are bigint literals because
 * format takes them and parse returns them.
 */
import { describe, expect, it } from 'vitest';
import { Currency, NumberFormatError } from './currency';

/**
 * The no-break space that format puts between digit groups; a plain space in an expected text
 * would not match.
 */
const NB = '\u00A0';

describe('Currency.format', () => {
  // The options left out keep their defaults, so the display name is appended unless it is
  // switched off. A requested symbol replaces the name, which is why those rows end in digits.
  it.each([
    [Currency.SAT, 0n, {}, '0 sats'],
    [Currency.BTC, 0n, {}, '0.00000000 BTC'],
    [Currency.SAT, 1234567n, {}, `1${NB}234${NB}567 sats`],
    [Currency.SAT, 1000n, { includeDisplayName: false }, `1${NB}000`],
    [Currency.SAT, 1000n, { includeDisplayName: false, userInput: true }, '1000'],
    [Currency.SAT, -1500n, {}, `-1${NB}500 sats`],
    [Currency.SAT, 999n, {}, '999 sats'],
    [Currency.SAT, 1234567n, { includeCurrencySymbol: true }, `\u4E301${NB}234${NB}567`],
    [Currency.BTC, 100000000n, {}, '1.00000000 BTC'],
    [Currency.BTC, 1n, { includeDisplayName: false }, '0.00000001'],
    [Currency.BTC, 123456789n, { includeCurrencySymbol: true }, '\u20BF1.23456789'],
    [Currency.BTC, 2100000000000000n, { includeDisplayName: false }, '21000000.00000000'],
    [Currency.BTC, -150000000n, { includeDisplayName: false }, '-1.50000000'],
  ] as const)('%s %s %o gives %j', (unit, amount, options, expected) => {
    expect(unit.format(amount, options)).toBe(expected);
  });
});

describe('Currency.parse', () => {
  // SAT drops all whitespace before reading, tabs and no-break spaces included. In BTC,
  // 0.000000005 is half a satoshi and rounds away from zero, to 1 or -1 by sign.
  it.each([
    [Currency.SAT, '1 000', 1000n],
    [Currency.SAT, `1${NB}000\t000`, 1000000n],
    [Currency.SAT, '-42', -42n],
    [Currency.SAT, '9223372036854775807', 9223372036854775807n],
    [Currency.BTC, '0.5', 50000000n],
    [Currency.BTC, '1.23456789', 123456789n],
    [Currency.BTC, '0.000000005', 1n],
    [Currency.BTC, '-0.000000005', -1n],
    [Currency.BTC, '21000000', 2100000000000000n],
  ] as const)('%s parses %j to %s', (unit, text, expected) => {
    expect(unit.parse(text)).toBe(expected);
  });

  // The two large SAT rows fail at different checks: 9223372036854775808 has the permitted 19
  // digits but is one above the 64-bit maximum, while 200 ones are refused by length before a
  // bigint is built.
  it.each([
    [Currency.SAT, '1.5'],
    [Currency.SAT, 'abc'],
    [Currency.SAT, ''],
    [Currency.SAT, '9223372036854775808'],
    [Currency.SAT, '1'.repeat(200)],
    [Currency.BTC, '1,5'],
    [Currency.BTC, 'one'],
    [Currency.BTC, ''],
    [Currency.BTC, '1'.repeat(400)],
  ] as const)('%s rejects %j', (unit, text) => {
    expect(() => unit.parse(text)).toThrow(NumberFormatError);
    expect(unit.parseToInt(text)).toBe(0);
  });

  it('round-trips formatted user input', () => {
    // The largest amount, 21 million BTC in satoshis, is still below 2^53, so the BTC path through
    // a float returns it exactly.
    for (const amount of [0n, 1n, 999n, 1000n, 123456789n, 2100000000000000n]) {
      for (const unit of Currency.currencies) {
        expect(unit.parse(unit.format(amount, { includeDisplayName: false, userInput: true }))).toBe(amount);
      }
    }
  });
});

describe('Currency helpers', () => {
  it('converts floats to sats', () => {
    // SAT cuts the fraction off towards zero, while BTC multiplies by 1e8 and rounds.
    expect(Currency.SAT.toSats(2.9)).toBe(2n);
    expect(Currency.SAT.toSats(-2.9)).toBe(-2n);
    expect(Currency.BTC.toSats(0.000000015)).toBe(1n);
    expect(Currency.BTC.toSats(1.23456789)).toBe(123456789n);
    expect(() => Currency.BTC.toSats(Number.NaN)).toThrow(NumberFormatError);
  });

  it('looks up tickers case-insensitively and names units', () => {
    expect(Currency.fromTickerSymbol('sat')).toBe(Currency.SAT);
    expect(Currency.fromTickerSymbol('Btc')).toBe(Currency.BTC);
    expect(Currency.fromTickerSymbol('EUR')).toBeNull();
    expect(Currency.SAT.displayName).toBe('sats');
    expect(Currency.BTC.displayName).toBe('BTC');
    expect(Currency.currencies).toEqual([Currency.BTC, Currency.SAT]);
    expect(String(Currency.SAT)).toBe('Currency{tickerSymbol: SAT}');
  });

  it('admits typed characters per unit', () => {
    // The BTC pattern takes at most eight decimals after one comma or dot, so the ninth digit is
    // left out of the match instead of making it fail.
    const btc = Currency.BTC.whitelistedPattern;
    expect('1,12345678'.match(btc)?.[0]).toBe('1,12345678');
    expect('1.123456789'.match(btc)?.[0]).toBe('1.12345678');
    expect('12a3'.match(Currency.SAT.whitelistedPattern)?.[0]).toBe('12');
    expect(Currency.SAT.whitelistedPattern.test('.')).toBe(false);
  });
});
