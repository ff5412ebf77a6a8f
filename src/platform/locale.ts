/** Where the phone's locale name comes from, in the platform form "en_US". */
export interface LocalePort {
  platformLocaleName(): string;
}

/** Browsers report BCP 47 tags ("de-AT"); the platform form separates with "_". */
export function toPlatformLocaleName(languageTag: string): string {
  return languageTag.replaceAll('-', '_');
}

export class WebLocalePort implements LocalePort {
  constructor(
    private readonly languageTag: () => string | undefined = () =>
      typeof navigator === 'undefined' ? undefined : navigator.language,
  ) {}

  platformLocaleName(): string {
    return toPlatformLocaleName(this.languageTag() ?? '');
  }
}

/** A port that always answers the same name; for tests and fixed set-ups. */
export class FixedLocalePort implements LocalePort {
  constructor(private readonly name: string) {}

  platformLocaleName(): string {
    return this.name;
  }
}

let current: LocalePort = new WebLocalePort();

export function getLocalePort(): LocalePort {
  return current;
}

/** Replaces the port; null restores the browser's. */
export function setLocalePortForTests(port: LocalePort | null): void {
  current = port ?? new WebLocalePort();
}
