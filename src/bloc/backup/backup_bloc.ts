import { BehaviorSubject, Subject, type Observable, type Subscription } from 'rxjs';

import { log } from '../../logger';
import type { PreferenceStore } from '../../platform/paths';
import { StoredData, jsonDocument } from '../../services/stored_data';
import { BackupSettings } from './backup_model';

export const BACKUP_SETTINGS_PREFERENCES_KEY = 'backup_settings';
/** The backup settings document; a damaged one reads as the defaults. */
export const BACKUP_SETTINGS = jsonDocument(BACKUP_SETTINGS_PREFERENCES_KEY, {
  fromJson: (json) => BackupSettings.fromJson(json),
  toJson: (settings: BackupSettings) => ({ backupKeyType: settings.backupKeyType, backupProvider: settings.backupProvider?.name ?? null }),
  initial: () => BackupSettings.initial(),
});

/** What views and app-level handlers use of the backup controller. */
export type BackupBlocView = Pick<BackupBloc, 'backupSettingsStream'>;

/**
 * The backup controller as far as the running wallet reads it: the stored backup settings, the
 * app-data backup requests and the stream of fee settings found by a restore.
 */
export class BackupBloc {
  private readonly _settings = new BehaviorSubject<BackupSettings>(BackupSettings.initial());
  private readonly _appDataBackupRequests = new Subject<boolean>();
  private readonly _restoredFeeSettings = new Subject<Readonly<Record<string, unknown>>>();
  private readonly _backupRequestsSubscription: Subscription;

  constructor(
    readonly userStream: Observable<unknown>,
    backupRequests: Observable<boolean>,
    preferences: Promise<PreferenceStore>,
  ) {
    this._backupRequestsSubscription = backupRequests.subscribe((request) => this._appDataBackupRequests.next(request));
    void this._loadSettings(preferences);
  }

  private async _loadSettings(preferences: Promise<PreferenceStore>): Promise<void> {
    try {
      const stored = await new StoredData(preferences).read(BACKUP_SETTINGS);
      if (stored.raw !== null && stored.problem === null) this._settings.next(stored.value);
    } catch (error) {
      log.warning('Reading the backup settings failed', error);
    }
  }

  /** Replays the defaults, then the stored settings. */
  readonly backupSettingsStream: Observable<BackupSettings> = this._settings;

  /** Requests to back up the application data files. */
  readonly backupAppDataSink: { add(value: boolean): void } = { add: (value) => this._appDataBackupRequests.next(value) };

  /** The requests given to `backupAppDataSink` and those of the podcast database. */
  readonly appDataBackupRequests: Observable<boolean> = this._appDataBackupRequests;

  /** Fee settings read back by a restore of the app data. */
  readonly restoredFeeSettingsStream: Observable<Readonly<Record<string, unknown>>> = this._restoredFeeSettings;

  dispose(): void {
    this._backupRequestsSubscription.unsubscribe();
    // Only the subjects made here: `userStream` belongs to the user controller.
    this._settings.complete();
    this._appDataBackupRequests.complete();
    this._restoredFeeSettings.complete();
  }
}
