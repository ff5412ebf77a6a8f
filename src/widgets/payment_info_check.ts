import type { InputOf } from '../bloc/invoice/payment_input_resolver';
import { parsePaymentInput } from '../utils/payment_input';

/** Where an approved payee text goes, with the input as the parser gave it. */
export type PaymentInfoTarget =
  | { readonly kind: 'keysend'; readonly nodeId: string }
  | { readonly kind: 'lnurl'; readonly input: InputOf<'lnurl' | 'lightningAddress'> }
  | { readonly kind: 'invoice'; readonly input: InputOf<'invoice'> };

/**
 * The payee dialog's policy on top of the payment-input parser. Valid are node ids, lightning
 * addresses, LNURLs, invoices and "bitcoin:" links with a "lightning" parameter; the parser's
 * other kinds are refused. Null: refused.
 *
 * What approving does: a node id opens the keysend page; a lightning address and an LNURL go to
 * the LNURL controller, an invoice to the payment requests, each as the parser returned it; a link
 * whose "lightning" parameter is neither passes and is dropped.
 */
export function paymentInfoTargets(text: string): PaymentInfoTarget[] | null {
  const input = parsePaymentInput(text);
  switch (input.kind) {
    case 'nodeId':
      return [{ kind: 'keysend', nodeId: input.nodeId }];
    case 'lightningAddress':
    case 'lnurl':
      return [{ kind: 'lnurl', input }];
    case 'invoice':
      return [{ kind: 'invoice', input }];
    case 'invalid':
      return input.reason === 'malformedInvoice' ? [] : null;
    default:
      return null;
  }
}

/** The field check of the payee dialog. */
export function isValidPaymentInfo(text: string): boolean {
  return paymentInfoTargets(text) !== null;
}
