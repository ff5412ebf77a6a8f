import { log } from '../../logger';
import { documentFields } from '../../services/stored_data';
import { USER_DOCUMENT, type OrvanUserModel } from '../user_profile/orvan_user_model';
import { AppDataFolder } from './app_data_folder';
import type { BackupKeyHandover } from './backup_key';
import { BackupUserPreferences } from './backup_model';
import { decodeMap } from './backup_start';
import type { BackupStore } from './backup_store';

const USER_FIELDS = documentFields(USER_DOCUMENT);

/** The app-data folder that goes up with the backups: its saves, its backups and the user preferences in it. */
export class BackupAppData {
  readonly folder: AppDataFolder;

  constructor(
    private readonly store: BackupStore,
    private readonly key: Pick<BackupKeyHandover, 'allowsBackup'>,
  ) {
    const { services } = store;
    this.folder = new AppDataFolder({
      files: services.files,
      paths: services.paths,
      preferences: store.preferences,
      databasesPath: services.databasesPath,
    });
  }

  /** Requests are served in arrival order once `settingsRead` settles (the key type decides). */
  listenRequests(settingsRead: Promise<void>): void {
    this.store.keep(
      this.store.appDataRequests.subscribe(() => {
        void settingsRead.then(() => this._backUp()).catch((error: unknown) => log.warning('App data backup failed', error));
      }),
    );
  }

  /** Keeps the user preferences file in step with the user, one change after the other. */
  listenUserChanges(): void {
    let running: Promise<void> = Promise.resolve();
    this.store.keep(
      this.store.userStream.subscribe((user) => {
        running = running.then(() => this._syncUserPreferences(user)).catch((error: unknown) => log.warning('Failed to save user preferences.', error));
      }),
    );
  }

  private async _backUp(): Promise<void> {
    await this.folder.save();
    if (!(await this.key.allowsBackup())) {
      log.warning('No backup phrase is stored; the app data backup is not requested');
      return;
    }
    void this.store.bridge.requestAppDataBackup().catch((error: unknown) => log.warning('requestAppDataBackup failed', error));
  }

  private async _syncUserPreferences(user: OrvanUserModel): Promise<void> {
    const saved = await this.folder.readUserPreferences();
    if (saved !== null) {
      const current = BackupUserPreferences.fromJson(user.toJson());
      let savedRecord: BackupUserPreferences | null = null;
      try {
        const json = decodeMap(saved);
        if (json) savedRecord = BackupUserPreferences.fromJson(json);
      } catch {
        savedRecord = null;
      }
      if (savedRecord && JSON.stringify(savedRecord.toJson()) === JSON.stringify(current.toJson())) return;
      await this.folder.writeUserPreferences(current.toFileText());
      this.store.appDataRequests.next(true);
      return;
    }
    // The first copy is the stored document itself; a damaged one is not copied.
    const stored = await this.store.stored.read(USER_FIELDS);
    if (stored.problem !== null) throw stored.problem;
    await this.folder.writeUserPreferences(BackupUserPreferences.fromJson(stored.value).toFileText());
  }
}
