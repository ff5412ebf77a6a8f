import { ReplaySubject, type Observable } from 'rxjs';
import { log } from '../../logger';
import type { PushMessageData, PushNotificationSettings, PushPort } from '../../platform/push';
import { describePayload } from '../links/log_forms';
import type { PushNotifications } from '../push_notifications';

/** The part of a push message meant for the app. */
export type PushPayload = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is PushPayload {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

function payloadMap(value: unknown): PushPayload {
  if (!isMap(value)) throw new TypeError('Push payload is not a map');
  return value;
}

/** A message received in the foreground: its "data", else its "aps", else the data map itself. */
export function foregroundPayload(data: PushMessageData): PushPayload {
  return payloadMap(data['data'] ?? data['aps'] ?? data);
}

/** A message whose notification opened the app: its "data", else the data map itself. */
export function openedPayload(data: PushMessageData): PushPayload {
  return payloadMap(data['data'] ?? data);
}

/** Push messages and the device's push token. */
export class FirebaseNotifications implements PushNotifications {
  private readonly _notifications = new ReplaySubject<PushPayload>(1);
  private _settings: PushNotificationSettings | undefined;

  /** Where a payload that cannot be published goes: the application's guarded zone. */
  static onUncaughtError: (error: unknown) => void = (error) => {
    log.severe(`Push message not published: ${String(error)}`);
  };

  constructor(private readonly _push: PushPort) {
    // Payloads can carry payment requests and session ids: only their shape goes to the log.
    _push.messages.subscribe((data) => {
      log.info(`_onMessage = ${describePayload(data)}`);
      this._publish(() => foregroundPayload(data));
    });
    _push.openedMessages.subscribe((data) => {
      log.info(`_onResume = ${describePayload(data)}`);
      this._publish(() => openedPayload(data));
    });
  }

  /** Push payloads, replaying the latest to each new listener. */
  get notifications(): Observable<PushPayload> {
    return this._notifications;
  }

  /** The answer of the last permission request. */
  get notificationSettings(): PushNotificationSettings | undefined {
    return this._settings;
  }

  /** Asks for permission to notify; the push token when authorised, otherwise null. */
  async getToken(): Promise<string | null> {
    this._settings = await this._push.requestPermission({ alert: true, badge: true, sound: true });
    if (this._settings.authorizationStatus !== 'authorized') return null;
    return this._push.getToken();
  }

  private _publish(select: () => PushPayload): void {
    let payload: PushPayload;
    try {
      payload = select();
    } catch (error) {
      FirebaseNotifications.onUncaughtError(error);
      return;
    }
    this._notifications.next(payload);
  }
}
