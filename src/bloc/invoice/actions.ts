import type { PaymentInput } from '../../utils/payment_input';
import { AsyncAction } from '../../core/async_action';
import type { InvoiceRequestModel, PaymentRequestModel } from './invoice_model';
import type { ResolvedPaymentInput } from './payment_input_resolver';

/** Makes an own invoice; completes with its decoded model. */
export class NewInvoice extends AsyncAction<PaymentRequestModel> {
  constructor(readonly request: InvoiceRequestModel) {
    super();
  }
}

/** Resolves a parsed payment text for the caller that asked; completes with the answer, never with an error. */
export class ResolvePaymentInput extends AsyncAction<ResolvedPaymentInput> {
  constructor(readonly input: PaymentInput) {
    super();
  }
}
