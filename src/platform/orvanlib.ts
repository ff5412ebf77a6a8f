import type { Observable } from 'rxjs';

export const ORVAN_LIB_CHANNEL = 'com.orvan.client/orvan_lib';
export const ORVAN_LIB_NOTIFICATIONS_CHANNEL = 'com.orvan.client/orvan_lib_notifications';

/** A value the method channel carries: texts, numbers, bools, bytes, lists and maps of these. */
export type ChannelValue =
  | null
  | undefined
  | string
  | number
  | bigint
  | boolean
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

export type ChannelArgs = { [key: string]: ChannelValue } | undefined;

/** The error the native side reports for a failed method call. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details ?? null;
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)}, null)`;
  }
}

/** The native wallet library's two channels: requests and notification events. */
export interface OrvanLibPort {
  invokeMethod(method: string, args?: ChannelArgs): Promise<unknown>;
  /** Each item is one encoded notification event. */
  readonly notifications: Observable<Uint8Array>;
}
