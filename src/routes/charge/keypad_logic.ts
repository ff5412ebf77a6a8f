import type { CurrencyWrapper } from '../../bloc/pos_catalog/currency_wrapper';
import type { Sale, SaleLine } from '../../bloc/pos_catalog/model';
import { ExactAmount, MAX_SATS } from '../../utils/exact_amount';

/** The keypad's sale and the custom line its next digit changes. */
export interface KeypadState {
  readonly sale: Sale;
  readonly pending: SaleLine | null;
}

/** What the keypad types in: its fraction size, name and rate. */
export type KeypadCurrency = Pick<CurrencyWrapper, 'fractionSize' | 'shortName' | 'satConversionRate'>;

/** The amount the pending line holds, in the page currency. */
export function pendingAmount(pending: SaleLine | null): number {
  return pending ? pending.total : 0;
}

/**
 * Shifts `amount` one place left in the currency's smallest unit and appends `digit`, in whole
 * smallest units. Null when the result is no amount a wallet can hold (more than every bitcoin
 * there is at `satConversionRate`) or one a stored price could not keep digit for digit.
 */
export function appendDigit(amount: number, digit: number, fractionSize: number, satConversionRate: number): number | null {
  const units = ExactAmount.of(amount).times(10n ** BigInt(fractionSize)).round() * 10n + BigInt(digit);
  const next = ExactAmount.ofMinorUnits(units, fractionSize);
  if (next.times(satConversionRate).compare(MAX_SATS) > 0 || !next.fitsDouble) return null;
  return next.toNumber();
}

/** The typed line, found by its identity: a later line of the same name is another line. */
const isPendingLine = (pending: SaleLine) => (line: SaleLine) => line.key === pending.key;

/** A digit key: the first digit adds a custom line, later ones change it; null when the digit is refused. */
export function typeDigit(state: KeypadState, digit: number, currency: KeypadCurrency): KeypadState | null {
  const amount = appendDigit(pendingAmount(state.pending), digit, currency.fractionSize, currency.satConversionRate);
  if (amount === null) return null;
  if (state.pending === null) {
    const sale = state.sale.addCustomItem(amount, currency.shortName, currency.satConversionRate);
    return { sale, pending: sale.saleLines[sale.saleLines.length - 1] ?? null };
  }
  const pending = state.pending.copyWith({ pricePerItem: amount });
  const matches = isPendingLine(state.pending);
  return { sale: state.sale.updateItems((line) => (matches(line) ? pending : line)), pending };
}

/** "C": drops the typed line from the sale; without one nothing changes (null). */
export function clearTyped(state: KeypadState): KeypadState | null {
  if (state.pending === null) return null;
  return { sale: state.sale.removeItem(isPendingLine(state.pending)), pending: null };
}

/** Whether the sale still holds the pending line. */
export function saleKeepsPending(sale: Sale, pending: SaleLine): boolean {
  return sale.saleLines.some(isPendingLine(pending));
}

/** The countdown's minutes and two-digit seconds of the time left. */
export function clockParts(remainingMs: number): { minutes: string; seconds: string } {
  const totalSeconds = Math.trunc(remainingMs / 1000);
  const minutes = Math.trunc(totalSeconds / 60);
  return { minutes: String(minutes), seconds: String(totalSeconds - minutes * 60).padStart(2, '0') };
}

/** The satoshis an invoice is made for: the charge with its fraction cut off. */
export function invoiceSats(totalChargeSat: number): bigint {
  return ExactAmount.of(totalChargeSat).truncate();
}
