import { AccountModel } from '../bloc/account/account_model';
import { FiatConversion, type CurrencyData } from '../bloc/account/fiat_conversion';

export const usdData: CurrencyData = { shortName: 'USD', symbol: '$', fractionSize: 2, position: 0, spacing: 0 };
export const eurData: CurrencyData = { shortName: 'EUR', symbol: '€', fractionSize: 2, position: 1, spacing: 1 };
export const sarData = { shortName: 'SAR', symbol: 'ر.س', fractionSize: 2, position: 1, spacing: 1, rtl: true } as CurrencyData;

/** An account that knows USD at `usdRate`, EUR at `eurRate` and SAR, fiat units per bitcoin. */
export function accountWithRates(usdRate = 50_000, eurRate = 40_000): AccountModel {
  return AccountModel.initial().copyWith({
    fiatConversionList: [new FiatConversion(usdData, usdRate), new FiatConversion(eurData, eurRate), new FiatConversion(sarData, 200_000)],
  });
}
