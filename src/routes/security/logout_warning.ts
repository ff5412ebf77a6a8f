import { firstValueFrom, type Observable } from 'rxjs';

import type { BackupProvider, BackupState } from '../../bloc/backup/backup_model';
import { BackupFailedException } from '../../bloc/backup/backup_model';
import { log } from '../../logger';
import type { StreamEvent } from '../../utils/streams';

/**
 * Whether picking Google Drive again should sign out and in again. Only a Google Drive user is asked (`ask`).
 * A failed latest backup is decided without asking on the settings page (`onFailedState: 'decide'`: yes after a
 * failed Google Drive backup, otherwise no); the enable-backup dialog, opened because of that failure, still asks.
 * A state that cannot be read at all answers no.
 */
export async function logoutWarning(
  backupStateStream: Observable<StreamEvent<BackupState>>,
  current: BackupProvider | null,
  ask: () => Promise<boolean | undefined>,
  onFailedState: 'decide' | 'ask',
): Promise<boolean> {
  let event: StreamEvent<BackupState>;
  try {
    event = await firstValueFrom(backupStateStream);
  } catch (error) {
    log.warning('Failed to get backup state.', error);
    return false;
  }
  if (event.isError && onFailedState === 'decide') {
    log.warning('Failed to get backup state.', event.error);
    return event.error instanceof BackupFailedException && current?.isGDrive === true;
  }
  if (!current?.isGDrive) return true;
  return (await ask()) === true;
}
