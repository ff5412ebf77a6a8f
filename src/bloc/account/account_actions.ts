import type {
  CheckLSPClosedChannelMismatchResponse,
  LSPInformation,
  PaymentResponse,
  ResetClosedChannelChainInfoReply,
} from '../../gen/data_pb';
import { AsyncAction } from '../../core/async_action';
import type { FiatConversion } from './fiat_conversion';
import type { PayRequest } from './pay_request';
import type { PaymentsModel } from './payments_model';
import type { SyncUIState } from './account_settings';
import type { SweepAllCoinsTxs } from './swap_fund_status';

export class SendPaymentFailureReport extends AsyncAction<unknown> {
  constructor(readonly traceReport: string) {
    super();
  }
}

/** How long a failure report may wait for the library's answer before it is given up. */
export const FAILURE_REPORT_TIMEOUT_MS = 10_000;

/** A failure report that got no answer in time (`FAILURE_REPORT_TIMEOUT_MS`). */
export class FailureReportUnanswered extends Error {
  constructor() {
    super(`no answer to the failure report within ${FAILURE_REPORT_TIMEOUT_MS / 1000} s`);
    this.name = 'FailureReportUnanswered';
  }
}

export class ResetNetwork extends AsyncAction<unknown> {}

export class RestartDaemon extends AsyncAction<unknown> {}

export class FetchSwapFundStatus extends AsyncAction<null> {}

export class SendPayment extends AsyncAction<PaymentResponse> {
  readonly ignoreGlobalFeedback: boolean;
  constructor(
    readonly paymentRequest: PayRequest,
    { ignoreGlobalFeedback = false }: { ignoreGlobalFeedback?: boolean } = {},
  ) {
    super();
    this.ignoreGlobalFeedback = ignoreGlobalFeedback;
  }
}

/** What a keysend may carry besides its amount (the podcast engine's payments). */
export interface KeysendOptions {
  readonly feeLimitMsat?: bigint;
  readonly groupKey?: string;
  readonly groupName?: string;
  readonly tlv?: Map<bigint, string>;
  /** The home page shows no notice or failure report for this payment. */
  readonly ignoreGlobalFeedback?: boolean;
}

export class SendSpontaneousPayment extends AsyncAction<PaymentResponse> {
  constructor(
    readonly nodeID: string,
    readonly amount: bigint,
    readonly description: string,
    readonly options: KeysendOptions = {},
  ) {
    super();
  }

  get ignoreGlobalFeedback(): boolean {
    return this.options.ignoreGlobalFeedback ?? false;
  }
}

/** Never answered: the sender does not wait. */
export class CancelPaymentRequest extends AsyncAction<void> {
  constructor(readonly paymentRequest: PayRequest) {
    super();
  }
}

/** Never answered: the sender does not wait. */
export class ChangeSyncUIState extends AsyncAction<void> {
  constructor(readonly nextState: SyncUIState) {
    super();
  }
}

export class FetchRates extends AsyncAction<readonly FiatConversion[]> {}

/** Answered with the path of the chain-reset marker file. */
export class ResetChainService extends AsyncAction<string> {}

/** Answered with the path of the written CSV file. */
export class ExportPayments extends AsyncAction<string> {}

export class FetchPayments extends AsyncAction<PaymentsModel> {}

export class SweepAllCoinsTxsAction extends AsyncAction<SweepAllCoinsTxs> {
  constructor(readonly address: string) {
    super();
  }
}

export class PublishTransaction extends AsyncAction<unknown> {
  constructor(readonly tx: Uint8Array) {
    super();
  }
}

export class CheckClosedChannelMismatchAction extends AsyncAction<CheckLSPClosedChannelMismatchResponse> {
  constructor(
    readonly lspInfo: LSPInformation,
    readonly chanPoint: string,
  ) {
    super();
  }
}

export class ResetClosedChannelChainInfoAction extends AsyncAction<ResetClosedChannelChainInfoReply> {
  constructor(
    readonly chanPoint: string,
    readonly blockHeight: bigint,
  ) {
    super();
  }
}

export class SetNonBlockingUnconfirmedSwaps extends AsyncAction<unknown> {}
