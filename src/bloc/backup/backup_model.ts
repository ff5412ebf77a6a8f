
/*
 * Defines the values the backup feature passes around and stores: providers, credentials,
 * settings, last state, snapshots, the profile part of the backup, and the errors shown to the
 * user. The models are changed by making a new instance through `copyWith` or a constructor, and
 * their `fromJson` readers replace missing or mistyped fields with defaults instead of throwing.
 * Settings are decoded in two steps: the stored document stays a plain map until
 * `BackupSettings.fromJson` gets the platform, which decides the providers it may name. The
 * password is left out of the settings document and of the printed text, yet it takes part in
 * comparisons.
 */
import { log } from '../../logger';
import type { OperatingSystem } from '../../platform/app_info';
import type { SecureStorage } from '../../platform/secure_storage';
import { jsonDocument } from '../../services/stored_data';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';
import { BusinessAddress } from '../user_profile/orvan_user_model';
import { PaymentOptions } from '../user_profile/payment_options';
import { isJsonMap, type JsonMap } from '../user_profile/json_read';

/** Secure-store entry with the backup phrase's entropy (hexadecimal). */
export const BACKUP_KEY_SECURE_KEY = 'backupKey';
/** Secure-store entry with the remote server's credentials, password included. */
export const REMOTE_SERVER_AUTH_SECURE_KEY = 'remoteServerAuthData';
/** Preference documents of the backup feature. */
export const BACKUP_SETTINGS_PREFERENCES_KEY = 'backup_settings';
export const BACKUP_LAST_STATE_PREFERENCES_KEY = 'backup_last_state';

/** How backups are encrypted; stored by index. */
export enum BackupKeyType {
  /**
   * The numbers are what the settings document holds, so renumbering or reordering the members
   * would change the meaning of settings already stored.
   */
  NONE = 0,
  /** Older versions protected backups with the PIN; handled as NONE when a key is handed over. */
  PIN = 1,
  /**
   * Needs entropy under `BACKUP_KEY_SECURE_KEY`: without it the key handover throws and backups
   * are not allowed.
   */
  PHRASE = 2,
}

/**
 * Uses the reverse mapping of a numeric enum, from value to member name: 2 gives
 * "BackupKeyType.PHRASE".
 */
export function backupKeyTypeText(type: BackupKeyType): string {
  return `BackupKeyType.${BackupKeyType[type]}`;
}

/** Where backups go: `name` is what the wallet library understands. */
export class BackupProvider {
  /**
   * `name` is the identity: it is stored, compared and given to the library. `displayName` is for
   * reading only.
   */
  constructor(
    readonly name: string,
    readonly displayName: string,
  ) {}

  /**
   * The display name is looked up when the instance is made, so an existing instance keeps its
   * text if the language changes later.
   */
  static googleDrive(): BackupProvider {
    return new BackupProvider('gdrive', getSystemAppLocalizations().backup_model_name_google_drive);
  }

  static iCloud(): BackupProvider {
    return new BackupProvider('icloud', getSystemAppLocalizations().backup_model_name_apple_icloud);
  }

  static remoteServer(): BackupProvider {
    return new BackupProvider('remoteserver', getSystemAppLocalizations().backup_model_name_remote_server);
  }

  get isGDrive(): boolean {
    return this.name === 'gdrive';
  }

  get isICloud(): boolean {
    return this.name === 'icloud';
  }

  /**
   * Decides more than a label: the handover sends credentials for this provider only, and a failed
   * authentication is reported as a wrong user name or password instead of a needed sign-in.
   */
  get isRemoteServer(): boolean {
    return this.name === 'remoteserver';
  }

  /**
   * Ignores `displayName`, so providers made under different languages stay equal; null and
   * undefined are equal to no provider.
   */
  equals(other: BackupProvider | null | undefined): boolean {
    return other !== null && other !== undefined && other.name === this.name;
  }

  toString(): string {
    return `BackupProvider{name: ${this.name}, displayName: ${this.displayName}}`;
  }
}

/**
 * Two missing providers count as the same; one missing and one present do not.
 */
function sameProvider(a: BackupProvider | null, b: BackupProvider | null): boolean {
  return a === null ? b === null : a.equals(b);
}

/**
 * A value of another type reads as null instead of being converted, so the number 5 does not
 * become "5". An empty string is kept.
 */
const textOrNull = (json: JsonMap, key: string): string | null => {
  const value = json[key];
  return typeof value === 'string' ? value : null;
};

/** Credentials of a WebDAV-style backup server. */
export class RemoteServerAuthData {
  constructor(
    readonly url: string | null = null,
    readonly user: string | null = null,
    readonly password: string | null = null,
    readonly orvanDir: string | null = null,
  ) {}

  static empty(): RemoteServerAuthData {
    return new RemoteServerAuthData();
  }

  static fromJson(json: JsonMap): RemoteServerAuthData {
    return new RemoteServerAuthData(
      textOrNull(json, 'url'),
      textOrNull(json, 'user'),
      textOrNull(json, 'password'),
      textOrNull(json, 'orvanDir'),
    );
  }

  /**
   * Includes the password, since the library gets this document as its credentials and `equal`
   * compares it. Do not log it or write it to the preferences; `BackupSettings.toJson` picks its
   * fields itself for that reason.
   */
  toJson(): JsonMap {
    return { url: this.url, user: this.user, password: this.password, orvanDir: this.orvanDir };
  }

  /**
   * Null means "keep the current value", so a field cannot be cleared to null here. An empty
   * string does replace the old one.
   */
  copyWith(values: { url?: string | null; user?: string | null; password?: string | null; orvanDir?: string | null }): RemoteServerAuthData {
    return new RemoteServerAuthData(
      values.url ?? this.url,
      values.user ?? this.user,
      values.password ?? this.password,
      values.orvanDir ?? this.orvanDir,
    );
  }

  /**
   * Comparing the texts works because `toJson` writes the four fields in a fixed order. Null and
   * an empty string count as different.
   */
  equal(other: RemoteServerAuthData): boolean {
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }

  toString(): string {
    return `RemoteServerAuthData{url: ${this.url}, user: ${this.user}, password: ****, orvanDir: ${this.orvanDir}}`;
  }
}

/** The providers this platform offers, in the order the provider dialog shows them. */
export function availableBackupProviders(os: OperatingSystem): BackupProvider[] {
  const providers = [BackupProvider.googleDrive(), BackupProvider.remoteServer()];
  // Placed in front, so iOS gets icloud, gdrive, remoteserver; the other platforms get gdrive,
  // remoteserver.
  if (os === 'ios') providers.unshift(BackupProvider.iCloud());
  return providers;
}

/**
 * The provider of a fresh installation. Null means none is chosen yet, and the key handover then
 * sends no provider to the library.
 */
function defaultBackupProvider(os: OperatingSystem): BackupProvider | null {
  if (os === 'android') return BackupProvider.googleDrive();
  if (os === 'ios') return BackupProvider.iCloud();
  return null;
}

export class BackupSettings {
  constructor(
    readonly promptOnError: boolean,
    readonly backupKeyType: BackupKeyType,
    readonly backupProvider: BackupProvider | null,
    readonly remoteServerAuthData: RemoteServerAuthData,
  ) {}

  /**
   * A fresh installation prompts on errors, while a stored document without `promptOnError` reads
   * as false in `fromJson`.
   */
  static initial(os: OperatingSystem = 'web'): BackupSettings {
    return new BackupSettings(true, BackupKeyType.NONE, defaultBackupProvider(os), RemoteServerAuthData.empty());
  }

  /** Reads a stored "backup_settings" document; a provider this platform lacks reads as none. */
  static fromJson(json: JsonMap, os: OperatingSystem = 'web'): BackupSettings {
    const index = json['backupKeyType'];
    // The reverse lookup accepts only numbers that are members: 2 gives PHRASE, while 7, 1.5 or
    // the text "2" give NONE.
    const keyType = typeof index === 'number' && BackupKeyType[index] !== undefined ? (index as BackupKeyType) : BackupKeyType.NONE;
    const name = json['backupProvider'];
    // Searching by name rebuilds the provider with the current display text, which is not stored.
    const provider = availableBackupProviders(os).find((p) => p.name === name) ?? null;
    const auth = json['remoteServerAuthData'];
    // `promptOnError` must be the boolean true to count. A password in the document is still read,
    // although `toJson` writes none.
    return new BackupSettings(
      json['promptOnError'] === true,
      keyType,
      provider,
      isJsonMap(auth) ? RemoteServerAuthData.fromJson(auth) : RemoteServerAuthData.empty(),
    );
  }

  /** The stored document: the password stays in the secure store. */
  toJson(): JsonMap {
    const auth = this.remoteServerAuthData;
    // A round trip through this document loses the password, so whoever reads it back has to add
    // the password from the secure store.
    return {
      promptOnError: this.promptOnError,
      backupKeyType: this.backupKeyType,
      backupProvider: this.backupProvider?.name ?? null,
      remoteServerAuthData: { url: auth.url, user: auth.user, orvanDir: auth.orvanDir },
    };
  }

  /**
   * Null and undefined keep the current value, so a provider can be replaced but not removed. NONE
   * still works as a new key type: it is 0, and `??` skips only null and undefined.
   */
  copyWith(values: {
    promptOnError?: boolean | null;
    keyType?: BackupKeyType | null;
    backupProvider?: BackupProvider | null;
    remoteServerAuthData?: RemoteServerAuthData | null;
  }): BackupSettings {
    return new BackupSettings(
      values.promptOnError ?? this.promptOnError,
      values.keyType ?? this.backupKeyType,
      values.backupProvider ?? this.backupProvider,
      values.remoteServerAuthData ?? this.remoteServerAuthData,
    );
  }

  /**
   * The credentials are compared with the password, so a changed password alone makes the settings
   * differ.
   */
  equals(other: BackupSettings): boolean {
    return (
      this.promptOnError === other.promptOnError &&
      this.backupKeyType === other.backupKeyType &&
      sameProvider(this.backupProvider, other.backupProvider) &&
      this.remoteServerAuthData.equal(other.remoteServerAuthData)
    );
  }

  /**
   * Fit for logs as far as the password goes, because the credentials' own `toString` masks it;
   * the address and user name are printed.
   */
  toString(): string {
    return (
      `BackupSettings{promptOnError: ${this.promptOnError}, backupKeyType: ${backupKeyTypeText(this.backupKeyType)}, ` +
      `backupProvider: ${this.backupProvider?.toString() ?? 'null'}, remoteServerAuthData: ${this.remoteServerAuthData.toString()}}`
    );
  }
}

/**
 * A null time means no backup time is known. `inProgress` describes the running session and starts
 * out false.
 */
export class BackupState {
  constructor(
    readonly lastBackupTime: Date | null = null,
    readonly inProgress: boolean = false,
    readonly lastBackupAccountName: string | null = null,
  ) {}

  static initial(): BackupState {
    return new BackupState();
  }

  /**
   * Reads the time as milliseconds since the epoch. The running flag is set to false, because a
   * backup under way when the state was stored says nothing about the one being read now.
   */
  static fromJson(json: JsonMap): BackupState {
    const time = json['lastBackupTime'];
    const name = json['lastBackupAccountName'];
    return new BackupState(
      typeof time === 'number' && Number.isFinite(time) ? new Date(time) : null,
      false,
      typeof name === 'string' ? name : null,
    );
  }

  toJson(): JsonMap {
    return { lastBackupTime: this.lastBackupTime?.getTime() ?? null, lastBackupAccountName: this.lastBackupAccountName };
  }

  /**
   * The account name cannot be changed here. When a backup ends with a new time and account,
   * `BackupEvents` builds a new `BackupState` instead.
   */
  copyWith(values: { lastBackupTime?: Date | null; inProgress?: boolean | null }): BackupState {
    return new BackupState(values.lastBackupTime ?? this.lastBackupTime, values.inProgress ?? this.inProgress, this.lastBackupAccountName);
  }
}

/**
 * The "backup_settings" document as stored; which providers it may name depends on the platform,
 * so the controller decodes it (`BackupSettings.fromJson`) with its own.
 */
export const BACKUP_SETTINGS = jsonDocument<JsonMap | null>(BACKUP_SETTINGS_PREFERENCES_KEY, {
  // Passed through undecoded, because the platform is not known at this point.
  fromJson: (json) => json,
  toJson: (document) => document ?? {},
  // Null keeps "no document" apart from an empty one, which `BackupSettings.fromJson` would read
  // with `promptOnError` false and no provider, unlike the settings of a fresh installation.
  initial: () => null,
});

/** The last backup's time and account; `inProgress` is not stored. */
export const BACKUP_LAST_STATE = jsonDocument<BackupState>(BACKUP_LAST_STATE_PREFERENCES_KEY, {
  fromJson: (json) => BackupState.fromJson(json),
  toJson: (state) => state.toJson(),
  initial: () => BackupState.initial(),
});

/** One snapshot a store offers for restore. */
export class SnapshotInfo {
  constructor(
    readonly nodeID: string,
    readonly modifiedTime: string,
    readonly encrypted: boolean,
    readonly encryptionType: string,
  ) {
    // Runs for each instance made, so listing ten snapshots logs ten lines; it leaves out the node
    // and the time.
    log.info(`New Snapshot encrypted = ${encrypted} encryptionType = ${encryptionType}`);
  }

  static fromJson(json: JsonMap): SnapshotInfo {
    // Texts are converted rather than checked, so a number becomes its digits and a missing field
    // an empty string. `Encrypted` is strict: the text "true" reads as false.
    return new SnapshotInfo(
      String(json['NodeID'] ?? ''),
      String(json['ModifiedTime'] ?? ''),
      json['Encrypted'] === true,
      String(json['EncryptionType'] ?? ''),
    );
  }
}

/**
 * One array shared by the instances that fall back to it, so it must not be changed in place;
 * `toJson` hands out a copy.
 */
const DEFAULT_PREFERRED_CURRENCIES = ['USD', 'EUR', 'GBP', 'JPY'];

/** The part of the user's profile that travels in the app-data backup ("userPreferences.txt"). */
export class BackupUserPreferences {
  constructor(
    readonly name: string | null,
    readonly color: string | null,
    readonly animal: string | null,
    readonly image: string | null,
    readonly themeId: string,
    readonly preferredCurrencies: readonly string[],
    readonly cancellationTimeoutValue: number,
    readonly businessAddress: BusinessAddress,
    readonly paymentOptions: PaymentOptions,
  ) {}

  /** Takes the user document as well as a decoded file; nested values may be records already. */
  static fromJson(json: JsonMap): BackupUserPreferences {
    // Read once into constants, so that the type checks below also narrow the values they pass on.
    const address = json['businessAddress'];
    const options = json['paymentOptions'];
    const currencies = json['preferredCurrencies'];
    const timeout = json['cancellationTimeoutValue'];
    // The currency list is taken whole or not at all: one entry that is not a string brings back
    // the default list, while an empty array stays empty. A timeout of 0 is kept, but the text
    // "60" gives 90. Nested records are used as they are, maps are decoded, and anything else
    // gives the initial value.
    return new BackupUserPreferences(
      textOrNull(json, 'name'),
      textOrNull(json, 'color'),
      textOrNull(json, 'animal'),
      textOrNull(json, 'image'),
      textOrNull(json, 'themeId') ?? 'DARK',
      Array.isArray(currencies) && currencies.every((c) => typeof c === 'string') ? [...(currencies as string[])] : DEFAULT_PREFERRED_CURRENCIES,
      typeof timeout === 'number' && Number.isFinite(timeout) ? timeout : 90.0,
      address instanceof BusinessAddress ? address : isJsonMap(address) ? BusinessAddress.fromJson(address) : BusinessAddress.initial(),
      options instanceof PaymentOptions ? options : isJsonMap(options) ? PaymentOptions.fromJson(options) : PaymentOptions.initial(),
    );
  }

  /**
   * Writes plain data: the currency list is copied and the nested records are turned into maps, so
   * changing the result leaves this instance alone.
   */
  toJson(): JsonMap {
    return {
      name: this.name,
      color: this.color,
      animal: this.animal,
      image: this.image,
      themeId: this.themeId,
      preferredCurrencies: [...this.preferredCurrencies],
      cancellationTimeoutValue: this.cancellationTimeoutValue,
      businessAddress: this.businessAddress.toJson(),
      paymentOptions: this.paymentOptions.toJson(),
    };
  }

  /** The file's text; the timeout always has a decimal point, as a double does. */
  toFileText(): string {
    const text = JSON.stringify(this.toJson());
    const timeout = this.cancellationTimeoutValue;
    // A fraction such as 1.5 already has its decimal point in the JSON text.
    if (!Number.isInteger(timeout)) return text;
    // 90 becomes 90.0. The pattern cannot match inside a name or an address, because quotes within
    // JSON strings are escaped with a backslash.
    return text.replace(`"cancellationTimeoutValue":${timeout}`, `"cancellationTimeoutValue":${timeout}.0`);
  }
}

/** A backup that failed; its text says why where the library told (else the plain "Backup Failed"). */
export class BackupFailedException extends Error {
  /**
   * `authenticationError` is true when the library reported a refused sign-in, and false for other
   * failures, such as the library going down during a backup.
   */
  constructor(
    readonly authenticationError: boolean,
    reason?: string,
  ) {
    // Only a missing reason falls back to the general text, which is looked up when the error is
    // made.
    super(reason ?? getSystemAppLocalizations().backup_model_error_failed);
    // Set by hand, since a subclass would otherwise inherit the name "Error".
    this.name = 'BackupFailedException';
  }
  /**
   * Leaves out the "Name: " prefix of the standard `toString`, so the error can be put straight
   * into a message for the user. The exceptions below do the same.
   */
  override toString(): string {
    return this.message;
  }
}

export class GoogleSignNotAvailableException extends Error {
  constructor() {
    // Taken from the text table at the moment of construction; most of the exceptions below have a
    // fixed English text instead.
    super(getSystemAppLocalizations().google_sign_not_available_exception);
    this.name = 'GoogleSignNotAvailableException';
  }
  override toString(): string {
    return this.message;
  }
}

/**
 * A class of its own lets callers tell a cancelled sign-in from a failed one with `instanceof`,
 * without comparing messages.
 */
export class SignInCancelledException extends Error {
  constructor() {
    super('Sign in cancelled');
    this.name = 'SignInCancelledException';
  }
  override toString(): string {
    return this.message;
  }
}

export class InvalidCredentialsException extends Error {
  constructor() {
    super('Sign in failed. Please try again');
    this.name = 'InvalidCredentialsException';
  }
  override toString(): string {
    return this.message;
  }
}

export class InsufficientScopeException extends Error {
  constructor() {
    super('Please give Orvan required permissions and try again');
    this.name = 'InsufficientScopeException';
  }
  override toString(): string {
    return this.message;
  }
}

export class SignInFailedException extends Error {
  /**
   * Keeps the provider for the code that catches the error; it may be null, and the message does
   * not mention it.
   */
  constructor(readonly provider: BackupProvider | null) {
    super('Sign in failed');
    this.name = 'SignInFailedException';
  }
  override toString(): string {
    return this.message;
  }
}

export class RemoteServerNotFoundException extends Error {
  constructor() {
    super('The server was not found. Please check the address');
    this.name = 'RemoteServerNotFoundException';
  }
  override toString(): string {
    return this.message;
  }
}

export class NoBackupFoundException extends Error {
  constructor() {
    super('No backup found');
    this.name = 'NoBackupFoundException';
  }
  override toString(): string {
    return this.message;
  }
}

export class MethodNotFoundException extends Error {
  constructor() {
    super('Method not found');
    this.name = 'MethodNotFoundException';
  }
  override toString(): string {
    return this.message;
  }
}
