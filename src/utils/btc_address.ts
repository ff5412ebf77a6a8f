import { AmountError, satsOfBitcoinText } from './sat_amount';
import { parseUri } from './uri';

const BITCOIN_SCHEME = 'bitcoin:';

/**
 * True when the first character is "1", "3", " " or "|": the character class of the
 * address check, kept as the bridge has always used it. Those addresses keep their letter case.
 */
export function isLegacyOrNestedSegwit(text: string): boolean {
  return /^[1 | 3]/.test(text);
}

/** The address part of a "bitcoin:" link, else the text unchanged. */
export function extractBitcoinAddress(text: string): string {
  if (!text.toLowerCase().startsWith(BITCOIN_SCHEME)) return text;
  const rest = text.substring(BITCOIN_SCHEME.length);
  const q = rest.indexOf('?');
  const part = q === -1 ? rest : rest.substring(0, q);
  if (part === '') return text;
  return isLegacyOrNestedSegwit(part) ? part : part.toLowerCase();
}

/** The non-empty "lightning" parameter of a "bitcoin:" link, lower-cased, or null. */
export function extractBolt11FromBip21(text: string): string | null {
  const lower = text.toLowerCase();
  if (!lower.startsWith(BITCOIN_SCHEME)) return null;
  const lightning = parseUri(lower)?.queryParameters.get('lightning');
  return lightning === undefined || lightning === '' ? null : lightning;
}

export class BTCAddressInfo {
  constructor(
    /** The address: the path of the link, or the whole text of a bare address. */
    readonly address: string | null,
    /** Satoshis from the link's "amount" (in bitcoin), or null. */
    readonly satAmount: bigint | null,
    /** Why the link's "amount" is no amount of bitcoin (negative, fractional satoshis, beyond 21,000,000 BTC …). */
    readonly amountError: AmountError | null = null,
  ) {}
}

export function parseBTCAddress(text: string): BTCAddressInfo {
  const uri = parseUri(text);
  if (uri === null) return new BTCAddressInfo(null, null);
  const amount = uri.queryParameters.get('amount');
  if (amount === undefined) return new BTCAddressInfo(uri.path, null);
  try {
    return new BTCAddressInfo(uri.path, satsOfBitcoinText(amount));
  } catch (error) {
    if (!(error instanceof AmountError)) throw error;
    return new BTCAddressInfo(uri.path, null, error);
  }
}
