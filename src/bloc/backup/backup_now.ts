/*
 * Carries one backup request from the chosen settings to the end the library reports. The order is
 * settings, a new sign-in when the store says one is needed, the phrase check, the app-data save,
 * then the request itself. A failure along the way lands in one catch, which applies the previous
 * settings again before it answers the action with an error.
 */
import { log } from '../../logger';
import { PlatformException } from '../../platform/orvanlib';
import { BackupNow } from './backup_actions';
import type { BackupAppData } from './backup_app_data';
import type { BackupEvents } from './backup_events';
import { BackupPhraseMissingError, type BackupKeyHandover } from './backup_key';
import type { ActionRows } from './backup_ports';
import type { BackupSettingsUpdate } from './backup_settings_update';
import type { BackupSignIn } from './backup_sign_in';
import type { BackupStore } from './backup_store';

/** A backup asked for by the user: with the settings it names, or with the previous ones back on failure. */
export class BackupNowRequest {
  constructor(
    private readonly store: BackupStore,
    private readonly parts: {
      settings: Pick<BackupSettingsUpdate, 'update'>;
      signIn: Pick<BackupSignIn, 'signIn' | 'mapPlatformError'>;
      key: Pick<BackupKeyHandover, 'allowsBackup'>;
      appData: Pick<BackupAppData, 'folder'>;
      events: Pick<BackupEvents, 'nextOutcome'>;
    },
  ) {}

  actions(): ActionRows {
    return [[BackupNow, (action: BackupNow) => this._run(action)]];
  }

  private async _run(action: BackupNow): Promise<void> {
    const { store, parts } = this;
    const previous = store.currentSettings;
    log.info(`Backup Now requested: ${action.toString()}`);
    const needLogin = store.needLogin.value;
    try {
      const provider = action.updateBackupSettings.settings.backupProvider;
      if (!provider) throw new Error('No backup provider is chosen.');
      const name = provider.displayName;
      // A backup must not run with settings the library refused.
      await parts.settings.update(action.updateBackupSettings.settings);
      log.info(`Does backup service need relogin ${needLogin}`);
      if (needLogin) {
        log.info(`Signing out of ${name}`);
        await store.bridge.signOut();
        log.info(`Signed out of ${name}`);
        log.info(`Signing into ${name}`);
        const signedIn = await parts.signIn.signIn();
        store.needLogin.next(!signedIn);
      }
      // allowsBackup takes no settings, so it is asked only after the update has published the new
      // ones.
      if (!(await parts.key.allowsBackup())) throw new BackupPhraseMissingError();
      await parts.appData.folder.save();
      // Taken before the request goes out, so that an end reported while requestBackup is still
      // pending can be caught.
      const outcome = parts.events.nextOutcome();
      await store.bridge.requestBackup();
      store.publishState(store.requireState().copyWith({ inProgress: true }));
      // The backup asked for is done only once the library reports its end: a failed one fails the action.
      const failure = await outcome;
      if (failure) throw failure;
      action.resolve(true);
    } catch (error) {
      log.info(`Resetting backup settings to it's previous state: ${previous.toString()} from ${store.currentSettings.toString()}`);
      try {
        // After a refused update the previous settings are already current again, and update
        // returns at once because they are equal. After a later failure, such as a cancelled
        // sign-in, it makes the full change back.
        await parts.settings.update(previous);
      } catch (resetError) {
        log.warning('Resetting the backup settings failed', resetError);
      }
      // Errors from update and signIn arrive wrapped or mapped and go out as they are; this branch
      // is for raw platform failures, such as one from requestBackup.
      if (error instanceof PlatformException) {
        action.resolveError(await parts.signIn.mapPlatformError(error, 'backupNow'));
        return;
      }
      action.resolveError(error);
    }
  }
}
