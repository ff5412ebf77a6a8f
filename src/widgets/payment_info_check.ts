import { parsePaymentInput } from '../utils/payment_input';

/** Where an approved payee text goes. */
export type PaymentInfoTarget =
  | { readonly kind: 'keysend'; readonly nodeId: string }
  | { readonly kind: 'lnurl'; readonly data: string }
  | { readonly kind: 'invoice'; readonly data: string };

/**
 * The payee dialog's policy on top of the payment-input parser. Valid are node ids, lightning
 * addresses, LNURLs, invoices and "bitcoin:" links with a "lightning" parameter; the parser's
 * other kinds are refused. Null: refused.
 *
 * What approving does: a node id opens the keysend page; a lightning address goes to the LNURL
 * controller as the parser returned it; an LNURL and an invoice go, as typed, to their
 * controllers; a link whose "lightning" parameter is neither passes and is dropped.
 */
export function paymentInfoTargets(text: string): PaymentInfoTarget[] | null {
  const input = parsePaymentInput(text);
  switch (input.kind) {
    case 'nodeId':
      return [{ kind: 'keysend', nodeId: input.nodeId }];
    case 'lightningAddress':
      return [{ kind: 'lnurl', data: input.address }];
    case 'lnurl':
      return [{ kind: 'lnurl', data: text }];
    case 'invoice':
      return [{ kind: 'invoice', data: text }];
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
