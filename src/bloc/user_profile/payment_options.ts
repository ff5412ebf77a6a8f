import { readInt, type JsonMap } from './json_read';

/** Podcast boost and streaming presets carried in the user document. */
export class PaymentOptions {
  constructor(
    readonly preferredBoostValue: number = 5000,
    readonly preferredSatsPerMinValue: number = 0,
    readonly customBoostValue: number | null = null,
    readonly customSatsPerMinValue: number | null = null,
  ) {}

  static initial(): PaymentOptions {
    return new PaymentOptions();
  }

  copyWith(values: {
    preferredBoostValue?: number | null;
    preferredSatsPerMinValue?: number | null;
    customBoostValue?: number | null;
    customSatsPerMinValue?: number | null;
  }): PaymentOptions {
    return new PaymentOptions(
      values.preferredBoostValue ?? this.preferredBoostValue,
      values.preferredSatsPerMinValue ?? this.preferredSatsPerMinValue,
      values.customBoostValue ?? this.customBoostValue,
      values.customSatsPerMinValue ?? this.customSatsPerMinValue,
    );
  }

  static fromJson(json: JsonMap): PaymentOptions {
    return new PaymentOptions(
      readInt(json, 'preferredBoostValue') ?? 5000,
      readInt(json, 'preferredSatsPerMinValue') ?? 0,
      readInt(json, 'customBoostValue'),
      readInt(json, 'customSatsPerMinValue'),
    );
  }

  toJson(): JsonMap {
    return {
      preferredBoostValue: this.preferredBoostValue,
      preferredSatsPerMinValue: this.preferredSatsPerMinValue,
      customBoostValue: this.customBoostValue,
      customSatsPerMinValue: this.customSatsPerMinValue,
    };
  }
}
