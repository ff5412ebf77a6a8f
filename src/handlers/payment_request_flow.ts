import { OwnInvoice, PAYMENT_REQUEST_NOT_FOUND, PaymentRequestError, type PaymentRequestModel } from '../bloc/invoice/invoice_model';
import type { StreamEvent } from '../utils/streams';

/** What the received-invoice handler does with one item of `receivedInvoicesStream`. */
export type PaymentRequestFlow =
  /** Null, or a placeholder arriving while a dialog is open: skipped. */
  | { readonly kind: 'ignore' }
  /**
   * A decoded request arriving while another question of the wallet is on screen (or after the one who
   * asked for it left): skipped, not queued, and reported as not paid, so that whoever asked gets an answer.
   */
  | { readonly kind: 'notShown'; readonly request: PaymentRequestModel }
  /** Wait for the first account snapshot that is not the initial one, then decide again. */
  | { readonly kind: 'waitForAccount'; readonly request: PaymentRequestModel }
  /** Account not connected (or its stream ended): dropped without a message; a decoded request is reported as not paid. */
  | { readonly kind: 'drop'; readonly request: PaymentRequestModel | null }
  /** The placeholder published before decoding: show the loader unless one is up. */
  | { readonly kind: 'showLoader' }
  /**
   * A decoded request: remove the loader, set busy, close the drawer when open, wait for the user,
   * then show the dialog behind the manager-password guard; its completion (or a declined
   * password) clears busy.
   */
  | { readonly kind: 'showDialog'; readonly request: PaymentRequestModel; readonly closeDrawer: boolean }
  /** One of the wallet's own invoices (silent), or a stream error: remove the loader; a notice only for a request that could not be decoded. */
  | { readonly kind: 'removeLoader'; readonly notice: string | null };

export interface PaymentRequestFlowInput {
  readonly event: StreamEvent<PaymentRequestModel | null>;
  /** Another question holds the screen, or the asker is gone. */
  readonly busy: boolean;
  /**
   * The first non-initial account snapshot: undefined while not yet awaited, null when the
   * stream ended without one.
   */
  readonly account?: { readonly connected: boolean } | null;
  readonly drawerOpen?: boolean;
}

export function decidePaymentRequestFlow(input: PaymentRequestFlowInput): PaymentRequestFlow {
  const { event } = input;
  if (event.isError) {
    const notice = event.error instanceof PaymentRequestError ? PAYMENT_REQUEST_NOT_FOUND : null;
    return { kind: 'removeLoader', notice };
  }
  const request = event.value;
  if (request === null) return { kind: 'ignore' };
  if (request instanceof OwnInvoice) return { kind: 'removeLoader', notice: null };
  if (input.busy) return request.invoiceMemo === null ? { kind: 'ignore' } : { kind: 'notShown', request };
  if (input.account === undefined) return { kind: 'waitForAccount', request };
  if (input.account === null || !input.account.connected) return { kind: 'drop', request: request.invoiceMemo === null ? null : request };
  if (request.invoiceMemo === null) return { kind: 'showLoader' };
  return { kind: 'showDialog', request, closeDrawer: input.drawerOpen ?? false };
}

