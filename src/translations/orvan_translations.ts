import { deProfileNames } from './orvan_translations_de_names';
import { elProfileNames } from './orvan_translations_el_names';
import { completeEnglish, english } from './english_texts';
import { esProfileNames } from './orvan_translations_es_names';
import { fiProfileNames } from './orvan_translations_fi_names';
import { frProfileNames } from './orvan_translations_fr_names';
import { itProfileNames } from './orvan_translations_it_names';
import { ptProfileNames } from './orvan_translations_pt_names';
import type { OrvanTranslations, OrvanTranslationsOverlay } from './orvan_translations_table';

export type { OrvanMethodKey, OrvanTextKey, OrvanTranslationKey, OrvanTranslations, OrvanTranslationsOverlay } from './orvan_translations_table';

/** A locale as the view layer sees it; empty script or country counts as none. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string | undefined;
  readonly countryCode?: string | undefined;
}

// Deprecated language subtags and their preferred values. The registry also
// lists three-letter codes; none of them maps onto a language we ship, so only
// the two-letter ones are kept.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

export function canonicalLanguageCode(code: string): string {
  return Object.hasOwn(deprecatedLanguageCodes, code) ? deprecatedLanguageCodes[code]! : code;
}

export function createLocale(languageCode: string, countryCode?: string, scriptCode?: string): Locale {
  return Object.freeze({ languageCode: canonicalLanguageCode(languageCode), scriptCode, countryCode });
}

/** Language, script and country joined by "_", as locales are written in messages. */
export function localeToString(locale: Locale): string {
  let out = canonicalLanguageCode(locale.languageCode);
  if (locale.scriptCode) out += `_${locale.scriptCode}`;
  if (locale.countryCode) out += `_${locale.countryCode}`;
  return out;
}

export const supportedLanguageCodes = ['en', 'de', 'el', 'es', 'fi', 'fr', 'it', 'pt', 'sv'] as const;
export type SupportedLanguageCode = (typeof supportedLanguageCodes)[number];

/** English first, then the language's own texts key by key. */
export function withEnglishFallback(overlay: OrvanTranslationsOverlay): OrvanTranslations {
  const table: Record<string, unknown> = { ...english };
  for (const [key, value] of Object.entries(overlay)) {
    // An explicit undefined must not blank out the English text.
    if (value !== undefined && Object.hasOwn(english, key)) table[key] = value;
  }
  return Object.freeze(table) as unknown as OrvanTranslations;
}

// English ships with the app (its first screen's part; the rest follows, english_texts.ts); every
// other table is its own chunk, loaded when its language is needed, over the whole English table.
// The tables hold no state, so one shared frozen table per language will do.
const overlayLoaders: Readonly<Record<Exclude<SupportedLanguageCode, 'en'>, () => Promise<OrvanTranslationsOverlay>>> = {
  de: () => import('./orvan_translations_de').then((m) => m.de),
  el: () => import('./orvan_translations_el').then((m) => m.el),
  es: () => import('./orvan_translations_es').then((m) => m.es),
  fi: () => import('./orvan_translations_fi').then((m) => m.fi),
  fr: () => import('./orvan_translations_fr').then((m) => m.fr),
  it: () => import('./orvan_translations_it').then((m) => m.it),
  pt: () => import('./orvan_translations_pt').then((m) => m.pt),
  sv: () => import('./orvan_translations_sv').then((m) => m.sv),
};
const tables = new Map<SupportedLanguageCode, OrvanTranslations>([['en', english]]);
const loadingTables = new Map<SupportedLanguageCode, Promise<OrvanTranslations>>();

function loadTable(code: SupportedLanguageCode): Promise<OrvanTranslations> {
  const loaded = tables.get(code);
  if (loaded) return Promise.resolve(loaded);
  let loading = loadingTables.get(code);
  if (!loading) {
    const overlayLoad = overlayLoaders[code as Exclude<SupportedLanguageCode, 'en'>]();
    loading = Promise.all([overlayLoad, completeEnglish()]).then(([overlay]) => {
      const table = withEnglishFallback(overlay);
      tables.set(code, table);
      return table;
    });
    // A failed download may be tried again.
    loading.catch(() => loadingTables.delete(code));
    loadingTables.set(code, loading);
  }
  return loading;
}

// Generated profile names are matched back to their avatar in every language, so these few keys
// of every table are always at hand.
const profileNameOverlays: Readonly<Record<SupportedLanguageCode, Partial<OrvanTranslations>>> = {
  en: {},
  de: deProfileNames,
  el: elProfileNames,
  es: esProfileNames,
  fi: fiProfileNames,
  fr: frProfileNames,
  it: itProfileNames,
  pt: ptProfileNames,
  sv: {},
};

/** The language's colour and animal names of generated profiles (English where it has none). */
export function profileNameTexts(code: SupportedLanguageCode): OrvanTranslations {
  return tables.get(code) ?? withEnglishFallback({ ...profileNameOverlays[code], locale: code });
}

function supportedLanguageOf(locale: Locale): SupportedLanguageCode | undefined {
  const code = canonicalLanguageCode(locale.languageCode);
  return (supportedLanguageCodes as readonly string[]).includes(code) ? (code as SupportedLanguageCode) : undefined;
}

/** True when the locale's language has a table, whatever its country. */
export function isSupported(locale: Locale): boolean {
  return supportedLanguageOf(locale) !== undefined;
}

function requireSupported(locale: Locale): SupportedLanguageCode {
  const code = supportedLanguageOf(locale);
  if (code === undefined) {
    throw new Error(
      `OrvanTranslations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
        'This is likely an issue with the localizations generation tool. Please file an issue on GitHub ' +
        'with a reproducible sample app and the gen-l10n configuration that was used.',
    );
  }
  return code;
}

/**
 * The table of the locale's language; country and script are ignored. A language whose table has
 * not been loaded yet (see `loadOrvanTranslations`) reads as English until it is.
 */
/** The language a loaded table is for; null for a table that is not one of ours. */
export function languageCodeOfTable(table: OrvanTranslations): SupportedLanguageCode | null {
  for (const [code, loaded] of tables) if (loaded === table) return code;
  return null;
}

export function lookupOrvanTranslations(locale: Locale): OrvanTranslations {
  const code = requireSupported(locale);
  const table = tables.get(code);
  if (table) return table;
  void loadTable(code).catch(() => undefined);
  return tables.get('en')!;
}

/** Loads the table of the locale's language (start-up waits for the languages it shows). */
export function loadOrvanTranslations(locale: Locale): Promise<OrvanTranslations> {
  try {
    return loadTable(requireSupported(locale));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Loads every table, the whole English one with them. */
export async function loadAllOrvanTranslations(): Promise<void> {
  await Promise.all([completeEnglish(), ...supportedLanguageCodes.map((code) => loadTable(code))]);
}

export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export const orvanTranslationsDelegate: LocalizationsDelegate<OrvanTranslations> = {
  isSupported,
  load: (locale) => loadOrvanTranslations(locale),
  shouldReload: () => false,
};
