import type { PermissionsPort } from '../permissions';

/** A browser has no battery-optimisation settings to open. */
export class WebPermissionsPort implements PermissionsPort {
  async requestOptimizationSettings(): Promise<boolean> {
    return false;
  }
}
