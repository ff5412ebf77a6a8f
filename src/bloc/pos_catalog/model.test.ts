/*
 * Checks how the point of sale handles currencies and sales: looking up and formatting a currency,
 * and adding, merging, totalling, copying and storing sale lines. The sale tests share two catalog
 * items, one priced in dollars and one in satoshis, so that the totals have to convert. Dollar
 * lines use 2,000 satoshis per dollar, the rate that 50,000 dollars per bitcoin gives. Each edit
 * of a sale returns a new one, so the tests go on with the returned value. The locale is fixed for
 * the whole run because the expected texts depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountModel } from '../account/account_model';
import { FiatConversion } from '../account/fiat_conversion';
import { Currency } from '../user_profile/currency';
import { setLocalePort } from '../../translations/locale_setting';
import { FixedLocalePort } from '../../platform/memory/locale_memory';
import { CurrencyWrapper } from './currency_wrapper';
import { Item, Sale, SaleLine } from './model';
import { accountWithRates, usdData } from '../../test_support/pos_catalog_fixtures';

/**
 * Groups thousands in satoshi amounts. An ordinary space in the expected text would look the same
 * but fail.
 */
const NBSP = '\u00A0';
const coffee = new Item(1, 'Coffee', 'C1', null, 'USD', 2.5);
const tea = new Item(2, 'Tea', null, null, 'SAT', 1000);

beforeAll(() => setLocalePort(new FixedLocalePort('en_US')));
// Clears the shared locale port again, so the fixed locale does not outlast these tests.
afterAll(() => setLocalePort(null));

describe('CurrencyWrapper', () => {
  it('finds bitcoin units in any case and fiat only once the account has its rate', () => {
    expect(CurrencyWrapper.fromShortName('sat', AccountModel.initial())?.btc).toBe(Currency.SAT);
    expect(CurrencyWrapper.fromShortName('BTC', null)?.btc).toBe(Currency.BTC);
    // The initial account has no rates, so a known fiat code still gives null; bitcoin units need
    // no account at all.
    expect(CurrencyWrapper.fromShortName('USD', AccountModel.initial())).toBeNull();
    expect(CurrencyWrapper.fromShortName('USD', accountWithRates())?.shortName).toBe('USD');
    expect(CurrencyWrapper.fromShortName('XYZ', accountWithRates())).toBeNull();
  });

  it.each([
    ['SAT', 1, '丰', 0],
    ['BTC', 100_000_000, '₿', 8],
    ['USD', 2000, '$', 2], // 1 / 50,000 × 100,000,000
  ])('%s: rate %d, symbol %s, %d decimals', (code, rate, symbol, fraction) => {
    const w = CurrencyWrapper.fromShortName(code, accountWithRates())!;
    // Compared with a tolerance because the fiat rate comes from a division.
    expect(w.satConversionRate).toBeCloseTo(rate, 9);
    expect(w.symbol).toBe(symbol);
    expect(w.fractionSize).toBe(fraction);
  });

  it('formats bitcoin amounts through whole satoshis and fiat below its smallest unit as it is', () => {
    const sat = CurrencyWrapper.fromBTC(Currency.SAT);
    const btc = CurrencyWrapper.fromBTC(Currency.BTC);
    const usd = CurrencyWrapper.fromFiat(new FiatConversion(usdData, 50_000));
    // The fraction of a satoshi is cut, not rounded: 1.5 gives 1, and 1000.9 below gives 1000.
    expect(sat.format(1.5)).toBe('1');
    expect(sat.format(1000.9)).toBe(`1${NBSP}000`);
    expect(sat.format(1000, { includeDisplayName: true })).toBe(`1${NBSP}000 sats`);
    expect(btc.format(1.5)).toBe('1.50000000');
    expect(btc.format(1.5, { includeCurrencySymbol: true })).toBe('₿1.50000000');
    expect(usd.format(12.5)).toBe('12.50');
    expect(usd.format(12.5, { includeCurrencySymbol: true })).toBe('$12.50');
    expect(usd.format(12, { includeDisplayName: true, removeTrailingZeros: true })).toBe('12USD');
    expect(usd.format(0.004)).toBe('0.00'); // no "< " prefix
  });
});

describe('Sale', () => {
  it('has zero totals when empty', () => {
    const sale = new Sale();
    expect([sale.totalChargeSat, sale.totalAmountInSats, sale.totalNumOfItems, sale.totalAmountInFiat().size]).toEqual([0, 0, 0, 0]);
  });

  // Adding the same coffee twice gives one line with quantity 2, while a custom amount gets a line
  // of its own, named by a running number.
  it('merges a repeated catalog item, never a custom line, and totals per currency', () => {
    let sale = new Sale({ id: 7 }).addItem(coffee, 2000).addItem(coffee, 2000).addCustomItem(500, 'SAT', 1).addItem(tea, 1);
    expect(sale.saleLines.map((l) => [l.itemName, l.quantity, l.saleID])).toEqual([
      ['Coffee', 2, 7],
      ['Item 1', 1, 7],
      ['Tea', 1, 7],
    ]);
    sale = sale.addCustomItem(1.25, 'USD', 2000);
    // Numbered among the custom lines only: this is the fourth line of the sale but its second
    // custom one.
    expect(sale.saleLines[3]!.itemName).toBe('Item 2');
    // Grouped by each line's own currency without conversion: 2 × 2.5 + 1.25 = 6.25 dollars, and
    // 500 + 1,000 = 1,500 satoshis.
    expect(Object.fromEntries(sale.totalAmountInFiat())).toEqual({ USD: 6.25, SAT: 1500 });
    // 10,000 + 500 + 1,000 + 2,500 = 14,000 satoshis.
    expect(sale.totalAmountInSats).toBe(5 * 2000 + 500 + 1000 + 1.25 * 2000);
    expect(sale.totalChargeSat).toBe((5 + 1.25) * 2000 + 1500);
    // Adds up quantities, not lines: four lines, but 2 + 1 + 1 + 1 = 5 items.
    expect(sale.totalNumOfItems).toBe(5);
  });

  it('gives every line a stable identity, so a reused custom name never points at another line', () => {
    const sale = new Sale().addCustomItem(1, 'SAT', 1).addCustomItem(2, 'SAT', 1);
    const [first, second] = sale.saleLines;
    // Lines are picked by key, since names are handed out anew after a removal.
    const afterRemoval = sale.removeItem((l) => l.key === first!.key).addCustomItem(3, 'SAT', 1);
    const [kept, added] = afterRemoval.saleLines;
    // The count gives "Item 2" again, which is taken: the new line is "Item 3".
    expect([kept!.itemName, added!.itemName]).toEqual(['Item 2', 'Item 3']);
    expect(kept!.key).toBe(second!.key);
    expect(added!.key).not.toBe(kept!.key);
    const edited = afterRemoval.updateItems((l) => (l.key === added!.key ? l.copyWith({ pricePerItem: 30 }) : l));
    expect(edited.saleLines.map((l) => l.pricePerItem)).toEqual([2, 30]);
  });

  it('copies keep or clear ids as asked and leave the original alone', () => {
    const line = new SaleLine({ id: 5, saleID: 3, itemName: 'x', quantity: 1, pricePerItem: 1, currency: 'SAT', satConversionRate: 1 });
    expect(line.copyWith({ quantity: 2 }).id).toBe(5);
    // Another id is ignored and the line keeps its 5; -1 is the value that clears it.
    expect(line.copyWith({ id: 9 }).id).toBe(5);
    expect(line.copyWith({ id: -1 }).id).toBeNull();
    const sale = new Sale({ id: 3, saleLines: [line], note: 'n' });
    const fresh = sale.copyNew();
    // The copy drops the ids of the sale and its line but keeps the note, and the original still
    // has 3 and 5.
    expect([fresh.id, fresh.saleLines[0]!.id, fresh.note, sale.id, sale.saleLines[0]!.id]).toEqual([null, null, 'n', 3, 5]);
  });

  it('round-trips its map forms; a read sale has no lines and is unlocked', () => {
    const line = SaleLine.fromItem(coffee, 2000).copyWith({ saleID: 4 });
    // Object.keys follows insertion order, so this pins the order of the columns as well as their
    // names.
    expect(Object.keys(line.toMap())).toEqual([
      'id', 'sale_id', 'item_name', 'item_id', 'item_sku', 'quantity', 'item_image_url', 'price_per_item', 'currency', 'sat_conversion_rate',
    ]);
    expect(SaleLine.fromMap(line.toMap()).toMap()).toEqual(line.toMap());
    expect(Item.fromMap(coffee.toMap())).toEqual(coffee);
    // The sale goes in locked and with one line. Neither survives its map form, so lines have to
    // be restored separately.
    const read = Sale.fromMap(new Sale({ id: 2, note: 'hi', priceLocked: true, saleLines: [line] }).toMap());
    expect([read.id, read.note, read.priceLocked, read.saleLines.length]).toEqual([2, 'hi', false, 0]);
  });
});
