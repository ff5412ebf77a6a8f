/** Progress of a point-of-sale sale paid by an LNURL-withdraw card. */
export abstract class NfcWithdrawInvoiceStatus {
  /**
   * The factories name subclasses declared further down, which works because they run only when
   * called, after the module has loaded.
   */
  static error(message: string): NfcWithdrawInvoiceStatusError {
    return new NfcWithdrawInvoiceStatusError(message);
  }

  static rangeError(minAmount: bigint, maxAmount: bigint): NfcWithdrawInvoiceStatusRangeError {
    return new NfcWithdrawInvoiceStatusRangeError(minAmount, maxAmount);
  }
}

export class NfcWithdrawInvoiceStatusStarted extends NfcWithdrawInvoiceStatus {
  /**
   * One shared instance is enough, because this status carries no data.
   */
  static readonly instance = new NfcWithdrawInvoiceStatusStarted();
  private constructor() {
    super();
  }
}

export class NfcWithdrawInvoiceStatusCompleted extends NfcWithdrawInvoiceStatus {
  static readonly instance = new NfcWithdrawInvoiceStatusCompleted();
  private constructor() {
    super();
  }
}

export class NfcWithdrawInvoiceStatusError extends NfcWithdrawInvoiceStatus {
  constructor(readonly message: string) {
    super();
  }
}

/**
 * Carries the limits that the sale amount fell outside of. Both limits are themselves acceptable
 * amounts.
 */
export class NfcWithdrawInvoiceStatusRangeError extends NfcWithdrawInvoiceStatus {
  constructor(
    readonly minAmount: bigint,
    readonly maxAmount: bigint,
  ) {
    super();
  }
}
