// The payments list as JSON. Kept apart from the model: protobuf's JSON code is not needed to start.
import { fromJson as protoFromJson, toJson as protoToJson, type JsonValue } from '@bufbuild/protobuf';
import { PaymentSchema } from '../../gen/data_pb';
import type { SaleSummary } from '../pos_catalog/sale_summary';
import { isJsonMap, readString, type JsonMap } from '../user_profile/json_read';
import type { AccountModel } from './account_model';
import { PaymentFilterModel } from './payment_filter_model';
import { SinglePaymentInfo } from './payment_model';
import { PaymentsModel, filterPayments } from './payments_model';

/** The native payments (with their sale summaries), the filter and the first date. */
export function paymentsModelToJson(model: PaymentsModel): JsonMap {
  // Rows that are not SinglePaymentInfo are dropped, so only native payments survive a round trip.
  // The filtered list is not written, because it can be derived from the rows and the filter.
  // protoToJson turns 64-bit integers into strings, which lets the result pass through
  // JSON.stringify, where a bigint would throw. toISOString throws a RangeError on an invalid
  // date.
  return {
    nonFilteredItems: model.nonFilteredItems
      .filter((row): row is SinglePaymentInfo => row instanceof SinglePaymentInfo)
      .map((row) => ({
        payment: protoToJson(PaymentSchema, row.payment),
        saleSummary: row.saleSummary === null ? null : { ...row.saleSummary, currencies: [...row.saleSummary.currencies] },
      })),
    filter: model.filter.toJson(),
    firstDate: model.firstDate.toISOString(),
  };
}

/** The rows are rebuilt with `account`; the filtered list is derived again from the filter. */
export function paymentsModelFromJson(json: JsonMap, account: AccountModel): PaymentsModel {
  // Nothing is defaulted: a missing or mistyped list, row, filter or date throws, so no partly
  // filled model is returned.
  const items = json['nonFilteredItems'];
  if (!Array.isArray(items)) throw new TypeError('"nonFilteredItems": expected a list');
  const rows = items.map((item) => {
    if (!isJsonMap(item)) throw new TypeError('"nonFilteredItems": expected objects');
    const payment = protoFromJson(PaymentSchema, item['payment'] as JsonValue);
    return new SinglePaymentInfo(payment, account, readSaleSummary(item['saleSummary']));
  });
  const filterJson = json['filter'];
  if (!isJsonMap(filterJson)) throw new TypeError('"filter": expected an object');
  const filter = PaymentFilterModel.fromJson(filterJson);
  const firstDateText = readString(json, 'firstDate');
  // A missing date becomes NaN, the same value Date.parse gives for unreadable text, so the one
  // check below rejects both.
  const firstDate = firstDateText === null ? Number.NaN : Date.parse(firstDateText);
  if (Number.isNaN(firstDate)) throw new TypeError('"firstDate": expected a date');
  // The filter has to be parsed before this point, since filterPayments applies it to the rebuilt
  // rows.
  return new PaymentsModel(rows, filterPayments(rows, filter, account), filter, new Date(firstDate));
}

function readSaleSummary(value: unknown): SaleSummary | null {
  // The writer stores null for a row without a summary; an absent key is read the same way.
  if (value === null || value === undefined) return null;
  if (
    !isJsonMap(value) ||
    typeof value['paymentHash'] !== 'string' ||
    typeof value['fiatValue'] !== 'number' ||
    !Array.isArray(value['currencies']) ||
    !value['currencies'].every((c) => typeof c === 'string')
  ) {
    throw new TypeError('"saleSummary": expected a sale summary');
  }
  // Just these three fields are carried over, so extra keys are dropped. The currencies array is
  // the one from the input, not a copy.
  return { paymentHash: value['paymentHash'], fiatValue: value['fiatValue'], currencies: value['currencies'] as string[] };
}
