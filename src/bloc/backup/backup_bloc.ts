import type { Observable, Subscription } from 'rxjs';
import type { OperatingSystem } from '../../platform/app_info';
import { type Sink, type StreamEvent } from '../../utils/streams';
import type { ActionClass, AsyncAction } from '../../core/async_action';
import { AsyncActionsHandler } from '../../core/async_actions_handler';
import { LazyParts } from '../lazy_parts';
import { BackupNow, DownloadSnapshot, ListSnapshots, RestoreBackup, SaveBackupKey, SignOut, UpdateBackupSettings } from './backup_actions';
import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import { BackupSettings, type BackupProvider, type BackupState, type RemoteServerAuthData } from './backup_model';
import type { BackupParts } from './backup_parts';
import type { BackupBlocServices } from './backup_ports';
import { BackupStore } from './backup_store';

export { BACKUP_SETTINGS, BACKUP_LAST_STATE, BACKUP_SETTINGS_PREFERENCES_KEY, BACKUP_LAST_STATE_PREFERENCES_KEY } from './backup_model';
export type { BackupBlocServices, BackupBridge } from './backup_ports';

/** What views and app-level handlers use of the backup controller. */
export type BackupBlocView = Pick<BackupBloc, 'backupSettingsStream'>;

/**
 * The backup controller: settings, state, the store and key handed to the library, the app-data
 * folder. It makes the one store of its state at once, which is all the first screen needs; its
 * parts load with the first use, or when `loadWhen` settles, and get every input held till then.
 */
/** The actions the parts answer; each waits, like every other input, until the parts are loaded. */
const BACKUP_ACTIONS: readonly ActionClass[] = [SaveBackupKey, UpdateBackupSettings, ListSnapshots, DownloadSnapshot, RestoreBackup, SignOut, BackupNow];

export class BackupBloc extends AsyncActionsHandler {
  private readonly _store: BackupStore;
  private readonly _parts: LazyParts<BackupParts, typeof import('./backup_parts')>;
  private readonly _subscriptions: Subscription[] = [];
  private _disposed = false;

  readonly backupStateStream: Observable<StreamEvent<BackupState>>;
  readonly backupSettingsStream: Observable<BackupSettings>;
  readonly backupSettingsSink: Sink<BackupSettings>;
  readonly backupPromptVisibleSink: Sink<boolean>;
  readonly promptBackupDismissedSink: Sink<boolean>;
  readonly backupServiceNeedLoginSink: Sink<boolean>;
  readonly promptBackupSubscription: Observable<boolean>;
  readonly backupAppDataSink: Sink<boolean>;
  readonly restoreLightningFeesStream: Observable<Record<string, unknown>>;
  readonly backupActionsSink: Sink<AsyncAction<unknown>> = this.actionsSink;

  constructor(userStream: Observable<OrvanUserModel>, backupRequests: Observable<boolean>, services: BackupBlocServices) {
    super();
    const store = new BackupStore(userStream, services);
    this._store = store;
    this._parts = new LazyParts('the backup controller', () => import('./backup_parts'), (code) => code.composeBackupParts(store));
    this.backupStateStream = store.state.asObservable();
    this.backupSettingsStream = store.settings.asObservable();
    this.promptBackupSubscription = store.prompts;
    this.restoreLightningFeesStream = store.restoredFees.asObservable();
    const input = <T>(use: (value: T) => void): Sink<T> => ({ add: (value) => this._input(() => use(value)) });
    // After the start-up, so that the stored settings read then do not replace a newer choice.
    this.backupSettingsSink = {
      add: (settings) => this._input((parts) => void parts.started.then(() => store.publishSettings(settings))),
    };
    this.backupPromptVisibleSink = input((visible) => store.promptVisible.next(visible));
    this.promptBackupDismissedSink = input((dismissed) => store.promptDismissed.next(dismissed));
    this.backupServiceNeedLoginSink = input((needed) => store.needLogin.next(needed));
    this.backupAppDataSink = input((value) => store.appDataRequests.next(value));
    this._subscriptions.push(
      // The library's events wait without asking for the parts: they come from the first moment on.
      services.bridge.notificationStream.subscribe((event) => this._parts.hold(() => store.notifications.next(event))),
      backupRequests.subscribe((value) => this._input(() => store.appDataRequests.next(value))),
    );
    this.registerAsyncHandlers(new Map(BACKUP_ACTIONS.map((type) => [type, (action: AsyncAction<unknown>) => this._handOn(type, action)])));
    this.listenActions();
    this._parts.loadWhen(services.loadWhen);
  }

  /** The settings of a fresh installation on this platform. */
  defaultSettings(): BackupSettings {
    return BackupSettings.initial(this._store.services.operatingSystem);
  }

  /** The platform the settings and the offered providers are for. */
  get operatingSystem(): OperatingSystem {
    return this._store.services.operatingSystem;
  }

  /** Resolves once the parts are loaded and their start-up has finished (its failures are logged, not thrown). */
  get started(): Promise<void> {
    return this._parts.get().then((parts) => parts.started);
  }

  async testAuth(provider: BackupProvider, authData: RemoteServerAuthData): Promise<unknown> {
    return (await this._parts.get()).signIn.testAuth(provider, authData);
  }

  /** Runs the part's handler once the parts are loaded; an action no part answers stays unanswered. */
  private _handOn(type: ActionClass, action: AsyncAction<unknown>): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this._input((parts) => {
        const handler = parts.handlers.get(type);
        if (!handler) return;
        try {
          Promise.resolve(handler(action)).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      }),
    );
  }

  private _input(use: (parts: BackupParts) => void): void {
    this._parts.input(use);
  }

  override async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._parts.dispose();
    this._store.dispose();
    await super.dispose();
  }
}
