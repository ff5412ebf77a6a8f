import { log } from '../../logger';
import { OrvanLibBackupKey } from './backup_key_model';
import { BACKUP_KEY_SECURE_KEY, BackupKeyType, type BackupSettings } from './backup_model';
import type { BackupStore } from './backup_store';

/** The key type says the backups are encrypted but no phrase is stored: nothing may go up in the clear. */
export class BackupPhraseMissingError extends Error {
  constructor() {
    super('No backup phrase is stored; backups stay off until one is set.');
    this.name = 'BackupPhraseMissingError';
  }
}

/** What the library is told about the backups: the encryption key and the store. */
export class BackupKeyHandover {
  constructor(private readonly store: BackupStore) {}

  async setLibraryKey(keyType?: BackupKeyType): Promise<void> {
    if (keyType === BackupKeyType.NONE) {
      await this.resetKey();
      return;
    }
    const type = keyType ?? this.store.currentSettings.backupKeyType;
    const key = await OrvanLibBackupKey.fromSettings(this.store.services.secureStorage, type);
    if (type === BackupKeyType.PHRASE && key?.key == null) {
      // Telling the library "not encrypted" here would upload the next backup in the clear.
      log.warning('Backup key type is PHRASE but no backup phrase is stored; the key is not handed over');
      throw new BackupPhraseMissingError();
    }
    await this.store.bridge.setBackupEncryptionKey(key?.key ?? null, key?.type ?? '');
  }

  /** The key handover of a start or a user change; its failure is only logged. */
  setLibraryKeyQuietly(): void {
    void this.setLibraryKey().catch((error: unknown) => log.warning('Handing over the backup key failed', error));
  }

  async resetKey(): Promise<void> {
    try {
      await this.store.services.secureStorage.delete(BACKUP_KEY_SECURE_KEY);
      await this.store.publishSettings(this.store.currentSettings.copyWith({ keyType: BackupKeyType.NONE }));
      await this.store.bridge.setBackupEncryptionKey(null, '');
    } catch (error) {
      throw new Error('Failed to reset backup key', { cause: error });
    }
  }

  async updateProvider(settings: BackupSettings): Promise<void> {
    const provider = settings.backupProvider;
    if (!provider) {
      log.info('new backup provider is empty');
      return;
    }
    let authData: string | undefined;
    if (provider.isRemoteServer) {
      log.info('update backup provider auth data as a remote server');
      authData = JSON.stringify(settings.remoteServerAuthData.toJson());
    } else {
      log.info(`update backup provider auth data as ${provider.name} server`);
    }
    try {
      await this.store.bridge.setBackupProvider(provider.name, authData);
    } catch (error) {
      throw new Error('Failed to update backup provider.', { cause: error });
    }
  }

  /** True when backups may be requested: a phrase key type needs a stored phrase. */
  async allowsBackup(): Promise<boolean> {
    if (this.store.currentSettings.backupKeyType !== BackupKeyType.PHRASE) return true;
    const key = await OrvanLibBackupKey.fromSettings(this.store.services.secureStorage, BackupKeyType.PHRASE);
    return key?.key != null;
  }
}
