// Bech32 LNURLs: an URL encoded under the "lnurl" prefix, without bech32's 90-character limit.
import { bech32 } from '@scure/base';

const PREFIX = 'lnurl';
const CHARSET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
/** "lnurl", the separator and the six checksum characters. */
const MIN_LENGTH = PREFIX.length + 1 + 6;

/** The LNURL of an URL, in upper case (the form that makes the smallest QR codes). */
export function encodeLnurl(url: string): string {
  return bech32.encode(PREFIX, bech32.toWords(new TextEncoder().encode(url)), false).toUpperCase();
}

/**
 * The URL inside a bech32 LNURL. Throws, with a reason of our own, on text in mixed case, too
 * short, with characters outside bech32, with a foreign prefix, a bad checksum or no URL text.
 */
export function decodeLnurl(text: string): string {
  const lower = text.toLowerCase();
  if (text !== lower && text !== text.toUpperCase()) throw new Error('mixed upper and lower case');
  const sep = lower.lastIndexOf('1');
  if (sep < 0) throw new Error('no separator "1"');
  const prefix = lower.slice(0, sep);
  if (prefix !== PREFIX) throw new Error(`prefix "${prefix}" is not "${PREFIX}"`);
  if (lower.length < MIN_LENGTH) throw new Error('too short to hold a checksum');
  for (let i = sep + 1; i < lower.length; i++) {
    if (!CHARSET.includes(lower[i]!)) throw new Error(`invalid character "${text[i]}" at position ${i}`);
  }
  const decoded = bech32.decodeUnsafe(lower, false);
  if (!decoded) throw new Error('bad checksum');
  let bytes: Uint8Array;
  try {
    bytes = bech32.fromWords(decoded.words);
  } catch {
    throw new Error('bad padding');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error('the text inside is not UTF-8');
  }
}
