import type { CurrencyWrapper } from '../../bloc/pos_catalog/currency_wrapper';
import { Currency } from '../../bloc/user_profile/currency';

/**
 * An amount in its currency with its sign. The satoshi sign has no glyph in the app's fonts, so
 * satoshi amounts carry the unit's name instead.
 */
export function amountWithUnit(currency: CurrencyWrapper, amount: number, options: { removeTrailingZeros?: boolean } = {}): string {
  if (currency.btc === Currency.SAT) return currency.format(amount, { includeDisplayName: true, ...options });
  return currency.format(amount, { includeCurrencySymbol: true, ...options });
}
