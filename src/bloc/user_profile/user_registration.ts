import { log } from '../../logger';
import { errorEvent } from '../../utils/streams';
import { isJsonMap, readMap, readNumber, readString, readStringList, type JsonMap } from './json_read';
import { BusinessAddress, defaultPreferredCurrencies, type UserPreferencesRecord } from './orvan_user_model';
import { PaymentOptions } from './payment_options';
import type { RegistrationRequest } from './user_profile_ports';
import type { UserProfileStore } from './user_profile_store';

/** A single-listener sink that keeps what arrives until it is listened to. */
class BufferedSink<T> {
  private readonly _buffer: T[] = [];
  private _listener: ((value: T) => void) | null = null;
  private _closed = false;

  add(value: T): void {
    if (this._closed) return;
    if (this._listener) {
      const listener = this._listener;
      queueMicrotask(() => listener(value));
    } else this._buffer.push(value);
  }

  /** Drops the listener and what is still buffered; later values go nowhere. */
  close(): void {
    this._closed = true;
    this._listener = null;
    this._buffer.length = 0;
  }

  listen(listener: (value: T) => void): void {
    if (this._listener) throw new Error('Stream has already been listened to');
    this._listener = listener;
    for (const value of this._buffer.splice(0)) queueMicrotask(() => listener(value));
  }
}

function userPreferencesFromJson(json: JsonMap): UserPreferencesRecord {
  const address = readMap(json, 'businessAddress');
  const options = readMap(json, 'paymentOptions');
  return {
    name: readString(json, 'name'),
    color: readString(json, 'color'),
    animal: readString(json, 'animal'),
    image: readString(json, 'image'),
    themeId: readString(json, 'themeId') ?? 'DARK',
    preferredCurrencies: readStringList(json, 'preferredCurrencies') ?? defaultPreferredCurrencies,
    cancellationTimeoutValue: readNumber(json, 'cancellationTimeoutValue') ?? 90.0,
    businessAddress: address ? BusinessAddress.fromJson(address) : BusinessAddress.initial(),
    paymentOptions: options ? PaymentOptions.fromJson(options) : PaymentOptions.initial(),
  };
}

/** The push token and user id, and the preferences restored with a backup. */
export class UserRegistration {
  /** Requests made before start-up wait here. */
  readonly requests = new BufferedSink<RegistrationRequest>();

  constructor(private readonly store: UserProfileStore) {}

  listen(): void {
    this.requests.listen((request) => {
      void this.refresh({ fromRestore: request.fromRestore === true, merge: true });
    });
  }

  stop(): void {
    this.requests.close();
  }

  /**
   * `merge` is false for the registration of every start: the user document is then the newest copy
   * of the preferences and the app-data file only follows it, so merging the file back would undo the
   * edits it has not caught up with yet. Changes are applied to the user current when saving, so an
   * edit made while the token is asked for is kept.
   */
  async refresh(options: { fromRestore?: boolean; merge: boolean }): Promise<void> {
    const { store } = this;
    await store.preferences;
    let token: string | null = null;
    let restored: UserPreferencesRecord | null = null;
    try {
      token = await store.services.notifications.getToken();
      if (options.merge) restored = await this._readRestoredPreferences();
    } catch (error) {
      log.severe('UserProfileBloc registration failed', error);
      store.registration.next(errorEvent(error));
    }
    let updated = store.user;
    if (token !== null && (token !== updated.token || !updated.userID)) {
      updated = updated.copyWith({ token, userID: token });
    }
    try {
      if (restored !== null) updated = updated.fromUserPreferences(restored, options.fromRestore === true);
    } catch (error) {
      log.severe('UserProfileBloc registration failed', error);
      store.registration.next(errorEvent(error));
    }
    try {
      await store.saveChanges(updated.copyWith({ registrationRequested: true }));
    } catch (error) {
      log.severe('UserProfileBloc failed to write the user document', error);
    }
  }

  private async _readRestoredPreferences(): Promise<UserPreferencesRecord | null> {
    const { files, paths } = this.store.services;
    const sep = paths.separator;
    const path = [await paths.getApplicationDocumentsDirectory(), 'app_data_backup', 'userPreferences.txt'].join(sep);
    if (!(await files.exists(path))) return null;
    const decoded: unknown = JSON.parse(await files.readString(path));
    if (!isJsonMap(decoded)) throw new TypeError('userPreferences.txt is not a JSON object');
    return userPreferencesFromJson(decoded);
  }
}
