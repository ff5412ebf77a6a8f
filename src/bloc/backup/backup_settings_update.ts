/*
 * Moves the store and the wallet library together from one set of backup settings to another. The
 * new settings are published and stored first, then the library is handed just what differs: the
 * key type, the provider with its credentials, or both. When a step fails, a lost phrase is put
 * back, the old settings are applied in the same order, and the caller gets an error.
 */
import { log } from '../../logger';
import { SaveBackupKey, UpdateBackupSettings } from './backup_actions';
import type { BackupKeyHandover } from './backup_key';
import { OrvanLibBackupKey } from './backup_key_model';
import { BACKUP_KEY_SECURE_KEY, BackupKeyType, type BackupSettings } from './backup_model';
import type { ActionRows } from './backup_ports';
import type { BackupStore } from './backup_store';

/**
 * Two missing providers count as the same. Changed credentials alone make the store a different
 * one, so the library is told again even when the provider stays.
 */
function sameStore(a: BackupSettings, b: BackupSettings): boolean {
  const pa = a.backupProvider;
  const pb = b.backupProvider;
  const sameProvider = pa === null ? pb === null : pa.equals(pb);
  return sameProvider && a.remoteServerAuthData.equal(b.remoteServerAuthData);
}

/** Settings changes and the stored phrase: what the library refuses is rolled back. */
export class BackupSettingsUpdate {
  constructor(
    private readonly store: BackupStore,
    private readonly key: Pick<BackupKeyHandover, 'setLibraryKey' | 'updateProvider'>,
  ) {}

  actions(): ActionRows {
    return [
      [
        SaveBackupKey,
        async (action: SaveBackupKey) => {
          await OrvanLibBackupKey.save(this.store.services.secureStorage, action.key);
          action.resolve(null);
        },
      ],
      [UpdateBackupSettings, async (action: UpdateBackupSettings) => action.resolve(await this.update(action.settings))],
    ];
  }

  /** Applies new settings; when the library refuses them the previous ones come back and this fails. */
  async update(settings: BackupSettings): Promise<BackupSettings> {
    const { store } = this;
    const secure = store.services.secureStorage;
    const current = store.currentSettings;
    if (settings.equals(current)) return settings;
    log.info(`update backup from:\n${current.toString()} to:\n${settings.toString()}`);
    // A change to NONE deletes the stored phrase; a refused change must not lose it.
    const phrase = await secure.read(BACKUP_KEY_SECURE_KEY);
    try {
      // Awaited, so that a failed write to storage also leads to the rollback.
      await store.publishSettings(settings);
      if (settings.backupKeyType === current.backupKeyType) {
        log.info('backup key type continue to be the same');
      } else {
        log.info('update backup key type');
        await this.key.setLibraryKey(settings.backupKeyType);
      }
      if (!sameStore(current, settings)) {
        log.info('update backup provider');
        await this.key.updateProvider(settings);
      } else {
        log.info('backup provider continue to be the same');
      }
      return settings;
    } catch (error) {
      log.warning('Failed to update backup settings.', error);
      // Written back only when a phrase existed before and none is there now, so a newer one isn't
      // overwritten. This comes before _rollBack, which may hand the library the key type that
      // uses the phrase.
      if (phrase !== null && (await secure.read(BACKUP_KEY_SECURE_KEY)) === null) {
        await secure.write(BACKUP_KEY_SECURE_KEY, phrase).catch((e: unknown) => log.warning('Putting the backup phrase back failed', e));
      }
      await this._rollBack(current, settings);
      // Callers see a plain Error with the cause inside, so BackupNowRequest does not map it as a
      // platform failure.
      throw new Error('Failed to update backup settings.', { cause: error });
    }
  }

  /** Puts the previous settings back, in the store and in the library. */
  private async _rollBack(previous: BackupSettings, rejected: BackupSettings): Promise<void> {
    try {
      await this.store.publishSettings(previous);
      if (previous.backupKeyType !== rejected.backupKeyType && previous.backupKeyType !== BackupKeyType.NONE) {
        await this.key.setLibraryKey(previous.backupKeyType);
      } else if (previous.backupKeyType !== rejected.backupKeyType) {
        // Goes to the bridge directly, because a change to NONE through setLibraryKey would delete
        // the stored phrase.
        await this.store.bridge.setBackupEncryptionKey(null, '');
      }
      if (!sameStore(previous, rejected)) await this.key.updateProvider(previous);
    } catch (error) {
      // Not thrown on, so update still reports the original failure.
      log.warning('Putting the previous backup settings back failed', error);
    }
  }
}
