import type { AccountModel } from '../account/account_model';
import type { FiatConversion } from '../account/fiat_conversion';
import { Currency } from '../user_profile/currency';
import { ExactAmount } from '../../utils/exact_amount';

const SATS_PER_BTC = 100_000_000;

export interface CurrencyWrapperFormatOptions {
  includeCurrencySymbol?: boolean;
  includeDisplayName?: boolean;
  removeTrailingZeros?: boolean;
  userInput?: boolean;
}

/**
 * Satoshis per one fiat unit at `exchangeRate` fiat units per bitcoin: 100,000,000 ÷ the rate,
 * divided once from the rate's decimal, so that a rate of 40,000 gives exactly 2,500.
 */
export function satsPerFiatUnit(exchangeRate: number): number {
  return SATS.dividedBy(exchangeRate).toNumber();
}

const SATS = ExactAmount.of(SATS_PER_BTC);
const exactRates = new Map<number, ExactAmount>();

/**
 * A line's rate as the exact fraction it stands for. Rates are made as 100,000,000 ÷ an exchange
 * rate and kept as doubles, so 1,428.5714285714287 stands for 100,000,000 ÷ 70,000: the shortest
 * exchange rate whose fraction gives back the double is taken; a rate made otherwise is read as
 * its decimal.
 */
export function exactSatRate(rate: number): ExactAmount {
  const known = exactRates.get(rate);
  if (known) return known;
  let exact = ExactAmount.of(rate);
  if (rate > 0 && !Number.isInteger(rate)) {
    const exchange = SATS_PER_BTC / rate;
    for (let digits = 1; digits <= 17; digits++) {
      const fraction = SATS.dividedBy(Number(exchange.toPrecision(digits)));
      if (fraction.toNumber() === rate) {
        exact = fraction;
        break;
      }
    }
  }
  if (exactRates.size > 1000) exactRates.clear();
  exactRates.set(rate, exact);
  return exact;
}

/** A currency the point of sale shows and takes amounts in: a bitcoin unit or a fiat currency. */
export class CurrencyWrapper {
  private constructor(
    readonly btc: Currency | null,
    readonly fiat: FiatConversion | null,
  ) {}

  static fromBTC(currency: Currency): CurrencyWrapper {
    return new CurrencyWrapper(currency, null);
  }

  static fromFiat(fiat: FiatConversion): CurrencyWrapper {
    return new CurrencyWrapper(null, fiat);
  }

  /** The bitcoin unit of that ticker (any case), else the account's fiat of that code, else null. */
  static fromShortName(shortName: string, account: AccountModel | null | undefined): CurrencyWrapper | null {
    const unit = Currency.fromTickerSymbol(shortName);
    if (unit) return CurrencyWrapper.fromBTC(unit);
    const fiat = account?.getFiatCurrencyByShortName(shortName) ?? null;
    return fiat ? CurrencyWrapper.fromFiat(fiat) : null;
  }

  get isFiat(): boolean {
    return this.fiat !== null;
  }

  get shortName(): string {
    return this.btc ? this.btc.tickerSymbol : this.fiat!.currencyData.shortName;
  }

  get symbol(): string {
    return this.btc ? this.btc.symbol : this.fiat!.currencyData.symbol;
  }

  /** Whether the fiat's symbol is written right to left. */
  get rtl(): boolean {
    return (this.fiat?.currencyData as { rtl?: boolean } | undefined)?.rtl === true;
  }

  /** Satoshis per one unit of this currency. */
  get satConversionRate(): number {
    if (this.btc) return this.btc === Currency.SAT ? 1 : SATS_PER_BTC;
    return satsPerFiatUnit(this.fiat!.exchangeRate);
  }

  get fractionSize(): number {
    if (this.btc) return this.btc === Currency.SAT ? 0 : 8;
    return this.fiat!.currencyData.fractionSize;
  }

  get whitelistedPattern(): RegExp {
    return this.btc ? this.btc.whitelistedPattern : this.fiat!.whitelistedPattern;
  }

  /** Text of an amount given in this currency's own units. */
  format(amount: number, options: CurrencyWrapperFormatOptions = {}): string {
    const {
      includeCurrencySymbol = false,
      includeDisplayName = false,
      removeTrailingZeros = false,
      userInput = false,
    } = options;
    if (this.btc) {
      return this.btc.format(this.btc.toSats(amount), { userInput, includeDisplayName, includeCurrencySymbol });
    }
    return this.fiat!.formatFiat(amount, {
      includeDisplayName,
      addCurrencySymbol: includeCurrencySymbol,
      allowBelowMin: true,
      removeTrailingZeros,
    });
  }

  toString(): string {
    return `CurrencyWrapper{${this.shortName}}`;
  }
}
