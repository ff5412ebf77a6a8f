import type { Observable } from 'rxjs';

import type { PaymentRequestModel } from '../bloc/invoice/invoice_model';
import type { StreamEvent } from '../utils/streams';
import type { PaymentRequestDisplay } from './payment_request_display';

/** Shows each request no caller waits for (push messages, NFC, payment-scheme links, the clipboard). */
export class InvoiceNotificationsHandler {
  constructor(display: Pick<PaymentRequestDisplay, 'show'>, receivedInvoicesStream: Observable<StreamEvent<PaymentRequestModel | null>>) {
    receivedInvoicesStream.subscribe((event) => void display.show(event));
  }
}
