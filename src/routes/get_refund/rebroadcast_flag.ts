/** Whether an address whose refund was already broadcast may be refunded again; off at start, for the run. */
let rebroadcastEnabled = false;

export function refundRebroadcastEnabled(): boolean {
  return rebroadcastEnabled;
}

/** The developer console's "Reset Refunds Status". */
export function enableRefundRebroadcast(): void {
  rebroadcastEnabled = true;
}
