/*
 * Each action carries the arguments of one LNURL operation to the bloc's `actionsSink`, and the
 * caller awaits the outcome on the action's `future`.
 */
import type { LNUrlPayInfo } from '../../gen/data_pb';
import { AsyncAction } from '../../core/async_action';
import type { PaymentRequestModel } from '../invoice/invoice_model';
import type { AuthFetchResponse, LNUrlFetchResult, PayFetchResponse } from './lnurl_model';

/**
 * The text is fetched as given; a `lightning:` prefix is not removed.
 */
export class Fetch extends AsyncAction<LNUrlFetchResult> {
  constructor(readonly lnurl: string) {
    super();
  }
}

export class Withdraw extends AsyncAction<unknown> {
  constructor(readonly bolt11Invoice: string) {
    super();
  }
}

/**
 * The bridge takes these as uri, k1, callback, not in this order.
 */
export class OpenChannel extends AsyncAction<unknown> {
  constructor(
    readonly uri: string,
    readonly callback: string,
    readonly k1: string,
  ) {
    super();
  }
}

export class Login extends AsyncAction<string> {
  constructor(
    readonly response: AuthFetchResponse,
    readonly jwt = false,
  ) {
    super();
  }
}

/** `response` carries the amount (millisatoshis) and the comment. */
export class FetchInvoice extends AsyncAction<LNUrlPayInfo> {
  constructor(readonly response: PayFetchResponse) {
    super();
  }
}

/**
 * `amount` must lie within the withdraw link's limits, ends included, for `invoice` to be sent.
 */
export class RegisterNfcSaleRequest extends AsyncAction<null> {
  constructor(
    readonly amount: bigint,
    readonly invoice: PaymentRequestModel,
  ) {
    super();
  }
}

export class ClearNfcSaleRequest extends AsyncAction<null> {}
