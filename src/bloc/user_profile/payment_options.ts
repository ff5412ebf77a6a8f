/*
 * Holds a listener's podcast payment choices as an immutable value and builds the amount lists
 * that go with them. The amounts come from the user document through fromJson and return to it
 * through toJson, while copyWith makes changed copies. The list getters merge a custom amount into
 * the presets at each call, so a merged list is never stored.
 */
import { readInt, type JsonMap } from './json_read';

export const presetBoostAmountsList: readonly number[] = [50, 100, 500, 1000, 5000, 10000, 50000];
export const presetSatsPerMinuteAmountsList: readonly number[] = [0, 10, 25, 50, 100, 250, 500, 1000];

/**
 * The Set drops a custom amount that equals a preset. The comparator is needed because the default
 * sort compares as text and would put 1000 before 50. Spreading makes a new array, so sorting
 * leaves the shared presets alone.
 */
function withCustom(presets: readonly number[], custom: number | null): number[] {
  return [...new Set(custom === null ? presets : [...presets, custom])].sort((a, b) => a - b);
}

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

  /** The boost presets with the listener's own amount among them, ascending, each once. */
  get boostAmountList(): number[] {
    return withCustom(presetBoostAmountsList, this.customBoostValue);
  }

  /** The per-minute presets with the listener's own amount among them, ascending, each once. */
  get satsPerMinuteIntervalsList(): number[] {
    return withCustom(presetSatsPerMinuteAmountsList, this.customSatsPerMinValue);
  }

  copyWith(values: {
    preferredBoostValue?: number | null;
    preferredSatsPerMinValue?: number | null;
    customBoostValue?: number | null;
    customSatsPerMinValue?: number | null;
  }): PaymentOptions {
    // Null means unchanged, while 0 is kept as a real amount.
    return new PaymentOptions(
      values.preferredBoostValue ?? this.preferredBoostValue,
      values.preferredSatsPerMinValue ?? this.preferredSatsPerMinValue,
      values.customBoostValue ?? this.customBoostValue,
      values.customSatsPerMinValue ?? this.customSatsPerMinValue,
    );
  }

  static fromJson(json: JsonMap): PaymentOptions {
    // The defaults are repeated here because constructor defaults apply to undefined only, not to
    // null.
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
