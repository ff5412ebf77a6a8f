import type { CurrencyData, FiatConversion } from '../bloc/account/fiat_conversion';
import { Currency } from '../bloc/user_profile/currency';
import type { OrvanTranslations } from '../translations/orvan_translations';
import { isPlainDecimalText } from '../utils/decimal_text';

/** A field's text with its collapsed caret. */
export interface EditingValue {
  readonly text: string;
  readonly caret: number;
}

/** Maps the value before an edit and the edited value to the value that is shown. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue;
}

/** An amount check of a caller: satoshis in, an error text or null out. */
export type AmountValidator = (amount: bigint) => string | null;

const INT64_MAX = 2n ** 63n - 1n;

/** Groups satoshi amounts while they are typed. */
export class SatAmountFormFieldFormatter implements TextInputFormatter {
  readonly pattern = /[^\d*]/g;

  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    const kept = newValue.text.replace(this.pattern, '');
    if (kept === '') return { text: '', caret: 0 };
    const head = kept.slice(0, 18);
    // An asterisk left in the text makes the whole amount 0.
    let amount = /^\d+$/.test(head) ? BigInt(head) : 0n;
    if (amount > INT64_MAX) amount = 0n;
    const text = Currency.SAT.format(amount, { includeDisplayName: false, includeCurrencySymbol: false });
    if (text === oldValue.text) return { text, caret: oldValue.caret };
    const growth = text.length - oldValue.text.length;
    let caret = newValue.caret;
    if (growth >= 2) caret += 1;
    else if (growth <= -2) caret -= 1;
    return { text, caret: Math.max(0, Math.min(text.length, caret)) };
  }
}

/** Writes a fiat amount with its currency symbol on the currency's side. */
export class CurrencyAmountFieldFormatter implements TextInputFormatter {
  constructor(readonly fiatConversion: FiatConversion) {}

  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    const data = this.fiatConversion.currencyData;
    const symbolAfter = data.position === 1;
    const number = newValue.text.replace(/[^0-9.]/g, '');
    if (number === '') return { text: data.symbol, caret: symbolAfter ? 0 : data.symbol.length };
    if (!isFloat(number)) return oldValue;
    let digits = number;
    const point = digits.indexOf('.');
    if (point >= 0 && digits.length - point - 1 > data.fractionSize) {
      if (data.fractionSize === 0) return oldValue;
      digits = digits.slice(0, point + 1 + data.fractionSize);
    }
    const text = composeFiatText(digits, data);
    return { text, caret: symbolAfter ? text.length - data.symbol.length - 1 : text.length };
  }
}

/** Whether a text of digits and points reads as one floating-point number ("12", "12.", ".5"). */
function isFloat(text: string): boolean {
  return isPlainDecimalText(text);
}

/** The number and the symbol with one space between, the symbol on the currency's side. */
export function composeFiatText(number: string, data: Pick<CurrencyData, 'symbol' | 'position'>): string {
  return data.position === 1 ? `${number} ${data.symbol}` : `${data.symbol} ${number}`;
}

/** Only the digits and points of a fiat text. */
export function fiatDigits(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** The input filter of a BTC field: the parts that look like a decimal number, joined. */
export function btcInputFilter(text: string): string {
  return (text.match(/\d+\.?\d*/g) ?? []).join('');
}

/** The amount field's check of its text; the first failing step wins. */
export function validateAmountText(
  text: string,
  currency: Currency,
  texts: Pick<OrvanTranslations, 'amount_form_insert_hint' | 'amount_form_error_invalid_amount'>,
  validator: AmountValidator | null | undefined,
): string | null {
  if (text === '') return texts.amount_form_insert_hint(currency.displayName);
  let amount: bigint;
  try {
    amount = currency.parse(text);
  } catch {
    return texts.amount_form_error_invalid_amount;
  }
  if (amount <= 0n) return texts.amount_form_error_invalid_amount;
  return validator ? validator(amount) : null;
}

/** The amount a text stands for in `currency`; 0 for a text that does not parse. */
export function parseAmountOrZero(text: string, currency: Currency): bigint {
  try {
    return currency.parse(text);
  } catch {
    return 0n;
  }
}

/** What the converter hands back to the field: the amount re-written in the field's unit. */
export function convertedFieldText(currency: Currency, amountText: string): string {
  return currency.format(currency.parse(amountText), { includeDisplayName: false, includeCurrencySymbol: false });
}

/** The converter icon of a fiat symbol. */
export function converterIconAsset(symbol: string | null | undefined): string {
  switch (symbol) {
    case '€':
      return 'src/icon/btc_eur.png';
    case '£':
      return 'src/icon/btc_gbp.png';
    case '¥':
      return 'src/icon/btc_yen.png';
    case '$':
      return 'src/icon/btc_usd.png';
    default:
      return 'src/icon/btc_convert.png';
  }
}

/**
 * Satoshis of the fiat text at the conversion's rate; 0 for an empty fiat part, null for an
 * amount beyond what a wallet amount (64 bits) can hold.
 */
export function convertedSatoshis(fiatText: string, fiat: FiatConversion): bigint | null {
  const digits = fiatDigits(fiatText);
  if (digits === '' || !isFloat(digits)) return 0n;
  let sats: bigint;
  try {
    sats = fiat.fiatToSat(Number.parseFloat(digits));
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
  return sats > INT64_MAX ? null : sats;
}

/** The converted amount line: amount (or "0"), a space and the unit's ticker. */
export function convertedAmountMessage(fiatText: string, fiat: FiatConversion, currency: Currency): string {
  const sats = fiatDigits(fiatText) === '' ? null : convertedSatoshis(fiatText, fiat);
  const amount = sats === null ? '0' : currency.format(sats, { includeDisplayName: false });
  return `${amount} ${currency.tickerSymbol}`;
}

/** What the converter shows for its fiat text: the satoshis, the field's error and whether DONE is offered. */
export function converterAmount(
  fiatText: string,
  fiat: FiatConversion,
  validator: AmountValidator | null | undefined,
  texts: Pick<OrvanTranslations, 'amount_form_error_invalid_amount'>,
): { readonly sats: bigint; readonly error: string | null; readonly canFinish: boolean } {
  const converted = convertedSatoshis(fiatText, fiat);
  if (converted === null) return { sats: 0n, error: texts.amount_form_error_invalid_amount, canFinish: false };
  const error = validator ? validator(converted) : null;
  return { sats: converted, error, canFinish: fiatDigits(fiatText) !== '' && converted > 0n };
}

/** The typed number moved to another currency: symbol on its side, decimals cut to its size. */
export function switchFiatText(fiatText: string, data: CurrencyData): string {
  let digits = fiatDigits(fiatText);
  const point = digits.indexOf('.');
  if (point >= 0 && digits.length - point - 1 > data.fractionSize) {
    digits = digits.slice(0, data.fractionSize === 0 ? point : point + 1 + data.fractionSize);
  }
  return composeFiatText(digits, data);
}
