/*
 * Carries out the choice of a backup provider: it collects credentials if the provider is a remote
 * server, saves the settings, and for a restore lists the snapshots. All effects go through the
 * ports, so the order of the steps is decided here without any user interface code. Failures end
 * in a port call instead of a rejection as long as the credentials step and the ports used for
 * display do not fail themselves.
 */
import {
  InsufficientScopeException,
  SignInCancelledException,
  SignInFailedException,
  type BackupProvider,
  type BackupSettings,
  type RemoteServerAuthData,
  type SnapshotInfo,
} from '../../bloc/backup/backup_model';
import { log } from '../../logger';
import type { OperatingSystem } from '../../platform/app_info';
import { extractExceptionMessage } from '../../utils/exceptions';

/** What the dialog asks of the app around it. */
export interface SelectProviderPorts {
  readonly operatingSystem: OperatingSystem;
  promptAuthData(settings: BackupSettings, restore: boolean): Promise<RemoteServerAuthData | undefined>;
  updateBackupSettings(settings: BackupSettings): Promise<unknown>;
  listSnapshots(): Promise<readonly SnapshotInfo[] | null | undefined>;
  showLoader(message?: string): void;
  hideLoader(): void;
  /** Closes the dialog with its answer (undefined: nothing chosen). */
  close(result: BackupProvider | readonly SnapshotInfo[] | undefined): void;
  showNotice(message: string): void;
  showICloudSignInError(): Promise<unknown>;
}

export interface SelectProviderTexts {
  readonly initial_walk_through_error_backup_location: string;
}

/** The backup store is chosen: saves it, and in the restore flow lists its snapshots. */
export async function selectBackupProvider(
  provider: BackupProvider,
  settings: BackupSettings,
  restore: boolean,
  ports: SelectProviderPorts,
  texts: SelectProviderTexts,
): Promise<void> {
  let next = settings;
  if (provider.isRemoteServer) {
    const authData = await ports.promptAuthData(settings, restore);
    // Leaving without credentials ends the flow before anything is saved, and the dialog stays
    // open for another choice.
    if (!authData) return;
    next = next.copyWith({ remoteServerAuthData: authData });
  }
  next = next.copyWith({ backupProvider: provider });
  ports.showLoader();
  try {
    await ports.updateBackupSettings(next);
  } catch (error) {
    // The loader is hidden before the dialog closes and the message appears; a failed save also
    // keeps the restore flow from listing.
    ports.hideLoader();
    ports.close(undefined);
    ports.showNotice(extractExceptionMessage(error));
    return;
  }
  ports.hideLoader();
  if (!restore) {
    ports.close(provider);
    return;
  }
  await listSnapshots(ports, texts);
}

/**
 * Runs after the provider has been saved, so a failure here does not undo that choice.
 */
async function listSnapshots(ports: SelectProviderPorts, texts: SelectProviderTexts): Promise<void> {
  ports.showLoader('Loading Backups');
  let snapshots: readonly SnapshotInfo[] | null | undefined;
  try {
    snapshots = await ports.listSnapshots();
  } catch (error) {
    ports.hideLoader();
    await handleError(error, ports);
    return;
  }
  ports.hideLoader();
  // Null, undefined and an empty list all fall through to the error below, so a restore never
  // closes with an empty list.
  if (snapshots && snapshots.length > 0) {
    ports.close(snapshots);
    return;
  }
  await handleError(new Error(texts.initial_walk_through_error_backup_location), ports);
}

/**
 * The order of the checks matters: missing permissions come before the general close, because
 * outside iOS that case keeps the dialog open.
 */
async function handleError(error: unknown, ports: SelectProviderPorts): Promise<void> {
  log.warning(`Choosing the backup store failed: ${String(error)}`);
  if (error instanceof InsufficientScopeException) {
    if (ports.operatingSystem === 'ios') ports.close(undefined);
    ports.showNotice(error.message);
    return;
  }
  ports.close(undefined);
  if (error instanceof SignInFailedException) {
    const provider = error.provider;
    // Only iCloud and Google Drive failures are reported here; for a remote server the dialog
    // closes without a further message.
    if (provider?.isICloud) await ports.showICloudSignInError();
    else if (provider?.isGDrive) ports.showNotice('Failed to sign into Google Drive.');
    return;
  }
  // A cancelled sign-in closes the dialog but shows no notice.
  if (error instanceof SignInCancelledException) return;
  ports.showNotice(extractExceptionMessage(error));
}

