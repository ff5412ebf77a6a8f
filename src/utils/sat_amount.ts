import { isDecimalText } from './decimal_text';

/** 21,000,000 BTC in satoshis: no amount of bitcoin can be larger. */
export const MAX_SATS = 2_100_000_000_000_000n;
const SATS_PER_BTC = 100_000_000n;

/** An amount from outside (a page, a link) that no payment or invoice may carry. */
export class AmountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AmountError';
  }
}

/** The amount as a whole number of satoshis from 0 to 21,000,000 BTC; anything else throws `AmountError`. */
export function checkedSats(value: number | bigint): bigint {
  if (typeof value === 'number') {
    if (Number.isNaN(value)) throw new AmountError('The amount is not a number.');
    if (!Number.isFinite(value)) throw new AmountError('The amount is not a finite number.');
    if (value < 0) throw new AmountError('The amount is negative.');
    if (!Number.isInteger(value)) throw new AmountError('The amount is not a whole number of satoshis.');
    // Beyond 2^53 a number is no longer exact; it is beyond the limit then anyway.
    if (value > Number(MAX_SATS)) throw new AmountError('The amount is more than 21,000,000 BTC.');
    return BigInt(value);
  }
  if (value < 0n) throw new AmountError('The amount is negative.');
  if (value > MAX_SATS) throw new AmountError('The amount is more than 21,000,000 BTC.');
  return value;
}

/**
 * A number text as a whole number of satoshis (`checkedSats`), or null when the text is no number
 * at all. "NaN" and "Infinity" are numbers that no amount may be, not texts without a number.
 */
export function satsOfText(text: string): bigint | null {
  const trimmed = text.trim();
  if (/^[+-]?(?:NaN|Infinity)$/.test(trimmed)) return checkedSats(Number(trimmed));
  if (!isDecimalText(trimmed)) return null;
  return checkedSats(Number(trimmed));
}

/**
 * A bitcoin amount text (a BIP-21 "amount") in satoshis: a plain decimal number of bitcoin with at most
 * eight decimals, from 0 to 21,000,000 BTC. Read digit by digit, so that no amount is rounded.
 */
export function satsOfBitcoinText(text: string): bigint {
  const trimmed = text.trim();
  if (/^[+-]?(?:NaN|Infinity)$/.test(trimmed)) return checkedSats(Number(trimmed));
  if (trimmed.startsWith('-') && isDecimalText(trimmed)) throw new AmountError('The amount is negative.');
  const match = /^(\d*)(?:\.(\d*))?$/.exec(trimmed);
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) throw new AmountError('The amount is not a number.');
  const whole = match[1] === '' ? 0n : BigInt(match[1]!);
  const decimals = (match[2] ?? '').replace(/0+$/, '');
  if (decimals.length > 8) throw new AmountError('The amount is not a whole number of satoshis.');
  return checkedSats(whole * SATS_PER_BTC + (decimals === '' ? 0n : BigInt(decimals.padEnd(8, '0'))));
}

const BOLT11_MULTIPLIERS_PICO: Readonly<Record<string, bigint>> = {
  '': 1_000_000_000_000n,
  m: 1_000_000_000n,
  u: 1_000_000n,
  n: 1_000n,
  p: 1n,
};

/**
 * Checks the amount written in a Lightning payment request's human-readable part (what it asks, in
 * bitcoin times its multiplier); throws `AmountError` for an amount beyond 21,000,000 BTC or below a
 * millisatoshi. A text that is no payment request is left to the wallet's decoder.
 */
export function checkPaymentRequestAmount(paymentRequest: string): void {
  const lower = paymentRequest.trim().toLowerCase();
  const separator = lower.lastIndexOf('1');
  if (!lower.startsWith('ln') || separator < 0) return;
  const amount = /^ln[a-z]+?(\d+)([munp]?)$/.exec(lower.substring(0, separator));
  if (!amount) return;
  const pico = BigInt(amount[1]!) * BOLT11_MULTIPLIERS_PICO[amount[2]!]!;
  if (pico % 10n !== 0n) throw new AmountError('The amount is not a whole number of millisatoshis.');
  if (pico > MAX_SATS * 10_000n) throw new AmountError('The amount is more than 21,000,000 BTC.');
}
