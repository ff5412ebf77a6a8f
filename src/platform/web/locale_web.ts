/*
 * Passes the browser's language tag to toPlatformLocaleName, with an empty string where no tag is
 * available.
 */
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
