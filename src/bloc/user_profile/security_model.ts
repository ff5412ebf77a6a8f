/*
 * Holds the lock settings as an immutable value: PIN, fingerprint and the seconds until the
 * automatic lock. They travel to and from the user document as JSON. A new model and missing keys
 * get the same defaults, both switches off and 120 seconds.
 */
import { readBool, readInt, type JsonMap } from './json_read';

/** Allowed automatic-lock intervals in seconds, in display order; 0 means immediately. */
export const lockIntervals: readonly number[] = Object.freeze([0, 30, 120, 300, 600, 1800, 3600]);

export class SecurityModel {
  static readonly lockIntervals = lockIntervals;

  constructor(
    readonly requiresPin: boolean = false,
    readonly isFingerprintEnabled: boolean = false,
    readonly automaticallyLockInterval: number = 120,
  ) {}

  static initial(): SecurityModel {
    return new SecurityModel(false, false, 120);
  }

  copyWith(values: {
    requiresPin?: boolean | null;
    isFingerprintEnabled?: boolean | null;
    automaticallyLockInterval?: number | null;
  }): SecurityModel {
    // The ?? operator lets an explicit false or 0 through, so a switch can be turned off and the
    // interval set to immediately; null keeps the current value.
    return new SecurityModel(
      values.requiresPin ?? this.requiresPin,
      values.isFingerprintEnabled ?? this.isFingerprintEnabled,
      values.automaticallyLockInterval ?? this.automaticallyLockInterval,
    );
  }

  static fromJson(json: JsonMap): SecurityModel {
    return new SecurityModel(
      readBool(json, 'requiresPin') ?? false,
      readBool(json, 'isFingerprintEnabled') ?? false,
      readInt(json, 'automaticallyLockInterval') ?? 120,
    );
  }

  toJson(): JsonMap {
    return {
      requiresPin: this.requiresPin,
      isFingerprintEnabled: this.isFingerprintEnabled,
      automaticallyLockInterval: this.automaticallyLockInterval,
    };
  }
}
