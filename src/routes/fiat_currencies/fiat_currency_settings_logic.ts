import type { AccountModel } from '../../bloc/account/account_model';

/** Height of one currency row, used to bring a newly ticked row into view. */
export const FIAT_ROW_HEIGHT = 72;

/**
 * The preferred list after a tick or an untick. The last preferred currency stays: unticking it
 * gives the list unchanged (it is still saved).
 */
export function toggledPreferences(account: AccountModel, code: string, ticked: boolean): string[] {
  const preferred = [...account.preferredCurrencies];
  if (ticked) {
    if (!preferred.includes(code)) preferred.push(code);
    return preferred;
  }
  if (account.preferredFiatConversionList.length === 1) return preferred;
  return preferred.filter((c) => c !== code);
}

/**
 * The preferred list after dragging the row at `from` to `to` (positions in the whole list). A row
 * dropped among the unticked rows becomes the last preferred one.
 */
export function reorderedPreferences(preferred: readonly string[], from: number, to: number): string[] {
  const next = [...preferred];
  if (from < 0 || from >= next.length) return next;
  const target = to >= next.length ? next.length - 1 : Math.max(0, to);
  const [moved] = next.splice(from, 1);
  next.splice(target, 0, moved!);
  return next;
}

/**
 * The codes sent as the displayed fiat currency after a save, in order: the first preferred
 * conversion in which the balance is worth more than one smallest unit (when there is one), then
 * always the first code of the new list, which is the one that stays.
 */
export function displayedCurrencyCodes(account: AccountModel, list: readonly string[]): string[] {
  const out: string[] = [];
  const conversions = account.preferredFiatConversionList;
  for (let i = 0; i < conversions.length && i < list.length; i++) {
    const conversion = conversions[i]!;
    if (conversion.satToFiat(account.balance) > 1 / 10 ** conversion.currencyData.fractionSize) {
      out.push(list[i]!);
      break;
    }
  }
  if (list.length > 0) out.push(list[0]!);
  return out;
}

/** Whether the point-of-sale currency must fall back to "BTC" after a save with `list`. */
export function posCurrencyNeedsReset(account: AccountModel, list: readonly string[]): boolean {
  return !list.includes(account.posCurrencyShortName);
}

/**
 * Where to scroll after ticking so that the newly ticked row, now last of the ticked block, sits in
 * the middle; null when the view is already above it.
 */
export function scrollTargetAfterTick(preferredCount: number, scrollTop: number, viewportHeight: number): number | null {
  const n = preferredCount;
  if (scrollTop < FIAT_ROW_HEIGHT * (n - 1)) return null;
  return ((2 * n - 1) * FIAT_ROW_HEIGHT - viewportHeight) / 2;
}
