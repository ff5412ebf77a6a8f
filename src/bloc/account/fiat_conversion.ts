import { CurrencyFormatter } from '../../utils/currency_formatter';
import { roundHalfAwayFromZero } from '../../utils/rounding';

const SATS_PER_BTC = 100_000_000;

/** How one fiat currency is written: the part of the currency data the fiat formatting reads. */
export interface CurrencyData {
  readonly shortName: string;
  readonly symbol: string;
  readonly fractionSize: number;
  /** 1: the symbol follows the amount; any other value: it precedes it. */
  readonly position: number;
  /** Spaces between symbol and amount. */
  readonly spacing: number;
  /** The English name, and the names by language code, where the currency data has them. */
  readonly name?: string | null;
  readonly localizedName?: ReadonlyMap<string, string>;
  /** The form of the currency for the phone's locale. */
  localeAware?(): CurrencyData;
}

export interface FormatFiatOptions {
  addCurrencySymbol?: boolean;
  allowBelowMin?: boolean;
  includeDisplayName?: boolean;
  removeTrailingZeros?: boolean;
}

/** A fiat currency with its exchange rate in fiat units per bitcoin. */
export class FiatConversion {
  constructor(
    readonly currencyData: CurrencyData,
    readonly exchangeRate: number,
  ) {}

  satToFiat(satoshis: bigint): number {
    return (Number(satoshis) / SATS_PER_BTC) * this.exchangeRate;
  }

  fiatToSat(fiatAmount: number): bigint {
    const sats = roundHalfAwayFromZero((fiatAmount / this.exchangeRate) * SATS_PER_BTC);
    if (!Number.isFinite(sats)) throw new RangeError(`No satoshi amount for ${fiatAmount} at rate ${this.exchangeRate}`);
    return BigInt(sats);
  }

  format(satoshis: bigint): string {
    return this.formatFiat(this.satToFiat(satoshis));
  }

  formatFiat(fiatAmount: number, options: FormatFiatOptions = {}): string {
    const {
      addCurrencySymbol = true,
      allowBelowMin = false,
      includeDisplayName = false,
      removeTrailingZeros = false,
    } = options;
    const data = this.currencyData.localeAware?.() ?? this.currencyData;
    const fractionSize = data.fractionSize;
    const minimumAmount = 1 / 10 ** fractionSize;
    const spaces = ' '.repeat(Math.max(0, data.spacing));
    const symbolAfter = data.position === 1;
    const symbolText = symbolAfter ? spaces + data.symbol : data.symbol + spaces;

    const formatter = CurrencyFormatter.formatter;
    formatter.minimumFractionDigits = fractionSize;
    formatter.maximumFractionDigits = fractionSize;
    const belowMin = !allowBelowMin && fiatAmount < minimumAmount;
    const formatted = formatter.format(belowMin ? minimumAmount : fiatAmount);
    // Only the number's own zeros go: a symbol may hold a point too ("ر.س").
    const number = removeTrailingZeros ? formatted.replace(/([.]0*)(?!.*\d)/g, '') : formatted;

    let text: string;
    if (addCurrencySymbol) text = symbolAfter ? number + symbolText : symbolText + number;
    else if (includeDisplayName) text = number + data.shortName;
    else text = number;
    if (belowMin) text = `< ${text}`;
    return text;
  }

  /** What an amount typed in this currency must match. */
  get whitelistedPattern(): RegExp {
    const fractionSize = this.currencyData.fractionSize;
    return fractionSize === 0 ? /\d+/ : new RegExp(`^\\d+[.,]?\\d{0,${fractionSize}}`);
  }
}
