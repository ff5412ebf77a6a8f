/**
 * Exact money arithmetic: a fraction of two big integers. A price such as 19.99 is not a binary
 * double, so 19.99 × 2500 in doubles is 49974.99999999999 and cutting the fraction loses a satoshi.
 * Here a stored double is read as the decimal it was written from (its shortest text), every
 * product and sum stays exact, and an amount is rounded once, where it leaves.
 */

function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b < 0n ? -b : b;
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

const TEN = 10n;

/** A decimal text as numerator and power of ten: "-1.25e3" gives -125 and 10^-2+3. */
function parseDecimal(text: string): { digits: bigint; exponent: number } | null {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text.trim());
  if (!m) return null;
  const whole = m[2] ?? '';
  const fraction = m[3] ?? '';
  if (whole === '' && fraction === '') return null;
  const digits = BigInt(`${m[1] === '-' ? '-' : ''}${whole}${fraction}` || '0');
  return { digits, exponent: Number(m[4] ?? '0') - fraction.length };
}

export class ExactAmount {
  static readonly ZERO = new ExactAmount(0n, 1n);

  /** Always reduced, with a positive denominator. */
  private constructor(
    readonly numerator: bigint,
    readonly denominator: bigint,
  ) {}

  private static make(numerator: bigint, denominator: bigint): ExactAmount {
    if (denominator === 0n) throw new RangeError('Division by zero');
    if (denominator < 0n) {
      numerator = -numerator;
      denominator = -denominator;
    }
    const g = gcd(numerator, denominator);
    return g > 1n ? new ExactAmount(numerator / g, denominator / g) : new ExactAmount(numerator, denominator);
  }

  /** A double read as the shortest decimal that gives it back (19.99 is 1999/100); a whole bigint as it is. */
  static of(value: number | bigint): ExactAmount {
    if (typeof value === 'bigint') return new ExactAmount(value, 1n);
    if (!Number.isFinite(value)) throw new RangeError(`Not an amount: ${value}`);
    return ExactAmount.parse(String(value))!;
  }

  /** A decimal text ("2.50", "1e-7"), or null when it is not one. */
  static parse(text: string): ExactAmount | null {
    const parsed = parseDecimal(text);
    if (!parsed) return null;
    const { digits, exponent } = parsed;
    return exponent >= 0 ? ExactAmount.make(digits * TEN ** BigInt(exponent), 1n) : ExactAmount.make(digits, TEN ** BigInt(-exponent));
  }

  /** A count of a currency's smallest unit: 1999 cents with 2 fraction digits is 19.99. */
  static ofMinorUnits(units: bigint, fractionSize: number): ExactAmount {
    return ExactAmount.make(units, TEN ** BigInt(fractionSize));
  }

  plus(other: ExactAmount): ExactAmount {
    return ExactAmount.make(this.numerator * other.denominator + other.numerator * this.denominator, this.denominator * other.denominator);
  }

  times(other: ExactAmount | number | bigint): ExactAmount {
    const o = other instanceof ExactAmount ? other : ExactAmount.of(other);
    return ExactAmount.make(this.numerator * o.numerator, this.denominator * o.denominator);
  }

  dividedBy(other: ExactAmount | number | bigint): ExactAmount {
    const o = other instanceof ExactAmount ? other : ExactAmount.of(other);
    return ExactAmount.make(this.numerator * o.denominator, this.denominator * o.numerator);
  }

  compare(other: ExactAmount): number {
    const left = this.numerator * other.denominator;
    const right = other.numerator * this.denominator;
    return left < right ? -1 : left > right ? 1 : 0;
  }

  equals(other: ExactAmount): boolean {
    return this.numerator === other.numerator && this.denominator === other.denominator;
  }

  get isInteger(): boolean {
    return this.denominator === 1n;
  }

  /** The whole part, the fraction cut off (toward zero). */
  truncate(): bigint {
    return this.numerator / this.denominator;
  }

  /** The nearest whole number, halves away from zero. */
  round(): bigint {
    const twice = (this.numerator < 0n ? -this.numerator : this.numerator) * 2n + this.denominator;
    const magnitude = twice / (2n * this.denominator);
    return this.numerator < 0n ? -magnitude : magnitude;
  }

  /** The nearest double. */
  toNumber(): number {
    if (this.isInteger) return Number(this.numerator);
    // Enough digits that the decimal text rounds to the nearest double.
    return Number(this.toFixed(20));
  }

  /** A plain decimal text with `digits` fraction digits, rounded halves away from zero. */
  toFixed(digits: number): string {
    const scaled = this.times(ExactAmount.make(TEN ** BigInt(digits), 1n)).round();
    const negative = scaled < 0n;
    const text = (negative ? -scaled : scaled).toString().padStart(digits + 1, '0');
    const whole = text.slice(0, text.length - digits);
    const fraction = digits > 0 ? `.${text.slice(text.length - digits)}` : '';
    return `${negative && scaled !== 0n ? '-' : ''}${whole}${fraction}`;
  }

  /** Whether a double holds this amount exactly as its decimal (so storing it loses nothing). */
  get fitsDouble(): boolean {
    const n = this.toNumber();
    return Number.isFinite(n) && ExactAmount.of(n).equals(this);
  }

  toString(): string {
    return this.isInteger ? this.numerator.toString() : `${this.numerator}/${this.denominator}`;
  }
}

/** Every bitcoin there will ever be, in satoshis: no amount a wallet holds is larger. */
export const MAX_SATS = ExactAmount.of(2_100_000_000_000_000n);
