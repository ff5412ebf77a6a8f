import { base64urlnopad } from '@scure/base';
import { Subject, type Observable } from 'rxjs';
import type {
  PushAuthorizationStatus,
  PushMessageData,
  PushNotificationSettings,
  PushPort,
} from '../push';

/** Type of the messages the app's service worker posts to the page for each push. */
export const WEB_PUSH_MESSAGE_TYPE = 'orvan-push';

/** Web Push settings; without them the browser build has no push. */
export interface WebPushConfig {
  /** The push service's public application-server key, base64url. */
  vapidPublicKey: string;
}

interface PushEnvironment {
  notification: Pick<typeof Notification, 'requestPermission'> | undefined;
  serviceWorker: Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener'> | undefined;
}

function browserEnvironment(): PushEnvironment {
  return {
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorker: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  };
}

function statusOf(permission: NotificationPermission): PushAuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Push in the browser. Unconfigured it has no push at all: it never asks for permission, answers
 * no token and delivers no message. Configured, it uses Web Push through the app's service worker:
 * the token is the JSON of the push subscription, and the worker posts each message to the page as
 * {type: WEB_PUSH_MESSAGE_TYPE, opened: whether its notification was tapped, data: the data map}.
 */
export class WebPushPort implements PushPort {
  private readonly _messages = new Subject<PushMessageData>();
  private readonly _opened = new Subject<PushMessageData>();
  private readonly env: PushEnvironment;

  constructor(
    private readonly config?: WebPushConfig,
    env?: Partial<PushEnvironment>,
  ) {
    this.env = { ...browserEnvironment(), ...env };
    if (config) {
      this.env.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
        const message = event.data;
        if (!isMap(message) || message['type'] !== WEB_PUSH_MESSAGE_TYPE || !isMap(message['data'])) return;
        (message['opened'] === true ? this._opened : this._messages).next(message['data']);
      });
    }
  }

  get messages(): Observable<PushMessageData> {
    return this._messages;
  }

  get openedMessages(): Observable<PushMessageData> {
    return this._opened;
  }

  async requestPermission(): Promise<PushNotificationSettings> {
    if (!this.config || !this.env.notification) return { authorizationStatus: 'notDetermined' };
    return { authorizationStatus: statusOf(await this.env.notification.requestPermission()) };
  }

  async getToken(): Promise<string | null> {
    if (!this.config) return null;
    // `ready` would wait for ever when the app has no service worker.
    const registration = await this.env.serviceWorker?.getRegistration();
    if (!registration) return null;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: new Uint8Array(base64urlnopad.decode(this.config.vapidPublicKey.replace(/=+$/, ''))),
      }));
    return JSON.stringify(subscription.toJSON());
  }
}
