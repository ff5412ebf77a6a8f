/*
 * Holds the choice of payment types and dates for the payments list as an immutable value, and
 * converts it to and from JSON. Changes go through copyWith, which builds a new model.
 */
import { readString, type JsonMap } from '../user_profile/json_read';
import { PaymentType } from './payment_model';

/** The payments-list filter: the payment types to show and an optional date range. */
export class PaymentFilterModel {
  /**
   * True marks the untouched default filter. A copy made by copyWith loses the mark, even if no
   * value differs.
   */
  readonly initial: boolean;

  constructor(
    readonly filter: readonly PaymentType[],
    readonly startDate: Date | null = null,
    readonly endDate: Date | null = null,
    initial = false,
  ) {
    this.initial = initial;
  }

  static initial(): PaymentFilterModel {
    return new PaymentFilterModel(
      [PaymentType.SENT, PaymentType.DEPOSIT, PaymentType.WITHDRAWAL, PaymentType.RECEIVED, PaymentType.CLOSED_CHANNEL],
      null,
      null,
      true,
    );
  }

  /** Dates cannot be cleared here; a screen that clears them builds a new model. */
  copyWith(values: { filter?: readonly PaymentType[]; startDate?: Date; endDate?: Date }): PaymentFilterModel {
    // The fourth argument is left out on purpose of the default: the copy gets initial = false. A
    // missing value keeps the current one.
    return new PaymentFilterModel(
      values.filter ?? this.filter,
      values.startDate ?? this.startDate,
      values.endDate ?? this.endDate,
    );
  }

  toJson(): JsonMap {
    return {
      filter: [...this.filter],
      startDate: this.startDate?.toISOString() ?? null,
      endDate: this.endDate?.toISOString() ?? null,
      initial: this.initial,
    };
  }

  static fromJson(json: JsonMap): PaymentFilterModel {
    // Types are stored as numbers, and a single unknown one rejects the whole list instead of
    // being skipped.
    const types = json['filter'];
    if (!Array.isArray(types) || !types.every((t) => typeof t === 'number' && PaymentType[t] !== undefined)) {
      throw new TypeError('"filter": expected a list of payment type indexes');
    }
    return new PaymentFilterModel(
      types as PaymentType[],
      readDate(json, 'startDate'),
      readDate(json, 'endDate'),
      json['initial'] === true,
    );
  }
}

/**
 * A null text means no date, while text that can't be parsed throws, so a damaged range isn't read
 * as an open one.
 */
function readDate(json: JsonMap, key: string): Date | null {
  const text = readString(json, key);
  if (text === null) return null;
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw new TypeError(`"${key}": not a date: ${text}`);
  return new Date(time);
}
