import type { ClaimFeeEstimates, ReverseSwapInfo, ReverseSwapPaymentStatuses } from '../../gen/data_pb';

/** The swap service's terms with the most the wallet can put into a swap. */
export class ReverseSwapPolicy {
  constructor(
    readonly info: ReverseSwapInfo,
    readonly maxAmount: bigint,
  ) {}
  get minValue(): bigint {
    return this.info.min;
  }
  get maxValue(): bigint {
    return this.info.max;
  }
  get feesHash(): string {
    return this.info.feesHash;
  }
  get lockup(): bigint {
    return this.info.fees?.lockup ?? 0n;
  }
  get percentage(): number {
    return this.info.fees?.percentage ?? 0;
  }
}

export class ReverseSwapClaimFeeEstimates {
  constructor(readonly claimFeeEstimates: ClaimFeeEstimates) {}
  /** Confirmation target (blocks) to claim fee (satoshis). */
  get fees(): ReadonlyMap<number, bigint> {
    return new Map(Object.entries(this.claimFeeEstimates.fees).map(([target, fee]) => [Number(target), fee]));
  }
}

export class InProgressReverseSwaps {
  readonly statuses: ReverseSwapPaymentStatuses | null;
  constructor(statuses: ReverseSwapPaymentStatuses | null) {
    this.statuses = statuses !== null && statuses.paymentsStatus.length > 0 ? statuses : null;
  }
  get isNotEmpty(): boolean {
    return this.statuses !== null;
  }
  /** The lockup transaction of the first swap, or "". */
  get lockTxID(): string {
    return this.statuses?.paymentsStatus[0]?.txID ?? '';
  }
}

/** The amounts of one fee option. */
export interface ReverseSwapAmounts {
  readonly total: bigint;
  readonly boltzFee: bigint;
  readonly claimFee: bigint;
  readonly received: bigint;
}

export interface WithdrawFundsPolicy {
  readonly minValue: bigint;
  readonly maxValue: bigint;
  readonly balance: bigint;
  readonly available: bigint;
}
