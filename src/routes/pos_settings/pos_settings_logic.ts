import { InvalidData, InvalidFile } from '../../bloc/pos_catalog/pos_csv_utils';
import type { BackupState } from '../../bloc/backup/backup_model';
import { BusinessAddress, type OrvanUserModel } from '../../bloc/user_profile/orvan_user_model';
import type { OrvanTranslations } from '../../translations/orvan_translations';
import type { StreamEvent } from '../../utils/streams';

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

/**
 * Whether making or changing the manager password must wait for a backup: only a known state without a backup stops
 * it; a state that could not be read does not.
 */
export function managerPasswordNeedsBackup(state: StreamEvent<Pick<BackupState, 'lastBackupTime'> | null | undefined>): boolean {
  return !state.isError && !state.value?.lastBackupTime;
}

/** The user with one line of the business address replaced (an address is made when there was none). */
export function withAddressLine(user: OrvanUserModel, line: 1 | 2, text: string): OrvanUserModel {
  const address = user.businessAddress ?? new BusinessAddress();
  return user.copyWith({ businessAddress: address.copyWith(line === 1 ? { addressLine1: text } : { addressLine2: text }) });
}

/** A tap that leaves the text fields: anything but a control or a field itself. */
export const FIELD_KEEPING_TARGETS = 'input, textarea, select, button, ion-toggle, [role=menu]';

/** A text field a tap elsewhere takes the focus from (the slider keeps it). */
export function isTextField(element: { tagName: string; getAttribute(name: string): string | null }): boolean {
  if (element.tagName === 'TEXTAREA') return true;
  return element.tagName === 'INPUT' && element.getAttribute('type') !== 'range';
}
