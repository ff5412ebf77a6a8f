/** Biometrics the platform reports as enrolled. */
export type BiometricType = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

export interface BiometricAuthenticationOptions {
  localizedReason: string;
  /** No fall-back to the device PIN. */
  biometricOnly: boolean;
  useErrorDialogs: boolean;
  /** Whether the prompt survives the application going to the background. */
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  androidBiometricHint: string;
}

/**
 * Biometric authentication of the phone's user. Platform failures reject with a
 * `PlatformException` whose code names the failure ("LockedOut", "PermanentlyLockedOut", ...).
 */
export interface BiometricPort {
  getAvailableBiometrics(): Promise<BiometricType[]>;
  /** True when the user authenticated; null or false otherwise. */
  authenticate(options: BiometricAuthenticationOptions): Promise<boolean | null>;
  stopAuthentication(): Promise<boolean>;
}
