/** A request to pay: the payment request text (BOLT-11) and the amount in satoshis. */
export class PayRequest {
  constructor(
    readonly paymentRequest: string,
    readonly amount: bigint,
  ) {}
}
