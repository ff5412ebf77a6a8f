import { toPlatformLocaleName, type LocalePort } from '../locale';

export class WebLocalePort implements LocalePort {
  constructor(
    private readonly languageTag: () => string | undefined = () =>
      typeof navigator === 'undefined' ? undefined : navigator.language,
  ) {}

  platformLocaleName(): string {
    return toPlatformLocaleName(this.languageTag() ?? '');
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
