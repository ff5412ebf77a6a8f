/*
 * Checks the keypad's amount entry, the countdown text and the checks made before charging, all
 * without rendering a page. The keypad cases go through `press`, which replays a string of keys on
 * the state functions and records the amount after each one.
 */
import { describe, expect, it } from 'vitest';
import { Item, Sale } from '../../bloc/pos_catalog/model';
import { accountWithRates } from '../../test_support/pos_catalog_fixtures';
import { texts } from '../../translations/orvan_translations_locales';
import { limitError, requiredInfoMessage } from './charge_checks';
import { clearTyped, clockParts, invoiceSats, pendingAmount, saleKeepsPending, typeDigit, type KeypadCurrency, type KeypadState } from './keypad_logic';

/**
 * `satConversionRate` is the number of satoshis in one whole unit, so with the dollar rate used
 * here 0.01 USD is 20 satoshis.
 */
const SAT: KeypadCurrency = { fractionSize: 0, shortName: 'SAT', satConversionRate: 1 };
const BTC: KeypadCurrency = { fractionSize: 8, shortName: 'BTC', satConversionRate: 100_000_000 };
const USD: KeypadCurrency = { fractionSize: 2, shortName: 'USD', satConversionRate: 2_000 };

/**
 * "+" only lets go of the pending line, "C" clears it, and anything else is typed as a digit. A
 * null result means the key changed nothing, so the state before it is kept.
 */
function press(keys: string, currency: KeypadCurrency, from: KeypadState = { sale: new Sale(), pending: null }): { state: KeypadState; amounts: number[] } {
  let state = from;
  const amounts: number[] = [];
  for (const key of keys) {
    if (key === '+') state = { ...state, pending: null };
    else if (key === 'C') state = clearTyped(state) ?? state;
    else state = typeDigit(state, Number(key), currency) ?? state;
    // Recorded after every key, "+" and "C" included, both of which give 0.
    amounts.push(pendingAmount(state.pending));
  }
  return { state, amounts };
}

describe('keypad', () => {
  // For dollars, "125" goes through 1, 12 and 125 cents, hence 0.01, 0.12 and 1.25. Bitcoin starts
  // at its eighth decimal place.
  it.each([
    ['SAT', SAT, '125', [1, 12, 125]],
    ['two fraction digits', USD, '125', [0.01, 0.12, 1.25]],
    ['BTC', BTC, '1', [0.00000001]],
    ['BTC, more digits', BTC, '1050', [0.00000001, 0.0000001, 0.00000105, 0.0000105]],
    ['a leading zero', SAT, '07', [0, 7]],
  ])('%s: each digit shifts the amount one smallest unit left', (_name, currency, keys, amounts) => {
    const { state, amounts: seen } = press(keys, currency);
    expect(seen).toEqual(amounts);
    // Later digits replace the line the first one added, so a single line remains.
    expect(state.sale.saleLines).toHaveLength(1);
    expect(state.sale.saleLines[0]!.pricePerItem).toBe(amounts[amounts.length - 1]);
    expect(state.sale.saleLines[0]!.currency).toBe(currency.shortName);
  });

  it('"0" first adds a line of 0; "+" starts the next numbered line and keeps the previous amount', () => {
    const { state } = press('0', SAT);
    expect(state.sale.saleLines.map((l) => l.pricePerItem)).toEqual([0]);
    const next = press('5+25', SAT).state;
    expect(next.sale.saleLines.map((l) => [l.itemName, l.pricePerItem])).toEqual([
      ['Item 1', 5],
      ['Item 2', 25],
    ]);
    // Both lines are in satoshis at a rate of 1, so the total is 5 + 25.
    expect(next.sale.totalChargeSat).toBe(30);
  });

  // Clearing leaves no pending line, so a second clear returns null even though the sale still has
  // the line of 5.
  it('"C" removes only the typed line; without one it changes nothing', () => {
    const typed = press('5+12', SAT).state;
    const cleared = clearTyped(typed)!;
    expect(cleared.pending).toBeNull();
    expect(cleared.sale.saleLines.map((l) => l.pricePerItem)).toEqual([5]);
    expect(clearTyped(cleared)).toBeNull();
  });

  // The catalog item has a name that typed lines can also get, and it must stay untouched: the
  // typed line is recognised by its key, never by name.
  it('catalog lines are never the typed line', () => {
    const item = new Item(7, 'Item 1', null, null, 'SAT', 300);
    const start: KeypadState = { sale: new Sale().addItem(item, 1), pending: null };
    const { state } = press('9', SAT, start);
    expect(state.sale.saleLines.map((l) => [l.itemID, l.pricePerItem])).toEqual([
      [7, 300],
      [null, 9],
    ]);
    expect(saleKeepsPending(state.sale, state.pending!)).toBe(true);
    // The starting sale does not contain the line, because typing returned a new sale and left the
    // old one as it was.
    expect(saleKeepsPending(start.sale, state.pending!)).toBe(false);
  });
});

describe('countdown clock', () => {
  // Part seconds are dropped, not rounded: 89,990 ms is 89 whole seconds and reads 1:29.
  it.each([
    [90_000, '1:30'],
    [89_990, '1:29'],
    [60_000, '1:00'],
    [59_999, '0:59'],
    [9_500, '0:09'],
    [0, '0:00'],
    [180_000, '3:00'],
    [600_000, '10:00'],
  ])('%i ms left reads %s', (ms, text) => {
    const { minutes, seconds } = clockParts(ms);
    expect(texts().pos_dialog_clock(minutes, seconds)).toBe(text);
  });
});

describe('charge checks', () => {
  const t = texts();
  it.each([
    [null, null, t.pos_invoice_error_submit_name_avatar],
    ['', 'https://logo', t.pos_invoice_error_submit_name_only],
    ['Shop', null, t.pos_invoice_error_submit_avatar_only],
    ['Shop', 'https://logo', null],
  ])('name %j, logo %j', (name, avatarURL, message) => {
    expect(requiredInfoMessage({ name, avatarURL }, t)).toBe(message);
  });

  it('accepts exactly the receive limit, refuses one satoshi more, then checks the payment size', () => {
    const account = accountWithRates(50_000);
    const receive = account.maxAllowedToReceive;
    expect(limitError(receive, account, t)).toBeNull();
    expect(limitError(receive + 1n, account, t)?.title).toBe(t.pos_invoice_error_capacity_header);
    // 600 is within the receive limit of 10,000 but above the payment limit of 500, so only the
    // second check can refuse it.
    const small = { maxAllowedToReceive: 10_000n, maxPaymentAmount: 500n, currency: account.currency };
    expect(limitError(600n, small, t)).toEqual({
      title: t.pos_invoice_error_payment_size_header,
      message: t.pos_invoice_error_payment_size_message('500 sats'),
    });
  });

  // Rounding would turn 1000.9 into 1001 and ask for more than the charge.
  it('invoices whole satoshis, cutting the fraction', () => {
    expect(invoiceSats(1000.9)).toBe(1000n);
    expect(invoiceSats(1234.9)).toBe(1234n);
  });
});
