import { extractBolt11FromBip21, parseBTCAddress } from './btc_address';
import { isLNURL, lightningSchemePrefix, parseLightningAddress } from './lnurl';
import { parseNodeId } from './node_id';

/**
 * The one reader of payment texts (scanned, pasted, copied, opened as a link or read from a tag).
 * `parsePaymentInput` says what a text is; each entry point (scan, paste, clipboard, links, NFC)
 * keeps only its own policy on top: what it does with each kind, and which kinds it ignores.
 * It never throws and never calls the native library: whether the native library accepts a
 * bitcoin address is for the caller to ask.
 */

/**
 * How an LNURL is written: bech32 ("lnurl1…", its kind is known only once fetched) or one of the
 * LUD-17 schemes ("lnurlp:", "lnurlw:", "lnurlc:").
 */
export type LnurlKind = 'bech32' | 'pay' | 'withdraw' | 'channel';

/**
 * Why a text is not a payment input: nothing given, no known form, written as an LNURL ("lnurl…")
 * but not a readable one, or a payment request the native library cannot decode (or a "bitcoin:"
 * link whose "lightning" parameter is neither an invoice nor an LNURL). Only resolving can tell the
 * rest: a request or address of another network, one of the wallet's own invoices, an address the
 * native library refuses, and a "bitcoin:" link whose amount no payment can have.
 */
export type InvalidInputReason =
  | 'empty'
  | 'unrecognized'
  | 'malformedLnurl'
  | 'malformedInvoice'
  | 'wrongNetwork'
  | 'ownInvoice'
  | 'invalidAddress'
  | 'invalidAmount';

/** What a payment text is. `text` is always the text as given. */
export type PaymentInput =
  /**
   * A Lightning payment request: `invoice` is it without a "lightning:" scheme (its case kept) or
   * the "lightning" parameter of a "bitcoin:" link (lower case); `inBip21` tells which.
   */
  | { readonly kind: 'invoice'; readonly text: string; readonly invoice: string; readonly inBip21: boolean }
  /** An LNURL, alone, behind "lightning:" or as the "lightning" parameter of a link (`inLink`). */
  | { readonly kind: 'lnurl'; readonly text: string; readonly lnurlKind: LnurlKind; readonly inLink: boolean }
  /** A lightning address; `address` without the scheme, its case kept. */
  | { readonly kind: 'lightningAddress'; readonly text: string; readonly address: string }
  /** A node id (66 hex digits), alone or as "id@host:port". */
  | { readonly kind: 'nodeId'; readonly text: string; readonly nodeId: string }
  /**
   * A "bitcoin:" link without a payment request, or a text shaped like a bitcoin address. Only the
   * native library can say whether the address is valid.
   */
  | { readonly kind: 'bitcoin'; readonly text: string; readonly address: string; readonly satAmount: bigint | null }
  /** A web link with an http, https or ftp scheme and a real host. */
  | { readonly kind: 'url'; readonly text: string; readonly url: string }
  | { readonly kind: 'invalid'; readonly text: string; readonly reason: InvalidInputReason };

export type PaymentInputKind = PaymentInput['kind'];

const BITCOIN_SCHEME = 'bitcoin:';
// Bech32 segwit addresses of main, test and regression networks, and base58 legacy or nested ones.
const BECH32_ADDRESS = /^(bc|tb|bcrt)1[02-9ac-hj-np-z]{6,87}$/i;
const BASE58_ADDRESS = /^[123mn][1-9A-HJ-NP-Za-km-z]{25,34}$/;

/** The text without a leading "lightning:" scheme (any case); the rest keeps its case. */
export function withoutLightningScheme(text: string): string {
  return text.toLowerCase().startsWith(lightningSchemePrefix) ? text.substring(lightningSchemePrefix.length) : text;
}

/**
 * Classifies a payment text. The tests run in this order and the first that holds wins: empty,
 * LNURL, lightning address, payment request (the "lightning" parameter of a "bitcoin:" link, or the
 * text without a "lightning:" scheme, beginning with "ln" but not "lnurl"), node id, bitcoin link or
 * address, web link. Nothing is trimmed here except where a test itself ignores surrounding white space.
 */
export function parsePaymentInput(text: string): PaymentInput {
  if (text === '') return { kind: 'invalid', text, reason: 'empty' };
  const lower = text.toLowerCase();
  if (isLNURL(lower)) {
    const inLink = !/^(lightning:)?,*lnurl/.test(lower);
    return { kind: 'lnurl', text, lnurlKind: lnurlKindOf(lower), inLink };
  }
  const address = parseLightningAddress(text);
  if (address !== null) return { kind: 'lightningAddress', text, address };
  const lightningParameter = extractBolt11FromBip21(lower);
  if (lightningParameter !== null) {
    if (isInvoiceBody(lightningParameter)) return { kind: 'invoice', text, invoice: lightningParameter, inBip21: true };
    return { kind: 'invalid', text, reason: 'malformedInvoice' };
  }
  const body = withoutLightningScheme(lower);
  if (body.startsWith('lnurl')) return { kind: 'invalid', text, reason: 'malformedLnurl' };
  if (isInvoiceBody(body)) return { kind: 'invoice', text, invoice: withoutLightningScheme(text), inBip21: false };
  const nodeId = parseNodeId(text);
  if (nodeId !== null) return { kind: 'nodeId', text, nodeId };
  if (lower.startsWith(BITCOIN_SCHEME) || BECH32_ADDRESS.test(text) || BASE58_ADDRESS.test(text)) {
    const btc = parseBTCAddress(text);
    if (btc.address !== null && btc.address !== '') {
      return { kind: 'bitcoin', text, address: btc.address, satAmount: btc.satAmount };
    }
  }
  if (isValidUrl(text)) return { kind: 'url', text, url: text };
  return { kind: 'invalid', text, reason: 'unrecognized' };
}

/** The invoice rule: a text (without its wrappers) beginning with "ln" but not with "lnurl". */
function isInvoiceBody(lower: string): boolean {
  return lower.startsWith('ln') && !lower.startsWith('lnurl');
}

function lnurlKindOf(lower: string): LnurlKind {
  const lud17 = /(?:^|[=:])lnurl([pwc])/.exec(withoutLightningScheme(lower));
  switch (lud17?.[1]) {
    case 'p':
      return 'pay';
    case 'w':
      return 'withdraw';
    case 'c':
      return 'channel';
    default:
      return 'bech32';
  }
}

const URL_SCHEMES = new Set(['http', 'https', 'ftp']);

/** A link with an explicit http, https or ftp scheme and a host with a top-level domain. */
export function isValidUrl(text: string): boolean {
  if (text.length > 2083 || text.toLowerCase().startsWith('mailto:')) return false;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text);
  if (scheme === null || !URL_SCHEMES.has(scheme[1]!.toLowerCase())) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (/\s/.test(text)) return false;
  const host = url.hostname;
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith('[')) return true;
  const labels = host.split('.');
  const tld = labels[labels.length - 1] ?? '';
  return labels.length >= 2 && labels.every((l) => l !== '') && /^[a-z\u00a1-\uffff]{2,}$/i.test(tld);
}
