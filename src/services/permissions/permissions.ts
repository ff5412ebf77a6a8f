import type { PermissionsPort } from '../../platform/permissions';

/** The application's own permission requests. */
export class Permissions {
  constructor(private readonly _port: PermissionsPort) {}

  /** Opens the phone's battery-optimisation settings for the application. */
  requestOptimizationSettings(): Promise<boolean> {
    return this._port.requestOptimizationSettings();
  }
}
