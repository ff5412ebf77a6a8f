// Bech32 LNURLs: an URL encoded under the "lnurl" prefix, without bech32's 90-character limit.
import { bech32 } from '@scure/base';

const PREFIX = 'lnurl';

/** The LNURL of an URL, in upper case (the form that makes the smallest QR codes). */
export function encodeLnurl(url: string): string {
  return bech32.encode(PREFIX, bech32.toWords(new TextEncoder().encode(url)), false).toUpperCase();
}

/** The URL inside a bech32 LNURL; throws on a bad checksum, a foreign prefix or text that is no URL. */
export function decodeLnurl(text: string): string {
  const { prefix, words } = bech32.decode(text.toLowerCase() as `${string}1${string}`, false);
  if (prefix !== PREFIX) throw new Error(`prefix "${prefix}" is not "${PREFIX}"`);
  return new TextDecoder('utf-8', { fatal: true }).decode(bech32.fromWords(words));
}
