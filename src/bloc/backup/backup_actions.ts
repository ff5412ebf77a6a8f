/*
 * Requests of the backup feature, as plain carriers: the constructor arguments are the input and
 * the type argument is the type of the result. The work is done by whichever handler takes the
 * action.
 */
import type { DownloadBackupResponse } from '../../gen/data_pb';
import { AsyncAction } from '../../core/async_action';
import type { BackupSettings, SnapshotInfo } from './backup_model';
import type { RestoreRequest } from './backup_key_model';

/** Stores the backup phrase's entropy (hexadecimal) in the secure store. */
export class SaveBackupKey extends AsyncAction<null> {
  constructor(readonly key: string) {
    super();
  }
}

export class UpdateBackupSettings extends AsyncAction<BackupSettings> {
  constructor(readonly settings: BackupSettings) {
    super();
  }

  override toString(): string {
    return `UpdateBackupSettings{settings: ${this.settings.toString()}}`;
  }
}

/** The snapshots of the current store, newest first. */
export class ListSnapshots extends AsyncAction<SnapshotInfo[]> {}

export class DownloadSnapshot extends AsyncAction<DownloadBackupResponse> {
  constructor(readonly nodeID: string) {
    super();
  }
}

export class RestoreBackup extends AsyncAction<boolean> {
  constructor(readonly restoreRequest: RestoreRequest) {
    super();
  }
}

/**
 * Has no members, yet needs its own class: dispatchAction looks a handler up by the action's
 * constructor.
 */
export class SignOut extends AsyncAction<null> {}

/**
 * Carries a whole settings action, which has a result type of its own: BackupSettings inside,
 * boolean outside.
 */
export class BackupNow extends AsyncAction<boolean> {
  constructor(readonly updateBackupSettings: UpdateBackupSettings) {
    super();
  }

  override toString(): string {
    return `BackupNow{updateBackupSettings: ${this.updateBackupSettings.toString()} }`;
  }
}
