/** Where the phone's locale name comes from, in the platform form "en_US". */
export interface LocalePort {
  platformLocaleName(): string;
}

/** Browsers report BCP 47 tags ("de-AT"); the platform form separates with "_". */
export function toPlatformLocaleName(languageTag: string): string {
  return languageTag.replaceAll('-', '_');
}
