import { log } from '../../logger';
import type { OperatingSystem } from '../../platform/app_info';
import type { BiometricPort } from '../../platform/local_auth';
import { PlatformException } from '../../platform/orvanlib';
import {
  LOCKED_OUT_CODES,
  LocalAuthenticationError,
  localAuthenticationOptionOf,
  type LocalAuthenticationOption,
  type LocalAuthenticationService as LocalAuthentication,
} from '../local_authentication';

export const DEFAULT_AUTHENTICATION_REASON = 'Authenticate to Sign-In.';

/** Biometric unlock through the platform's biometric authentication. */
export class LocalAuthenticationService implements LocalAuthentication {
  constructor(
    private readonly _auth: BiometricPort,
    private readonly _os: OperatingSystem,
  ) {}

  /** The kind of biometric unlock the phone offers; face wins over fingerprint. */
  get localAuthenticationOption(): Promise<LocalAuthenticationOption> {
    return this._auth.getAvailableBiometrics().then((enrolled) =>
      localAuthenticationOptionOf(
        { face: enrolled.includes('face'), fingerprint: enrolled.includes('fingerprint') },
        this._os === 'ios',
      ),
    );
  }

  /**
   * True when the user authenticated. A lock-out fails with its message; any other platform
   * failure is logged, stops the prompt and counts as not authenticated.
   */
  async authenticate(localizedReason: string = DEFAULT_AUTHENTICATION_REASON): Promise<boolean> {
    try {
      const authenticated = await this._auth.authenticate({
        localizedReason,
        biometricOnly: true,
        useErrorDialogs: false,
        stickyAuth: false,
        sensitiveTransaction: true,
        androidBiometricHint: '',
      });
      return authenticated ?? false;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      if (LOCKED_OUT_CODES.includes(error.code)) throw new LocalAuthenticationError(error.code, error.message);
      log.severe(`Error Code: ${error.code} - Message: ${error.message}`);
      await this.stopAuthentication();
      return false;
    }
  }

  async stopAuthentication(): Promise<void> {
    await this._auth.stopAuthentication();
  }
}
