/*
 * Pins down the text rules of the amount fields: how typed text is filtered and grouped, where the
 * caret lands, how fiat text turns into satoshis, and which message validation gives. Formatter
 * cases pass an old and a new editing value, just as the field does after a keystroke. Conversion
 * cases use round exchange rates so that the expected satoshis can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';

import { FiatConversion, type CurrencyData } from '../bloc/account/fiat_conversion';
import { Currency } from '../bloc/user_profile/currency';
import { getSystemAppLocalizations } from '../translations/orvan_translations_locales';
import { filterAmountEdit } from './amount_form_field';
import {
  btcInputFilter,
  convertedAmountMessage,
  convertedFieldText,
  convertedSatoshis,
  converterAmount,
  converterIconAsset,
  CurrencyAmountFieldFormatter,
  SatAmountFormFieldFormatter,
  switchFiatText,
  validateAmountText,
  type EditingValue,
} from './amount_formatters';

/**
 * Satoshi groups are joined by a no-break space, which looks like an ordinary one but does not
 * compare equal to it.
 */
const NB = '\u00A0';
const sat = new SatAmountFormFieldFormatter();
const v = (text: string, caret = text.length): EditingValue => ({ text, caret });
/**
 * As the expected texts below show, position 1 puts the symbol after the number and 0 puts it in
 * front; `fractionSize` is the number of decimals kept.
 */
const eur: CurrencyData = { shortName: 'EUR', symbol: '€', fractionSize: 2, position: 1, spacing: 1 };
const usd: CurrencyData = { shortName: 'USD', symbol: '$', fractionSize: 2, position: 0, spacing: 0 };
const jpy: CurrencyData = { shortName: 'JPY', symbol: '¥', fractionSize: 0, position: 0, spacing: 1 };
const texts = getSystemAppLocalizations();

/** Types `keys` one at a time at the end of an empty field. */
function typeInto(formatter: SatAmountFormFieldFormatter | CurrencyAmountFieldFormatter, keys: string, start = v('')): EditingValue {
  let value = start;
  for (const key of keys) {
    // Inserts at the caret the formatter last returned, not at the end of the text, so a wrong
    // caret would also spoil the following digits.
    const text = value.text.slice(0, value.caret) + key + value.text.slice(value.caret);
    // The caret moves past the key first, as an input reports it, and the formatter then corrects
    // for separators. Each result is the old value for the next key.
    value = formatter.formatEditUpdate(value, v(text, value.caret + 1));
  }
  return value;
}

describe('SAT amount formatter', () => {
  // Letters and spaces are dropped and the remaining digits grouped, and an empty text stays
  // empty. A star is not treated like a letter: the whole text becomes "0".
  it.each([
    ['1234', `1${NB}234`],
    ['1234567', `1${NB}234${NB}567`],
    ['12ab34', `1${NB}234`],
    ['12 345', `12${NB}345`],
    ['', ''],
    ['12*4', '0'],
  ])('turns %j into %j', (input, shown) => {
    expect(sat.formatEditUpdate(v(''), v(input)).text).toBe(shown);
  });

  it('counts only the first 18 digits', () => {
    const eighteen = '123456789012345678';
    const shown = sat.formatEditUpdate(v(''), v(eighteen)).text;
    // The nineteenth digit is ignored, so the text is the same as before it was typed.
    expect(sat.formatEditUpdate(v(shown), v(eighteen + '9')).text).toBe(shown);
  });

  it('keeps the caret after the typed digit when a group separator appears, and when one goes', () => {
    const typed = typeInto(sat, '1234');
    // The caret goes 1, 2, 3 and then 5: the fourth digit moves it by one and the new separator in
    // front of it by one more.
    expect(typed).toEqual({ text: `1${NB}234`, caret: 5 });
    // Typing a fourth digit into "123" at the end: separator appears in front of the caret.
    const grown = sat.formatEditUpdate(v('123'), v('1234', 4));
    expect(grown.caret).toBe(5);
    // Deleting the last digit of "1 234" removes the separator: the caret moves one more left.
    const shrunk = sat.formatEditUpdate(v(`1${NB}234`), v(`1${NB}23`, 4));
    // The raw edit has the caret at 4, behind a separator that no longer belongs there; dropping
    // it leaves three characters and the caret at 3.
    expect(shrunk).toEqual({ text: '123', caret: 3 });
  });

  it('leaves the caret where it was for a refused key', () => {
    // The "x" leaves the digits unchanged, so the old caret 2 comes back instead of the raw edit's
    // 3.
    expect(sat.formatEditUpdate(v(`1${NB}234`, 2), v(`1${NB}2x34`, 3))).toEqual({ text: `1${NB}234`, caret: 2 });
  });

  it('accepts a pasted amount written with spaces', () => {
    expect(sat.formatEditUpdate(v(''), v('1 000 000')).text).toBe(`1${NB}000${NB}000`);
  });
});

describe('BTC input filter', () => {
  // The first point is kept and later ones dropped, so "1.5.3" becomes "1.53". A point with no
  // digit before it goes too, which turns ".5" into "5".
  it.each([
    ['0.0001', '0.0001'],
    ['1.5.3', '1.53'],
    ['abc1.2x3', '1.23'],
    ['1 000', '1000'],
    ['.5', '5'],
  ])('keeps %j as %j', (input, kept) => {
    expect(btcInputFilter(input)).toBe(kept);
    // Runs the same rows through the field's own filter, so its BTC branch cannot drift from the
    // bare function.
    expect(filterAmountEdit(Currency.BTC, v(''), v(input)).text).toBe(kept);
  });

  it('groups SAT and keeps BTC digits through the field filter', () => {
    expect(filterAmountEdit(Currency.SAT, v(''), v('5000')).text).toBe(`5${NB}000`);
  });
});

describe('fiat amount formatter', () => {
  const after = new CurrencyAmountFieldFormatter(new FiatConversion(eur, 50_000));
  const before = new CurrencyAmountFieldFormatter(new FiatConversion(usd, 50_000));
  const none = new CurrencyAmountFieldFormatter(new FiatConversion(jpy, 5_000_000));

  it('cuts the decimals to the fraction size and places the symbol after, caret before it', () => {
    // Starts with the caret in front of the symbol, where the digits belong. The third decimal is
    // cut, not rounded: "12.345" shows 12.34, with the caret at 5.
    const typed = typeInto(after, '12.345', v('€', 0));
    expect(typed.text).toBe('12.34 €');
    expect(typed.caret).toBe('12.34'.length);
  });

  it('places a leading symbol first with the caret at the end', () => {
    expect(before.formatEditUpdate(v('$'), v('$5'))).toEqual({ text: '$ 5', caret: 3 });
  });

  it('shows the symbol alone for an empty number', () => {
    expect(after.formatEditUpdate(v('1 €'), v(' €', 0))).toEqual({ text: '€', caret: 0 });
    expect(before.formatEditUpdate(v('$ 1'), v('$ '))).toEqual({ text: '$', caret: 1 });
  });

  it('refuses two points, and any decimal when the currency has none', () => {
    const old = v('1.2 €', 3);
    // `toBe` asks for the very same object, so a refusal has to hand back the old value itself,
    // text and caret together.
    expect(after.formatEditUpdate(old, v('1.2. €', 4))).toBe(old);
    const yen = v('¥ 12');
    expect(none.formatEditUpdate(yen, v('¥ 12.5'))).toBe(yen);
  });
});

describe('fiat conversion in the converter', () => {
  const fiat = new FiatConversion(usd, 50_000);

  it('converts both ways at the rate, rounding to the nearest satoshi', () => {
    // 10 dollars at 50,000 per bitcoin is 0.0002 BTC, or 20,000 satoshis.
    expect(convertedSatoshis('$ 10', fiat)).toBe(20_000n);
    expect(convertedSatoshis('$ 0.01', new FiatConversion(usd, 30_000))).toBe(33n); // 33.33…
    expect(convertedSatoshis('$ 0.02', new FiatConversion(usd, 30_000))).toBe(67n); // 66.67
    expect(convertedSatoshis('$', fiat)).toBe(0n);
    // The way back gives a floating-point number, hence the comparison within a tolerance.
    expect(fiat.satToFiat(20_000n)).toBeCloseTo(10, 10);
  });

  it('writes the converted line with the unit ticker, "0" for an empty fiat part', () => {
    expect(convertedAmountMessage('$', fiat, Currency.SAT)).toBe('0 SAT');
    expect(convertedAmountMessage('$ 10', fiat, Currency.SAT)).toBe(`20${NB}000 SAT`);
    expect(convertedAmountMessage('$ 10', fiat, Currency.BTC)).toBe('0.00020000 BTC');
  });

  it('shows the field error, not a crash, for an amount no wallet amount can hold', () => {
    const limit = (amount: bigint) => (amount > 1_000_000n ? 'Payment exceeds the limit.' : null);
    // Two sizes of too much: 309 nines are beyond the largest double, while 30 nines still fit one
    // but give far too many satoshis.
    for (const text of [`$ ${'9'.repeat(309)}`, `$ ${'9'.repeat(30)}`]) {
      expect(convertedSatoshis(text, fiat)).toBeNull();
      expect(convertedAmountMessage(text, fiat, Currency.SAT)).toBe('0 SAT');
      expect(converterAmount(text, fiat, limit, texts)).toEqual({ sats: 0n, error: 'Invalid amount', canFinish: false });
    }
    expect(converterAmount('$ 10', fiat, limit, texts)).toEqual({ sats: 20_000n, error: null, canFinish: true });
    // 1000 dollars are 2,000,000 satoshis, over this limit of 1,000,000. The caller's message is
    // shown but `canFinish` stays true, unlike for an amount that cannot be converted.
    expect(converterAmount('$ 1000', fiat, limit, texts)).toEqual({ sats: 2_000_000n, error: 'Payment exceeds the limit.', canFinish: true });
    // An empty number is no error, yet there is nothing to finish with.
    expect(converterAmount('$', fiat, null, texts)).toEqual({ sats: 0n, error: null, canFinish: false });
  });

  it('moves the typed number to a new currency, symbol side and decimals', () => {
    expect(switchFiatText('12.345 €', usd)).toBe('$ 12.34');
    expect(switchFiatText('$ 12.5', eur)).toBe('12.5 €');
    // Decimals are cut to what the new currency has, so 12.5 becomes 12 and not 13.
    expect(switchFiatText('$ 12.5', jpy)).toBe('¥ 12');
  });

  it('writes the converter result back in the field unit', () => {
    expect(convertedFieldText(Currency.SAT, '20000')).toBe(`20${NB}000`);
    expect(convertedFieldText(Currency.BTC, '0.0002')).toBe('0.00020000');
  });

  it('picks the converter icon by the fiat symbol', () => {
    expect(converterIconAsset('€')).toBe('src/icon/btc_eur.png');
    expect(converterIconAsset('$')).toBe('src/icon/btc_usd.png');
    // A symbol without its own icon and a missing symbol share the general one.
    expect(converterIconAsset('CHF')).toBe('src/icon/btc_convert.png');
    expect(converterIconAsset(undefined)).toBe('src/icon/btc_convert.png');
  });
});

describe('amount validation', () => {
  // The limit itself is still allowed: 1000 passes and 1001 fails. It returns null for zero, so
  // "Invalid amount" for "0" comes from the validator's own check.
  const limit = (amount: bigint) => (amount > 1000n ? 'Payment exceeds the limit.' : null);
  it.each([
    ['', Currency.SAT, 'Please enter the amount in sats'],
    ['', Currency.BTC, 'Please enter the amount in BTC'],
    ['0', Currency.SAT, 'Invalid amount'],
    ['1.2.3', Currency.BTC, 'Invalid amount'],
    ['abc', Currency.SAT, 'Invalid amount'],
    ['1001', Currency.SAT, 'Payment exceeds the limit.'],
    ['0.00001001', Currency.BTC, 'Payment exceeds the limit.'],
    [`1${NB}000`, Currency.SAT, null],
  ])('%j in %s gives %j', (text, currency, expected) => {
    expect(validateAmountText(text, currency, texts, limit)).toBe(expected);
  });

  it('passes the parsed satoshis to the caller and is valid without a caller check', () => {
    const seen: bigint[] = [];
    // The comma expression records the amount and then returns null, meaning no objection; 0.5 BTC
    // has to arrive as 50,000,000 satoshis.
    validateAmountText('0.5', Currency.BTC, texts, (a) => (seen.push(a), null));
    expect(seen).toEqual([50_000_000n]);
    expect(validateAmountText('5', Currency.SAT, texts, null)).toBeNull();
  });
});
