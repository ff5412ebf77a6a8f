import type { CurrencyWrapper } from '../../bloc/pos_catalog/currency_wrapper';
import { Currency } from '../../bloc/user_profile/currency';

/** An amount in its currency with its sign in front, "丰" for satoshis (the icon font draws it). */
export function amountWithSymbol(currency: CurrencyWrapper, amount: number, options: { removeTrailingZeros?: boolean } = {}): string {
  return currency.format(amount, { includeCurrencySymbol: true, ...options });
}

/** An amount as the payment dialog writes it: satoshis with the unit's name, other currencies with their sign. */
export function amountWithUnit(currency: CurrencyWrapper, amount: number, options: { removeTrailingZeros?: boolean } = {}): string {
  if (currency.btc === Currency.SAT) return currency.format(amount, { includeDisplayName: true, ...options });
  return currency.format(amount, { includeCurrencySymbol: true, ...options });
}
