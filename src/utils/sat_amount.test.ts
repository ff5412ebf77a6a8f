/*
 * Checks the three gates for amounts from outside: numbers, number texts and the amount inside a
 * payment request. An expected bigint or null is a result, an expected string the message of the
 * `AmountError`.
 */
import { describe, expect, it } from 'vitest';

import { AmountError, checkedSats, checkPaymentRequestAmount, MAX_SATS, satsOfText } from './sat_amount';

/**
 * Turns a refusal into its message so that tables can compare it. Other errors are thrown on, so a
 * programming mistake can't pass for a refusal.
 */
const refused = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    if (error instanceof AmountError) return error.message;
    throw error;
  }
  return 'taken';
};

describe('amounts from outside', () => {
  it.each<[string, number | bigint, bigint | string]>([
    ['zero', 0, 0n],
    ['a whole number', 2500, 2500n],
    ['all bitcoin there is', Number(MAX_SATS), MAX_SATS],
    ['all bitcoin there is, as a bigint', MAX_SATS, MAX_SATS],
    ['negative', -5, 'The amount is negative.'],
    ['negative zero', -0, 0n],
    ['a negative bigint', -1n, 'The amount is negative.'],
    ['NaN', Number.NaN, 'The amount is not a number.'],
    ['infinite', Number.POSITIVE_INFINITY, 'The amount is not a finite number.'],
    ['negative infinity', Number.NEGATIVE_INFINITY, 'The amount is not a finite number.'],
    ['fractional', 1.5, 'The amount is not a whole number of satoshis.'],
    ['one satoshi beyond 21,000,000 BTC', MAX_SATS + 1n, 'The amount is more than 21,000,000 BTC.'],
    ['far beyond', 1e300, 'The amount is more than 21,000,000 BTC.'],
  ])('checkedSats: %s', (_name, value, expected) => {
    expect(typeof expected === 'bigint' ? checkedSats(value) : refused(() => checkedSats(value))).toEqual(expected);
  });

  // The sign is checked before the fraction, so `-3.5` is reported as negative. `1e400` is a valid
  // decimal text but overflows to Infinity.
  it.each<[string, bigint | null | string]>([
    ['2500', 2500n],
    [' 2500 ', 2500n],
    ['1e3', 1000n],
    ['abc', null],
    ['', null],
    ['-5', 'The amount is negative.'],
    ['-3.5', 'The amount is negative.'],
    ['0.5', 'The amount is not a whole number of satoshis.'],
    ['NaN', 'The amount is not a number.'],
    ['-Infinity', 'The amount is not a finite number.'],
    ['1e400', 'The amount is not a finite number.'],
    ['2100000000000001', 'The amount is more than 21,000,000 BTC.'],
  ])('satsOfText(%j)', (text, expected) => {
    expect(typeof expected === 'string' ? refused(() => satsOfText(text)) : satsOfText(text)).toEqual(expected);
  });

  // The last `1` splits off the amount: `lnbc210000001pxyz` asks for 21000000 BTC, exactly the
  // limit. One millisatoshi is 10 pico-bitcoin, so `10p` passes and `15p` doesn't. `21000000001m`
  // is 21,000,000.001 BTC, just too much.
  it.each<[string, string]>([
    ['lnbc1abc', 'taken'], // no amount: the payer chooses
    ['LNBC20U1PXYZ', 'taken'],
    ['lnbcrt2000n1pxyz', 'taken'],
    ['lnbc15p1pxyz', 'The amount is not a whole number of millisatoshis.'],
    ['lnbc10p1pxyz', 'taken'],
    ['lnbc210000001pxyz', 'taken'], // 21,000,000 BTC
    ['lnbc210000011pxyz', 'The amount is more than 21,000,000 BTC.'],
    ['lnbc21000000001m1pxyz', 'The amount is more than 21,000,000 BTC.'],
    ['lnbc99999999999999991pxyz', 'The amount is more than 21,000,000 BTC.'],
    ['lightning:lnbc1abc', 'taken'],
    ['not a request', 'taken'], // left to the decoder
  ])('checkPaymentRequestAmount(%j)', (text, expected) => {
    expect(refused(() => checkPaymentRequestAmount(text))).toBe(expected);
  });
});
