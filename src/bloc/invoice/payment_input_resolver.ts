import type { OrvanBridge } from '../../services/orvanlib/orvan_bridge';
import { log } from '../../logger';
import { parseBTCAddress } from '../../utils/btc_address';
import type { InvalidInputReason, PaymentInput, PaymentInputKind } from '../../utils/payment_input';
import { lnurlFetchResult, type LNUrlFetchResult } from '../lnurl/lnurl_model';
import { PaymentRequestModel } from './invoice_model';

/** What resolving a payment request needs of the native bridge. */
export type InvoiceResolverBridge = Pick<OrvanBridge, 'decodePaymentRequest' | 'getPaymentRequestHash' | 'getRelatedInvoice'>;

/** What resolving an LNURL or a lightning address needs of the native bridge. */
export type LnurlResolverBridge = Pick<OrvanBridge, 'fetchLNUrl'>;

/** The network the wallet's node runs on ("mainnet", "testnet", …); '' when it cannot be told. */
export type NetworkSource = () => Promise<string>;

export type InputOf<K extends PaymentInputKind> = Extract<PaymentInput, { kind: K }>;

/** The answer to a payment text once resolved. */
export type ResolvedPaymentInput =
  /** A payment request someone else made, decoded. */
  | { readonly kind: 'invoice'; readonly input: InputOf<'invoice'>; readonly request: PaymentRequestModel }
  /** An LNURL or lightning address, fetched; `result` is null for a service kind the wallet does not handle. */
  | { readonly kind: 'lnurl'; readonly input: InputOf<'lnurl' | 'lightningAddress'>; readonly result: LNUrlFetchResult | null }
  /** A node id to pay without an invoice. */
  | { readonly kind: 'keysend'; readonly input: InputOf<'nodeId'>; readonly nodeId: string }
  /** An on-chain address the native library accepts, with the link's amount when it gives one. */
  | { readonly kind: 'bitcoin'; readonly input: InputOf<'bitcoin'>; readonly address: string; readonly satAmount: bigint | null }
  /** Not payable as given; `ownInvoice`, `wrongNetwork`, `invalidAddress` and `invalidAmount` are only known here. */
  | { readonly kind: 'invalid'; readonly text: string; readonly reason: InvalidInputReason }
  /** Resolving could not finish (the LNURL service did not answer); `error` says why. */
  | { readonly kind: 'failed'; readonly input: PaymentInput; readonly error: unknown }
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
  if (!resolver) return { kind: 'unresolved', input };
  try {
    return await resolver(input);
  } catch (error) {
    return { kind: 'failed', input, error };
  }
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

// Longest prefixes first: "lnbcrt" is not "lnbc", "lntbs" is not "lntb".
const INVOICE_NETWORKS: readonly (readonly [string, string])[] = [
  ['lnbcrt', 'regtest'],
  ['lntbs', 'signet'],
  ['lntb', 'testnet'],
  ['lnsb', 'simnet'],
  ['lnbc', 'mainnet'],
];

/** The network a payment request is written for, from its prefix; null when the prefix names none. */
export function invoiceNetwork(invoice: string): string | null {
  const lower = invoice.toLowerCase();
  return INVOICE_NETWORKS.find(([prefix]) => lower.startsWith(prefix))?.[1] ?? null;
}

/** The networks an on-chain address can belong to, from its prefix (testnet and signet share theirs). */
export function addressNetworks(address: string): readonly string[] {
  const lower = address.toLowerCase();
  if (lower.startsWith('bcrt1')) return ['regtest'];
  if (lower.startsWith('bc1') || /^[13]/.test(address)) return ['mainnet'];
  if (lower.startsWith('tb1')) return ['testnet', 'signet'];
  if (lower.startsWith('sb1')) return ['simnet'];
  if (/^[mn2]/.test(address)) return ['testnet', 'signet', 'regtest'];
  return [];
}

async function walletNetwork(network: NetworkSource | undefined): Promise<string> {
  if (!network) return '';
  try {
    return await network();
  } catch {
    return '';
  }
}

/** Known both ways and different: a text of another network. */
function ofOtherNetwork(written: readonly string[], wallet: string): boolean {
  return wallet !== '' && written.length > 0 && !written.includes(wallet);
}

function invalid(input: PaymentInput, reason: InvalidInputReason): ResolvedPaymentInput {
  return { kind: 'invalid', text: input.text, reason };
}

/**
 * The invoice resolver: a request of another network is refused, then the wallet's own invoices;
 * the others are decoded, and one that cannot be decoded is malformed.
 */
export function invoiceResolver(bridge: InvoiceResolverBridge, network?: NetworkSource): (input: InputOf<'invoice'>) => Promise<ResolvedPaymentInput> {
  return async (input) => {
    const text = input.invoice;
    const written = invoiceNetwork(text);
    if (ofOtherNetwork(written === null ? [] : [written], await walletNetwork(network))) return invalid(input, 'wrongNetwork');
    if (await isOwnInvoice(bridge, text)) {
      log.info('filtering our own invoice');
      return invalid(input, 'ownInvoice');
    }
    try {
      const memo = await bridge.decodePaymentRequest(text);
      const hash = await bridge.getPaymentRequestHash(text);
      return { kind: 'invoice', input, request: new PaymentRequestModel(memo, text, hash, 0n) };
    } catch {
      return invalid(input, 'malformedInvoice');
    }
  };
}

/** The LNURL resolver, for LNURLs and lightning addresses alike: fetched from their service. */
export function lnurlResolver(bridge: LnurlResolverBridge): (input: InputOf<'lnurl' | 'lightningAddress'>) => Promise<ResolvedPaymentInput> {
  return async (input) => {
    const target = input.kind === 'lightningAddress' ? input.address : input.text;
    try {
      return { kind: 'lnurl', input, result: lnurlFetchResult(await bridge.fetchLNUrl(target)) };
    } catch (error) {
      return { kind: 'failed', input, error };
    }
  };
}

/** The node-id resolver: a node id is paid by keysend; nothing to ask beforehand. */
export function nodeIdResolver(): (input: InputOf<'nodeId'>) => Promise<ResolvedPaymentInput> {
  return async (input) => ({ kind: 'keysend', input, nodeId: input.nodeId });
}

/**
 * The on-chain resolver: the native library checks the address (one it refuses is of another
 * network or invalid), then the link's amount must be one a bitcoin payment can have.
 */
export function bitcoinResolver(isBTCAddress: (address: string) => Promise<boolean>, network?: NetworkSource): (input: InputOf<'bitcoin'>) => Promise<ResolvedPaymentInput> {
  return async (input) => {
    if (!(await isBTCAddress(input.address).catch(() => false))) {
      return invalid(input, ofOtherNetwork(addressNetworks(input.address), await walletNetwork(network)) ? 'wrongNetwork' : 'invalidAddress');
    }
    if (parseBTCAddress(input.text).amountError !== null) return invalid(input, 'invalidAmount');
    return { kind: 'bitcoin', input, address: input.address, satAmount: input.satAmount };
  };
}

/** What the whole set of resolvers needs of the native bridge. */
export type PaymentInputBridge = InvoiceResolverBridge & LnurlResolverBridge & Pick<OrvanBridge, 'validateAddress'>;

/** Every kind's resolver, on one bridge and one network. */
export function paymentInputResolvers(bridge: PaymentInputBridge, network?: NetworkSource): PaymentInputResolvers {
  const lnurl = lnurlResolver(bridge);
  return {
    invoice: invoiceResolver(bridge, network),
    lnurl,
    lightningAddress: lnurl,
    nodeId: nodeIdResolver(),
    bitcoin: bitcoinResolver(
      (address) =>
        bridge.validateAddress(address).then(
          () => true,
          () => false,
        ),
      network,
    ),
  };
}
