/*
 * Types only: the bundle of services that UserProfileStore keeps and hands to the controller's
 * parts, and the request that `registerSink` accepts.
 */
import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';
import type { PathProvider, PreferenceStore } from '../../platform/paths';
import type { SecureStorage } from '../../platform/secure_storage';
import type { BinaryFileStore } from '../../services/binary_files';
import type { DeviceEvents } from '../../services/device_events';
import type { LocalAuthenticationService } from '../../services/local_authentication';
import type { LogoUploader } from '../../services/logo_upload';
import type { PlayServicesCheck } from '../../services/play_services';
import type { PushNotifications } from '../../services/push_notifications';
import type { Locale, OrvanTranslations } from '../../translations/orvan_translations';

export type { ActionRows } from '../account/account_ports';

/** The services the user controller works with. */
export interface UserProfileServices {
  /**
   * May still be pending: the store wraps it with `Promise.resolve`, and saves await it before
   * they read the current user.
   */
  preferences: Promise<PreferenceStore> | PreferenceStore;
  secureStorage: SecureStorage;
  server: LogoUploader;
  /**
   * A token from `getToken` becomes both `token` and `userID`; null leaves both as they were, and
   * a rejection becomes a registration error event while the user is still saved.
   */
  notifications: PushNotifications;
  device: DeviceEvents;
  localAuthentication: LocalAuthenticationService;
  bridge: Pick<OrvanBridge, 'checkVersion'>;
  files: BinaryFileStore;
  paths: PathProvider;
  /** Given only on Android. */
  playServices?: PlayServicesCheck | null;
  /**
   * Called afresh on each `texts()` call, so a changed language is picked up; without it the
   * system localizations are used.
   */
  texts?: () => OrvanTranslations;
  locale?: () => Locale;
  randomUUID?: () => string;
  now?: () => number;
}

/** A registration request; `fromRestore` when it follows a restore of a backup. */
export interface RegistrationRequest {
  /**
   * Only `true` counts; when omitted, the backup file is still merged, but `fromUserPreferences`
   * gets false.
   */
  readonly fromRestore?: boolean;
}
