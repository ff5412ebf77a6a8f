import type { Sale, SaleLine } from '../../bloc/pos_catalog/model';
import { pendingAmount } from './keypad_logic';

interface Box {
  readonly left: number;
  readonly top: number;
}

/** Where an added item's avatar flies, in the screen's own coordinates: from its tile down to the cart badge's row. */
export function flightBetween(screen: Box | undefined, avatar: Box | undefined, badge: Box | undefined): { startX: number; startY: number; endY: number } | null {
  if (!screen || !avatar || !badge) return null;
  return { startX: avatar.left - screen.left, startY: avatar.top - screen.top, endY: badge.top - screen.top };
}

/** Clearing asks first, and only when there is something to lose: lines with a price or an amount being typed. */
export function hasSomethingToClear(sale: Pick<Sale, 'totalChargeSat'>, pending: SaleLine | null): boolean {
  return sale.totalChargeSat > 0 || pendingAmount(pending) > 0;
}

/** A currency chosen from the list changes the charge's only when it is another one (the list names them in capitals). */
export function isOtherCurrency(currentShortName: string, chosen: string): boolean {
  return currentShortName.toUpperCase() !== chosen;
}
