import { SignInCancelledException, SignInFailedException } from '../../bloc/backup/backup_model';

/**
 * How the security page tells of a failed backup or sign-in: a dialog for a failed iCloud sign-in, a notice for a failed
 * Google Drive one, nothing for a cancelled sign-in or a failed sign-in to another store, the failure's text otherwise.
 */
export function backupFailureNotice(error: unknown): 'iCloudDialog' | 'googleDriveNotice' | 'none' | 'message' {
  if (error instanceof SignInFailedException) {
    if (error.provider?.isICloud) return 'iCloudDialog';
    return error.provider?.isGDrive ? 'googleDriveNotice' : 'none';
  }
  return error instanceof SignInCancelledException ? 'none' : 'message';
}
