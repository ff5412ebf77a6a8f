import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';
import type { Observable } from 'rxjs';
import type { DownloadBackupResponse, NotificationEvent } from '../../gen/data_pb';
import type { OperatingSystem } from '../../platform/app_info';
import type { DownloadFileStore } from '../../platform/background_downloader';
import type { PathProvider, PreferenceStore } from '../../platform/paths';
import type { SecureStorage } from '../../platform/secure_storage';

export type { ActionRows } from '../account/account_ports';

/** What the controller asks of the wallet library. */
export type BackupBridge = Pick<
  OrvanBridge,
  | 'notificationStream'
  | 'setBackupProvider'
  | 'setBackupEncryptionKey'
  | 'signIn'
  | 'signOut'
  | 'getAvailableBackups'
  | 'downloadBackup'
  | 'restore'
  | 'requestBackup'
  | 'requestAppDataBackup'
  | 'getLatestBackupTime'
  | 'testBackupAuth'
>;

export interface BackupBlocServices {
  bridge: BackupBridge;
  backgroundTasks: { runAsTask(work: Promise<unknown>, onFinished: () => void): Promise<void> };
  preferences: Promise<PreferenceStore> | PreferenceStore;
  secureStorage: SecureStorage;
  files: DownloadFileStore;
  paths: PathProvider;
  /** The platform's SQLite folder (the point-of-sale catalog). */
  databasesPath: () => Promise<string>;
  operatingSystem: OperatingSystem;
  /**
   * When the controller's code loads without being used first; by default at once. The app passes
   * "the balance is on screen", so that this code stays out of the first download.
   */
  loadWhen?: Promise<unknown>;
}

/** Which request a platform failure answers; the same code means different things in each. */
export type BackupCall = 'signIn' | 'backupNow' | 'listSnapshots';
