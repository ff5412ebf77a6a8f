import { filter, first, map, switchMap, throwError, type Observable, type Subscription } from 'rxjs';

import type { PaymentRequestModel } from '../../bloc/invoice/invoice_model';
import type { StreamEvent } from '../../utils/streams';

export interface WithdrawFlowDeps {
  readonly readyInvoices: Observable<StreamEvent<PaymentRequestModel | null>>;
  readonly accounts: Observable<{ readonly syncedToChain: boolean }>;
  readonly paidInvoices: Observable<PaymentRequestModel>;
  /** Hands the invoice to the withdraw service. */
  withdraw(paymentRequest: string): Promise<unknown>;
  onError(error: unknown): void;
  /** The new invoice was paid. */
  onPaid(): void;
}

/**
 * Waits for the new invoice and a synced node, then asks the service to pay it and watches for its
 * payment; a failure of the request does not stop that watch. Returns the cancel: after it nothing
 * more is sent or reported.
 */
export function startWithdrawFlow(deps: WithdrawFlowDeps): () => void {
  let cancelled = false;
  let paid: Subscription | undefined;
  const main = deps.readyInvoices
    .pipe(
      filter((e) => e.isError || e.value !== null),
      first(),
      switchMap((e) =>
        e.isError
          ? throwError(() => e.error)
          : deps.accounts.pipe(
              filter((a) => a.syncedToChain),
              first(),
              map(() => e.value!),
            ),
      ),
    )
    .subscribe({
      next: (invoice) => {
        paid = deps.paidInvoices.pipe(filter((p) => p.paymentHash === invoice.paymentHash), first()).subscribe(() => {
          if (!cancelled) deps.onPaid();
        });
        deps.withdraw(invoice.rawPayReq).catch((error: unknown) => {
          if (!cancelled) deps.onError(error);
        });
      },
      error: (error: unknown) => {
        if (!cancelled) deps.onError(error);
      },
    });
  return () => {
    cancelled = true;
    main.unsubscribe();
    paid?.unsubscribe();
  };
}
