import type { ActionClass } from '../../core/async_action';
import type { ActionHandler } from '../../core/async_actions_handler';
import { BackupAppData } from './backup_app_data';
import { BackupEvents } from './backup_events';
import { BackupKeyHandover } from './backup_key';
import { BackupNowRequest } from './backup_now';
import type { ActionRows } from './backup_ports';
import { BackupRestore } from './backup_restore';
import { BackupSettingsUpdate } from './backup_settings_update';
import { BackupSignIn } from './backup_sign_in';
import { handOverToLibrary, loadStoredBackup } from './backup_start';
import type { BackupStore } from './backup_store';

/** What the controller gets of its parts once their code is loaded. */
export interface BackupParts {
  readonly handlers: ReadonlyMap<ActionClass, ActionHandler>;
  readonly signIn: Pick<BackupSignIn, 'testAuth'>;
  /** Settles once start-up has finished (its failures are logged, not thrown). */
  readonly started: Promise<void>;
}

/**
 * Makes every part over the one store and starts them. The listeners are in place before this
 * returns, so that the events and requests held until now reach them.
 */
export function composeBackupParts(store: BackupStore): BackupParts {
  const key = new BackupKeyHandover(store);
  const settings = new BackupSettingsUpdate(store, key);
  const signIn = new BackupSignIn(store);
  const events = new BackupEvents(store);
  const appData = new BackupAppData(store, key);
  const restore = new BackupRestore(store, appData, key);
  const now = new BackupNowRequest(store, { settings, signIn, key, appData, events });

  const stateRead = loadStoredBackup(store);
  events.listen(stateRead);
  appData.listenRequests(stateRead);
  const started = stateRead.then(async () => {
    await handOverToLibrary(store, key);
    appData.listenUserChanges();
  });

  // Actions that come early wait for the start-up, in arrival order.
  const rows: ActionRows = [...settings.actions(), ...restore.actions(), ...signIn.actions(), ...now.actions()];
  const handlers = new Map<ActionClass, ActionHandler>(
    rows.map(([type, handler]) => [
      type,
      async (action: unknown) => {
        await started;
        await handler(action);
      },
    ]),
  );
  return { handlers, signIn, started };
}
