import type { Observable } from 'rxjs';

/** Lifecycle events of the application on the device. */
export enum NotificationType {
  RESUME = 'RESUME',
  PAUSE = 'PAUSE',
}

/** The device service as the user controller uses it: the lifecycle event stream. */
export interface DeviceEvents {
  readonly eventStream: Observable<NotificationType>;
}
