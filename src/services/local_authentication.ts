/** The biometric unlock the phone offers. */
export enum LocalAuthenticationOption {
  FACE = 'FACE',
  FACE_ID = 'FACE_ID',
  FINGERPRINT = 'FINGERPRINT',
  TOUCH_ID = 'TOUCH_ID',
  NONE = 'NONE',
}

/** A failure reported by the platform's biometric prompt. */
export class LocalAuthenticationError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LocalAuthenticationError';
  }
}

/** Platform codes of a biometric lock-out; these end the attempt with an error instead of false. */
export const LOCKED_OUT_CODES: readonly string[] = Object.freeze(['LockedOut', 'PermanentlyLockedOut']);

/** Biometric local authentication (biometrics only, no device-PIN fall-back, no platform error dialogs). */
export interface LocalAuthenticationService {
  /** True when the user authenticated; platform failures throw LocalAuthenticationError. */
  authenticate(localizedReason: string): Promise<boolean>;
  stopAuthentication(): Promise<void>;
  readonly localAuthenticationOption: Promise<LocalAuthenticationOption>;
}

/** Face wins over fingerprint; the kinds are named for the platform. */
export function localAuthenticationOptionOf(enrolled: { face: boolean; fingerprint: boolean }, isIOS: boolean): LocalAuthenticationOption {
  if (enrolled.face) return isIOS ? LocalAuthenticationOption.FACE_ID : LocalAuthenticationOption.FACE;
  if (enrolled.fingerprint) return isIOS ? LocalAuthenticationOption.TOUCH_ID : LocalAuthenticationOption.FINGERPRINT;
  return LocalAuthenticationOption.NONE;
}
