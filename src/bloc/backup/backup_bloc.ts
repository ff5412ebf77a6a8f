import { BehaviorSubject, Subject, type Observable } from 'rxjs';

import { log } from '../../logger';
import type { PreferenceStore } from '../../platform/paths';
import { BackupSettings } from './backup_model';

export const BACKUP_SETTINGS_PREFERENCES_KEY = 'backup_settings';

/**
 * The backup controller as far as the running wallet reads it: the stored backup settings, the
 * app-data backup requests and the stream of fee settings found by a restore.
 */
export class BackupBloc {
  private readonly _settings = new BehaviorSubject<BackupSettings>(BackupSettings.initial());
  private readonly _appDataBackupRequests = new Subject<boolean>();
  private readonly _restoredFeeSettings = new Subject<Readonly<Record<string, unknown>>>();

  constructor(
    readonly userStream: Observable<unknown>,
    backupRequests: Observable<boolean>,
    preferences: Promise<PreferenceStore>,
  ) {
    backupRequests.subscribe((request) => this._appDataBackupRequests.next(request));
    void this._loadSettings(preferences);
  }

  private async _loadSettings(preferences: Promise<PreferenceStore>): Promise<void> {
    try {
      const raw = await (await preferences).getString(BACKUP_SETTINGS_PREFERENCES_KEY);
      if (raw === null) return;
      const json: unknown = JSON.parse(raw);
      if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
        this._settings.next(BackupSettings.fromJson(json as Record<string, unknown>));
      }
    } catch (error) {
      log.warning('Reading the backup settings failed', error);
    }
  }

  /** Replays the defaults, then the stored settings. */
  get backupSettingsStream(): Observable<BackupSettings> {
    return this._settings;
  }

  /** Requests to back up the application data files. */
  get backupAppDataSink(): { add(value: boolean): void } {
    return { add: (value) => this._appDataBackupRequests.next(value) };
  }

  /** The requests given to `backupAppDataSink` and those of the podcast database. */
  get appDataBackupRequests(): Observable<boolean> {
    return this._appDataBackupRequests;
  }

  /** Fee settings read back by a restore of the app data. */
  get restoredFeeSettingsStream(): Observable<Readonly<Record<string, unknown>>> {
    return this._restoredFeeSettings;
  }
}
