/** The push-notification service: the device token, null unless notifications are permitted. */
export interface PushNotifications {
  getToken(): Promise<string | null>;
}
