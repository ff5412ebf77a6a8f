import { isDecimalText, significantDigits } from '../../utils/decimal_text';
import { roundHalfAwayFromZero } from '../../utils/rounding';

/** The error of a text that is not a number of the expected form. */
export class NumberFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NumberFormatError';
  }
}

const SATS_PER_BTC = 100_000_000n;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** Digits of INT64_MAX; longer amounts are out of range before any big-integer work. */
const INT64_DIGITS = 19;
const NBSP = '\u00A0';

function toInt64(value: number, source: string): bigint {
  if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) {
    throw new NumberFormatError(`Amount out of range: ${source}`);
  }
  return BigInt(value);
}

/** Whole digits in groups of three with no-break spaces ("###,###" with the "space-between" symbols). */
function groupDigits(amount: bigint): string {
  const negative = amount < 0n;
  const digits = (negative ? -amount : amount).toString();
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += NBSP;
    out += digits[i];
  }
  return negative ? `-${out}` : out;
}

/** Exactly eight decimals; done on integers so no float rounding can creep in. */
function btcDigits(amount: bigint): string {
  const negative = amount < 0n;
  const abs = negative ? -amount : amount;
  const whole = abs / SATS_PER_BTC;
  const fraction = (abs % SATS_PER_BTC).toString().padStart(8, '0');
  return `${negative ? '-' : ''}${whole}.${fraction}`;
}

export interface FormatOptions {
  includeDisplayName?: boolean;
  includeCurrencySymbol?: boolean;
  userInput?: boolean;
}

/** The bitcoin display unit: converts between whole satoshis and text. */
export class Currency {
  static readonly BTC = new Currency('BTC', '\u20BF');
  static readonly SAT = new Currency('SAT', '\u4E30');
  static readonly currencies: readonly Currency[] = Object.freeze([Currency.BTC, Currency.SAT]);

  private constructor(
    readonly tickerSymbol: string,
    readonly symbol: string,
  ) {}

  get displayName(): string {
    return this.tickerSymbol.toLowerCase() === 'sat' ? 'sats' : this.tickerSymbol;
  }

  static fromTickerSymbol(tickerSymbol: string | null | undefined): Currency | null {
    if (tickerSymbol == null) return null;
    const wanted = tickerSymbol.toUpperCase();
    return Currency.currencies.find((c) => c.tickerSymbol.toUpperCase() === wanted) ?? null;
  }

  format(amount: bigint, options: FormatOptions = {}): string {
    const { includeDisplayName = true, includeCurrencySymbol = false, userInput = false } = options;
    let text = this === Currency.SAT ? groupDigits(amount) : btcDigits(amount);
    if (includeCurrencySymbol) text = this.symbol + text;
    else if (includeDisplayName) text = `${text} ${this.displayName}`;
    if (userInput) text = text.replace(/\s+\b|\b\s/g, '');
    return text;
  }

  /** Whole satoshis; throws NumberFormatError on text not of this unit's form. */
  parse(text: string): bigint {
    if (this === Currency.SAT) {
      const compact = text.replace(/\s+/g, '');
      if (!/^[+-]?\d+$/.test(compact)) throw new NumberFormatError(`Invalid amount: ${text}`);
      if (significantDigits(compact).length > INT64_DIGITS) throw new NumberFormatError(`Amount out of range: ${text}`);
      const value = BigInt(compact);
      if (value < INT64_MIN || value > INT64_MAX) throw new NumberFormatError(`Amount out of range: ${text}`);
      return value;
    }
    const trimmed = text.trim();
    if (!isDecimalText(trimmed)) {
      throw new NumberFormatError(`Invalid amount: ${text}`);
    }
    return toInt64(roundHalfAwayFromZero(Number(trimmed) * 1e8), text);
  }

  /** Like parse, but 0 for any text that does not parse. */
  parseToInt(text: string): number {
    try {
      return Number(this.parse(text));
    } catch {
      return 0;
    }
  }

  toSats(amount: number): bigint {
    const sats = this === Currency.SAT ? Math.trunc(amount) : roundHalfAwayFromZero(amount * 1e8);
    return toInt64(sats, String(amount));
  }

  get whitelistedPattern(): RegExp {
    return this === Currency.BTC ? /^\d+[.,]?\d{0,8}/ : /\d+/;
  }

  toString(): string {
    return `Currency{tickerSymbol: ${this.tickerSymbol}}`;
  }
}
