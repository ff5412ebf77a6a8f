import { firstValueFrom, type Observable } from 'rxjs';
import { log } from '../../logger';
import { BroadcastSink } from '../../utils/broadcast';
import { completeOwnStreams, type StreamEvent } from '../../utils/streams';
import type { ActionClass, AsyncAction } from '../async_action';
import { dispatchAction, type ActionHandler } from '../async_actions_handler';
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
export class UserProfileBloc {
  private readonly _store: UserProfileStore;
  private readonly _actions = new BroadcastSink<AsyncAction<unknown>>();
  private readonly _handlers = new Map<ActionClass, ActionHandler>();
  private readonly _security: UserSecurity;
  private readonly _preferences: UserPreferences;
  private readonly _registration: UserRegistration;
  /** Settles when start-up has published the first user (or failed). */
  readonly ready: Promise<void>;

  readonly userActionsSink: { add(action: AsyncAction<unknown>): void } = this._actions;
  /** Starts a registration; after a restore, say so, so that the restored preferences replace the shop's note. */
  readonly registerSink: { add(value?: RegistrationRequest): void };
  readonly userStream: Observable<OrvanUserModel>;
  readonly userPreviewStream: Observable<OrvanUserModel>;
  /** Registration failures, as error events (the stream lives on after one). */
  readonly registrationStream: Observable<StreamEvent<void>>;
  readonly currencySink: { next(value: Currency): void };
  readonly fiatConversionSink: { next(value: string): void };
  readonly userSink: { next(value: OrvanUserModel): void };
  readonly randomizeSink: { next(value?: void): void };

  constructor(services: UserProfileServices) {
    const store = new UserProfileStore(services);
    this._store = store;
    this.userStream = store.users;
    this.userPreviewStream = store.previews;
    this.registrationStream = store.registration;
    this.currencySink = store.currencies;
    this.fiatConversionSink = store.fiatCurrencies;
    this.userSink = store.userEdits;
    this.randomizeSink = { next: () => store.randomizeRequests.next() };

    this._security = new UserSecurity(store);
    this._preferences = new UserPreferences(store);
    this._registration = new UserRegistration(store);
    const registration = this._registration;
    this.registerSink = { add: (value) => registration.requests.add(value ?? {}) };
    const table: ActionRows = [...this._security.actions(), ...this._preferences.actions(), ...biometricsActions(store)];
    for (const [type, handler] of table) this._handlers.set(type, handler);

    this.ready = this._start();
    this.ready.catch((error: unknown) => log.severe('UserProfileBloc failed to start', error));
  }

  /** Locks the app after it has stayed in the background for the user's lock interval. */
  startPINIntervalWatcher(): void {
    this._security.watchIdleLock();
  }

  /** Stops the lock watcher and completes every stream and sink. */
  dispose(): void {
    this._security.stop();
    this._registration.stop();
    this._store.dispose();
    completeOwnStreams(this);
  }

  private async _start(): Promise<void> {
    this._store.publish(await loadStartUser(this._store));
    this._actions.listen((action) => dispatchAction(this._handlers, action));
    this._registration.listen();
    this._preferences.listen();
    this.startPINIntervalWatcher();
    const first = await firstValueFrom(this.userStream);
    if (first.registrationRequested) await this._registration.refresh({ merge: false });
  }
}
