import { ReplaySubject, Subject, type Subscription } from 'rxjs';
import { log } from '../../logger';
import type { PreferenceStore } from '../../platform/paths';
import { StoredData } from '../../services/stored_data';
import { getSystemAppLocalizations, getSystemLocale } from '../../translations/orvan_translations_locales';
import type { Locale, OrvanTranslations } from '../../translations/orvan_translations';
import { completeOwnStreams, type StreamEvent } from '../../utils/streams';
import type { Currency } from './currency';
import { USER_DOCUMENT, type OrvanUserModel } from './orvan_user_model';
import type { UserProfileServices } from './user_profile_ports';

/**
 * The user controller's state and services, made once and handed to each of its parts: the one
 * current user, its streams, and the one way a changed user is stored and published.
 */
export class UserProfileStore {
  readonly preferences: Promise<PreferenceStore>;
  readonly stored: StoredData;

  readonly users = new ReplaySubject<OrvanUserModel>(1);
  readonly previews = new ReplaySubject<OrvanUserModel>(1);
  /** Registration failures, as error events. */
  readonly registration = new Subject<StreamEvent<void>>();
  readonly currencies = new ReplaySubject<Currency>(1);
  readonly fiatCurrencies = new ReplaySubject<string>(1);
  readonly userEdits = new ReplaySubject<OrvanUserModel>(1);
  readonly randomizeRequests = new ReplaySubject<void>(1);

  private _currentUser: OrvanUserModel | null = null;
  private readonly _subscriptions: Subscription[] = [];

  constructor(readonly services: UserProfileServices) {
    this.preferences = Promise.resolve(services.preferences);
    this.stored = new StoredData(this.preferences);
  }

  get user(): OrvanUserModel {
    if (!this._currentUser) throw new Error('No user yet');
    return this._currentUser;
  }

  texts(): OrvanTranslations {
    return (this.services.texts ?? (() => getSystemAppLocalizations()))();
  }

  locale(): Locale {
    return (this.services.locale ?? (() => getSystemLocale()))();
  }

  /** Makes the user current without a new preview (the lock watcher's lock). */
  setCurrent(user: OrvanUserModel): void {
    this._currentUser = user;
    this.users.next(user);
  }

  publish(user: OrvanUserModel | null): void {
    if (user === null || user.token === null) log.info('UserProfileBloc publish first user null token');
    else log.info('UserProfileBloc publish user with a push token');
    if (user === null) return;
    this.setCurrent(user);
    this.previews.next(user);
  }

  /** Stores and publishes the user; the returned write fails when the store does (the failure is logged). */
  saveChanges(user: OrvanUserModel): Promise<void> {
    const write = this.stored.write(USER_DOCUMENT, user);
    this.publish(user);
    return write;
  }

  /** Saves a change of the current user once the store is ready; write failures are logged only. */
  async save(change: (user: OrvanUserModel) => OrvanUserModel): Promise<void> {
    await this.preferences;
    // A failed write is logged by the stored-data path.
    await this.saveChanges(change(this.user)).catch(() => undefined);
  }

  /** Returns once published; the write goes on and its failure is only logged. */
  async saveNoWait(change: (user: OrvanUserModel) => OrvanUserModel): Promise<void> {
    await this.preferences;
    this.saveChanges(change(this.user)).catch(() => undefined); // logged by the stored-data path
  }

  keep(subscription: Subscription): void {
    this._subscriptions.push(subscription);
  }

  dispose(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
    completeOwnStreams(this);
  }
}
