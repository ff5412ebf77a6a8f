/*
 * Wraps native on-chain messages in read-only classes that derive their answers on each read and
 * store nothing besides the message. SwapFundStatus splits one reply into unconfirmed, confirmed
 * and refundable deposits and picks the single error to show, asking RefundableAddress for the
 * text when a refund is possible. SweepAllCoinsTxs does the same wrapping for prepared
 * transactions, handing each one out as a TxDetail. The two broadcast classes are plain carriers
 * for a refund request and its answer.
 */
import {
  SwapError,
  type FundStatusReply,
  type SwapAddressInfo,
  type SweepAllCoinsTransactions,
  type TransactionDetails,
} from '../../gen/data_pb';
import { getSystemAppLocalizations } from '../../translations/orvan_translations_locales';

/** A read-only view of the native on-chain swap status; a null reply reads as empty lists. */
export class SwapFundStatus {
  constructor(readonly addedFundsReply: FundStatusReply | null) {}

  private get _unconfirmed(): SwapAddressInfo[] {
    return this.addedFundsReply?.unConfirmedAddresses ?? [];
  }
  private get _confirmed(): SwapAddressInfo[] {
    return this.addedFundsReply?.confirmedAddresses ?? [];
  }

  get unConfirmedAddresses(): string[] {
    return this._unconfirmed.filter((a) => !a.nonBlocking).map((a) => a.address);
  }

  get confirmedAddresses(): string[] {
    return this._confirmed.map((a) => a.address);
  }

  get unconfirmedTxID(): string | null {
    // Takes the first entry that is not non-blocking, the same rule as in unConfirmedAddresses, so
    // the id belongs to the first address listed there.
    return this._unconfirmed.find((a) => !a.nonBlocking)?.FundingTxID ?? null;
  }

  get depositConfirmed(): boolean {
    // One entry without an error is enough, even beside failed ones; an empty list gives false.
    return this._confirmed.some((a) => a.errorMessage === '');
  }

  get refundableAddresses(): RefundableAddress[] {
    // Each read builds new wrappers, so two reads never give identical objects. Compare by address
    // instead.
    return (this.addedFundsReply?.refundableAddresses ?? []).map((a) => new RefundableAddress(a));
  }

  get waitingRefundAddresses(): RefundableAddress[] {
    // Looks only at whether a refund transaction is recorded, not at the lock time, so an address
    // can be both waiting and matured.
    return this.refundableAddresses.filter((a) => a.lastRefundTxID === '');
  }

  get maturedRefundableAddresses(): RefundableAddress[] {
    // The limit is inclusive: 0 or a negative value is matured, 0.5 hours is not.
    return this.refundableAddresses.filter((a) => a.hoursToUnlock <= 0);
  }

  get error(): string | null {
    const refundable = this.refundableAddresses;
    // Any refundable address settles the answer, and only the first is asked. If its swap error
    // has no text, the result is null and the confirmed entries are not searched, even when one of
    // them carries a message.
    if (refundable.length > 0) return refundable[0]!.refundableError;
    const failed = this._confirmed.find((a) => a.errorMessage !== '');
    return failed ? failed.errorMessage : null;
  }
}

/** A deposit address whose swap could not complete and whose funds can be sent back. */
export class RefundableAddress {
  constructor(readonly info: SwapAddressInfo) {}

  get address(): string {
    return this.info.address;
  }
  get confirmedAmount(): bigint {
    return this.info.ConfirmedAmount;
  }
  get confirmedTransactionIds(): string[] {
    return this.info.ConfirmedTransactionIds;
  }
  get lockHeight(): number {
    return this.info.lockHeight;
  }
  get hoursToUnlock(): number {
    return this.info.hoursToUnlock;
  }
  get lastRefundTxID(): string {
    return this.info.lastRefundTxID;
  }

  get refundableError(): string | null {
    const texts = getSystemAppLocalizations();
    switch (this.info.swapError) {
      case SwapError.FUNDS_EXCEED_LIMIT:
        return texts.swap_error_funds_exceed_limit;
      case SwapError.INVOICE_AMOUNT_MISMATCH:
        return texts.swap_error_invoice_amount_mismatch;
      case SwapError.SWAP_EXPIRED:
        return texts.swap_error_swap_expired;
      case SwapError.TX_TOO_SMALL:
        return texts.swap_error_tx_too_small;
      // NO_ERROR and any value without a case above end here, so callers must expect null for a
      // refundable address.
      default:
        return null;
    }
  }
}

/** Prepared transactions that send the whole on-chain wallet to one address. */
export class SweepAllCoinsTxs {
  constructor(readonly sweepAllCoinsTransactions: SweepAllCoinsTransactions) {}

  get amount(): bigint {
    return this.sweepAllCoinsTransactions.amt;
  }

  /** Keyed by the confirmation target each transaction was prepared for. */
  get transactions(): Map<number, TxDetail> {
    const out = new Map<number, TxDetail>();
    // The generated map is a plain object whose keys arrive as strings, so '6' is turned back into
    // 6 for lookups by number.
    for (const [target, details] of Object.entries(this.sweepAllCoinsTransactions.transactions)) {
      out.set(Number(target), new TxDetail(details));
    }
    return out;
  }
}

export class TxDetail {
  constructor(readonly tx: TransactionDetails) {}

  get txBytes(): Uint8Array {
    return this.tx.tx;
  }
  get fees(): bigint {
    return this.tx.fees;
  }
}

export class BroadcastRefundRequestModel {
  constructor(
    readonly fromAddress: string,
    readonly toAddress: string,
    readonly feeRate: bigint,
  ) {}
}

export class BroadcastRefundResponseModel {
  constructor(readonly txID: string) {}
}
