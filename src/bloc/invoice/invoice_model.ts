import type { PaymentInput } from '../../utils/payment_input';
import type { InvoiceMemo, LSPInformation } from '../../gen/data_pb';

/** A decoded payment request; the placeholder published before decoding has no memo and no hash. */
export class PaymentRequestModel {
  constructor(
    readonly invoiceMemo: InvoiceMemo | null,
    /** The request exactly as handed to the native library (scheme already removed). */
    readonly rawPayReq: string,
    readonly paymentHash: string | null,
    /** Satoshis the LSP charges for a channel opened to receive this invoice. */
    readonly lspFee: bigint = 0n,
  ) {}

  get amount(): bigint {
    return this.invoiceMemo?.amount ?? 0n;
  }

  get payeeName(): string {
    return this.invoiceMemo?.payeeName ?? '';
  }

  get payeeImageURL(): string {
    return this.invoiceMemo?.payeeImageURL ?? '';
  }
}

/** A request for a new own invoice; every field but the amount may be missing. */
export class InvoiceRequestModel {
  readonly payeeName: string | null;
  readonly description: string | null;
  readonly payeeImageURL: string | null;
  readonly amount: bigint;
  /** Wanted lifetime in seconds; kept here only, the native library applies its default. */
  readonly expiry: bigint | null;
  /** When missing, the bridge uses the selected LSP. */
  readonly lspInfo: LSPInformation | null;

  constructor(values: {
    amount: bigint;
    payeeName?: string | null;
    description?: string | null;
    payeeImageURL?: string | null;
    expiry?: bigint | null;
    lspInfo?: LSPInformation | null;
  }) {
    this.amount = values.amount;
    this.payeeName = values.payeeName ?? null;
    this.description = values.description ?? null;
    this.payeeImageURL = values.payeeImageURL ?? null;
    this.expiry = values.expiry ?? null;
    this.lspInfo = values.lspInfo ?? null;
  }
}

export type DecodedClipboardType = 'nodeID' | 'lightning-address' | 'lnurl' | 'invoice';

/** One classified clipboard text, with the input as the payment-input parser gave it. */
export class DecodedClipboardData {
  constructor(
    readonly data: string,
    readonly type: DecodedClipboardType,
    readonly input: PaymentInput,
  ) {}
}

/**
 * An incoming payment request found to be one of the wallet's own invoices: nothing to pay and
 * nothing to say; it ends the placeholder's wait like a decoded request would.
 */
export class OwnInvoice extends PaymentRequestModel {
  constructor(rawPayReq: string) {
    super(null, rawPayReq, null, 0n);
  }
}

export const PAYMENT_REQUEST_NOT_FOUND = 'Lightning invoice was not found.';

export class PaymentRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentRequestError';
  }
}
