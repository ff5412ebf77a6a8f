import type { InvoiceMemo } from '../../gen/data_pb';
import { log } from '../../logger';
import type { InvalidInputReason, PaymentInput, PaymentInputKind } from '../../utils/payment_input';
import { PaymentRequestModel } from './invoice_model';

/** What resolving a payment request needs of the native bridge. */
export interface InvoiceResolverBridge {
  decodePaymentRequest(paymentRequest: string): Promise<InvoiceMemo>;
  getPaymentRequestHash(paymentRequest: string): Promise<string>;
  getRelatedInvoice(paymentRequest: string): Promise<unknown>;
}

type InputOf<K extends PaymentInputKind> = Extract<PaymentInput, { kind: K }>;

/** The answer to a payment text once resolved. */
export type ResolvedPaymentInput =
  /** A payment request someone else made, decoded. */
  | { readonly kind: 'invoice'; readonly input: InputOf<'invoice'>; readonly request: PaymentRequestModel }
  /** Not payable as given; `ownInvoice` and `wrongNetwork` are only known here. */
  | { readonly kind: 'invalid'; readonly text: string; readonly reason: InvalidInputReason }
  /** A kind no resolver was given for: handed back as parsed. */
  | { readonly kind: 'unresolved'; readonly input: PaymentInput };

/** One resolver per kind; a kind left out comes back `unresolved`. */
export type PaymentInputResolvers = {
  readonly [K in Exclude<PaymentInputKind, 'invalid'>]?: (input: InputOf<K>) => Promise<ResolvedPaymentInput>;
};

/** Resolves a parsed payment text with the resolver of its kind. Never throws for a resolver's failure. */
export async function resolvePaymentInput(input: PaymentInput, resolvers: PaymentInputResolvers): Promise<ResolvedPaymentInput> {
  if (input.kind === 'invalid') return input;
  const resolver = resolvers[input.kind] as ((i: PaymentInput) => Promise<ResolvedPaymentInput>) | undefined;
  return resolver ? resolver(input) : { kind: 'unresolved', input };
}

/** Whether the wallet itself made this payment request (the native library knows it as one of its invoices). */
export async function isOwnInvoice(bridge: Pick<InvoiceResolverBridge, 'getRelatedInvoice'>, paymentRequest: string): Promise<boolean> {
  try {
    await bridge.getRelatedInvoice(paymentRequest);
    return true;
  } catch {
    return false;
  }
}

/** The invoice resolver: own invoices are refused, others decoded; one that cannot be decoded is malformed. */
export function invoiceResolver(bridge: InvoiceResolverBridge): (input: InputOf<'invoice'>) => Promise<ResolvedPaymentInput> {
  return async (input) => {
    const text = input.invoice;
    if (await isOwnInvoice(bridge, text)) {
      log.info('filtering our own invoice');
      return { kind: 'invalid', text: input.text, reason: 'ownInvoice' };
    }
    try {
      const memo = await bridge.decodePaymentRequest(text);
      const hash = await bridge.getPaymentRequestHash(text);
      return { kind: 'invoice', input, request: new PaymentRequestModel(memo, text, hash, 0n) };
    } catch {
      return { kind: 'invalid', text: input.text, reason: 'malformedInvoice' };
    }
  };
}
