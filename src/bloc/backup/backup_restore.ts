/*
 * Restores a chosen snapshot through the wallet library, or downloads one. A restore first
 * publishes the key type the snapshot calls for, then empties the app-data folder, lets the
 * library restore, and last brings the app data back from that folder. Fees found there go out
 * through the store's restoredFees stream. When a step fails, the clean-up runs before the action
 * gets its error.
 */
import { log } from '../../logger';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { DECODE_FAILURE } from './app_data_folder';
import { DownloadSnapshot, RestoreBackup } from './backup_actions';
import type { BackupAppData } from './backup_app_data';
import type { BackupKeyHandover } from './backup_key';
import { BackupKeyType, type SnapshotInfo } from './backup_model';
import type { ActionRows } from './backup_ports';
import type { BackupStore } from './backup_store';

/** Downloading and restoring a snapshot, the app-data folder with it; a failed restore leaves no key behind. */
export class BackupRestore {
  constructor(
    private readonly store: BackupStore,
    private readonly appData: Pick<BackupAppData, 'folder'>,
    private readonly key: Pick<BackupKeyHandover, 'resetKey'>,
  ) {}

  actions(): ActionRows {
    return [
      [DownloadSnapshot, async (action: DownloadSnapshot) => action.resolve(await this.store.bridge.downloadBackup(action.nodeID))],
      [RestoreBackup, (action: RestoreBackup) => this._restore(action)],
    ];
  }

  private async _restore(action: RestoreBackup): Promise<void> {
    const { store } = this;
    const folder = this.appData.folder;
    const { snapshot, encryptionKey } = action.restoreRequest;
    const key = encryptionKey.key;
    log.info(`snapshotInfo with timestamp: ${snapshot.modifiedTime}`);
    // Only the length is logged; the key itself must stay out of the log.
    if (key) log.info(`using key with length: ${key.length}`);
    try {
      this._setKeyType(snapshot);
      await folder.clear();
      await store.bridge.restore(snapshot.nodeID, key);
      await folder.restore((fees) => store.restoredFees.next(fees));
      const parsed = Date.parse(snapshot.modifiedTime);
      const state = store.requireState();
      // A time that can't be parsed, such as "unknown", gives NaN; the state is then published
      // unchanged rather than with an invalid date.
      store.publishState(Number.isNaN(parsed) ? state : state.copyWith({ lastBackupTime: new Date(parsed) }));
      action.resolve(true);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      const wrongPhrase = text.includes(DECODE_FAILURE);
      log.warning(wrongPhrase ? 'Failed to restore backup. Incorrect mnemonic phrase.' : 'Failed to restore backup.', error);
      // In its own try block, so that a failing clean-up can't keep the action from being
      // answered.
      try {
        await folder.clear();
        await this.key.resetKey();
      } catch (cleanUp) {
        log.warning('Cleaning up after the failed restore failed', cleanUp);
      }
      action.resolveError(new Error(wrongPhrase ? getSystemAppLocalizations().enter_backup_phrase_error : 'Failed to restore backup.'));
    }
  }

  /**
   * An encrypted snapshot whose type starts with 'Mnemonics' sets PHRASE; an unencrypted one, or
   * one of another type, sets NONE. The new value is current as soon as publishSettings is called;
   * the write is not awaited, and the store logs its failure.
   */
  private _setKeyType(snapshot: SnapshotInfo): void {
    const { store } = this;
    const current = store.currentSettings;
    if (snapshot.encrypted && snapshot.encryptionType.startsWith('Mnemonics')) {
      void store.publishSettings(current.copyWith({ keyType: BackupKeyType.PHRASE }));
    } else if (current.backupKeyType !== BackupKeyType.NONE) {
      void store.publishSettings(current.copyWith({ keyType: BackupKeyType.NONE }));
    } else {
      void store.publishSettings(current);
    }
  }
}
