import type { Observable } from 'rxjs';

export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** The answer to a request for permission to show notifications. */
export interface PushNotificationSettings {
  readonly authorizationStatus: PushAuthorizationStatus;
}

export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** The data map of a push message, as the platform delivers it. */
export type PushMessageData = Readonly<Record<string, unknown>>;

/** Push messaging: permission, the device's push token and the received messages. */
export interface PushPort {
  requestPermission(request: PushPermissionRequest): Promise<PushNotificationSettings>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Messages received while the application is in the foreground; never errors nor completes. */
  readonly messages: Observable<PushMessageData>;
  /** Messages whose notification the user tapped to open the application; never errors nor completes. */
  readonly openedMessages: Observable<PushMessageData>;
}
