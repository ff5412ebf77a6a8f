import { getLocalePort } from '../translations/locale_setting';
import { getSystemLocale } from '../translations/orvan_translations_locales';

/** Gives a relative-time text ("3 minutes ago") for a time that lies `elapsedMs` in the past. */
export type RelativeTimeMessages = (elapsedMs: number) => string;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const RELATIVE_LIMIT_MS = 345_600_000; // four days

/** Relative-time texts in the words of the platform's own phrase data for `locale`. */
export function intlRelativeTimeMessages(locale: string): RelativeTimeMessages {
  const now = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
  const ago = new Intl.RelativeTimeFormat(locale, { numeric: 'always' });
  return (elapsedMs) => {
    const elapsed = Math.max(0, elapsedMs); // a time slightly ahead of the clock reads as now
    if (elapsed < MINUTE) return now.format(0, 'second');
    if (elapsed < HOUR) return ago.format(-Math.floor(elapsed / MINUTE), 'minute');
    if (elapsed < DAY) return ago.format(-Math.floor(elapsed / HOUR), 'hour');
    return ago.format(-Math.floor(elapsed / DAY), 'day');
  };
}

// The formatters are built on first use: creating them costs start-up time that no first screen needs.
let _english: RelativeTimeMessages | null = null;
const english = (): RelativeTimeMessages => (_english ??= intlRelativeTimeMessages('en'));
/** Language code → the locale whose phrases it uses. */
const _relativeLocales = new Map<string, string>([['en', 'en']]);
const _relativeMessages = new Map<string, RelativeTimeMessages>();

function relativeMessages(languageCode: string): RelativeTimeMessages {
  const built = _relativeMessages.get(languageCode);
  if (built) return built;
  const locale = _relativeLocales.get(languageCode);
  if (locale === undefined) return english();
  const messages = locale === 'en' ? english() : intlRelativeTimeMessages(locale);
  _relativeMessages.set(languageCode, messages);
  return messages;
}

/** The platform locale name ("de_CH") as a language tag the formatting facility accepts, or undefined. */
function platformLanguageTag(): string | undefined {
  const tag = getLocalePort().platformLocaleName().replaceAll('_', '-');
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined; // "C", "" and other names that are no language tag: the default locale
  }
}

interface DateFormats {
  readonly yMd: Intl.DateTimeFormat;
  readonly Md: Intl.DateTimeFormat;
  readonly jm: Intl.DateTimeFormat;
}

// Built once for each locale name; the locale rarely changes within a run.
const _formats = new Map<string, DateFormats>();

function formats(): DateFormats {
  const tag = platformLanguageTag();
  const key = tag ?? '';
  let found = _formats.get(key);
  if (!found) {
    found = {
      yMd: new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'numeric', day: 'numeric' }),
      Md: new Intl.DateTimeFormat(tag, { month: 'numeric', day: 'numeric' }),
      // "j": the locale's preferred hour cycle
      jm: new Intl.DateTimeFormat(tag, { hour: 'numeric', minute: '2-digit' }),
    };
    _formats.set(key, found);
  }
  return found;
}

/** Date formats and relative times of the payments list and its filter. */
export const OrvanDateUtils = {
  /** Registers the relative-time texts of the languages the wallet ships phrases for. */
  setupLocales(): void {
    const sets: ReadonlyArray<[string, string]> = [
      ['cs', 'cs'],
      ['de', 'de'],
      ['el', 'el'],
      ['en', 'en'],
      ['es', 'es'],
      ['fi', 'fi'],
      ['fr', 'fr'],
      ['it', 'it'],
      ['pt', 'pt-BR'],
      ['sk', 'en'],
      ['sv', 'sv'],
    ];
    for (const [languageCode, locale] of sets) _relativeLocales.set(languageCode, locale);
  },

  /** Builds the formatters the payment rows use; the first one of a run costs tens of milliseconds. */
  prepare(): void {
    formats();
    relativeMessages(getSystemLocale().languageCode);
  },

  formatYearMonthDay(date: Date): string {
    return formats().yMd.format(date);
  },

  formatYearMonthDayHourMinute(date: Date): string {
    const f = formats();
    return `${f.yMd.format(date)} ${f.jm.format(date)}`;
  },

  formatHourMinute(date: Date): string {
    return formats().jm.format(date);
  },

  /** Both dates joined by "-": month and day within one calendar year, else with the year. */
  formatFilterDateRange(startDate: Date, endDate: Date): string {
    const f = formats();
    const format = startDate.getFullYear() === endDate.getFullYear() ? f.Md : f.yMd;
    return `${format.format(startDate)}-${format.format(endDate)}`;
  },

  /** A relative time for the last four days, else the year-month-day date. */
  formatTimelineRelative(date: Date): string {
    const now = Date.now();
    if (!(now - RELATIVE_LIMIT_MS < date.getTime())) return OrvanDateUtils.formatYearMonthDay(date);
    return relativeMessages(getSystemLocale().languageCode)(now - date.getTime());
  },
};
