import type { OrvanTranslations } from '../../translations/orvan_translations';

/** Languages whose own unit words the interval labels use; any other reads English. */
const UNIT_WORD_LANGUAGES: Readonly<Record<string, string>> = { cs: 'cs', de: 'de', en: 'en', es: 'es', fi: 'fi', fr: 'fr', it: 'it', pt: 'pt-BR', sv: 'sv' };

/**
 * The label of an automatic-lock interval: "Immediate" for 0, else the number and the word of the largest
 * whole unit (seconds, minutes, hours) in the table's language.
 */
export function formatLockInterval(seconds: number, texts: Pick<OrvanTranslations, 'security_and_backup_lock_automatically_option_immediate'>, languageCode: string | null): string {
  if (seconds === 0) return texts.security_and_backup_lock_automatically_option_immediate;
  const tag = UNIT_WORD_LANGUAGES[languageCode ?? ''] ?? 'en';
  const [value, unit] = seconds % 3600 === 0 ? [seconds / 3600, 'hour'] : seconds % 60 === 0 ? [seconds / 60, 'minute'] : [seconds, 'second'];
  return new Intl.NumberFormat(tag, { style: 'unit', unit, unitDisplay: 'long' }).format(value);
}
