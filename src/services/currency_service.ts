import { bundledAssets } from '../platform/bundled_assets';
import type { LocalePort } from '../platform/locale';
import type { AssetBundle } from '../platform/paths';
import { getSystemLocale } from '../translations/orvan_translations_locales';

export const CURRENCIES_ASSET = 'src/json/currencies.json';

/** The currencies asset does not have the expected form. */
export class CurrencyDataFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CurrencyDataFormatError';
  }
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// null counts as absent, as an optional value of the file.
function read<T>(obj: JsonObject, key: string, path: string, check: (v: unknown) => v is T, kind: string): T | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new CurrencyDataFormatError(`${path}.${key}: expected ${kind}, got ${JSON.stringify(value)}`);
  return value;
}
const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isInt = (v: unknown): v is number => Number.isInteger(v);

// Region subtags that were replaced; language subtags are replaced by the locale reader.
const deprecatedRegionCodes: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function canonicalRegion(code: string): string {
  return Object.hasOwn(deprecatedRegionCodes, code) ? deprecatedRegionCodes[code]! : code;
}

/** How one fiat currency is written. */
export class CurrencyData {
  constructor(
    readonly name: string | null,
    readonly localizedName: ReadonlyMap<string, string>,
    /** The currency code. */
    readonly shortName: string,
    /** Decimal digits shown. */
    readonly fractionSize: number,
    readonly symbol: string,
    readonly rtl: boolean,
    /** 0: the symbol before the amount, 1: after it. */
    readonly position: number,
    /** Spaces between the symbol and the amount. */
    readonly spacing: number,
    /** Local habits by language tag ("de-CH") or bare language code. */
    readonly localeOverrides: ReadonlyMap<string, CurrencyDataOverride>,
  ) {}

  /** The name in the language, else the English name. */
  displayName(languageCode: string): string | null {
    return this.localizedName.get(languageCode) ?? this.name;
  }

  /** This currency as written in the phone's locale. */
  localeAware(localePort?: LocalePort): CurrencyData {
    if (this.localeOverrides.size === 0) return this;
    const locale = getSystemLocale(localePort);
    const language = locale.languageCode;
    const country = canonicalRegion(locale.countryCode ?? '');
    const tag = country === '' ? language : `${language}-${country}`;
    return this.localeOverrides.get(tag) ?? this.localeOverrides.get(language) ?? this;
  }
}

/** A currency with one locale's position and spacing. */
export class CurrencyDataOverride extends CurrencyData {
  constructor(currency: CurrencyData, position: number | undefined, spacing: number | undefined) {
    super(
      currency.name,
      new Map(),
      currency.shortName,
      currency.fractionSize,
      currency.symbol,
      currency.rtl,
      position ?? currency.position,
      spacing ?? currency.spacing,
      new Map(),
    );
  }
}

/** The `localeOverrides` of a currency from its "localeOverrides" object (absent: none). */
export function currencyDataOverrideFromJson(
  currency: CurrencyData,
  json: unknown,
  path = `${currency.shortName}.localeOverrides`,
): Map<string, CurrencyDataOverride> {
  const out = new Map<string, CurrencyDataOverride>();
  if (json === undefined || json === null) return out;
  if (!isObject(json)) throw new CurrencyDataFormatError(`${path}: expected an object`);
  for (const [localeKey, value] of Object.entries(json)) {
    const at = `${path}.${localeKey}`;
    if (!isObject(value)) throw new CurrencyDataFormatError(`${at}: expected an object`);
    const symbol = read(value, 'symbol', at, isObject, 'an object');
    const position = symbol ? read(symbol, 'position', `${at}.symbol`, isInt, 'an integer') : undefined;
    const spacing = read(value, 'spacing', at, isInt, 'an integer');
    out.set(localeKey, new CurrencyDataOverride(currency, position, spacing));
  }
  return out;
}

function currencyFromJson(code: string, json: unknown): CurrencyData {
  if (!isObject(json)) throw new CurrencyDataFormatError(`${code}: expected an object`);
  const localized = read(json, 'localized_name', code, isObject, 'an object') ?? {};
  const localizedName = new Map<string, string>();
  for (const [language, text] of Object.entries(localized)) {
    if (!isString(text)) throw new CurrencyDataFormatError(`${code}.localized_name.${language}: expected a text`);
    localizedName.set(language, text);
  }
  const symbol = read(json, 'symbol', code, isObject, 'an object');
  const overrides = new Map<string, CurrencyDataOverride>();
  const currency = new CurrencyData(
    read(json, 'name', code, isString, 'a text') ?? null,
    localizedName,
    code,
    read(json, 'fractionSize', code, isInt, 'an integer') ?? 0,
    // A symbol object without a grapheme shows the code, like a currency without one.
    (symbol && read(symbol, 'grapheme', `${code}.symbol`, isString, 'a text')) ?? code,
    (symbol && read(symbol, 'rtl', `${code}.symbol`, isBool, 'a boolean')) ?? false,
    (symbol && read(symbol, 'position', `${code}.symbol`, isInt, 'an integer')) ?? 0,
    read(json, 'spacing', code, isInt, 'an integer') ?? 1,
    overrides,
  );
  for (const [key, value] of currencyDataOverrideFromJson(currency, json['localeOverrides'])) overrides.set(key, value);
  return currency;
}

/** The currencies asset's text as a map from currency code to its display data; all or nothing. */
export function currencyDataFromJson(text: string): Map<string, CurrencyData> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new CurrencyDataFormatError(`not JSON: ${String(error)}`);
  }
  if (!isObject(json)) throw new CurrencyDataFormatError('expected an object of currencies');
  const out = new Map<string, CurrencyData>();
  for (const [code, value] of Object.entries(json)) out.set(code, currencyFromJson(code, value));
  return out;
}

/** The display data of the fiat currencies, read from the application's assets. */
export class CurrencyService {
  constructor(private readonly assets: AssetBundle = bundledAssets) {}

  /** A new map on every call. */
  get currencies(): Promise<Map<string, CurrencyData>> {
    return this.assets.loadString(CURRENCIES_ASSET).then(currencyDataFromJson);
  }
}
