import { log } from '../../logger';
import type { BackupKeyHandover } from './backup_key';
import { BACKUP_LAST_STATE, BACKUP_SETTINGS, BackupProvider, BackupSettings, REMOTE_SERVER_AUTH_SECURE_KEY, RemoteServerAuthData } from './backup_model';
import type { BackupStore } from './backup_store';

/** The JSON object of a text, or null when it is another JSON value. */
export function decodeMap(text: string): Record<string, unknown> | null {
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

async function step(what: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    log.warning(`BackupBloc start-up: ${what} failed`, error);
  }
}

/** Reads the stored state and settings (the credentials from the secure store) and publishes them. */
export async function loadStoredBackup(store: BackupStore): Promise<void> {
  await step('loading the stored backup data', async () => {
    const state = (await store.stored.read(BACKUP_LAST_STATE)).value;
    store.publishState(state);
    const stored = await store.stored.read(BACKUP_SETTINGS);
    if (stored.value === null) return;
    const os = store.services.operatingSystem;
    let settings = BackupSettings.fromJson(stored.value, os);
    if (settings.backupProvider === null && state.lastBackupTime !== null) {
      settings = settings.copyWith({ backupProvider: BackupProvider.googleDrive() });
    }
    const secret = await store.services.secureStorage.read(REMOTE_SERVER_AUTH_SECURE_KEY);
    if (secret !== null) {
      const auth = decodeMap(secret);
      if (auth) settings = settings.copyWith({ remoteServerAuthData: RemoteServerAuthData.fromJson(auth) });
    }
    store.settings.next(settings);
  });
}

/** After the stored data: the key and the store handed to the library, and the key again on each user change. */
export async function handOverToLibrary(store: BackupStore, key: Pick<BackupKeyHandover, 'setLibraryKeyQuietly' | 'updateProvider'>): Promise<void> {
  key.setLibraryKeyQuietly();
  await step('handing over the backup provider', () => key.updateProvider(store.currentSettings));
  store.keep(store.userStream.subscribe(() => key.setLibraryKeyQuietly()));
}
