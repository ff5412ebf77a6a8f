import { BACKUP_LAST_STATE, BACKUP_SETTINGS } from '../bloc/backup/backup_model';
import { USER_DOCUMENT } from '../bloc/user_profile/orvan_user_model';
import type { PreferenceStore } from '../platform/paths';
import { textKey } from '../services/stored_data';

const USER_KEY = USER_DOCUMENT.name;
const BACKUP_SETTINGS_KEY = BACKUP_SETTINGS.name;
/** Written by older versions; only read here, to be moved. */
const BACKUP_LAST_TIME = textKey('backup_last_time', null);
const BACKUP_LAST_TIME_KEY = BACKUP_LAST_TIME.name;
const BACKUP_LAST_STATE_KEY = BACKUP_LAST_STATE.name;
/** `BackupKeyType.PIN` by index. */
const BACKUP_KEY_TYPE_PIN = 1;

type JsonObject = Record<string, unknown>;

function decodeObject(text: string, key: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`Stored ${key} is not a JSON object`);
  }
  return value as JsonObject;
}

/** The stored "backup_last_time" integer, or null; older versions wrote it as a number or its text. */
function readInteger(raw: string | null): number | null {
  if (raw === null) return null;
  const value: unknown = JSON.parse(raw);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Stored ${BACKUP_LAST_TIME_KEY} is not an integer`);
  }
  return value;
}

/**
 * Moves preference entries written by older versions to their current places. Runs on every
 * start and changes nothing once the old entries are gone.
 */
export async function runMigration(preferences: PreferenceStore): Promise<void> {
  const user = decodeObject((await preferences.getString(USER_KEY)) ?? '{}', USER_KEY);
  const backupSettings = decodeObject((await preferences.getString(BACKUP_SETTINGS_KEY)) ?? '{}', BACKUP_SETTINGS_KEY);

  const security = user['securityModel'];
  if (security !== undefined && security !== null) {
    if (typeof security !== 'object' || Array.isArray(security)) throw new TypeError('Stored securityModel is not an object');
    const securityModel = security as JsonObject;
    if (securityModel['secureBackupWithPin'] === true) {
      backupSettings['backupKeyType'] = BACKUP_KEY_TYPE_PIN;
      // The key stays, with no value, as older readers expect.
      securityModel['secureBackupWithPin'] = null;
      await preferences.setString(BACKUP_SETTINGS_KEY, JSON.stringify(backupSettings));
      await preferences.setString(USER_KEY, JSON.stringify(user));
    }
  }

  const lastBackupTime = readInteger(await preferences.getString(BACKUP_LAST_TIME_KEY));
  if (lastBackupTime !== null) {
    await preferences.setString(BACKUP_LAST_STATE_KEY, JSON.stringify({ lastBackupTime }));
    await preferences.remove(BACKUP_LAST_TIME_KEY);
  }
}
