import { roundHalfAwayFromZero } from './rounding';

/** The symbols of a number format. */
export interface NumberSymbols {
  readonly NAME: string;
  readonly DECIMAL_SEP: string;
  readonly GROUP_SEP: string;
  readonly PERCENT: string;
  readonly ZERO_DIGIT: string;
  readonly PLUS_SIGN: string;
  readonly MINUS_SIGN: string;
  readonly EXP_SYMBOL: string;
  readonly PERMILL: string;
  readonly INFINITY: string;
  readonly NAN: string;
  readonly DECIMAL_PATTERN: string;
  readonly SCIENTIFIC_PATTERN: string;
  readonly PERCENT_PATTERN: string;
  readonly CURRENCY_PATTERN: string;
  readonly DEF_CURRENCY_CODE: string;
}

/** Digit groups apart by no-break spaces, "." before the fraction. */
export const spaceBetweenSymbols: NumberSymbols = Object.freeze({
  NAME: 'zz',
  DECIMAL_SEP: '.',
  GROUP_SEP: '\u00A0',
  PERCENT: '%',
  ZERO_DIGIT: '0',
  PLUS_SIGN: '+',
  MINUS_SIGN: '-',
  EXP_SYMBOL: 'e',
  PERMILL: '\u2030',
  INFINITY: '\u221E',
  NAN: 'NaN',
  DECIMAL_PATTERN: '#,##0.###',
  SCIENTIFIC_PATTERN: '#E0',
  PERCENT_PATTERN: '#,##0%',
  CURRENCY_PATTERN: '\u00A4#,##0.00',
  DEF_CURRENCY_CODE: 'AUD',
});

/** Symbol sets by locale name, for the number formats made here. */
export const numberFormatSymbols = new Map<string, NumberSymbols>();

const SPACE_BETWEEN = 'space-between';

/**
 * A fixed-point number format: whole digits in groups of `groupingSize`, then between
 * `minimumFractionDigits` and `maximumFractionDigits` decimals, rounded half away from zero.
 * Whole amounts given as bigint are written exactly, at any size.
 */
export class NumberFormat {
  /** 1, so that amounts below one read "0.50" and not ".50". */
  minimumIntegerDigits = 1;
  minimumFractionDigits: number;
  maximumFractionDigits: number;
  readonly groupingSize: number;

  constructor(
    readonly pattern: string,
    readonly symbols: NumberSymbols,
  ) {
    const [whole = '', fraction = ''] = pattern.split('.');
    const lastGroup = whole.lastIndexOf(',');
    this.groupingSize = lastGroup === -1 ? 0 : whole.length - lastGroup - 1;
    this.minimumFractionDigits = (fraction.match(/0/g) ?? []).length;
    this.maximumFractionDigits = fraction.length;
  }

  format(value: number | bigint): string {
    if (typeof value === 'bigint') return this.formatParts(value < 0n, (value < 0n ? -value : value).toString(), '');
    if (Number.isNaN(value)) return this.symbols.NAN;
    if (!Number.isFinite(value)) return (value < 0 ? this.symbols.MINUS_SIGN : '') + this.symbols.INFINITY;
    const maxDigits = Math.min(20, Math.max(this.minimumFractionDigits, this.maximumFractionDigits, 0));
    const [whole, fraction] = this.fixed(Math.abs(value), maxDigits);
    const negative = value < 0 && (/[1-9]/.test(whole) || /[1-9]/.test(fraction));
    return this.formatParts(negative, whole, fraction);
  }

  // Digits of |value| rounded to `digits` decimals, as text so large values keep their digits.
  private fixed(abs: number, digits: number): [string, string] {
    const scale = 10 ** digits;
    const scaled = abs * scale;
    let text: string;
    if (Number.isSafeInteger(Math.ceil(scaled))) {
      text = BigInt(roundHalfAwayFromZero(scaled)).toString().padStart(digits + 1, '0');
    } else {
      // Too large for cents to matter: the digits of the whole part, zero decimals.
      text = BigInt(Math.trunc(abs)).toString() + '0'.repeat(digits);
    }
    return [text.substring(0, text.length - digits), text.substring(text.length - digits)];
  }

  private formatParts(negative: boolean, whole: string, fraction: string): string {
    let digits = whole.replace(/^0+(?=\d)/, '');
    if (digits === '0' && this.minimumIntegerDigits === 0 && fraction.replace(/0+$/, '') !== '') digits = '';
    digits = digits.padStart(this.minimumIntegerDigits, '0');
    let grouped = '';
    if (this.groupingSize > 0) {
      for (let i = 0; i < digits.length; i++) {
        if (i > 0 && (digits.length - i) % this.groupingSize === 0) grouped += this.symbols.GROUP_SEP;
        grouped += digits[i];
      }
    } else {
      grouped = digits;
    }
    let decimals = fraction;
    while (decimals.length > this.minimumFractionDigits && decimals.endsWith('0')) decimals = decimals.slice(0, -1);
    decimals = decimals.padEnd(this.minimumFractionDigits, '0');
    const body = grouped + (decimals === '' ? '' : this.symbols.DECIMAL_SEP + decimals);
    return (negative ? this.symbols.MINUS_SIGN : '') + body;
  }
}

/** The number format of money amounts. */
export const CurrencyFormatter = {
  /**
   * A new format with the pattern "###,###.##" and the "space-between" symbols; callers set
   * its fraction digits before use.
   */
  get formatter(): NumberFormat {
    numberFormatSymbols.set(SPACE_BETWEEN, spaceBetweenSymbols);
    return new NumberFormat('###,###.##', numberFormatSymbols.get(SPACE_BETWEEN)!);
  },
};
