import { firstValueFrom, ReplaySubject, Subject, type Observable, type Subscription } from 'rxjs';
import { completeOwnStreams, errorEvent, type StreamEvent } from '../../utils/streams';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import type { ActionClass } from '../async_action';
import { AsyncAction } from '../async_action';
import { dispatchAction, type ActionHandler } from '../async_actions_handler';
import { BroadcastSink } from '../../utils/broadcast';
import { log } from '../../logger';
import type { PathProvider, PreferenceStore } from '../../platform/paths';
import type { SecureStorage } from '../../platform/secure_storage';
import type { BinaryFileStore } from '../../services/binary_files';
import { NotificationType, type DeviceEvents } from '../../services/device_events';
import {
  LOCKED_OUT_CODES,
  LocalAuthenticationError,
  type LocalAuthenticationService,
} from '../../services/local_authentication';
import type { LogoUploader } from '../../services/logo_upload';
import {
  PLAY_SERVICES_DISABLED,
  PLAY_SERVICES_INVALID,
  PLAY_SERVICES_MISSING,
  type PlayServicesCheck,
} from '../../services/play_services';
import type { PushNotifications } from '../../services/push_notifications';
import { getSystemAppLocalizations, getSystemLocale } from '../../translations/orvan_translations_locales';
import type { Locale, OrvanTranslations } from '../../translations/orvan_translations';
import type { Currency } from './currency';
import { generateDefaultProfile } from './default_profile';
import { isJsonMap, readMap, readNumber, readString, readStringList, type JsonMap } from './json_read';
import { StoredData } from '../../services/stored_data';
import {
  AppMode,
  BusinessAddress,
  defaultPreferredCurrencies,
  OrvanUserModel,
  USER_DOCUMENT,
  type UserPreferencesRecord,
} from './orvan_user_model';
import { PaymentOptions } from './payment_options';
import { SecurityModel } from './security_model';
import {
  ChangeTheme,
  CheckVersion,
  GetEnrolledBiometrics,
  ResetSecurityModel,
  SetAdminPassword,
  SetAppMode,
  SetLockState,
  SetPaymentOptions,
  SetPOSCurrency,
  SetSeenPaymentStripTutorial,
  StopBiometrics,
  UpdatePinCode,
  UpdatePreferredCurrencies,
  UpdateSecurityModel,
  UploadProfilePicture,
  ValidateBiometrics,
  ValidatePinCode,
  VerifyAdminPassword,
} from './user_actions';

export const USER_PREFERENCES_KEY = USER_DOCUMENT.name;
/** Where an unreadable user document is kept so that it can still be recovered by hand. */
export const CORRUPT_USER_BACKUP_KEY = USER_DOCUMENT.keepAsideAs!;
export const PIN_CODE_KEY = 'pinCode';
export const ADMIN_PASSWORD_KEY = 'adminPassword';
export const INCORRECT_PIN_MESSAGE = 'Incorrect PIN';

/** A registration request; `fromRestore` when it follows a restore of a backup. */
export interface RegistrationRequest {
  readonly fromRestore?: boolean;
}

function isEmptyDocument(raw: string): boolean {
  const json: unknown = JSON.parse(raw);
  return typeof json === 'object' && json !== null && Object.keys(json).length === 0;
}

/** The services the user controller works with. */
export interface UserProfileServices {
  preferences: Promise<PreferenceStore> | PreferenceStore;
  secureStorage: SecureStorage;
  server: LogoUploader;
  notifications: PushNotifications;
  device: DeviceEvents;
  localAuthentication: LocalAuthenticationService;
  bridge: { checkVersion(): Promise<unknown> };
  files: BinaryFileStore;
  paths: PathProvider;
  /** Given only on Android. */
  playServices?: PlayServicesCheck | null;
  texts?: () => OrvanTranslations;
  locale?: () => Locale;
  randomUUID?: () => string;
  now?: () => number;
}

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

/** Owns the one current user: loads, stores, publishes, registers, locks and serves the user actions. */
export class UserProfileBloc {
  private readonly _secureStorage: SecureStorage;
  private readonly _preferences: Promise<PreferenceStore>;
  private readonly _stored: StoredData;
  private readonly _actionHandlers = new Map<ActionClass, ActionHandler>();

  private readonly _userActionController = new BroadcastSink<AsyncAction<unknown>>();
  private readonly _registrationController = new BufferedSink<RegistrationRequest>();
  private readonly _registration = new Subject<StreamEvent<void>>();
  private readonly _userStreamController = new ReplaySubject<OrvanUserModel>(1);
  private readonly _userStreamPreviewController = new ReplaySubject<OrvanUserModel>(1);
  private readonly _currencyController = new ReplaySubject<Currency>(1);
  private readonly _fiatConversionController = new ReplaySubject<string>(1);
  private readonly _userController = new ReplaySubject<OrvanUserModel>(1);
  private readonly _randomizeController = new ReplaySubject<void>(1);

  private _currentUser: OrvanUserModel | null = null;
  private _lockTimer: ReturnType<typeof setTimeout> | null = null;
  private _lifecycleSubscription: Subscription | null = null;
  /** Settles when start-up has published the first user (or failed). */
  readonly ready: Promise<void>;

  constructor(private readonly services: UserProfileServices) {
    this._secureStorage = services.secureStorage;
    this._preferences = Promise.resolve(services.preferences);
    this._stored = new StoredData(this._preferences);
    this._actionHandlers = new Map<ActionClass, ActionHandler>([
      [UpdateSecurityModel, (a: UpdateSecurityModel) => this._updateSecurityModelAction(a)],
      [ResetSecurityModel, (a: ResetSecurityModel) => this._resetSecurityModelAction(a)],
      [UpdatePreferredCurrencies, (a: UpdatePreferredCurrencies) => this._updatePreferredCurrenciesAction(a)],
      [UpdatePinCode, (a: UpdatePinCode) => this._updatePinCode(a)],
      [ValidatePinCode, (a: ValidatePinCode) => this._validatePinCode(a)],
      [ChangeTheme, (a: ChangeTheme) => this._changeThemeAction(a)],
      [ValidateBiometrics, (a: ValidateBiometrics) => this._validateBiometrics(a)],
      [StopBiometrics, (a: StopBiometrics) => this._stopBiometrics(a)],
      [GetEnrolledBiometrics, (a: GetEnrolledBiometrics) => this._getEnrolledBiometrics(a)],
      [SetLockState, (a: SetLockState) => this._setLockState(a)],
      [CheckVersion, (a: CheckVersion) => this._checkVersion(a)],
      [SetAppMode, (a: SetAppMode) => this._setAppMode(a)],
      [SetAdminPassword, (a: SetAdminPassword) => this._setAdminPassword(a)],
      [VerifyAdminPassword, (a: VerifyAdminPassword) => this._verifyAdminPassword(a)],
      [UploadProfilePicture, (a: UploadProfilePicture) => this._uploadProfilePicture(a)],
      [SetPOSCurrency, (a: SetPOSCurrency) => this._setPOSCurrency(a)],
      [SetPaymentOptions, (a: SetPaymentOptions) => this._setPaymentOptions(a)],
      [SetSeenPaymentStripTutorial, (a: SetSeenPaymentStripTutorial) => this._setSeenPaymentStripTutorial(a)],
    ]);
    this.ready = this._initializeWithSavedUser();
    this.ready.catch((error: unknown) => log.severe('UserProfileBloc failed to start', error));
  }

  readonly userActionsSink: { add(action: AsyncAction<unknown>): void } = this._userActionController;
  /** Starts a registration; after a restore, say so, so that the restored preferences replace the shop's note. */
  readonly registerSink: { add(value?: RegistrationRequest): void } = { add: (value) => this._registrationController.add(value ?? {}) };
  readonly userStream: Observable<OrvanUserModel> = this._userStreamController;
  readonly userPreviewStream: Observable<OrvanUserModel> = this._userStreamPreviewController;
  /** Registration failures, as error events (the stream lives on after one). */
  readonly registrationStream: Observable<StreamEvent<void>> = this._registration;
  readonly currencySink: { next(value: Currency): void } = this._currencyController;
  readonly fiatConversionSink: { next(value: string): void } = this._fiatConversionController;
  readonly userSink: { next(value: OrvanUserModel): void } = this._userController;
  readonly randomizeSink: { next(value?: void): void } = { next: () => this._randomizeController.next() };

  private get _user(): OrvanUserModel {
    if (!this._currentUser) throw new Error('No user yet');
    return this._currentUser;
  }

  private _texts(): OrvanTranslations {
    return (this.services.texts ?? (() => getSystemAppLocalizations()))();
  }
  private _locale(): Locale {
    return (this.services.locale ?? (() => getSystemLocale()))();
  }

  private async _initializeWithSavedUser(): Promise<void> {
    await this._preferences;
    log.info('UserProfileBloc got preferences');
    // An unreadable document must not stop the start-up: whatever can be read is kept, the rest
    // takes its default, and the raw text is kept aside for recovery.
    const stored = await this._stored.read(USER_DOCUMENT);
    let user = stored.value;
    const firstStart = stored.problem !== null ? user.name === null : stored.raw === null || isEmptyDocument(stored.raw);

    if (firstStart) {
      const profile = generateDefaultProfile(this._texts());
      user = user.copyWith({ name: profile.buildName(this._locale()), color: profile.color, animal: profile.animal });
    }

    if (user.userID === null && this.services.playServices) {
      // A failing check must not stop the start-up; it counts as an unrecognised state.
      const availability = await this.services.playServices.availability().catch((error: unknown) => {
        log.warning('UserProfileBloc could not check Google Play services', error);
        return -1;
      });
      log.info(`GooglePlayServicesAvailability:${availability}`);
      if ([PLAY_SERVICES_MISSING, PLAY_SERVICES_DISABLED, PLAY_SERVICES_INVALID].includes(availability)) {
        const uuid = (this.services.randomUUID ?? (() => crypto.randomUUID()))();
        user = user.copyWith({ userID: `random-${uuid}` });
      }
    }

    user = user.copyWith({
      locked: user.securityModel.requiresPin,
      appMode: user.hasAdminPassword ? AppMode.pos : user.appMode,
    });

    const { token: _token, userID: _userID, ...loggable } = user.toJson();
    log.info(`USER:${JSON.stringify(loggable)}`);
    this._publishUser(user);

    this._listenUserActions();
    this._listenRegistrationRequests();
    this._listenCurrencyChange();
    this._listenFiatCurrencyChange();
    this._listenUserChange();
    this._listenRandomizeRequest();
    this.startPINIntervalWatcher();

    const first = await firstValueFrom(this.userStream);
    if (first.registrationRequested) await this._refreshRegistration({ merge: false });
  }

  private _addUser(user: OrvanUserModel): void {
    this._currentUser = user;
    this._userStreamController.next(user);
  }

  private _publishUser(user: OrvanUserModel | null): void {
    if (user === null || user.token === null) log.info('UserProfileBloc publish first user null token');
    else log.info('UserProfileBloc publish user with a push token');
    if (user === null) return;
    this._addUser(user);
    this._userStreamPreviewController.next(user);
  }

  private _saveChanges(_preferences: PreferenceStore, user: OrvanUserModel): Promise<void> {
    const write = this._stored.write(USER_DOCUMENT, user);
    this._publishUser(user);
    return write;
  }

  /** Save built from the current user when the store is ready; write failures are logged only. */
  private async _save(change: (user: OrvanUserModel) => OrvanUserModel): Promise<void> {
    const preferences = await this._preferences;
    // A failed write is logged by the stored-data path.
    await this._saveChanges(preferences, change(this._user)).catch(() => undefined);
  }

  /** Returns once published; the write goes on and its failure is only logged. */
  private async _saveNoWait(change: (user: OrvanUserModel) => OrvanUserModel): Promise<void> {
    const preferences = await this._preferences;
    this._saveChanges(preferences, change(this._user)).catch(() => undefined); // logged by the stored-data path
  }

  private _listenUserActions(): void {
    this._userActionController.listen((action) => dispatchAction(this._actionHandlers, action));
  }

  private _listenRegistrationRequests(): void {
    this._registrationController.listen((request) => {
      void this._refreshRegistration({ fromRestore: request.fromRestore === true, merge: true });
    });
  }

  private _listenCurrencyChange(): void {
    this._currencyController.subscribe((currency) => void this._save((u) => u.copyWith({ currency })));
  }

  private _listenFiatCurrencyChange(): void {
    this._fiatConversionController.subscribe((fiatCurrency) => void this._save((u) => u.copyWith({ fiatCurrency })));
  }

  private _listenUserChange(): void {
    this._userController.subscribe((user) => void this._save(() => user));
  }

  private _listenRandomizeRequest(): void {
    this._randomizeController.subscribe(() => {
      const profile = generateDefaultProfile(this._texts());
      this._userStreamPreviewController.next(
        this._user.copyWith({
          name: profile.buildName(this._locale()),
          color: profile.color,
          animal: profile.animal,
          image: '',
        }),
      );
    });
  }

  /**
   * `merge` is false for the registration of every start: the user document is then the newest copy
   * of the preferences and the app-data file only follows it, so merging the file back would undo the
   * edits it has not caught up with yet. Changes are applied to the user current when saving, so an
   * edit made while the token is asked for is kept.
   */
  private async _refreshRegistration(options: { fromRestore?: boolean; merge: boolean }): Promise<void> {
    const preferences = await this._preferences;
    let token: string | null = null;
    let restored: UserPreferencesRecord | null = null;
    try {
      token = await this.services.notifications.getToken();
      if (options.merge) restored = await this._readRestoredPreferences();
    } catch (error) {
      log.severe('UserProfileBloc registration failed', error);
      this._registration.next(errorEvent(error));
    }
    let updated = this._user;
    if (token !== null && (token !== updated.token || !updated.userID)) {
      updated = updated.copyWith({ token, userID: token });
    }
    try {
      if (restored !== null) updated = updated.fromUserPreferences(restored, options.fromRestore === true);
    } catch (error) {
      log.severe('UserProfileBloc registration failed', error);
      this._registration.next(errorEvent(error));
    }
    try {
      await this._saveChanges(preferences, updated.copyWith({ registrationRequested: true }));
    } catch (error) {
      log.severe('UserProfileBloc failed to write the user document', error);
    }
  }

  private async _readRestoredPreferences(): Promise<UserPreferencesRecord | null> {
    const { files, paths } = this.services;
    const sep = paths.separator;
    const path = [await paths.getApplicationDocumentsDirectory(), 'app_data_backup', 'userPreferences.txt'].join(sep);
    if (!(await files.exists(path))) return null;
    const decoded: unknown = JSON.parse(await files.readString(path));
    if (!isJsonMap(decoded)) throw new TypeError('userPreferences.txt is not a JSON object');
    return userPreferencesFromJson(decoded);
  }

  /** Locks the app after it has stayed in the background for the user's lock interval. */
  startPINIntervalWatcher(): void {
    this._lifecycleSubscription?.unsubscribe();
    this._lifecycleSubscription = this.services.device.eventStream.subscribe((event) => {
      if (event === NotificationType.PAUSE) {
        this._cancelLockTimer();
        const seconds = this._user.securityModel.automaticallyLockInterval;
        this._lockTimer = setTimeout(() => {
          this._lockTimer = null;
          const current = this._user;
          if (current.securityModel.requiresPin && !current.locked) this._addUser(current.copyWith({ locked: true }));
        }, seconds * 1000);
      } else if (event === NotificationType.RESUME) {
        this._cancelLockTimer();
      }
    });
  }

  /** Stops the lock watcher and completes every stream and sink. */
  dispose(): void {
    this._lifecycleSubscription?.unsubscribe();
    this._lifecycleSubscription = null;
    this._cancelLockTimer();
    this._registrationController.close();
    completeOwnStreams(this);
  }

  private _cancelLockTimer(): void {
    if (this._lockTimer !== null) clearTimeout(this._lockTimer);
    this._lockTimer = null;
  }

  private async _updateSecurityModel(newModel: SecurityModel): Promise<SecurityModel> {
    const preferences = await this._preferences;
    await this._saveChanges(preferences, this._user.copyWith({ securityModel: newModel }));
    return newModel;
  }

  private async _updateSecurityModelAction(action: UpdateSecurityModel): Promise<void> {
    action.resolve(await this._updateSecurityModel(action.newModel));
  }

  private async _resetSecurityModelAction(action: ResetSecurityModel): Promise<void> {
    const reset = new UpdateSecurityModel(SecurityModel.initial());
    await this._updateSecurityModelAction(reset);
    action.resolve(await reset.future);
  }

  private async _updatePreferredCurrenciesAction(action: UpdatePreferredCurrencies): Promise<void> {
    const preferences = await this._preferences;
    await this._saveChanges(preferences, this._user.copyWith({ preferredCurrencies: [...action.currencies] }));
    action.resolve(action.currencies);
  }

  private async _updatePinCode(action: UpdatePinCode): Promise<void> {
    await this._secureStorage.write(PIN_CODE_KEY, action.newPin);
    this._publishUser(this._user);
    action.resolve(null);
  }

  private async _validatePinCode(action: ValidatePinCode): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this._secureStorage.read(PIN_CODE_KEY);
    } catch {
      stored = null;
    }
    if (stored !== null && stored === action.enteredPin) action.resolve(true);
    else throw new Error(INCORRECT_PIN_MESSAGE);
  }

  private async _changeTheme(newTheme: string): Promise<string> {
    const preferences = await this._preferences;
    await this._saveChanges(preferences, this._user.copyWith({ themeId: newTheme }));
    return newTheme;
  }

  private async _changeThemeAction(action: ChangeTheme): Promise<void> {
    action.resolve(await this._changeTheme(action.newTheme));
  }

  private async _validateBiometrics(action: ValidateBiometrics): Promise<void> {
    const service = this.services.localAuthentication;
    try {
      action.resolve(await service.authenticate(action.localizedReason ?? 'Authenticate to Sign-In.'));
    } catch (error) {
      if (!(error instanceof LocalAuthenticationError) || LOCKED_OUT_CODES.includes(error.code)) throw error;
      log.severe(`Error Code: ${error.code} - Message: ${error.message}`);
      await service.stopAuthentication();
      action.resolve(false);
    }
  }

  private async _stopBiometrics(action: StopBiometrics): Promise<void> {
    await this.services.localAuthentication.stopAuthentication();
    action.resolve(null);
  }

  private async _getEnrolledBiometrics(action: GetEnrolledBiometrics): Promise<void> {
    action.resolve(await this.services.localAuthentication.localAuthenticationOption);
  }

  private async _setLockState(action: SetLockState): Promise<void> {
    // Every sender unlocks; locking happens only through the idle watcher.
    await this._saveNoWait((u) => u.copyWith({ locked: false }));
    action.resolve(false);
  }

  private async _checkVersion(action: CheckVersion): Promise<void> {
    action.resolve(await this.services.bridge.checkVersion());
  }

  private async _setAppMode(action: SetAppMode): Promise<void> {
    await this._saveNoWait((u) => u.copyWith({ appMode: action.appMode }));
    action.resolve(action.appMode);
  }

  private async _setAdminPassword(action: SetAdminPassword): Promise<void> {
    if (action.password === null) await this._secureStorage.delete(ADMIN_PASSWORD_KEY);
    else await this._secureStorage.write(ADMIN_PASSWORD_KEY, bytesToHex(sha256(utf8ToBytes(action.password))));
    const preferences = await this._preferences;
    const hasAdminPassword = action.password !== null;
    await this._saveChanges(preferences, this._user.copyWith({ hasAdminPassword }));
    action.resolve(null);
  }

  private async _verifyAdminPassword(action: VerifyAdminPassword): Promise<void> {
    const stored = await this._secureStorage.read(ADMIN_PASSWORD_KEY);
    if (stored === null) throw new Error('No manager password is set');
    const expected = hexToBytes(stored);
    const actual = sha256(utf8ToBytes(action.password));
    action.resolve(expected.length === actual.length && expected.every((byte, i) => byte === actual[i]));
  }

  private async _saveImage(bytes: Uint8Array): Promise<void> {
    const { files, paths } = this.services;
    const dir = [await paths.getApplicationDocumentsDirectory(), 'profile'].join(paths.separator);
    await files.createDirectory(dir, { recursive: true });
    const now = (this.services.now ?? Date.now)();
    await files.writeBytes([dir, `profile-${now}-.png`].join(paths.separator), bytes, { flush: true });
  }

  private async _uploadImage(bytes: Uint8Array): Promise<string> {
    return this.services.server.uploadLogo(bytes);
  }

  private async _uploadProfilePicture(action: UploadProfilePicture): Promise<void> {
    await this._saveImage(action.bytes);
    const url = await this._uploadImage(action.bytes);
    this._userStreamPreviewController.next(this._user.copyWith({ image: url }));
    action.resolve(null);
  }

  private async _setPOSCurrency(action: SetPOSCurrency): Promise<void> {
    await this._saveNoWait((u) => u.copyWith({ posCurrencyShortName: action.shortName }));
    action.resolve(action.shortName);
  }

  private async _setPaymentOptions(action: SetPaymentOptions): Promise<void> {
    await this._saveNoWait((u) => u.copyWith({ paymentOptions: action.paymentOptions }));
    action.resolve(action.paymentOptions);
  }

  private async _setSeenPaymentStripTutorial(action: SetSeenPaymentStripTutorial): Promise<void> {
    await this._saveNoWait((u) => u.copyWith({ seenTutorials: u.seenTutorials.copyWith({ paymentStripTutorial: action.seen }) }));
    action.resolve(action.seen);
  }
}
