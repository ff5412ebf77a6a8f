import type { AccountModel } from './account_model';
import { PaymentFilterModel } from './payment_filter_model';
import { SinglePaymentInfo, StreamedPaymentInfo, type PaymentInfo } from './payment_model';

/** Midnight, local time, of January 1 of the year of `now`. */
export function startOfYear(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), 0, 1, 0, 0, 0, 0);
}

/** The first selectable day of the date filter: the creation time of the last row, else January 1. */
export function paymentsFirstDate(rows: readonly PaymentInfo[], now: Date = new Date()): Date {
  const last = rows[rows.length - 1];
  return last === undefined ? startOfYear(now) : new Date(Number(last.creationTimestamp) * 1000);
}

/**
 * The rows of the payments list, in the order of each row's first payment. Only payments with a
 * non-empty group key are grouped (into one streamed row per key, even a group of one); every
 * other payment is its own row, so two ungrouped payments that happen to share a hash both stay.
 */
export function groupPayments(rows: readonly SinglePaymentInfo[], account: AccountModel): PaymentInfo[] {
  const out: (SinglePaymentInfo | SinglePaymentInfo[])[] = [];
  const groups = new Map<string, SinglePaymentInfo[]>();
  for (const row of rows) {
    if (!row.hasGroupKey) {
      out.push(row);
      continue;
    }
    let group = groups.get(row.payment.groupKey);
    if (group === undefined) {
      group = [];
      groups.set(row.payment.groupKey, group);
      out.push(group);
    }
    group.push(row);
  }
  return out.map((entry) => (Array.isArray(entry) ? new StreamedPaymentInfo(entry, account) : entry));
}

/** Grouped rows whose type the filter shows and, when both dates are set, created within them. */
export function filterPayments(
  rows: readonly SinglePaymentInfo[],
  filter: PaymentFilterModel,
  account: AccountModel,
): PaymentInfo[] {
  const { startDate, endDate } = filter;
  return groupPayments(rows, account).filter((row) => {
    if (!filter.filter.includes(row.type)) return false;
    if (startDate === null || endDate === null) return true;
    const time = Number(row.creationTimestamp) * 1000;
    return time >= startDate.getTime() && time <= endDate.getTime();
  });
}

/** The payments list as the screens show it. */
export class PaymentsModel {
  constructor(
    readonly nonFilteredItems: readonly PaymentInfo[],
    readonly paymentsList: readonly PaymentInfo[],
    readonly filter: PaymentFilterModel,
    readonly firstDate: Date,
  ) {}

  static initial(now: Date = new Date()): PaymentsModel {
    return new PaymentsModel([], [], PaymentFilterModel.initial(), startOfYear(now));
  }

  /** Every native payment as one row, the filtered grouped rows and the first date. */
  static build(rows: readonly SinglePaymentInfo[], filter: PaymentFilterModel, account: AccountModel, now?: Date): PaymentsModel {
    return new PaymentsModel(rows, filterPayments(rows, filter, account), filter, paymentsFirstDate(rows, now));
  }

  copyWith(values: {
    nonFilteredItems?: readonly PaymentInfo[];
    paymentsList?: readonly PaymentInfo[];
    filter?: PaymentFilterModel;
    firstDate?: Date;
  }): PaymentsModel {
    return new PaymentsModel(
      values.nonFilteredItems ?? this.nonFilteredItems,
      values.paymentsList ?? this.paymentsList,
      values.filter ?? this.filter,
      values.firstDate ?? this.firstDate,
    );
  }
}

