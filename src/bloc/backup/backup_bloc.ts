import { BehaviorSubject, ReplaySubject, Subject, combineLatest, filter, map, merge, type Observable, type Subscription } from 'rxjs';

import { NotificationEvent_NotificationType as EventType, type DownloadBackupResponse, type NotificationEvent } from '../../gen/data_pb';
import { log } from '../../logger';
import type { OperatingSystem } from '../../platform/app_info';
import type { DownloadFileStore } from '../../platform/background_downloader';
import { PlatformException } from '../../platform/orvanlib';
import type { PathProvider, PreferenceStore } from '../../platform/paths';
import { StoredData } from '../../services/stored_data';
import type { SecureStorage } from '../../platform/secure_storage';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { extractExceptionMessage } from '../../utils/exceptions';
import { errorEvent, valueEvent, type Sink, type StreamEvent } from '../../utils/streams';
import type { ActionClass, AsyncAction } from '../async_action';
import { AsyncActionsHandler, type ActionHandler } from '../async_actions_handler';
import { USER_DOCUMENT, type OrvanUserModel } from '../user_profile/orvan_user_model';
import { AppDataFolder, DECODE_FAILURE } from './app_data_folder';
import { BackupNow, DownloadSnapshot, ListSnapshots, RestoreBackup, SaveBackupKey, SignOut, UpdateBackupSettings } from './backup_actions';
import {
  BACKUP_KEY_SECURE_KEY,
  BACKUP_LAST_STATE,
  BACKUP_SETTINGS,
  BackupFailedException,
  BackupKeyType,
  BackupProvider,
  BackupSettings,
  BackupState,
  BackupUserPreferences,
  GoogleSignNotAvailableException,
  InsufficientScopeException,
  InvalidCredentialsException,
  MethodNotFoundException,
  NoBackupFoundException,
  OrvanLibBackupKey,
  REMOTE_SERVER_AUTH_SECURE_KEY,
  RemoteServerAuthData,
  RemoteServerNotFoundException,
  SignInCancelledException,
  SignInFailedException,
  SnapshotInfo,
} from './backup_model';

export { BACKUP_SETTINGS, BACKUP_LAST_STATE, BACKUP_SETTINGS_PREFERENCES_KEY, BACKUP_LAST_STATE_PREFERENCES_KEY } from './backup_model';

/** What the controller asks of the wallet library. */
export interface BackupBridge {
  readonly notificationStream: Observable<NotificationEvent>;
  setBackupProvider(provider: string, authData?: string): Promise<unknown>;
  setBackupEncryptionKey(encryptionKey?: Uint8Array | null, encryptionType?: string | null): Promise<unknown>;
  signIn(force: boolean): Promise<boolean>;
  signOut(): Promise<unknown>;
  getAvailableBackups(): Promise<string>;
  downloadBackup(nodeId: string): Promise<DownloadBackupResponse>;
  restore(nodeId: string, encryptionKey?: Uint8Array | null): Promise<void>;
  requestBackup(): Promise<unknown>;
  requestAppDataBackup(): Promise<unknown>;
  getLatestBackupTime(): Promise<number>;
  testBackupAuth(provider: string, authData: string): Promise<unknown>;
}

export interface BackupBlocServices {
  bridge: BackupBridge;
  backgroundTasks: { runAsTask(work: Promise<unknown>, onFinished: () => void): Promise<void> };
  preferences: Promise<PreferenceStore> | PreferenceStore;
  secureStorage: SecureStorage;
  files: DownloadFileStore;
  paths: PathProvider;
  /** The platform's SQLite folder (the point-of-sale catalog). */
  databasesPath: () => Promise<string>;
  operatingSystem: OperatingSystem;
}

/** What screens use of the backup controller. */
export interface BackupController {
  readonly backupStateStream: Observable<StreamEvent<BackupState>>;
  readonly backupSettingsStream: Observable<BackupSettings>;
  readonly backupSettingsSink: Sink<BackupSettings>;
  readonly backupPromptVisibleSink: Sink<boolean>;
  readonly promptBackupDismissedSink: Sink<boolean>;
  readonly backupServiceNeedLoginSink: Sink<boolean>;
  readonly promptBackupSubscription: Observable<boolean>;
  readonly backupAppDataSink: Sink<boolean>;
  readonly backupActionsSink: Sink<AsyncAction<unknown>>;
  testAuth(provider: BackupProvider, authData: RemoteServerAuthData): Promise<unknown>;
}

/** The key type says the backups are encrypted but no phrase is stored: nothing may go up in the clear. */
export class BackupPhraseMissingError extends Error {
  constructor() {
    super('No backup phrase is stored; backups stay off until one is set.');
    this.name = 'BackupPhraseMissingError';
  }
}

type Column = 'signIn' | 'backupNow' | 'listSnapshots';

function subjectSink<T>(subject: Subject<T>): Sink<T> {
  return { add: (value) => subject.next(value) };
}

function decodeMap(text: string): Record<string, unknown> | null {
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** What views and app-level handlers use of the backup controller. */
export type BackupBlocView = Pick<BackupBloc, 'backupSettingsStream'>;

/** The backup controller: settings, state, the store and key handed to the library, the app-data folder. */
export class BackupBloc extends AsyncActionsHandler implements BackupController {
  private readonly _state = new ReplaySubject<StreamEvent<BackupState>>(1);
  private readonly _lastState = new BehaviorSubject<BackupState | null>(null);
  private readonly _settings: BehaviorSubject<BackupSettings>;
  private readonly _promptBackup = new BehaviorSubject<boolean>(false);
  private readonly _promptVisible = new BehaviorSubject<boolean>(false);
  private readonly _promptDismissed = new BehaviorSubject<boolean>(false);
  private readonly _needLogin = new BehaviorSubject<boolean>(false);
  private readonly _appDataRequests = new Subject<boolean>();
  private readonly _restoredFees = new Subject<Record<string, unknown>>();
  private readonly _subscriptions: Subscription[] = [];
  private readonly _folder: AppDataFolder;
  private readonly _preferences: Promise<PreferenceStore>;
  private readonly _stored: StoredData;
  private readonly _started: Promise<void>;
  private _enableBackupPrompt = false;
  private _pendingTask: (() => void) | null = null;
  private _disposed = false;

  readonly backupStateStream: Observable<StreamEvent<BackupState>> = this._state.asObservable();
  readonly backupSettingsStream: Observable<BackupSettings>;
  readonly backupSettingsSink: Sink<BackupSettings>;
  readonly backupPromptVisibleSink: Sink<boolean> = subjectSink(this._promptVisible);
  readonly promptBackupDismissedSink: Sink<boolean> = subjectSink(this._promptDismissed);
  readonly backupServiceNeedLoginSink: Sink<boolean> = subjectSink(this._needLogin);
  readonly promptBackupSubscription: Observable<boolean>;
  readonly backupAppDataSink: Sink<boolean> = subjectSink(this._appDataRequests);
  readonly restoreLightningFeesStream: Observable<Record<string, unknown>> = this._restoredFees.asObservable();
  readonly backupActionsSink: Sink<AsyncAction<unknown>> = this.actionsSink;

  constructor(
    private readonly userStream: Observable<OrvanUserModel>,
    private readonly backupRequests: Observable<boolean>,
    private readonly services: BackupBlocServices,
  ) {
    super();
    this._settings = new BehaviorSubject(BackupSettings.initial(services.operatingSystem));
    this.backupSettingsStream = this._settings.asObservable();
    this.backupSettingsSink = { add: (settings) => this._publishSettings(settings) };
    this._preferences = Promise.resolve(services.preferences);
    this._stored = new StoredData(this._preferences);
    this._folder = new AppDataFolder({
      files: services.files,
      paths: services.paths,
      preferences: this._preferences,
      databasesPath: services.databasesPath,
    });
    this.promptBackupSubscription = combineLatest([
      this._settings,
      this._promptBackup,
      this._promptDismissed,
      this._promptVisible,
      this._lastState.pipe(filter((s): s is BackupState => s !== null)),
    ]).pipe(
      map(([settings, prompt, dismissed, visible, state]) => {
        if (state.inProgress || !settings.promptOnError || dismissed || visible) return false;
        return prompt;
      }),
    );
    this._subscriptions.push(
      services.bridge.notificationStream
        .pipe(filter((e) => e.type === EventType.INVOICE_PAID))
        .subscribe(() => this._promptDismissed.next(false)),
    );
    const started = (async () => this._startUp())();
    this._started = started;
    // Actions that come early wait for the start-up, in arrival order.
    const wrap =
      <A extends AsyncAction<unknown>>(handler: (action: A) => Promise<void>) =>
      async (action: A) => {
        await started;
        await handler(action);
      };
    this.registerAsyncHandlers(
      new Map<ActionClass, ActionHandler>([
        [SaveBackupKey, wrap((a: SaveBackupKey) => this._saveBackupKey(a))],
        [UpdateBackupSettings, wrap((a: UpdateBackupSettings) => this._updateBackupSettingsAction(a))],
        [DownloadSnapshot, wrap((a: DownloadSnapshot) => this._downloadSnapshot(a))],
        [ListSnapshots, wrap((a: ListSnapshots) => this._listSnapshots(a))],
        [RestoreBackup, wrap((a: RestoreBackup) => this._restoreBackup(a))],
        [SignOut, wrap((a: SignOut) => this._signOut(a))],
        [BackupNow, wrap((a: BackupNow) => this._backupNow(a))],
      ]),
    );
    this.listenActions();
  }

  /** The settings of a fresh installation on this platform. */
  defaultSettings(): BackupSettings {
    return BackupSettings.initial(this.services.operatingSystem);
  }

  /** The platform the settings and the offered providers are for. */
  get operatingSystem(): OperatingSystem {
    return this.services.operatingSystem;
  }

  /** Resolves once start-up has finished (its failures are logged, not thrown). */
  get started(): Promise<void> {
    return this._started;
  }

  private get _bridge(): BackupBridge {
    return this.services.bridge;
  }

  private get _currentSettings(): BackupSettings {
    return this._settings.value;
  }

  // ---- start-up -------------------------------------------------------------------------------

  private async _startUp(): Promise<void> {
    const step = async (what: string, work: () => Promise<unknown>): Promise<void> => {
      try {
        await work();
      } catch (error) {
        log.warning(`BackupBloc start-up: ${what} failed`, error);
      }
    };
    await step('loading the stored backup data', () => this._loadPersistentData());
    this._listenNativeEvents();
    this._listenAppDataBackupRequests();
    this._watchBackupsForBackgroundTasks();
    void this._setOrvanLibBackupKey().catch((error: unknown) => log.warning('Handing over the backup key failed', error));
    await step('handing over the backup provider', () => this._updateBackupProvider(this._currentSettings));
    this._subscriptions.push(
      this.userStream.subscribe(() => {
        void this._setOrvanLibBackupKey().catch((error: unknown) => log.warning('Handing over the backup key failed', error));
      }),
    );
    this._listenUserPreferenceChanges();
  }

  private async _loadPersistentData(): Promise<void> {
    const state = (await this._stored.read(BACKUP_LAST_STATE)).value;
    this._publishState(state);
    const stored = await this._stored.read(BACKUP_SETTINGS);
    if (stored.value === null) return;
    let settings = BackupSettings.fromJson(stored.value, this.services.operatingSystem);
    if (settings.backupProvider === null && state.lastBackupTime !== null) {
      settings = settings.copyWith({ backupProvider: BackupProvider.googleDrive() });
    }
    const secret = await this.services.secureStorage.read(REMOTE_SERVER_AUTH_SECURE_KEY);
    if (secret !== null) {
      const auth = decodeMap(secret);
      if (auth) settings = settings.copyWith({ remoteServerAuthData: RemoteServerAuthData.fromJson(auth) });
    }
    this._settings.next(settings);
  }

  /** Publishes and stores a state value. */
  private _publishState(state: BackupState): void {
    this._lastState.next(state);
    this._state.next(valueEvent(state));
    this._stored.writeInBackground(BACKUP_LAST_STATE, state);
  }

  private _publishStateError(error: unknown): void {
    this._state.next(errorEvent(error));
    this._pushPromptIfNeeded();
  }

  /** Publishes and stores settings: the document without the password, the credentials in the secure store. */
  private _publishSettings(settings: BackupSettings): Promise<void> {
    this._settings.next(settings);
    const write = (async () => {
      await this._stored.write(BACKUP_SETTINGS, settings.toJson());
      await this.services.secureStorage.write(REMOTE_SERVER_AUTH_SECURE_KEY, JSON.stringify(settings.remoteServerAuthData.toJson()));
    })();
    write.catch((error: unknown) => log.warning('Storing the backup settings failed', error));
    return write;
  }

  // ---- the key and the provider ---------------------------------------------------------------

  private async _setOrvanLibBackupKey(keyType?: BackupKeyType): Promise<void> {
    if (keyType === BackupKeyType.NONE) {
      await this._resetBackupKey();
      return;
    }
    const type = keyType ?? this._currentSettings.backupKeyType;
    const key = await OrvanLibBackupKey.fromSettings(this.services.secureStorage, type);
    if (type === BackupKeyType.PHRASE && key?.key == null) {
      // Telling the library "not encrypted" here would upload the next backup in the clear.
      log.warning('Backup key type is PHRASE but no backup phrase is stored; the key is not handed over');
      throw new BackupPhraseMissingError();
    }
    await this._bridge.setBackupEncryptionKey(key?.key ?? null, key?.type ?? '');
  }

  private async _resetBackupKey(): Promise<void> {
    try {
      await this.services.secureStorage.delete(BACKUP_KEY_SECURE_KEY);
      await this._publishSettings(this._currentSettings.copyWith({ keyType: BackupKeyType.NONE }));
      await this._bridge.setBackupEncryptionKey(null, '');
    } catch (error) {
      throw new Error('Failed to reset backup key', { cause: error });
    }
  }

  private async _updateBackupProvider(settings: BackupSettings): Promise<void> {
    const provider = settings.backupProvider;
    if (!provider) {
      log.info('new backup provider is empty');
      return;
    }
    let authData: string | undefined;
    if (provider.isRemoteServer) {
      log.info('update backup provider auth data as a remote server');
      authData = JSON.stringify(settings.remoteServerAuthData.toJson());
    } else {
      log.info(`update backup provider auth data as ${provider.name} server`);
    }
    try {
      await this._bridge.setBackupProvider(provider.name, authData);
    } catch (error) {
      throw new Error('Failed to update backup provider.', { cause: error });
    }
  }

  /** True when backups may be requested: a phrase key type needs a stored phrase. */
  private async _keyAllowsBackup(): Promise<boolean> {
    if (this._currentSettings.backupKeyType !== BackupKeyType.PHRASE) return true;
    const key = await OrvanLibBackupKey.fromSettings(this.services.secureStorage, BackupKeyType.PHRASE);
    return key?.key != null;
  }

  // ---- native events --------------------------------------------------------------------------

  private _listenNativeEvents(): void {
    this._subscriptions.push(
      this._bridge.notificationStream.subscribe((event) => {
        log.info(`backup notification: ${EventType[event.type] ?? event.type} ${JSON.stringify(event.data)}`);
        void this._onEvent(event).catch((error: unknown) => log.warning('Handling a backup event failed', error));
      }),
    );
  }

  private async _onEvent(event: NotificationEvent): Promise<void> {
    switch (event.type) {
      case EventType.BACKUP_REQUEST:
        this._needLogin.next(false);
        this._publishState(this._requireState().copyWith({ inProgress: true }));
        return;
      case EventType.BACKUP_AUTH_FAILED:
        this._needLogin.next(true);
        this._publishStateError(new BackupFailedException(true));
        return;
      case EventType.BACKUP_FAILED:
        this._publishStateError(new BackupFailedException(false));
        return;
      case EventType.BACKUP_SUCCESS: {
        this._needLogin.next(false);
        this._enableBackupPrompt = false;
        let time = 0;
        try {
          time = await this._bridge.getLatestBackupTime();
        } catch (error) {
          log.warning('Reading the latest backup time failed', error);
        }
        log.info(`Timestamp=${time}`);
        const current = this._requireState();
        if (time > 0) {
          this._publishState(new BackupState(new Date(time), false, event.data[0] ?? null));
        } else {
          // The backup has ended even when the library reports no time; the old time stays.
          this._publishState(current.copyWith({ inProgress: false }));
        }
        return;
      }
      case EventType.PAYMENT_SENT:
      case EventType.INVOICE_PAID:
      case EventType.FUND_ADDRESS_CREATED:
        this._enableBackupPrompt = true;
        this._pushPromptIfNeeded();
        return;
      default:
        return;
    }
  }

  private _requireState(): BackupState {
    return this._lastState.value ?? BackupState.initial();
  }

  private _pushPromptIfNeeded(): void {
    const needLogin = this._needLogin.value;
    log.info(`push prompt if needed: {_enableBackupPrompt: ${this._enableBackupPrompt}, signInNeeded: ${needLogin}}`);
    if (this._enableBackupPrompt) {
      this._enableBackupPrompt = false;
      this._promptBackup.next(needLogin);
    }
  }

  private _watchBackupsForBackgroundTasks(): void {
    this._subscriptions.push(
      this._bridge.notificationStream.subscribe((event) => {
        if (event.type === EventType.BACKUP_REQUEST) {
          if (this._pendingTask) return;
          let finish!: () => void;
          const work = new Promise<void>((resolve) => (finish = resolve));
          this._pendingTask = finish;
          void this.services.backgroundTasks
            .runAsTask(work, () => {
              if (this._pendingTask === finish) this._pendingTask = null;
              finish();
            })
            .catch((error: unknown) => log.warning('Starting the background task failed', error));
        } else if (
          event.type === EventType.BACKUP_SUCCESS ||
          event.type === EventType.BACKUP_AUTH_FAILED ||
          event.type === EventType.BACKUP_FAILED
        ) {
          const pending = this._pendingTask;
          this._pendingTask = null;
          pending?.();
        }
      }),
    );
  }

  // ---- app data -------------------------------------------------------------------------------

  private _listenAppDataBackupRequests(): void {
    this._subscriptions.push(
      merge(this.backupRequests, this._appDataRequests).subscribe(() => {
        void this._backupAppData().catch((error: unknown) => log.warning('App data backup failed', error));
      }),
    );
  }

  private async _backupAppData(): Promise<void> {
    await this._folder.save();
    if (!(await this._keyAllowsBackup())) {
      log.warning('No backup phrase is stored; the app data backup is not requested');
      return;
    }
    void this._bridge.requestAppDataBackup().catch((error: unknown) => log.warning('requestAppDataBackup failed', error));
  }

  private _listenUserPreferenceChanges(): void {
    let running: Promise<void> = Promise.resolve();
    this._subscriptions.push(
      this.userStream.subscribe((user) => {
        running = running.then(() => this._syncUserPreferences(user)).catch((error: unknown) => log.warning('Failed to save user preferences.', error));
      }),
    );
  }

  private async _syncUserPreferences(user: OrvanUserModel): Promise<void> {
    const saved = await this._folder.readUserPreferences();
    if (saved !== null) {
      const current = BackupUserPreferences.fromJson(user.toJson());
      let savedRecord: BackupUserPreferences | null = null;
      try {
        const json = decodeMap(saved);
        if (json) savedRecord = BackupUserPreferences.fromJson(json);
      } catch {
        savedRecord = null;
      }
      if (savedRecord && JSON.stringify(savedRecord.toJson()) === JSON.stringify(current.toJson())) return;
      await this._folder.writeUserPreferences(current.toFileText());
      this.backupAppDataSink.add(true);
      return;
    }
    const stored = await (await this._preferences).getString(USER_DOCUMENT.name);
    const document = (stored !== null ? decodeMap(stored) : null) ?? {};
    await this._folder.writeUserPreferences(BackupUserPreferences.fromJson(document).toFileText());
  }

  // ---- sign-in and error mapping --------------------------------------------------------------

  private async _signIn(): Promise<boolean> {
    const force = this._needLogin.value;
    log.info(`Signing in, { force: ${force} }`);
    let signedIn: boolean;
    try {
      signedIn = await this._bridge.signIn(force);
    } catch (error) {
      if (error instanceof PlatformException) {
        this._promptBackup.next(true);
        throw await this._mapPlatformError(error, 'signIn');
      }
      log.warning('Failed to sign in.', error);
      throw new SignInFailedException(this._currentSettings.backupProvider);
    }
    if (!signedIn) throw new SignInFailedException(this._currentSettings.backupProvider);
    this._needLogin.next(false);
    return true;
  }

  private async _mapPlatformError(error: PlatformException, column: Column): Promise<unknown> {
    const code = error.code;
    const message = error.message;
    const readable = extractExceptionMessage(message);
    log.warning(readable, error);
    if (message === 'GoogleSignNotAvailable') return new GoogleSignNotAvailableException();
    if (code === 'InsufficientScope' || readable.includes('InsufficientScope')) return new InsufficientScopeException();
    if (readable.includes('Invalid Credentials')) {
      await this._bridge.signOut().catch((error: unknown) => log.warning('Failed to sign out.', error));
      if (column === 'backupNow') this._promptBackup.next(true);
      return new InvalidCredentialsException();
    }
    if ((column === 'listSnapshots' ? message : code) === 'SignInCancelled') return new SignInCancelledException();
    if (code === 'AuthError' || message === '401') {
      if (column === 'backupNow') this._promptBackup.next(true);
      return new SignInFailedException(this._currentSettings.backupProvider);
    }
    if (column !== 'signIn' && (code === 'empty' || readable === 'empty')) return new NoBackupFoundException();
    return new Error(readable);
  }

  // ---- actions --------------------------------------------------------------------------------

  private async _saveBackupKey(action: SaveBackupKey): Promise<void> {
    await OrvanLibBackupKey.save(this.services.secureStorage, action.key);
    action.resolve(null);
  }

  /** Applies new settings; when the library refuses them the previous ones come back and this fails. */
  private async _updateBackupSettings(settings: BackupSettings): Promise<BackupSettings> {
    const current = this._currentSettings;
    if (settings.equals(current)) return settings;
    log.info(`update backup from:\n${current.toString()} to:\n${settings.toString()}`);
    // A change to NONE deletes the stored phrase; a refused change must not lose it.
    const phrase = await this.services.secureStorage.read(BACKUP_KEY_SECURE_KEY);
    try {
      await this._publishSettings(settings);
      if (settings.backupKeyType === current.backupKeyType) {
        log.info('backup key type continue to be the same');
      } else {
        log.info('update backup key type');
        await this._setOrvanLibBackupKey(settings.backupKeyType);
      }
      if (!BackupBloc._sameStore(current, settings)) {
        log.info('update backup provider');
        await this._updateBackupProvider(settings);
      } else {
        log.info('backup provider continue to be the same');
      }
      return settings;
    } catch (error) {
      log.warning('Failed to update backup settings.', error);
      if (phrase !== null && (await this.services.secureStorage.read(BACKUP_KEY_SECURE_KEY)) === null) {
        await this.services.secureStorage.write(BACKUP_KEY_SECURE_KEY, phrase).catch((e: unknown) => log.warning('Putting the backup phrase back failed', e));
      }
      await this._rollBack(current, settings);
      throw new Error('Failed to update backup settings.', { cause: error });
    }
  }

  /** Puts the previous settings back, in the store and in the library. */
  private async _rollBack(previous: BackupSettings, rejected: BackupSettings): Promise<void> {
    try {
      await this._publishSettings(previous);
      if (previous.backupKeyType !== rejected.backupKeyType && previous.backupKeyType !== BackupKeyType.NONE) {
        await this._setOrvanLibBackupKey(previous.backupKeyType);
      } else if (previous.backupKeyType !== rejected.backupKeyType) {
        await this._bridge.setBackupEncryptionKey(null, '');
      }
      if (!BackupBloc._sameStore(previous, rejected)) await this._updateBackupProvider(previous);
    } catch (error) {
      log.warning('Putting the previous backup settings back failed', error);
    }
  }

  private static _sameStore(a: BackupSettings, b: BackupSettings): boolean {
    const pa = a.backupProvider;
    const pb = b.backupProvider;
    const sameProvider = pa === null ? pb === null : pa.equals(pb);
    return sameProvider && a.remoteServerAuthData.equal(b.remoteServerAuthData);
  }

  private async _updateBackupSettingsAction(action: UpdateBackupSettings): Promise<void> {
    action.resolve(await this._updateBackupSettings(action.settings));
  }

  private async _listSnapshots(action: ListSnapshots): Promise<void> {
    const force = this._needLogin.value;
    log.info(`Signing in, { force: ${force} }`);
    try {
      const signedIn = await this._bridge.signIn(force);
      if (!signedIn) {
        action.resolveError(new SignInFailedException(this._currentSettings.backupProvider));
        return;
      }
      this._needLogin.next(false);
      const text = await this._bridge.getAvailableBackups();
      const decoded: unknown = JSON.parse(text);
      const list = Array.isArray(decoded) ? decoded : [];
      const snapshots = list
        .filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object' && !Array.isArray(item))
        .map((item) => SnapshotInfo.fromJson(item))
        .sort((a, b) => (a.modifiedTime < b.modifiedTime ? 1 : a.modifiedTime > b.modifiedTime ? -1 : 0));
      action.resolve(snapshots);
    } catch (error) {
      if (error instanceof PlatformException) {
        action.resolveError(await this._mapPlatformError(error, 'listSnapshots'));
        return;
      }
      log.warning('Failed to list snapshots.', error);
      action.resolveError(new Error('Failed to list snapshots.'));
    }
  }

  private async _downloadSnapshot(action: DownloadSnapshot): Promise<void> {
    action.resolve(await this._bridge.downloadBackup(action.nodeID));
  }

  private async _restoreBackup(action: RestoreBackup): Promise<void> {
    const { snapshot, encryptionKey } = action.restoreRequest;
    const key = encryptionKey.key;
    log.info(`snapshotInfo with timestamp: ${snapshot.modifiedTime}`);
    if (key) log.info(`using key with length: ${key.length}`);
    try {
      this._setBackupKeyType(snapshot);
      await this._folder.clear();
      await this._bridge.restore(snapshot.nodeID, key);
      await this._folder.restore((fees) => this._restoredFees.next(fees));
      const parsed = Date.parse(snapshot.modifiedTime);
      const state = this._requireState();
      this._publishState(Number.isNaN(parsed) ? state : state.copyWith({ lastBackupTime: new Date(parsed) }));
      action.resolve(true);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      const wrongPhrase = text.includes(DECODE_FAILURE);
      log.warning(wrongPhrase ? 'Failed to restore backup. Incorrect mnemonic phrase.' : 'Failed to restore backup.', error);
      try {
        await this._folder.clear();
        await this._resetBackupKey();
      } catch (cleanUp) {
        log.warning('Cleaning up after the failed restore failed', cleanUp);
      }
      action.resolveError(new Error(wrongPhrase ? getSystemAppLocalizations().enter_backup_phrase_error : 'Failed to restore backup.'));
    }
  }

  private _setBackupKeyType(snapshot: SnapshotInfo): void {
    const current = this._currentSettings;
    if (snapshot.encrypted && snapshot.encryptionType.startsWith('Mnemonics')) {
      void this._publishSettings(current.copyWith({ keyType: BackupKeyType.PHRASE }));
    } else if (current.backupKeyType !== BackupKeyType.NONE) {
      void this._publishSettings(current.copyWith({ keyType: BackupKeyType.NONE }));
    } else {
      void this._publishSettings(current);
    }
  }

  private async _signOut(action: SignOut): Promise<void> {
    log.info('Signing out of Google Drive');
    try {
      await this._bridge.signOut();
    } catch (error) {
      log.warning('Failed to sign out.', error);
      this._promptBackup.next(false);
    }
    this._needLogin.next(false);
    action.resolve(null);
  }

  private async _backupNow(action: BackupNow): Promise<void> {
    const previous = this._currentSettings;
    log.info(`Backup Now requested: ${action.toString()}`);
    const needLogin = this._needLogin.value;
    try {
      const provider = action.updateBackupSettings.settings.backupProvider;
      if (!provider) throw new Error('No backup provider is chosen.');
      const name = provider.displayName;
      // A backup must not run with settings the library refused.
      await this._updateBackupSettings(action.updateBackupSettings.settings);
      log.info(`Does backup service need relogin ${needLogin}`);
      if (needLogin) {
        log.info(`Signing out of ${name}`);
        await this._bridge.signOut();
        log.info(`Signed out of ${name}`);
        log.info(`Signing into ${name}`);
        const signedIn = await this._signIn();
        this._needLogin.next(!signedIn);
      }
      if (!(await this._keyAllowsBackup())) throw new BackupPhraseMissingError();
      await this._folder.save();
      await this._bridge.requestBackup();
      this._publishState(this._requireState().copyWith({ inProgress: true }));
      action.resolve(true);
    } catch (error) {
      log.info(`Resetting backup settings to it's previous state: ${previous.toString()} from ${this._currentSettings.toString()}`);
      try {
        await this._updateBackupSettings(previous);
      } catch (resetError) {
        log.warning('Resetting the backup settings failed', resetError);
      }
      if (error instanceof PlatformException) {
        action.resolveError(await this._mapPlatformError(error, 'backupNow'));
        return;
      }
      action.resolveError(error);
    }
  }

  // ---- remote server --------------------------------------------------------------------------

  async testAuth(provider: BackupProvider, authData: RemoteServerAuthData): Promise<unknown> {
    try {
      return await this._bridge.testBackupAuth(provider.name, JSON.stringify(authData.toJson()));
    } catch (error) {
      log.info(`backupBloc.testAuth caught error: ${error instanceof PlatformException ? `PlatformException(${error.code}, ${error.message})` : String(error)}`);
      if (!(error instanceof PlatformException)) throw error;
      switch (error.message) {
        case '401':
        case 'AuthError':
          throw new SignInFailedException(provider);
        case '405':
          throw new MethodNotFoundException();
        case '403':
        case 'empty':
          throw new NoBackupFoundException();
        case '404':
          throw new RemoteServerNotFoundException();
        default:
          throw error;
      }
    }
  }

  override async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    for (const s of this._subscriptions) s.unsubscribe();
    await super.dispose();
    for (const subject of [
      this._state,
      this._lastState,
      this._settings,
      this._promptBackup,
      this._promptVisible,
      this._promptDismissed,
      this._needLogin,
      this._appDataRequests,
      this._restoredFees,
    ] as Subject<unknown>[]) {
      subject.complete();
    }
  }
}
