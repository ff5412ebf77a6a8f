import { BACKUP_LAST_STATE, BACKUP_SETTINGS } from '../bloc/backup/backup_model';
import { USER_DOCUMENT } from '../bloc/user_profile/orvan_user_model';
import type { PreferenceStore } from '../platform/paths';
import { documentFields, StoredData, textKey, type StoredKey } from '../services/stored_data';

// The documents are moved field for field: fields their models do not keep must survive.
const USER_FIELDS = documentFields(USER_DOCUMENT);
const BACKUP_SETTINGS_FIELDS = documentFields(BACKUP_SETTINGS);
const BACKUP_LAST_STATE_FIELDS = documentFields(BACKUP_LAST_STATE);
/** Written by older versions; only read here, to be moved. */
const BACKUP_LAST_TIME = textKey('backup_last_time', null);
/** `BackupKeyType.PIN` by index. */
const BACKUP_KEY_TYPE_PIN = 1;

type JsonObject = Record<string, unknown>;

/** The stored object; an unreadable text stops the migration rather than being overwritten. */
async function readObject(stored: StoredData, key: StoredKey<JsonObject>): Promise<JsonObject> {
  const read = await stored.read(key);
  if (read.problem !== null) throw read.problem;
  return read.value;
}

/** The stored "backup_last_time" integer, or null; older versions wrote it as a number or its text. */
function readInteger(raw: string | null): number | null {
  if (raw === null) return null;
  const value: unknown = JSON.parse(raw);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Stored ${BACKUP_LAST_TIME.name} is not an integer`);
  }
  return value;
}

/**
 * Moves preference entries written by older versions to their current places. Runs on every
 * start and changes nothing once the old entries are gone.
 */
export async function runMigration(preferences: PreferenceStore): Promise<void> {
  const stored = new StoredData(preferences);
  const user = await readObject(stored, USER_FIELDS);
  const backupSettings = await readObject(stored, BACKUP_SETTINGS_FIELDS);

  const security = user['securityModel'];
  if (security !== undefined && security !== null) {
    if (typeof security !== 'object' || Array.isArray(security)) throw new TypeError('Stored securityModel is not an object');
    const securityModel = security as JsonObject;
    if (securityModel['secureBackupWithPin'] === true) {
      backupSettings['backupKeyType'] = BACKUP_KEY_TYPE_PIN;
      // The key stays, with no value, as older readers expect.
      securityModel['secureBackupWithPin'] = null;
      await stored.write(BACKUP_SETTINGS_FIELDS, backupSettings);
      await stored.write(USER_FIELDS, user);
    }
  }

  const lastBackupTime = readInteger((await stored.read(BACKUP_LAST_TIME)).value);
  if (lastBackupTime !== null) {
    await stored.write(BACKUP_LAST_STATE_FIELDS, { lastBackupTime });
    await stored.remove(BACKUP_LAST_TIME);
  }
}
