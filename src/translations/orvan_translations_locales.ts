import { createContext, useContext } from 'react';

import { getLocalePort } from './locale_setting';
import { type LocalePort } from '../platform/locale';
import {
  createLocale,
  isSupported,
  loadOrvanTranslations,
  lookupOrvanTranslations,
  orvanTranslationsDelegate,
  supportedLanguageCodes,
  type Locale,
  type LocalizationsDelegate,
  type OrvanTranslations,
} from './orvan_translations';

export type { Locale, OrvanTranslations } from './orvan_translations';

/** The nine languages, English first: it is the fall-back when nothing else matches. */
export const supportedLocales: readonly Locale[] = Object.freeze(
  supportedLanguageCodes.map((code) => Object.freeze({ languageCode: code, countryCode: '' })),
);

export const localizationsDelegates: readonly LocalizationsDelegate<OrvanTranslations>[] = Object.freeze([
  orvanTranslationsDelegate,
]);

/**
 * The phone's locale. The platform name is split at "_" only: the first piece
 * is the language, the second the country, the rest is dropped ("zh_Hans_CN"
 * gives zh with Hans as country). A name without "_" is all language.
 */
export function getSystemLocale(port: LocalePort = getLocalePort()): Locale {
  const name = port.platformLocaleName();
  if (name.includes('_')) {
    const [language = '', country = ''] = name.split('_');
    return createLocale(language, country);
  }
  return createLocale(name);
}

/** The table of the phone's language, English for any other; never throws. */
export function getSystemAppLocalizations(port: LocalePort = getLocalePort()): OrvanTranslations {
  let locale: Locale;
  try {
    locale = getSystemLocale(port);
  } catch {
    locale = supportedLocales[0]!;
  }
  return lookupOrvanTranslations(isSupported(locale) ? locale : supportedLocales[0]!);
}

/** Loads the table of the phone's language before the first text is built; English when that fails. */
export async function loadSystemAppLocalizations(port: LocalePort = getLocalePort()): Promise<OrvanTranslations> {
  try {
    const locale = getSystemLocale(port);
    if (isSupported(locale)) return await loadOrvanTranslations(locale);
  } catch {
    // unreadable locale or a failed download: English
  }
  return lookupOrvanTranslations(supportedLocales[0]!);
}

/**
 * The application locale: the supported locale of the first preferred language
 * that has a table, else English.
 */
export function resolveAppLocale(preferred: readonly Locale[]): Locale {
  for (const locale of preferred) {
    const code = createLocale(locale.languageCode).languageCode;
    const match = supportedLocales.find((supported) => supported.languageCode === code);
    if (match) return match;
  }
  return supportedLocales[0]!;
}

/** The table of the enclosing localization scope; null above it. */
export const OrvanTranslationsContext = createContext<OrvanTranslations | null>(null);

/** The scope's table when there is one, else the phone's language, else English. */
export function texts(scoped?: OrvanTranslations | null): OrvanTranslations {
  return scoped ?? getSystemAppLocalizations();
}

export function useTexts(): OrvanTranslations {
  return texts(useContext(OrvanTranslationsContext));
}
