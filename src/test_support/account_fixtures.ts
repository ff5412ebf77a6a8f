/*
 * Builds account models and payment rows from partial messages, so that a test names just the
 * fields it cares about.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { AccountSchema, PaymentSchema, Payment_PaymentType } from '../gen/data_pb';
import { AccountModel } from '../bloc/account/account_model';
import { SinglePaymentInfo } from '../bloc/account/payment_model';
import type { SaleSummary } from '../bloc/pos_catalog/sale_summary';

export type PaymentInit = MessageInitShape<typeof PaymentSchema>;

export function accountWith(init: MessageInitShape<typeof AccountSchema>): AccountModel {
  return AccountModel.initial().copyWith({ accountResponse: create(AccountSchema, init), initial: false });
}

let hashCounter = 0;
/** A native payment row; every payment gets its own hash unless one is given. */
export function row(init: PaymentInit = {}, account = AccountModel.initial(), sale: SaleSummary | null = null): SinglePaymentInfo {
  // Counts up even when the caller gives a hash: if the first row brings its own, the second row's
  // default is hash2.
  hashCounter += 1;
  return new SinglePaymentInfo(
    create(PaymentSchema, { type: Payment_PaymentType.SENT, paymentHash: `hash${hashCounter}`, ...init }),
    account,
    sale,
  );
}
