/*
 * Checks how currency data is read from JSON, adapted to a locale and loaded from an asset. Most
 * cases use a small fixture whose entries each leave out or override something different; the
 * service tests use the bundled asset or an in-memory one. Malformed data is expected to fail as a
 * whole, with no partial map.
 */
import { describe, expect, it } from 'vitest';

import { bundledAssets } from '../platform/bundled_assets';
import { FixedLocalePort } from '../platform/memory/locale_memory';
import type { AssetBundle } from '../platform/paths';
import {
  CURRENCIES_ASSET,
  CurrencyData,
  CurrencyDataFormatError,
  CurrencyService,
  currencyDataFromJson,
  currencyDataOverrideFromJson,
} from './currency_service';

/**
 * XTS has only a name and so exercises the defaults, ABC has a symbol without a position, CHF has
 * translations and two levels of locale override, and AED has a right-to-left symbol.
 */
const fixture = JSON.stringify({
  XTS: { name: 'Testing Code' },
  ABC: { name: 'Alphabet', fractionSize: 2, symbol: { grapheme: 'A$', rtl: false } },
  CHF: {
    name: 'Swiss Franc',
    localized_name: { de: 'Schweizer Franken', fr: 'franc suisse' },
    fractionSize: 2,
    symbol: { grapheme: 'Fr.', rtl: false, position: 1 },
    spacing: 1,
    localeOverrides: {
      'de-CH': { symbol: { position: 0 }, spacing: 2 },
      de: { spacing: 0 },
    },
  },
  AED: { name: 'UAE Dirham', fractionSize: 2, symbol: { grapheme: 'د.إ', rtl: true, position: 1 }, spacing: 1 },
});

/**
 * Because `loadString` is async, a missing key becomes a rejected promise, not a synchronous
 * throw.
 */
const assets = (files: Record<string, string>): AssetBundle => ({
  async loadString(key) {
    const text = files[key];
    if (text === undefined) throw new Error(`Unable to load asset: "${key}".`);
    return text;
  },
});

describe('currencyDataFromJson', () => {
  const map = currencyDataFromJson(fixture);

  it('fills in the defaults of a currency without a symbol', () => {
    const xts = map.get('XTS')!;
    // With nothing but a name given, the code doubles as the symbol, the position is 0, the
    // spacing 1 and the fraction size 0.
    expect([xts.shortName, xts.symbol, xts.rtl, xts.position, xts.spacing, xts.fractionSize]).toEqual(['XTS', 'XTS', false, 0, 1, 0]);
    expect(xts.localizedName.size).toBe(0);
    expect(xts.localeOverrides.size).toBe(0);
  });

  it('puts the symbol before the amount when its position is not given', () => {
    const abc = map.get('ABC')!;
    expect([abc.symbol, abc.position, abc.spacing]).toEqual(['A$', 0, 1]);
  });

  it('reads every field', () => {
    const aed = map.get('AED')!;
    expect([aed.name, aed.fractionSize, aed.symbol, aed.rtl, aed.position, aed.spacing]).toEqual(['UAE Dirham', 2, 'د.إ', true, 1, 1]);
    const chf = map.get('CHF')!;
    expect(chf.displayName('de')).toBe('Schweizer Franken');
    // There is no Italian name in the fixture, so the general name is used.
    expect(chf.displayName('it')).toBe('Swiss Franc');
  });

  it('makes overrides that keep what they do not give', () => {
    const chf = map.get('CHF')!;
    const ch = chf.localeOverrides.get('de-CH')!;
    // The `de-CH` override gives only position 0 and spacing 2; code, symbol and fraction size
    // come from the currency itself.
    expect([ch.shortName, ch.symbol, ch.fractionSize, ch.position, ch.spacing]).toEqual(['CHF', 'Fr.', 2, 0, 2]);
    const de = chf.localeOverrides.get('de')!;
    expect([de.position, de.spacing]).toEqual([1, 0]); // only spacing given: the currency's position stays
    // An override carries no translations or further overrides of its own, so overriding does not
    // nest.
    expect(de.localizedName.size).toBe(0);
    expect(de.localeOverrides.size).toBe(0);
  });

  it.each<[string, unknown]>([
    ['a text where a number belongs', { X: { fractionSize: '2' } }],
    ['a fraction where an integer belongs', { X: { fractionSize: 2.5 } }],
    ['a number as name', { X: { name: 7 } }],
    ['a symbol that is no object', { X: { symbol: '$' } }],
    ['a text as rtl', { X: { symbol: { rtl: 'yes' } } }],
    ['a localized name that is no text', { X: { localized_name: { de: 1 } } }],
    ['an override that is no object', { X: { localeOverrides: { de: 1 } } }],
    ['an override spacing that is a text', { X: { localeOverrides: { de: { spacing: '1' } } } }],
    ['a currency that is no object', { X: [] }],
  ])('fails as a whole on %s', (_name, json) => {
    // Each bad entry sits beside a valid one, which shows that one wrong field rejects the whole
    // text and the faulty currency is not merely skipped.
    expect(() => currencyDataFromJson(JSON.stringify({ OK: { name: 'fine' }, ...(json as object) }))).toThrow(CurrencyDataFormatError);
  });

  it('fails on text that is not JSON or not an object', () => {
    expect(() => currencyDataFromJson('{')).toThrow(CurrencyDataFormatError);
    // An array is valid JSON, yet it must fail with the same error type as broken text, so callers
    // have one error to handle.
    expect(() => currencyDataFromJson('[]')).toThrow(CurrencyDataFormatError);
  });
});

describe('currencyDataOverrideFromJson', () => {
  // The base matters little here, as the input holds no overrides to build from it.
  const base = new CurrencyData('X', new Map(), 'XXX', 2, 'x', false, 1, 1, new Map());
  it.each([undefined, null, {}])('gives no overrides for %j', (json) => {
    // Absent, null and empty input all give an empty map, so callers need no null check.
    expect(currencyDataOverrideFromJson(base, json).size).toBe(0);
  });
});

describe('localeAware', () => {
  const chf = currencyDataFromJson(fixture).get('CHF')!;

  // The columns are locale, expected position and expected spacing. `de_CH` matches the `de-CH`
  // override and gives 0 and 2. `de_AT` has none of its own and falls back to `de`, which sets
  // spacing 0 and keeps the currency's position 1.
  it.each<[string, string, number, number]>([
    ['German (Switzerland)', 'de_CH', 0, 2],
    ['German (Austria)', 'de_AT', 1, 0],
    ['German without a country', 'de', 1, 0],
    ['French', 'fr_FR', 1, 1],
    ['a deprecated region code read in its current form', 'de_DD', 1, 0],
  ])('%s', (_name, locale, position, spacing) => {
    const form = chf.localeAware(new FixedLocalePort(locale));
    expect([form.position, form.spacing]).toEqual([position, spacing]);
    // Without a matching override the very same object comes back, not an equal copy.
    if (locale.startsWith('fr')) expect(form).toBe(chf);
  });

  it('reads a deprecated language code in its current form', () => {
    const ils = currencyDataFromJson(JSON.stringify({ ILS: { symbol: { grapheme: '₪' }, localeOverrides: { he: { symbol: { position: 1 } } } } })).get('ILS')!;
    // `iw` is the old language code for Hebrew, so it has to find the override stored under `he`.
    expect(ils.localeAware(new FixedLocalePort('iw_IL')).position).toBe(1);
  });

  it('is the currency itself without overrides', () => {
    const abc = currencyDataFromJson(fixture).get('ABC')!;
    expect(abc.localeAware(new FixedLocalePort('de_CH'))).toBe(abc);
  });
});

describe('CurrencyService', () => {
  it('loads the bundled asset, a new map on every call', async () => {
    const service = new CurrencyService(bundledAssets);
    const first = await service.currencies;
    const second = await service.currencies;
    // Each read of `currencies` yields a separate map, so a change to one result does not show up
    // in another.
    expect(first).not.toBe(second);
    // The second argument is the failure message; it names the code that is missing.
    for (const code of ['USD', 'EUR', 'GBP', 'CHF', 'JPY', 'BRL', 'SEK']) expect(first.has(code), code).toBe(true);
    expect(first.get('JPY')!.fractionSize).toBe(0);
    expect(first.get('USD')!.symbol).toBe('$');
    expect(first.get('SEK')!.position).toBe(1);
    // The euro's symbol position depends on the locale: 0 for `en_US`, 1 for `de_DE`.
    expect(first.get('EUR')!.localeAware(new FixedLocalePort('en_US')).position).toBe(0);
    expect(first.get('EUR')!.localeAware(new FixedLocalePort('de_DE')).position).toBe(1);
    for (const currency of first.values()) {
      expect(currency.name, currency.shortName).toBeTruthy();
      expect(currency.shortName).toMatch(/^[A-Z]{3}$/);
    }
  });

  it('fails with the bundle\'s error when the asset is missing', async () => {
    // The bundle's own message must come through unchanged, so a missing asset can be told from a
    // malformed one.
    await expect(new CurrencyService(assets({})).currencies).rejects.toThrow(`Unable to load asset: "${CURRENCIES_ASSET}".`);
  });

  it('fails without a partial map when the asset is malformed', async () => {
    // USD is valid and EUR has a text as spacing; the read rejects instead of returning a map with
    // USD alone.
    const service = new CurrencyService(assets({ [CURRENCIES_ASSET]: '{"USD":{"name":"US Dollar"},"EUR":{"spacing":"1"}}' }));
    await expect(service.currencies).rejects.toThrow(CurrencyDataFormatError);
  });
});
