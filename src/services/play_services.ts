/** Google Play services availability codes that mean the push token can never come. */
export const PLAY_SERVICES_MISSING = 1;
export const PLAY_SERVICES_DISABLED = 4;
export const PLAY_SERVICES_INVALID = 5;

/** The Android check of Google Play services, asked without a dialog; absent on other platforms. */
export interface PlayServicesCheck {
  availability(): Promise<number>;
}
