import { Subject } from 'rxjs';
import type { PushAuthorizationStatus, PushMessageData, PushNotificationSettings, PushPermissionRequest, PushPort } from '../push';

/** Push messages sent by the test; the permission answer and the token are set by it too. */
export class MemoryPushPort implements PushPort {
  private readonly _messages = new Subject<PushMessageData>();
  private readonly _opened = new Subject<PushMessageData>();
  readonly messages = this._messages.asObservable();
  readonly openedMessages = this._opened.asObservable();
  readonly permissionRequests: PushPermissionRequest[] = [];

  constructor(
    public status: PushAuthorizationStatus = 'authorized',
    public token: string | null = 'memory-push-token',
  ) {}

  async requestPermission(request: PushPermissionRequest): Promise<PushNotificationSettings> {
    this.permissionRequests.push(request);
    return { authorizationStatus: this.status };
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  /** A message received in the foreground. */
  receive(data: PushMessageData): void {
    this._messages.next(data);
  }

  /** A message whose notification the user tapped. */
  open(data: PushMessageData): void {
    this._opened.next(data);
  }
}
