import { InvalidData, InvalidFile } from '../../bloc/pos_catalog/pos_csv_utils';
import type { OrvanTranslations } from '../../translations/orvan_translations';

/** The slider's stops: 30 to 180 seconds in five steps. */
export const TIMEOUT_MIN = 30;
export const TIMEOUT_MAX = 180;
export const TIMEOUT_STEP = (TIMEOUT_MAX - TIMEOUT_MIN) / 5;

/** The stop nearest to a value. */
export function timeoutStop(value: number): number {
  const steps = Math.round((Math.min(TIMEOUT_MAX, Math.max(TIMEOUT_MIN, value)) - TIMEOUT_MIN) / TIMEOUT_STEP);
  return TIMEOUT_MIN + steps * TIMEOUT_STEP;
}

/** Only a name ending in ".csv", in lower case, is taken for an import. */
export function isCsvFileName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot !== -1 && name.substring(dot) === '.csv';
}

export function exportErrorText(error: unknown, texts: OrvanTranslations): string {
  return error instanceof Error && error.message === 'EMPTY_LIST' ? texts.pos_settings_export_error_no_items : texts.pos_settings_export_error_generic;
}

export function importErrorText(error: unknown, texts: OrvanTranslations): string {
  if (error === InvalidFile) return texts.pos_settings_import_error_invalid_file;
  if (error === InvalidData) return texts.pos_settings_import_error_invalid_data;
  return texts.pos_settings_import_error_generic;
}
