import { AsyncAction } from '../../core/async_action';

export class ResetPaymentFee extends AsyncAction<void> {}

export class OverridePaymentFee extends AsyncAction<boolean> {
  constructor(readonly enabled: boolean) {
    super();
  }
}

export class UpdatePaymentBaseFee extends AsyncAction<number> {
  constructor(readonly baseFee: number) {
    super();
  }
}

export class UpdatePaymentProportionalFee extends AsyncAction<number> {
  constructor(readonly proportionalFee: number) {
    super();
  }
}

/** Answered with the routing-fee limit in satoshis, or -1 when the user has not capped fees. */
export class CalculateFee extends AsyncAction<bigint> {
  constructor(readonly amount: bigint) {
    super();
  }
}
