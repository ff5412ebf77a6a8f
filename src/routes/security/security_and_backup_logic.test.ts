/*
 * Checks which notice the security page picks for a thrown value, with one table row per case.
 */
import { describe, expect, it } from 'vitest';

import { BackupProvider, SignInCancelledException, SignInFailedException } from '../../bloc/backup/backup_model';
import { backupFailureNotice } from './security_and_backup_logic';

describe('the security page tells of a failed backup', () => {
  // The null provider must fall through both provider checks to 'none'. The last row throws a
  // plain string, since a caught value need not be an Error; it still gets a message.
  it.each([
    ['a failed iCloud sign-in', new SignInFailedException(BackupProvider.iCloud()), 'iCloudDialog'],
    ['a failed Google Drive sign-in', new SignInFailedException(BackupProvider.googleDrive()), 'googleDriveNotice'],
    ['a failed sign-in to the remote server', new SignInFailedException(BackupProvider.remoteServer()), 'none'],
    ['a failed sign-in to no known store', new SignInFailedException(null), 'none'],
    ['a cancelled sign-in', new SignInCancelledException(), 'none'],
    ['any other failure', new Error('Upload failed'), 'message'],
    ['a thrown text', 'offline', 'message'],
  ])('%s: %s', (_case, error, notice) => {
    expect(backupFailureNotice(error)).toBe(notice);
  });
});
