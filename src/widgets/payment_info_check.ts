import { extractBolt11FromBip21 } from '../utils/btc_address';
import { isLightningAddress, isLNURL, lightningSchemePrefix, parseLightningAddress } from '../utils/lnurl';
import { parseNodeId } from '../utils/node_id';

/** Whether a typed text is a Lightning invoice: itself, behind "lightning:", or inside a "bitcoin:" link. */
export function isInvoiceText(text: string): boolean {
  let candidate = extractBolt11FromBip21(text) ?? text.toLowerCase();
  if (candidate.startsWith(lightningSchemePrefix)) candidate = candidate.substring(lightningSchemePrefix.length);
  return candidate.startsWith('ln') && !candidate.startsWith('lnurl');
}

/** The field check of the payee dialog: a node id, an invoice, a lightning address, an LNURL or a link with an invoice. */
export function isValidPaymentInfo(text: string): boolean {
  return (
    parseNodeId(text) !== null ||
    isInvoiceText(text) ||
    isLightningAddress(text) ||
    isLNURL(text) ||
    extractBolt11FromBip21(text) !== null
  );
}

/** Where an approved payee text goes. */
export type PaymentInfoTarget =
  | { readonly kind: 'keysend'; readonly nodeId: string }
  | { readonly kind: 'lnurl'; readonly data: string }
  | { readonly kind: 'invoice'; readonly data: string };

/**
 * What approving a checked text does, in order. A node id opens the keysend page only; a
 * lightning address goes to the LNURL controller as the parser returned it; otherwise the text as
 * typed goes to the invoice controller when it is an invoice, and to the LNURL controller when it
 * is an LNURL. A link whose parameter is neither is dropped.
 */
export function paymentInfoTargets(text: string): PaymentInfoTarget[] {
  const nodeId = parseNodeId(text);
  if (nodeId !== null) return [{ kind: 'keysend', nodeId }];
  const address = parseLightningAddress(text);
  if (address !== null) return [{ kind: 'lnurl', data: address }];
  const targets: PaymentInfoTarget[] = [];
  if (isInvoiceText(text)) targets.push({ kind: 'invoice', data: text });
  if (isLNURL(text)) targets.push({ kind: 'lnurl', data: text });
  return targets;
}
