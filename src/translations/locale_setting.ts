import { toPlatformLocaleName, type LocalePort } from '../platform/locale';

// The phone's locale is a start-up setting (src/startup/main.tsx installs the platform's). Until then the
// runtime's own default locale answers, so a page or a test that sets none still formats as before.
const runtimeLocale: LocalePort = {
  platformLocaleName: () => toPlatformLocaleName(new Intl.DateTimeFormat().resolvedOptions().locale),
};

let current: LocalePort = runtimeLocale;

/** The locale port in use. */
export function getLocalePort(): LocalePort {
  return current;
}

/** Installs the platform's locale port (at start-up, or a fake in tests); null goes back to the runtime's default. */
export function setLocalePort(port: LocalePort | null): void {
  current = port ?? runtimeLocale;
}
