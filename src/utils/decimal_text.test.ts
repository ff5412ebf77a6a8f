/*
 * Shows that the linear-time number patterns accept the same texts as the slower ones they
 * replace, then runs texts of about 128 KB through the parsers for amounts, links, the converter,
 * stored numbers and the catalog. The first half compares two patterns on short texts; the second
 * checks only results, so a parser gone quadratic shows up as a very slow run. The long-text tests
 * share a fixed locale port, set before and cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FiatConversion } from '../bloc/account/fiat_conversion';
import { InvalidData, PosCsvUtils } from '../bloc/pos_catalog/pos_csv_utils';
import { Currency, NumberFormatError } from '../bloc/user_profile/currency';
import { FixedLocalePort } from '../platform/memory/locale_memory';
import { setLocalePort } from '../translations/locale_setting';
import { parseFloatText } from '../podcast_player/entities/stored_map';
import { getSystemAppLocalizations } from '../translations/orvan_translations_locales';
import { convertedSatoshis, validateAmountText } from '../widgets/amount_formatters';
import { parseBTCAddress } from './btc_address';
import { isDecimalText, isPlainDecimalText, significantDigits } from './decimal_text';

// The patterns these replace; they accept the same texts, only slowly on long ones.
const OLD_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const OLD_PLAIN = /^(\d+\.?\d*|\.\d+)$/;

/**
 * Yields the empty text, then all texts of length 1, 2 and so on, each level made by appending
 * every character to every text of the level before. Six characters up to length 5 give 1 + 6 + 36
 * + 216 + 1296 + 7776 = 9331 texts.
 */
function* allTexts(alphabet: string, maxLength: number): Generator<string> {
  let level = [''];
  for (let n = 0; n <= maxLength; n++) {
    yield* level;
    level = level.flatMap((t) => [...alphabet].map((c) => t + c));
  }
}

describe('number texts', () => {
  it('accepts exactly the texts the old patterns accepted (every text of up to 5 characters)', () => {
    // Mismatches are gathered instead of asserted one at a time, so a failure lists all the texts
    // on which the patterns disagree.
    const differ: string[] = [];
    // One digit is enough because the patterns treat digits alike, and "x" plays the character
    // that belongs to no number. Five characters leave room for "1.e+1", which has a bare point
    // and a signed exponent.
    for (const text of allTexts('1.e+-x', 5)) {
      if (isDecimalText(text) !== OLD_DECIMAL.test(text) || isPlainDecimalText(text) !== OLD_PLAIN.test(text)) differ.push(text);
    }
    expect(differ).toEqual([]);
  });

  it.each([
    ['007', '7'],
    ['-0012', '12'],
    ['+1', '1'],
    ['0', ''],
    ['', ''],
  ])('significant digits of %j are %j', (text, digits) => expect(significantDigits(text)).toBe(digits));
});

// 128 KB of digits with a bad tail: the old patterns spent about half a minute on each.
describe('number parsers on long hostile text', () => {
  const LONG = 128 * 1024;
  const digitsThenX = '1'.repeat(LONG) + 'x';
  const texts = getSystemAppLocalizations();
  const usd = new FiatConversion({ shortName: 'USD', symbol: '$', fractionSize: 2, position: 0, spacing: 0 }, 50_000);
  // Turns a throw into a value, so rows that throw and rows that return share one comparison. The
  // message is cut to 20 characters because it can repeat the input: "Invalid amount: 1111" is 16
  // characters of wording and 4 digits.
  const attempt = (run: () => unknown): unknown => {
    try {
      return run();
    } catch (error) {
      return error instanceof Error ? error.message.slice(0, 20) : error;
    }
  };

  beforeEach(() => setLocalePort(new FixedLocalePort('en_US')));
  // Clearing the port keeps the fixed locale from leaking into later tests.
  afterEach(() => setLocalePort(null));

  // Not every row is a syntax error. The run of ones is a well-formed integer that fails on range,
  // and the zeros before 42 carry no value, so that text parses to 42n despite its length. The
  // link row gives null because `parseBTCAddress` catches the amount error and returns it beside
  // the address.
  it.each<[string, () => unknown, unknown]>([
    ['a BTC amount', () => attempt(() => Currency.BTC.parse(digitsThenX)), 'Invalid amount: 1111'],
    ['a SAT amount', () => attempt(() => Currency.SAT.parse('1'.repeat(LONG))), 'Amount out of range:'],
    ['a SAT amount behind zeros', () => Currency.SAT.parse(`${'0'.repeat(LONG)}42`), 42n],
    ['the amount field', () => validateAmountText(digitsThenX, Currency.BTC, texts, null), texts.amount_form_error_invalid_amount],
    ['a "bitcoin:" link amount', () => parseBTCAddress(`bitcoin:bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4?amount=${digitsThenX}`).satAmount, null],
    ['the converter, digits and a second point', () => convertedSatoshis(`$ ${'1'.repeat(LONG)}.1.`, usd), 0n],
    ['a stored number', () => attempt(() => parseFloatText(digitsThenX, 'k')), 'Invalid number text '],
  ])('%s is refused', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('a catalog price cell is refused', async () => {
    const csv = `ID,Name,SKU,Image URL,Currency,Price\r\n1,A,,,SAT,${digitsThenX}`;
    // `toBe` compares identity, so the promise must reject with `InvalidData` itself; a new error
    // with the same text would fail.
    await expect(new PosCsvUtils().retrieveItemListFromCSV(new TextEncoder().encode(csv))).rejects.toBe(InvalidData);
  });
});
