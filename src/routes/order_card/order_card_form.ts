import type { OrvanTranslations } from '../../translations/orvan_translations';

/** Countries whose state must be one of the listed names. */
export const STATE_VALIDATED_COUNTRIES: readonly string[] = ['US', 'CA'];

const RETIRED_COUNTRY_CODES: ReadonlyMap<string, string> = new Map([
  ['BU', 'MM'],
  ['DD', 'DE'],
  ['FX', 'FR'],
  ['TP', 'TL'],
  ['YD', 'YE'],
  ['ZR', 'CD'],
]);

// Matched from the first character, case-sensitively, and not anchored at the end.
const EMAIL_PATTERN = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?/;
const ZIP_PATTERN = /^(?!0{3})[0-9]{3,10}$/;

export interface StatesDocument {
  readonly states?: ReadonlyArray<{ readonly country: string; readonly name: string; readonly english?: string }>;
}

/** The geolocation answer's code when there is one, else the locale's country with retired codes replaced. */
export function defaultCountryCode(geolocated: string | null, localeCountry: string | null): string {
  if (geolocated) return geolocated;
  const code = localeCountry ?? '';
  return RETIRED_COUNTRY_CODES.get(code) ?? code;
}

/** The state names of one country, in document order, English where given. */
export function stateNames(document: StatesDocument, countryCode: string): string[] {
  return (document.states ?? []).filter((s) => s.country === countryCode).map((s) => s.english ?? s.name);
}

/** The code of the country a typed name names (case aside), or the previous code. */
export function countryCodeFor(countries: ReadonlyMap<string, string>, text: string, previous: string): string {
  let code = previous;
  for (const [c, name] of countries) if (name.toLowerCase() === text.toLowerCase()) code = c;
  return code;
}

/** Names beginning with the text (case aside), sorted. */
export function suggestions(names: Iterable<string>, text: string): string[] {
  const typed = text.toLowerCase();
  return [...names].filter((n) => n.length >= text.length && n.toLowerCase().startsWith(typed)).sort();
}

/** Whether the suggestion box shows: there are suggestions and none equals the text exactly. */
export function showsSuggestions(found: readonly string[], text: string): boolean {
  return text !== '' && found.length > 0 && !found.includes(text);
}

export function validateEmail(text: string, texts: OrvanTranslations): string | null {
  if (text === '') return texts.order_card_country_email_empty;
  return EMAIL_PATTERN.test(text) ? null : texts.order_card_country_email_invalid;
}

export function validateZip(text: string, texts: OrvanTranslations): string | null {
  if (text === '') return null;
  return ZIP_PATTERN.test(text) ? null : texts.order_card_zip_code_error;
}

export function validateState(text: string, countryCode: string, names: readonly string[], texts: OrvanTranslations): string | null {
  if (!STATE_VALIDATED_COUNTRIES.includes(countryCode)) return null;
  if (text === '') return texts.order_card_country_state_empty;
  return names.some((n) => n.toLowerCase() === text.toLowerCase()) ? null : texts.order_card_country_state_invalid;
}

export function validateCountry(text: string, countries: ReadonlyMap<string, string>, texts: OrvanTranslations): string | null {
  if (text === '') return texts.order_card_country_error_empty;
  return [...countries.values()].some((n) => n.toLowerCase() === text.toLowerCase()) ? null : texts.order_card_country_error_invalid;
}

export const required = (message: string) => (text: string): string | null => (text === '' ? message : null);
