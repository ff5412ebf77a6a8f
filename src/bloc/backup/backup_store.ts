import { BehaviorSubject, ReplaySubject, Subject, combineLatest, filter, map, type Observable, type Subscription } from 'rxjs';
import type { NotificationEvent } from '../../gen/data_pb';
import { log } from '../../logger';
import type { PreferenceStore } from '../../platform/paths';
import { StoredData } from '../../services/stored_data';
import { completeOwnStreams, errorEvent, valueEvent, type StreamEvent } from '../../utils/streams';
import type { OrvanUserModel } from '../user_profile/orvan_user_model';
import { BACKUP_LAST_STATE, BACKUP_SETTINGS, BackupSettings, BackupState, REMOTE_SERVER_AUTH_SECURE_KEY } from './backup_model';
import type { BackupBlocServices, BackupBridge } from './backup_ports';

/**
 * The backup controller's state and services, made once and handed to each of its parts: the
 * parts read and publish through it and never reach into one another's fields.
 */
export class BackupStore {
  readonly bridge: BackupBridge;
  readonly preferences: Promise<PreferenceStore>;
  readonly stored: StoredData;

  readonly state = new ReplaySubject<StreamEvent<BackupState>>(1);
  /** The last good state; null until the stored one is read. */
  readonly lastState = new BehaviorSubject<BackupState | null>(null);
  readonly settings: BehaviorSubject<BackupSettings>;
  /** Whether to prompt, and with a sign-in needed (true) or not. */
  readonly promptBackup = new BehaviorSubject<boolean>(false);
  readonly promptVisible = new BehaviorSubject<boolean>(false);
  readonly promptDismissed = new BehaviorSubject<boolean>(false);
  readonly needLogin = new BehaviorSubject<boolean>(false);
  /** The library's events, handed on once the parts are there (none is lost before). */
  readonly notifications = new Subject<NotificationEvent>();
  /** App-data backups asked for by the app (a podcast library change) and by screens. */
  readonly appDataRequests = new Subject<boolean>();
  readonly restoredFees = new Subject<Record<string, unknown>>();
  readonly prompts: Observable<boolean>;

  private _disposed = false;
  private readonly _subscriptions: Subscription[] = [];

  constructor(
    readonly userStream: Observable<OrvanUserModel>,
    readonly services: BackupBlocServices,
  ) {
    this.bridge = services.bridge;
    this.preferences = Promise.resolve(services.preferences);
    this.stored = new StoredData(this.preferences);
    this.settings = new BehaviorSubject(BackupSettings.initial(services.operatingSystem));
    this.prompts = combineLatest([
      this.settings,
      this.promptBackup,
      this.promptDismissed,
      this.promptVisible,
      this.lastState.pipe(filter((s): s is BackupState => s !== null)),
    ]).pipe(
      map(([settings, prompt, dismissed, visible, state]) => {
        if (state.inProgress || !settings.promptOnError || dismissed || visible) return false;
        return prompt;
      }),
    );
  }

  get currentSettings(): BackupSettings {
    return this.settings.value;
  }

  /** The last state, or the initial one before anything was read. */
  requireState(): BackupState {
    return this.lastState.value ?? BackupState.initial();
  }

  /** Publishes and stores a state value. */
  publishState(state: BackupState): void {
    this.lastState.next(state);
    this.state.next(valueEvent(state));
    this.stored.writeInBackground(BACKUP_LAST_STATE, state);
  }

  publishStateError(error: unknown): void {
    this.state.next(errorEvent(error));
  }

  /** Publishes and stores settings: the document without the password, the credentials in the secure store. */
  publishSettings(settings: BackupSettings): Promise<void> {
    this.settings.next(settings);
    const write = (async () => {
      await this.stored.write(BACKUP_SETTINGS, settings.toJson());
      await this.services.secureStorage.write(REMOTE_SERVER_AUTH_SECURE_KEY, JSON.stringify(settings.remoteServerAuthData.toJson()));
    })();
    write.catch((error: unknown) => log.warning('Storing the backup settings failed', error));
    return write;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Holds a subscription until the controller is disposed; one made after that ends at once. */
  keep(subscription: Subscription): void {
    if (this._disposed) subscription.unsubscribe();
    else this._subscriptions.push(subscription);
  }

  dispose(): void {
    this._disposed = true;
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
    completeOwnStreams(this);
  }
}
