import { AsyncAction } from '../async_action';
import type { InvoiceRequestModel, PaymentRequestModel } from './invoice_model';

/** Makes an own invoice; completes with its decoded model. */
export class NewInvoice extends AsyncAction<PaymentRequestModel> {
  constructor(readonly request: InvoiceRequestModel) {
    super();
  }
}
