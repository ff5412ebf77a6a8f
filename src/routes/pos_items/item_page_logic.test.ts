/*
 * Checks the item form's pure functions without rendering the page, and the icon list against the
 * files on disk. The field cases chain the functions as the page does: typed text is filtered, the
 * kept text is tested against a currency, and the result is turned into an item. The fixture
 * account decides which fiat codes can be named, so the USD, EUR and CHF cases depend on its
 * contents.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CurrencyWrapper } from '../../bloc/pos_catalog/currency_wrapper';
import { Item, ProductIcon } from '../../bloc/pos_catalog/model';
import { accountWithRates } from '../../test_support/pos_catalog_fixtures';
import { Currency } from '../../bloc/user_profile/currency';
import { FixedLocalePort } from '../../platform/memory/locale_memory';
import { setLocalePort } from '../../translations/locale_setting';
import { texts } from '../../translations/orvan_translations_locales';
import { editedItemEntry, filterPlainPrice, filterPriceInput, formattedPrice, itemCurrencyChoices, itemToSave, priceDecimalsError, priceError } from './item_page_logic';

// The expected messages are English, so the locale is fixed before the tests and released after
// them.
beforeAll(() => setLocalePort(new FixedLocalePort('en_US')));
afterAll(() => setLocalePort(null));

const account = accountWithRates();
const SAT = CurrencyWrapper.fromBTC(Currency.SAT);
const BTC = CurrencyWrapper.fromBTC(Currency.BTC);
/**
 * The assertion relies on the fixture account naming USD. Without it the value would be null and
 * the USD rows would fail.
 */
const USD = CurrencyWrapper.fromShortName('USD', account)!;

describe('item page fields', () => {
  it.each([
    ['1,5', BTC, '1.5', null],
    ['1.123456789', BTC, '1.12345678', null],
    ['0,00000001', BTC, '0.00000001', null],
    // A point typed in a whole-number currency stays where it was typed, and says why.
    ['1,5', SAT, '1.5', 'SAT prices are whole numbers'],
    ['2.50', SAT, '2.50', 'SAT prices are whole numbers'],
    ['12a3.4-', SAT, '123.4', 'SAT prices are whole numbers'],
    ['1.2.3', SAT, '1.23', 'SAT prices are whole numbers'],
    ['2.', SAT, '2.', null],
    ['2,505', USD, '2.505', 'USD prices have at most 2 decimals'],
    ['2.50', USD, '2.50', null],
    ['abc', USD, '', null],
  ])('typing %j in %s keeps %j', (typed, currency, kept, reason) => {
    // The filter ignores the currency. "1.2.3" keeps its first point and joins the rest to "1.23",
    // and "1.123456789" is cut to eight decimals.
    expect(filterPriceInput(typed)).toBe(kept);
    // Checks the kept text, not the typed one. "2.505" has three decimals against two for USD and
    // is refused, while "2." has none and fits SAT.
    expect(priceDecimalsError(kept, currency, texts())).toBe(reason);
  });

  it('a price typed before its currency is read in the currency chosen after, never with its point moved', () => {
    const typed = filterPriceInput('2.50');
    expect(priceDecimalsError(typed, SAT, texts())).not.toBeNull();
    expect(priceDecimalsError(typed, USD, texts())).toBeNull();
    // The same text that SAT refuses is read as 2.5 once USD is chosen, not as 250.
    expect(itemToSave({ name: 'Latte', sku: '', price: typed, currency: USD, image: null }, null).price).toBe(2.5);
    // 1000 typed in SAT stays 1000, now bitcoins.
    expect(priceDecimalsError('1000', BTC, texts())).toBeNull();
  });

  it.each([
    [1000, SAT, '1000'],
    [1000, BTC, '1000'],
    [1.5, BTC, '1.5'],
    [2.5, USD, '2.5'],
    [1234.5, USD, '1234.5'],
  ])('a price of %d in %s is written %j for editing', (price, currency, text) => {
    // Trailing zeros are cut only after a point, so 1000 keeps its own. Grouping must stay out:
    // "1,234.5" typed back through filterPriceInput would become "1.2345".
    expect(formattedPrice(price, currency)).toBe(text);
  });

  it('offers the bitcoin units, then the preferred fiat currencies', () => {
    expect(itemCurrencyChoices(account).map((c) => c.shortName)).toEqual(['BTC', 'SAT', ...account.preferredFiatConversionList.map((f) => f.currencyData.shortName)]);
  });

  it('saves the name without trailing spaces and drops a removed picture of an edited item', () => {
    const fields = { name: '  Latte  ', sku: '', price: '2.5', currency: USD, image: '' };
    // A new item keeps the empty image text as it is, and the leading spaces of the name stay too.
    expect(itemToSave(fields, null)).toEqual(new Item(null, '  Latte', '', '', 'USD', 2.5));
    const edited = itemToSave({ ...fields, image: '' }, new Item(7, 'Old', 'S', 'icon:coffee', 'SAT', 1));
    // For an edited item the empty image becomes null, and the id 7 is carried over so that the
    // same item is updated.
    expect(edited).toEqual(new Item(7, '  Latte', '', null, 'USD', 2.5));
    expect(itemToSave({ ...fields, image: 'icon:cake' }, new Item(7, 'Old', 'S', null, 'SAT', 1)).imageURL).toBe('icon:cake');
  });
});

describe('editing an item', () => {
  it('enters the price in the currency of the item, whatever was chosen last', () => {
    const entry = editedItemEntry(new Item(3, 'Cake', null, null, 'EUR', 4.5), account);
    expect([entry.currency?.shortName, entry.keptCurrency, entry.price]).toEqual(['EUR', null, '4.5']);
  });

  it('keeps a currency the account cannot name, so that saving does not reprice the item', () => {
    // The fixture account has no CHF, so the code is kept and the price is simply 4.5 as text.
    const entry = editedItemEntry(new Item(3, 'Cake', null, null, 'CHF', 4.5), account);
    expect([entry.currency, entry.keptCurrency, entry.price]).toEqual([null, 'CHF', '4.5']);
    // This filter stops at the second separator. "4,5x.2" loses the x and gives "4.5", where
    // filterPriceInput would join the digits to "4.52".
    expect(filterPlainPrice('4,5x.2')).toBe('4.5');
    expect(filterPlainPrice('abc')).toBe('');
    // "." passes the filter for typed prices but parses to no number, so it counts as missing.
    // ".5" parses to 0.5 and is accepted.
    expect([priceError('', 'req'), priceError('.', 'req'), priceError('.5', 'req')]).toEqual(['req', 'req', null]);
  });
});

describe('the icon list', () => {
  // Read while the tests are being collected, because the cases below share the list. The path is
  // relative to the working directory, so a run from elsewhere fails here.
  const icons = (JSON.parse(readFileSync('assets/src/json/pos-icons-meta.json', 'utf8')) as unknown[]).map((o) => ProductIcon.fromJson(o));
  const search = (query: string) => icons.filter((i) => i.matches(query.toLowerCase().trim())).map((i) => i.name);

  it('every icon of the list has its picture', () => {
    // The icon's name is passed as the message, so a failure tells which picture could not be
    // read.
    for (const icon of icons) expect(() => readFileSync(`assets/${icon.assetPath}`), icon.name).not.toThrow();
  });

  it.each([
    ['ice cream', ['ice_cream']],
    ['  CAKE ', ['cake']],
    ['no such thing', []],
  ])('searching %j finds %j', (query, names) => {
    // Compares the whole result, so an extra match fails as well as a missing one.
    expect(search(query)).toEqual(names);
  });

  it('an empty search finds every icon', () => {
    expect(search('')).toHaveLength(icons.length);
  });
});
