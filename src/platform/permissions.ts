export const PERMISSIONS_CHANNEL = 'com.orvan.client/permissions';

/** The application's own permission requests. */
export interface PermissionsPort {
  /** "requestOptimizationSettings": opens the phone's battery-optimisation settings for the application. */
  requestOptimizationSettings(): Promise<boolean>;
}
