/*
 * Checks the charge screen's pure helpers with plain boxes and small sales, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';

import { Item, Sale } from '../../bloc/pos_catalog/model';
import { typeDigit } from './keypad_logic';
import { flightBetween, hasSomethingToClear, isOtherCurrency } from './pos_invoice_logic';

/**
 * The fields the keypad logic needs from a currency; at rate 1 an amount equals its satoshis.
 */
const SAT = { fractionSize: 0, shortName: 'SAT', satConversionRate: 1 };

describe('the charge screen', () => {
  it('flies an added item from its tile to the cart row, in the screen\'s coordinates, only when all three are laid out', () => {
    // Screen offsets are subtracted: 60 - 10 = 50, 400 - 100 = 300 and 150 - 100 = 50. The badge's
    // left of 300 plays no part.
    expect(flightBetween({ left: 10, top: 100 }, { left: 60, top: 400 }, { left: 300, top: 150 })).toEqual({ startX: 50, startY: 300, endY: 50 });
    expect(flightBetween({ left: 10, top: 100 }, undefined, { left: 300, top: 150 })).toBeNull();
    expect(flightBetween(undefined, { left: 60, top: 400 }, { left: 300, top: 150 })).toBeNull();
  });

  it('asks before clearing only when a priced line or a typed amount would be lost', () => {
    const empty = new Sale();
    expect(hasSomethingToClear(empty, null)).toBe(false);
    const typed = typeDigit({ sale: empty, pending: null }, 5, SAT)!;
    // The sale passed here is still the empty one, so the answer comes from the typed line alone.
    expect(hasSomethingToClear(empty, typed.pending)).toBe(true);
    const withItem = empty.addItem(new Item(1, 'Tea', null, null, 'SAT', 120), 1);
    expect(hasSomethingToClear(withItem, null)).toBe(true);
    // A line priced 0 leaves the total at 0 and counts as nothing to lose.
    const free = empty.addItem(new Item(2, 'Water', null, null, 'SAT', 0), 1);
    expect(hasSomethingToClear(free, null)).toBe(false);
  });

  it.each([
    ['sat', 'SAT', false],
    ['SAT', 'SAT', false],
    ['SAT', 'USD', true],
    ['usd', 'BTC', true],
  ])('choosing %s → %s changes the currency: %s', (current, chosen, changes) => {
    expect(isOtherCurrency(current, chosen)).toBe(changes);
  });
});
