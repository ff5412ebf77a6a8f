import { firstValueFrom, type Observable } from 'rxjs';
import { log } from '../../logger';
import type { Sink, StreamEvent } from '../../utils/streams';
import type { AsyncAction } from '../../core/async_action';
import { AsyncActionsHandler } from '../../core/async_actions_handler';
import type { Currency } from './currency';
import { USER_DOCUMENT, type OrvanUserModel } from './orvan_user_model';
import { biometricsActions } from './user_biometrics';
import { UserPreferences } from './user_preferences';
import type { ActionRows, RegistrationRequest, UserProfileServices } from './user_profile_ports';
import { UserProfileStore } from './user_profile_store';
import { UserRegistration } from './user_registration';
import { UserSecurity } from './user_security';
import { loadStartUser } from './user_start';

export type { RegistrationRequest, UserProfileServices } from './user_profile_ports';
export { ADMIN_PASSWORD_KEY, INCORRECT_PIN_MESSAGE, PIN_CODE_KEY } from './user_security';

export const USER_PREFERENCES_KEY = USER_DOCUMENT.name;
/** Where an unreadable user document is kept so that it can still be recovered by hand. */
export const CORRUPT_USER_BACKUP_KEY = USER_DOCUMENT.keepAsideAs!;

/** What views and app-level handlers use of this controller; they type their props with it. */
export type UserProfileBlocView = Pick<
  UserProfileBloc,
  | 'currencySink'
  | 'fiatConversionSink'
  | 'registerSink'
  | 'userActionsSink'
  | 'userSink'
  | 'userStream'
  | 'userPreviewStream'
>;

/**
 * Owns the one current user: loads, stores, publishes, registers, locks and serves the user actions.
 * It only composes its parts: each is handed the one store of the state, and the table of actions is their rows.
 */
export class UserProfileBloc extends AsyncActionsHandler {
  private readonly _store: UserProfileStore;
  private readonly _security: UserSecurity;
  private readonly _preferences: UserPreferences;
  private readonly _registration: UserRegistration;
  /** Settles when start-up has published the first user (or failed). */
  readonly ready: Promise<void>;

  /** The base's `actionsSink`, under the name its senders use. */
  readonly userActionsSink: Sink<AsyncAction<unknown>> = this.actionsSink;
  /** Starts a registration; after a restore, say so, so that the restored preferences replace the shop's note. */
  readonly registerSink: Sink<RegistrationRequest | void>;
  readonly userStream: Observable<OrvanUserModel>;
  readonly userPreviewStream: Observable<OrvanUserModel>;
  /** Registration failures, as error events (the stream lives on after one). */
  readonly registrationStream: Observable<StreamEvent<void>>;
  readonly currencySink: Sink<Currency>;
  readonly fiatConversionSink: Sink<string>;
  readonly userSink: Sink<OrvanUserModel>;
  readonly randomizeSink: Sink<void>;

  constructor(services: UserProfileServices) {
    super();
    const store = new UserProfileStore(services);
    this._store = store;
    this.userStream = store.users;
    this.userPreviewStream = store.previews;
    this.registrationStream = store.registration;
    this.currencySink = { add: (currency) => store.currencies.next(currency) };
    this.fiatConversionSink = { add: (code) => store.fiatCurrencies.next(code) };
    this.userSink = { add: (user) => store.userEdits.next(user) };
    this.randomizeSink = { add: () => store.randomizeRequests.next() };

    this._security = new UserSecurity(store);
    this._preferences = new UserPreferences(store);
    this._registration = new UserRegistration(store);
    const registration = this._registration;
    this.registerSink = { add: (value) => registration.requests.add(value ?? {}) };
    const table: ActionRows = [...this._security.actions(), ...this._preferences.actions(), ...biometricsActions(store)];
    this.registerAsyncHandlers(new Map(table));

    this.ready = this._start();
    this.ready.catch((error: unknown) => log.severe('UserProfileBloc failed to start', error));
  }

  /** Locks the app after it has stayed in the background for the user's lock interval. */
  startPINIntervalWatcher(): void {
    this._security.watchIdleLock();
  }

  /** Stops the lock watcher and completes every stream and sink. */
  override async dispose(): Promise<void> {
    this._security.stop();
    this._registration.stop();
    this._store.dispose();
    await super.dispose();
  }

  private async _start(): Promise<void> {
    this._store.publish(await loadStartUser(this._store));
    this.listenActions();
    this._registration.listen();
    this._preferences.listen();
    this.startPINIntervalWatcher();
    const first = await firstValueFrom(this.userStream);
    if (first.registrationRequested) await this._registration.refresh({ merge: false });
  }
}
